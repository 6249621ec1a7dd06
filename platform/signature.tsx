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
};

const BARE = `.m-signature-pad{box-shadow:none;border:none;margin:0;width:100%;height:100%}
.m-signature-pad--body{border:none;top:0;left:0;right:0;bottom:0}
.m-signature-pad--footer{display:none;margin:0}
body,html{width:100%;height:100%;margin:0;background:#ffffff}`;

export const SignatureControl = forwardRef<SignatureHandle, SignatureProps>(function SignatureControl({ onEnd, onImage, onEmpty, onClear, onUnavailable }, ref) {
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
      webStyle={BARE}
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
