// Browser: no maker to name.
export function manufacturer(): string | null {
  return null;
}
