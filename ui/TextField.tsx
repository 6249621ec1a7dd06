// A labelled text input of the entry forms; numbers use the decimal keypad and are read on save.
import { Field } from './Field';
import { Input } from './Input';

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
}: TextFieldProps) {
  return (
    <Field label={label} required={required}>
      <Input
        testID={testID}
        // the field's visible label is plain text beside it; screen readers and browsers need it on the input
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        keyboardType={decimal ? 'decimal-pad' : 'default'}
        inputMode={decimal ? 'decimal' : undefined}
        placeholder={placeholder}
        multiline={multiline}
        maxLength={maxLength}
        style={multiline ? { minHeight: 96 } : undefined}
      />
    </Field>
  );
}
