import { checkAssetPath, decodeUtf8, digestOf, type AssetSource, type DigestedAsset } from './asset-source';

/** Assets held in memory, for tests of the code that reads them. */
export class MemoryAssetSource implements AssetSource {
  private readonly files = new Map<string, Uint8Array>();
  /** Every path read, in order, so that tests can see what was loaded. */
  readonly reads: string[] = [];

  constructor(files: Record<string, string | Uint8Array> = {}) {
    for (const [path, content] of Object.entries(files)) this.set(path, content);
  }

  set(path: string, content: string | Uint8Array): void {
    checkAssetPath(path);
    this.files.set(path, typeof content === 'string' ? new TextEncoder().encode(content) : content);
  }

  /** Another source with the same files (and no reads yet), to change without touching this one. */
  copy(): MemoryAssetSource {
    const copy = new MemoryAssetSource();
    for (const [path, content] of this.files) copy.files.set(path, content);
    return copy;
  }

  delete(path: string): void {
    this.files.delete(path);
  }

  async bytes(path: string): Promise<Uint8Array> {
    checkAssetPath(path);
    this.reads.push(path);
    const content = this.files.get(path);
    if (content === undefined) throw new Error(`asset ${path} could not be loaded`);
    return content.slice();
  }

  async text(path: string): Promise<string> {
    return decodeUtf8(await this.bytes(path));
  }

  async digested(path: string): Promise<DigestedAsset> {
    return digestOf(await this.bytes(path));
  }
}
