// The bottom sheet every question slides up in: a dimmed backdrop that closes it, a surface clear of the home bar,
// and the grab handle. What the sheet holds and how it spaces it stay with the sheet.
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTheme } from './theme';

type Props = {
  visible: boolean;
  onClose: () => void;
  /** What assistive tech announces for the sheet. */
  label: string;
  testID?: string;
  backdropTestID?: string;
  /** The sheet holds a text field: it rises above the keyboard. */
  keyboard?: boolean;
  /** Off where the sheet draws the handle inside its own scroll. */
  handle?: boolean;
  style?: ViewStyle;
  children: ReactNode;
};

export function Sheet({
  visible,
  onClose,
  label,
  testID,
  backdropTestID,
  keyboard,
  handle = true,
  style,
  children,
}: Props) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const Frame = keyboard ? KeyboardAvoidingView : View;
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      statusBarTranslucent
      onRequestClose={onClose}
      aria-label={label}
    >
      <Frame {...(keyboard ? { behavior: 'padding' as const } : {})} style={{ flex: 1, justifyContent: 'flex-end' }}>
        {/* a tap outside closes it; assistive tech has the sheet's own way back for that */}
        <Pressable
          testID={backdropTestID}
          onPress={onClose}
          accessible={false}
          style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(7,13,28,0.55)' }}
        />
        <View
          testID={testID}
          style={[
            {
              backgroundColor: theme.surface,
              borderTopLeftRadius: 26,
              borderTopRightRadius: 26,
              paddingBottom: insets.bottom + 18,
            },
            style,
          ]}
        >
          {handle ? <SheetHandle /> : null}
          {children}
        </View>
      </Frame>
    </Modal>
  );
}

export function SheetHandle() {
  const theme = useTheme();
  return (
    <View
      style={{
        alignSelf: 'center',
        width: 44,
        height: 5,
        borderRadius: 3,
        backgroundColor: theme.border,
        marginBottom: 6,
      }}
    />
  );
}
