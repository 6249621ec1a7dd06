// expo-intent-launcher for Node tests: records the settings screens asked for; a test may make the next fail.
export const __intents = { opened: [] as string[], fail: false };

export enum ActivityAction {
  APPLICATION_DETAILS_SETTINGS = 'android.settings.APPLICATION_DETAILS_SETTINGS',
  BATTERY_SAVER_SETTINGS = 'android.settings.BATTERY_SAVER_SETTINGS',
  DATE_SETTINGS = 'android.settings.DATE_SETTINGS',
  IGNORE_BATTERY_OPTIMIZATION_SETTINGS = 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS',
  INTERNAL_STORAGE_SETTINGS = 'android.settings.INTERNAL_STORAGE_SETTINGS',
  LOCATION_SOURCE_SETTINGS = 'android.settings.LOCATION_SOURCE_SETTINGS',
}

export async function startActivityAsync(action: string): Promise<{ resultCode: number }> {
  if (__intents.fail) throw new Error(`No Activity found to handle Intent { act=${action} }`);
  __intents.opened.push(action);
  return { resultCode: 0 };
}
