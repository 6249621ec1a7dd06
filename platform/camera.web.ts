// Browser: the file picker stands in for the camera; a page needs no camera permission to read a chosen file.
import * as ImagePicker from 'expo-image-picker';

export type Still = { uri: string; width: number; height: number };

export async function cameraAllowed(): Promise<boolean> {
  return true;
}

export async function captureStill(quality: number): Promise<Still | null> {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality });
  const asset = result.canceled ? null : result.assets?.[0];
  return asset ? { uri: asset.uri, width: asset.width, height: asset.height } : null;
}

/** A page is never ended behind an open picker, so nothing is ever pending. */
export async function pendingStill(): Promise<Still | null> {
  return null;
}
