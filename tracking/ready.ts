// The ready-to-drive checks over the phone's own answers, and the one tap that fixes each.
import { serverClockSkewMs } from '../net/clock';
import { openAppSettings } from '../platform/appSettings';
import { batteryOptimised, lowPowerMode } from '../platform/battery';
import { freeBytes } from '../platform/files';
import { locationServicesEnabled } from '../platform/location';
import { askNotificationPermission, notificationPermission } from '../platform/notifications';
import { openSystemScreen } from '../platform/systemScreens';
import { Platform } from 'react-native';
import { getKv, setKv } from './db';
import {
  readyList,
  readyResults,
  type ReadyCheck,
  type ReadyMemory,
  type ReadyResult,
  type ReadyWentOn,
} from './readiness';
import { permissionState, requestPermissions } from './tracking';

/**
 * Built from local date parts because toISOString would give the UTC day, which can differ from
 * the driver's near midnight. Padding turns 2 May into 2026-05-02.
 */
const localDay = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * Takes a function rather than a promise, so that an error thrown before a promise exists is
 * caught as well as a rejection.
 */
async function settle<T>(p: () => Promise<T>, otherwise: T): Promise<T> {
  try {
    return await p();
  } catch {
    return otherwise;
  }
}

/**
 * Null, broken JSON and JSON that is no object, such as 5, all give an empty memory. The fields of
 * an object are not checked.
 */
function memoryOf(text: string | null): ReadyMemory {
  try {
    const m = text ? (JSON.parse(text) as unknown) : null;
    return m && typeof m === 'object' ? (m as ReadyMemory) : {};
  } catch {
    return {};
  }
}

/** The checks to show before a trip or a shift starts: empty when every one passes. */
export async function readyToDrive(now: Date = new Date()): Promise<ReadyResult[]> {
  const results = readyResults({
    permission: await settle(permissionState, 'undetermined'),
    browser: Platform.OS === 'web',
    servicesEnabled: await settle(locationServicesEnabled, null),
    batteryOptimised: await batteryOptimised(),
    lowPowerMode: await lowPowerMode(),
    notifications: await notificationPermission(),
    freeBytes: await freeBytes(),
    clockSkewMs: serverClockSkewMs(),
  });
  const { shown, memory } = readyList(
    results,
    memoryOf(await getKv('ready')),
    localDay(now),
    wentOnOf(await getKv('readyWentOn')),
  );
  await setKv('ready', JSON.stringify(memory));
  return shown;
}

function wentOnOf(text: string | null): ReadyWentOn | null {
  try {
    const w = text ? (JSON.parse(text) as ReadyWentOn) : null;
    return w && typeof w.day === 'string' && Array.isArray(w.failing) ? w : null;
  } catch {
    return null;
  }
}

/** The driver went on with these checks failing: the same list is not shown again today. */
export async function noteWentOn(failing: readonly ReadyCheck[], now: Date = new Date()): Promise<void> {
  const wentOn: ReadyWentOn = { day: localDay(now), failing: [...failing] };
  await setKv('readyWentOn', JSON.stringify(wentOn));
}

/** The one tap that fixes a failing check: asks, or opens the screen where the driver can. Answers whether it did. */
export async function fixReadyCheck(check: ReadyCheck): Promise<boolean> {
  switch (check) {
    case 'location': {
      const before = await settle(permissionState, 'undetermined');
      // After a denial the request is skipped and the tap goes straight to the app's settings.
      if (before !== 'denied') {
        const after = await settle(requestPermissions, before);
        // Progress counts as success: 'undetermined' turning into 'foreground' answers true, while
        // 'foreground' staying 'foreground' falls through to the settings. The 'granted' test
        // covers a permission that was already there before the tap.
        if (after === 'granted' || after !== before) return true;
      }
      return openAppSettings();
    }
    case 'notifications':
      // The settings open only when asking did not yield the permission.
      return (await askNotificationPermission()) || openAppSettings();
    case 'services':
      return openSystemScreen('location');
    case 'batteryOptimisation':
      return openSystemScreen('batteryOptimisation');
    case 'batterySaver':
      return openSystemScreen('batterySaver');
    case 'storage':
      return openSystemScreen('storage');
    case 'clock':
      return openSystemScreen('date');
  }
}
