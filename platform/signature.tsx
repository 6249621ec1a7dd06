// Phone: the signature drawing pad (a WebView canvas) with its own buttons and frame hidden.
import { forwardRef, useImperativeHandle, useRef } from 'react';
import SignatureCanvas, { type SignatureViewRef } from 'react-native-signature-canvas';

export type SignatureHandle = { read: () => void; clear: () => void };
export type SignatureProps = {
  onEnd: () => void;
  onImage: (dataUrl: string) => void;
  onEmpty: () => void;
  onClear: () => void;
  /** The pad could not be set up, so no drawing will ever be reported. */
  onUnavailable: () => void;
  /** Shown light on dark; the image read stays dark ink on white. */
  dark?: boolean;
};

/** What a dark theme shows the pad through: white paper turns near black, the dark ink near white. */
export const DARK_PAD_FILTER = 'invert(0.92)';

const BARE = `.m-signature-pad{box-shadow:none;border:none;margin:0;width:100%;height:100%}
.m-signature-pad--body{border:none;top:0;left:0;right:0;bottom:0}
.m-signature-pad--footer{display:none;margin:0}
body,html{width:100%;height:100%;margin:0;background:#ffffff}`;

// the pad itself keeps dark ink on white, which is the image read; a dark theme only looks at it inverted
const DARK = `${BARE}
body,html{filter:${DARK_PAD_FILTER}}`;

export const SignatureControl = forwardRef<SignatureHandle, SignatureProps>(function SignatureControl({ onEnd, onImage, onEmpty, onClear, onUnavailable, dark }, ref) {
  const pad = useRef<SignatureViewRef>(null);
  useImperativeHandle(ref, () => ({
    read: () => pad.current?.readSignature(),
    clear: () => pad.current?.clearSignature(),
  }));
  return (
    <SignatureCanvas
      ref={pad}
      penColor="#111111"
      backgroundColor="#ffffff"
      imageType="image/png"
      autoClear={false}
      webStyle={dark ? DARK : BARE}
      nestedScrollEnabled
      onEnd={onEnd}
      onOK={onImage}
      onEmpty={onEmpty}
      onClear={onClear}
      onError={onUnavailable}
      style={{ flex: 1 }}
    />
  );
});
