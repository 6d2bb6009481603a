/*
 * The one way this app reaches the network: a GET of a content-pack file from a link the
 * learner typed. Implementations: the browser's fetch (`web.ts`) and a scripted fake for
 * tests (`fake.ts`).
 */

export interface HttpRequestOptions {
  /** False: a redirect comes back as the response instead of being followed. */
  followRedirects?: boolean;
}

export interface HttpResponse {
  readonly status: number;
  /** The URL that answered: the requested one, or where followed redirects ended. */
  readonly url: string;
  /** How many redirects were followed to get here, or null when the client cannot tell. */
  readonly redirects: number | null;
  /** The announced length of the body in bytes, or null when none is announced. */
  readonly contentLength: number | null;
  /** The Location header, or null when there is none; a header with several values fails. */
  location(): string | null;
  /**
   * The body chunk by chunk. When no chunk arrives within `idleTimeout` milliseconds of the
   * previous one (or of the start), the read fails with an `HttpTimeoutError`.
   */
  body(idleTimeout: number): AsyncIterable<Uint8Array>;
}

export interface HttpClient {
  /**
   * Whether a request with redirects turned off gets each redirect back with its status and
   * Location. A browser hides them (an opaque answer), so there the client must follow
   * redirects itself and the caller checks where they ended.
   */
  readonly seesRedirects: boolean;
  /** Milliseconds allowed until the response's headers arrive; 0 waits as long as it takes. */
  connectionTimeout: number;
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  /** Aborts every running request and body read at once; the client is not used again. */
  close(): void;
}

/** A failed request: the network, a closed client, a header the app cannot read. */
export class HttpError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpError';
  }
}

export class HttpTimeoutError extends HttpError {
  constructor(message: string) {
    super(message);
    this.name = 'HttpTimeoutError';
  }
}

export const CLIENT_CLOSED = 'the connection was closed';

/**
 * Settles with `work`, or fails with a time-out after `ms` (calling `onTimeout` first, so
 * the caller can abort what is still running). `ms` of 0 waits as long as `work` takes.
 */
export function withTimeout<T>(
  work: Promise<T>,
  ms: number,
  what: string,
  onTimeout: () => void,
): Promise<T> {
  if (ms <= 0) return work;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout();
      reject(new HttpTimeoutError(`${what} timed out after ${ms} ms`));
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The chunks of `source`, each within `ms` of the previous one. */
export async function* idleLimited(
  source: AsyncIterator<Uint8Array>,
  ms: number,
  onTimeout: () => void,
): AsyncGenerator<Uint8Array> {
  try {
    for (;;) {
      const next = await withTimeout(source.next(), ms, 'reading the body', onTimeout);
      if (next.done === true) return;
      yield next.value;
    }
  } finally {
    void source.return?.()?.catch?.(() => undefined);
  }
}
