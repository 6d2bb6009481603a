import { checkAssetPath } from './asset-source';

/** One asset fetched relative to `base` (the service worker answers from its precache offline). */
export async function fetchAsset(base: string, path: string): Promise<Uint8Array> {
  checkAssetPath(path);
  const response = await fetch(new URL(path, base));
  if (!response.ok) throw new Error(`asset ${path} could not be loaded (HTTP ${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

/** What the page asks the asset worker: one asset's bytes and their digest. */
export interface DigestRequest {
  id: number;
  base: string;
  path: string;
}

export type DigestReply =
  | { id: number; ok: true; bytes: ArrayBuffer; sha256: string }
  | { id: number; ok: false; name: string; message: string };
