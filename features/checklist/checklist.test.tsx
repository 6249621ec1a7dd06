// The checklist screen: required items, the odometer rule, the exact body it queues, the trip step it carries on
// with, and the draft that keeps a half-filled form across closing, reopening and Android ending the app.
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router, Stack } from 'expo-router';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { Alert, StyleSheet, Text } from 'react-native';
import { pathToFileURL } from 'url';
import type { ChecklistTemplate } from '../../rules';
import { fmtNum, tr } from '../../i18n';
import { LIGHT } from '../../ui/theme';
import { fromPhoneText } from '../../ui/FromPhone';

/**
 * Shared and changed in place by the tests. Jest lifts the mock factories above the imports and
 * lets them refer to outside variables whose names begin with "mock", hence the prefix.
 */
const mockSession = {
  session: { user: { id: 'user-ana' } },
  company: { id: 'co-1', name: 'Co', role: 'driver', distanceUnit: 'km', currency: 'BRL' },
  driver: { id: 'drv-1', full_name: 'Ana Souza' } as unknown,
};
// Returns the same object on each call, so a test that changes the user id is seen at the screen's
// next render.
jest.mock('../../backend/session', () => ({ DRIVER_PENDING: 'pending', useSession: () => mockSession }));
// The reads are replaced, while the rest of the module, such as num, stays real so that readings
// are parsed as in the app.
jest.mock('../../backend/reads', () => ({
  ...jest.requireActual('../../backend/reads'),
  getTemplates: jest.fn(),
  readTemplates: jest.fn(),
  getHome: jest.fn(),
  getTrip: jest.fn(),
}));
// The save and the trip commands are stubs whose arguments the tests inspect. The draft module is
// not replaced, so drafts really go to storage and photos to files.
jest.mock('../../backend/entryCommands', () => ({ saveChecklist: jest.fn() }));
jest.mock('../../backend/commands', () => ({
  startTrip: jest.fn(),
  createTrip: jest.fn(),
  finishTrip: jest.fn(),
}));
// No camera runs here: takePhoto hands out files made below, and recoverPhoto stands for a capture
// left over from before a restart.
jest.mock('../../ui/takePhoto', () => ({ takePhoto: jest.fn(), recoverPhoto: jest.fn() }));
const mockToast = jest.fn();
jest.mock('../../ui/Toast', () => ({ ...jest.requireActual('../../ui/Toast'), useToast: () => mockToast }));

// A pad that "draws" on press; `mockPad.broken` makes it fail to load like a web control that cannot start.
const mockPad = { broken: false };
type MockPadProps = {
  onEnd(): void;
  onImage(d: string): void;
  onEmpty(): void;
  onClear(): void;
  onUnavailable(): void;
};
// The factory loads React and React Native itself, because it runs before the imports of this file
// are ready.
jest.mock('../../platform/signature', () => {
  const React = jest.requireActual('react') as typeof import('react');
  const { Pressable, Text: RNText } = jest.requireActual('react-native') as typeof import('react-native');
  return {
    SignatureControl: React.forwardRef<unknown, MockPadProps>(function Pad(props, ref) {
      // Whether the pad carries a stroke. It is a ref because the handle below must see the change
      // without a render.
      const drawn = React.useRef(false);
      React.useImperativeHandle(ref, () => ({
        // Answers through the callbacks and returns nothing, which is how SignatureField expects
        // it: onImage for a drawn pad, onEmpty otherwise.
        read: () => (drawn.current ? props.onImage('data:image/png;base64,U0lHTg==') : props.onEmpty()),
        clear: () => {
          drawn.current = false;
          props.onClear();
        },
      }));
      // Reports the failure after mounting, as a control would that loads and then finds it cannot
      // start.
      React.useEffect(() => {
        if (mockPad.broken) props.onUnavailable();
      }, [props]);
      return React.createElement(
        Pressable,
        {
          testID: 'pad',
          // One press is one whole stroke. onEnd makes SignatureField call read(), which sends the
          // image, so the signature reaches the form with no further step.
          onPress: () => {
            drawn.current = true;
            props.onEnd();
          },
        },
        React.createElement(RNText, null, 'pad'),
      );
    }),
  };
});

/**
 * Typed handles on the mocked modules, used to set answers and look at calls.
 */
const reads = jest.requireMock('../../backend/reads') as Record<
  'getTemplates' | 'readTemplates' | 'getHome' | 'getTrip',
  jest.Mock
>;
const cmd = {
  ...(jest.requireMock('../../backend/commands') as Record<'startTrip' | 'createTrip' | 'finishTrip', jest.Mock>),
  ...(jest.requireMock('../../backend/entryCommands') as Record<'saveChecklist', jest.Mock>),
};
const camera = jest.requireMock('../../ui/takePhoto') as Record<'takePhoto' | 'recoverPhoto', jest.Mock>;
/**
 * The real key-value store, so the tests can look at the stored draft itself.
 */
const kv = jest.requireActual('../../platform/keyValue') as typeof import('../../platform/keyValue');
const draftMod = () => require('../../backend/checklistDraft') as typeof import('../../backend/checklistDraft');

/**
 * One item of each type, with the remarks as the single optional one. An empty form therefore
 * lacks the other five.
 */
const EVERY: ChecklistTemplate = {
  id: 'tpl-every',
  name: 'Departure',
  kind: 'pre_trip',
  frequency: 'per_trip',
  vehicle_kinds: null,
  vehicle_type_ids: null,
  items: [
    { id: 'tyres', label: 'Tyres', type: 'check', required: true },
    { id: 'km', label: 'Km', type: 'number', required: true },
    { id: 'obs', label: 'Remarks', type: 'text', required: false },
    { id: 'front', label: 'Front', type: 'photo', required: true },
    { id: 'tank', label: 'Tank', type: 'fuel', required: true },
    { id: 'sign', label: 'Signature', type: 'signature', required: true },
  ],
};
/**
 * One required and one optional check and no fuel item, so the separate fuel gauge appears and a
 * single answer is enough to save.
 */
const CHECKS: ChecklistTemplate = {
  ...EVERY,
  id: 'tpl-checks',
  name: 'Lights',
  items: [
    { id: 'head', label: 'Headlights', type: 'check', required: true },
    { id: 'brake', label: 'Brake light', type: 'check', required: false },
  ],
};
/**
 * Shares its items with CHECKS, so finding item-head does not tell the two screens apart; the test
 * that goes from one to the other looks at the odometer instead.
 */
const NEXT: ChecklistTemplate = { ...CHECKS, id: 'tpl-next', name: 'Second checklist' };
const TRIP = {
  id: 'trip-1',
  vehicle_id: 'veh-1',
  status: 'scheduled',
  departed_at: null,
  arrived_at: null,
  legacy_code: null,
};
const VEHICLES = [{ id: 'veh-1', plate: 'AAA-1A11', vehicle_kind: 'rigid', vehicle_type_id: null }];

/**
 * Real files in a temporary folder, since the draft module works on the files behind the uris it
 * is given.
 */
const photoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'travenor-cam-'));
/**
 * Counts up so that no two shots share a name or content.
 */
let shot = 0;
function cameraFile(): string {
  const p = path.join(photoDir, `shot-${++shot}.webp`);
  fs.writeFileSync(p, `photo ${shot}`);
  return pathToFileURL(p).href;
}
/**
 * The folder the draft module keeps its photos in, looked at directly to see what is really left
 * on disk.
 */
const draftDir = () => path.join(jest.requireActual('expo-file-system').Paths.document.path, 'checklist-drafts');
/**
 * A folder that does not exist counts as holding no files, so the cleanup tests need not care
 * which of the two they find.
 */
const draftFiles = () => (fs.existsSync(draftDir()) ? fs.readdirSync(draftDir()) : []);

type Params = {
  template?: string;
  vehicle?: string;
  trip?: string;
  then?: string;
  odometer?: string;
  kmRequired?: string;
};
/**
 * A trip start with no reading given and none demanded: the odometer input is shown and may stay
 * empty.
 */
const START: Params = {
  template: EVERY.id,
  vehicle: 'veh-1',
  trip: 'trip-1',
  then: 'start',
  odometer: '',
  kmRequired: '',
};

// Clearing the mocks forgets their calls but keeps the answers set on them, so the defaults are
// all set again here. A test can then override one without passing it on to the next.
beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  mockPad.broken = false;
  // The draft tests switch to another user; a test that failed halfway would otherwise leave that
  // user behind.
  mockSession.session.user.id = 'user-ana';
  mockSession.driver = { id: 'drv-1', full_name: 'Ana Souza' };
  // drafts other tests left behind unsaved
  for (const k of jest.requireActual('expo-sqlite/kv-store').Storage.getAllKeysSync()) kv.removeItemSync(k);
  // The stored keys and the photo files are separate, so both are emptied.
  fs.rmSync(draftDir(), { recursive: true, force: true });
  reads.getTemplates.mockResolvedValue([EVERY, CHECKS, NEXT]);
  // the screen's read, answering what getTemplates answers, from the server
  reads.readTemplates.mockImplementation(async (...args: unknown[]) => ({
    list: await reads.getTemplates(...args),
    offline: false,
    at: null,
  }));
  reads.getHome.mockResolvedValue({
    vehicles: VEHICLES,
    trips: [],
    canCreate: true,
    distanceSource: 'trip',
    offline: false,
  });
  // The trip is found by its own read, while the home list above has no trips. Tests of the
  // fallback turn this round.
  reads.getTrip.mockResolvedValue({ trip: TRIP, loads: [], fuel: [], costs: [], offline: false });
  cmd.saveChecklist.mockResolvedValue('outbox-1');
  for (const c of ['startTrip', 'createTrip', 'finishTrip'] as const)
    cmd[c].mockResolvedValue({ ok: true, tripId: 'trip-1' });
  // Makes a new file per call, so three photos of one item are three different uris.
  camera.takePhoto.mockImplementation(async () => cameraFile());
  // By default no capture is waiting to be collected.
  camera.recoverPhoto.mockResolvedValue(null);
});

/**
 * Starts at home and pushes the checklist, so that going back and dismissing have a home screen to
 * return to. Pass parameters to replace START as a whole; they are not merged with it.
 */
async function open(params: Params = START) {
  const Checklist = (require('./ChecklistScreen') as typeof import('./ChecklistScreen')).default;
  renderRouter(
    { _layout: () => <Stack />, index: () => <Text>home screen</Text>, checklist: Checklist },
    { initialUrl: '/' },
  );
  // The waits below depend on promises and file work, so they need the real clock.
  jest.useRealTimers();
  await screen.findByText('home screen');
  act(() => router.push({ pathname: '/checklist', params: params as Record<string, string> }));
  // a reading given in the sheet is shown, not asked again
  await screen.findByTestId(/^checklist-odometer/);
}
/**
 * Null whenever the card asks for the reading instead of showing it.
 */
const shownReading = () => screen.queryByTestId('checklist-odometer-reading');

/**
 * Looks the button up by its exact label and throws if there is none, so a press also proves that
 * the button is there.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Helpers bound to one item's card. Several cards carry the same labels, such as OK, so a search
 * of the whole screen would be ambiguous.
 */
const within = (item: string) => ({
  choose: (key: string) =>
    fireEvent.press(
      screen.getByTestId(`item-${item}`).findByProps({ accessibilityLabel: tr(key), accessibilityRole: 'radio' }),
    ),
  field: () => screen.getByTestId(`item-${item}`).findByProps({ accessibilityLabel: labelOf(item) }),
  // Keeping a photo is asynchronous, so this waits until the count has gone up by one. Without the
  // wait, a save right after it could miss the photo.
  addPhoto: async () => {
    const count = photoCount(item);
    fireEvent.press(screen.getByTestId(`item-${item}`).findByProps({ testID: 'photos-add' }));
    await waitFor(() => expect(photoCount(item)).toBe(count + 1));
  },
  canAdd: () => screen.getByTestId(`item-${item}`).findAllByProps({ testID: 'photos-add' }).length > 0,
  // Counts from 1, as the photo test ids do: remove(3) takes the third.
  remove: (n: number) => fireEvent.press(screen.getByTestId(`item-${item}`).findByProps({ testID: `photo-${n}` })),
  // Tells an outline by the border colour alone, compared with the light theme's danger colour.
  outlined: () => {
    // the card is the nearest drawn view around the item
    let node = screen.getByTestId(`item-${item}`).parent;
    // Host views have a string as their type. Components in between are passed over, because the
    // style that counts is on the drawn view.
    while (node && typeof node.type !== 'string') node = node.parent;
    return StyleSheet.flatten(node?.props.style)?.borderColor === LIGHT.danger;
  },
});
/**
 * Ids are unique across the two templates, so searching both lists together finds the right item.
 */
function labelOf(item: string): string {
  return [...EVERY.items, ...CHECKS.items].find((i) => i.id === item)!.label;
}
/**
 * Counts drawn nodes only. A component and the view it draws can both carry the test id, and
 * counting both would double the number.
 */
const photoCount = (item: string) =>
  screen
    .getByTestId(`item-${item}`)
    .findAll(
      (n: { type: unknown; props: { testID?: unknown } }) =>
        typeof n.type === 'string' && /^photo-\d$/.test(String(n.props.testID ?? '')),
    ).length;

/**
 * The label depends on what follows the save, so this takes the first button with "Save" in its
 * name and presses that.
 */
async function save() {
  const name = screen.getAllByRole('button').filter((b) => /Save/.test(b.props.accessibilityLabel ?? ''))[0]
    .props.accessibilityLabel;
  press(name);
}

/** Everything required of EVERY answered: OK, km, one photo, fuel 5, a signature. */
async function fillEvery() {
  within('tyres').choose('checklist.ok');
  fireEvent.changeText(within('km').field(), '84,210');
  await within('front').addPhoto();
  fireEvent.press(screen.getByTestId('item-tank').findByProps({ testID: 'fuel-5' }));
  fireEvent.press(screen.getByTestId('pad'));
}

describe('ChecklistScreen', () => {
  it('queues the exact body for one item of each type, starts the trip with the vehicles and odometer, and goes home with the toast', async () => {
    // The sheet's "84.210" is read with a decimal point: 84.21, not 84210. That is the number
    // expected on the card, in the body and in the call that starts the trip.
    await open({ ...START, odometer: '84.210', kmRequired: '1' });
    // With a reading from the sheet there must be no input, or the driver could give two different
    // ones.
    expect(screen.queryByTestId('checklist-odometer')).toBeNull();
    expect(shownReading()).toHaveTextContent(fmtNum(84.21, 1));
    expect(screen.queryByText(tr('checklist.fuel'))).toBeNull(); // the fuel item takes over the separate gauge
    await fillEvery();
    fireEvent.changeText(within('obs').field(), 'dent on the left door');
    await save();
    await screen.findByText('home screen');

    const [company, input, extras] = cmd.saveChecklist.mock.calls[0];
    expect(company).toBe('co-1');
    // The fuel level appears twice, as the number 5 for the vehicle and as the text "5" for its
    // item. The number item keeps its text "84,210" as typed. The files record holds counts: one
    // photo and one signature.
    expect(input).toEqual({
      template_id: EVERY.id,
      vehicle_id: 'veh-1',
      trip_id: 'trip-1',
      customer: null,
      odometer_km: 84.21,
      fuel_level: 5,
      signed_by: 'Ana Souza',
      answers: {
        tyres: { ok: true, value: null, note: null },
        km: { value: '84,210', note: null },
        obs: { value: 'dent on the left door', note: null },
        front: { value: null, note: null },
        tank: { value: '5', note: null },
        sign: { value: null, note: null },
      },
      files: { front: 1, sign: 1 },
    });
    // toEqual treats a key set to undefined as absent, so the body above would match even with a
    // stray ok key. The key list settles it.
    expect(Object.keys(input.answers.km)).not.toContain('ok');
    // The photo's uri must lie in the draft folder: what is queued is the kept copy and not the
    // camera's file.
    expect(extras).toEqual({
      forTrip: 'trip-1',
      templateKind: 'pre_trip',
      itemPhotos: { front: [expect.stringContaining('/checklist-drafts/')] },
      signatures: { sign: 'data:image/png;base64,U0lHTg==' },
    });
    expect(cmd.startTrip).toHaveBeenCalledWith('co-1', TRIP, VEHICLES, 84.21);
    expect(mockToast).toHaveBeenCalledWith(tr('toast.started'));
  });

  // Each case begins with an empty EVERY form and does one thing, so its list differs from the
  // first one by that item or not at all.
  it.each([
    { name: 'nothing answered', act: async () => {}, missing: ['tyres', 'km', 'front', 'tank', 'sign'] },
    {
      name: 'check N/A is an answer',
      // N/A takes the tyres off the list, so an answer need not be a yes or a no.
      act: async () => within('tyres').choose('checklist.na'),
      missing: ['km', 'front', 'tank', 'sign'],
    },
    {
      name: 'a photo item whose photos were all removed is missing',
      // Adds and removes one photo, which leaves an empty list under the item. An empty list must
      // count like no photos.
      act: async () => {
        await within('front').addPhoto();
        within('front').remove(1);
      },
      missing: ['tyres', 'km', 'front', 'tank', 'sign'],
    },
    {
      name: 'fuel "E" is an answer',
      // Level 0 is a real answer. A check for a truthy level instead of null would wrongly list
      // the tank as missing.
      act: async () => fireEvent.press(screen.getByTestId('item-tank').findByProps({ testID: 'fuel-0' })),
      missing: ['tyres', 'km', 'front', 'sign'],
    },
    {
      name: 'blank text in a number item is missing',
      act: async () => fireEvent.changeText(within('km').field(), ''),
      missing: ['tyres', 'km', 'front', 'tank', 'sign'],
    },
  ])('$name: outlines exactly the missing items and saves nothing', async ({ act: fill, missing }) => {
    await open();
    await fill();
    await save();
    await screen.findByText(tr('checklist.missing'));
    // Collects the outlined ids in template order and compares the whole list, so an outline too
    // many fails as well as one too few.
    const outlined = EVERY.items.map((i) => i.id).filter((id) => within(id).outlined());
    expect(outlined).toEqual(missing);
    expect(cmd.saveChecklist).not.toHaveBeenCalled();
  });

  it('an item answered after the failed attempt loses its outline; the notice goes with the last one', async () => {
    // The headlights are the only required item, so answering them settles everything that was
    // missing.
    await open({ template: CHECKS.id, vehicle: 'veh-1' });
    await save();
    await screen.findByText(tr('checklist.missing'));
    expect(within('head').outlined()).toBe(true);
    expect(within('brake').outlined()).toBe(false); // not required
    within('head').choose('checklist.notOk');
    expect(within('head').outlined()).toBe(false);
    // No second save has been pressed: the notice goes because nothing it speaks of is left.
    expect(screen.queryByText(tr('checklist.missing'))).toBeNull();
  });

  it('a fuel level chosen again clears it, so the fuel item is missing again', async () => {
    await open();
    await fillEvery();
    // The second press on the same level sets it back to null. The other items stay filled, so the
    // tank is what blocks the save.
    fireEvent.press(screen.getByTestId('item-tank').findByProps({ testID: 'fuel-5' }));
    await save();
    await screen.findByText(tr('checklist.missing'));
    expect(within('tank').outlined()).toBe(true);
  });

  // The demand needs both a trip step and the flag. The first two cases each lack one of them and
  // save with no reading.
  it.each([
    { then: '', kmRequired: '1', required: false },
    { then: 'start', kmRequired: '', required: false },
    { then: 'start', kmRequired: '1', required: true },
  ])('then "$then", kmRequired "$kmRequired": odometer required $required', async ({ then, kmRequired, required }) => {
    await open({ template: CHECKS.id, vehicle: 'veh-1', trip: 'trip-1', then, kmRequired });
    within('head').choose('checklist.ok');
    // The letters are dropped as they are typed, which leaves an empty field. That counts as no
    // reading at all, not as an unreadable one, so the cases without the demand go through with
    // null.
    fireEvent.changeText(screen.getByTestId('checklist-odometer'), 'abc'); // keeps only digits, "." and ","
    expect(screen.getByTestId('checklist-odometer').props.value).toBe('');
    await save();
    if (required) {
      await screen.findByText(tr('odo.required'));
      expect(cmd.saveChecklist).not.toHaveBeenCalled();
    } else {
      await screen.findByText('home screen');
      expect(cmd.saveChecklist.mock.calls[0][1].odometer_km).toBeNull();
    }
  });

  it('without a fuel item the separate gauge sends fuel_level only; stand-alone it reads nothing and toasts "saved"', async () => {
    await open({ template: CHECKS.id, vehicle: 'veh-1' });
    expect(screen.queryByText(tr('checklist.beforeStart'))).toBeNull();
    within('head').choose('checklist.ok');
    // Level 0 again, this time on the separate gauge: it must arrive as 0 and not turn into null.
    fireEvent.press(screen.getByTestId('fuel-0'));
    press(tr('checklist.save'));
    await screen.findByText('home screen');
    const input = cmd.saveChecklist.mock.calls[0][1];
    expect(input).toMatchObject({
      trip_id: null,
      fuel_level: 0,
      answers: { head: { ok: true, value: null }, brake: { value: null } },
    });
    expect(cmd.saveChecklist.mock.calls[0][2].forTrip).toBe('');
    // Neither the early read at opening nor the one after the save may happen when no trip step
    // follows.
    expect(reads.getHome).not.toHaveBeenCalled();
    expect(mockToast).toHaveBeenCalledWith(tr('toast.checklist'));
  });

  // Finishing is set apart by its danger colour and flag. The other three share the look of a
  // start, and a plain save differs from them by its title and the absent notice.
  it.each([
    {
      then: 'finish',
      title: 'checklist.saveAndFinish',
      fill: LIGHT.danger,
      glyph: 'flag',
      notice: 'checklist.beforeFinish',
    },
    {
      then: 'start',
      title: 'checklist.saveAndStart',
      fill: LIGHT.success,
      glyph: 'play',
      notice: 'checklist.beforeStart',
    },
    {
      then: 'create',
      title: 'checklist.saveAndStart',
      fill: LIGHT.success,
      glyph: 'play',
      notice: 'checklist.beforeStart',
    },
    { then: '', title: 'checklist.save', fill: LIGHT.success, glyph: 'play', notice: null },
  ])(
    'then "$then": button $title, its tone and glyph, and the notice',
    async ({ then, title, fill, glyph, notice }) => {
      await open({ template: CHECKS.id, vehicle: 'veh-1', trip: 'trip-1', then });
      const button = screen.getByRole('button', { name: tr(title) });
      expect(StyleSheet.flatten(button.props.style).backgroundColor).toBe(fill);
      expect(button.findByProps({ testID: `icon-${glyph}` })).toBeTruthy();
      // Looks for both notices every time, so the wrong one showing beside the right one fails the
      // test. With null, neither may be there.
      for (const key of ['checklist.beforeFinish', 'checklist.beforeStart'])
        expect(!!screen.queryByText(tr(key))).toBe(key === notice);
    },
  );

  it('"create" sends trip_id null, forTrip the trip parameter, and createTrip that same id', async () => {
    await open({ template: CHECKS.id, vehicle: 'veh-1', trip: 'new-trip-id', then: 'create' });
    within('head').choose('checklist.ok');
    press(tr('checklist.saveAndStart'));
    await screen.findByText('home screen');
    // The trip does not exist yet, so the body must not point at it. The id travels in forTrip,
    // and createTrip gets the same id, which ties the two together.
    expect(cmd.saveChecklist.mock.calls[0][1].trip_id).toBeNull();
    expect(cmd.saveChecklist.mock.calls[0][2].forTrip).toBe('new-trip-id');
    // The last argument is the reading; none was typed, so it is null.
    expect(cmd.createTrip).toHaveBeenCalledWith('co-1', 'drv-1', 'veh-1', VEHICLES, 'new-trip-id', null);
  });

  it('Not OK shows note and photos, OK hides them but they are still saved; no fourth photo', async () => {
    await open({ template: CHECKS.id, vehicle: 'veh-1', trip: 'trip-1', then: 'finish' });
    within('head').choose('checklist.notOk');
    fireEvent.changeText(screen.getByLabelText(tr('checklist.note')), 'left one out');
    await within('head').addPhoto();
    await within('head').addPhoto();
    await within('head').addPhoto();
    // Three photos are the limit: the add button goes with the third and comes back once one is
    // removed.
    expect(within('head').canAdd()).toBe(false);
    within('head').remove(3);
    expect(within('head').canAdd()).toBe(true);
    within('head').choose('checklist.ok');
    expect(screen.queryByLabelText(tr('checklist.note'))).toBeNull();
    // OK hides the photos without deleting them. Three were taken and one removed, so the two left
    // are expected in the saved body below.
    expect(photoCount('head')).toBe(0);
    press(tr('checklist.saveAndFinish'));
    await screen.findByText('home screen');
    const [, input, extras] = cmd.saveChecklist.mock.calls[0];
    // The note was written under Not OK and survives the change to OK, because an answer's parts
    // are merged.
    expect(input.answers.head).toEqual({ ok: true, value: null, note: 'left one out' });
    expect(input.files).toEqual({ head: 2 });
    expect(extras.itemPhotos.head).toHaveLength(2);
    expect(cmd.finishTrip).toHaveBeenCalledWith('co-1', TRIP, VEHICLES, null);
    expect(mockToast).toHaveBeenCalledWith(tr('toast.finished'));
  });

  it('templates read from the phone say so, with the time they were stored; from the server nothing is said', async () => {
    await open({ template: CHECKS.id, vehicle: 'veh-1' });
    expect(screen.queryByText(/^No connection: this is what/)).toBeNull();
    // The first screen must be gone before the second opens, or the searches could still find its
    // content.
    screen.unmount();
    // Replaces the whole answer of the read, because the default one reports the server as its
    // source.
    reads.readTemplates.mockResolvedValue({ list: [CHECKS], offline: true, at: '2026-12-23T11:05:00.000Z' });
    await open({ template: CHECKS.id, vehicle: 'veh-1' });
    expect(screen.getByText(fromPhoneText('2026-12-23T11:05:00.000Z'))).toBeTruthy();
  });

  it('counts the Not OK items: 2, then 1, then none', async () => {
    await open({ template: CHECKS.id, vehicle: 'veh-1' });
    within('head').choose('checklist.notOk');
    within('brake').choose('checklist.notOk');
    // Two failures use the plural text and one its own key, so both forms are checked on the way
    // down to none.
    expect(screen.getByText(tr('checklist.failures', { n: 2 }))).toBeTruthy();
    within('head').choose('checklist.ok');
    expect(screen.getByText(tr('checklist.failures.one', { n: 1 }))).toBeTruthy();
    within('brake').choose('checklist.na');
    expect(screen.queryByText(/Not OK:/)).toBeNull();
  });

  it('the signer starts with the driver name; cleared it is sent as null; the pad clear removes the signature', async () => {
    await open();
    await fillEvery();
    const signer = screen.getByLabelText(tr('checklist.signedBy'));
    expect(signer.props.value).toBe('Ana Souza');
    // Three spaces look like a name to a simple check for empty text, but must be sent as no
    // signer.
    fireEvent.changeText(signer, '   ');
    expect(screen.getByText(`✓ ${tr('checklist.signed')}`)).toBeTruthy();
    // The signature was drawn on this pad and not restored, so the button clears the pad, whose
    // onClear then removes it from the form.
    press(tr('checklist.clear'));
    expect(screen.getByText(tr('checklist.signHere'))).toBeTruthy();
    await save();
    await screen.findByText(tr('checklist.missing'));
    expect(within('sign').outlined()).toBe(true);
    // Signing again is enough for the second save, which shows that clearing the pad lost none of
    // the other answers.
    fireEvent.press(screen.getByTestId('pad'));
    await save();
    await screen.findByText('home screen');
    expect(cmd.saveChecklist.mock.calls[0][1].signed_by).toBeNull();
  });

  it('an odometer it cannot read is outlined and said so: nothing is saved and the trip waits', async () => {
    await open({ template: CHECKS.id, vehicle: 'veh-1', trip: 'trip-1', then: 'start' });
    within('head').choose('checklist.ok');
    // The input lets this text through, since it keeps digits, points and commas, yet it cannot be
    // read as a number. It must be refused with an example of a good one and not saved as no
    // reading.
    fireEvent.changeText(screen.getByTestId('checklist-odometer'), '0,500');
    press(tr('checklist.saveAndStart'));
    await waitFor(() => expect(screen.getByText(tr('form.unreadableNumber', { example: '1,234.5' }))).toBeTruthy());
    const { StyleSheet } = require('react-native') as typeof import('react-native');
    const { LIGHT } = require('../../ui/theme') as typeof import('../../ui/theme');
    expect(StyleSheet.flatten(screen.getByTestId('checklist-odometer').props.style).borderColor).toBe(LIGHT.danger);
    expect(cmd.saveChecklist).not.toHaveBeenCalled();
    // The trip step comes after the save, so a refused reading must stop it too.
    expect(cmd.startTrip).not.toHaveBeenCalled();
  });

  it('a further checklist replaces the screen with the odometer carried over, so back leads home', async () => {
    // Answers this way once: the first attempt to start the trip meets a second checklist that has
    // to be filled in first.
    cmd.startTrip.mockResolvedValueOnce({
      checklist: { template: NEXT.id, vehicle: 'veh-1', trip: 'trip-1', then: 'start' },
    });
    await open({ template: CHECKS.id, vehicle: 'veh-1', trip: 'trip-1', then: 'start', kmRequired: '1' });
    within('head').choose('checklist.ok');
    fireEvent.changeText(screen.getByTestId('checklist-odometer'), '1,000.5');
    press(tr('checklist.saveAndStart'));
    await waitFor(() => expect(screen.getByTestId('item-head')).toBeTruthy());
    // The reading typed as "1,000.5" now shows as already given. This is what proves that the next
    // checklist is open, as both have the same items.
    await waitFor(() => expect(shownReading()).toHaveTextContent(fmtNum(1000.5, 1)));
    expect(within('head').field).toBeDefined();
    // The answer given on the first checklist must not appear on the second, which has the same
    // item ids but a form of its own.
    expect(
      screen.getAllByRole('radio', { name: tr('checklist.ok') }).every((r) => !r.props.accessibilityState?.checked),
    ).toBe(true);
    expect(cmd.startTrip).toHaveBeenCalledWith('co-1', TRIP, VEHICLES, 1000.5);
    // One step back is enough to reach home, because the first checklist was replaced and is no
    // longer in the stack.
    act(() => router.back());
    await screen.findByText('home screen');
  });

  // Three ways for the trip step to fail after a successful save. All end at home, with one saved
  // checklist and no toast of success.
  it.each([
    {
      name: 'a refusal',
      outcome: async () => ({ error: 'trip_assignment_busy' }),
      message: tr('error.trip_assignment_busy'),
    },
    {
      name: 'a failing continuation',
      // A thrown error carries no reason the driver could use, so it is reported as being offline.
      outcome: async () => Promise.reject(new Error('x')),
      message: tr('common.offline'),
    },
    { name: 'a trip that is gone', outcome: null, message: tr('error.trip_not_found') },
  ])('$name: the alert, then home; the checklist stays queued', async ({ outcome, message }) => {
    // A null outcome leaves startTrip alone and takes the trip away instead. The home list is
    // empty as well, so no copy is found and the start is not reached.
    if (outcome) cmd.startTrip.mockImplementationOnce(outcome);
    else reads.getTrip.mockResolvedValue({ trip: null, loads: [], fuel: [], costs: [], offline: true });
    await open({ template: CHECKS.id, vehicle: 'veh-1', trip: 'trip-1', then: 'start' });
    within('head').choose('checklist.ok');
    press(tr('checklist.saveAndStart'));
    await screen.findByText('home screen');
    expect(Alert.alert).toHaveBeenCalledWith(tr('app.name'), message, undefined);
    expect(cmd.saveChecklist).toHaveBeenCalledTimes(1);
    expect(mockToast).not.toHaveBeenCalled();
  });

  it('offline, a trip known only from the cached home list is still started', async () => {
    // The trip's own read finds nothing, so the copy in the home list is the only one left to
    // start with.
    reads.getTrip.mockResolvedValue({ trip: null, loads: [], fuel: [], costs: [], offline: true });
    reads.getHome.mockResolvedValue({
      vehicles: VEHICLES,
      trips: [TRIP],
      canCreate: true,
      distanceSource: 'trip',
      offline: true,
    });
    await open({ template: CHECKS.id, vehicle: 'veh-1', trip: 'trip-1', then: 'start' });
    within('head').choose('checklist.ok');
    press(tr('checklist.saveAndStart'));
    await screen.findByText('home screen');
    expect(cmd.startTrip).toHaveBeenCalledWith('co-1', TRIP, VEHICLES, null);
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it('a local save that fails says so and leaves the form usable', async () => {
    // Fails once only, so the second press reaches a working save. That press also shows that the
    // lock was released after the failure.
    cmd.saveChecklist.mockRejectedValueOnce(new Error('disk full'));
    await open({ template: CHECKS.id, vehicle: 'veh-1' });
    within('head').choose('checklist.ok');
    press(tr('checklist.save'));
    await screen.findByText(tr('checklist.saveFailed'));
    press(tr('checklist.save'));
    await screen.findByText('home screen');
    expect(cmd.saveChecklist).toHaveBeenCalledTimes(2);
  });

  it('a template that cannot be found shows the offline notice and no save button', async () => {
    // Opens the address directly, because open() waits for the odometer field, which this screen
    // does not draw without a template.
    const Checklist = (require('./ChecklistScreen') as typeof import('./ChecklistScreen')).default;
    renderRouter(
      { _layout: () => <Stack />, index: () => <Text>home screen</Text>, checklist: Checklist },
      { initialUrl: '/checklist?template=gone&vehicle=veh-1' },
    );
    jest.useRealTimers();
    await screen.findByText(tr('common.offline'));
    expect(screen.queryByRole('button', { name: tr('checklist.save') })).toBeNull();
  });

  it('a signature pad that cannot load says why the signature is missing, and can be tried again', async () => {
    mockPad.broken = true;
    await open();
    await screen.findByText(tr('checklist.padUnavailable'));
    // Repaired before the retry is pressed, because the fresh pad looks at this flag as soon as it
    // mounts.
    mockPad.broken = false;
    press(tr('checklist.padRetry'));
    expect(screen.queryByText(tr('checklist.padUnavailable'))).toBeNull();
    expect(screen.getByTestId('pad')).toBeTruthy();
  });
});

describe('checklist draft', () => {
  // Going back unmounts the form, so whatever a later opening shows has come from the stored
  // draft.
  async function leave() {
    act(() => router.back());
    await screen.findByText('home screen');
  }

  it('survives closing and reopening the same checklist, for the same user only, and is gone after the save', async () => {
    await open();
    within('tyres').choose('checklist.notOk');
    fireEvent.changeText(screen.getByLabelText(tr('checklist.note')), 'cut');
    await within('tyres').addPhoto();
    fireEvent.press(screen.getByTestId('item-tank').findByProps({ testID: 'fuel-3' }));
    fireEvent.press(screen.getByTestId('pad'));
    fireEvent.changeText(screen.getByTestId('checklist-odometer'), '120');
    await leave();
    // The photo is the one file of this draft; the answers, the fuel level and the signature are
    // not kept as files in that folder.
    expect(draftFiles()).toHaveLength(1);

    // another driver on the same phone sees a clean form
    mockSession.session.user.id = 'user-bruno';
    // The user id was changed before this push, because the screen builds the draft key from it on
    // its first render.
    act(() => router.push({ pathname: '/checklist', params: START as Record<string, string> }));
    await screen.findByTestId('checklist-odometer');
    expect(screen.queryByText(tr('checklist.draftRestored'))).toBeNull();
    expect(screen.getByTestId('checklist-odometer').props.value).toBe('');
    await leave();

    // Back to the first user, whose draft must have survived the other one's visit to the same
    // checklist.
    mockSession.session.user.id = 'user-ana';
    act(() => router.push({ pathname: '/checklist', params: START as Record<string, string> }));
    await screen.findByText(tr('checklist.draftRestored'));
    expect(screen.getByTestId('checklist-odometer').props.value).toBe('120');
    expect(screen.getByLabelText(tr('checklist.note')).props.value).toBe('cut');
    expect(photoCount('tyres')).toBe(1);
    // A restored signature is shown as an image in place of the pad, so it need not be drawn
    // again.
    expect(screen.getByTestId('signature-kept')).toBeTruthy();
    expect(screen.getByTestId('fuel-3').props.accessibilityState.checked).toBe(true);

    within('tyres').choose('checklist.ok');
    fireEvent.changeText(within('km').field(), '5');
    await within('front').addPhoto();
    await save();
    await screen.findByText('home screen');
    const [, input, extras] = cmd.saveChecklist.mock.calls[0];
    // Mixes restored and new input: the reading, the fuel level, the tyre photo and the signature
    // come from the draft, while the front photo was taken after reopening.
    expect(input).toMatchObject({ odometer_km: 120, fuel_level: 3, files: { tyres: 1, front: 1, sign: 1 } });
    expect(input.answers.tyres).toEqual({ ok: true, value: null, note: 'cut' });
    expect(extras.signatures.sign).toBe('data:image/png;base64,U0lHTg==');
    // The saved photos are cleaned up without the screen waiting for it, so home can appear while
    // files are still there.
    await waitFor(() => expect(draftFiles()).toHaveLength(0));
    expect(kv.getItemSync(draftMod().draftKey({ userId: 'user-ana', ...(START as Required<Params>) }))).toBeNull();
  });

  it('start over empties the form and deletes the draft photos', async () => {
    await open();
    await within('front').addPhoto();
    fireEvent.changeText(within('km').field(), '9');
    await leave();
    act(() => router.push({ pathname: '/checklist', params: START as Record<string, string> }));
    // Waits for the restored notice's button to appear, then presses it by its label.
    press(await screen.findByText(tr('checklist.startOver')).then(() => tr('checklist.startOver')));
    expect(screen.queryByText(tr('checklist.draftRestored'))).toBeNull();
    expect(photoCount('front')).toBe(0);
    expect(within('km').field().props.value).toBe('');
    // The deletion runs in the background, so the empty folder may come a little after the empty
    // form.
    await waitFor(() => expect(draftFiles()).toHaveLength(0));
    await leave();
    // Opened once more to show that resetting the form did not store the empty form as a new
    // draft.
    act(() => router.push({ pathname: '/checklist', params: START as Record<string, string> }));
    await screen.findByTestId('checklist-odometer');
    expect(screen.queryByText(tr('checklist.draftRestored'))).toBeNull();
  });

  it('a capture cut short by Android ending the app comes back on the item whose camera was open', async () => {
    const { draftKey, storeDraft } = draftMod();
    // Built from the same user and parameters as open() uses, or the screen would look under
    // another key and start fresh.
    const key = draftKey({ userId: 'user-ana', ...(START as Required<Params>) });
    // what the form wrote just before it opened the camera, and the process died
    storeDraft(key, {
      odometer: '7',
      fuel: null,
      signer: 'Ana Souza',
      answers: {},
      itemPhotos: {},
      signatures: {},
      capturing: 'front',
    });
    // One photo is waiting, as if the camera had finished after the app was ended.
    camera.recoverPhoto.mockResolvedValueOnce(cameraFile());
    await open();
    await waitFor(() => expect(photoCount('front')).toBe(1));
    // The rest of the draft comes back together with the photo; recovering one must not replace
    // the other.
    expect(screen.getByTestId('checklist-odometer').props.value).toBe('7');
    // The stored draft must hold the photo and no longer name an open camera, so that a later
    // opening does not look for the same capture again.
    await waitFor(() =>
      expect(JSON.parse(kv.getItemSync(key)!)).toMatchObject({
        capturing: null,
        itemPhotos: { front: [expect.any(String)] },
      }),
    );
  });
});
