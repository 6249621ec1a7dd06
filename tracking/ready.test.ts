// The ready-to-drive checks over the device stand-ins, and the taps that fix them.
import { __battery } from '../test/standins/expo-battery';
import { __disk } from '../test/standins/expo-file-system';
import { __intents } from '../test/standins/expo-intent-launcher';
import { __location } from '../test/standins/expo-location';
import { __notifications } from '../test/standins/expo-notifications';
import { fixReadyCheck, readyToDrive } from './ready';

/**
 * Months count from 0, so 4 is May. The date is built from local parts because the day in the
 * memory is cut from local parts too.
 */
const DAY = new Date(2026, 4, 2, 7, 30);
/**
 * Every call also writes the day's memory to the kv table, so what one call gives depends on the
 * calls before it in the same test.
 */
const shown = async (at = DAY) => (await readyToDrive(at)).map((r) => `${r.check}:${r.ok ? 'ok' : 'fail'}`);

beforeEach(async () => {
  const { trackingDb } = require('./db') as typeof import('./db');
  // The kv table holds both the passes seen today and the "went on" note; a row left by an earlier
  // test would hide results here.
  await (await trackingDb()).execAsync('DELETE FROM kv');
  __location.reset();
  __location.foreground = { status: 'granted', canAskAgain: true };
  __location.background = { status: 'granted', canAskAgain: true };
  Object.assign(__battery, { optimised: false, lowPower: false });
  __disk.available = 8 * 1024 ** 3;
  __notifications.reset();
  __intents.opened = [];
});

it('lists nothing when all is well, and failures with the first passes of the day otherwise', async () => {
  // The list is empty, yet the passes are noted for the day, which is why the next call leaves
  // them out.
  expect(await shown()).toEqual([]);
  __battery.optimised = true;
  __notifications.permission = 'undetermined';
  __disk.available = 50 * 1024 ** 2;
  // all seven passed earlier today: only the failures show
  expect(await shown()).toEqual(['batteryOptimisation:fail', 'notifications:fail', 'storage:fail']);
  expect(await shown(new Date(2026, 4, 3, 6))).toEqual([
    'location:ok',
    'services:ok',
    'batteryOptimisation:fail',
    'batterySaver:ok',
    'notifications:fail',
    'storage:fail',
    // no server has answered yet: the clock is not known, so it is not said to be on time
  ]);
});

it('after "start anyway" today, the same failures ask nothing more; a new one, or tomorrow, shows the list', async () => {
  const { noteWentOn } = require('./ready') as typeof import('./ready');
  __notifications.permission = 'undetermined';
  expect(await shown()).toContain('notifications:fail');
  await noteWentOn(['notifications'], DAY);
  expect(await shown(new Date(2026, 4, 2, 9))).toEqual([]);
  __disk.available = 50 * 1024 ** 2;
  // Storage is not in the noted set, so the note no longer hides the list, and the notifications
  // failure the driver had accepted comes back with it.
  expect(await shown(new Date(2026, 4, 2, 10))).toEqual(['notifications:fail', 'storage:fail']);
  __disk.available = 8 * 1024 ** 3;
  // The note carries 2026-05-02 and does not count on the 3rd.
  expect(await shown(new Date(2026, 4, 3, 6))).toContain('notifications:fail');
});

it('fixes each failing check with one tap: asks where the phone can, else opens its settings screen', async () => {
  __notifications.permission = 'undetermined';
  __location.background = { status: 'undetermined', canAskAgain: true };
  expect(await fixReadyCheck('notifications')).toBe(true);
  expect(await fixReadyCheck('location')).toBe(true);
  expect(await shown()).toEqual([]);
  // None of these five can be asked for in a dialog, so each opens a screen; the order here is the
  // order expected in the opened list below.
  for (const check of ['batteryOptimisation', 'batterySaver', 'services', 'storage', 'clock'] as const)
    expect(await fixReadyCheck(check)).toBe(true);
  expect(__intents.opened).toEqual([
    'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS',
    'android.settings.BATTERY_SAVER_SETTINGS',
    'android.settings.LOCATION_SOURCE_SETTINGS',
    'android.settings.INTERNAL_STORAGE_SETTINGS',
    'android.settings.DATE_SETTINGS',
  ]);
  // The flag is put back by hand below because the hook before each test clears the opened list
  // but not this flag.
  __intents.fail = true;
  expect(await fixReadyCheck('batterySaver')).toBe(false);
  __intents.fail = false;
});
