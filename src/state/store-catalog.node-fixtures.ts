import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { buildAssets } from '../../tools/content-build';
import type { MemoryAssetSource } from '../platform/assets/memory';
import { assetsOf, catalogSource } from './store.fixtures';

/**
 * The store tests' small catalog, built by the real content build from a content source
 * (the fixture source by default).
 * Node-only (it writes a temporary folder), so it stays out of the app's type check.
 */
export async function buildTestCatalogAssets(
  source: Record<string, unknown> = catalogSource(),
): Promise<MemoryAssetSource> {
  const root = mkdtempSync(join(tmpdir(), 'store-catalog-'));
  try {
    for (const [name, value] of Object.entries(source)) {
      const path = join(root, 'content', name);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, JSON.stringify(value));
    }
    return assetsOf(
      await buildAssets({ contentDir: join(root, 'content'), publicDir: join(root, 'public') }),
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
