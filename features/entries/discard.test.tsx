// Leaving a fuel-up or expense with input asks first; an empty form and a saved one leave at once.
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router, Stack } from 'expo-router';
import { Text } from 'react-native';
import type { Catalogs, Trip } from '../../backend/reads';
import { tr } from '../../i18n';
import { alert } from '../../platform/alert';
import { ExpenseForm } from './ExpenseForm';
import { FuelForm } from './FuelForm';

// babel-jest lifts jest.mock calls above the imports, so the forms below already load these mocks.
// No native haptics run under the test.
jest.mock('../../platform/haptics', () => ({ tapHaptic: jest.fn(), successHaptic: jest.fn() }));
// No dialog opens. The mock records the title, message and buttons instead, so a test can answer
// by calling a button's onPress itself.
jest.mock('../../platform/alert', () => ({ alert: jest.fn() }));

const asked = alert as jest.Mock;
type Button = { text: string; onPress?: () => void };

const TRIP: Trip = {
  id: 't1',
  legacy_code: '1',
  departed_at: null,
  arrived_at: null,
  status: 'in_progress',
  vehicle_id: 'v1',
};
const CAT: Catalogs = {
  fuelTypes: [{ value: 'diesel', label: 'Diesel S10', unit: 'L' }],
  categories: [{ value: 'toll', label: 'Pedágio' }],
  stations: [{ value: 's1', label: 'Posto 1' }],
  suppliers: [],
};
const data = { trip: TRIP, cat: CAT, failed: false };
const submit = jest.fn(async () => {});
/**
 * Handed to the forms as `leave`. It makes the same router call as the tests' own back presses, so
 * the save test shows that leaving after a save passes without the question.
 */
const back = () => router.back();

/**
 * The router mounts Fuel as a route and passes it no such prop, so a test hands over the last
 * choice through this variable. It has to be set before open(), because Fuel reads it when it
 * renders.
 */
let lastChoice: { fuelTypeId: string | null; supplierId: string | null } | null = null;
function Fuel() {
  const rules = { fuelOdometerRequired: false, fuelPhotoRequired: false };
  return (
    <FuelForm
      lastChoice={lastChoice}
      currency="BRL"
      distanceUnit="km"
      data={data}
      rules={rules}
      lastOdometer={null}
      submit={submit}
      leave={back}
    />
  );
}
function Expense() {
  return <ExpenseForm currency="BRL" data={data} submit={submit} leave={back} />;
}

/**
 * Starts on the index route and pushes the form on top, so there is a screen to go back to. The
 * form's name serves both as the route and as the prefix of the notes field's testID, and waiting
 * for that field means the form is mounted before a test types.
 */
async function open(form: 'fuel' | 'expense') {
  renderRouter(
    { _layout: () => <Stack />, index: () => <Text>home screen</Text>, fuel: Fuel, expense: Expense },
    { initialUrl: '/' },
  );
  await screen.findByText('home screen');
  act(() => router.push(`/${form}`));
  await screen.findByTestId(`${form}-notes`);
}

beforeEach(() => {
  lastChoice = null;
  // The alert mock needs no behaviour, so it is reset completely. `submit` is only cleared of its
  // calls, because a reset could also drop the async function it was created with.
  asked.mockReset();
  submit.mockClear();
});

describe('leaving a form with input', () => {
  it.each([
    { form: 'fuel' as const, field: 'fuel-quantity', text: '40' },
    { form: 'fuel' as const, field: 'fuel-notes', text: 'posto na BR' },
    { form: 'expense' as const, field: 'expense-amount', text: '12.50' },
  ])('$form with "$text" in $field asks; "keep editing" stays, "discard" leaves', async ({ form, field, text }) => {
    await open(form);
    fireEvent.changeText(screen.getByTestId(field), text);
    act(() => router.back());
    expect(asked).toHaveBeenCalledTimes(1);
    // The buttons are read by position: 0 keeps editing, 1 discards. The text check below pins
    // that order, on which the presses further down depend.
    const [title, message, buttons] = asked.mock.calls[0] as [string, string, Button[]];
    expect([title, message]).toEqual([tr('form.leaveTitle'), tr('form.leaveText')]);
    expect(buttons.map((b) => b.text)).toEqual([tr('form.leaveStay'), tr('form.leaveDiscard')]);
    // keep editing: the form and what was typed stay
    act(() => buttons[0].onPress?.());
    // The typed text must survive the question, and the home screen must still be out of sight,
    // which shows that the back action was held up rather than carried out.
    expect(screen.getByTestId(field).props.value).toBe(text);
    expect(screen.queryByText('home screen')).toBeNull();
    // The discard button comes from the same dialog as the one just used to stay, so the back
    // press is not repeated. Pressing it has to finish the navigation that was held.
    act(() => buttons[1].onPress?.());
    await screen.findByText('home screen');
    expect(submit).not.toHaveBeenCalled();
  });

  it.each(['fuel', 'expense'] as const)('an empty %s form leaves without a question', async (form) => {
    await open(form);
    act(() => router.back());
    await screen.findByText('home screen');
    expect(asked).not.toHaveBeenCalled();
  });

  it('a fuel-up with only the last type and station chosen for the driver leaves without a question', async () => {
    // These values match the single fuel type and station in CAT, so both can be preselected.
    lastChoice = { fuelTypeId: 'diesel', supplierId: 's1' };
    await open('fuel');
    // chosen for the driver, as the last fuel-up was
    await waitFor(() => expect(screen.getByRole('radio', { name: 'Diesel S10', checked: true })).toBeTruthy());
    // Going back waits until the preselected chip is checked. Earlier, the form could still be
    // empty, and the test would repeat the one above without showing that a preselection does not
    // count as input.
    act(() => router.back());
    await screen.findByText('home screen');
    expect(asked).not.toHaveBeenCalled();
  });

  it('a saved form leaves on its own without a question', async () => {
    await open('expense');
    // The same field and text raise the question in the first test, so its absence here is due to
    // the save. No category is picked, and the amount alone is enough.
    fireEvent.changeText(screen.getByTestId('expense-amount'), '12.50');
    fireEvent.press(screen.getByRole('button', { name: tr('form.save') }));
    await screen.findByText('home screen');
    await waitFor(() => expect(submit).toHaveBeenCalledTimes(1));
    expect(asked).not.toHaveBeenCalled();
  });
});
