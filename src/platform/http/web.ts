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
 * The browser's fetch. Limits of the platform: a request made with redirects turned off
 * gets an opaque answer for any redirect, without its status or Location header, so such a
 * redirect reports status 302 and no location (hence `seesRedirects` is false: the caller
 * lets fetch follow and checks the final URL); fetch does not tell how many redirects it
 * followed, only whether it followed any; and it joins repeated headers into one text, so
 * a Location with several values reads as one.
 */

const OPAQUE_REDIRECT_STATUS = 302;

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

function failure(error: unknown, closed: boolean): Error {
  if (error instanceof HttpError) return error;
  if (closed) return new HttpError(CLIENT_CLOSED);
  return new HttpError(error instanceof Error ? error.message : String(error));
}

class FetchResponse implements HttpResponse {
  readonly status: number;
  readonly url: string;
  readonly redirects: number | null;
  readonly contentLength: number | null;

  constructor(
    private readonly response: Response,
    requested: string,
    private readonly controller: AbortController,
    private readonly client: FetchHttpClient,
  ) {
    this.status = response.type === 'opaqueredirect' ? OPAQUE_REDIRECT_STATUS : response.status;
    this.url = response.url === '' ? requested : response.url;
    this.redirects = response.redirected ? null : 0;
    const length = response.headers.get('content-length');
    // A compressed body's length counts the bytes sent; the body read here is the decoded one.
    const encoding = (response.headers.get('content-encoding') ?? 'identity').trim().toLowerCase();
    this.contentLength =
      length !== null && /^\d+$/.test(length.trim()) && encoding === 'identity'
        ? Number(length.trim())
        : null;
  }

  location(): string | null {
    return this.response.type === 'opaqueredirect' ? null : this.response.headers.get('location');
  }

  async *body(idleTimeout: number): AsyncIterable<Uint8Array> {
    const stream = this.response.body;
    if (stream === null) return;
    const reader = stream.getReader();
    const source: AsyncIterator<Uint8Array> = {
      next: async () => {
        const { done, value } = await reader.read();
        return done ? { done: true, value: undefined } : { done: false, value };
      },
      return: async () => {
        // Stopping early (a time-out, a size limit) lets the connection go.
        await reader.cancel().catch(() => undefined);
        return { done: true, value: undefined };
      },
    };
    try {
      yield* idleLimited(source, idleTimeout, () => this.controller.abort());
    } catch (error) {
      throw failure(error, this.client.closed);
    }
  }
}

export class FetchHttpClient implements HttpClient {
  readonly seesRedirects = false;
  connectionTimeout = 0;
  closed = false;
  private readonly controllers = new Set<AbortController>();
  private readonly fetcher: Fetch;

  constructor(fetcher?: Fetch) {
    this.fetcher = fetcher ?? ((input, init) => globalThis.fetch(input, init));
  }

  async get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    if (this.closed) throw new HttpError(CLIENT_CLOSED);
    const controller = new AbortController();
    this.controllers.add(controller);
    const request = this.fetcher(url, {
      method: 'GET',
      redirect: options.followRedirects === false ? 'manual' : 'follow',
      signal: controller.signal,
      credentials: 'omit',
      cache: 'no-store',
    });
    try {
      const response = await withTimeout(request, this.connectionTimeout, 'connecting', () =>
        controller.abort(),
      );
      return new FetchResponse(response, url, controller, this);
    } catch (error) {
      this.controllers.delete(controller);
      throw failure(error, this.closed);
    }
  }

  close(): void {
    this.closed = true;
    for (const controller of this.controllers) controller.abort();
    this.controllers.clear();
  }
}
