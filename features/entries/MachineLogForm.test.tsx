// The machine-log form over a small machine list: the checks in their order, the start prefill, the stop-reason
// field that follows the idle and down hours, the hour-meter question and a local save that fails.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { Machine } from '../../backend/reads';
import { fmtNum, tr } from '../../i18n';
import { MachineLogForm } from './MachineLogForm';
import { fromPhoneText } from '../../ui/FromPhone';
import { renderInFrame } from '../../ui/testKit';
import { ToastProvider } from '../../ui/Toast';

// Replaces the haptics module with functions that do nothing, so presses and saves run without the
// native side. Jest hoists this call above the imports, so the form already gets the mock.
jest.mock('../../platform/haptics', () => ({ tapHaptic: jest.fn(), successHaptic: jest.fn() }));

/**
 * The pair differs in the one thing the tests need: m1 has a last reading, m2 has none. Choosing
 * PC-08 therefore gives no prefill and no question about a low start.
 */
const MACHINES: Machine[] = [
  { id: 'm1', plate: 'ESC-320', hour_meter: 812.4 },
  { id: 'm2', plate: 'PC-08', hour_meter: null },
];

/**
 * Returns the two mocks that show the outcome: submit for what was sent, leave for whether the
 * form closed. An explicit null for machines is passed on, as the default replaces only undefined.
 */
function renderLog(
  machines: Machine[] | null = MACHINES,
  submit: jest.Mock = jest.fn(async (..._args: unknown[]) => {}),
) {
  const leave = jest.fn();
  renderInFrame(
    <ToastProvider>
      <MachineLogForm machines={machines} submit={submit} leave={leave} />
    </ToastProvider>,
  );
  return { submit, leave };
}

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
/**
 * Reads the input's value prop, so it shows the form's state after a prefill as well as after
 * typing. A missing field throws.
 */
const value = (id: string) => screen.getByTestId(id).props.value;
const save = () => fireEvent.press(screen.getByRole('button', { name: tr('form.save') }));
/**
 * Uses queryByText, which gives null instead of throwing, so the same helper can assert that a
 * text is absent.
 */
const seen = (text: string) => !!screen.queryByText(text);

describe('MachineLogForm', () => {
  // Each refused row passes the checks before the one it names. The first has valid meters but no
  // machine; the fourth has two readable meters with 1000.5 above 999. The last row fixes the
  // boundary: equal start and end are accepted.
  it.each([
    { machine: null, start: '1', end: '2', message: 'machine.pick' },
    { machine: 'PC-08', start: '', end: '10', message: 'machine.metersRequired' },
    { machine: 'PC-08', start: '10', end: 'x', message: 'machine.metersRequired' },
    { machine: 'PC-08', start: '1,000.5', end: '999', message: 'machine.meterOrder' },
    { machine: 'PC-08', start: '1,000.5', end: '1,000.5', message: null },
  ])('$machine from "$start" to "$end" → $message', async ({ machine, start, end, message }) => {
    const { submit, leave } = renderLog();
    if (machine) fireEvent.press(screen.getByText(machine));
    type('machine-start', start);
    type('machine-end', end);
    save();
    if (message) {
      // No waiting is needed: a refusal shows in the same press.
      expect(seen(tr(message))).toBe(true);
      expect(submit).not.toHaveBeenCalled();
      return;
    }
    // submit is asynchronous, so leaving has to be awaited; once it has happened, the call and the
    // toast can be checked directly.
    await waitFor(() => expect(leave).toHaveBeenCalledTimes(1));
    // The text "1,000.5" must arrive as the number 1000.5, and untouched idle and down fields as
    // null, not 0.
    expect(submit).toHaveBeenCalledWith({
      vehicleId: 'm2',
      meterStart: 1000.5,
      meterEnd: 1000.5,
      idle: null,
      down: null,
      reason: null,
      activity: '',
    });
    expect(seen(tr('machine.saved'))).toBe(true);
  });

  it('a machine with an hour meter fills an empty start and shows the last reading; a start already there stays', () => {
    renderLog();
    // Built with the same formatter and catalog entry as the screen, so the test does not depend
    // on the exact wording.
    const notice = tr('machine.lastMeter', { h: fmtNum(812.4, 1) });
    fireEvent.press(screen.getByText('ESC-320'));
    expect(value('machine-start')).toBe('812.4');
    expect(seen(notice)).toBe(true);
    fireEvent.press(screen.getByText('PC-08'));
    // Switching to a machine without a reading removes the notice but keeps 812.4 in the start
    // field: the prefill writes only into an empty field and is not undone.
    expect(value('machine-start')).toBe('812.4');
    expect(seen(notice)).toBe(false);
    type('machine-start', '900');
    fireEvent.press(screen.getByText('ESC-320'));
    // A typed 900 also survives choosing the machine whose reading is 812.4.
    expect(value('machine-start')).toBe('900');
    // the group is not optional: tapping the chosen machine keeps it
    fireEvent.press(screen.getByText('ESC-320'));
    expect(seen(notice)).toBe(true);
  });

  // The field depends on the parsed hours, not on whether something was typed: "0" and "0.0" hide
  // it just as empty text does, and either field above zero is enough to show it.
  it.each([
    { idle: '0', down: '', shown: false },
    { idle: '', down: '', shown: false },
    { idle: '0', down: '0.0', shown: false },
    { idle: '1.5', down: '', shown: true },
    { idle: '', down: '2', shown: true },
  ])('idle "$idle" and down "$down": stop reasons shown $shown', ({ idle, down, shown }) => {
    renderLog();
    fireEvent.press(screen.getByText('PC-08'));
    type('machine-idle', idle);
    type('machine-down', down);
    expect(seen(tr('machine.reason'))).toBe(shown);
    expect(seen(tr('machine.r.rain'))).toBe(shown);
  });

  // A reason may be sent only while its field is visible. With idle at 1.5 the chosen rain is
  // sent; after idle is set to 0 the field hides and the reason goes out as null.
  it.each([
    { cleared: false, reason: 'rain' },
    { cleared: true, reason: null },
  ])(
    'a reason chosen and then hidden again by clearing the hours ($cleared) is sent as $reason',
    async ({ cleared, reason }) => {
      const { submit } = renderLog();
      fireEvent.press(screen.getByText('PC-08'));
      type('machine-start', '100');
      type('machine-end', '108');
      type('machine-idle', '1.5');
      fireEvent.press(screen.getByText(tr('machine.r.rain')));
      if (cleared) type('machine-idle', '0');
      save();
      await waitFor(() => expect(submit).toHaveBeenCalledTimes(1));
      // Clearing is done by typing "0", so idle is sent as the number 0 and not as null.
      expect(submit.mock.calls[0][0]).toMatchObject({ reason, idle: cleared ? 0 : 1.5 });
    },
  );

  it('a start below the machine’s last hour meter is questioned before saving; saving as typed sends it', async () => {
    const { submit } = renderLog();
    fireEvent.press(screen.getByText('ESC-320'));
    // Replaces the prefilled 812.4 with the same digits and a slipped decimal point. The end of 90
    // lies above 81.24, so the order check passes and only the low-start question can stop the
    // save.
    type('machine-start', '81.24');
    type('machine-end', '90');
    save();
    expect(seen(tr('machine.meterLow', { h: fmtNum(812.4, 1) }))).toBe(true);
    // Asking must not send anything yet; the single call comes after the confirming press.
    expect(submit).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: tr('form.saveAnyway') }));
    await waitFor(() => expect(submit).toHaveBeenCalledTimes(1));
    // The confirmed save sends 81.24 as typed, not the last reading.
    expect(submit.mock.calls[0][0]).toMatchObject({ vehicleId: 'm1', meterStart: 81.24, meterEnd: 90 });
  });

  // An empty list is a valid answer, so pressing save has no effect: nothing is submitted and no
  // alert appears.
  it('without machines: the notice only, and saving queues and says nothing', () => {
    const { submit } = renderLog([]);
    expect(seen(tr('machine.none'))).toBe(true);
    expect(screen.queryByTestId('machine-start')).toBeNull();
    save();
    expect(submit).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Rendered directly because renderLog does not pass unreadable or retry. machines is null here,
  // where the test above uses an empty list, and the two must lead to different messages.
  it('a list that could not be read is not "no machines": its own message and a retry', () => {
    const retry = jest.fn();
    const submit = jest.fn();
    renderInFrame(
      <ToastProvider>
        <MachineLogForm machines={null} unreadable retry={retry} submit={submit} leave={jest.fn()} />
      </ToastProvider>,
    );
    expect(seen(tr('machine.loadFailed'))).toBe(true);
    expect(seen(tr('machine.none'))).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: tr('common.retry') }));
    expect(retry).toHaveBeenCalledTimes(1);
    // Saving without a list must submit nothing here as well.
    save();
    expect(submit).not.toHaveBeenCalled();
  });

  it('a list from the phone says so, with the time it was stored', () => {
    renderInFrame(
      <ToastProvider>
        <MachineLogForm
          machines={MACHINES}
          offline
          at="2026-12-23T11:05:00.000Z"
          submit={jest.fn()}
          leave={jest.fn()}
        />
      </ToastProvider>,
    );
    // The expected text comes from the same helper and the same timestamp, so the assertion holds
    // in any time zone.
    expect(seen(fromPhoneText('2026-12-23T11:05:00.000Z'))).toBe(true);
  });

  it('a local save that fails keeps the log as typed and says so, without the saved toast', async () => {
    // The rejected promise stands for a full local store. The entry itself is valid, with start
    // 812.4 from the prefill and end 820, so the save gets as far as submit.
    const { leave } = renderLog(MACHINES, jest.fn().mockRejectedValue(new Error('SQLITE_FULL')));
    fireEvent.press(screen.getByText('ESC-320'));
    type('machine-end', '820');
    type('machine-activity', 'terraplenagem');
    save();
    // The rejection arrives after the press, so the failure text is awaited before the absence of
    // leave and the toast is checked.
    await waitFor(() => expect(seen(tr('form.saveFailed'))).toBe(true));
    expect(leave).not.toHaveBeenCalled();
    expect(seen(tr('machine.saved'))).toBe(false);
    // The prefilled start is compared too: a failed save must keep the values the form filled in
    // as well as the typed ones.
    expect([value('machine-start'), value('machine-end'), value('machine-activity')]).toEqual([
      '812.4',
      '820',
      'terraplenagem',
    ]);
  });
});
