// Phone: the system's back button, taken over while `handler` is set (it neither pops the screen nor closes the app).
import { BackHandler } from 'react-native';

export function onDeviceBack(handler: () => void): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', () => {
    handler();
    return true;
  });
  return () => sub.remove();
}
