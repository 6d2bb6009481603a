import type { CatalogRepository } from '../data/catalog-repository';
import type { JsonMap } from '../kernel/json';
import type { FileStore } from '../platform/files/file-store';
import { installPack, packRoot, removePack, sweepPackLeftovers, type PackRow } from './content-pack-install';
import { parsePack, type PackMedia, type ParsedPack } from './content-pack-parse';

export type { PackMedia, ParsedPack } from './content-pack-parse';
export type { PackRow } from './content-pack-install';

/**
 * A content-pack file that passed every check: its identity, its books, words and lessons
 * as the manifest gave them, and its media with their bytes. Built only by `parse`.
 */
export class ContentPack {
  readonly id: string;
  readonly title: string;
  /** SHA-256 hex of the whole file; it names the pack's media folder. */
  readonly digest: string;
  readonly revision: bigint;
  readonly books: readonly JsonMap[];
  readonly words: readonly JsonMap[];
  readonly lessons: readonly JsonMap[];
  readonly media: readonly PackMedia[];
  /** Media path -> the file's bytes, in media order. */
  readonly mediaBytes: ReadonlyMap<string, Uint8Array>;

  private constructor(fields: ParsedPack) {
    this.id = fields.id;
    this.title = fields.title;
    this.digest = fields.digest;
    this.revision = fields.revision;
    this.books = Object.freeze(fields.books);
    this.words = Object.freeze(fields.words);
    this.lessons = Object.freeze(fields.lessons);
    this.media = Object.freeze(fields.media);
    this.mediaBytes = fields.mediaBytes;
    Object.freeze(this);
  }

  /**
   * Checks a pack file and returns it parsed; a refusal is a `FormatError` whose message the
   * page shows unchanged. Pure: it may run on a worker.
   */
  static parse(bytes: Uint8Array): ContentPack {
    return new ContentPack(parsePack(bytes));
  }

  /**
   * The pack that `parse` checked on a worker, rebuilt from the fields that crossed the
   * worker's edge (a structured clone keeps the maps and bytes, not the class).
   */
  static fromParsed(fields: ParsedPack): ContentPack {
    return new ContentPack(fields);
  }

  /** The folder of all installed pack media, created if missing. */
  static packRoot(files: FileStore): Promise<string> {
    return packRoot(files);
  }

  /** Writes this pack's media into its own folder and its rows into the catalog, in one transaction. */
  install(catalog: CatalogRepository, files: FileStore): Promise<void> {
    return installPack(this, catalog, files);
  }

  /** Takes an installed pack's books out of the catalog and deletes its media folders. */
  static remove(catalog: CatalogRepository, files: FileStore, row: PackRow): Promise<void> {
    return removePack(catalog, files, row);
  }

  /** Deletes media folders and version rows that no installed pack uses (left by a crash). */
  static sweep(catalog: CatalogRepository, files: FileStore): Promise<void> {
    return sweepPackLeftovers(catalog, files);
  }
}
