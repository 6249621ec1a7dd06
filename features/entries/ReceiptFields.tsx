// The receipt photos and the notes that a fuel-up and an expense share, laid out alike in both forms.
import { Fragment } from 'react';
import { tr } from '../../i18n';
import { Field } from '../../ui/Field';
import { Photos } from '../../ui/Photos';
import { TextField } from '../../ui/TextField';

/**
 * Lays out a photo strip above a multiline notes field and keeps no state of its own: the calling
 * form owns both values and changes them through the callbacks. The two limits are handed to the
 * inputs.
 */
export const RECEIPT_PHOTOS = 2;
export const NOTES_LIMIT = 500;

export function ReceiptFields({
  label,
  photos,
  onTake,
  onRemove,
  notes,
  onNotes,
  notesTestID,
}: {
  label: string;
  photos: string[];
  onTake: () => void;
  /**
   * Gets a position in photos, so the caller must keep the order it passed in.
   */
  onRemove: (index: number) => void;
  notes: string;
  onNotes: (text: string) => void;
  notesTestID: string;
}) {
  return (
    <Fragment>
      <Field label={label}>
        <Photos uris={photos} max={RECEIPT_PHOTOS} label={tr('form.takePhoto')} onTake={onTake} onRemove={onRemove} />
      </Field>
      <TextField
        testID={notesTestID}
        label={tr('form.notes')}
        multiline
        maxLength={NOTES_LIMIT}
        value={notes}
        onChangeText={onNotes}
      />
    </Fragment>
  );
}
