// Phone: the system camera for one still image, behind the camera permission.
import * as ImagePicker from 'expo-image-picker';

export type Still = { uri: string; width: number; height: number };

/** Asks every time: the system shows its prompt only while the driver has not decided. */
export async function cameraAllowed(): Promise<boolean> {
  const answer = await ImagePicker.requestCameraPermissionsAsync();
  return answer.granted;
}

function stillOf(result: ImagePicker.ImagePickerResult): Still | null {
  const asset = result.canceled ? null : result.assets?.[0];
  return asset ? { uri: asset.uri, width: asset.width, height: asset.height } : null;
}

export async function captureStill(quality: number): Promise<Still | null> {
  return stillOf(await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality, allowsEditing: false }));
}

/**
 * The still of a capture whose result the app never received because Android ended it while the camera was open;
 * null when there is none (or it was an error).
 */
export async function pendingStill(): Promise<Still | null> {
  const result = await ImagePicker.getPendingResultAsync();
  if (!result || !('canceled' in result)) return null;
  return stillOf(result);
}
