/** Rethrows outside the caller, so that the error is reported but stops nothing. */
export function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/**
 * The listeners of one source, told in the order they came. A listener that throws keeps
 * neither the others nor the caller from going on: its error goes to `onError`.
 */
export class Listeners<Args extends unknown[] = []> {
  readonly #listeners = new Set<(...args: Args) => void>();

  constructor(private readonly onError: (error: unknown) => void = rethrowLater) {}

  /** Adds a listener; the result removes it. */
  add(listener: (...args: Args) => void): () => void {
    this.#listeners.add(listener);
    return () => this.delete(listener);
  }

  delete(listener: (...args: Args) => void): void {
    this.#listeners.delete(listener);
  }

  get size(): number {
    return this.#listeners.size;
  }

  clear(): void {
    this.#listeners.clear();
  }

  /** Tells the listeners there are at the start; one added or removed meanwhile does not change who hears. */
  notify(...args: Args): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener(...args);
      } catch (error) {
        this.onError(error);
      }
    }
  }
}
