// The last good answers, per user (and company), so that a driver opening the app without signal still works
// for their company; another user on the same phone never reads them.
import { getItemSync, setItemSync } from '../platform/keyValue';
import type { Company, Driver } from './session';

export const companiesKey = (userId: string) => `travenor.companies.${userId}`;
export const driverKey = (companyId: string, userId: string) => `travenor.driver.${companyId}.${userId}`;

function readStored<T>(key: string): T | undefined {
  try {
    const text = getItemSync(key);
    return text === null ? undefined : (JSON.parse(text) as T);
  } catch {
    return undefined;
  }
}

export function store(key: string, value: unknown): void {
  try {
    setItemSync(key, JSON.stringify(value));
  } catch {
    // the answer is still shown; only the next offline start misses it
  }
}

export const cachedCompanies = (userId: string) => readStored<Company[]>(companiesKey(userId));
export const cachedDriver = (companyId: string, userId: string) =>
  readStored<Driver | null>(driverKey(companyId, userId));

