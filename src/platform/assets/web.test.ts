import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebAssetSource } from './web';

afterEach(() => vi.unstubAllGlobals());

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
  });
});
