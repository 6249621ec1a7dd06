// Before the shift's end mark is queued: the day's leftovers first; straight on when the driver says so.
import { useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { gatherDay, type DayClose, type DayLine } from '../../backend/dayClose';
import { within } from '../../backend/offline';
import { tr } from '../../i18n';
import { useOptionalSession } from '../../backend/session';
import { addReceipt } from '../../backend/receipts';
import type { FuelEvent } from '../../backend/types';
import { processOutbox, retryItem } from '../../sync';
import { useToast } from '../../ui';
import { later } from '../../ui/later';
import { ReceiptStep } from './ReceiptStep';

export type DayCloseOptions = {
  companyId: string;
  driverId: string;
  /** the home's own finish, odometer and all; without it the trip screen opens */
  onFinishTrip?: () => void;
};

const SEND_WAIT_MS = 8000;

// shown only at the shift's end: its code comes after the first draw (the shell loads it), not with the start
const sheetCode = later(() => import('./DayCloseSheet'));
export const loadDayCloseSheet = sheetCode.load;

export function useDayClose({ companyId, driverId, onFinishTrip }: DayCloseOptions) {
  const router = useRouter();
  const company = useOptionalSession()?.company ?? null;
  const [day, setDay] = useState<DayClose | null>(null);
  const [visible, setVisible] = useState(false);
  const [busy, setBusy] = useState(false);
  // the fuel-up whose receipt is being taken in the sheet, in place of the list
  const [receipt, setReceipt] = useState<FuelEvent | null>(null);
  const toast = useToast();
  const then = useRef<(() => void) | null>(null);

  const read = useCallback(async () => {
    // a day that cannot be read stops nothing: the sheet shows with no lines
    setDay(await gatherDay(companyId, driverId).catch(() => null));
  }, [companyId, driverId]);

  const run = useCallback(
    async (next: () => void) => {
      then.current = next;
      setBusy(true);
      setVisible(true);
      await read();
      setBusy(false);
    },
    [read],
  );

  const close = () => {
    then.current = null;
    setReceipt(null);
    setVisible(false);
    setDay(null);
  };

  const end = () => {
    const next = then.current;
    close();
    next?.();
  };

  const mend = async (line: DayLine) => {
    if (line.kind === 'trip') {
      close();
      if (onFinishTrip) onFinishTrip();
      else router.push({ pathname: '/trip', params: { id: line.trip.id } });
      return;
    }
    if (line.kind === 'receipt') {
      setReceipt(line.fuel[0] ?? null);
      return;
    }
    if (line.kind === 'deliveries') {
      close();
      router.push({ pathname: '/trip', params: { id: line.trip.id } });
      return;
    }
    setBusy(true);
    if (line.kind === 'refused') for (const id of line.ids) await retryItem(id).catch(() => undefined);
    // the pass runs on its own; the list is read again once it has had its go
    await within(processOutbox(), SEND_WAIT_MS);
    await read();
    setBusy(false);
  };

  const receiptDone = async (saved: boolean) => {
    if (saved) {
      toast(tr('receipt.saved'));
      // the list as it now stands: the fuel-up has its photo queued
      await read();
    }
    setReceipt(null);
  };

  const currency = company?.currency ?? 'BRL';
  // a tap before the code is in opens the sheet the moment it is
  const DayCloseSheet = sheetCode.useModule()?.DayCloseSheet;
  const sheet = DayCloseSheet && (
    <DayCloseSheet
      visible={visible}
      day={day}
      unit={company?.distanceUnit ?? 'km'}
      currency={currency}
      busy={busy}
      onMend={(line) => void mend(line)}
      onEnd={end}
      // the system's back leaves the receipt for the list, not the sheet
      onClose={receipt ? () => setReceipt(null) : close}
      step={
        receipt ? (
          <ReceiptStep
            key={receipt.id}
            fuel={receipt}
            currency={currency}
            save={(photos) => addReceipt(companyId, 'fuel', receipt.id, photos)}
            done={(saved) => void receiptDone(saved)}
          />
        ) : null
      }
    />
  );
  return { run, sheet };
}
