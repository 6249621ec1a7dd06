// The frame of every entry form: a scrolling column of fields and one save button pinned at the bottom. The form's
// message stands at the end of the column; the frame brings it into view above the bar whenever it appears and on
// every tap of Save, so a second tap on an unchanged message still shows where the driver must look.
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { ScrollView, View } from 'react-native';
import { BottomBar } from './BottomBar';
import { Button } from './Button';
import type { IconName } from './Icon';
import { useTheme, type ButtonTone } from './theme';

/** How long after a tap the column keeps its end in view while the new message lays itself out. */
export const REVEAL_MS = 700;

export type FormScreenProps = {
  children?: ReactNode;
  save: () => void;
  saveLabel: string;
  busy?: boolean;
  icon?: IconName;
  tone?: ButtonTone;
  /** the form's message or question at the end of the column, if any */
  notice?: string | null;
};

export function FormScreen({ children, save, saveLabel, busy, icon = 'checkmark', tone = 'success', notice }: FormScreenProps) {
  const theme = useTheme();
  const scroll = useRef<ScrollView>(null);
  const until = useRef(0);

  const reveal = useCallback(() => {
    until.current = Date.now() + REVEAL_MS;
    // after the frame that draws the message: scrolling before it would stop short of the new end
    requestAnimationFrame(() => scroll.current?.scrollToEnd({ animated: true }));
  }, []);

  useEffect(() => {
    if (notice) reveal();
  }, [notice, reveal]);

  return (
    <View style={{ flex: 1, backgroundColor: theme.bg }}>
      <ScrollView
        ref={scroll}
        testID="form-scroll"
        // taps on controls act with the keyboard open; a tap on empty space closes it
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ padding: 16, gap: 18, paddingBottom: 130 }}
        onContentSizeChange={() => {
          if (Date.now() < until.current) scroll.current?.scrollToEnd({ animated: true });
        }}
      >
        {children}
      </ScrollView>
      <BottomBar>
        <Button
          title={saveLabel}
          tone={tone}
          icon={icon}
          busy={busy}
          onPress={() => {
            save();
            reveal();
          }}
        />
      </BottomBar>
    </View>
  );
}
