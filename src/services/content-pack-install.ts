import type { CatalogRepository } from '../data/catalog-repository';
import { FormatError } from '../domain/errors';
import { textDigest } from '../domain/ids';
import { copyJson, decodeJson, encodeJson, type JsonValue } from '../domain/json';
import { asList, asString } from '../domain/read';
import { joinPath, type FileStore } from '../platform/files/file-store';
import type { SqlExecutor, SqlValue } from '../platform/sqlite/sqlite';
import type { ContentPack } from './content-pack';

export const INSTALL_ERRORS = {
  notNewer: '这个词书包已有相同或更新版本',
  lessonChanged: '课程版本发生变化，请使用新的课程身份',
  wordConflict: '词条身份冲突，未安装此包',
} as const;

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
  const booksText = field('books');
  const bookIds = asList(decodeJson(typeof booksText === 'string' ? booksText : ''), 'pack books').map((id) =>
    asString(id, 'pack book id'),
  );
  await database.transaction(async (tx) => {
    for (const bookId of bookIds) {
      const rowid = await bookRowid(tx, bookId);
      if (rowid !== null) await tx.run('DELETE FROM members WHERE bookId=?', [rowid]);
      await tx.run('DELETE FROM books WHERE id=?', [bookId]);
    }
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
