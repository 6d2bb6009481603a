import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { buildAssets } from '../../tools/content-build';
import type { MemoryAssetSource } from '../platform/assets/memory';
import { assetsOf, catalogSource } from './store.fixtures';

/**
 * The store tests' small catalog, built by the real content build from a content source
 * (the fixture source by default; a file whose value is null is left out) and the shipped
 * media it names (asset path to bytes, written under public/ and served with the catalog).
 * Node-only (it writes a temporary folder), so it stays out of the app's type check.
 */
export async function buildTestCatalogAssets(
  source: Record<string, unknown> = catalogSource(),
  media: Record<string, Uint8Array> = {},
): Promise<MemoryAssetSource> {
  const root = mkdtempSync(join(tmpdir(), 'store-catalog-'));
  const write = (path: string, bytes: string | Uint8Array) => {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, bytes);
  };
  try {
    for (const [name, value] of Object.entries(source)) {
      if (value !== null) write(join(root, 'content', name), JSON.stringify(value));
    }
    for (const [path, bytes] of Object.entries(media)) write(join(root, 'public', path), bytes);
    const assets = assetsOf(
      await buildAssets({ contentDir: join(root, 'content'), publicDir: join(root, 'public') }),
    );
    for (const [path, bytes] of Object.entries(media)) assets.set(path, bytes);
    return assets;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
