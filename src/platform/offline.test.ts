/*
 * Checks when the offline start reports itself ready, using a plain object in place of the
 * browser's worker container. The test resolves the container's `ready` promise itself, so it can
 * look at the state before and after activation.
 */
import { describe, expect, it, vi } from 'vitest';
import { offlineStart } from './offline';

/** A container whose worker activates when the test says so. */
function container(controller: unknown) {
  let activate!: () => void;
  const ready = new Promise<void>((resolve) => (activate = resolve));
  // Awaiting `ready` after resolving it lets the callback that `offlineStart` attached earlier run
  // first.
  return { container: { controller, ready }, activate: async () => (activate(), await ready) };
}

describe('offlineStart', () => {
  it('is ready without a container (no worker is used) and with a page already under a worker', () => {
    expect(offlineStart(undefined).ready()).toBe(true);
    expect(offlineStart(container({}).container).ready()).toBe(true);
  });

  it('waits for the worker to activate, then tells the listeners still listening', async () => {
    const { container: serviceWorker, activate } = container(null);
    const start = offlineStart(serviceWorker);
    const kept = vi.fn();
    const dropped = vi.fn();
    start.subscribe(kept);
    // The second call unsubscribes at once, so this listener must stay silent.
    start.subscribe(dropped)();
    await Promise.resolve();
    expect(start.ready()).toBe(false);
    await activate();
    expect(start.ready()).toBe(true);
    expect(kept).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
  });
});
