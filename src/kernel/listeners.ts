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

/**
 * A source that screens subscribe to: its listeners and a revision that counts its
 * notifications, so a screen's snapshot of the source changes exactly when it is told.
 */
export class Notifier {
  readonly #listeners = new Listeners();
  #revision = 0;

  get revision(): number {
    return this.#revision;
  }

  addListener(listener: () => void): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  /** `addListener` in the form React's external-store hook takes. */
  subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** One broken screen does not stop the others from hearing about the change. */
  protected notify(): void {
    this.#revision++;
    this.#listeners.notify();
  }

  protected clearListeners(): void {
    this.#listeners.clear();
  }
}
