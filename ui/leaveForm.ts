// One level back after a save; a form opened straight by its address has nothing below it, so it goes home.
import { router } from 'expo-router';

export function leaveForm(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}
