// Battery level as a fraction 0..1, or null without a reading (expo-battery answers -1 then, also on the web).
import * as Battery from 'expo-battery';

export async function batteryLevel(): Promise<number | null> {
  try {
    const level = await Battery.getBatteryLevelAsync();
    return typeof level === 'number' && Number.isFinite(level) && level >= 0 ? level : null;
  } catch {
    return null;
  }
}

/** Whether the system may hold back the app's background work to save battery (Android); null without an answer. */
export async function batteryOptimised(): Promise<boolean | null> {
  try {
    return await Battery.isBatteryOptimizationEnabledAsync();
  } catch {
    return null;
  }
}

/** Whether battery saver (low power mode) is on; null without an answer. */
export async function lowPowerMode(): Promise<boolean | null> {
  try {
    return await Battery.isLowPowerModeEnabledAsync();
  } catch {
    return null;
  }
}
