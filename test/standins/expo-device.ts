// expo-device for Node tests: the maker is whatever a test sets (null, as on some phones, until then).
export let manufacturer: string | null = null;

export function __setManufacturer(name: string | null): void {
  manufacturer = name;
}
