// The light haptic tap that precedes every press action of the kit; screens call it for their own controls.
import { tapHaptic } from '../platform/haptics';

export function tap(): void {
  try {
    tapHaptic();
  } catch {
    // a missing motor never blocks the action
  }
}
