// The receipt step on its own sheet, for a screen other than the shift's end (the trip's fuel-up rows).
import { Modal, Pressable, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { addReceipt } from '../../backend/receipts';
import type { FuelEvent } from '../../backend/types';
import { tr } from '../../i18n';
import { useTheme, useToast } from '../../ui';
import { ReceiptStep } from './ReceiptStep';

type Props = {
  companyId: string;
  /** the fuel-up whose receipt is taken; null: the sheet is closed */
  fuel: FuelEvent | null;
  currency: string;
  done: (saved: boolean) => void;
};

export function ReceiptSheet({ companyId, fuel, currency, done }: Props) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const toast = useToast();
  const finish = (saved: boolean) => {
    if (saved) toast(tr('receipt.saved'));
    done(saved);
  };
  return (
    <Modal
      visible={fuel !== null}
      transparent
      animationType="slide"
      statusBarTranslucent
      onRequestClose={() => done(false)}
      aria-label={tr('receipt.title')}
    >
      <View style={{ flex: 1, justifyContent: 'flex-end' }}>
        <Pressable
          onPress={() => done(false)}
          accessible={false}
          style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(7,13,28,0.55)' }}
        />
        <View
          testID="receipt-sheet"
          style={{
            backgroundColor: theme.surface,
            borderTopLeftRadius: 26,
            borderTopRightRadius: 26,
            padding: 20,
            paddingBottom: insets.bottom + 18,
          }}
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
        </View>
      </View>
    </Modal>
  );
}
