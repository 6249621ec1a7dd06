// The phone's position and location permissions (expo-location serves the phone and the browser alike).
import * as Location from 'expo-location';
import type { Permission, Position } from './locationTypes';

export async function lastKnownPosition(maxAgeMs?: number): Promise<Position | null> {
  const loc = await Location.getLastKnownPositionAsync(maxAgeMs === undefined ? {} : { maxAge: maxAgeMs });
  return loc ? { lat: loc.coords.latitude, lng: loc.coords.longitude } : null;
}

/** A fresh fix at balanced accuracy; the caller bounds the wait. */
export async function currentPosition(): Promise<Position> {
  const loc = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
  return { lat: loc.coords.latitude, lng: loc.coords.longitude };
}

const answer = (r: { granted: boolean; canAskAgain: boolean }): Permission => ({
  granted: r.granted,
  canAskAgain: r.canAskAgain,
});

export const foregroundPermission = async () => answer(await Location.getForegroundPermissionsAsync());
export const backgroundPermission = async () => answer(await Location.getBackgroundPermissionsAsync());
export const requestForegroundPermission = async () => answer(await Location.requestForegroundPermissionsAsync());
export const requestBackgroundPermission = async () => answer(await Location.requestBackgroundPermissionsAsync());
