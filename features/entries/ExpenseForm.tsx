// The expense form of a trip in progress: category, amount and receipt, queued on the phone.
import { useState } from 'react';
import type { ExpenseForm as ExpenseValues } from '../../backend/commands';
import { num, type Trip } from '../../backend/reads';
import { tr } from '../../i18n';
import { Card } from '../../ui/Card';
import { Chips } from '../../ui/Chips';
import { Field } from '../../ui/Field';
import { FormScreen } from '../../ui/FormScreen';
import { NOTES_LIMIT, RECEIPT_PHOTOS } from './FuelForm';
import { Notice } from '../../ui/Notice';
import { Photos } from '../../ui/Photos';
import { Skeleton } from '../../ui/Skeleton';
import { TextField } from '../../ui/TextField';
import { useEntrySave } from './useEntrySave';
import { useRevealEnd } from '../../ui/useRevealEnd';
import { useReceiptPhotos } from './useReceiptPhotos';
import type { TripFormData } from './useTripForm';

export type ExpenseFormProps = {
  currency: string;
  data: TripFormData;
  submit: (trip: Trip, form: ExpenseValues, photos: string[]) => Promise<void>;
  leave: () => void;
};

export function ExpenseForm({ currency, data, submit, leave }: ExpenseFormProps) {
  const { trip, cat, failed } = data;
  const [categoryId, setCategoryId] = useState<string | null>(null);
  const [amount, setAmount] = useState('');
  const [notes, setNotes] = useState('');
  const { busy, message, setMessage, run } = useEntrySave();
  const { photos, take, remove } = useReceiptPhotos(RECEIPT_PHOTOS, setMessage);
  const scrollRef = useRevealEnd(message);

  const save = () => {
    if (!trip || !cat) return;
    const a = num(amount);
    if (a === null || a < 0) return setMessage(tr('form.required'));
    const form: ExpenseValues = { amount: a, categoryId, notes };
    void run(() => submit(trip, form, photos), tr('toast.expense'), leave);
  };

  return (
    <FormScreen scrollRef={scrollRef} save={save} saveLabel={tr('form.save')} busy={busy}>
      {failed ? <Notice tone="danger">{tr('common.offline')}</Notice> : null}
      {!cat ? (
        <Card>
          <Skeleton />
          <Skeleton width="60%" />
        </Card>
      ) : (
        <>
          {cat.categories.length ? (
            <Field label={tr('expense.category')}>
              <Chips options={cat.categories} value={categoryId} optional onChange={(v) => setCategoryId(v ?? null)} />
            </Field>
          ) : null}
          <TextField
            testID="expense-amount"
            label={tr('expense.amount', { currency })}
            required
            decimal
            placeholder="0,00"
            value={amount}
            onChangeText={setAmount}
          />
          <Field label={tr('expense.receipt')}>
            <Photos
              uris={photos}
              max={RECEIPT_PHOTOS}
              label={tr('form.takePhoto')}
              onTake={() => void take()}
              onRemove={remove}
            />
          </Field>
          <TextField
            testID="expense-notes"
            label={tr('form.notes')}
            multiline
            maxLength={NOTES_LIMIT}
            value={notes}
            onChangeText={setNotes}
          />
          {message ? <Notice tone="danger">{message}</Notice> : null}
        </>
      )}
    </FormScreen>
  );
}
