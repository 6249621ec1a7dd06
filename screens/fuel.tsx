// Placeholder route until its screen is built.
import { Placeholder } from '../ui/Placeholder';

export default function Screen() {
  return <Placeholder route="fuel" />;
}
