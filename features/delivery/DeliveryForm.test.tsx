// The delivery form in both modes: the checks in their order, what reaches the command, the photo strip's limit,
// and which company settings offer the odometer or require the proof photo.
import { act, fireEvent, renderHook, screen, waitFor } from '@testing-library/react-native';
import { getHome, getRules } from '../../backend/reads';
import { tr } from '../../i18n';
import { RULE_DEFAULTS } from '../../rules';
import { DeliveryForm, type DeliveryFormProps } from './DeliveryForm';
import { checkDelivery, type DeliveryDraft } from './deliveryCheck';
import { takePhoto } from '../../ui/takePhoto';
import { fromPhoneText } from '../../ui/FromPhone';
import { renderInFrame } from '../../ui/testKit';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useDeliveryRules } from './useDeliveryRules';

/**
 * Fixed metrics for the tests that rerender: a rerender replaces the whole tree, so they must
 * supply the provider themselves. With initial metrics it draws its children at once instead of
 * waiting for a native measurement.
 */
const FRAME = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } };

jest.mock('../../ui/takePhoto', () => ({ takePhoto: jest.fn() }));
// Only the two reads behind useDeliveryRules are replaced; the module's other exports stay real.
// The form itself gets its rules as props.
jest.mock('../../backend/reads', () => ({
  ...jest.requireActual('../../backend/reads'),
  getHome: jest.fn(),
  getRules: jest.fn(),
}));

/**
 * An untouched form. Each case overrides only the fields it is about, so any message comes from
 * those or from the blanks.
 */
const draft = (over: Partial<DeliveryDraft>): DeliveryDraft => ({
  receiver: '',
  reason: null,
  odometer: '',
  notes: '',
  photos: [],
  ...over,
});
/**
 * The two rule sets differ only in the photo; both offer the odometer.
 */
const open = { photoRequired: false, odometerOffered: true };
const strict = { photoRequired: true, odometerOffered: true };

describe('checkDelivery', () => {
  // Each outcome has a single key: a message key, or the fail or confirm data to send. The confirm
  // rows fix the order: blank receiver first, then missing photo, then unreadable odometer.
  // Numbers take a comma as grouping, so '84,210.5' gives 84210.5, while '1,2,3' and '-5' are
  // refused and a blank field gives null. Notes of spaces do not satisfy the reason 'other', yet '
  // gate ' is passed on untrimmed.
  it.each([
    { mode: 'fail', d: {}, rules: strict, out: { message: 'fail.reasonRequired' } },
    { mode: 'fail', d: { reason: 'other', notes: '   ' }, rules: open, out: { message: 'fail.notesRequired' } },
    { mode: 'fail', d: { reason: 'other', notes: ' gate ' }, rules: open, out: { fail: { reason: 'other', notes: ' gate ' } } },
    // the photo rule is for confirmations only
    { mode: 'fail', d: { reason: 'closed' }, rules: strict, out: { fail: { reason: 'closed', notes: '' } } },
    { mode: 'confirm', d: { receiver: '  ' }, rules: strict, out: { message: 'delivery.receiverRequired' } },
    { mode: 'confirm', d: { receiver: 'Ana' }, rules: strict, out: { message: 'error.photo_required' } },
    { mode: 'confirm', d: { receiver: 'Ana', photos: ['p.webp'], odometer: 'abc' }, rules: strict, out: { message: 'form.unreadableNumber' } },
    { mode: 'confirm', d: { receiver: 'Ana', odometer: '1,2,3' }, rules: open, out: { message: 'form.unreadableNumber' } },
    { mode: 'confirm', d: { receiver: 'Ana', odometer: '-5' }, rules: open, out: { message: 'form.unreadableNumber' } },
    { mode: 'confirm', d: { receiver: 'Ana', odometer: '12.5', notes: 'n' }, rules: open, out: { confirm: { receiver: 'Ana', notes: 'n', odometer: 12.5 } } },
    { mode: 'confirm', d: { receiver: 'Ana', odometer: '84,210.5' }, rules: open, out: { confirm: { receiver: 'Ana', notes: '', odometer: 84210.5 } } },
    { mode: 'confirm', d: { receiver: 'Ana', odometer: '  ' }, rules: open, out: { confirm: { receiver: 'Ana', notes: '', odometer: null } } },
    // a field that is not shown sends nothing, whatever it held
    {
      mode: 'confirm',
      d: { receiver: 'Ana', odometer: 'abc' },
      rules: { ...open, odometerOffered: false },
      out: { confirm: { receiver: 'Ana', notes: '', odometer: null } },
    },
  ] as const)('$mode $d with $rules', ({ mode, d, rules, out }) => {
    // The cast is needed because the const table makes the photos a readonly tuple, which the
    // draft's type does not accept.
    expect(checkDelivery(mode === 'fail', draft(d as Partial<DeliveryDraft>), rules)).toEqual(out);
  });
});

/**
 * Renders the form with succeeding handlers. The given props are spread last, so they override the
 * defaults, handlers included; the returned object still holds the default handlers, so a test
 * that passes its own onConfirm must not look for its calls there.
 */
function show(props: Partial<DeliveryFormProps>) {
  const handlers = {
    onConfirm: jest.fn(() => Promise.resolve()),
    onFail: jest.fn(() => Promise.resolve()),
    onDone: jest.fn(),
  };
  renderInFrame(<DeliveryForm failMode={false} unit="km" label="CD  →  Mercado" {...open} {...handlers} {...props} />);
  return handlers;
}

/**
 * Takes the translation key of the button, since the save button is named differently in the two
 * modes.
 */
const save = (key: string) => fireEvent.press(screen.getByRole('button', { name: tr(key) }));
const field = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);

describe('DeliveryForm', () => {
  it.each([
    { failMode: true, key: 'fail.save' },
    { failMode: false, key: 'delivery.confirm' },
  ])('refuses a load whose outcome the phone already knows (fail mode $failMode)', async ({ failMode, key }) => {
    const h = show({ failMode, known: () => Promise.resolve(true) });
    // The message shows before anything is pressed, so the form asks about the outcome when it
    // opens and not only on save.
    await waitFor(() => expect(screen.getByText(tr('delivery.known'))).toBeTruthy());
    // Fills in what the mode requires, so the known outcome is the only thing left that can hold
    // the save back.
    if (failMode) fireEvent.press(screen.getByRole('radio', { name: tr('fail.r.closed') }));
    else field('delivery-receiver', 'Ana');
    // The awaited act lets the save's promises settle first; without that the negative checks
    // below could pass merely by running too early.
    await act(async () => save(key));
    expect(h.onFail).not.toHaveBeenCalled();
    expect(h.onConfirm).not.toHaveBeenCalled();
    expect(h.onDone).not.toHaveBeenCalled();
  });

  it('checks again on save: an outcome recorded meanwhile (a second screen opened by a double tap) is refused', async () => {
    let known = false;
    // The closure reads the variable at each call, so the answer can change between the form's
    // opening and the save.
    const h = show({ failMode: true, known: () => Promise.resolve(known) });
    fireEvent.press(screen.getByRole('radio', { name: tr('fail.r.closed') }));
    // Flipped after the form is filled, so only a fresh question at save time can see it.
    known = true;
    await act(async () => save('fail.save'));
    expect(screen.getByText(tr('delivery.known'))).toBeTruthy();
    expect(h.onFail).not.toHaveBeenCalled();
  });

  it('fail mode: accessible reason radios that stay chosen, the checks in order, then the command and back', async () => {
    // The strict rules are passed on purpose: the failure is still saved with an empty photo list
    // at the end.
    const h = show({ failMode: true, ...strict });
    expect(screen.queryByTestId('delivery-receiver')).toBeNull();
    expect(screen.queryByTestId('delivery-odometer')).toBeNull();
    expect(screen.getByText(tr('fail.hint'))).toBeTruthy();
    save('fail.save');
    expect(screen.getByText(tr('fail.reasonRequired'))).toBeTruthy();

    expect(screen.getAllByRole('radio')).toHaveLength(6);
    expect(screen.queryAllByRole('radio', { checked: true })).toHaveLength(0);
    const other = screen.getByRole('radio', { name: tr('fail.r.other') });
    fireEvent.press(other);
    // The second press on the same reason must leave it chosen; a toggle would clear it and the
    // count below would be zero.
    fireEvent.press(other);
    expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(1);
    expect(screen.getByRole('radio', { name: tr('fail.r.other'), checked: true })).toBeTruthy();
    // Spaces alone do not count as notes when the reason is 'other'.
    field('delivery-notes', '   ');
    save('fail.save');
    expect(screen.getByText(tr('fail.notesRequired'))).toBeTruthy();
    expect(screen.queryByText(tr('fail.reasonRequired'))).toBeNull();

    fireEvent.press(screen.getByRole('radio', { name: tr('fail.r.closed') }));
    expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(1);
    expect(screen.getByRole('radio', { name: tr('fail.r.closed'), checked: true })).toBeTruthy();
    save('fail.save');
    await waitFor(() => expect(h.onDone).toHaveBeenCalledTimes(1));
    // The same three spaces now go through as they were typed, because 'closed' does not need
    // notes.
    expect(h.onFail).toHaveBeenCalledWith({ reason: 'closed', notes: '   ' }, []);
    expect(screen.queryByText(tr('fail.notesRequired'))).toBeNull();
  });

  it('confirm mode with the photo rule: receiver first, then the photo; capped at three photos', async () => {
    let n = 0;
    // Each shot gets its own number, so the final list shows exactly which photo was removed.
    jest.mocked(takePhoto).mockImplementation(async () => `file:///photo-${++n}.webp`);
    const h = show(strict);
    expect(screen.getByText(tr('delivery.hint'))).toBeTruthy();
    save('delivery.confirm');
    expect(screen.getByText(tr('delivery.receiverRequired'))).toBeTruthy();
    field('delivery-receiver', 'Ana Souza');
    save('delivery.confirm');
    expect(screen.getByText(tr('error.photo_required'))).toBeTruthy();

    for (let i = 0; i < 3; i++) {
      // Each take is awaited before the next press, so the strip has drawn the new photo and the
      // add button is current.
      await act(async () => fireEvent.press(screen.getByTestId('photos-add')));
    }
    // At three photos the add button is gone, so a fourth cannot be asked for.
    expect(screen.queryByTestId('photos-add')).toBeNull();
    // Pressing a photo removes it. The test ids count from 1, so this drops photo-2.webp, and the
    // add button returns because two are left.
    fireEvent.press(screen.getByTestId('photo-2'));
    expect(screen.getByTestId('photos-add')).toBeTruthy();
    field('delivery-odometer', '12.5');
    save('delivery.confirm');
    await waitFor(() => expect(h.onDone).toHaveBeenCalledTimes(1));
    // The remaining photos keep the order they were taken in: 1, then 3.
    expect(h.onConfirm).toHaveBeenCalledWith({ receiver: 'Ana Souza', notes: '', odometer: 12.5 }, [
      'file:///photo-1.webp',
      'file:///photo-3.webp',
    ]);
  });

  it('receiver capitalises words within 120 characters, notes within 500; the odometer keeps only digits and marks, and an unreadable one is said so', () => {
    const h = show({});
    const receiver = screen.getByTestId('delivery-receiver');
    expect(receiver.props).toMatchObject({ autoCapitalize: 'words', maxLength: 120 });
    expect(screen.getByTestId('delivery-notes').props).toMatchObject({ multiline: true, maxLength: 500 });
    field('delivery-receiver', 'Ana');
    // Letters and the space are dropped while typing, so '12a km' leaves '12' in the field.
    field('delivery-odometer', '12a km');
    expect(screen.getByTestId('delivery-odometer').props.value).toBe('12');
    // Digits and commas pass the typing filter, so this text reaches the save and is refused there
    // as a number.
    field('delivery-odometer', '1,2,3');
    save('delivery.confirm');
    expect(screen.getByText(tr('form.unreadableNumber', { example: '1,234.5' }))).toBeTruthy();
    expect(h.onConfirm).not.toHaveBeenCalled();
  });

  it('until the rules are read it cannot be sent: a quick confirmation never skips a required photo', async () => {
    // Here photoRequired is false only because the rules have not arrived, which is why the form
    // must not act on it yet.
    const h = show({ ready: false, photoRequired: false });
    expect(screen.getByText(tr('delivery.rulesWait'))).toBeTruthy();
    field('delivery-receiver', 'Ana');
    save('delivery.confirm');
    // An empty awaited act flushes pending promises, so a confirmation set off by the press would
    // have shown up by now.
    await act(async () => {});
    expect(h.onConfirm).not.toHaveBeenCalled();
    // While it waits for the rules the button reports itself busy.
    expect(screen.getByRole('button', { name: tr('delivery.confirm') }).props.accessibilityState.busy).toBe(true);
    // the rules arrive and require the photo
    screen.rerender(
      <SafeAreaProvider initialMetrics={FRAME}>
        <DeliveryForm failMode={false} unit="km" label="CD  →  Mercado" {...h} ready photoRequired odometerOffered />
      </SafeAreaProvider>,
    );
    // The message is about the photo and not the receiver, which also shows that 'Ana' survived
    // the rerender. That needs the form to stay mounted, so the tree around it has to match the
    // first one.
    save('delivery.confirm');
    expect(screen.getByText(tr('error.photo_required'))).toBeTruthy();
    expect(h.onConfirm).not.toHaveBeenCalled();
  });

  it('a form whose company data came from the phone says so', () => {
    show({ offline: true, at: '2026-12-23T11:05:00.000Z' });
    expect(screen.getByText(fromPhoneText('2026-12-23T11:05:00.000Z'))).toBeTruthy();
  });

  it('a local save that fails keeps the form open with a message instead of confirming', async () => {
    // The rejecting onConfirm replaces the default through the props, so the failure is judged by
    // the message and by onDone staying uncalled.
    const h = show({ odometerOffered: false, onConfirm: jest.fn(() => Promise.reject(new Error('disk full'))) });
    expect(screen.queryByTestId('delivery-odometer')).toBeNull();
    field('delivery-receiver', 'Ana');
    save('delivery.confirm');
    await waitFor(() => expect(screen.getByText(tr('common.error'))).toBeTruthy());
    expect(h.onDone).not.toHaveBeenCalled();
    // Busy has to be lifted after the failure, or the driver could not press save again.
    expect(screen.getByRole('button', { name: tr('delivery.confirm') }).props.accessibilityState.busy).toBe(false);
  });

  // a line that appears above the chips once the rules are read moves them between the press and the release
  // of a tap in the browser, and the tap is lost
  it.each([
    { failMode: true, first: tr('fail.r.absent') },
    { failMode: false, first: tr('delivery.receiver') },
  ])('nothing above the first field changes when the rules arrive (fail mode $failMode)', ({ failMode, first }) => {
    // Collects the drawn strings in tree order and cuts the list at the first field's text. Only
    // children are walked, so text held in props, such as an accessibility label, is not counted.
    const textsAbove = () => {
      const texts: string[] = [];
      const walk = (node: unknown): void => {
        if (typeof node === 'string') texts.push(node);
        else if (Array.isArray(node)) node.forEach(walk);
        else if (node && typeof node === 'object') walk((node as { children?: unknown }).children ?? null);
      };
      walk(screen.toJSON());
      return texts.slice(0, texts.indexOf(first));
    };
    const props = { failMode, unit: 'km', label: 'CD  →  Mercado', ...open, onConfirm: jest.fn(), onFail: jest.fn(), onDone: jest.fn() };
    show({ failMode, ready: false });
    const waiting = textsAbove();
    // Guards the comparison below: two empty lists would be equal and prove nothing.
    expect(waiting.length).toBeGreaterThan(0);
    screen.rerender(
      <SafeAreaProvider initialMetrics={FRAME}>
        <DeliveryForm {...props} ready offline at="2026-12-23T11:05:00.000Z" />
      </SafeAreaProvider>,
    );
    // The stored-data line is on screen, yet the texts above the first field are unchanged, so it
    // must be drawn further down.
    expect(screen.getByText(fromPhoneText('2026-12-23T11:05:00.000Z'))).toBeTruthy();
    expect(textsAbove()).toEqual(waiting);
  });
});

describe('useDeliveryRules', () => {
  // A home that answers null still offers the odometer, as the source 'loads' does; a read that
  // fails does not, nor do the sources 'trip' and 'gps'.
  it.each([
    { home: { distanceSource: 'loads' }, offered: true },
    { home: null, offered: true },
    { home: { distanceSource: 'trip' }, offered: false },
    { home: { distanceSource: 'gps' }, offered: false },
    { home: new Error('cache'), offered: false },
  ])('home $home offers the odometer: $offered', async ({ home, offered }) => {
    jest.mocked(getRules).mockResolvedValue({ ...RULE_DEFAULTS, deliveryPhotoRequired: true });
    // The rejected promise is made inside the call, when the hook is there to handle it. Made
    // ahead of time, it could be reported as an unhandled rejection.
    jest.mocked(getHome).mockImplementation(() => (home instanceof Error ? Promise.reject(home) : Promise.resolve(home as never)));
    const { result } = renderHook(() => useDeliveryRules('c1', 'd1'));
    // The photo rule turning true tells that the rules have arrived. The home is a separate read,
    // so the empty act below gives it time to settle as well.
    await waitFor(() => expect(result.current.photoRequired).toBe(true));
    await act(async () => {});
    expect(result.current.odometerOffered).toBe(offered);
  });

  it('without a driver asks no home data; unreadable rules leave the photo optional', async () => {
    // Drops the calls counted in the rows above; otherwise the final check that getHome was not
    // called would fail.
    jest.mocked(getHome).mockClear();
    jest.mocked(getRules).mockRejectedValue(new Error('cache'));
    const { result } = renderHook(() => useDeliveryRules('c1', null));
    await act(async () => {});
    // Failed rules still end in ready: true, so a cache error does not leave the form waiting for
    // good.
    expect(result.current).toEqual({ photoRequired: false, odometerOffered: false, ready: true, offline: false, at: null });
    expect(getHome).not.toHaveBeenCalled();
  });

  it('is not ready until the rules answer, and tells a company read from the phone', async () => {
    // Holds the promise's resolve function, so the test chooses the moment the rules answer. The
    // empty function is only a starting value until the mock is called.
    let answer: (r: typeof RULE_DEFAULTS) => void = () => {};
    jest.mocked(getRules).mockImplementation(() => new Promise((r) => (answer = r)));
    jest.mocked(getHome).mockResolvedValue({ distanceSource: 'trip', offline: true, at: '2026-12-23T11:05:00.000Z' } as never);
    const { result } = renderHook(() => useDeliveryRules('c1', 'd1'));
    await act(async () => {});
    // The home has answered and the rules have not: the offline mark and its time come through
    // while ready stays false, so neither read waits for the other.
    expect(result.current).toMatchObject({ ready: false, photoRequired: false, offline: true, at: '2026-12-23T11:05:00.000Z' });
    await act(async () => answer({ ...RULE_DEFAULTS, deliveryPhotoRequired: true }));
    expect(result.current).toMatchObject({ ready: true, photoRequired: true });
  });
});
