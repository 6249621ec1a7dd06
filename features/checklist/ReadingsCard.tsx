// The checklist's vehicle readings: the odometer (shown when the sheet already took it, else asked, outlined when
// it cannot be read) and the fuel level when no item asks for it.
import { View } from 'react-native';
import { fmtNum, numberChars, readNumber, tr } from '../../i18n';
import { Card, Field, Input, T, useTheme } from '../../ui';
import { FuelGauge } from './FuelGauge';

type Props = {
  unit: string;
  /** the reading given in the sheet, or null where this card asks for it */
  fromSheet: string | null;
  odometer: string;
  required: boolean;
  outlined: boolean;
  onOdometer: (text: string) => void;
  /** null where a checklist item asks for the fuel level */
  fuel: { level: number | null; onChange: (level: number | null) => void } | null;
};

export function ReadingsCard({ unit, fromSheet, odometer, required, outlined, onOdometer, fuel }: Props) {
  const theme = useTheme();
  const label = tr('checklist.odometer', { unit });
  return (
    <Card>
      {fromSheet !== null ? (
        // the reading the driver just gave in the sheet: shown, not asked again
        <Field label={label}>
          <View testID="checklist-odometer-reading">
            <T v="title">{fmtNum(readNumber(fromSheet), 1)}</T>
          </View>
        </Field>
      ) : (
        <Field label={label} required={required}>
          <Input
            testID="checklist-odometer"
            accessibilityLabel={label}
            keyboardType="decimal-pad"
            inputMode="decimal"
            value={odometer}
            onChangeText={(t) => onOdometer(numberChars(t))}
            style={outlined ? { borderColor: theme.danger } : undefined}
          />
        </Field>
      )}
      {fuel ? (
        <Field label={tr('checklist.fuel')}>
          <FuelGauge level={fuel.level} onChange={fuel.onChange} />
        </Field>
      ) : null}
    </Card>
  );
}
