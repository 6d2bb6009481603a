import { checkAssetPath, decodeUtf8, type AssetSource } from './asset-source';

/**
 * The built app's assets, fetched relative to the page (the service worker answers from
 * its precache when offline).
 */
export class WebAssetSource implements AssetSource {
  constructor(private readonly base: string = document.baseURI) {}

  private async fetch(path: string): Promise<Response> {
    checkAssetPath(path);
    const response = await fetch(new URL(path, this.base));
    if (!response.ok) throw new Error(`asset ${path} could not be loaded (HTTP ${response.status})`);
    return response;
  }

  async bytes(path: string): Promise<Uint8Array> {
    const response = await this.fetch(path);
    return new Uint8Array(await response.arrayBuffer());
  }

  async text(path: string): Promise<string> {
    return decodeUtf8(await this.bytes(path));
  }
}
