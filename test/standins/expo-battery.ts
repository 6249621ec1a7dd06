// expo-battery for Node tests: a level that tests set (-1 is the battery service's "no reading"), battery
// optimisation for the app and low power mode.
export const __battery = { level: 1 as number, fail: false, optimised: false, lowPower: false };

export async function getBatteryLevelAsync(): Promise<number> {
  if (__battery.fail) throw new Error('Battery level unavailable');
  return __battery.level;
}

export async function isBatteryOptimizationEnabledAsync(): Promise<boolean> {
  return __battery.optimised;
}

export async function isLowPowerModeEnabledAsync(): Promise<boolean> {
  return __battery.lowPower;
}
