import { describe, expect, it, vi } from 'vitest';
import { serviceWorker } from './offline-plugin';

/** Runs the generated worker against a scope that only records its listeners. */
function listenersOf(source: string): Map<string, (event: unknown) => void> {
  const listeners = new Map<string, (event: unknown) => void>();
  const scope = {
    registration: { scope: 'https://example.test/app/' },
    location: { origin: 'https://example.test' },
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
  };
  new Function('self', source)(scope);
  return listeners;
}

describe('the offline worker', () => {
  it('dismisses a tapped notification and does nothing else with it', () => {
    const listeners = listenersOf(serviceWorker('abc', [['./', 'abc']]));
    const close = vi.fn();
    const waitUntil = vi.fn();
    listeners.get('notificationclick')?.({ notification: { close }, waitUntil });
    expect(close).toHaveBeenCalledOnce();
    expect(waitUntil).not.toHaveBeenCalled();
  });
});
