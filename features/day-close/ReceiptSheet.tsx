// The receipt step on its own sheet, for a screen other than the shift's end (the trip's fuel-up rows).
import { addReceipt } from '../../backend/receipts';
import type { FuelEvent } from '../../backend/types';
import { tr } from '../../i18n';
import { Sheet, useToast } from '../../ui';
import { ReceiptStep } from './ReceiptStep';

type Props = {
  companyId: string;
  /** the fuel-up whose receipt is taken; null: the sheet is closed */
  fuel: FuelEvent | null;
  currency: string;
  done: (saved: boolean) => void;
};

export function ReceiptSheet({ companyId, fuel, currency, done }: Props) {
  const toast = useToast();
  const finish = (saved: boolean) => {
    if (saved) toast(tr('receipt.saved'));
    done(saved);
  };
  return (
    <Sheet
      visible={fuel !== null}
      onClose={() => done(false)}
      label={tr('receipt.title')}
      testID="receipt-sheet"
      handle={false}
      style={{ padding: 20 }}
    >
      {fuel ? (
        <ReceiptStep
          key={fuel.id}
          fuel={fuel}
          currency={currency}
          save={(photos) => addReceipt(companyId, 'fuel', fuel.id, photos)}
          done={finish}
        />
      ) : null}
    </Sheet>
  );
}
