// expo-battery for Node tests: a level that tests set; -1 is the battery service's "no reading".
export const __battery = { level: 1 as number, fail: false };

export async function getBatteryLevelAsync(): Promise<number> {
  if (__battery.fail) throw new Error('Battery level unavailable');
  return __battery.level;
}
