// The shift card on the real outbox: queued marks alone decide the state (no server answers here).
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { tr } from '../../i18n';
import { appDb, enqueue } from '../../sync';
import { ShiftCard, warningOf } from './ShiftCard';
import { renderInFrame } from '../../ui/testKit';
import { trackingDb } from '../../tracking/db';
import { __location } from '../../test/standins/expo-location';
import { __notifications } from '../../test/standins/expo-notifications';

const COMPANY = 'c-shift';
const DRIVER = 'd-shift';
const minutesAgo = (m: number) => new Date(Date.now() - m * 60000).toISOString();

async function marks(...list: [kind: string, minutesAgo: number][]): Promise<void> {
  for (const [kind, m] of list)
    await enqueue('shift', COMPANY, {
      row: { driver_id: DRIVER, kind, at: minutesAgo(m), source: 'app', lat: null, lng: null },
    });
}

const shiftRows = async () =>
  (await (await appDb()).getAllAsync<{ payload: string }>("SELECT payload FROM outbox WHERE kind = 'shift'")).map(
    (r) => (JSON.parse(r.payload) as { row: { kind: string } }).row.kind,
  );

async function show(onSaved = jest.fn()) {
  renderInFrame(<ShiftCard companyId={COMPANY} driverId={DRIVER} onSaved={onSaved} />);
  await waitFor(() => expect(screen.getByText(tr('shift.title'))).toBeTruthy(), { timeout: 10000 });
  return onSaved;
}

const buttons = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);

beforeEach(async () => {
  // a fresh phone: the reads remember entries they saw queued, and would take rows that vanish as sent
  await (await appDb()).execAsync('DELETE FROM outbox; DELETE FROM cache;');
  // ready to drive: location always, notifications allowed, nothing seen passing yet today
  await (await trackingDb()).execAsync('DELETE FROM kv');
  __location.reset();
  __location.foreground = { status: 'granted', canAskAgain: true };
  __location.background = { status: 'granted', canAskAgain: true };
  __notifications.reset();
});

it.each([
  { issues: ['short_rest', 'continuous'], shown: 'continuous' },
  { issues: ['short_rest'], shown: 'short_rest' },
  { issues: ['over_limit', 'no_meal', 'short_rest'], shown: 'over_limit' },
  { issues: [], shown: null },
] as const)('warning of $issues: $shown', ({ issues, shown }) => {
  expect(warningOf(issues)).toBe(shown);
});

describe('ShiftCard', () => {
  it('no marks: off shift, no line, only "Start shift"', async () => {
    await show();
    expect(screen.getByText(tr('shift.off'))).toBeTruthy();
    expect(buttons()).toEqual([tr('shift.start')]);
    expect(screen.queryByText(/since|worked|ended/)).toBeNull();
  });

  it('last shift ended: the last-end line and "Start shift"', async () => {
    await marks(['start', 120], ['end', 30]);
    await show();
    expect(screen.getByText(tr('shift.off'))).toBeTruthy();
    expect(screen.getByText(new RegExp(tr('shift.lastEnd', { time: '' }).trim()))).toBeTruthy();
    expect(buttons()).toEqual([tr('shift.start')]);
  });

  it('working for 425 minutes: 7h05, the three next marks and one warning, the meal before the stretch', async () => {
    await marks(['start', 425]);
    await show();
    expect(screen.getByText(tr('shift.working'))).toBeTruthy();
    expect(screen.getByText(new RegExp(`${tr('shift.worked', { h: '7h05' })}$`))).toBeTruthy();
    expect(buttons()).toEqual([tr('shift.break_start'), tr('shift.meal_start'), tr('shift.end')]);
    expect(screen.getByText(tr('shift.warn.no_meal'))).toBeTruthy();
    expect(screen.queryByText(tr('shift.warn.continuous'))).toBeNull();
  });

  it('on a break: "Back from break" and "End shift"', async () => {
    await marks(['start', 60], ['break_start', 5]);
    await show();
    expect(screen.getByText(tr('shift.break'))).toBeTruthy();
    expect(buttons()).toEqual([tr('shift.break_end'), tr('shift.end')]);
  });

  it('a mark is queued, toasted and shown at once; ending asks first and cancel saves nothing', async () => {
    const onSaved = await show();
    fireEvent.press(screen.getByRole('button', { name: tr('shift.start') }));
    await waitFor(() => expect(screen.getByText(tr('shift.working'))).toBeTruthy());
    expect(onSaved).toHaveBeenCalledWith(tr('shift.saved'));
    expect(await shiftRows()).toEqual(['start']);

    const ask = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    fireEvent.press(screen.getByRole('button', { name: tr('shift.end') }));
    expect(ask).toHaveBeenCalledTimes(1);
    const [title, message, choices] = ask.mock.calls[0];
    expect([title, message]).toEqual([tr('shift.end'), tr('shift.endConfirm')]);
    await act(async () => choices?.find((c) => c.style === 'cancel')?.onPress?.());
    expect(await shiftRows()).toEqual(['start']);
    await act(async () => choices?.find((c) => c.style === 'destructive')?.onPress?.());
    await waitFor(() => expect(screen.getByText(tr('shift.off'))).toBeTruthy());
    expect(await shiftRows()).toEqual(['start', 'end']);
    ask.mockRestore();
  });

  it('a shift start first lists what is not ready: one tap fixes an item, and the driver may go on regardless', async () => {
    __notifications.permission = 'undetermined';
    __location.background = { status: 'undetermined', canAskAgain: false };
    await show();
    fireEvent.press(screen.getByRole('button', { name: tr('shift.start') }));
    await waitFor(() => expect(screen.getByText(tr('ready.title'))).toBeTruthy());
    expect(await shiftRows()).toEqual([]);
    const item = (check: string) => screen.getByText(tr(`ready.${check}`));
    expect(item('notifications')).toBeTruthy();
    expect(item('location')).toBeTruthy();
    fireEvent.press(item('notifications'));
    await waitFor(() => expect(screen.getAllByText(tr('ready.ok'))).toHaveLength(6));
    fireEvent.press(screen.getByRole('button', { name: tr('ready.startAnyway') }));
    await waitFor(() => expect(screen.getByText(tr('shift.working'))).toBeTruthy());
    expect(await shiftRows()).toEqual(['start']);
  });
});
