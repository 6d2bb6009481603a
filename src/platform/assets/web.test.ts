/*
 * Exercises `WebAssetSource` without a network or a real worker. `fetch` is stubbed per test and
 * restored afterwards, while `scripted` injects a start function that keeps each worker it hands
 * out. A test then reads the requests from `asked` and settles them through `reply` or `fail`,
 * which call the handlers the source put on the worker.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DigestReply, DigestRequest } from './fetch-asset';
import { WebAssetSource } from './web';

afterEach(() => vi.unstubAllGlobals());

/** A worker that answers only when the test says so, in any order. */
class ScriptedWorker {
  onmessage: ((event: MessageEvent<DigestReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly asked: DigestRequest[] = [];
  terminated = false;
  postMessage(request: DigestRequest): void {
    this.asked.push(request);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(reply: DigestReply): void {
    this.onmessage?.({ data: reply } as MessageEvent<DigestReply>);
  }
  fail(): void {
    this.onerror?.({ message: 'the script could not be loaded' } as ErrorEvent);
  }
}

function scripted(): { source: WebAssetSource; workers: ScriptedWorker[] } {
  const workers: ScriptedWorker[] = [];
  const start = () => {
    const worker = new ScriptedWorker();
    workers.push(worker);
    return worker as unknown as Worker;
  };
  // The source starts its first worker in the constructor, so `workers` already holds one when
  // this returns.
  return { source: new WebAssetSource('https://example.test/app/', start), workers };
}

/**
 * SHA-256 of the three bytes of "abc", the body the stubbed `fetch` gives in the last test.
 */
const ABC_SHA256 = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';

describe('WebAssetSource', () => {
  it('fetches asset paths relative to the page and returns their bytes', async () => {
    const fetch = vi.fn(async () => new Response(new Uint8Array([1, 2, 3])));
    vi.stubGlobal('fetch', fetch);
    const source = new WebAssetSource('https://example.test/app/index.html');
    expect(await source.bytes('assets/content/catalog.sqlite')).toEqual(new Uint8Array([1, 2, 3]));
    expect(String((fetch.mock.calls[0] as unknown[])[0])).toBe(
      'https://example.test/app/assets/content/catalog.sqlite',
    );
  });

  it('fails on a response that is not OK and on paths outside the assets', async () => {
    vi.stubGlobal('fetch', async () => new Response('missing', { status: 404 }));
    const source = new WebAssetSource('https://example.test/');
    await expect(source.text('assets/content/manifest.json')).rejects.toThrow(/404/);
    await expect(source.text('../assets/x')).rejects.toThrow();
    // No start function is passed here, so where the platform has no global `Worker` the digest
    // runs on the page and meets the stubbed 404 itself.
    await expect(source.digested('assets/content/manifest.json')).rejects.toThrow(/404/);
    await expect(source.digested('../assets/x')).rejects.toThrow(/not an asset path/);
  });

  it("gives each digest the worker's reply to it, a failure under its own class, and ends the worker when idle", async () => {
    const { source, workers } = scripted();
    const [worker] = workers;
    const media = source.digested('assets/content/starter-media.json');
    const missing = source.digested('assets/content/teaching-v1.json');
    const cut = source.digested('assets/content/internal-120.json');
    expect(worker!.asked.map(({ path }) => path)).toEqual([
      'assets/content/starter-media.json',
      'assets/content/teaching-v1.json',
      'assets/content/internal-120.json',
    ]);
    const [first, second, third] = worker!.asked.map((request) => request.id);
    // The replies come out of order (third, second, first), so each one can reach its promise only
    // through its id.
    worker!.reply({ id: third!, ok: false, name: 'TypeError', message: 'network error' });
    // Nobody asked for id 99; such a reply must settle nothing and leave the count of waiting
    // requests alone.
    worker!.reply({ id: 99, ok: true, bytes: new ArrayBuffer(1), sha256: 'stray' });
    worker!.reply({
      id: second!,
      ok: false,
      name: 'Error',
      message: 'asset x could not be loaded (HTTP 404)',
    });
    // The first request is still waiting, so the worker has to stay alive although two of three
    // are answered.
    expect(worker!.terminated).toBe(false);
    worker!.reply({ id: first!, ok: true, bytes: new Uint8Array([7, 8]).buffer, sha256: 'ab' });
    expect(await media).toEqual({ bytes: new Uint8Array([7, 8]), sha256: 'ab' });
    const failures = await Promise.all(
      [missing, cut].map((pending) =>
        pending.then(
          () => null,
          (error: Error) => [error.constructor, error.message],
        ),
      ),
    );
    // The order follows `[missing, cut]`, not the order of the replies. Comparing constructors is
    // exact: a `TypeError` passed on as a plain `Error` would fail here, which `instanceof Error`
    // would not notice.
    expect(failures).toEqual([
      [Error, 'asset x could not be loaded (HTTP 404)'],
      [TypeError, 'network error'],
    ]);
    expect(worker!.terminated).toBe(true);

    // The next digest (a first start's, after the catalog copy) starts a worker again.
    const later = source.digested('assets/content/manifest.json');
    // `digested` starts the worker and posts the request before it returns, so both can be looked
    // at without awaiting.
    expect(workers).toHaveLength(2);
    workers[1]!.reply({ id: workers[1]!.asked[0]!.id, ok: true, bytes: new ArrayBuffer(0), sha256: 'e3' });
    expect((await later).sha256).toBe('e3');
  });

  it('digests on the page once the worker cannot run, what was asked and what follows', async () => {
    vi.stubGlobal('fetch', async () => new Response('abc'));
    const { source, workers } = scripted();
    const asked = source.digested('assets/content/a.json');
    // The error handler takes over the waiting request and repeats it on the page, so the promise
    // handed out earlier still resolves.
    workers[0]!.fail();
    expect(await asked).toEqual({ bytes: new TextEncoder().encode('abc'), sha256: ABC_SHA256 });
    expect((await source.digested('assets/content/b.json')).sha256).toBe(ABC_SHA256);
    // After the failure no new worker is tried: b.json went straight to the page, and the only
    // worker was asked for a.json alone.
    expect(workers).toHaveLength(1);
    expect(workers[0]!.asked).toHaveLength(1);
  });
});
