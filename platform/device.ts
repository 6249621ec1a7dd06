// Phone: the maker, for the hint about its own battery savers.
import * as Device from 'expo-device';

export function manufacturer(): string | null {
  return Device.manufacturer ?? null;
}
