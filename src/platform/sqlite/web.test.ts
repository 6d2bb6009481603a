/*
 * Exercises `WebSqliteHost` against an in-memory worker whose `fail` raises the error event on
 * demand. One test hands the host a finished worker, which cannot be replaced; the other hands it
 * a factory, so the next request can start a second worker. Both check that requests settle
 * instead of hanging.
 */
import { describe, expect, it } from 'vitest';
import { WebSqliteHost } from './web';
import type { WorkerRequest, WorkerResponse } from './protocol';

/** A worker that answers opens with its own numbering and runs with the handle it was sent. */
class FakeWorker {
  onmessage: ((event: { data: WorkerResponse }) => void) | null = null;
  onerror: ((event: { message: string }) => void) | null = null;
  terminated = false;
  /**
   * Starts at 1 in each instance, so two workers give the same handle to different databases.
   */
  private nextHandle = 1;
  readonly ran: number[] = [];
  constructor(private readonly loads = true) {}
  postMessage(request: WorkerRequest) {
    if (!this.loads || this.terminated) return; // a worker that never started answers nothing
    // Answers after `postMessage` has returned, as a real worker would.
    const reply = (value: unknown) =>
      queueMicrotask(() => this.onmessage?.({ data: { id: request.id, ok: true, value } as WorkerResponse }));
    if (request.op === 'open') reply(this.nextHandle++);
    else if (request.op === 'run') {
      this.ran.push(request.handle);
      reply({ changes: 0, lastInsertRowid: 0 });
    } else reply(true);
  }
  terminate() {
    this.terminated = true;
  }
  fail(message: string) {
    this.onerror?.({ message });
  }
}

/**
 * Turns the outcome into a string and never rejects; a promise still pending after 200 ms gives
 * 'still waiting', so a hang shows up as a plain mismatch.
 */
const settled = <T>(promise: Promise<T>) =>
  Promise.race([
    promise.then(
      () => 'resolved',
      (error: Error) => `rejected: ${error.message}`,
    ),
    new Promise<string>((resolve) => setTimeout(() => resolve('still waiting'), 200)),
  ]);

describe('the SQLite host after its worker raised an error', () => {
  it('refuses at once what follows when it was given its only worker', async () => {
    const worker = new FakeWorker(false);
    const host = new WebSqliteHost(worker as unknown as Worker);
    // Left pending on purpose: this worker never answers, so only the error can settle it.
    const waiting = host.exists('learning.sqlite');
    worker.fail('the worker script did not load');
    expect(await settled(waiting)).toBe('rejected: the worker script did not load');
    expect(await settled(host.exists('learning.sqlite'))).toBe('rejected: the worker script did not load');
    expect(worker.terminated).toBe(true);
  });

  it('starts a new worker for the next request, and a connection of the old one never reaches it', async () => {
    const [first, second] = [new FakeWorker(), new FakeWorker()];
    let made = 0;
    const host = new WebSqliteHost(() => (made++ === 0 ? first : second) as unknown as Worker);
    const old = await host.open('catalog-v1.sqlite');
    first.fail('the worker ended');
    expect(first.terminated).toBe(true);
    // The retry opens afresh on a new worker, which numbers its first database 1 as well.
    const fresh = await host.open('catalog-v1.sqlite');
    expect(made).toBe(2);
    // The old connection's handle is also 1, so passing it on would run the DELETE on the new
    // worker's database.
    expect(await settled(old.run('DELETE FROM words'))).toBe('rejected: the database is closed');
    await old.close();
    expect(await settled(fresh.run('SELECT 1'))).toBe('resolved');
    // A single entry proves that only the fresh connection's statement arrived; a leaked DELETE
    // would make it [1, 1].
    expect(second.ran).toEqual([1]);
  });
});
