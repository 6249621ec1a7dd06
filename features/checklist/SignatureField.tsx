// The checklist's signature: caption, the drawing pad in a dashed box, a clear button. Every stroke's end reads the
// pad, so the signature is kept without a confirm button; a pad that cannot load says so.
import { useRef, useState } from 'react';
import { Image, View } from 'react-native';
import { tr } from '../../i18n';
import { DARK_PAD_FILTER, SignatureControl, type SignatureHandle } from '../../platform/signature';
import { Button } from '../../ui/Button';
import { Notice } from '../../ui/Notice';
import { T } from '../../ui/T';
import { radius, useTheme } from '../../ui/theme';

export function SignatureField({
  signature,
  onChange,
}: {
  signature: string | undefined;
  onChange: (dataUrl: string | null) => void;
}) {
  const theme = useTheme();
  const pad = useRef<SignatureHandle>(null);
  const [down, setDown] = useState(false);
  // a signature brought back from a draft is shown as it was; clearing it opens the pad again
  const [kept, setKept] = useState(() => !!signature);
  const showKept = kept && !!signature;
  const signed = !!signature;
  // a new key mounts a fresh pad for another try
  const [attempt, setAttempt] = useState(0);

  if (down) {
    return (
      <View style={{ gap: 10 }}>
        <Notice tone="danger" icon="alert-circle">
          {tr('checklist.padUnavailable')}
        </Notice>
        <Button
          title={tr('checklist.padRetry')}
          tone="secondary"
          icon="refresh"
          onPress={() => {
            setDown(false);
            setAttempt((n) => n + 1);
          }}
        />
      </View>
    );
  }
  return (
    <View style={{ gap: 10 }}>
      <T v="caption" color={signed ? theme.successText : theme.muted}>
        {signed ? `✓ ${tr('checklist.signed')}` : tr('checklist.signHere')}
      </T>
      <View
        style={{
          height: 190,
          borderWidth: 1.5,
          borderStyle: 'dashed',
          borderColor: theme.faint,
          borderRadius: radius.md,
          backgroundColor: theme.dark ? theme.surfaceAlt : '#ffffff',
          overflow: 'hidden',
        }}
      >
        {showKept ? (
          // the kept image is dark ink on white, shown as the pad shows it
          <View style={{ flex: 1, backgroundColor: '#ffffff', filter: theme.dark ? DARK_PAD_FILTER : undefined }}>
            <Image testID="signature-kept" source={{ uri: signature }} resizeMode="contain" style={{ flex: 1 }} />
          </View>
        ) : (
          <SignatureControl
            key={attempt}
            ref={pad}
            onEnd={() => pad.current?.read()}
            onImage={(dataUrl) => onChange(dataUrl)}
            onEmpty={() => onChange(null)}
            onClear={() => onChange(null)}
            onUnavailable={() => setDown(true)}
            dark={theme.dark}
          />
        )}
      </View>
      <Button
        title={tr('checklist.clear')}
        tone="ghost"
        icon="refresh"
        onPress={() => {
          if (!showKept) return pad.current?.clear();
          setKept(false);
          onChange(null);
        }}
      />
    </View>
  );
}
