import { decodeUtf8, digestOf, type AssetSource, type DigestedAsset } from './asset-source';
import { fetchAsset, type DigestReply, type DigestRequest } from './fetch-asset';

type Pending = {
  request: DigestRequest;
  resolve: (asset: DigestedAsset) => void;
  reject: (error: Error) => void;
};

function assetWorker(): Worker {
  return new Worker(new URL('./asset.worker.ts', import.meta.url), {
    type: 'module',
    name: 'Digest app assets',
  });
}

/** The failures an asset load can meet, made again on the page under their own class. */
const ERRORS: Record<string, new (message: string) => Error> = { TypeError, RangeError, SyntaxError };

/**
 * The built app's assets, fetched relative to the page (the service worker answers from
 * its precache when offline). Digests are taken in a worker of their own, started with the
 * page and ended when it has nothing to do; where no worker can run, on the page.
 */
export class WebAssetSource implements AssetSource {
  private worker: Worker | null = null;
  /** Null where the page has no workers, or once one could not run. */
  private startWorker: (() => Worker) | null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(
    private readonly base: string = document.baseURI,
    startWorker: (() => Worker) | null = typeof Worker === 'undefined' ? null : assetWorker,
  ) {
    this.startWorker = startWorker;
    // Started now, so that it is up when the start asks for its first digest.
    this.worker = this.started();
  }

  async bytes(path: string): Promise<Uint8Array> {
    return fetchAsset(this.base, path);
  }

  async text(path: string): Promise<string> {
    return decodeUtf8(await this.bytes(path));
  }

  digested(path: string): Promise<DigestedAsset> {
    const request: DigestRequest = { id: this.nextId++, base: this.base, path };
    const worker = this.worker ?? this.started();
    if (worker === null) return this.here(request);
    this.worker = worker;
    return new Promise((resolve, reject) => {
      this.pending.set(request.id, { request, resolve, reject });
      worker.postMessage(request);
    });
  }

  private started(): Worker | null {
    if (this.startWorker === null) return null;
    const worker = this.startWorker();
    worker.onmessage = (event: MessageEvent<DigestReply>) => this.answered(worker, event.data);
    // A worker that cannot run leaves its work, and all that follows, to the page.
    worker.onerror = () => {
      worker.terminate();
      this.startWorker = null;
      if (this.worker === worker) this.worker = null;
      const waiting = [...this.pending.values()];
      this.pending.clear();
      for (const { request, resolve, reject } of waiting) this.here(request).then(resolve, reject);
    };
    return worker;
  }

  private answered(worker: Worker, reply: DigestReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiting.resolve({ bytes: new Uint8Array(reply.bytes), sha256: reply.sha256 });
    else waiting.reject(new (ERRORS[reply.name] ?? Error)(reply.message));
    // Asked again only by a first start, after its catalog copy: a worker is started then.
    if (this.pending.size === 0 && this.worker === worker) {
      worker.terminate();
      this.worker = null;
    }
  }

  /** The worker's work, done on the page. */
  private async here(request: DigestRequest): Promise<DigestedAsset> {
    return digestOf(await fetchAsset(request.base, request.path));
  }
}
