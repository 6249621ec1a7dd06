// A text field that outlines itself in the accent while focused; everything else passes through.
import { forwardRef, useState, type ReactNode } from 'react';
import { TextInput, View, type StyleProp, type TextInputProps, type TextStyle } from 'react-native';
import { font, radius, useTheme } from './theme';

/**
 * Wraps a native text input and tracks its focus to switch the border colour. The caller's other
 * props are spread before the component's own focus handlers and style, so those cannot be
 * displaced by accident. An element given as `right` is laid over the input's right edge, and the
 * text keeps clear of it through a right padding of 56 instead of 14.
 */
export type InputProps = Omit<TextInputProps, 'style'> & { right?: ReactNode; style?: StyleProp<TextStyle> };

export const Input = forwardRef<TextInput, InputProps>(function Input({ right, style, onFocus, onBlur, multiline, ...rest }, ref) {
  const theme = useTheme();
  // Decides the border colour only. The caller's style is merged later, so the danger border
  // TextField sets on an error stays even while the field has focus.
  const [focused, setFocused] = useState(false);
  return (
    <View>
      <TextInput
        ref={ref}
        placeholderTextColor={theme.faint}
        multiline={multiline}
        {...rest}
        onFocus={(e) => {
          // The caller's handler was taken out of `rest`, so it has to be called here or it would
          // be lost.
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        style={[
          {
            minHeight: 52,
            fontFamily: font.regular,
            fontSize: 16,
            color: theme.fg,
            backgroundColor: theme.surface,
            borderWidth: 1.5,
            borderColor: focused ? theme.primary : theme.border,
            borderRadius: radius.md,
            paddingHorizontal: 14,
            paddingVertical: multiline ? 12 : 0,
            paddingRight: right ? 56 : 14,
            textAlignVertical: multiline ? 'top' : 'center',
            // the browser's own focus ring would cover the accent outline
            outlineStyle: 'solid',
            outlineWidth: 0,
          },
          style,
        ]}
      />
      {right ? (
        <View style={{ position: 'absolute', right: 4, top: 0, bottom: 0, justifyContent: 'center' }}>{right}</View>
      ) : null}
    </View>
  );
});
