// The fuel-up and expense forms over small fixtures: the checks in their order, what reaches the command, the
// station filter, the receipt limit, the odometer question and a local save that fails.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { Catalogs, Trip } from '../../backend/reads';
import { entryError, tr } from '../../i18n';
import { correctWaitingReading, discardWaiting } from '../../backend/waitingReading';
import { ExpenseForm } from './ExpenseForm';
import { FuelForm, type FuelFormProps } from './FuelForm';
import { takePhoto } from '../../ui/takePhoto';
import { fromPhoneText } from '../../ui/FromPhone';
import { renderInFrame } from '../../ui/testKit';
import { ToastProvider } from '../../ui/Toast';

jest.mock('../../platform/haptics', () => ({ tapHaptic: jest.fn(), successHaptic: jest.fn() }));
// Replaces the camera. A test queues the file path or the error that the next press on the photo
// button will get.
jest.mock('../../ui/takePhoto', () => ({ takePhoto: jest.fn() }));
// Correcting or discarding a waiting entry touches no stored queue here. The tests look at the
// arguments passed and choose the outcome.
jest.mock('../../backend/waitingReading', () => ({ correctWaitingReading: jest.fn(), discardWaiting: jest.fn() }));

const take = takePhoto as jest.Mock;

const TRIP: Trip = {
  id: 't1',
  legacy_code: '1042',
  departed_at: '2026-03-10T08:00:00.000Z',
  arrived_at: null,
  status: 'in_progress',
  vehicle_id: 'v1',
};

const station = (n: number) => ({ value: `s${n}`, label: `Posto ${n}` });

/**
 * The two fuel types differ in unit, so a change of type shows in the label and in what is sent.
 * `suppliers` repeats the stations and adds "Oficina", which is therefore visible only when the
 * form falls back to the full supplier list.
 */
const CAT: Catalogs = {
  fuelTypes: [
    { value: 'diesel', label: 'Diesel S10', unit: 'L' },
    { value: 'cng', label: 'GNV', unit: 'm³' },
  ],
  categories: [
    { value: 'toll', label: 'Pedágio' },
    { value: 'food', label: 'Alimentação' },
  ],
  stations: [station(1), station(2)],
  suppliers: [station(1), station(2), { value: 'w', label: 'Oficina' }],
};

const OFF = { fuelOdometerRequired: false, fuelPhotoRequired: false };

/**
 * Renders the form with defaults that a test can override. `props` is spread last, so it wins over
 * each default, including `data`, `rules` and `submit`.
 */
function renderFuel(props: Partial<FuelFormProps> = {}) {
  const submit = jest.fn(async (..._args: unknown[]) => {});
  const leave = jest.fn();
  renderInFrame(
    <ToastProvider>
      <FuelForm
        currency="BRL"
        distanceUnit="km"
        data={{ trip: TRIP, cat: CAT, failed: false }}
        rules={OFF}
        lastOdometer={null}
        submit={submit}
        leave={leave}
        {...props}
      />
    </ToastProvider>,
  );
  // When a test brings its own `submit`, the form uses that one, so it is also the one returned.
  // Returning the default would make every "not called" check pass without meaning.
  return { submit: (props.submit as jest.Mock) ?? submit, leave };
}

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const save = () => press(tr('form.save'));
/**
 * Gives null instead of throwing when nothing is found, so it serves for both presence and
 * absence. A string has to match the whole text: "Posto 1" does not find "Posto 17".
 */
const labelled = (text: string) => screen.queryByText(text);

beforeEach(() => {
  // Also drops queued one-time results, so a photo left unused by one test cannot turn up in the
  // next.
  take.mockReset();
});

describe('FuelForm', () => {
  // `sent: null` means the save is refused. Zero is treated differently by field: a quantity of 0
  // is refused as missing, while a total of 0 is a valid price. "1,000.50" reads as 1000.5, since
  // the comma groups thousands there, and "45,25" as 45.25, since two digits after a comma cannot
  // be a group.
  it.each([
    { quantity: '0', total: '10', sent: null },
    { quantity: '45.5', total: '0', sent: { quantity: 45.5, total: 0 } },
    { quantity: '10', total: '1,000.50', sent: { quantity: 10, total: 1000.5 } },
    { quantity: '45', total: '', sent: null },
    // letters and signs never reach a number field, so what is left is read
    { quantity: '4a5.5b', total: '-10', sent: { quantity: 45.5, total: 10 } },
    { quantity: '4x5o0', total: 'R$ 0.01', sent: { quantity: 450, total: 0.01 } },
    // the other mark where it can only be the decimal
    { quantity: '45,25', total: '250', sent: { quantity: 45.25, total: 250 } },
    // typed but unreadable: said so, never taken for an empty field
    { quantity: '1,2,3', total: '10', sent: null, unreadable: true },
    { quantity: '40', total: '0,500', sent: null, unreadable: true },
  ])('quantity "$quantity" and total "$total" → $sent', async ({ quantity, total, sent, unreadable }) => {
    const { submit, leave } = renderFuel();
    type('fuel-quantity', quantity);
    type('fuel-total', total);
    save();
    if (sent === null) {
      // Text that cannot be read gets its own message, so the driver is not told that a filled
      // field is empty.
      expect(
        screen.getByText(unreadable ? tr('form.unreadableNumber', { example: '1,234.5' }) : tr('form.required')),
      ).toBeTruthy();
      expect(submit).not.toHaveBeenCalled();
      return;
    }
    await waitFor(() => expect(leave).toHaveBeenCalledTimes(1));
    // With no fuel type picked the unit is L. An untouched odometer is sent as null rather than 0,
    // and having no photos means an empty list.
    expect(submit).toHaveBeenCalledWith(TRIP, expect.objectContaining({ ...sent, unit: 'L', odometer: null }), []);
    expect(screen.getByText(tr('toast.fuel'))).toBeTruthy();
  });

  it('applies the company rules in order, and marks the odometer but never the photo field as required', async () => {
    // Both rules are on, and the form is filled one step at a time. Each save shows the first
    // check that still fails: required fields, then odometer, then photo.
    const { submit } = renderFuel({ rules: { fuelOdometerRequired: true, fuelPhotoRequired: true } });
    expect(labelled(`${tr('form.odometer', { unit: 'km' })} *`)).toBeTruthy();
    expect(labelled(tr('fuel.receipt'))).toBeTruthy();
    expect(labelled(`${tr('fuel.receipt')} *`)).toBeNull();
    save();
    expect(labelled(tr('form.required'))).toBeTruthy();
    type('fuel-quantity', '40');
    type('fuel-total', '250');
    // The letters are dropped before they reach the field, so it counts as empty and gives the
    // "odometer required" message, not the one for an unreadable number.
    type('fuel-odometer', 'abc');
    save();
    expect(labelled(tr('error.fuel_odometer_required'))).toBeTruthy();
    // The earlier message has to be gone, since one notice is shown at a time.
    expect(labelled(tr('form.required'))).toBeNull();
    // The point is a decimal mark, so this is 84.5 km, as the final check confirms. No earlier
    // reading is known in this test, so nothing refuses such a low value.
    type('fuel-odometer', '84.500');
    save();
    expect(labelled(tr('error.photo_required'))).toBeTruthy();
    take.mockResolvedValueOnce('file:///r1.webp');
    press(tr('form.takePhoto'));
    await waitFor(() => expect(screen.getByTestId('photo-1')).toBeTruthy());
    save();
    await waitFor(() => expect(submit).toHaveBeenCalledTimes(1));
    expect(submit).toHaveBeenCalledWith(TRIP, expect.objectContaining({ odometer: 84.5 }), ['file:///r1.webp']);
  });

  it('a fuel type with its own unit changes the label and what is sent; clearing it goes back to L', async () => {
    const { submit } = renderFuel();
    fireEvent.press(screen.getByText('GNV'));
    expect(labelled(`${tr('fuel.quantity', { unit: 'm³' })} *`)).toBeTruthy();
    // A second press on the chosen chip clears it, and the label returns to L. The third press
    // picks it again for the save.
    fireEvent.press(screen.getByText('GNV'));
    expect(labelled(`${tr('fuel.quantity', { unit: 'L' })} *`)).toBeTruthy();
    fireEvent.press(screen.getByText('GNV'));
    type('fuel-quantity', '12');
    type('fuel-total', '60');
    save();
    await waitFor(() => expect(submit).toHaveBeenCalledTimes(1));
    // The unit sent is the one that belongs to the chosen type. No station was pressed, so
    // `supplierId` is null.
    expect(submit.mock.calls[0][1]).toMatchObject({ unit: 'm³', fuelTypeId: 'cng', supplierId: null });
  });

  it('offers stations as chips, or all suppliers when there is no station', () => {
    renderFuel();
    expect(labelled('Posto 1')).toBeTruthy();
    expect(labelled('Oficina')).toBeNull();
    // The first form has to go before the second is rendered, or the queries could find texts from
    // either.
    screen.unmount();
    renderFuel({ data: { trip: TRIP, cat: { ...CAT, stations: [] }, failed: false } });
    expect(labelled('Oficina')).toBeTruthy();
    // The fallback list holds three suppliers, below the limit of 30, so it is shown as chips
    // without a filter.
    expect(screen.queryByTestId('station-filter')).toBeNull();
  });

  it('with 31 stations, a filter field finds one by name and the chosen one is sent', async () => {
    // One more than CHIP_LIMIT, the smallest list that brings up the filter.
    const many = Array.from({ length: 31 }, (_, i) => station(i + 1));
    // Index 16 holds station 17. The accented name replaces "Posto 17", so the search below has to
    // ignore accents to find it.
    many[16] = { value: 's17', label: 'Posto São João' };
    const { submit } = renderFuel({ data: { trip: TRIP, cat: { ...CAT, stations: many }, failed: false } });
    expect(screen.getByTestId('station-filter')).toBeTruthy();
    // An empty filter matches nothing, so no chips are shown until something is typed or a station
    // is chosen.
    expect(labelled('Posto 1')).toBeNull();
    // Splits into "sao" and "jo". The name is folded to "posto sao joao", which holds both, so the
    // unaccented and unfinished words are enough.
    type('station-filter', 'sao jo');
    fireEvent.press(screen.getByText('Posto São João'));
    type('station-filter', 'zzz');
    // the choice stays in view while the filter finds nothing else
    expect(labelled('Posto São João')).toBeTruthy();
    type('fuel-quantity', '30');
    type('fuel-total', '180');
    save();
    await waitFor(() => expect(submit).toHaveBeenCalledTimes(1));
    expect(submit.mock.calls[0][1]).toMatchObject({ supplierId: 's17' });
  });

  const fromVehicle = { km: 84210, source: { from: 'vehicle' as const } };
  // The refusal joins two texts: the bound the reading fell below, and where that bound came from.
  const refusal = `${entryError('odometer_before', 84210, 'km')} ${tr('odo.from.vehicle')}`;

  // below the known reading the server would refuse it: said so, with no "Save anyway"
  it.each([
    { typed: '84.100', refused: true },
    { typed: '84.300', refused: true }, // in English a dot is the decimal point: 84.3, a typo worth catching
    { typed: '84,300.0', refused: false },
    { typed: '84210', refused: false },
    { typed: '', refused: false },
  ])('last known 84210 km, odometer "$typed": refused $refused', async ({ typed, refused }) => {
    // The typed text is read before it is compared with 84210. "84.100" becomes 84.1 and is
    // refused, "84,300.0" becomes 84300 and passes. A reading equal to the last one is accepted,
    // and an empty field has nothing to compare.
    const { submit } = renderFuel({ lastOdometer: fromVehicle });
    type('fuel-quantity', '40');
    type('fuel-total', '250');
    type('fuel-odometer', typed);
    save();
    if (!refused) {
      await waitFor(() => expect(submit).toHaveBeenCalledTimes(1));
      expect(labelled(refusal)).toBeNull();
      return;
    }
    expect(labelled(refusal)).toBeTruthy();
    expect(screen.queryByRole('button', { name: tr('form.saveAnyway') })).toBeNull();
    // A second press must not work as a confirmation. Unlike a plausibility question, a refusal
    // stands until the number changes.
    save();
    // Lets pending promises settle first. Otherwise a late call to `submit` would be missed by the
    // check below.
    await act(async () => {});
    expect(submit).not.toHaveBeenCalled();
  });

  it('a Save before the known reading is read asks for it, and still refuses a reading below it', async () => {
    const readKnown = jest.fn(async () => fromVehicle);
    // `undefined` means the known reading has not been loaded yet, while null elsewhere means
    // there is none. In the first case the form has to call `readKnown` on saving before it can
    // judge the odometer.
    const { submit } = renderFuel({ lastOdometer: undefined, readKnown });
    type('fuel-quantity', '40');
    type('fuel-total', '250');
    type('fuel-odometer', '84100');
    // The async act waits for the lookup started by the press, so the refusal is on screen when it
    // is checked.
    await act(async () => save());
    expect(readKnown).toHaveBeenCalledTimes(1);
    expect(labelled(refusal)).toBeTruthy();
    expect(submit).not.toHaveBeenCalled();
  });

  it('the question gives way to a failed check, and fixing the odometer withdraws it and saves without asking', async () => {
    const { submit } = renderFuel({ lastOdometer: fromVehicle });
    type('fuel-quantity', '40');
    type('fuel-total', '250');
    // 94210 - 84210 = 10,000 km, a jump large enough to be asked about but not below the known
    // reading, so it can be confirmed.
    type('fuel-odometer', '94210');
    save();
    expect(screen.getByRole('button', { name: tr('form.saveAnyway') })).toBeTruthy();
    // a check that fails afterwards replaces the question: one notice at a time
    type('fuel-quantity', '');
    save();
    expect(labelled(tr('form.required'))).toBeTruthy();
    expect(screen.queryByRole('button', { name: tr('form.saveAnyway') })).toBeNull();
    type('fuel-quantity', '40');
    // The odometer still holds 94210 and was never confirmed, so the question returns once the
    // required field is filled again.
    save();
    expect(labelled(tr('form.required'))).toBeNull();
    expect(screen.getByRole('button', { name: tr('form.saveAnyway') })).toBeTruthy();
    // Only 5 km past the known reading. Editing the number withdraws the question at once, and the
    // save that follows raises no new one.
    type('fuel-odometer', '84215');
    expect(screen.queryByRole('button', { name: tr('form.saveAnyway') })).toBeNull();
    save();
    await waitFor(() => expect(submit).toHaveBeenCalledTimes(1));
    expect(submit.mock.calls[0][1]).toMatchObject({ odometer: 84215 });
  });

  it("below the driver's own waiting fuel-up: opens that entry, corrects it, and the form reads the reading again", async () => {
    jest.mocked(correctWaitingReading).mockResolvedValue('done');
    // The known reading comes from an entry still waiting on the phone, identified by `itemId`.
    // That is what lets the form offer to open and correct it, which a reading from the vehicle
    // does not carry.
    const waiting = {
      km: 94210,
      source: { from: 'waiting' as const, itemId: 'i9', kind: 'fuel' as const, at: new Date().toISOString() },
    };
    const reloadKnown = jest.fn();
    const { submit } = renderFuel({ lastOdometer: waiting, companyId: 'c1', reloadKnown });
    type('fuel-quantity', '40');
    type('fuel-total', '250');
    // Below the waiting 94210 but above the corrected 84210, so it is the waiting entry that is
    // wrong, not this one.
    type('fuel-odometer', '84300');
    save();
    press(tr('odo.openEntry'));
    expect(screen.getByTestId('waiting-entry-odometer').props.value).toBe('94210');
    // A comma before three digits groups thousands, so the correction passes on the number 84210.
    type('waiting-entry-odometer', '84,210');
    await act(async () => press(tr('odo.entryCorrect')));
    expect(correctWaitingReading).toHaveBeenCalledWith('c1', 'i9', 84210);
    // The form's known reading is outdated once the entry is corrected, so it has to be loaded
    // again before the next comparison.
    expect(reloadKnown).toHaveBeenCalledTimes(1);
    expect(labelled(tr('odo.entryFixed'))).toBeTruthy();
    expect(discardWaiting).not.toHaveBeenCalled();
    // Correcting the other entry does not save this form. The driver still has to press Save.
    expect(submit).not.toHaveBeenCalled();
  });

  it('a local save that fails keeps everything typed, says so and shows no toast; the next try saves', async () => {
    // The first save fails and the second succeeds, so the same mounted form goes through both.
    const submit = jest.fn().mockRejectedValueOnce(new Error('disk full')).mockResolvedValueOnce(undefined);
    const { leave } = renderFuel({ submit });
    take.mockResolvedValueOnce('file:///r1.webp');
    press(tr('form.takePhoto'));
    await waitFor(() => expect(screen.getByTestId('photo-1')).toBeTruthy());
    type('fuel-quantity', '40');
    type('fuel-total', '250');
    type('fuel-notes', 'pump 4');
    save();
    await waitFor(() => expect(labelled(tr('form.saveFailed'))).toBeTruthy());
    expect(leave).not.toHaveBeenCalled();
    expect(labelled(tr('toast.fuel'))).toBeNull();
    expect(screen.getByTestId('fuel-quantity').props.value).toBe('40');
    expect(screen.getByTestId('fuel-notes').props.value).toBe('pump 4');
    expect(screen.getByTestId('photo-1')).toBeTruthy();
    save();
    await waitFor(() => expect(leave).toHaveBeenCalledTimes(1));
    expect(submit).toHaveBeenCalledTimes(2);
    // The second attempt sends the same photo path, although the camera was used once. The failed
    // save must not have used up the photo.
    expect(submit.mock.calls[1][2]).toEqual(['file:///r1.webp']);
    expect(labelled(tr('form.saveFailed'))).toBeNull();
  });

  it('two presses while the first save runs queue one entry', async () => {
    // The promise stays open until the test calls `finish`, which holds the first save in
    // progress. The empty function is replaced as soon as `submit` runs.
    let finish = () => {};
    const submit = jest.fn(() => new Promise<void>((r) => (finish = r)));
    const { leave } = renderFuel({ submit });
    type('fuel-quantity', '40');
    type('fuel-total', '250');
    save();
    // Pressed while the first promise is still open. This press has to be ignored, or the same
    // fuel-up would be queued twice.
    fireEvent.press(screen.getByRole('button', { name: tr('form.save') }));
    await act(async () => finish());
    await waitFor(() => expect(leave).toHaveBeenCalledTimes(1));
    expect(submit).toHaveBeenCalledTimes(1);
  });

  it('reads failed: the offline notice, and saving does nothing', () => {
    const { submit } = renderFuel({ data: { trip: null, cat: null, failed: true } });
    expect(labelled(tr('common.offline'))).toBeTruthy();
    expect(screen.queryByTestId('fuel-quantity')).toBeNull();
    // The Save button is still present in this state, and pressing it must neither submit nor
    // complain about fields that are not shown.
    save();
    expect(submit).not.toHaveBeenCalled();
    expect(labelled(tr('form.required'))).toBeNull();
  });

  it('trip not found: why, in place of fields that could not be saved, and the way back', () => {
    // `failed` is true here as well, so `missing` has to take precedence over the offline notice.
    // The Save button goes too, leaving the way back.
    const { submit, leave } = renderFuel({ data: { trip: null, cat: CAT, failed: true, missing: true } });
    expect(labelled(tr('form.tripMissing'))).toBeTruthy();
    expect(screen.queryByTestId('fuel-quantity')).toBeNull();
    expect(screen.queryByRole('button', { name: tr('form.save') })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: tr('common.back') }));
    expect(leave).toHaveBeenCalledTimes(1);
    expect(submit).not.toHaveBeenCalled();
  });

  it.each([
    { offline: false, at: null, notice: null },
    { offline: true, at: '2026-12-23T11:05:00.000Z', notice: fromPhoneText('2026-12-23T11:05:00.000Z') },
  ])('a trip read from the phone says so: $offline', ({ offline, at, notice }) => {
    renderFuel({ data: { trip: TRIP, cat: CAT, failed: false, offline, at } });
    // Finds the notice by its opening words and compares its whole text. When there is none, `??
    // null` turns undefined into null, so one expectation covers both rows.
    expect(screen.queryByText(/^No connection: this is what/)?.props.children ?? null).toBe(notice);
  });
});

describe('ExpenseForm', () => {
  function renderExpense(submit = jest.fn(async (..._args: unknown[]) => {})) {
    const leave = jest.fn();
    renderInFrame(
      <ToastProvider>
        <ExpenseForm currency="BRL" data={{ trip: TRIP, cat: CAT, failed: false }} submit={submit} leave={leave} />
      </ToastProvider>,
    );
    return { submit, leave };
  }

  // An amount of 0 is valid and is sent, while an empty one is refused. "-5" loses its sign and is
  // sent as 5, and "abc" leaves nothing, so it counts as empty.
  it.each([
    { amount: '0', sent: 0 },
    { amount: '12.50', sent: 12.5 },
    { amount: '', sent: null },
    { amount: '-5', sent: 5 },
    { amount: 'abc', sent: null },
  ])('amount "$amount" → $sent', async ({ amount, sent }) => {
    const { submit, leave } = renderExpense();
    fireEvent.press(screen.getByText('Pedágio'));
    type('expense-amount', amount);
    save();
    if (sent === null) {
      expect(labelled(tr('form.required'))).toBeTruthy();
      expect(submit).not.toHaveBeenCalled();
      return;
    }
    await waitFor(() => expect(leave).toHaveBeenCalledTimes(1));
    // The entry is compared as a whole, not in part, so an extra field with a value would fail.
    // Untouched notes are sent as an empty string.
    expect(submit).toHaveBeenCalledWith(TRIP, { amount: sent, categoryId: 'toll', notes: '' }, []);
    expect(labelled(tr('toast.expense'))).toBeTruthy();
  });

  it('takes two receipt photos at most, and a camera failure is said, not swallowed', async () => {
    const { submit } = renderExpense();
    // Three presses, three outcomes: a photo, an error, a photo. The error in the middle must not
    // take up one of the two places, so the last one becomes photo-2.
    take
      .mockResolvedValueOnce('file:///a.webp')
      .mockRejectedValueOnce(new Error('camera'))
      .mockResolvedValueOnce('file:///b.webp');
    press(tr('form.takePhoto'));
    await waitFor(() => expect(screen.getByTestId('photo-1')).toBeTruthy());
    press(tr('form.takePhoto'));
    await waitFor(() => expect(labelled(tr('form.photoFailed'))).toBeTruthy());
    press(tr('form.takePhoto'));
    await waitFor(() => expect(screen.getByTestId('photo-2')).toBeTruthy());
    // With two photos taken the add button is gone, which is how the limit is kept.
    expect(screen.queryByTestId('photos-add')).toBeNull();
    type('expense-amount', '7');
    save();
    await waitFor(() => expect(submit).toHaveBeenCalledTimes(1));
    // The paths arrive in the order in which they were taken, with no gap for the failed attempt.
    expect(submit.mock.calls[0][2]).toEqual(['file:///a.webp', 'file:///b.webp']);
  });
});
