/*
 * Checks DatabaseLock against a fake lock manager that two instances share, as two windows of one
 * browser would.
 */
import { describe, expect, it } from 'vitest';
import { DATABASE_LOCK, DatabaseLock } from './database-lock';

/** Web Locks as one browser holds them across its windows. */
class Locks {
  held = new Set<string>();
  requests: { name: string; ifAvailable: boolean | undefined }[] = [];
  request(name: string, options: LockOptions, callback: (lock: Lock | null) => unknown): Promise<unknown> {
    this.requests.push({ name, ifAvailable: options.ifAvailable });
    if (this.held.has(name)) return Promise.resolve(callback(null));
    this.held.add(name);
    // The name is freed once the callback's promise settles. DatabaseLock returns one that never
    // does, so only `release` frees it here.
    const result = Promise.resolve(callback({ name, mode: 'exclusive' } as Lock));
    return result.finally(() => this.held.delete(name));
  }
  /** The window that holds it closes. */
  release(name: string) {
    this.held.delete(name);
  }
}

describe('DatabaseLock', () => {
  it('holds the lock once taken, and a second window is refused until the first goes', async () => {
    const locks = new Locks();
    const first = new DatabaseLock(locks as unknown as LockManager);
    const second = new DatabaseLock(locks as unknown as LockManager);
    expect(await first.acquire()).toBe(true);
    // Lets pending promise callbacks run, so a lock given up too early would show in the next
    // check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(locks.held.has(DATABASE_LOCK)).toBe(true);
    expect(await first.acquire()).toBe(true);
    // The repeated `acquire` was answered from the kept claim, without a second request.
    expect(locks.requests).toHaveLength(1);

    expect(await second.acquire()).toBe(false);
    // A refusal is forgotten, so each attempt asks again and can succeed after the release.
    expect(await second.acquire()).toBe(false);
    locks.release(DATABASE_LOCK);
    expect(await second.acquire()).toBe(true);
    expect(locks.requests.every((request) => request.ifAvailable === true)).toBe(true);
  });

  it('lets the pool decide where the browser has no Web Locks', async () => {
    expect(await new DatabaseLock(undefined).acquire()).toBe(true);
  });
});
