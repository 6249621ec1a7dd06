// The root of the app: the shell holds the fonts, providers and the stack of routes.
import { Shell } from '../features/shell';

export default function RootLayout() {
  return <Shell />;
}
