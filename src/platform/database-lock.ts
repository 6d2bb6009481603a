/** The lock of the learner's databases; the storage pool under them serves one window only. */
export const DATABASE_LOCK = 'qiyan-database';

type Locks = Pick<LockManager, 'request'>;

/**
 * Claims the databases for this window: one window holds the lock for as long as it lives
 * (the browser lets it go when the window closes), and a second window learns at once that
 * it may not open them. Resolves true once held, false while another window holds it.
 */
export class DatabaseLock {
  private claim: Promise<boolean> | null = null;

  constructor(private readonly locks: Locks | undefined = globalThis.navigator?.locks) {}

  acquire(): Promise<boolean> {
    const locks = this.locks;
    // Without Web Locks there is no telling; opening the pool then decides.
    if (locks === undefined) return Promise.resolve(true);
    if (this.claim) return this.claim;
    const claim = new Promise<boolean>((resolve, reject) => {
      locks
        .request(DATABASE_LOCK, { ifAvailable: true }, (lock) => {
          resolve(lock !== null);
          // Held until the window goes.
          return lock === null ? undefined : new Promise<never>(() => undefined);
        })
        .catch(reject);
    });
    this.claim = claim;
    // A refusal is not kept: the next attempt asks again (the other window may have closed).
    claim.then(
      (held) => {
        if (!held && this.claim === claim) this.claim = null;
      },
      () => {
        if (this.claim === claim) this.claim = null;
      },
    );
    return claim;
  }
}
