// Browser: no system screens to open; the caller shows its hint instead.
export type SystemScreen = 'location' | 'batteryOptimisation' | 'batterySaver' | 'date' | 'storage';

export async function openSystemScreen(_screen: SystemScreen): Promise<boolean> {
  return false;
}
