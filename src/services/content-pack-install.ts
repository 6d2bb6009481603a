import type { CatalogRepository } from '../data/catalog-repository';
import { FormatError } from '../kernel/errors';
import { textDigest } from '../domain/ids';
import { copyJson, decodeJson, encodeJson, type JsonValue } from '../kernel/json';
import { asList, asString } from '../kernel/read';
import { collectionGateKey } from '../data/catalog-schema';
import { joinPath, type FileStore } from '../platform/files/file-store';
import type { SqlExecutor, SqlValue } from '../platform/sqlite/sqlite';
import type { ContentPack } from './content-pack';

export const INSTALL_ERRORS = {
  notNewer: '这个词书包已有相同或更新版本',
  lessonChanged: '课程版本发生变化，请使用新的课程身份',
  wordConflict: '词条身份冲突，未安装此包',
  shippedId: '这个词书包的身份与内置内容相同，未安装此包',
  reservedId: '这个词书包的身份以 internal- 开头，这是内置内容保留的前缀，未安装此包',
  idTaken: '词书包里的词书、词条或课程与已有内容身份相同，未安装此包',
} as const;

/** Internal collections of the app are named so; a pack may not take a name a later one could ship under. */
const COLLECTION_PREFIX = 'internal-';
/** Lookups by id stay below SQLite's parameter limit. */
const ID_BATCH = 300;

const PACK_FOLDER = 'content-packs';
const DEFAULT_CATEGORY = 'daily';
/** Lesson keys whose pack paths become absolute paths into the version folder, in this order. */
const MEDIA_KEYS = ['image', 'audio', 'wordAudio'] as const;

/** A packs row as the page reads it: a map or a database row, with at least id and books. */
export type PackRow = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

export async function packRoot(files: FileStore): Promise<string> {
  const root = joinPath(files.supportDirectory, PACK_FOLDER);
  await files.createDirectory(root);
  return root;
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** A stored revision as a whole number; anything else counts as none. */
function storedRevision(value: SqlValue | undefined): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value);
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return BigInt(value.trim());
  return 0n;
}

function optionalText(value: JsonValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Media go to a staging folder that becomes the version folder by one rename; the rows go
 * in one transaction. A failure anywhere removes both folders and passes the error on.
 */
export async function installPack(
  pack: ContentPack,
  catalog: CatalogRepository,
  files: FileStore,
): Promise<void> {
  const database = catalog.database;
  const [installed] = await database.select('SELECT digest,revision FROM packs WHERE id=?', [pack.id]);
  if (installed !== undefined) {
    if (installed['digest'] === pack.digest) return;
    if (storedRevision(installed['revision']) >= pack.revision)
      throw new FormatError(INSTALL_ERRORS.notNewer);
  }

  await refuseTakeover(database, pack, catalog.associations.extra);

  const version = joinPath(await packRoot(files), pack.digest);
  const staging = `${version}.staging`;
  try {
    if (await files.exists(staging)) await files.remove(staging);
    await files.createDirectory(staging);
    for (const [path, bytes] of pack.mediaBytes) {
      // Media paths passed the pack's pattern: "media/" and a digest name, never a climb.
      const target = joinPath(staging, path);
      await files.createDirectory(parentOf(target));
      await files.write(target, bytes);
    }
    if (await files.exists(version)) await files.remove(version);
    await files.rename(staging, version);
    await database.transaction((tx) => writeRows(tx, pack, version));
  } catch (error) {
    await files.remove(staging).catch(() => undefined);
    await files.remove(version).catch(() => undefined);
    throw error;
  }
}

type Reader = Pick<SqlExecutor, 'select'>;

/**
 * A pack adds content; it never replaces what ships with the app or what another pack
 * brought. Refused before anything is written: a pack named like a shipped book or an
 * internal collection, and any book, word or lesson id the catalog already has that no
 * earlier revision of this same pack wrote (a row without a claim is shipped content). The
 * graph's own words have no row but win every lookup by id, so their ids are taken too.
 */
async function refuseTakeover(
  database: Reader,
  pack: ContentPack,
  graphWords: ReadonlyMap<bigint, unknown>,
): Promise<void> {
  const [book] = await database.select('SELECT 1 AS found FROM books WHERE id=?', [pack.id]);
  const [gate] = await database.select('SELECT 1 AS found FROM metadata WHERE key=?', [
    collectionGateKey(pack.id),
  ]);
  if (book !== undefined || gate !== undefined) throw new FormatError(INSTALL_ERRORS.shippedId);
  if (pack.id.startsWith(COLLECTION_PREFIX)) throw new FormatError(INSTALL_ERRORS.reservedId);
  if (pack.words.some((item) => graphWords.has(item.get('id') as bigint))) {
    throw new FormatError(INSTALL_ERRORS.idTaken);
  }
  const checks: [table: 'books' | 'words' | 'lessons', kind: string, ids: SqlValue[]][] = [
    ['books', 'book', pack.books.map((item) => asString(item.get('id'), 'pack book id'))],
    ['words', 'word', pack.words.map((item) => item.get('id') as bigint)],
    ['lessons', 'lesson', pack.lessons.map((item) => asString(item.get('id'), 'pack lesson id'))],
  ];
  for (const [table, kind, ids] of checks) {
    for (let start = 0; start < ids.length; start += ID_BATCH) {
      const batch = ids.slice(start, start + ID_BATCH);
      // The table name comes from the fixed list above, never from the pack.
      const rows = await database.select(
        `SELECT c.packId AS owner FROM ${table} t LEFT JOIN pack_claims c ON c.id=?||t.id ` +
          `WHERE t.id IN (${batch.map(() => '?').join(',')})`,
        [`${kind}:`, ...batch],
      );
      if (rows.some((row) => row['owner'] !== pack.id)) throw new FormatError(INSTALL_ERRORS.idTaken);
    }
  }
}

async function claim(tx: SqlExecutor, pack: ContentPack, kind: string, id: SqlValue): Promise<void> {
  await tx.run('INSERT OR IGNORE INTO pack_claims(id,packId) VALUES(?,?)', [
    `${kind}:${String(id)}`,
    pack.id,
  ]);
}

async function writeRows(tx: SqlExecutor, pack: ContentPack, version: string): Promise<void> {
  for (const lesson of pack.lessons) {
    const id = asString(lesson.get('id'), 'pack lesson id');
    const digest = textDigest(encodeJson(lesson));
    const [item] = await tx.select('SELECT digest FROM pack_items WHERE id=?', [`lesson:${id}`]);
    if (item !== undefined && item['digest'] !== digest) throw new FormatError(INSTALL_ERRORS.lessonChanged);
    const payload = copyJson(lesson);
    for (const key of MEDIA_KEYS) {
      const value = payload.get(key);
      if (typeof value === 'string' && value !== '') payload.set(key, joinPath(version, value));
    }
    await tx.run('INSERT OR REPLACE INTO lessons(id,payload) VALUES(?,?)', [id, encodeJson(payload)]);
    await tx.run('INSERT OR IGNORE INTO pack_items(id,digest) VALUES(?,?)', [`lesson:${id}`, digest]);
    await claim(tx, pack, 'lesson', id);
  }

  const withLesson = new Set<bigint>();
  for (const word of pack.words) {
    const id = word.get('id') as bigint;
    const headword = asString(word.get('word'), 'pack word');
    const meaning = asString(word.get('meaning'), 'pack word meaning');
    const lexemeId = asString(word.get('lexemeId'), 'pack word lexemeId');
    const lessonId = optionalText(word.get('lessonId'));
    if (lessonId !== null) withLesson.add(id);
    const [row] = await tx.select('SELECT word,meaning,lexemeId,lessonId FROM words WHERE id=?', [id]);
    if (row !== undefined) {
      const same =
        row['word'] === headword &&
        row['meaning'] === meaning &&
        row['lexemeId'] === lexemeId &&
        (row['lessonId'] ?? null) === lessonId;
      if (!same) throw new FormatError(INSTALL_ERRORS.wordConflict);
      continue;
    }
    await claim(tx, pack, 'word', id);
    await tx.run(
      'INSERT INTO words(id,lexemeId,word,meaning,phonetic,lessonId,search) VALUES(?,?,?,?,?,?,?)',
      [
        id,
        lexemeId,
        headword,
        meaning,
        optionalText(word.get('phonetic')) ?? '',
        lessonId,
        headword.toLowerCase(),
      ],
    );
  }

  const [previous] = await tx.select('SELECT books FROM packs WHERE id=?', [pack.id]);
  const bookIds: string[] = [];
  for (const book of pack.books) {
    const id = asString(book.get('id'), 'pack book id');
    bookIds.push(id);
    const members = asList(book.get('members'), 'pack book members') as bigint[];
    const wordCount = BigInt(members.length);
    const lessonCount = BigInt(members.filter((member) => withLesson.has(member)).length);
    await tx.run('INSERT OR IGNORE INTO books(id,title,category,wordCount,lessonCount) VALUES(?,?,?,?,?)', [
      id,
      asString(book.get('title'), 'pack book title'),
      optionalText(book.get('category')) ?? DEFAULT_CATEGORY,
      wordCount,
      lessonCount,
    ]);
    await claim(tx, pack, 'book', id);
    const rowid = await bookRowid(tx, id);
    if (rowid === null) throw new Error(`book ${id} was not stored`);
    await tx.run('DELETE FROM members WHERE bookId=?', [rowid]);
    for (const [position, member] of members.entries()) {
      await tx.run('INSERT INTO members(bookId,wordId,position) VALUES(?,?,?)', [
        rowid,
        member,
        BigInt(position),
      ]);
    }
    await tx.run('UPDATE books SET wordCount=?,lessonCount=? WHERE id=?', [wordCount, lessonCount, id]);
  }

  // A book the revision before brought and this one no longer lists goes, as a removal takes
  // the books of the row: left, it would stay in the catalog with nothing to remove it.
  if (previous !== undefined) {
    let listed: string[] = [];
    try {
      listed = listedBooks(previous['books']);
    } catch {
      // A damaged list of the revision before drops nothing, rather than block the update.
    }
    await deleteBooks(
      tx,
      listed.filter((id) => !bookIds.includes(id)),
    );
  }

  await tx.run('INSERT OR IGNORE INTO pack_versions(packId,digest) VALUES(?,?)', [pack.id, pack.digest]);
  let bytes = 0;
  for (const file of pack.mediaBytes.values()) bytes += file.byteLength;
  await tx.run('INSERT OR REPLACE INTO packs(id,digest,title,revision,books,bytes) VALUES(?,?,?,?,?,?)', [
    pack.id,
    pack.digest,
    pack.title,
    pack.revision,
    encodeJson(bookIds),
    BigInt(bytes),
  ]);
}

/** The book ids of a packs row's `books` text. */
function listedBooks(text: unknown): string[] {
  return asList(decodeJson(typeof text === 'string' ? text : ''), 'pack books').map((id) =>
    asString(id, 'pack book id'),
  );
}

async function deleteBooks(tx: SqlExecutor, bookIds: readonly string[]): Promise<void> {
  for (const bookId of bookIds) {
    const rowid = await bookRowid(tx, bookId);
    if (rowid !== null) await tx.run('DELETE FROM members WHERE bookId=?', [rowid]);
    await tx.run('DELETE FROM books WHERE id=?', [bookId]);
  }
}

async function bookRowid(tx: SqlExecutor, id: string): Promise<SqlValue | null> {
  const [row] = await tx.select('SELECT rowid FROM books WHERE id=?', [id]);
  return row === undefined ? null : (Object.values(row)[0] ?? null);
}

/**
 * Removes a pack's books and membership and its packs row in one transaction, then its
 * version folders and their rows. Words, lessons and lesson digests stay: the learner's
 * records keep pointing at those words, and reinstalling the same lessons still passes.
 */
export async function removePack(catalog: CatalogRepository, files: FileStore, row: PackRow): Promise<void> {
  const database = catalog.database;
  const field = (key: string): unknown =>
    row instanceof Map ? row.get(key) : (row as Record<string, unknown>)[key];
  const packId = field('id');
  if (typeof packId !== 'string') throw new TypeError('a packs row needs its id');
  const bookIds = listedBooks(field('books'));
  await database.transaction(async (tx) => {
    await deleteBooks(tx, bookIds);
    await tx.run('DELETE FROM packs WHERE id=?', [packId]);
  });
  const root = await packRoot(files);
  for (const version of await database.select('SELECT digest FROM pack_versions WHERE packId=?', [packId])) {
    const digest = version['digest'];
    // Digests name folders: only a 64-digit hex name is ever joined to the root.
    if (typeof digest !== 'string' || !/^[a-f0-9]{64}$/.test(digest)) continue;
    const folder = joinPath(root, digest);
    if (await files.exists(folder)) await files.remove(folder);
  }
  await database.run('DELETE FROM pack_versions WHERE packId=?', [packId]);
}

const VERSION_FOLDER = /^[a-f0-9]{64}(\.staging)?$/;

/**
 * Clears what an interrupted install or removal left: version rows of packs that are no
 * longer installed (with their folders), and folders under the pack root that no remaining
 * version row names (a staging folder, a folder whose catalog rows never committed). A
 * folder of an installed pack, any of its revisions, is never touched. Must not run while
 * an install is under way, whose folders have no rows yet.
 */
export async function sweepPackLeftovers(catalog: CatalogRepository, files: FileStore): Promise<void> {
  const database = catalog.database;
  const root = await packRoot(files);
  const stale = await database.select(
    'SELECT packId,digest FROM pack_versions WHERE packId NOT IN (SELECT id FROM packs)',
  );
  for (const row of stale) {
    await database.run('DELETE FROM pack_versions WHERE packId=? AND digest=?', [
      row['packId'] ?? null,
      row['digest'] ?? null,
    ]);
  }
  const live = new Set<unknown>(
    [
      ...(await database.select('SELECT digest FROM pack_versions')),
      ...(await database.select('SELECT digest FROM packs')),
    ].map((row) => row['digest']),
  );
  for (const entry of await files.list(root)) {
    // Only names this code gives its folders are ever removed.
    if (entry.kind !== 'directory' || !VERSION_FOLDER.test(entry.name)) continue;
    if (live.has(entry.name)) continue;
    await files.remove(joinPath(root, entry.name));
  }
}
