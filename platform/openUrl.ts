// Phone: hands a link to the app that handles it (a navigation app, else the browser).
import * as Linking from 'expo-linking';

export async function openUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}
