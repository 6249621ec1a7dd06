// The receipt photo of one fuel-up already saved: the camera strip, and one save that queues what it holds.
import { useRef, useState } from 'react';
import { View } from 'react-native';
import type { FuelEvent } from '../../backend/types';
import { fmtMoney, fmtTime, tr } from '../../i18n';
import { Button, Field, Notice, Photos, T, takePhoto } from '../../ui';

// as many as the fuel-up form takes
export const RECEIPT_PHOTOS = 2;

type Props = {
  fuel: FuelEvent;
  currency: string;
  save: (photos: string[]) => Promise<void>;
  /** after the save, or with nothing saved */
  done: (saved: boolean) => void;
};

export function receiptCaption(fuel: FuelEvent, currency: string): string {
  return tr('receipt.of', { time: fmtTime(fuel.occurred_at), amount: fmtMoney(fuel.total_amount, currency) });
}

export function ReceiptStep({ fuel, currency, save, done }: Props) {
  const [photos, setPhotos] = useState<string[]>([]);
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // a second press before the busy state is drawn must not queue the photos twice
  const running = useRef(false);

  const take = async () => {
    try {
      const uri = await takePhoto();
      if (uri) setPhotos((list) => (list.length < RECEIPT_PHOTOS ? [...list, uri] : list));
    } catch {
      setMessage(tr('form.photoFailed'));
    }
  };

  const onSave = async () => {
    if (running.current) return;
    if (!photos.length) return setMessage(tr('error.photo_required'));
    running.current = true;
    setBusy(true);
    setMessage(null);
    try {
      await save(photos);
    } catch {
      // nothing was queued: the photos stay for another try
      running.current = false;
      setBusy(false);
      return setMessage(tr('form.saveFailed'));
    }
    running.current = false;
    setBusy(false);
    done(true);
  };

  return (
    <View testID="receipt-step" style={{ gap: 12 }}>
      <T v="title">{tr('receipt.title')}</T>
      <T muted>{receiptCaption(fuel, currency)}</T>
      <Field label={tr('fuel.receipt')}>
        <Photos
          uris={photos}
          max={RECEIPT_PHOTOS}
          label={tr('form.takePhoto')}
          onTake={() => void take()}
          onRemove={(i) => setPhotos((list) => list.filter((_, k) => k !== i))}
        />
      </Field>
      {message ? <Notice tone="danger">{message}</Notice> : null}
      <Button title={tr('receipt.save')} icon="receipt-outline" busy={busy} onPress={() => void onSave()} />
      <Button title={tr('common.cancel')} tone="ghost" disabled={busy} onPress={() => done(false)} />
    </View>
  );
}
