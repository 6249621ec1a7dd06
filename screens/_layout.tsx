// Placeholder root until the app shell is built.
import { Stack } from 'expo-router';

export default function RootLayout() {
  return <Stack />;
}
