import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { FormatError } from '../kernel/errors';
import { decodeJson, type JsonMap } from '../kernel/json';
import { asMap } from '../kernel/read';
import type { WordEntry } from '../domain/word-entry';
import type { AssetSource } from '../platform/assets/asset-source';
import type { FileStore } from '../platform/files/file-store';

export const CACHE_CANCELLED = '已取消，完成的内容已保留';
export const CACHE_MISMATCH = '音频校验失败，请重试';

const MANIFEST = 'assets/content/manifest.json';
const FOLDER = 'verified-audio';
const HASH_CHUNK = 1 << 20;
const SHA256_HEX = /^[0-9a-f]{64}$/;

export type CacheProgress = (done: number, total: number) => void;

export interface MediaCacheSeams {
  files: FileStore;
  assets: AssetSource;
}

/** The recording paths of the words, each once, lesson audio before headword audio. */
export function recordingPaths(words: readonly WordEntry[]): string[] {
  const paths = new Set<string>();
  for (const { lesson } of words) {
    if (lesson === null) continue;
    if (lesson.audio !== '') paths.add(lesson.audio);
    if (lesson.wordAudio !== '') paths.add(lesson.wordAudio);
  }
  return [...paths];
}

async function hashChunks(chunks: AsyncIterable<Uint8Array>): Promise<string> {
  const hash = sha256.create();
  for await (const chunk of chunks) hash.update(chunk);
  return bytesToHex(hash.digest());
}

function hashBytes(bytes: Uint8Array): string {
  const hash = sha256.create();
  for (let offset = 0; offset < bytes.byteLength; offset += HASH_CHUNK) {
    hash.update(bytes.subarray(offset, offset + HASH_CHUNK));
  }
  return bytesToHex(hash.digest());
}

/**
 * Verified copies of lesson recordings. Each recording's file name starts with the SHA-256
 * of its bytes; a copy is stored only when the bytes read hash to that name, written to a
 * ".tmp" file first and then moved into place, so a copy in the folder is always whole.
 */
export class MediaCache {
  /** Set by `clear` and by the page when the learner cancels; a running `cache` stops at its next path. */
  cancelled = false;

  private readonly files: FileStore;
  private readonly assets: AssetSource;
  /** The running clear, which a verification waits for: the clear lists the folder once and would delete copies written after. */
  private clearing: Promise<void> = Promise.resolve();

  constructor(seams: MediaCacheSeams) {
    this.files = seams.files;
    this.assets = seams.assets;
  }

  /** The folder of the verified copies, created if missing. */
  get directory(): Promise<string> {
    const folder = `${this.files.supportDirectory}/${FOLDER}`;
    return this.files.createDirectory(folder).then(() => folder);
  }

  /** The content manifest shipped with the app. */
  async manifest(): Promise<JsonMap> {
    return asMap(decodeJson(await this.assets.text(MANIFEST)), 'content manifest');
  }

  /** Total bytes of the files directly in the folder (a left-over ".tmp" counts; sub-folders do not). */
  async size(): Promise<number> {
    const entries = await this.files.list(await this.directory);
    return entries.reduce((total, entry) => (entry.kind === 'file' ? total + entry.size : total), 0);
  }

  /** Stops a running `cache` at its next path and deletes the files directly in the folder. */
  async clear(): Promise<void> {
    this.cancelled = true;
    const run = this.clearing.then(async () => {
      const folder = await this.directory;
      for (const entry of await this.files.list(folder)) {
        if (entry.kind === 'file') await this.files.remove(`${folder}/${entry.name}`);
      }
    });
    this.clearing = run.catch(() => undefined);
    await run;
  }

  /**
   * Copies and verifies the recordings of the words, path by path, reporting (done, total)
   * after each. Copies already in the folder are re-hashed and kept when they are intact.
   */
  async cache(words: readonly WordEntry[], progress: CacheProgress): Promise<void> {
    this.cancelled = false;
    const paths = recordingPaths(words);
    if (paths.length === 0) return;
    // A cancel while waiting is kept: the flag is only cleared above, before the wait.
    await this.clearing;
    const folder = await this.directory;
    for (const [index, path] of paths.entries()) {
      if (this.cancelled) throw new FormatError(CACHE_CANCELLED);
      await this.verify(folder, path);
      progress(index + 1, paths.length);
    }
  }

  private async verify(folder: string, path: string): Promise<void> {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const dot = name.indexOf('.');
    const stem = dot < 0 ? name : name.slice(0, dot);
    // A name that is no digest can never verify; refusing it first also keeps names like
    // ".." or "" away from the folder.
    if (!SHA256_HEX.test(stem)) throw new FormatError(CACHE_MISMATCH);
    const target = `${folder}/${name}`;
    if ((await this.files.stat(target))?.kind === 'file') {
      if ((await hashChunks(this.files.chunks(target, HASH_CHUNK))) === stem) return;
    }
    const bytes = path.startsWith('assets/') ? await this.assets.bytes(path) : await this.files.read(path);
    if (hashBytes(bytes) !== stem) throw new FormatError(CACHE_MISMATCH);
    await this.files.write(`${target}.tmp`, bytes);
    await this.files.rename(`${target}.tmp`, target);
  }
}
