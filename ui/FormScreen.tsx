// The frame of every entry form: a scrolling column of fields and one save button pinned at the bottom.
import type { ReactNode, Ref } from 'react';
import { ScrollView, View } from 'react-native';
import { BottomBar } from './BottomBar';
import { Button } from './Button';
import type { IconName } from './Icon';
import { useTheme, type ButtonTone } from './theme';

export type FormScreenProps = {
  children?: ReactNode;
  save: () => void;
  saveLabel: string;
  busy?: boolean;
  icon?: IconName;
  tone?: ButtonTone;
  /** lets a form bring its message, at the end of the column, into view */
  scrollRef?: Ref<ScrollView>;
};

export function FormScreen({
  children,
  save,
  saveLabel,
  busy,
  icon = 'checkmark',
  tone = 'success',
  scrollRef,
}: FormScreenProps) {
  const theme = useTheme();
  return (
    <View style={{ flex: 1, backgroundColor: theme.bg }}>
      <ScrollView
        ref={scrollRef}
        // taps on controls act with the keyboard open; a tap on empty space closes it
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ padding: 16, gap: 18, paddingBottom: 130 }}
      >
        {children}
      </ScrollView>
      <BottomBar>
        <Button title={saveLabel} tone={tone} icon={icon} busy={busy} onPress={save} />
      </BottomBar>
    </View>
  );
}
