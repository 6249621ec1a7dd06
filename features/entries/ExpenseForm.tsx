// The expense form of a trip in progress: category, amount and receipt, queued on the phone; an amount far above
// any expense is asked about first.
import { useState } from 'react';
import { View } from 'react-native';
import type { ExpenseForm as ExpenseValues } from '../../backend/entryCommands';
import { num, type Trip } from '../../backend/reads';
import { currencySymbol, numberExample, numberPlaceholder, tr, unreadableNumber } from '../../i18n';
import { moneyDoubt } from '../../rules';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Chips } from '../../ui/Chips';
import { Field } from '../../ui/Field';
import { FormScreen } from '../../ui/FormScreen';
import { Notice } from '../../ui/Notice';
import { Skeleton } from '../../ui/Skeleton';
import { TextField } from '../../ui/TextField';
import { useEntrySave } from './useEntrySave';
import { doubtText } from '../../ui/doubtText';
import { useDiscardGuard } from './useDiscardGuard';
import { RECEIPT_PHOTOS, ReceiptFields } from './ReceiptFields';
import { useReceiptPhotos } from './useReceiptPhotos';
import { TripMissing } from './TripMissing';
import { FromPhoneNotice } from '../../ui/FromPhone';
import type { TripFormData } from './useTripForm';

export type ExpenseFormProps = {
  currency: string;
  data: TripFormData;
  /**
   * Gets the trip and the photos beside the form, since the form built in save holds only amount,
   * category and notes. By then the amount has been read as a number that is not below 0.
   */
  submit: (trip: Trip, form: ExpenseValues, photos: string[]) => Promise<void>;
  leave: () => void;
};

/**
 * The screen's own button calls save unconfirmed and the button under the question calls it with
 * true. Both go through the same amount check; confirming skips only the question.
 */
export function ExpenseForm({ currency, data, submit, leave }: ExpenseFormProps) {
  const { trip, cat, failed } = data;
  const [categoryId, setCategoryId] = useState<string | null>(null);
  // Kept as the text typed and read with num on save, so a half-typed number is never rewritten
  // under the driver's fingers.
  const [amount, setAmount] = useState('');
  const [notes, setNotes] = useState('');
  // One message slot serves the whole form: the checks in save write to it, and the photo hook
  // below is handed the same setter.
  const { busy, message, setMessage, run } = useEntrySave();
  const { photos, take, remove } = useReceiptPhotos(RECEIPT_PHOTOS, setMessage);
  const [doubt, setDoubt] = useState<string | null>(null);
  // Set by a save that failed on the amount. The field is marked only while its text still gives
  // no number, so typing 12 into the empty field removes the mark before the next save.
  const [fault, setFault] = useState(false);
  const release = useDiscardGuard(!!(categoryId || amount || notes.trim() || photos.length));

  const save = (confirmed = false) => {
    if (!trip || !cat) return;
    setDoubt(null);
    setFault(false);
    const a = num(amount);
    // 0 is accepted; only a missing, unreadable or negative amount stops here.
    if (a === null || a < 0) {
      setFault(true);
      // a number typed in a way this phone cannot read is said so, not called missing
      return setMessage(
        unreadableNumber(amount) ? tr('form.unreadableNumber', { example: numberExample() }) : tr('form.required'),
      );
    }
    const d = confirmed ? null : moneyDoubt(a, currency);
    if (d) {
      // The screen's notice takes the message ahead of the doubt, so an old message left standing
      // would hide the question there.
      setMessage(null);
      return setDoubt(doubtText(d, a, '', currency));
    }
    // No category is a valid choice: categoryId then goes out as null and nothing asks for it.
    const form: ExpenseValues = { amount: a, categoryId, notes };
    void run(
      () => submit(trip, form, photos),
      tr('toast.expense'),
      () => {
        // The fields still hold their values after a save, so the discard guard must be released
        // before leaving.
        release();
        leave();
      },
    );
  };

  // Placed after the hooks, which React needs called in the same order on each render.
  if (data.missing) return <TripMissing leave={leave} />;

  return (
    <FormScreen notice={message ?? doubt} save={() => save()} saveLabel={tr('form.save')} busy={busy}>
      {failed ? <Notice tone="danger">{tr('common.offline')}</Notice> : null}
      {data.offline && trip ? <FromPhoneNotice at={data.at} /> : null}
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
            label={tr('expense.amount', { currency: currencySymbol(currency) })}
            required
            decimal
            placeholder={numberPlaceholder(2)}
            error={fault && num(amount) === null}
            value={amount}
            onChangeText={(text) => {
              setAmount(text);
              // The question was about the old amount. Its button saves with confirmed set, so if
              // it stayed, a new amount could be queued without being asked about.
              setDoubt(null);
            }}
          />
          <ReceiptFields
            label={tr('expense.receipt')}
            photos={photos}
            onTake={() => void take()}
            onRemove={remove}
            notes={notes}
            onNotes={setNotes}
            notesTestID="expense-notes"
          />
          {doubt ? (
            <View style={{ gap: 10 }}>
              <Notice testID="form-question" tone="warning" icon="cash-outline">
                {doubt}
              </Notice>
              <Button title={tr('form.saveAnyway')} tone="secondary" busy={busy} onPress={() => save(true)} />
            </View>
          ) : null}
          {message ? <Notice tone="danger">{message}</Notice> : null}
        </>
      )}
    </FormScreen>
  );
}
