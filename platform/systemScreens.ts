// Phone (Android): the system settings screens that fix what stops tracking. Answers whether one opened.
import * as IntentLauncher from 'expo-intent-launcher';
import { Platform } from 'react-native';

export type SystemScreen = 'location' | 'batteryOptimisation' | 'batterySaver' | 'date' | 'storage';

const ACTIONS: Record<SystemScreen, IntentLauncher.ActivityAction> = {
  location: IntentLauncher.ActivityAction.LOCATION_SOURCE_SETTINGS,
  // the list where the driver exempts the app: asking for the exemption directly needs a restricted permission
  batteryOptimisation: IntentLauncher.ActivityAction.IGNORE_BATTERY_OPTIMIZATION_SETTINGS,
  batterySaver: IntentLauncher.ActivityAction.BATTERY_SAVER_SETTINGS,
  date: IntentLauncher.ActivityAction.DATE_SETTINGS,
  storage: IntentLauncher.ActivityAction.INTERNAL_STORAGE_SETTINGS,
};

export async function openSystemScreen(screen: SystemScreen): Promise<boolean> {
  if (Platform.OS !== 'android') return false;
  try {
    await IntentLauncher.startActivityAsync(ACTIONS[screen]);
    return true;
  } catch {
    return false;
  }
}
