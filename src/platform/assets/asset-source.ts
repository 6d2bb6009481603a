import { bytesSha256 } from '../digest/digest';

/*
 * The app's own files under "assets/..." (the shipped catalog, its JSON assets, pictures and
 * recordings). Paths are the asset paths the content names, such as
 * "assets/content/manifest.json". Digests are taken over the bytes this returns, so the
 * files must come as they were built, never through the bundler.
 */
export interface AssetSource {
  /** The asset decoded as UTF-8; a missing asset fails. */
  text(path: string): Promise<string>;
  /** The asset's exact bytes; a missing asset fails. */
  bytes(path: string): Promise<Uint8Array>;
  /** The asset's exact bytes with their SHA-256, both of one load; a missing asset fails. */
  digested(path: string): Promise<DigestedAsset>;
}

export interface DigestedAsset {
  bytes: Uint8Array;
  /** Lower-case hex. */
  sha256: string;
}

/** Refuses a path that could leave the asset folder; asset paths come from content. */
export function checkAssetPath(path: string): void {
  const parts = path.split('/');
  if (
    parts[0] !== 'assets' ||
    parts.some((part) => part === '' || part === '.' || part === '..') ||
    path.includes('\\')
  ) {
    throw new Error(`not an asset path: ${path}`);
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** UTF-8 as the asset readers decode it: a malformed byte sequence fails. */
export function decodeUtf8(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

/** `digested` over loaded bytes, on the calling thread. */
export async function digestOf(bytes: Uint8Array): Promise<DigestedAsset> {
  const own =
    bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
  return { bytes, sha256: await bytesSha256(own) };
}
