/*
 * Turns the bytes of one pack archive into a ParsedPack, or throws at the first rule they break.
 * The zip entries are held to limits on names, number and declared sizes before the manifest is
 * unpacked and decoded. Media, lessons, words and books are then checked in that order, because
 * each step hands on what a later one tests against: media bytes by path, then lesson ids, then
 * word ids. Most failures are a FormatError with a text from the tables here, while a wrongly
 * typed phonetic or category is a ShapeError.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { FormatError, ShapeError } from '../kernel/errors';
import { isWordId, PACK_ID_PATTERN, stableId } from '../domain/ids';
import { decodeJson, type JsonMap, type JsonValue } from '../kernel/json';
import { asMap } from '../kernel/read';
import { Lesson } from '../domain/word-entry';
import { readZip, type ZipEntry } from '../platform/zip/zip-archive';

/*
 * The checks of a content-pack file, in the order in which they run: the first one that
 * fails ends the parse with its message. Everything in the archive is data: entry names are
 * only compared with the manifest's media paths, never used to reach a file.
 */

export const PACK_MAX_BYTES = 104_857_600;
/**
 * Counts directory entries too, since it is compared with the whole list from the zip reader. A
 * pack with the full 10,000 media files and its manifest still fits.
 */
export const PACK_MAX_ENTRIES = 12_000;
/**
 * 300 MiB, compared with the running sum of the sizes the entries declare.
 */
export const PACK_MAX_UNPACKED = 314_572_800;
export const MANIFEST_MAX_BYTES = 20_971_520;
export const MEDIA_MAX_BYTES = 31_457_280;
export const MAX_BOOKS = 100;
export const MAX_WORDS = 50_000;
export const MAX_LESSONS = 50_000;
export const MAX_MEDIA = 10_000;
/**
 * Per lesson, while the four limits above are per pack.
 */
export const MAX_CONTEXTS = 20;
export { MAX_WORD_ID } from '../domain/ids';
/** The largest revision: it is stored in an SQLite integer column. */
export const MAX_PACK_REVISION = 2n ** 63n - 1n;

export const PACK_FORMAT = 'lexorin-content';
export const MANIFEST_NAME = 'manifest.json';

export const PACK_ERRORS = {
  tooLarge: '内容包超过 100 MB，请拆成较小的词书包',
  tooManyEntries: '内容包文件过多',
  unsafePath: '内容包含有不安全的文件路径',
  unpackedTooLarge: '内容包解压后过大',
  duplicateFile: '内容包文件重复',
  noManifest: '内容包缺少有效清单',
  unsupported: '内容包版本不受支持',
  identity: '内容包身份无效',
  structure: '内容包结构无效',
  nothingToLearn: '内容包没有可学习的词书',
  mediaList: '媒体清单无效',
  mediaMissing: '媒体缺失或过大',
  mediaDigest: '媒体校验失败',
  unlisted: '内容包含有清单外的文件',
  lessonIdentity: '课程身份或文字无效',
  lessonMedia: '课程媒体引用无效',
  lessonContexts: '课程换语境题无效',
  lessonTokens: '课程词级时间轴无效',
  words: '词条或课程对应无效',
  books: '词书成员无效',
} as const;

/** The decoders' own refusals of a manifest. */
export const MANIFEST_NOT_UTF8 = '内容包清单不是有效的 UTF-8 文本';
export const MANIFEST_NOT_JSON = '内容包清单不是有效的 JSON';

/**
 * Lowercase hex and a lowercase extension, directly under media/, so a path has exactly one
 * spelling and no subfolder.
 */
const MEDIA_PATH = /^media\/[a-f0-9]{64}\.(mp3|wav|png|jpg|jpeg|webp)$/;
const SHA256_HEX = /^[a-f0-9]{64}$/;
const BLANK = '_____';
const LESSON_MEDIA_KEYS = ['audio', 'wordAudio', 'image'] as const;

export interface PackMedia {
  readonly path: string;
  readonly sha256: string;
}

/**
 * Holds only plain data, maps and byte arrays, which lets a worker post it to the page; an object
 * with methods would lose them on the way.
 */
export interface ParsedPack {
  id: string;
  title: string;
  digest: string;
  revision: bigint;
  books: JsonMap[];
  words: JsonMap[];
  lessons: JsonMap[];
  media: PackMedia[];
  mediaBytes: Map<string, Uint8Array>;
}

/**
 * The `never` return type makes the compiler narrow after a failed check: past the identity test,
 * for example, `id` is known to be a string.
 */
function refuse(message: string): never {
  throw new FormatError(message);
}

/**
 * With `fatal`, malformed bytes throw instead of turning into replacement characters that would
 * pass as text.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** SHA-256 hex of bytes, fed in slices so that a large file is not hashed in one call. */
export function bytesSha256(bytes: Uint8Array): string {
  const hash = sha256.create();
  const slice = 1 << 20;
  // A file of 2.5 MiB takes three updates: 1 MiB, 1 MiB and the rest, as subarray stops at the end
  // of the data and copies nothing. An empty file skips the loop and gets the digest of no input.
  for (let offset = 0; offset < bytes.byteLength; offset += slice) {
    hash.update(bytes.subarray(offset, offset + slice));
  }
  return bytesToHex(hash.digest());
}

/** A link, or a name that could reach outside the pack if anything ever used it as a path. */
function unsafeName(entry: ZipEntry): boolean {
  // A link's bytes are its target, so a declared size above 0 is a target; nothing is unpacked.
  if (entry.symlink && entry.size > 0) return true;
  // Only a whole segment of two dots counts: "a/../b" is refused, "a..b" is not.
  const name = entry.name;
  return (
    name.includes('\\') ||
    name.startsWith('/') ||
    name.split('/').some((part) => part === '..') ||
    name.includes(':')
  );
}

function isText(value: JsonValue | undefined): value is string {
  return typeof value === 'string';
}

/**
 * A list of exactly `max` items passes, and so does an empty one; callers that need content test
 * for that themselves.
 */
function isList(value: JsonValue | undefined, max: number): value is JsonValue[] {
  return Array.isArray(value) && value.length <= max;
}

/** The items of a list as maps; an item that is no object is a shape error, not a refusal. */
function items(list: JsonValue[], what: string): JsonMap[] {
  return list.map((item) => asMap(item, what));
}

export function parsePack(bytes: Uint8Array): ParsedPack {
  if (bytes.byteLength > PACK_MAX_BYTES) refuse(PACK_ERRORS.tooLarge);
  const entries = readZip(bytes);
  if (entries.length > PACK_MAX_ENTRIES) refuse(PACK_ERRORS.tooManyEntries);

  // Holds files only. Directories are left out so that they don't count as unlisted files further
  // down.
  const files = new Map<string, ZipEntry>();
  let unpacked = 0;
  for (const entry of entries) {
    if (unsafeName(entry)) refuse(PACK_ERRORS.unsafePath);
    // Summed before any entry is unpacked, and directories count as well because they are skipped
    // only afterwards.
    unpacked += entry.size;
    if (unpacked > PACK_MAX_UNPACKED) refuse(PACK_ERRORS.unpackedTooLarge);
    if (entry.kind === 'directory') continue;
    // Must come before the set, which would silently replace the first entry of that name.
    if (files.has(entry.name)) refuse(PACK_ERRORS.duplicateFile);
    files.set(entry.name, entry);
  }

  const manifestEntry = files.get(MANIFEST_NAME);
  // The declared size is tested before bytes() is called, so an oversized manifest is refused
  // without being unpacked.
  if (manifestEntry === undefined || manifestEntry.size > MANIFEST_MAX_BYTES) refuse(PACK_ERRORS.noManifest);
  const manifest = decodeManifest(manifestEntry.bytes());

  // The version is compared as a bigint; a plain number 1 would fail the strict comparison.
  if (
    !(manifest instanceof Map) ||
    manifest.get('format') !== PACK_FORMAT ||
    manifest.get('version') !== 1n
  ) {
    refuse(PACK_ERRORS.unsupported);
  }
  const id = manifest.get('id');
  const revision = manifest.get('revision');
  const title = manifest.get('title');
  if (
    !isText(id) ||
    !PACK_ID_PATTERN.test(id) ||
    typeof revision !== 'bigint' ||
    revision < 1n ||
    revision > MAX_PACK_REVISION ||
    !isText(title)
  ) {
    refuse(PACK_ERRORS.identity);
  }

  const bookList = manifest.get('books');
  const wordList = manifest.get('words');
  const lessonList = manifest.get('lessons');
  const mediaList = manifest.get('media');
  // The length limits apply before the lists are mapped item by item.
  if (
    !isList(bookList, MAX_BOOKS) ||
    !isList(wordList, MAX_WORDS) ||
    !isList(lessonList, MAX_LESSONS) ||
    !isList(mediaList, MAX_MEDIA)
  ) {
    refuse(PACK_ERRORS.structure);
  }
  const books = items(bookList, 'pack book');
  const words = items(wordList, 'pack word');
  const lessons = items(lessonList, 'pack lesson');
  const mediaItems = items(mediaList, 'pack media');
  // Lessons and media may be empty, as a word can do without a lesson.
  if (books.length === 0 || words.length === 0) refuse(PACK_ERRORS.nothingToLearn);

  const media = checkMedia(mediaItems, files);
  const mediaBytes = new Map<string, Uint8Array>();
  for (const { path, bytes: file } of media) mediaBytes.set(path, file);
  // Every listed path was found in the archive by now, so after this loop the files are exactly
  // the manifest and the listed media.
  for (const name of files.keys()) {
    if (name !== MANIFEST_NAME && !mediaBytes.has(name)) refuse(PACK_ERRORS.unlisted);
  }

  // The colon belongs to the prefix: for the pack "teacher", an id such as "teacher2:harbor"
  // doesn't match.
  const prefix = `${id}:`;
  const lessonIds = checkLessons(lessons, prefix, mediaBytes);
  const wordIds = checkWords(words, lessonIds);
  checkBooks(books, prefix, wordIds);

  return {
    id,
    title,
    digest: bytesSha256(bytes),
    revision,
    books,
    words,
    lessons,
    media: media.map(({ path, sha256: digest }) => Object.freeze({ path, sha256: digest })),
    mediaBytes,
  };
}

function decodeManifest(bytes: Uint8Array): JsonValue {
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    refuse(MANIFEST_NOT_UTF8);
  }
  try {
    return decodeJson(text);
  } catch (error) {
    // Only the decoder's shape error becomes a refusal; anything else is passed on unchanged.
    if (error instanceof ShapeError) refuse(MANIFEST_NOT_JSON);
    throw error;
  }
}

function checkMedia(
  list: JsonMap[],
  files: ReadonlyMap<string, ZipEntry>,
): { path: string; sha256: string; bytes: Uint8Array }[] {
  const seen = new Set<string>();
  const result: { path: string; sha256: string; bytes: Uint8Array }[] = [];
  for (const item of list) {
    const path = item.get('path');
    const digest = item.get('sha256');
    if (!isText(path) || !MEDIA_PATH.test(path) || !isText(digest) || !SHA256_HEX.test(digest)) {
      refuse(PACK_ERRORS.mediaList);
    }
    // The file name up to its dot must equal the listed digest. Duplicates are judged by path, so
    // the same digest may appear once as .mp3 and once as .wav.
    const name = path.slice(path.lastIndexOf('/') + 1);
    if (name.slice(0, name.indexOf('.')) !== digest || seen.has(path)) refuse(PACK_ERRORS.mediaList);
    seen.add(path);
    const entry = files.get(path);
    if (entry === undefined || entry.size > MEDIA_MAX_BYTES) refuse(PACK_ERRORS.mediaMissing);
    const file = entry.bytes();
    // Ties the content to the digest, which the name already matches, so path, manifest and bytes
    // agree for every item returned.
    if (bytesSha256(file) !== digest) refuse(PACK_ERRORS.mediaDigest);
    result.push({ path, sha256: digest, bytes: file });
  }
  return result;
}

function checkLessons(
  lessons: JsonMap[],
  prefix: string,
  media: ReadonlyMap<string, Uint8Array>,
): Set<string> {
  const ids = new Set<string>();
  for (const lesson of lessons) {
    const id = lesson.get('id');
    const text = lesson.get('text');
    if (
      !isText(id) ||
      !id.startsWith(prefix) ||
      ids.has(id) ||
      !isText(text) ||
      !isText(lesson.get('word')) ||
      !isText(lesson.get('meaning'))
    ) {
      refuse(PACK_ERRORS.lessonIdentity);
    }
    ids.add(id);
    for (const key of LESSON_MEDIA_KEYS) {
      // A missing key, null and an empty string all mean that the lesson has no such media.
      const value = lesson.get(key) ?? '';
      if (!isText(value) || (value !== '' && !media.has(value))) refuse(PACK_ERRORS.lessonMedia);
    }
    if (!contextsValid(lesson.get('contexts'))) refuse(PACK_ERRORS.lessonContexts);
    // Runs after the media loop, which has already established that `audio` is absent or a string.
    if (!tokensValid(lesson.get('tokens'), text, lesson.get('audio') ?? '')) refuse(PACK_ERRORS.lessonTokens);
    // The catalog reads every installed lesson back with this reader, so a lesson it
    // cannot read would break the queries of every book that lists its word.
    Lesson.fromMap(lesson);
  }
  return ids;
}

function contextsValid(value: JsonValue | undefined): boolean {
  if (value === undefined || value === null) return true;
  if (!isList(value, MAX_CONTEXTS)) return false;
  return value.every((item) => {
    if (!(item instanceof Map)) return false;
    const prompt = item.get('prompt');
    const answer = item.get('answer');
    return isText(prompt) && prompt.includes(BLANK) && isText(answer) && answer.trim() !== '';
  });
}

/**
 * Times may be whole or fractional, so both number forms are accepted; a text, null or a missing
 * value gives null.
 */
function finite(value: JsonValue | undefined): number | null {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return null;
}

function tokensValid(value: JsonValue | undefined, text: string, audio: JsonValue): boolean {
  if (value === undefined || value === null) return true;
  if (!Array.isArray(value)) return false;
  // Word timings need a recording to refer to, but an empty list is fine without one.
  if (value.length > 0 && audio === '') return false;
  let previousEnd = 0;
  for (const token of value) {
    if (!(token instanceof Map)) return false;
    const tokenText = token.get('text');
    const start = finite(token.get('start'));
    const end = finite(token.get('end'));
    const charStart = token.get('charStart');
    const charEnd = token.get('charEnd');
    if (!isText(tokenText) || start === null || end === null) return false;
    // Tokens may touch or leave a gap but not overlap: after one that ends at 0.8, the next may
    // start at 0.8 or 1.0, not at 0.7. The first can't start below 0, and a token of no duration
    // is refused.
    if (start < previousEnd || end <= start) return false;
    if (typeof charStart !== 'bigint' || typeof charEnd !== 'bigint') return false;
    // The range is checked first because slice accepts negative and overlong positions. Positions
    // count UTF-16 units with the end excluded: in "The harbor is calm." the token "harbor" is 4
    // to 10.
    if (charStart < 0n || charStart >= charEnd || charEnd > BigInt(text.length)) return false;
    if (text.slice(Number(charStart), Number(charEnd)) !== tokenText) return false;
    previousEnd = end;
  }
  return true;
}

function checkWords(words: JsonMap[], lessonIds: ReadonlySet<string>): Set<bigint> {
  const ids = new Set<bigint>();
  for (const word of words) {
    const id = word.get('id');
    const headword = word.get('word');
    const lessonId = word.get('lessonId');
    // The lexeme id must be the one derived from the headword. A lesson is optional, but one that
    // is named must be in this pack.
    if (
      !isWordId(id) ||
      ids.has(id) ||
      !isText(headword) ||
      !isText(word.get('meaning')) ||
      word.get('lexemeId') !== stableId(headword) ||
      !(lessonId === undefined || lessonId === null || (isText(lessonId) && lessonIds.has(lessonId)))
    ) {
      refuse(PACK_ERRORS.words);
    }
    const phonetic = word.get('phonetic');
    if (phonetic !== undefined && phonetic !== null && !isText(phonetic))
      throw new ShapeError('pack word phonetic must be a text');
    ids.add(id);
  }
  return ids;
}

function checkBooks(books: JsonMap[], prefix: string, wordIds: ReadonlySet<bigint>): void {
  const ids = new Set<string>();
  for (const book of books) {
    const id = book.get('id');
    const members = book.get('members');
    if (
      !isText(id) ||
      !id.startsWith(prefix) ||
      ids.has(id) ||
      !isText(book.get('title')) ||
      !Array.isArray(members)
    ) {
      refuse(PACK_ERRORS.books);
    }
    // Begun anew for each book, so a word may be in several books but only once in each.
    const seen = new Set<bigint>();
    for (const member of members) {
      if (typeof member !== 'bigint' || !wordIds.has(member) || seen.has(member)) refuse(PACK_ERRORS.books);
      seen.add(member);
    }
    const category = book.get('category');
    if (category !== undefined && category !== null && !isText(category))
      throw new ShapeError('pack book category must be a text');
    ids.add(id);
  }
}
