import { Associations } from '../domain/associations';
import { Book } from '../domain/book';
import { SKILLS } from '../domain/enums';
import { FormatError } from '../kernel/errors';
import { memoryKeyOf } from '../domain/ids';
import { decodeJson, type JsonMap, type JsonValue } from '../kernel/json';
import { readJson } from '../kernel/plain-json';
import { asBigInt, asList, asMap } from '../kernel/read';
import { WordEntry } from '../domain/word-entry';
import { decodeUtf8, type AssetSource } from '../platform/assets/asset-source';
import type { SqliteConnection, SqliteHost, SqlValue } from '../platform/sqlite/sqlite';
import {
  ADDED_PACK_COLUMNS,
  CATALOG_DATABASE,
  CREATE_PACK_CLAIMS,
  CREATE_PACK_ITEMS,
  CREATE_PACK_VERSIONS,
  CREATE_PACKS,
  METADATA,
} from './catalog-schema';
import {
  type AssetRevision,
  assetRevision,
  type CatalogGates,
  installBundledCollection,
  isBundledCollectionInstalled,
  isBundledMediaApplied,
  isBundledTeachingApplied,
  readGates,
  upgradeBundledMedia,
  upgradeBundledTeaching,
} from './catalog-upgrades';

/** The app assets that open reads. */
export const CATALOG_ASSETS = {
  manifest: 'assets/content/manifest.json',
  catalog: 'assets/content/catalog.sqlite',
  starterMedia: 'assets/content/starter-media.json',
  collection: 'assets/content/internal-120.json',
  teaching: 'assets/content/teaching-v1.json',
  associations: 'assets/content/associations-v1.json',
} as const;

const BASE = 'SELECT w.*,l.payload FROM words w LEFT JOIN lessons l ON l.id=w.lessonId';

/** Statements of `byIds` stay within this many word ids. */
export const ID_BATCH = 300;

export interface WordsOptions {
  bookId?: string | null;
  coursesOnly?: boolean;
  offset?: number;
  query?: string;
}

/** The questions that the start asks of the catalog before its open has ended. */
export type CatalogReader = Pick<CatalogRepository, 'words' | 'book'>;

/**
 * The word catalog: one SQLite database copied from the shipped asset on the first start
 * and extended in place, plus the word-association graph.
 */
export class CatalogRepository {
  #associations: Associations | undefined;

  private constructor(
    /** Open for the rest of the run; content packs write through it. */
    readonly database: SqliteConnection,
  ) {}

  /** The word-association graph, read while the catalog opens. */
  get associations(): Associations {
    if (this.#associations === undefined) throw new Error('the catalog is still opening');
    return this.#associations;
  }

  /**
   * Installs the catalog on the first start, extends its pack tables, applies the shipped
   * upgrades and reads the association graph. A failure closes whatever it opened, so the
   * start can be tried again. `early` is given, once the file of an earlier start is open and
   * the open's own reads of it are sent, the repository to be over it, for questions that
   * need not wait for the open to end (their answers come behind the open's own). The open
   * ends with that very repository only when it changed nothing in the file, else with a new
   * one: answers asked of the early one hold exactly when it is the one the open gives.
   */
  static async open(
    host: SqliteHost,
    assets: AssetSource,
    early?: (reader: CatalogReader) => void,
  ): Promise<CatalogRepository> {
    // Asked before the manifest is fetched: the worker's start-up answers it, and the
    // catalog's open is then sent ahead of whatever the start asks meanwhile.
    const exists = host.exists(CATALOG_DATABASE);
    exists.catch(() => undefined);
    const manifest = asMap(decodeJson(await assets.text(CATALOG_ASSETS.manifest)), 'content manifest');
    // Every start checks the digests of the shipped assets; on every start after the first
    // they are fetched and digested while the catalog opens (the first reads the catalog
    // asset first), and the starter media decoded only where their upgrade is due.
    const known = await exists;
    let checks = known ? shippedChecks(assets, manifest) : null;
    // Set by the callback below (hence not narrowed to its first value).
    let reader = null as CatalogRepository | null;
    const installed = known
      ? await openInstalled(host, (database) => {
          reader = new CatalogRepository(database);
          early?.(reader);
        })
      : null;
    let database = installed?.database ?? null;
    try {
      let layout = installed?.layout ?? null;
      let gates = installed?.gates ?? null;
      let changed = false;
      if (database === null || layout === null || gates === null) {
        database = await install(host, assets, manifest);
        layout = await readLayout(database);
        gates = await readGates(database);
        changed = true;
      }
      checks ??= shippedChecks(assets, manifest);
      const { starterRevision, starter, collection, teaching, associations } = checks;
      if (await extendPackTables(database, layout)) changed = true;

      if (starter !== null) {
        const bytes = await starter;
        if (bytes === null) throw new FormatError('起步词媒体清单校验失败');
        if (!isBundledMediaApplied(gates, starterRevision)) {
          const lessons = asList(
            asMap(decodeJson(decodeUtf8(bytes)), 'starter media').get('lessons'),
            'starter media lessons',
          );
          changed = true;
          await upgradeBundledMedia(
            database,
            lessons.map((item) => asMap(item, 'starter media lesson')),
            starterRevision,
          );
        }
      }

      if (collection !== null) {
        const asset = await collection;
        if (asset === null) throw new FormatError('内测词书校验失败');
        if (!isBundledCollectionInstalled(gates, asset.named)) {
          changed = true;
          await installBundledCollection(database, asMap(decodeJson(asset.text), 'internal collection'));
        }
      }

      if (teaching !== null) {
        const asset = await teaching;
        if (asset === null) throw new FormatError('用法解析校验失败');
        if (!isBundledTeachingApplied(gates, asset.named)) {
          changed = true;
          await upgradeBundledTeaching(database, asMap(decodeJson(asset.text), 'teaching'));
        }
      }

      const repository = !changed && reader?.database === database ? reader : new CatalogRepository(database);
      repository.#associations = await associations;
      return repository;
    } catch (error) {
      await database?.close().catch(() => undefined);
      throw error;
    }
  }

  /** One page of the words of a book, or of every word that is in some book. */
  async words(limit: number, options: WordsOptions = {}): Promise<WordEntry[]> {
    const { bookId = null, coursesOnly = false, offset = 0, query = '' } = options;
    const conditions: string[] = [];
    const params: SqlValue[] = [];
    let join = '';
    if (bookId === null) {
      conditions.push('EXISTS (SELECT 1 FROM members visible WHERE visible.wordId=w.id)');
    } else {
      join = ' JOIN members m ON m.wordId=w.id JOIN books b ON b.rowid=m.bookId';
      conditions.push('b.id=?');
      params.push(bookId);
    }
    if (query !== '') {
      conditions.push("(w.search LIKE ? ESCAPE '\\' OR w.meaning LIKE ? ESCAPE '\\')");
      params.push(`%${escapeLike(query.toLowerCase())}%`, `%${escapeLike(query)}%`);
    }
    if (coursesOnly) conditions.push('w.lessonId IS NOT NULL');
    const order = bookId === null ? 'w.search' : 'm.position';
    const sql = `${BASE}${join} WHERE ${conditions.join(' AND ')} ORDER BY ${order},w.id LIMIT ? OFFSET ?`;
    const rows = await this.database.select(sql, [...params, whole(limit, 'limit'), whole(offset, 'offset')]);
    return rows.map((row) => WordEntry.fromMap(row));
  }

  /** The words of the given ids (each once), then association words among them. */
  async byIds(ids: readonly bigint[], options: { bookId?: string | null } = {}): Promise<WordEntry[]> {
    if (ids.length === 0) return [];
    const bookId = options.bookId ?? null;
    const distinct = [...new Set(ids)];
    const result: WordEntry[] = [];
    for (let start = 0; start < distinct.length; start += ID_BATCH) {
      const batch = distinct.slice(start, start + ID_BATCH);
      let sql = `${BASE} WHERE w.id IN (${batch.map(() => '?').join(',')}) `;
      const params: SqlValue[] = [...batch];
      if (bookId !== null) {
        sql +=
          'AND EXISTS (SELECT 1 FROM members m JOIN books b ON b.rowid=m.bookId WHERE m.wordId=w.id AND b.id=?)';
        params.push(bookId);
      }
      for (const row of await this.database.select(sql, params)) result.push(WordEntry.fromMap(row));
    }
    const extra = this.associations.extra;
    const found = new Set(result.map((entry) => entry.id));
    for (const id of distinct) {
      const entry = extra.get(id);
      if (entry !== undefined && !found.has(id)) {
        result.push(entry);
        found.add(id);
      }
    }
    return result;
  }

  /** The word of a memory key within a book (association words first), or null. */
  async forAbility(abilityKey: string, bookId: string): Promise<WordEntry | null> {
    for (const entry of this.associations.extra.values()) {
      if (SKILLS.some((skill) => memoryKeyOf(entry.lexemeId, entry.senseId, skill) === abilityKey))
        return entry;
    }
    const parts = abilityKey.split(':');
    if (parts.length !== 3) return null;
    const [lexemeId = '', senseId] = parts;
    const rows = await this.database.select(
      `${BASE} JOIN members m ON m.wordId=w.id JOIN books b ON b.rowid=m.bookId WHERE w.lexemeId=? AND b.id=?`,
      [lexemeId, bookId],
    );
    for (const row of rows) {
      const entry = WordEntry.fromMap(row);
      if (entry.senseId === senseId) return entry;
    }
    return null;
  }

  async word(id: bigint): Promise<WordEntry | null> {
    const extra = this.associations.extra.get(id);
    if (extra !== undefined) return extra;
    const [row] = await this.database.select(`${BASE} WHERE w.id=?`, [id]);
    return row === undefined ? null : WordEntry.fromMap(row);
  }

  async book(id: string): Promise<Book | null> {
    const [row] = await this.database.select('SELECT * FROM books WHERE id=?', [id]);
    return row === undefined ? null : Book.fromMap(row);
  }

  /** Every book: "daily" first, the others by title. */
  async books(): Promise<Book[]> {
    const rows = await this.database.select(
      "SELECT * FROM books  ORDER BY CASE WHEN id='daily' THEN 0 ELSE 1 END,title",
    );
    return rows.map((row) => Book.fromMap(row));
  }

  /** The word behind an association node, or null when the graph has no such node. */
  async relatedWord(word: string): Promise<WordEntry | null> {
    const node = this.associations.nodes.get(word);
    if (node === undefined) return null;
    return this.word(asBigInt(node.get('nativeId'), `association node ${word} nativeId`));
  }

  /** Ends the run's use of the catalog (tests and tools; the app keeps it open). */
  close(): Promise<void> {
    return this.database.close();
  }
}

/** Makes LIKE's wild cards literal, with the backslash as the escape character. */
export function escapeLike(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/%/g, '\\%').replace(/_/g, '\\_');
}

/** The tables of a catalog and the columns of its packs table. */
interface Layout {
  tables: ReadonlySet<string>;
  packColumns: ReadonlySet<string>;
}

/** Both read in one request: each request is a round trip to the database worker. */
async function readLayout(database: SqliteConnection): Promise<Layout> {
  const rows = await database.select(
    "SELECT 'table' AS kind,name FROM sqlite_schema WHERE type='table' " +
      "UNION ALL SELECT 'column',name FROM pragma_table_info('packs')",
  );
  const tables = new Set<string>();
  const packColumns = new Set<string>();
  for (const row of rows) {
    const name = String(row['name']);
    (row['kind'] === 'table' ? tables : packColumns).add(name);
  }
  return { tables, packColumns };
}

/**
 * The catalog file of an earlier start with its layout and metadata, or null when it is not
 * whole: a file without the installed mark, or one too short to read, is an interrupted first
 * copy, which is copied again. `connected` is given the file's connection once both reads
 * are sent.
 */
async function openInstalled(
  host: SqliteHost,
  connected: (database: SqliteConnection) => void,
): Promise<{ database: SqliteConnection; layout: Layout; gates: CatalogGates } | null> {
  const database = await host.open(CATALOG_DATABASE);
  let layout: Layout;
  let gates: CatalogGates | null;
  try {
    // Asked together; an interrupted first copy may have no metadata table to read.
    const tables = readLayout(database);
    const metadata = readGates(database);
    metadata.catch(() => undefined);
    connected(database);
    layout = await tables;
    gates = layout.tables.has('metadata') ? await metadata : null;
  } catch (error) {
    await database.close().catch(() => undefined);
    if (UNREADABLE_FILE.test(String((error as Error).message))) return null;
    throw error;
  }
  if (gates?.has(METADATA.installed) === true) return { database, layout, gates };
  await database.close();
  return null;
}

/** SQLite's messages for a file that is not a whole database. */
const UNREADABLE_FILE = /database disk image is malformed|file is not a database/;

/** The first copy: checked against the manifest, imported whole, then marked as installed. */
async function install(host: SqliteHost, assets: AssetSource, manifest: JsonMap): Promise<SqliteConnection> {
  const { bytes, sha256: digest } = await assets.digested(CATALOG_ASSETS.catalog);
  if (digest !== manifest.get('catalogSha256')) throw new FormatError('词库文件校验失败');
  await host.remove(CATALOG_DATABASE);
  await host.importBytes(CATALOG_DATABASE, bytes);
  const database = await host.open(CATALOG_DATABASE);
  try {
    await database.run('INSERT OR REPLACE INTO metadata(key,value) VALUES(?,?)', [
      METADATA.installed,
      digest,
    ]);
  } catch (error) {
    await database.close().catch(() => undefined);
    throw error;
  }
  return database;
}

/** The pack tables after the packs table, each with the statement that creates it. */
const PACK_TABLES = [
  ['pack_items', CREATE_PACK_ITEMS],
  ['pack_versions', CREATE_PACK_VERSIONS],
  ['pack_claims', CREATE_PACK_CLAIMS],
] as const;

/**
 * Creates or extends what the layout lacks: every start after the first runs nothing. Says
 * whether it ran anything.
 */
async function extendPackTables(database: SqliteConnection, layout: Layout): Promise<boolean> {
  let columns = layout.packColumns;
  let ran = false;
  if (!layout.tables.has('packs')) {
    await database.run(CREATE_PACKS);
    columns = new Set((await database.select('PRAGMA table_info(packs)')).map((row) => String(row['name'])));
    ran = true;
  }
  for (const [name, type] of ADDED_PACK_COLUMNS) {
    if (!columns.has(name)) {
      await database.run(`ALTER TABLE packs ADD COLUMN ${name} ${type}`);
      ran = true;
    }
  }
  for (const [table, create] of PACK_TABLES) {
    if (!layout.tables.has(table)) {
      await database.run(create);
      ran = true;
    }
  }
  return ran;
}

/** The shipped assets that every start checks, fetched and digested from now on. */
function shippedChecks(assets: AssetSource, manifest: JsonMap) {
  const starterRevision = optionalInteger(manifest.get('starterMediaRevision'), 'starterMediaRevision');
  return {
    starterRevision,
    starter:
      starterRevision > 0n
        ? early(checkedAsset(assets, CATALOG_ASSETS.starterMedia, manifest.get('starterMediaSha256')))
        : null,
    collection: present(manifest.get('bundledCollectionSha256'))
      ? early(
          checkedAsset(assets, CATALOG_ASSETS.collection, manifest.get('bundledCollectionSha256')).then(
            withRevision,
          ),
        )
      : null,
    teaching: present(manifest.get('teachingRevision'))
      ? early(
          checkedAsset(assets, CATALOG_ASSETS.teaching, manifest.get('teachingSha256')).then(withRevision),
        )
      : null,
    // Read as soon as it arrives, while the page waits on the database worker.
    associations: early(assets.text(CATALOG_ASSETS.associations).then(readGraph)),
  };
}

/** A checked asset's text and the revision it names, read as soon as it arrives. */
function withRevision(bytes: Uint8Array | null): { text: string; named: AssetRevision } | null {
  if (bytes === null) return null;
  const text = decodeUtf8(bytes);
  return { text, named: assetRevision(text) };
}

function readGraph(text: string): Associations {
  const graph = Associations.fromMap(asMap(readJson(text), 'associations'));
  try {
    // Its words are built now, before the first refresh asks for one; a faulty node
    // leaves them unbuilt, and every word lookup fails on it as before.
    void graph.extra;
  } catch {
    // reported by each lookup
  }
  return graph;
}

/** A promise awaited later: its failure is handled where it is awaited, not reported as unhandled. */
function early<T>(pending: Promise<T>): Promise<T> {
  pending.catch(() => undefined);
  return pending;
}

/**
 * The asset's bytes when their digest is the manifest's, else null (the starter media, the
 * largest asset, are not decoded at all once applied).
 */
async function checkedAsset(
  assets: AssetSource,
  path: string,
  expected: JsonValue | undefined,
): Promise<Uint8Array | null> {
  const { bytes, sha256 } = await assets.digested(path);
  return sha256 === expected ? bytes : null;
}

function present(value: JsonValue | undefined): boolean {
  return value !== undefined && value !== null;
}

function optionalInteger(value: JsonValue | undefined, what: string): bigint {
  return present(value) ? asBigInt(value, what) : 0n;
}

function whole(value: number, what: string): bigint {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${what} must be an integer`);
  return BigInt(value);
}
