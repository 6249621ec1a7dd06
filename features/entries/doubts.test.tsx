// Numbers no vehicle produces are asked about before they are queued; the driver may keep them as typed.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { Catalogs, Machine, Trip } from '../../backend/reads';
import { fmtMoney, fmtNum, tr } from '../../i18n';
import { renderInFrame } from '../../ui/testKit';
import { ToastProvider } from '../../ui/Toast';
import { ExpenseForm } from './ExpenseForm';
import { FuelForm } from './FuelForm';
import { MachineLogForm } from './MachineLogForm';

jest.mock('../../platform/haptics', () => ({ tapHaptic: jest.fn(), successHaptic: jest.fn() }));

const TRIP: Trip = {
  id: 't1',
  legacy_code: '1',
  departed_at: null,
  arrived_at: null,
  status: 'in_progress',
  vehicle_id: 'v1',
};
const CAT: Catalogs = { fuelTypes: [], categories: [], stations: [], suppliers: [] };
/**
 * The meter stands at 1234.5, and the machine cases are measured from it: an end of 1264.5 makes
 * 30 h, an end of 1244 makes 9.5 h.
 */
const MACHINES: Machine[] = [{ id: 'm1', plate: 'ESC-320', hour_meter: 1234.5 }];
/**
 * One decimal and the unit, as the questions print them. The expected texts are matched whole, so
 * a different number of decimals here would make them miss.
 */
const km = (n: number) => `${fmtNum(n, 1)} km`;
const L = (n: number) => `${fmtNum(n, 1)} L`;

type Form = 'fuel' | 'expense' | 'machine';

function show(form: Form, lastOdometer: number | null = null) {
  // The unused rest parameter gives the mock typed arguments, so a test can read
  // `submit.mock.calls[0][0]` without a type error.
  const submit = jest.fn(async (..._args: unknown[]) => {});
  const leave = jest.fn();
  const data = { trip: TRIP, cat: CAT, failed: false };
  const rules = { fuelOdometerRequired: false, fuelPhotoRequired: false };
  renderInFrame(
    <ToastProvider>
      {form === 'fuel' ? (
        <FuelForm
          currency="BRL"
          distanceUnit="km"
          data={data}
          rules={rules}
          lastOdometer={lastOdometer === null ? null : { km: lastOdometer, source: { from: 'vehicle' } }}
          submit={submit}
          leave={leave}
        />
      ) : form === 'expense' ? (
        <ExpenseForm currency="BRL" data={data} submit={submit} leave={leave} />
      ) : (
        <MachineLogForm machines={MACHINES} submit={submit} leave={leave} />
      )}
    </ToastProvider>,
  );
  return { submit, leave };
}

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('plausibility questions before queueing', () => {
  // `asks` lists the questions expected for a row, and the first row expects two at once. The
  // odometer jump is 86,500 - 84,000 = 2,500 km against a bound of 2,000. The machine day is
  // 1264.5 - 1234.5 = 30 h against 24. Without an earlier reading there is no jump to measure, so
  // that row meets the absolute bound of 3,000,000 km.
  it.each([
    {
      name: 'a fuel-up of 99,999,999 L for R$ 1,000,000,000,000',
      form: 'fuel' as Form,
      fields: { 'fuel-quantity': '99999999', 'fuel-total': '1000000000000' },
      asks: [
        tr('doubt.fuelQuantity', { value: L(99_999_999), bound: L(1500) }),
        tr('doubt.money', { value: fmtMoney(1e12, 'BRL'), bound: fmtMoney(120_000, 'BRL') }),
      ],
    },
    {
      name: 'a fuel-up odometer 2,500 km past the last reading',
      form: 'fuel' as Form,
      last: 84_000,
      fields: { 'fuel-quantity': '40', 'fuel-total': '250', 'fuel-odometer': '86500' },
      asks: [tr('doubt.odometerJump', { value: km(86_500), bound: km(2000), last: km(84_000) })],
    },
    {
      name: 'an odometer of 99,999,999,999 km on a vehicle without readings',
      form: 'fuel' as Form,
      fields: { 'fuel-quantity': '40', 'fuel-total': '250', 'fuel-odometer': '99999999999' },
      asks: [tr('doubt.odometerHigh', { value: km(99_999_999_999), bound: km(3_000_000) })],
    },
    {
      name: 'an expense of R$ 1,000,000,000,000',
      form: 'expense' as Form,
      fields: { 'expense-amount': '1000000000000' },
      asks: [tr('doubt.money', { value: fmtMoney(1e12, 'BRL'), bound: fmtMoney(120_000, 'BRL') })],
    },
    {
      name: 'a machine day of 30 h',
      form: 'machine' as Form,
      fields: { 'machine-end': '1264.5' },
      asks: [tr('doubt.meterDay', { value: fmtNum(30, 1), bound: '24' })],
    },
  ])('$name is asked about, then saved as typed on confirmation', async ({ form, fields, asks, last }) => {
    // Rows without `last` yield undefined here, which becomes null: no known reading.
    const { submit, leave } = show(form, last ?? null);
    // The machine is picked by its plate first, since the hours of a day can only be worked out
    // from a chosen machine's meter.
    if (form === 'machine') fireEvent.press(screen.getByText('ESC-320'));
    for (const [id, text] of Object.entries(fields)) type(id, text);
    press(tr('form.save'));
    // Question and closing request are looked up as one string, so they have to be rendered
    // together in a single text.
    for (const text of asks) expect(screen.getByText(`${text} ${tr('doubt.check')}`)).toBeTruthy();
    expect(submit).not.toHaveBeenCalled();
    // One press answers all the questions on screen. In the fuel row with two doubts it confirms
    // quantity and total together.
    press(tr('form.saveAnyway'));
    await waitFor(() => expect(leave).toHaveBeenCalledTimes(1));
    // Checked after leaving, so it also shows that the refused first press and the confirmation
    // together queued one entry.
    expect(submit).toHaveBeenCalledTimes(1);
  });

  // Values below the bounds used above: 480 L against 1,500, 85,900 - 84,000 = 1,900 km against
  // 2,000, 45,000 against 120,000, and 1244 - 1234.5 = 9.5 h against 24. The odometer row sits
  // close to its bound on purpose of the comparison, so lowering that bound by more than 100 km
  // breaks it.
  it.each([
    {
      form: 'fuel' as Form,
      fields: { 'fuel-quantity': '480', 'fuel-total': '2900', 'fuel-odometer': '85900' },
      last: 84_000,
    },
    { form: 'expense' as Form, fields: { 'expense-amount': '45000' } },
    { form: 'machine' as Form, fields: { 'machine-end': '1244' } },
  ])('ordinary $form values go straight to the queue', async ({ form, fields, last }) => {
    const { submit, leave } = show(form, last ?? null);
    if (form === 'machine') fireEvent.press(screen.getByText('ESC-320'));
    for (const [id, text] of Object.entries(fields)) type(id, text);
    press(tr('form.save'));
    await waitFor(() => expect(leave).toHaveBeenCalledTimes(1));
    expect(submit).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: tr('form.saveAnyway') })).toBeNull();
  });

  it('a change to a questioned number withdraws the question', () => {
    const { submit } = show('expense');
    type('expense-amount', '1000000000000');
    press(tr('form.save'));
    expect(screen.getByRole('button', { name: tr('form.saveAnyway') })).toBeTruthy();
    // The new amount, 100,000,000,000, is still far above the 120,000 bound. The question
    // therefore goes because the number changed, not because it became plausible, and a
    // confirmation cannot carry over to a number nobody was asked about.
    type('expense-amount', '100000000000');
    expect(screen.queryByRole('button', { name: tr('form.saveAnyway') })).toBeNull();
    expect(submit).not.toHaveBeenCalled();
  });
});

describe('the field at fault', () => {
  const { StyleSheet } = require('react-native') as typeof import('react-native');
  const { LIGHT } = require('../../ui/theme') as typeof import('../../ui/theme');
  // The style may be a nested array, so it is flattened before the border colour is read. The
  // comparison is with the light theme's danger colour, so it holds only while the test frame
  // renders in that theme.
  const outlined = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).borderColor === LIGHT.danger;

  it('is outlined with the message, and the outline goes once it holds a value', () => {
    show('fuel');
    type('fuel-total', '250');
    press(tr('form.save'));
    expect(screen.getByText(tr('form.required'))).toBeTruthy();
    // Both are checked together: the empty quantity is outlined, while the filled total beside it
    // is not.
    expect([outlined('fuel-quantity'), outlined('fuel-total')]).toEqual([true, false]);
    type('fuel-quantity', '40');
    // No second save is pressed. Typing a value is enough to clear the outline.
    expect(outlined('fuel-quantity')).toBe(false);
  });

  // a number typed so that the phone cannot read it is never queued as empty: every form outlines just that field
  it.each([
    {
      form: 'fuel' as Form,
      fields: { 'fuel-quantity': '40', 'fuel-total': '250', 'fuel-odometer': '84.210.5' },
      at: 'fuel-odometer',
    },
    { form: 'expense' as Form, fields: { 'expense-amount': '0,500' }, at: 'expense-amount' },
    { form: 'machine' as Form, fields: { 'machine-end': '1244', 'machine-idle': '1,2,3' }, at: 'machine-idle' },
    { form: 'machine' as Form, fields: { 'machine-end': '1244', 'machine-down': '0,5,0' }, at: 'machine-down' },
  ])('$form: "$at" unreadable is outlined and nothing is queued', async ({ form, fields, at }) => {
    const { submit } = show(form);
    if (form === 'machine') fireEvent.press(screen.getByText('ESC-320'));
    for (const [id, text] of Object.entries(fields)) type(id, text);
    press(tr('form.save'));
    // The example in the message is in English notation, with a comma between thousands and a
    // point for decimals. That is the notation against which the texts in the table are
    // unreadable.
    await waitFor(() => expect(screen.getByText(tr('form.unreadableNumber', { example: '1,234.5' }))).toBeTruthy());
    const ids = Object.keys(fields);
    // Builds the expected list from the field names, true only at the faulty one. With quantity,
    // total and a bad odometer it is [false, false, true], so an outline on a neighbouring field
    // fails as well.
    expect(ids.map(outlined)).toEqual(ids.map((id) => id === at));
    expect(submit).not.toHaveBeenCalled();
  });

  it('machine idle hours typed with the other mark reach the queue as typed', async () => {
    const { submit } = show('machine');
    fireEvent.press(screen.getByText('ESC-320'));
    type('machine-end', '1244');
    // A single comma followed by one digit can only be a decimal mark, so this reads as 1.5,
    // unlike "1,2,3" in the table above.
    type('machine-idle', '1,5');
    press(tr('form.save'));
    await waitFor(() => expect(submit).toHaveBeenCalledTimes(1));
    // The machine form passes its entry as the first argument. The fuel and expense forms pass the
    // trip first and the entry second.
    expect(submit.mock.calls[0][0]).toMatchObject({ idle: 1.5 });
  });
});
