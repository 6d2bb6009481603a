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
 * so tests drive the time limits with fake timers.
 */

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
  connectionTimeout = 0;
  closed = false;
  readonly requests: { url: string; followRedirects: boolean }[] = [];
  private readonly waiting = new Set<(error: Error) => void>();

  constructor(private readonly handler: FakeHandler) {}

  /** A promise that only a close settles (by failing). */
  private hang(): Promise<never> {
    return new Promise<never>((_, reject) => {
      if (this.closed) reject(new HttpError(CLIENT_CLOSED));
      else this.waiting.add(reject);
    });
  }

  async get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    if (this.closed) throw new HttpError(CLIENT_CLOSED);
    this.requests.push({ url, followRedirects: options.followRedirects !== false });
    const reply = this.handler(url);
    if (reply instanceof Error) throw reply;
    if (reply === HANG)
      return withTimeout(this.hang(), this.connectionTimeout, 'connecting', () => undefined);
    return this.response(reply);
  }

  private response(reply: FakeReply): HttpResponse {
    const hang = () => this.hang();
    return {
      status: reply.status,
      contentLength: reply.contentLength ?? null,
      location(): string | null {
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
