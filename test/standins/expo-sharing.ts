// expo-sharing for Node tests: the share sheet is a list of what was handed to it; a test may say it is missing.
let available = true;
export const __shared: { url: string; options?: Record<string, unknown> }[] = [];

export function __setAvailable(value: boolean): void {
  available = value;
}

export async function isAvailableAsync(): Promise<boolean> {
  return available;
}

export async function shareAsync(url: string, options?: Record<string, unknown>): Promise<void> {
  __shared.push({ url, options });
}
