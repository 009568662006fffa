// The database files (the OPFS pool) and the stored profile list serve one page at a time,
// so a second tab or window waits until the first one closes instead of failing half-way.

const LOCK_NAME = 'didoded-app';

/**
 * Resolves once this page holds the app's lock, which it then keeps until it closes.
 * `onWaiting` runs when another page holds it and this one has to wait.
 */
export function acquireSingleTabLock(onWaiting: () => void): Promise<void> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return Promise.resolve();
  const forever = new Promise<never>(() => undefined);
  return new Promise<void>((granted, failed) => {
    locks
      .request(LOCK_NAME, { ifAvailable: true }, async (lock) => {
        if (!lock) return false;
        granted();
        return forever;
      })
      .then((held: unknown) => {
        if (held !== false) return;
        onWaiting();
        return locks.request(LOCK_NAME, async () => {
          granted();
          return forever;
        });
      })
      .catch(failed);
  });
}
