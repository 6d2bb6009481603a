import {
  CLIENT_CLOSED,
  HttpError,
  idleLimited,
  withTimeout,
  type HttpClient,
  type HttpRequestOptions,
  type HttpResponse,
} from './http-client';

/*
 * A scripted HTTP client for tests. Each request is answered by the handler; `HANG` as an
 * answer, or as a chunk of a body, waits until the client is closed (or a time-out fires),
 * so tests drive the time limits with fake timers. Made with `browser: true` it acts like
 * fetch: it hides redirects from a request that turns them off, and follows them itself
 * (up to 20, like a browser) for one that does not, reporting where it ended.
 */

/** Browsers give up after this many redirects. */
const BROWSER_REDIRECT_LIMIT = 20;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export const HANG = Symbol('hang');

export interface FakeReply {
  status: number;
  /** Every value of the Location header. */
  location?: string[];
  contentLength?: number | null;
  chunks?: (Uint8Array | typeof HANG)[];
}

export type FakeHandler = (url: string) => FakeReply | typeof HANG | Error;

export class FakeHttpClient implements HttpClient {
  readonly seesRedirects: boolean;
  connectionTimeout = 0;
  closed = false;
  /** Every request the handler answered, redirects a browser-like client followed included. */
  readonly requests: { url: string; followRedirects: boolean }[] = [];
  private readonly waiting = new Set<(error: Error) => void>();

  constructor(
    private readonly handler: FakeHandler,
    options: { browser?: boolean } = {},
  ) {
    this.seesRedirects = options.browser !== true;
  }

  /** A promise that only a close settles (by failing). */
  private hang(): Promise<never> {
    return new Promise<never>((_, reject) => {
      if (this.closed) reject(new HttpError(CLIENT_CLOSED));
      else this.waiting.add(reject);
    });
  }

  async get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    if (this.closed) throw new HttpError(CLIENT_CLOSED);
    const follow = options.followRedirects !== false;
    let current = url;
    for (let redirects = 0; ; redirects++) {
      this.requests.push({ url: current, followRedirects: follow });
      const reply = this.handler(current);
      if (reply instanceof Error) throw reply;
      if (reply === HANG)
        return withTimeout(this.hang(), this.connectionTimeout, 'connecting', () => undefined);
      if (this.seesRedirects || !REDIRECT_STATUSES.has(reply.status)) {
        return this.response(reply, current, this.seesRedirects ? 0 : redirects);
      }
      // Like fetch: a hidden redirect reads as an opaque 302; a followed one is taken silently.
      if (!follow) return this.response({ status: 302 }, current, 0);
      const location = reply.location?.[0];
      if (location === undefined || redirects >= BROWSER_REDIRECT_LIMIT)
        throw new HttpError('Failed to fetch');
      current = new URL(location, current).href;
    }
  }

  private response(reply: FakeReply, url: string, redirects: number): HttpResponse {
    const hang = () => this.hang();
    const hidden = !this.seesRedirects && REDIRECT_STATUSES.has(reply.status);
    return {
      status: reply.status,
      url,
      redirects,
      contentLength: reply.contentLength ?? null,
      location(): string | null {
        if (hidden) return null;
        const values = reply.location ?? [];
        if (values.length > 1) throw new HttpError('the Location header has several values');
        return values[0] ?? null;
      },
      body(idleTimeout: number): AsyncIterable<Uint8Array> {
        async function* chunks(): AsyncGenerator<Uint8Array> {
          for (const chunk of reply.chunks ?? []) yield chunk === HANG ? await hang() : chunk;
        }
        return idleLimited(chunks(), idleTimeout, () => undefined);
      },
    };
  }

  close(): void {
    this.closed = true;
    for (const reject of this.waiting) reject(new HttpError(CLIENT_CLOSED));
    this.waiting.clear();
  }
}
