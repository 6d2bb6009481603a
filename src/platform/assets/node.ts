/*
 * Serves assets from disk: `bytes` checks the path and reads the file, and the text and digest
 * forms both build on it.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { checkAssetPath, decodeUtf8, digestOf, type AssetSource, type DigestedAsset } from './asset-source';

/** The assets as files under a folder, by default the project's `public/` (tests, tools). */
export class NodeAssetSource implements AssetSource {
  constructor(private readonly root: string = join(process.cwd(), 'public')) {}

  async bytes(path: string): Promise<Uint8Array> {
    checkAssetPath(path);
    const buffer = await readFile(join(this.root, ...path.split('/')));
    // A view without copying; offset and length matter because a Node buffer may be a slice of a
    // larger block.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async text(path: string): Promise<string> {
    return decodeUtf8(await this.bytes(path));
  }

  async digested(path: string): Promise<DigestedAsset> {
    return digestOf(await this.bytes(path));
  }
}
