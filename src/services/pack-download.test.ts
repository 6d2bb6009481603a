import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from '../kernel/errors';
import { FakeHttpClient, HANG, type FakeHandler, type FakeReply } from '../platform/http/fake';
import { HttpError, HttpTimeoutError } from '../platform/http/http-client';
import { DOWNLOAD_ERRORS as E, PackDownload } from './pack-download';

const LINK = 'https://example.org/packs/demo.lxpack';
const bytes = (...values: number[]) => new Uint8Array(values);

interface Run {
  download: PackDownload;
  clients: FakeHttpClient[];
  progress: [number, number | null][];
  result: Promise<Uint8Array>;
}

function start(
  handler: FakeHandler,
  link = LINK,
  onProgress?: (download: PackDownload) => void,
  browser = false,
): Run {
  const clients: FakeHttpClient[] = [];
  const download = new PackDownload(() => {
    const client = new FakeHttpClient(handler, { browser });
    clients.push(client);
    return client;
  });
  const progress: [number, number | null][] = [];
  const result = download.download(link, (received, total) => {
    progress.push([received, total]);
    onProgress?.(download);
  });
  result.catch(() => undefined);
  return { download, clients, progress, result };
}

const ok = (chunks: FakeReply['chunks'], contentLength: number | null = null): FakeReply => ({
  status: 200,
  chunks,
  contentLength,
});

async function failure(result: Promise<unknown>): Promise<Error> {
  try {
    await result;
  } catch (error) {
    return error as Error;
  }
  throw new Error('the download succeeded');
}

async function refusal(result: Promise<unknown>): Promise<string> {
  const error = await failure(result);
  expect(error).toBeInstanceOf(FormatError);
  return error.message;
}

describe('PackDownload.download', () => {
  it('returns the body with progress against the announced length and closes the client', async () => {
    const run = start(() => ok([bytes(1, 2), bytes(3, 4, 5)], 5));
    expect(await run.result).toEqual(bytes(1, 2, 3, 4, 5));
    expect(run.progress).toEqual([
      [2, 5],
      [5, 5],
    ]);
    const [client] = run.clients;
    expect(client?.connectionTimeout).toBe(15_000);
    expect(client?.requests).toEqual([{ url: LINK, followRedirects: false }]);
    expect(client?.closed).toBe(true);
    expect(run.download.client).toBeNull();
  });

  it('drops the total once more arrives than announced (a compressed body read decoded)', async () => {
    const run = start(() => ok([bytes(1, 2), bytes(3, 4, 5)], 3));
    expect(await run.result).toEqual(bytes(1, 2, 3, 4, 5));
    expect(run.progress).toEqual([
      [2, 3],
      [5, null],
    ]);
  });

  it.each([null, 0])('reports progress with no total when the length is %s', async (contentLength) => {
    const run = start(() => ok([bytes(7)], contentLength));
    await run.result;
    expect(run.progress).toEqual([[1, null]]);
  });

  it.each([
    'http://example.org/a.lxpack',
    'ftp://example.org/a.lxpack',
    'https://user@example.org/a.lxpack',
    'https://user:secret@example.org/a.lxpack',
    'example.org/a.lxpack',
    'https://',
    '',
  ])('refuses the link %j before making a client', async (link) => {
    const run = start(() => ok([]), link);
    expect(await refusal(run.result)).toBe(E.invalidLink);
    expect(run.clients).toEqual([]);
  });

  describe('redirects', () => {
    it('follows up to five redirects, resolving each location against the current link', async () => {
      const hops = [
        'https://example.org/1',
        '/2',
        'https://cdn.example.net/3',
        '4',
        '//mirror.example.com/5',
        'https://mirror.example.com/final',
      ];
      let index = 0;
      const run = start(() => {
        const reply: FakeReply =
          index < 5
            ? { status: [301, 302, 303, 307, 308][index]!, location: [hops[index + 1]!] }
            : ok([bytes(1)]);
        index++;
        return reply;
      });
      expect(await run.result).toEqual(bytes(1));
      expect(run.clients[0]?.requests.map((request) => request.url)).toEqual([
        LINK,
        'https://example.org/2',
        'https://cdn.example.net/3',
        'https://cdn.example.net/4',
        'https://mirror.example.com/5',
        'https://mirror.example.com/final',
      ]);
    });

    it('refuses a sixth redirect without sending a seventh request', async () => {
      const run = start(() => ({ status: 302, location: ['/again'] }));
      expect(await refusal(run.result)).toBe(E.tooManyRedirects);
      expect(run.clients[0]?.requests).toHaveLength(6);
    });

    it('refuses a redirect from https to http before the second request', async () => {
      const run = start(() => ({ status: 301, location: ['http://example.org/a.lxpack'] }));
      expect(await refusal(run.result)).toBe(E.insecureRedirect);
      expect(run.clients[0]?.requests).toHaveLength(1);
    });

    it('refuses a redirect without a location', async () => {
      const run = start(() => ({ status: 307 }));
      expect(await refusal(run.result)).toBe(E.badRedirect);
    });

    it('fails with the client’s error on a Location with several values', async () => {
      const run = start(() => ({ status: 302, location: ['https://a.example/', 'https://b.example/'] }));
      const error = await failure(run.result);
      expect(error).toBeInstanceOf(HttpError);
      expect(error).not.toBeInstanceOf(FormatError);
    });
  });

  describe('redirects a browser follows itself', () => {
    /** Redirects `count` times from LINK through /1, /2, ... then answers from `final`. */
    const chain =
      (count: number, final = 'https://example.org/final'): FakeHandler =>
      (url) => {
        const step = url === LINK ? 0 : Number(new URL(url).pathname.slice(1));
        if (step < count) return { status: 302, location: [step + 1 < count ? `/${step + 1}` : final] };
        return ok([bytes(9)]);
      };

    it('lets the client follow five redirects in one request and takes the body where they end', async () => {
      const run = start(chain(5), LINK, undefined, true);
      expect(await run.result).toEqual(bytes(9));
      const requests = run.clients[0]?.requests ?? [];
      expect(requests).toHaveLength(6);
      expect(requests.every((request) => request.followRedirects)).toBe(true);
      expect(requests.at(-1)?.url).toBe('https://example.org/final');
    });

    it.each<[string, FakeHandler, string]>([
      ['ends on http', chain(2, 'http://example.org/final'), E.insecureRedirect],
      ['takes a sixth redirect', chain(6), E.tooManyRedirects],
    ])('refuses a download whose redirects %s', async (_, handler, message) => {
      const run = start(handler, LINK, undefined, true);
      expect(await refusal(run.result)).toBe(message);
      expect(run.progress).toEqual([]);
      expect(run.clients[0]?.closed).toBe(true);
    });

    it('passes on the browser’s failure for a redirect without a location', async () => {
      const run = start(() => ({ status: 307 }), LINK, undefined, true);
      const error = await failure(run.result);
      expect(error).toBeInstanceOf(HttpError);
    });
  });

  it.each([404, 500, 204, 206])('refuses status %i', async (status) => {
    const run = start(() => ({ status, chunks: [bytes(1)] }));
    expect(await refusal(run.result)).toBe(E.unavailable);
  });

  describe('the 100 MiB limit', () => {
    it('refuses an announced length above it before reading the body', async () => {
      const run = start(() => ok([bytes(1)], 104_857_601));
      expect(await refusal(run.result)).toBe(E.tooLarge);
      expect(run.progress).toEqual([]);
    });

    it('accepts exactly 100 MiB announced', async () => {
      const run = start(() => ok([bytes(1)], 104_857_600));
      await run.result;
      expect(run.progress).toEqual([[1, 104_857_600]]);
    });

    it('refuses a body that grows past it, whatever was announced', async () => {
      const half = new Uint8Array(52_428_800);
      const run = start(() => ok([half, half, bytes(1), bytes(2)], 10));
      expect(await refusal(run.result)).toBe(E.tooLarge);
      expect(run.progress.map(([received]) => received)).toEqual([52_428_800, 104_857_600]);
      expect(run.clients[0]?.closed).toBe(true);
    });
  });

  it('passes a network failure on unchanged', async () => {
    const lost = new HttpError('connection reset');
    const run = start(() => lost);
    expect(await failure(run.result)).toBe(lost);
    expect(run.clients[0]?.closed).toBe(true);
  });

  describe('time limits', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it.each<[string, FakeHandler, number]>([
      ['connecting', () => HANG, 15_000],
      ['waiting for the first chunk', () => ok([HANG]), 30_000],
      ['waiting for a later chunk', () => ok([bytes(1), HANG]), 30_000],
    ])('fails with a time-out after %s for its limit', async (_, handler, limit) => {
      const run = start(handler);
      let settled = false;
      run.result.then(
        () => (settled = true),
        () => (settled = true),
      );
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await failure(run.result)).toBeInstanceOf(HttpTimeoutError);
      expect(run.clients[0]?.closed).toBe(true);
    });
  });

  describe('cancel', () => {
    it.each<[string, FakeHandler]>([
      ['while connecting', () => HANG],
      ['while waiting for a chunk', () => ok([bytes(1), HANG])],
    ])('stops the download %s and closes the client at once', async (_, handler) => {
      const run = start(handler);
      await new Promise((resolve) => setTimeout(resolve, 0));
      run.download.cancel();
      expect(run.clients[0]?.closed).toBe(true);
      expect(await refusal(run.result)).toBe(E.cancelled);
    });

    it('stops after the chunk during which it was asked for', async () => {
      let calls = 0;
      const run = start(
        () => ok([bytes(1), bytes(2), bytes(3)]),
        LINK,
        (download) => {
          if (++calls === 1) {
            download.cancelled = true;
          }
        },
      );
      expect(await refusal(run.result)).toBe(E.cancelled);
      expect(run.progress).toEqual([[1, null]]);
    });

    it('refuses at the end of the body when cancelled after the last chunk', async () => {
      const run = start(
        () => ok([bytes(1)]),
        LINK,
        (download) => (download.cancelled = true),
      );
      expect(await refusal(run.result)).toBe(E.cancelled);
      expect(run.progress).toEqual([[1, null]]);
    });

    it('refuses before the next request when cancelled during a redirect', async () => {
      let requests = 0;
      const download: PackDownload = new PackDownload(
        () =>
          new FakeHttpClient(() => {
            requests++;
            download.cancelled = true;
            return { status: 302, location: ['/next'] };
          }),
      );
      expect(await refusal(download.download(LINK, () => undefined))).toBe(E.cancelled);
      expect(requests).toBe(1);
    });

    it('is reset by the next download', async () => {
      const download = new PackDownload(() => new FakeHttpClient(() => ok([bytes(9)])));
      download.cancel();
      expect(await download.download(LINK, () => undefined)).toEqual(bytes(9));
    });
  });
});
