import { vi } from 'vitest';

/* An audio stand-in for the challenge tests that still use it. */

export class FakeAudio {
  message: string | null = null;
  private readonly listeners = new Set<() => void>();
  stop = vi.fn(async () => undefined);
  dispose = vi.fn();
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  get listenerCount() {
    return this.listeners.size;
  }
  /** Notifies, with a new message or the same one. */
  say(message: string | null): void {
    this.message = message;
    for (const listener of [...this.listeners]) listener();
  }
}
