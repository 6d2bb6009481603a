import { FormatError, ShapeError } from '../kernel/errors';
import { stableId } from '../domain/ids';
import { decodeJson, encodeJson, type JsonMap, type JsonValue } from '../kernel/json';
import { asBigInt, asList, asMap } from '../kernel/read';
import type { SqlExecutor, SqliteConnection, SqlRow, SqlValue } from '../platform/sqlite/sqlite';
import { BOOK_COLUMNS, collectionGateKey, METADATA, WORD_COLUMNS } from './catalog-schema';

/*
 * The three revision-gated upgrades that bring content shipped with the app into a
 * catalog that was copied earlier. Each runs as one transaction; a refusal rolls it back.
 */

/** The media keys a starter entry may set on its lesson, in the order they are applied. */
const STARTER_MEDIA_KEYS = [
  'image',
  'imageAlt',
  'audio',
  'wordAudio',
  'audioSha',
  'duration',
  'tokens',
  'audioSource',
  'mediaRevision',
] as const;

const TEACHING_PREFIX = 'internal-120-v1:';

/** The catalog's metadata by key, as a start reads it once before any upgrade. */
export type CatalogGates = ReadonlyMap<string, string>;

/** Every metadata value, in one request. */
export async function readGates(database: SqlExecutor): Promise<CatalogGates> {
  const rows = await database.select('SELECT key,value FROM metadata');
  return new Map(rows.map((row) => [String(row['key']), metadataText(row['value'])]));
}

/** Whether a stored gate value records `revision` or later; an unreadable one does not. */
function recorded(stored: string | null | undefined, revision: bigint): boolean {
  const value = stored === null || stored === undefined ? null : parseWhole(stored);
  return value !== null && value >= revision;
}

async function isApplied(database: SqlExecutor, key: string, revision: bigint): Promise<boolean> {
  return recorded(await metadataValue(database, key), revision);
}

/*
 * The checks below read the gates before any write transaction: every start after the first
 * finds each upgrade applied, and a transaction costs a journal write and a sync on the
 * private file system. An unreadable gate counts as not applied, so that the upgrade's
 * transaction reads and refuses it as before.
 */

/** Whether the starter media of `revision` are applied: then their asset need not be decoded. */
export function isBundledMediaApplied(gates: CatalogGates, revision: bigint): boolean {
  return recorded(gates.get(METADATA.starterMediaRevision), revision);
}

/** The id and revision a shipped asset names, or null when they are not plain. */
export type AssetRevision = { id: unknown; revision: bigint } | null;

/**
 * The id and revision a shipped asset's text names, read with the platform's JSON parser
 * (much faster than reading the whole asset into maps); null when they are not plainly a
 * text and a positive whole number, in which case the asset is read in full as before.
 */
export function assetRevision(text: string): AssetRevision {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { id, revision } = parsed as { id?: unknown; revision?: unknown };
  return typeof revision === 'number' && Number.isSafeInteger(revision) && revision >= 1
    ? { id, revision: BigInt(revision) }
    : null;
}

/** Whether the collection an asset names is installed already (every start after the first). */
export function isBundledCollectionInstalled(gates: CatalogGates, named: AssetRevision): boolean {
  if (named === null || typeof named.id !== 'string' || !named.id.startsWith('internal-')) return false;
  return recorded(gates.get(collectionGateKey(named.id)), named.revision);
}

/** Whether the usage explanations an asset names are applied already. */
export function isBundledTeachingApplied(gates: CatalogGates, named: AssetRevision): boolean {
  return named !== null && recorded(gates.get(METADATA.teachingRevision), named.revision);
}

/** Sets media fields of the starter lessons; returns the number of lessons changed. */
export async function upgradeBundledMedia(
  database: SqliteConnection,
  lessons: readonly JsonMap[],
  revision: bigint,
): Promise<number> {
  if (await isApplied(database, METADATA.starterMediaRevision, revision)) return 0;
  return database.transaction(async (tx) => {
    const stored = await metadataValue(tx, METADATA.starterMediaRevision);
    const current = stored === null ? null : parseWhole(stored);
    if ((current ?? 0n) >= revision) return 0;
    let count = 0;
    for (const entry of lessons) {
      const row = await selectById(tx, 'lessons', sqlValue(entry.get('id') ?? null, 'starter lesson id'));
      if (row === undefined) continue;
      const payload = readPayload(row);
      if (!['word', 'text', 'meaning'].every((key) => same(payload.get(key), entry.get(key)))) continue;
      for (const key of STARTER_MEDIA_KEYS) {
        const value = entry.get(key);
        if (value !== undefined) payload.set(key, value);
      }
      await tx.run('UPDATE lessons SET payload=? WHERE id=?', [encodeJson(payload), row['id'] ?? null]);
      count++;
    }
    await tx.run('INSERT OR REPLACE INTO metadata(key,value) VALUES(?,?)', [
      METADATA.starterMediaRevision,
      revision.toString(),
    ]);
    return count;
  });
}

/** Installs the internal collection: its lessons, words, one book and its members. */
export async function installBundledCollection(
  database: SqliteConnection,
  collection: JsonMap,
): Promise<void> {
  const id = collection.get('id');
  const revision = collection.get('revision');
  if (
    typeof id !== 'string' ||
    !id.startsWith('internal-') ||
    typeof revision !== 'bigint' ||
    revision < 1n
  ) {
    throw new FormatError('内测词书身份无效');
  }
  // Installed already (every start after the first): no write transaction at all.
  if (await isApplied(database, collectionGateKey(id), revision)) return;
  await database.transaction(async (tx) => {
    const gate = await metadataValue(tx, collectionGateKey(id));
    if (gate !== null && wholeOrFail(gate, 'collection gate') >= revision) return;

    for (const item of asList(collection.get('lessons'), 'collection lessons')) {
      const lesson = asMap(item, 'collection lesson');
      const lessonId = lesson.get('id');
      if (typeof lessonId !== 'string' || !lessonId.startsWith(`${id}:`))
        throw new FormatError('内测课程身份无效');
      const text = encodeJson(lesson);
      const row = await selectById(tx, 'lessons', lessonId);
      if (row === undefined) {
        await tx.run('INSERT INTO lessons(id,payload) VALUES(?,?)', [lessonId, text]);
      } else if (encodeJson(readPayload(row)) !== text) {
        throw new FormatError('课程身份冲突，已保留原课程');
      }
    }

    for (const item of asList(collection.get('words'), 'collection words')) {
      const word = asMap(item, 'collection word');
      const headword = word.get('word');
      if (
        typeof headword !== 'string' ||
        word.get('lexemeId') !== stableId(headword) ||
        !onlyColumns(word, WORD_COLUMNS)
      ) {
        throw new FormatError('词条身份无效');
      }
      const row = await selectById(tx, 'words', asBigInt(word.get('id'), 'collection word id'));
      if (row === undefined) {
        await insertRow(tx, 'words', word);
      } else if (
        ![...word].every(([column, value]) => row[column] === sqlValue(value, `collection word ${column}`))
      ) {
        throw new FormatError('词条身份冲突，已保留原词条');
      }
    }

    const book = asMap(collection.get('book'), 'collection book');
    if (book.get('id') !== id || !onlyColumns(book, BOOK_COLUMNS))
      throw new FormatError('内测词书身份不一致');
    if ((await selectById(tx, 'books', id)) !== undefined)
      throw new FormatError('词书身份冲突，已保留原词书');
    const bookId = (await insertRow(tx, 'books', book)).lastInsertRowid;

    const members = asList(collection.get('members'), 'collection members').map((member) =>
      asBigInt(member, 'collection member'),
    );
    const wordCount = book.get('wordCount');
    if (new Set(members).size !== members.length || BigInt(members.length) !== wordCount) {
      throw new FormatError('内测词书目录无效');
    }
    for (const [position, wordId] of members.entries()) {
      if ((await selectById(tx, 'words', wordId)) === undefined) throw new FormatError('内测词书缺少词条');
      await tx.run('INSERT INTO members(bookId,wordId,position) VALUES(?,?,?)', [
        bookId,
        wordId,
        BigInt(position),
      ]);
    }

    await tx.run('INSERT INTO metadata(key,value) VALUES(?,?)', [collectionGateKey(id), revision.toString()]);

    const manifestText = await metadataValue(tx, METADATA.manifest);
    if (manifestText !== null) {
      const manifest = asMap(decodeJson(manifestText), 'catalog manifest');
      for (const table of ['books', 'words', 'lessons'] as const) {
        const [row] = await tx.select(`SELECT count(*) AS total FROM ${table}`);
        const total = row?.['total'];
        manifest.set(table, typeof total === 'bigint' ? total : 0n);
      }
      manifest.set('bundledCollection', id);
      await tx.run('UPDATE metadata SET value=? WHERE key=?', [encodeJson(manifest), METADATA.manifest]);
    }
  });
}

/** Sets the usage explanations of the collection's lessons; returns the rows changed. */
export async function upgradeBundledTeaching(database: SqliteConnection, teaching: JsonMap): Promise<number> {
  const revision = teaching.get('revision');
  if (typeof revision !== 'bigint' || revision < 1n) throw new FormatError('用法解析版本无效');
  if (await isApplied(database, METADATA.teachingRevision, revision)) return 0;
  return database.transaction(async (tx) => {
    const gate = await metadataValue(tx, METADATA.teachingRevision);
    if (gate !== null && wholeOrFail(gate, 'teaching gate') >= revision) return 0;
    let count = 0;
    const seen = new Set<string>();
    for (const item of asList(teaching.get('lessons'), 'teaching lessons')) {
      const entry = asMap(item, 'teaching lesson');
      const id = entry.get('id');
      const explanation = entry.get('explanation');
      if (
        typeof id !== 'string' ||
        !id.startsWith(TEACHING_PREFIX) ||
        seen.has(id) ||
        typeof explanation !== 'string' ||
        explanation.trim() === ''
      ) {
        throw new FormatError('用法解析内容无效');
      }
      seen.add(id);
      const row = await selectById(tx, 'lessons', id);
      if (row === undefined) throw new FormatError('用法解析缺少对应课程');
      const payload = readPayload(row);
      if (!['word', 'meaning', 'text'].every((key) => same(payload.get(key), entry.get(key)))) {
        throw new FormatError('课程内容已不同，保留原解析');
      }
      payload.set('explanation', explanation);
      const result = await tx.run('UPDATE lessons SET payload=? WHERE id=?', [encodeJson(payload), id]);
      count += result.changes;
    }
    await tx.run('INSERT OR REPLACE INTO metadata(key,value) VALUES(?,?)', [
      METADATA.teachingRevision,
      revision.toString(),
    ]);
    return count;
  });
}

/** Equal JSON scalars; a missing value never equals anything. */
function same(stored: JsonValue | undefined, given: JsonValue | undefined): boolean {
  return stored !== undefined && given !== undefined && stored === given;
}

function onlyColumns(map: JsonMap, columns: readonly string[]): boolean {
  return [...map.keys()].every((key) => columns.includes(key));
}

/** Inserts a map as a row; its keys must already be known columns of the table. */
function insertRow(tx: SqlExecutor, table: 'words' | 'books', map: JsonMap) {
  const columns = [...map.keys()];
  const values = [...map].map(([column, value]) => sqlValue(value, `${table} ${column}`));
  const names = columns.map((column) => `"${column}"`).join(',');
  return tx.run(`INSERT INTO ${table}(${names}) VALUES(${columns.map(() => '?').join(',')})`, values);
}

async function selectById(
  tx: SqlExecutor,
  table: 'lessons' | 'words' | 'books',
  id: SqlValue,
): Promise<SqlRow | undefined> {
  const rows = await tx.select(`SELECT * FROM ${table} WHERE id=?`, [id]);
  return rows[0];
}

async function metadataValue(tx: SqlExecutor, key: string): Promise<string | null> {
  const [row] = await tx.select('SELECT * FROM metadata WHERE key=?', [key]);
  return row === undefined ? null : metadataText(row['value']);
}

function metadataText(value: SqlValue | undefined): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

function readPayload(row: SqlRow): JsonMap {
  const payload = row['payload'];
  if (typeof payload !== 'string') throw new ShapeError('lesson payload must be a text');
  return asMap(decodeJson(payload), 'lesson payload');
}

/** A JSON value as a column value; lists, maps and booleans have no column form here. */
function sqlValue(value: JsonValue, what: string): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'bigint' || typeof value === 'number') {
    return value;
  }
  throw new ShapeError(`${what} must be a text, a number or null`);
}

const WHOLE = /^\s*[+-]?\d+\s*$/;

/** A stored revision; null when it is not a whole number. */
function parseWhole(text: string): bigint | null {
  return WHOLE.test(text) ? BigInt(text.trim()) : null;
}

function wholeOrFail(text: string, what: string): bigint {
  const value = parseWhole(text);
  if (value === null) throw new ShapeError(`${what} must be a whole number, not ${text}`);
  return value;
}
