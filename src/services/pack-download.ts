import { FormatError } from '../kernel/errors';
import type { HttpClient, HttpResponse } from '../platform/http/http-client';

export const DOWNLOAD_ERRORS = {
  invalidLink: '请输入有效的 HTTPS 内容包链接',
  cancelled: '下载已取消',
  badRedirect: '下载地址重定向无效',
  insecureRedirect: '下载地址必须使用 HTTPS',
  tooManyRedirects: '下载地址重定向过多',
  unavailable: '内容包暂时无法下载，请检查链接后重试',
  tooLarge: '内容包超过 100 MB',
} as const;

export const DOWNLOAD_MAX_BYTES = 104_857_600;
export const CONNECTION_TIMEOUT_MS = 15_000;
export const CHUNK_TIMEOUT_MS = 30_000;
/** The first request and up to five redirects. */
export const MAX_REQUESTS = 6;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export type DownloadProgress = (received: number, total: number | null) => void;

function refuse(message: string): never {
  throw new FormatError(message);
}

function httpsLink(link: string): URL {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    refuse(DOWNLOAD_ERRORS.invalidLink);
  }
  if (url.protocol !== 'https:' || url.hostname === '' || url.username !== '' || url.password !== '') {
    refuse(DOWNLOAD_ERRORS.invalidLink);
  }
  return url;
}

/** Fetches a pack file over HTTPS with progress; `cancel` stops it from any other task. */
export class PackDownload {
  cancelled = false;
  /** The client of the running download, or null. */
  client: HttpClient | null = null;

  /** `clientFactory` makes the client of each download; the app passes `() => new FetchHttpClient()`. */
  constructor(readonly clientFactory: () => HttpClient) {}

  async download(link: string, progress: DownloadProgress): Promise<Uint8Array> {
    const url = httpsLink(link);
    const client = this.clientFactory();
    client.connectionTimeout = CONNECTION_TIMEOUT_MS;
    this.client = client;
    this.cancelled = false;
    try {
      const response = client.seesRedirects
        ? await this.followEachRedirect(client, url)
        : await this.letClientFollow(client, url);
      if (response.status !== 200) refuse(DOWNLOAD_ERRORS.unavailable);
      const announced = response.contentLength;
      const total = announced !== null && announced > 0 ? announced : null;
      if (total !== null && total > DOWNLOAD_MAX_BYTES) refuse(DOWNLOAD_ERRORS.tooLarge);

      const chunks: Uint8Array[] = [];
      let received = 0;
      let shownTotal = total;
      for await (const chunk of response.body(CHUNK_TIMEOUT_MS)) {
        if (this.cancelled) refuse(DOWNLOAD_ERRORS.cancelled);
        chunks.push(chunk);
        received += chunk.byteLength;
        if (received > DOWNLOAD_MAX_BYTES) refuse(DOWNLOAD_ERRORS.tooLarge);
        // More than announced: the length counted compressed bytes (another origin's response
        // does not show its encoding), so there is no total to show.
        if (shownTotal !== null && received > shownTotal) shownTotal = null;
        progress(received, shownTotal);
      }
      if (this.cancelled) refuse(DOWNLOAD_ERRORS.cancelled);
      return concat(chunks, received);
    } catch (error) {
      // A cancel closes the client, which fails whatever was waiting with the client's own
      // error; the learner asked for the stop, so that is what they are told.
      if (this.cancelled && !(error instanceof FormatError)) refuse(DOWNLOAD_ERRORS.cancelled);
      throw error;
    } finally {
      client.close();
      if (this.client === client) this.client = null;
    }
  }

  /** Asks for each hop itself, checking every Location before it is requested. */
  private async followEachRedirect(client: HttpClient, start: URL): Promise<HttpResponse> {
    let url = start;
    let response: HttpResponse | null = null;
    for (let request = 0; request < MAX_REQUESTS; request++) {
      if (this.cancelled) refuse(DOWNLOAD_ERRORS.cancelled);
      response = await client.get(url.href, { followRedirects: false });
      if (!REDIRECTS.has(response.status)) break;
      const location = response.location();
      if (location === null) refuse(DOWNLOAD_ERRORS.badRedirect);
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        refuse(DOWNLOAD_ERRORS.badRedirect);
      }
      if (next.protocol !== 'https:') refuse(DOWNLOAD_ERRORS.insecureRedirect);
      url = next;
    }
    if (response === null || REDIRECTS.has(response.status)) refuse(DOWNLOAD_ERRORS.tooManyRedirects);
    return response;
  }

  /**
   * A client that cannot see redirects (the browser) follows them; what arrives must still
   * come over HTTPS, and within the redirect limit where the client can count.
   */
  private async letClientFollow(client: HttpClient, url: URL): Promise<HttpResponse> {
    if (this.cancelled) refuse(DOWNLOAD_ERRORS.cancelled);
    const response = await client.get(url.href, { followRedirects: true });
    if (REDIRECTS.has(response.status)) refuse(DOWNLOAD_ERRORS.badRedirect);
    let final: URL;
    try {
      final = new URL(response.url);
    } catch {
      refuse(DOWNLOAD_ERRORS.badRedirect);
    }
    if (final.protocol !== 'https:') refuse(DOWNLOAD_ERRORS.insecureRedirect);
    if (response.redirects !== null && response.redirects >= MAX_REQUESTS)
      refuse(DOWNLOAD_ERRORS.tooManyRedirects);
    return response;
  }

  /** Forgets an earlier cancel, so that it never speaks for a later action. */
  clearCancelled(): void {
    this.cancelled = false;
  }

  cancel(): void {
    this.cancelled = true;
    this.client?.close();
  }
}

function concat(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}
