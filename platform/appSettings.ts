// Phone: the app's own page in the system settings (permissions, notifications). Answers whether it opened.
import { Linking } from 'react-native';

export async function openAppSettings(): Promise<boolean> {
  try {
    await Linking.openSettings();
    return true;
  } catch {
    return false;
  }
}
