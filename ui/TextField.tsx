// A labelled text input of the entry forms; numbers use the decimal keypad, keep only digits and the language's
// marks, and are read on save.
import { numberChars } from '../i18n';
import { Field } from './Field';
import { Input } from './Input';
import { useTheme } from './theme';

export type TextFieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  testID?: string;
  required?: boolean;
  decimal?: boolean;
  placeholder?: string;
  multiline?: boolean;
  maxLength?: number;
  /** outlines the field in the danger colour: the first field a failed save names */
  error?: boolean;
};

export function TextField({
  label,
  value,
  onChangeText,
  testID,
  required,
  decimal,
  placeholder,
  multiline,
  maxLength,
  error,
}: TextFieldProps) {
  const theme = useTheme();
  return (
    <Field label={label} required={required}>
      <Input
        testID={testID}
        // the field's visible label is plain text beside it; screen readers and browsers need it on the input
        accessibilityLabel={label}
        value={value}
        onChangeText={decimal ? (text) => onChangeText(numberChars(text)) : onChangeText}
        keyboardType={decimal ? 'decimal-pad' : 'default'}
        inputMode={decimal ? 'decimal' : undefined}
        placeholder={placeholder}
        multiline={multiline}
        maxLength={maxLength}
        style={[multiline ? { minHeight: 96 } : null, error ? { borderColor: theme.danger } : null]}
      />
    </Field>
  );
}
