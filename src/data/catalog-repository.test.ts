/*
 * Tests opening, upgrading and querying the word catalog on real SQLite files in a temporary
 * folder. Rows written by small helpers become a catalog file, which is put with matching digests
 * into in-memory assets and handed to `CatalogRepository.open`. A recording host sits between the
 * repository and SQLite, so tests can check imports, statements and open connections as well as
 * answers. Several opens on one folder stand for successive starts of the app, with state passing
 * between them only through the files. The query tests share one hand-numbered catalog, rebuilt
 * before each test.
 */
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatError, ShapeError } from '../kernel/errors';
import { stableId } from '../domain/ids';
import { MemoryAssetSource } from '../platform/assets/memory';
import { NodeSqliteHost } from '../platform/sqlite/node';
import type {
  RunResult,
  SqlExecutor,
  SqliteConnection,
  SqliteHost,
  SqlRow,
  SqlValue,
} from '../platform/sqlite/sqlite';
import { CATALOG_ASSETS, type CatalogReader, CatalogRepository, escapeLike } from './catalog-repository';
import {
  CATALOG_DATABASE,
  CREATE_PACK_CLAIMS,
  CREATE_PACK_ITEMS,
  CREATE_PACK_VERSIONS,
  CREATE_PACKS,
  SHIPPED_SCHEMA,
} from './catalog-schema';

/**
 * Hosts created on this folder within one test see the same databases, which is how a later start
 * is played. The next test gets a new folder.
 */
let directory: string;

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'catalog-repository-'));
});

afterEach(() => {
  // Recursive, because `catalogFile` puts its own folders inside this one.
  rmSync(directory, { recursive: true, force: true });
});

/** A connection that records its statements and whether it was closed. */
class SpyConnection implements SqliteConnection {
  /**
   * Set as soon as closing is asked for, before the inner connection has finished.
   */
  closed = false;
  /**
   * In the order sent. Tests note the length before a call and look at what was added after it.
   */
  readonly selects: { sql: string; params: readonly SqlValue[] }[] = [];
  /** Statements run outside transactions. */
  readonly runs: string[] = [];
  constructor(private readonly inner: SqliteConnection) {}
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    // Recorded before it runs, so a statement that fails is listed too.
    this.runs.push(sql);
    return this.inner.run(sql, params);
  }
  /**
   * The default gives each recorded entry a parameter list, so its length can be read directly.
   */
  select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    this.selects.push({ sql, params });
    return this.inner.select(sql, params);
  }
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    // The work gets the inner executor, so statements inside a transaction appear in neither
    // `runs` nor `selects`.
    return this.inner.transaction(work);
  }
  async close(): Promise<void> {
    this.closed = true;
    await this.inner.close();
  }
}

/** The databases folder, with every connection it handed out and every import. */
class SpyHost implements SqliteHost {
  /**
   * In opening order: `at(-1)` is the newest. An open that throws adds nothing.
   */
  readonly connections: SpyConnection[] = [];
  /**
   * Counts attempts, so a copy that was cut short is included.
   */
  imports = 0;
  /** When set, the next import writes a part of the file and then fails, like a start cut short. */
  failNextImport = false;
  /**
   * Public so that a test can place or open a file without it showing in the counts.
   */
  readonly inner: NodeSqliteHost;
  constructor(folder: string) {
    this.inner = new NodeSqliteHost(folder);
  }
  async open(name: string): Promise<SqliteConnection> {
    const connection = new SpyConnection(await this.inner.open(name));
    this.connections.push(connection);
    return connection;
  }
  exists(name: string): Promise<boolean> {
    return this.inner.exists(name);
  }
  async importBytes(name: string, bytes: Uint8Array): Promise<void> {
    this.imports++;
    if (this.failNextImport) {
      // Reset before the failure, so a retry on the same host copies normally.
      this.failNextImport = false;
      // Leaves a file that exists but holds only the first 512 bytes, so existence alone cannot
      // tell a finished copy from a broken one.
      await this.inner.importBytes(name, bytes.slice(0, 512));
      throw new Error('the copy was cut short');
    }
    await this.inner.importBytes(name, bytes);
  }
  exportBytes(name: string): Promise<Uint8Array<ArrayBuffer>> {
    return this.inner.exportBytes(name);
  }
  remove(name: string): Promise<void> {
    return this.inner.remove(name);
  }
  get openConnections(): number {
    // Expected to be 0 after a failed open and 1 while a repository is in use.
    return this.connections.filter((connection) => !connection.closed).length;
  }
}

/**
 * Text is hashed as its UTF-8 bytes, so a single added space or newline changes the result.
 */
const digest = (bytes: Uint8Array | string) =>
  bytesToHex(sha256(typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes));

/** A catalog file made with the shipped schema plus the given statements. */
async function catalogFile(
  statements: readonly (readonly [string, (readonly SqlValue[])?])[] = [],
): Promise<Uint8Array> {
  // A folder of its own keeps this file apart from the database that the repository installs
  // directly in `directory`.
  const folder = mkdtempSync(join(directory, 'asset-'));
  const db = await new NodeSqliteHost(folder).open('catalog.sqlite');
  // The schema comes first because the given statements insert into its tables.
  for (const statement of SHIPPED_SCHEMA) await db.run(statement);
  for (const [sql, params] of statements) await db.run(sql, params ?? []);
  // Closed before the file is read, so that the bytes hold everything written.
  await db.close();
  return new Uint8Array(readFileSync(join(folder, 'catalog.sqlite')));
}

/**
 * `extra` is spread last and so can replace the defaults: the query catalog gives the care lesson
 * the meaning 关心 in place of 义.
 */
const lessonRow = (id: string, word: string, extra: Record<string, unknown> = {}) =>
  [
    'INSERT INTO lessons(id,payload) VALUES(?,?)',
    [id, JSON.stringify({ id, word, meaning: '义', text: `A ${word}.`, ...extra })],
  ] as const;
/**
 * The lexeme id derives from the spelling alone, so two rows spelled "care" share it and differ
 * only in id, meaning and lesson. The search key is the lower-cased word: "Banana" is stored as
 * "banana".
 */
const wordRow = (id: number, word: string, meaning: string | null, lessonId: string | null = null) =>
  [
    'INSERT INTO words(id,lexemeId,word,meaning,phonetic,lessonId,search) VALUES(?,?,?,?,?,?,?)',
    [BigInt(id), stableId(word), word, meaning, '', lessonId, word.toLowerCase()],
  ] as const;
/**
 * Both counts stay 0 whatever members are added later; no test here relies on them.
 */
const bookRow = (id: string, title: string) =>
  ['INSERT INTO books(id,title,category,wordCount,lessonCount) VALUES(?,?,?,0,0)', [id, title, 'c']] as const;
/**
 * Members refer to the book's rowid, not its text id, hence the insert from a select. The book row
 * must come first: with no matching book the select is empty and nothing is inserted, without an
 * error.
 */
const member = (bookId: string, wordId: number, position: number) =>
  [
    'INSERT INTO members(bookId,wordId,position) SELECT rowid,?,? FROM books WHERE id=?',
    [BigInt(wordId), BigInt(position), bookId],
  ] as const;

/**
 * The same content that `lessonRow('daily:apple', 'apple')` stores, so the starter asset built
 * from it differs from the catalog's lesson only by the added audio.
 */
const starterLesson = { id: 'daily:apple', word: 'apple', meaning: '义', text: 'A apple.' };
/**
 * The parts refer to each other: the word names the lesson, the members list the word's id, and
 * the book counts one of each. One test repeats the id in `members` to have the whole collection
 * refused.
 */
const collection = {
  id: 'internal-120-v1',
  revision: 1,
  lessons: [{ id: 'internal-120-v1:cope', word: 'cope', meaning: '应对', text: 'We cope.' }],
  words: [
    {
      id: 12001,
      lexemeId: stableId('cope'),
      word: 'cope',
      meaning: '应对',
      lessonId: 'internal-120-v1:cope',
      search: 'cope',
    },
  ],
  book: { id: 'internal-120-v1', title: '内测', category: 'internal', wordCount: 1, lessonCount: 1 },
  members: [12001],
};
/**
 * Repeats the collection's lesson unchanged and adds only an explanation. The upgrade refuses a
 * lesson whose other content differs from the stored one, as the test with the text "x" shows.
 */
const teaching = {
  revision: 1,
  lessons: [
    { id: 'internal-120-v1:cope', word: 'cope', meaning: '应对', text: 'We cope.', explanation: 'cope with' },
  ],
};
/**
 * Holds both kinds of node: "apple" points at catalog word 1, while "lend" carries its own content
 * and becomes a word with id 900001 that has no row in the catalog.
 */
const graph = {
  nodes: {
    apple: { meaning: '苹果', existing: true, nativeId: 1 },
    lend: {
      meaning: '借出',
      sentence: 'Lend me a pen.',
      translation: '借我一支笔。',
      type: 'v.',
      target: 'Lend',
      usage: 'lend sb sth',
      wordAudio: '',
      nativeId: 900001,
    },
  },
  edges: { apple: [{ target: 'lend', kind: '场景', note: 'n' }] },
};

/**
 * Only the catalog is required; a field left out gets a valid default from `assetsOf`.
 */
interface Shipped {
  catalog: Uint8Array;
  starter?: string;
  collection?: string;
  teaching?: string;
  associations?: string;
  manifest?: Record<string, unknown>;
}

/** The app's content assets, with a manifest whose digests match unless `manifest` overrides them. */
function assetsOf(shipped: Shipped): MemoryAssetSource {
  // The default adds an audio path to the starter lesson, which a test later reads back through
  // the repository.
  const starter =
    shipped.starter ?? JSON.stringify({ lessons: [{ ...starterLesson, audio: 'assets/a.mp3' }] });
  const collectionText = shipped.collection ?? JSON.stringify(collection);
  const teachingText = shipped.teaching ?? JSON.stringify(teaching);
  // Digests are computed from the texts actually shipped, so a malformed asset passes its digest
  // check and fails at the step that parses it. Overrides come last; one set to undefined vanishes
  // in `JSON.stringify`, while null stays in the manifest.
  const manifest = {
    catalogSha256: digest(shipped.catalog),
    starterMediaRevision: 1,
    starterMediaSha256: digest(starter),
    bundledCollectionSha256: digest(collectionText),
    teachingRevision: 1,
    teachingSha256: digest(teachingText),
    ...shipped.manifest,
  };
  return new MemoryAssetSource({
    [CATALOG_ASSETS.manifest]: JSON.stringify(manifest),
    [CATALOG_ASSETS.catalog]: shipped.catalog,
    [CATALOG_ASSETS.starterMedia]: starter,
    [CATALOG_ASSETS.collection]: collectionText,
    [CATALOG_ASSETS.teaching]: teachingText,
    [CATALOG_ASSETS.associations]: shipped.associations ?? JSON.stringify(graph),
  });
}

/**
 * The smallest catalog the upgrades can work on: one book with one word, whose lesson is the one
 * named by the starter-media asset.
 */
async function starterCatalog(): Promise<Uint8Array> {
  return catalogFile([
    lessonRow('daily:apple', 'apple'),
    wordRow(1, 'apple', '苹果', 'daily:apple'),
    bookRow('daily', '日常'),
    member('daily', 1, 0),
  ]);
}

async function metadata(repository: CatalogRepository, key: string): Promise<SqlValue | undefined> {
  const [row] = await repository.database.select('SELECT value FROM metadata WHERE key=?', [key]);
  // Undefined means that there is no such row, which the tests take as a step never recorded.
  return row?.['value'];
}

async function expectRefusal(promise: Promise<unknown>, message: string): Promise<void> {
  // A promise that fulfils becomes null and then fails the class check, so an open that wrongly
  // succeeds cannot pass as a refusal.
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(FormatError);
  expect((error as Error).message).toBe(message);
}

describe('CatalogRepository.open', () => {
  it('installs the catalog on the first start, reading the assets in order, and applies every upgrade', async () => {
    const host = new SpyHost(directory);
    const assets = assetsOf({ catalog: await starterCatalog() });
    const repository = await CatalogRepository.open(host, assets);
    // The exact sequence also shows that each asset is read once.
    expect(assets.reads).toEqual([
      CATALOG_ASSETS.manifest,
      CATALOG_ASSETS.catalog,
      CATALOG_ASSETS.starterMedia,
      CATALOG_ASSETS.collection,
      CATALOG_ASSETS.teaching,
      CATALOG_ASSETS.associations,
    ]);
    expect(host.imports).toBe(1);
    // Metadata values are stored as text, hence the quoted number.
    expect(await metadata(repository, 'starter-media-revision')).toBe('1');
    expect(await metadata(repository, 'bundled:internal-120-v1')).toBe('1');
    expect(await metadata(repository, 'bundled-teaching-revision')).toBe('1');
    expect((await repository.word(1n))?.lesson?.audio).toBe('assets/a.mp3');
    // The word comes from the collection and its explanation from the teaching asset, so the
    // collection has to be installed before the teaching upgrade runs.
    expect((await repository.word(12001n))?.lesson?.explanation).toBe('cope with');
    const tables = await repository.database.select(
      "SELECT name FROM sqlite_schema WHERE name LIKE 'pack%' ORDER BY name",
    );
    // By name, "packs" comes last, since "_" sorts before "s".
    expect(tables.map((row) => row['name'])).toEqual(['pack_claims', 'pack_items', 'pack_versions', 'packs']);
    expect(repository.associations.contains('lend')).toBe(true);
    await repository.close();
  });

  it('copies nothing on a later start and does not look at the catalog asset, even a changed one', async () => {
    const host = new SpyHost(directory);
    await (await CatalogRepository.open(host, assetsOf({ catalog: await starterCatalog() }))).close();
    // Both the digest in the manifest and the bytes of the catalog asset are changed, so a start
    // that looked at either would fail instead of opening.
    const assets = assetsOf({ catalog: await starterCatalog(), manifest: { catalogSha256: 'f'.repeat(64) } });
    assets.set(CATALOG_ASSETS.catalog, new Uint8Array([1, 2, 3]));
    const repository = await CatalogRepository.open(host, assets);
    expect(host.imports).toBe(1);
    expect(assets.reads).not.toContain(CATALOG_ASSETS.catalog);
    // The collection's book is still listed, so the earlier upgrades were kept in the installed
    // file.
    expect((await repository.books()).map((book) => book.id)).toEqual(['daily', 'internal-120-v1']);
    await repository.close();
  });

  it('refuses a catalog asset whose digest differs, writing nothing and leaving nothing open', async () => {
    const host = new SpyHost(directory);
    const assets = assetsOf({
      catalog: await starterCatalog(),
      manifest: { catalogSha256: 'ab'.repeat(32) },
    });
    await expectRefusal(CatalogRepository.open(host, assets), '词库文件校验失败');
    // The digest is checked before the database is touched: no file exists and no connection was
    // ever opened.
    expect(await host.exists(CATALOG_DATABASE)).toBe(false);
    expect(host.connections).toHaveLength(0);
  });

  it('copies again after a first copy that was cut short, or that ended before it was marked', async () => {
    const host = new SpyHost(directory);
    const catalog = await starterCatalog();
    // The first copy leaves a partial file, the second start replaces it, and the counter then
    // stands at 2 because the failed attempt counts as well.
    host.failNextImport = true;
    await expect(CatalogRepository.open(host, assetsOf({ catalog }))).rejects.toThrow(
      'the copy was cut short',
    );
    expect(await host.exists(CATALOG_DATABASE)).toBe(true);
    expect(host.openConnections).toBe(0);
    const repository = await CatalogRepository.open(host, assetsOf({ catalog }));
    expect(host.imports).toBe(2);
    expect((await repository.books()).map((book) => book.id)).toContain('daily');
    await repository.close();

    // The complete but unmarked file of a start that stopped right after the copy.
    await host.remove(CATALOG_DATABASE);
    // Goes past the counter and writes no installation mark. The file is complete, yet the next
    // start copies it again, bringing the count to 3.
    await host.inner.importBytes(CATALOG_DATABASE, catalog);
    await (await CatalogRepository.open(host, assetsOf({ catalog }))).close();
    expect(host.imports).toBe(3);
    await (await CatalogRepository.open(host, assetsOf({ catalog }))).close();
    // The copy is now marked, so another start leaves the count at 3.
    expect(host.imports).toBe(3);
  });

  // Each row spoils one asset or one digest and checks the error it leads to. A digest mismatch
  // gives a `FormatError` with that step's own message, while unreadable or wrongly shaped content
  // gives a `ShapeError`.
  it.each<[string, (catalog: Uint8Array) => Shipped, (error: unknown) => void]>([
    [
      'a starter-media digest that differs',
      (catalog) => ({ catalog, manifest: { starterMediaSha256: '0'.repeat(64) } }),
      (error) => expect(error).toEqual(new FormatError('起步词媒体清单校验失败')),
    ],
    [
      'a failure inside the starter-media upgrade',
      (catalog) => ({ catalog, starter: '{"lessons":[{"id":{}}]}' }),
      (error) => expect(error).toBeInstanceOf(ShapeError),
    ],
    [
      'a collection digest that differs',
      (catalog) => ({ catalog, manifest: { bundledCollectionSha256: '0'.repeat(64) } }),
      (error) => expect(error).toEqual(new FormatError('内测词书校验失败')),
    ],
    [
      'a refusal inside the collection install',
      (catalog) => ({ catalog, collection: JSON.stringify({ ...collection, members: [12001, 12001] }) }),
      (error) => expect(error).toEqual(new FormatError('内测词书目录无效')),
    ],
    [
      'a teaching digest that differs',
      (catalog) => ({ catalog, manifest: { teachingSha256: '0'.repeat(64) } }),
      (error) => expect(error).toEqual(new FormatError('用法解析校验失败')),
    ],
    [
      'a refusal inside the teaching upgrade',
      (catalog) => ({ catalog, teaching: JSON.stringify({ ...teaching, revision: 0 }) }),
      (error) => expect(error).toEqual(new FormatError('用法解析版本无效')),
    ],
    [
      'an association asset that is not a graph',
      (catalog) => ({ catalog, associations: '{"nodes":[]}' }),
      (error) => expect(error).toBeInstanceOf(ShapeError),
    ],
    [
      'a collection asset that is not JSON',
      (catalog) => ({ catalog, collection: '{"id":' }),
      (error) => expect(error).toBeInstanceOf(ShapeError),
    ],
  ])('fails on %s, closes the database and can be retried in the same run', async (_, shipped, check) => {
    const host = new SpyHost(directory);
    const catalog = await starterCatalog();
    // If the open succeeded, `error` would be a repository and the row's check would fail.
    const error = await CatalogRepository.open(host, assetsOf(shipped(catalog))).catch(
      (caught: unknown) => caught,
    );
    check(error);
    // Shows that the failure came after the database had been opened, so that the next line means
    // it was closed again.
    expect(host.connections.length).toBeGreaterThan(0);
    expect(host.openConnections).toBe(0);
    const repository = await CatalogRepository.open(host, assetsOf({ catalog }));
    // The catalog had been copied and marked before the upgrade failed, so the retry continues
    // from that copy instead of importing a second time.
    expect(host.imports).toBe(1);
    expect(await metadata(repository, 'bundled-teaching-revision')).toBe('1');
    await repository.close();
  });

  it('keeps upgrades applied before a later one failed, and rolls the failed one back', async () => {
    const host = new SpyHost(directory);
    const catalog = await starterCatalog();
    // The lesson text "x" differs from the installed "We cope.", so the teaching upgrade refuses,
    // by which time the starter media and the collection are already applied.
    const assets = assetsOf({
      catalog,
      teaching: JSON.stringify({ ...teaching, lessons: [{ ...teaching.lessons[0], text: 'x' }] }),
    });
    await expectRefusal(CatalogRepository.open(host, assets), '课程内容已不同，保留原解析');
    // Opened directly, because another `CatalogRepository.open` would run upgrades and change what
    // is being checked.
    const db = await host.inner.open(CATALOG_DATABASE);
    const keys = await db.select('SELECT key FROM metadata ORDER BY key');
    // The installation mark and two upgrades are recorded; the teaching revision is missing, since
    // its step was rolled back.
    expect(keys.map((row) => row['key'])).toEqual([
      'bundled:internal-120-v1',
      'catalog-installed',
      'starter-media-revision',
    ]);
    await db.close();
  });

  it.each([
    ['starter-media', { starter: '{"lessons":[] }' }, '起步词媒体清单校验失败'],
    ['collection', { collection: `${JSON.stringify(collection)}\n` }, '内测词书校验失败'],
    ['teaching', { teaching: ` ${JSON.stringify(teaching)}` }, '用法解析校验失败'],
  ])(
    'checks the %s digest again at a later start although the upgrade is already recorded',
    async (_, changed, message) => {
      // The first start applies and records the upgrades, so the second has nothing new to apply
      // and can only fail on the digest.
      const host = new SpyHost(directory);
      const catalog = await starterCatalog();
      await (await CatalogRepository.open(host, assetsOf({ catalog }))).close();
      const assets = assetsOf({ catalog, ...changed });
      // A second set of assets supplies the unchanged manifest. `assetsOf` computes digests from
      // the changed texts, so its own manifest would match them and nothing would be refused.
      const original = assetsOf({ catalog });
      // The manifest still names the digests of the assets that were applied.
      assets.set(CATALOG_ASSETS.manifest, await original.text(CATALOG_ASSETS.manifest));
      await expectRefusal(CatalogRepository.open(host, assets), message);
      expect(host.openConnections).toBe(0);
    },
  );

  it.each([
    ['absent', {}],
    ['0', { starterMediaRevision: 0 }],
  ])('does not load the starter-media asset when its revision is %s', async (_, manifest) => {
    const catalog = await starterCatalog();
    // The undefined override removes the revision from the manifest for the first row; for the
    // second, the spread puts 0 in its place.
    const assets = assetsOf({ catalog, manifest: { starterMediaRevision: undefined, ...manifest } });
    assets.delete(CATALOG_ASSETS.starterMedia);
    const repository = await CatalogRepository.open(new SpyHost(directory), assets);
    expect(assets.reads).not.toContain(CATALOG_ASSETS.starterMedia);
    // No revision is recorded either, so the step was skipped rather than run on nothing.
    expect(await metadata(repository, 'starter-media-revision')).toBeUndefined();
    await repository.close();
  });

  it('skips the collection and teaching steps when the manifest does not enable them', async () => {
    const catalog = await starterCatalog();
    // Null and a missing entry both switch a step off: null is written to the manifest, while
    // undefined leaves the key out.
    const assets = assetsOf({
      catalog,
      manifest: { bundledCollectionSha256: null, teachingRevision: undefined },
    });
    assets.delete(CATALOG_ASSETS.collection);
    assets.delete(CATALOG_ASSETS.teaching);
    const repository = await CatalogRepository.open(new SpyHost(directory), assets);
    // The collection's book is not there, so only the catalog's own book is listed.
    expect((await repository.books()).map((book) => book.id)).toEqual(['daily']);
    await repository.close();
  });

  it.each([
    // Each request is a round trip to the database worker: a later start reads the
    // catalog's tables and its metadata, two requests, and writes nothing.
    ['nothing when every pack table and column is there', [], [], 2],
    ['the claims table alone', ['DROP TABLE pack_claims'], [CREATE_PACK_CLAIMS], 2],
    [
      'the missing column and tables',
      ['ALTER TABLE packs DROP COLUMN bytes', 'DROP TABLE pack_items', 'DROP TABLE pack_versions'],
      ['ALTER TABLE packs ADD COLUMN bytes INTEGER', CREATE_PACK_ITEMS, CREATE_PACK_VERSIONS],
      2,
    ],
    ['the packs table whole', ['DROP TABLE packs'], [CREATE_PACKS], 3],
  ])('runs on a later start %s', async (_, removals, expected, requests) => {
    // A complete start comes first, then pieces are taken out of its database, which leaves a
    // marked copy that lacks some pack tables or a column.
    const shipped = assetsOf({ catalog: await starterCatalog() });
    await (await CatalogRepository.open(new SpyHost(directory), shipped)).close();
    // Uses a plain host, so the removals are not recorded among the repository's statements.
    const earlier = await new NodeSqliteHost(directory).open(CATALOG_DATABASE);
    for (const sql of removals) await earlier.run(sql);
    await earlier.close();

    // A new host starts with empty records, so the checks below see this start alone.
    const host = new SpyHost(directory);
    const repository = await CatalogRepository.open(host, shipped);
    // The order is part of the check: the missing column is added to `packs` before the missing
    // tables are created. Only statements outside transactions are listed.
    expect(host.connections.at(-1)?.runs).toEqual(expected);
    // Checked before the two selects below, which go through the same connection and would be
    // counted too. A missing `packs` table costs one request more than the usual two.
    expect(host.connections.at(-1)?.selects).toHaveLength(requests);
    const tables = await repository.database.select(
      "SELECT name FROM sqlite_schema WHERE name LIKE 'pack%' ORDER BY name",
    );
    expect(tables.map((row) => row['name'])).toEqual(['pack_claims', 'pack_items', 'pack_versions', 'packs']);
    const columns = await repository.database.select('PRAGMA table_info(packs)');
    // The removed `bytes` column returns at the end, which is also its place in a newly created
    // table.
    expect(columns.map((row) => row['name'])).toEqual([
      'id',
      'digest',
      'title',
      'revision',
      'books',
      'bytes',
    ]);
    await repository.close();
  });

  // What a start finds, and which repository its open ends with: none handed out early, the
  // early one, or a new one (the open changed the file, so answers of the early one are stale).
  it.each<[string, readonly string[] | null, Partial<Shipped>, 'none' | 'early' | 'new']>([
    ['the first start', null, {}, 'none'],
    ['a later start', [], {}, 'early'],
    ['a later start with a pack table to add', ['DROP TABLE pack_claims'], {}, 'new'],
    [
      'a later start with a new teaching revision',
      [],
      {
        teaching: JSON.stringify({
          revision: 2,
          lessons: [{ ...teaching.lessons[0], explanation: 'cope well' }],
        }),
        manifest: { teachingRevision: 2 },
      },
      'new',
    ],
    [
      'a later start on a copy never marked',
      ["DELETE FROM metadata WHERE key='catalog-installed'"],
      {},
      'new',
    ],
  ])(
    'hands out the repository early on %s, and ends with it only when nothing changed',
    async (_, edits, later, ends) => {
      const catalog = await starterCatalog();
      // Null means that no start came before; an empty list means that one did and its database
      // was left as it was.
      if (edits !== null) {
        await (await CatalogRepository.open(new SpyHost(directory), assetsOf({ catalog }))).close();
        const earlier = await new NodeSqliteHost(directory).open(CATALOG_DATABASE);
        for (const sql of edits) await earlier.run(sql);
        await earlier.close();
      }
      const host = new SpyHost(directory);
      let early: CatalogReader | null = null;
      let sentBefore = 0;
      let answered: Promise<unknown> = Promise.resolve(null);
      // The callback runs while the open is still under way and may not run at all, as on the
      // first start, where `early` stays null.
      const repository = await CatalogRepository.open(host, assetsOf({ catalog, ...later }), (reader) => {
        early = reader;
        // Asked before the open ends, behind the open's own two reads.
        sentBefore = host.connections[0]?.selects.length ?? 0;
        // Only the promise is kept here. It is awaited after the open, which shows that a question
        // asked early is answered even when the open ends with a new repository.
        answered = reader.book('daily').then((book) => book?.title);
      });
      // Compared by identity: "early" means that the very object handed to the callback is also
      // the final result.
      expect(early === null ? 'none' : early === repository ? 'early' : 'new').toBe(ends);
      if (early !== null) {
        // Counted just before the book was asked for, so the open had sent its two reads and
        // nothing else by then.
        expect(sentBefore).toBe(2);
        expect(await answered).toBe('日常');
      }
      // An unmarked copy is copied again: the early one's file was closed first.
      expect(host.openConnections).toBe(1);
      // A new teaching revision must be visible in the final repository, whatever the early one
      // had read.
      expect((await repository.word(12001n))?.lesson?.explanation).toBe(
        later.teaching === undefined ? 'cope with' : 'cope well',
      );
      await repository.close();
    },
  );

  it.each([
    [
      'revision, books and bytes',
      'CREATE TABLE packs(id TEXT PRIMARY KEY,digest TEXT,title TEXT)',
      ['revision', 'books', 'bytes'],
    ],
    [
      'revision and bytes',
      'CREATE TABLE packs(id TEXT PRIMARY KEY,digest TEXT,title TEXT,books TEXT)',
      ['revision', 'bytes'],
    ],
    [
      'nothing',
      'CREATE TABLE packs(id TEXT,digest TEXT,title TEXT,bytes INTEGER,revision INTEGER,books TEXT)',
      [],
    ],
  ])('gives an older packs table lacking %s exactly those columns, in order', async (_, create, added) => {
    // The shipped schema has no `packs` table of its own; otherwise this statement would fail
    // because the table exists.
    const catalog = await catalogFile([[create]]);
    // Takes the first word of each comma-separated part: "id TEXT PRIMARY KEY,digest TEXT,title
    // TEXT)" gives id, digest and title. The closing bracket sticks to the last type, not to a
    // name.
    const before = create
      .slice(create.indexOf('(') + 1)
      .split(',')
      .map((column) => column.split(' ')[0]);
    const repository = await CatalogRepository.open(
      new SpyHost(directory),
      assetsOf({ catalog, manifest: { bundledCollectionSha256: null, teachingRevision: null } }),
    );
    const columns = await repository.database.select('PRAGMA table_info(packs)');
    // Existing columns keep their places and the missing ones follow. A table that has them all,
    // in whatever order, stays as it is.
    expect(columns.map((row) => row['name'])).toEqual([...before, ...added]);
    await repository.close();
  });
});

describe('CatalogRepository queries', () => {
  let host: SpyHost;
  let repository: CatalogRepository;
  let spy: SpyConnection;

  beforeEach(async () => {
    host = new SpyHost(directory);
    // The odd rows are deliberate cases: 10 is in no book, 13 names a lesson that does not exist,
    // 3 has no meaning, 1 and 12 share a spelling, and 8 and 9 share a lexeme with different
    // meanings. In "zoo", words 2 and 1 both have position 1.
    const catalog = await catalogFile([
      lessonRow('l:apple', 'apple'),
      lessonRow('l:care', 'care', { meaning: '关心' }),
      wordRow(1, 'apple', '苹果 apple'),
      wordRow(2, 'Banana', '香蕉'),
      wordRow(3, 'cherry', null),
      wordRow(4, '50%', '一半'),
      wordRow(5, '500', '五百'),
      wordRow(6, 'a_b', '下划线'),
      wordRow(7, 'axb', '折扣 50% off'),
      wordRow(8, 'care', '照顾', 'l:care'),
      wordRow(9, 'care', '小心'),
      wordRow(10, 'orphan', '不在任何词书'),
      wordRow(11, 'éclair', '闪电泡芙'),
      wordRow(12, 'apple', '同名另一词'),
      wordRow(13, 'dangling', '课程缺失', 'l:gone'),
      bookRow('zoo', 'Zoo'),
      bookRow('daily', '日常'),
      bookRow('alpha', 'Alpha'),
      member('zoo', 3, 0),
      member('zoo', 2, 1),
      member('zoo', 1, 1),
      member('zoo', 8, 2),
      member('alpha', 9, 0),
      ...[1, 2, 3, 4, 5, 6, 7, 8, 9, 11, 12, 13].map((id, position) => member('daily', id, position)),
    ]);
    // "shadow" takes id 2, which the catalog gives to Banana, to show which of the two a query
    // returns. "ghost" has no `nativeId` and so cannot lead to a word.
    const associations = JSON.stringify({
      nodes: {
        apple: { meaning: '苹果', existing: true, nativeId: 1 },
        lend: graph.nodes.lend,
        ghost: { meaning: 'x', existing: true },
        shadow: { ...graph.nodes.lend, nativeId: 2, target: 'me' },
      },
      edges: {},
    });
    // The three upgrades are switched off, so books and words are exactly the rows above plus the
    // association words.
    repository = await CatalogRepository.open(
      host,
      assetsOf({
        catalog,
        associations,
        manifest: { starterMediaRevision: 0, bundledCollectionSha256: null, teachingRevision: null },
      }),
    );
    spy = host.connections.at(-1) as SpyConnection;
  });

  afterEach(async () => {
    // Runs before the outer hook deletes the folder, so the database is closed by then.
    await repository.close();
  });

  const ids = (words: readonly { id: bigint }[]) => words.map((word) => word.id);

  describe('words', () => {
    it('lists only words in some book, by search key then id, a page at a time', async () => {
      // By search key "50%" comes before "500", "a_b" before "apple", and "éclair" after all the
      // ASCII keys. Words 1 and 12 tie on "apple" and fall back to the id; word 10 is absent.
      expect(ids(await repository.words(100))).toEqual([4n, 5n, 6n, 1n, 12n, 7n, 2n, 8n, 9n, 3n, 13n, 11n]);
      // Skips words 4 and 5 and returns the next three.
      expect(ids(await repository.words(3, { offset: 2 }))).toEqual([6n, 1n, 12n]);
    });

    it('lists a book in member order, ties by word id', async () => {
      // Words 1 and 2 share a position, so 1 comes first although it was inserted later. An
      // unknown book gives an empty list, not an error.
      expect(ids(await repository.words(10, { bookId: 'zoo' }))).toEqual([3n, 1n, 2n, 8n]);
      expect(ids(await repository.words(10, { bookId: 'none' }))).toEqual([]);
    });

    // Each query separates a right match from a near one. "50%" finds word 4 by its key and word 7
    // by its meaning but not "500"; "a_" finds "a_b" but not "axb"; " apple" with its space occurs
    // only in the meaning of word 1. "ÉCL" needs lower-casing beyond ASCII, which SQLite's
    // built-in `lower` does not do.
    it.each<[string, string, bigint[]]>([
      ['50% matches the text literally', '50%', [4n, 7n]],
      ['_ is no wild card', 'a_', [6n]],
      ['a backslash is literal', '\\', []],
      ['the search key is matched lower-cased', 'BAN', [2n]],
      ['non-ASCII capitals find the lower-cased key', 'ÉCL', [11n]],
      ['the meaning is matched as typed', '照顾', [8n]],
      ['the query is not trimmed', ' apple', [1n]],
    ])('search: %s', async (_, query, expected) => {
      expect(ids(await repository.words(50, { query }))).toEqual(expected);
    });

    it('keeps only words with a lesson when asked for courses', async () => {
      expect(ids(await repository.words(50, { bookId: 'zoo', coursesOnly: true }))).toEqual([8n]);
      // Word 13 is kept although its lesson does not exist, so the filter goes by the lesson id,
      // not by a lesson that could be read.
      expect(ids(await repository.words(50, { coursesOnly: true, query: 'a' }))).toEqual([8n, 13n]);
    });

    it('reads a lesson id without its lesson as a word without a lesson, and never adds association words', async () => {
      const words = await repository.words(50, { query: 'dangling' });
      expect(words[0]?.lesson).toBeNull();
      expect(ids(await repository.words(50, { query: 'lend' }))).toEqual([]);
    });
  });

  describe('byIds', () => {
    it('touches the database for no ids', async () => {
      const before = spy.selects.length;
      // An empty list is answered without a statement, as the unchanged count shows.
      expect(await repository.byIds([])).toEqual([]);
      expect(spy.selects.length).toBe(before);
    });

    it('returns each found word once, then association words among the ids', async () => {
      const words = await repository.byIds([900001n, 7n, 7n, 3n, 404n, 900001n]);
      // The repeated 7 and 900001 come back once and the unknown 404 is dropped without an error.
      // Catalog order is not promised here, hence the sort.
      expect(ids(words).sort()).toEqual([3n, 7n, 900001n]);
      // Association words come after the catalog's.
      expect(words.at(-1)?.word).toBe('lend');
    });

    it('filters by book but still appends association words', async () => {
      // Word 9 is not in "zoo" and drops out; 900001 is in no book at all and is still returned.
      expect(ids(await repository.byIds([1n, 9n, 900001n], { bookId: 'zoo' }))).toEqual([1n, 900001n]);
    });

    it('does not add an association word whose id a catalog word already gave', async () => {
      // Id 2 belongs to both Banana and "shadow". Here the catalog word wins, whereas `word(2n)`
      // returns the association word.
      const words = await repository.byIds([2n]);
      expect(words.map((word) => word.word)).toEqual(['Banana']);
    });

    it('runs 301 distinct ids as statements of 300 and 1', async () => {
      const wanted = Array.from({ length: 301 }, (_, i) => BigInt(i + 1));
      const before = spy.selects.length;
      const words = await repository.byIds(wanted, { bookId: 'daily' });
      const statements = spy.selects.slice(before);
      // The book id is one more parameter in each statement: 300 ids make 301 parameters, and the
      // one id left over makes 2.
      expect(statements.map((statement) => statement.params.length)).toEqual([301, 2]);
      // Of ids 1 to 301 the book has twelve; 10 is missing because it is in no book. Sorted as
      // numbers, since the default sort compares text and would put 11 before 2.
      expect(ids(words).sort((a, b) => Number(a - b))).toEqual([
        1n,
        2n,
        3n,
        4n,
        5n,
        6n,
        7n,
        8n,
        9n,
        11n,
        12n,
        13n,
      ]);
    });
  });

  describe('forAbility', () => {
    it('finds the word of a memory key within a book by lexeme and sense', async () => {
      const care = await repository.word(8n);
      // Words 8 and 9 have the same lexeme, so only the sense part of the key separates them.
      // "alpha" holds word 9 alone, so the key of word 8 finds nothing there.
      const key = care?.memoryKey('spelling') ?? '';
      expect((await repository.forAbility(key, 'zoo'))?.id).toBe(8n);
      expect(await repository.forAbility(key, 'alpha')).toBeNull();
      const other = (await repository.word(9n))?.memoryKey('meaning') ?? '';
      expect((await repository.forAbility(other, 'alpha'))?.id).toBe(9n);
    });

    it('finds an association word by any of its memory keys, in any book', async () => {
      const lend = repository.associations.extra.get(900001n);
      // Returns the very object kept in `associations.extra`, and the book plays no part, since
      // the word is in none.
      expect(await repository.forAbility(lend?.memoryKey('listening') ?? '', 'zoo')).toBe(lend);
    });

    // A key has three parts joined by colons: lexeme, sense and ability. The first two rows have
    // the wrong number of parts; the third has the right form but names a sense that the lexeme
    // lacks.
    it.each([
      ['two parts', `${stableId('care')}:x`],
      ['four parts', `${stableId('care')}:x:meaning:y`],
      ['a sense that is not there', `${stableId('care')}:${'0'.repeat(24)}:meaning`],
    ])('returns null for a key with %s', async (_, key) => {
      expect(await repository.forAbility(key, 'zoo')).toBeNull();
    });
  });

  describe('word, book, books, relatedWord', () => {
    it('prefers the association word of an id, then the catalog, else null', async () => {
      expect((await repository.word(2n))?.word).toBe('shadow');
      // The stored meaning is null and is read as an empty string.
      expect((await repository.word(3n))?.meaning).toBe('');
      expect(await repository.word(404n)).toBeNull();
    });

    it('reads one book by id and every book with daily first, then by title', async () => {
      expect((await repository.book('zoo'))?.title).toBe('Zoo');
      expect(await repository.book('nope')).toBeNull();
      // By title alone 日常 would come after the Latin titles; the book with the id "daily" is put
      // first regardless.
      expect((await repository.books()).map((book) => book.id)).toEqual(['daily', 'alpha', 'zoo']);
    });

    it('lists the books by title when there is no daily book', async () => {
      await repository.database.run("DELETE FROM books WHERE id='daily'");
      expect((await repository.books()).map((book) => book.id)).toEqual(['alpha', 'zoo']);
    });

    it('finds the word behind a node by its nativeId', async () => {
      expect((await repository.relatedWord('apple'))?.id).toBe(1n);
      // This lesson id is built from the node's name; the catalog has no such lesson row.
      expect((await repository.relatedWord('lend'))?.lesson?.id).toBe('association-v1:lend');
      // An unknown node gives null, while a known node without a `nativeId` is malformed data and
      // rejects.
      expect(await repository.relatedWord('pear')).toBeNull();
      await expect(repository.relatedWord('ghost')).rejects.toThrow(ShapeError);
    });
  });

  it('fails a query on a row whose payload is not a lesson, and answers again once it is mended', async () => {
    // The payload is still valid JSON but lacks the word, meaning and text that a lesson needs.
    await repository.database.run('UPDATE lessons SET payload=\'{"id":"l:care"}\' WHERE id=\'l:care\'');
    await expect(repository.word(8n)).rejects.toThrow(ShapeError);
    await repository.database.run(`UPDATE lessons SET payload=? WHERE id='l:care'`, [
      JSON.stringify({ id: 'l:care', word: 'care', meaning: '关心', text: 'Care.' }),
    ]);
    // The failed read left nothing behind that blocks the next one. The meaning comes from the
    // lesson, not from the word's own 照顾.
    expect((await repository.word(8n))?.senseMeaning).toBe('关心');
  });
});

describe('escapeLike', () => {
  it('doubles backslashes first, then escapes % and _', () => {
    // In plain characters, a\%_b becomes a\\\%\_b. Were % and _ escaped first, the backslashes
    // added for them would be doubled afterwards, and the wild cards would work again.
    expect(escapeLike('a\\%_b')).toBe('a\\\\\\%\\_b');
  });
});
