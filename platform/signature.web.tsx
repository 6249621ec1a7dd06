// Browser: the signature drawing pad on a canvas that fills its box, sharp on high-density screens.
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import SignaturePad from 'signature_pad';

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

export const SignatureControl = forwardRef<SignatureHandle, SignatureProps>(function SignatureControl(props, ref) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const pad = useRef<SignaturePad | null>(null);
  const handlers = useRef(props);
  handlers.current = props;

  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    let p: SignaturePad;
    try {
      p = new SignaturePad(el, { penColor: '#111111', backgroundColor: '#ffffff' });
    } catch {
      // no 2D context (a blocked or exhausted canvas): say so instead of a pad that never reports
      handlers.current.onUnavailable();
      return;
    }
    pad.current = p;
    const fit = () => {
      // resizing a canvas wipes it: keep the strokes across the new pixel size
      const strokes = p.toData();
      const ratio = Math.max(window.devicePixelRatio || 1, 1);
      el.width = el.offsetWidth * ratio;
      el.height = el.offsetHeight * ratio;
      el.getContext('2d')?.scale(ratio, ratio);
      p.clear();
      p.fromData(strokes);
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(el);
    const onEnd = () => handlers.current.onEnd();
    p.addEventListener('endStroke', onEnd);
    return () => {
      observer.disconnect();
      p.removeEventListener('endStroke', onEnd);
      p.off();
      pad.current = null;
    };
  }, []);

  useImperativeHandle(ref, () => ({
    read: () => {
      const p = pad.current;
      if (!p || p.isEmpty()) handlers.current.onEmpty();
      else handlers.current.onImage(p.toDataURL('image/png'));
    },
    clear: () => {
      pad.current?.clear();
      handlers.current.onClear();
    },
  }));

  // the pad itself keeps dark ink on white, which is the image read; a dark theme only looks at it inverted
  return <canvas ref={canvas} data-testid="signature-canvas" style={{ width: '100%', height: '100%', display: 'block', touchAction: 'none', background: '#ffffff', filter: props.dark ? DARK_PAD_FILTER : undefined }} />;
});
