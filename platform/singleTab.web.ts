// Browser: the local database files can be held by one tab only. The first tab takes a lock for its whole life;
// a later tab learns at once that another has them, instead of failing to open the files.
const LOCK = 'travenor.local-data';

type Locks = {
  request(
    name: string,
    options: { ifAvailable: boolean },
    callback: (lock: unknown) => Promise<void> | void,
  ): Promise<void>;
};

let claim: Promise<boolean> | null = null;

/** false when another tab of the app holds the local data. */
export function claimLocalData(): Promise<boolean> {
  claim ??= new Promise<boolean>((resolve) => {
    const locks = (globalThis.navigator as { locks?: Locks } | undefined)?.locks;
    // without the API there is no telling; the opening itself decides
    if (!locks) return resolve(true);
    locks
      .request(LOCK, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // held until the tab closes
        return lock === null ? undefined : new Promise<void>(() => undefined);
      })
      .catch(() => resolve(true));
  });
  return claim;
}
