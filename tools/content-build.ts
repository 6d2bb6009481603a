/*
 * Builds the shipped word catalog from the hand-written source under content/ into
 * public/assets/content/: the catalog database, the starter-media, internal-collection,
 * teaching and association assets, and the manifest with their digests. The same source
 * gives the same bytes every time. Source that the app would refuse or show wrongly is
 * refused with its file and entry, and then nothing is written.
 *
 *   node_modules/.bin/tsx tools/content-build.ts [--content DIR] [--public DIR]
 *
 * The source format is described in content/README.md.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { SHIPPED_SCHEMA } from '../src/data/catalog-schema';
import { stableId } from '../src/domain/ids';
import { decodeJson, encodeJson, type JsonMap, type JsonValue } from '../src/domain/json';
import { Lesson, TimedToken } from '../src/domain/word-entry';
import { NodeSqliteHost } from '../src/platform/sqlite/node';
import { mp3Duration, sourceDigest } from './content-audio';
import { BLANK, type Cloze, clozeFaults, isFormOf } from './content-clozes';

/** The files the build writes into the output folder, by asset name. */
export const OUTPUT_FILES = [
  'catalog.sqlite',
  'manifest.json',
  'starter-media.json',
  'internal-120.json',
  'teaching-v1.json',
  'associations-v1.json',
] as const;
/**
 * Union of the literal names above, so a Map keyed by it cannot hold a file that `buildContent`
 * would not write or remove.
 */
export type OutputFile = (typeof OUTPUT_FILES)[number];

/**
 * Largest id accepted, inclusive: 1152921504606846975. That is beyond 2^53, where a plain number
 * stops being exact, so word ids are bigints throughout.
 */
const MAX_WORD_ID = 2n ** 60n - 1n;
/**
 * Compared twice in `compileTeaching`: with the prefix of a lesson id and with the id of the
 * collection itself.
 */
const TEACHING_COLLECTION = 'internal-120-v1';
/**
 * The first character must be a letter or digit: `basics-2` passes, `-basics` and `Basics` do not.
 * The reserved `internal-` beginning also fits this pattern, so the callers test it separately.
 */
const BOOK_ID = /^[a-z0-9][a-z0-9-]*$/;

const BOOK_KEYS = ['id', 'title', 'category', 'words'];
const COLLECTION_KEYS = ['id', 'revision', 'title', 'category', 'words'];
/**
 * Applies to a word written out in full. A bare `{ "id": n }` reference in a book is handled
 * before this list is consulted.
 */
const WORD_KEYS = ['id', 'word', 'meaning', 'phonetic', 'lexemeId', 'lesson'];
/** Lesson keys in the order the payload is written (the payload's `word` follows `id`). */
const LESSON_KEYS = [
  'id',
  'phonetic',
  'part',
  'meaning',
  'text',
  'translation',
  'target',
  'hint',
  'image',
  'imageAlt',
  'audio',
  'wordAudio',
  'context',
  'answer',
  'explanation',
  'tokens',
  'contexts',
];
/**
 * Optional texts that are checked for their type only; the other text keys of a lesson have rules
 * of their own.
 */
const TEXT_LESSON_KEYS = ['part', 'translation', 'hint', 'imageAlt', 'explanation'];
/**
 * `sourceSha` is accepted here but is not among MEDIA_KEYS: it is compared and then dropped.
 * `audioSha` and `mediaRevision` are the reverse, derived by the build and refused when written by
 * hand.
 */
const STARTER_SOURCE_KEYS = [
  'id',
  'image',
  'imageAlt',
  'audio',
  'wordAudio',
  'duration',
  'tokens',
  'audioSource',
  'sourceSha',
];
/** The media keys a starter entry sets on its lesson, in this order. */
const MEDIA_KEYS = [
  'image',
  'imageAlt',
  'audio',
  'wordAudio',
  'audioSha',
  'duration',
  'tokens',
  'audioSource',
  'mediaRevision',
];
/** How far a recording's stated duration may be from its measured playing time (seconds). */
const DURATION_TOLERANCE = 0.05;
/**
 * The order matters: `compileAssociations` copies the first seven keys as they stand with
 * `slice(0, 7)` and sets the last three itself. A key added among the first seven needs that
 * number changed too.
 */
const NODE_KEYS = [
  'meaning',
  'sentence',
  'translation',
  'type',
  'ipa',
  'target',
  'usage',
  'wordAudio',
  'nativeId',
  'existing',
];
/**
 * Required, non-empty texts of a node. Of the first seven NODE_KEYS only `ipa` is missing here,
 * because it may be left out.
 */
const NODE_TEXT_KEYS = ['meaning', 'sentence', 'translation', 'type', 'target', 'usage'];

/** A refusal of the source: every one found is reported before the build stops. */
export class ContentRefused extends Error {
  /**
   * The list is kept beside the joined message so that a caller such as `main` can print the
   * problems one by one.
   */
  constructor(readonly problems: readonly string[]) {
    super(`content refused:\n${problems.map((problem) => `  ${problem}`).join('\n')}`);
    this.name = 'ContentRefused';
  }
}

/**
 * Position used in messages: `file` is relative to the content folder. Callers lengthen `entry`
 * once they know the headword or id, so that later refusals name it.
 */
interface Where {
  file: string;
  entry: string;
}

/**
 * Refusals are gathered here instead of thrown, so one run can show the faults of all source files
 * together.
 */
class Problems {
  readonly list: string[] = [];
  add(where: Where, message: string): void {
    this.list.push(`${where.file} ${where.entry}: ${message}`);
  }
}

/**
 * A compiled word of a book or of the collection. `lessonId` is null both when the source gives no
 * lesson and when its lesson was refused. The lexeme id is not kept, since `wordRow` derives it
 * from `word`. `where` lets a later duplicate point back to the first place.
 */
interface Word {
  id: bigint;
  word: string;
  meaning: string;
  phonetic: string;
  lessonId: string | null;
  where: Where;
}

/**
 * The order of `members` is the order of the words in the source and becomes their stored
 * position, counted from 0.
 */
interface Book {
  id: string;
  title: string;
  category: string;
  members: bigint[];
}

/** Everything compiled from the source, before it is written. */
interface Compiled {
  /**
   * Words written out in books only; those of the collection are in `collection.words`. The same
   * split holds for `lessons`, so totals have to add both sides.
   */
  words: Map<bigint, Word>;
  lessons: Map<string, JsonMap>;
  books: Book[];
  collection: CollectionSource | null;
  starterMedia: { revision: bigint; lessons: JsonMap[] } | null;
  teaching: { revision: bigint; lessons: JsonMap[] } | null;
  /**
   * `graphOnly` counts the distinct ids of nodes whose headword is no catalog word.
   */
  associations: { nodes: JsonMap; edges: JsonMap; graphOnly: number };
  /**
   * Sets of paths, so a file used by several lessons is counted once.
   */
  audio: Set<string>;
  images: Set<string>;
  /** How many cloze questions the lessons hold (all checked). */
  clozes: number;
}

export interface BuildOptions {
  /** The source folder (content/). */
  contentDir: string;
  /** The folder the app's assets are served from (public/); media paths are checked under it. */
  publicDir: string;
  /** Receives what was built and which checks it passed, when the source is accepted. */
  report?: (report: BuildReport) => void;
}

/** The checks every lesson passes before the build writes anything, as the report names them. */
export const LESSON_CHECKS = [
  'the target occurs in the sentence and is a form of the headword',
  'every cloze answer is a form of the headword',
  'every cloze has exactly one blank',
  'no two clozes of a word are the same sentence',
  'no cloze is the example sentence with the word cut out',
  'the recordings are named by their digest and were made for the current sentence',
  'the word timings cover the sentence in order within the recording',
] as const;

/**
 * Summary for the person running the build; it is not written to a file. The collection, if there
 * is one, comes last in `books`.
 */
export interface BuildReport {
  /** Every book and the collection: words and lessons. */
  books: { id: string; words: number; lessons: number }[];
  lessons: number;
  clozes: number;
  recordings: number;
  checks: readonly string[];
  /** The association graph: its nodes and edges, and the words with a lesson that it leaves out. */
  graph: { nodes: number; edges: number; wordsWithoutNode: string[] };
}

/** Compiles the source and returns the bytes of every asset to write; refuses bad source. */
export async function buildAssets(options: BuildOptions): Promise<Map<OutputFile, Uint8Array>> {
  // `compile` goes on after a refusal to find further faults, so its result may be incomplete. It
  // may be used only once the problem list is known to be empty.
  const problems = new Problems();
  const compiled = compile(options, problems);
  if (problems.list.length > 0 || compiled === null) throw new ContentRefused(problems.list);
  // Called as soon as the source is accepted, before the database is built and before
  // `buildContent` writes to the output folder.
  options.report?.(buildReport(compiled));

  const files = new Map<OutputFile, Uint8Array>();
  // The catalog comes first because the manifest opens with its digest.
  const catalog = await catalogBytes(compiled);
  files.set('catalog.sqlite', catalog);
  const manifest: JsonMap = new Map<string, JsonValue>([['catalogSha256', digest(catalog)]]);
  // Revision 0 stands for no starter media. It cannot clash with a real one, as `revision` accepts
  // only 1 and above.
  manifest.set('starterMediaRevision', compiled.starterMedia?.revision ?? 0n);
  if (compiled.starterMedia !== null) {
    // Encoded once, and the same bytes are both written and digested, so the digest in the
    // manifest is that of the file.
    const bytes = jsonBytes(
      new Map<string, JsonValue>([
        ['revision', compiled.starterMedia.revision],
        ['lessons', compiled.starterMedia.lessons],
      ]),
    );
    files.set('starter-media.json', bytes);
    manifest.set('starterMediaSha256', digest(bytes));
  }
  // The collection goes out as one asset with everything needed to add it: lessons, word rows,
  // book row and member order. None of it is in the catalog database.
  if (compiled.collection !== null) {
    const { id, revision, book, words, lessons } = compiled.collection;
    const bytes = jsonBytes(
      new Map<string, JsonValue>([
        ['id', id],
        ['revision', revision],
        ['lessons', lessons],
        ['words', words.map(wordRow)],
        ['book', bookRow(book, compiled)],
        ['members', book.members],
      ]),
    );
    files.set('internal-120.json', bytes);
    manifest.set('bundledCollectionSha256', digest(bytes));
  }
  if (compiled.teaching !== null) {
    const bytes = jsonBytes(
      new Map<string, JsonValue>([
        ['revision', compiled.teaching.revision],
        ['lessons', compiled.teaching.lessons],
      ]),
    );
    files.set('teaching-v1.json', bytes);
    manifest.set('teachingRevision', compiled.teaching.revision);
    manifest.set('teachingSha256', digest(bytes));
  }
  // Written even when the graph is empty, unlike the three optional assets. It has no digest in
  // the manifest, only a count.
  files.set(
    'associations-v1.json',
    jsonBytes(
      new Map([
        ['nodes', compiled.associations.nodes],
        ['edges', compiled.associations.edges],
      ]),
    ),
  );
  const collectionWords = compiled.collection?.words.length ?? 0;
  // Totals over catalog and collection together: with 3 books and a collection, `books` is 4. The
  // database carries counts of its own that leave the collection out.
  manifest.set(
    'counts',
    new Map<string, JsonValue>([
      ['books', BigInt(compiled.books.length + (compiled.collection === null ? 0 : 1))],
      ['words', BigInt(compiled.words.size + collectionWords)],
      ['lessons', BigInt(compiled.lessons.size + (compiled.collection?.lessons.length ?? 0))],
      ['associationWords', BigInt(compiled.associations.graphOnly)],
      ['verifiedAudioFiles', BigInt(compiled.audio.size)],
      ['photographFiles', BigInt(compiled.images.size)],
    ]),
  );
  // Set last, after the digests and revisions have been collected.
  files.set('manifest.json', jsonBytes(manifest));
  return files;
}

function buildReport(compiled: Compiled): BuildReport {
  // `!= null` covers both an id that the given map lacks (undefined) and a word without a lesson
  // (null).
  const lessonCount = (members: readonly bigint[], words: ReadonlyMap<bigint, Word>) =>
    members.filter((id) => words.get(id)?.lessonId != null).length;
  const books = compiled.books.map((book) => ({
    id: book.id,
    words: book.members.length,
    lessons: lessonCount(book.members, compiled.words),
  }));
  const collection = compiled.collection;
  if (collection !== null) {
    // `compiled.words` has no collection words, so the collection is counted against a map of its
    // own.
    const words = new Map(collection.words.map((word) => [word.id, word]));
    books.push({
      id: collection.id,
      words: collection.words.length,
      lessons: lessonCount(collection.book.members, words),
    });
  }
  const { nodes, edges } = compiled.associations;
  // Only words with a lesson are compared with the graph; a word without one is not reported as
  // left out.
  const learnable = [...compiled.words.values(), ...(collection?.words ?? [])].filter(
    (word) => word.lessonId !== null,
  );
  // Nodes are found by exact headword, capitals included. The Set lists a headword once even when
  // several words share it.
  const graph = {
    nodes: nodes.size,
    edges: [...edges.values()].reduce<number>((sum, list) => sum + (list as JsonValue[]).length, 0),
    wordsWithoutNode: [...new Set(learnable.map((word) => word.word).filter((word) => !nodes.has(word)))],
  };
  return {
    graph,
    books,
    lessons: compiled.lessons.size + (collection?.lessons.length ?? 0),
    clozes: compiled.clozes,
    recordings: compiled.audio.size,
    checks: LESSON_CHECKS,
  };
}

/** Builds the assets and replaces the output folder's files with them. */
export async function buildContent(
  options: BuildOptions & { outDir: string },
): Promise<Map<OutputFile, Uint8Array>> {
  // Throws on refused source before the output folder is touched, so the files of an earlier build
  // stay as they were.
  const files = await buildAssets(options);
  mkdirSync(options.outDir, { recursive: true });
  for (const name of OUTPUT_FILES) {
    const bytes = files.get(name);
    const path = join(options.outDir, name);
    // An optional asset whose source is gone is deleted, otherwise the file of an earlier build
    // would stay beside a manifest that no longer mentions it. `force` makes an already absent
    // file no error.
    if (bytes === undefined) rmSync(path, { force: true });
    else writeFileSync(path, bytes);
  }
  return files;
}

/**
 * SHA-256 as 64 lower-case hex digits. It serves the manifest and also the check of recording
 * names in `media`, which therefore accepts lower-case names only.
 */
function digest(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

/**
 * UTF-8 without a byte order mark. The Maps passed in are filled in a fixed order, which keeps the
 * output the same from run to run.
 */
function jsonBytes(value: JsonValue): Uint8Array {
  return new TextEncoder().encode(encodeJson(value));
}

/**
 * One row shape for two uses: an object in the collection asset and, through its values alone, the
 * parameters of the INSERT in `catalogBytes`. The entries must stay in the order of that
 * statement's columns, or values land in the wrong column.
 */
function wordRow(word: Word): JsonMap {
  return new Map<string, JsonValue>([
    ['id', word.id],
    ['lexemeId', stableId(word.word)],
    ['word', word.word],
    ['meaning', word.meaning],
    ['phonetic', word.phonetic],
    ['lessonId', word.lessonId],
    ['search', word.word.toLowerCase()],
  ]);
}

/**
 * Also bound by position in `catalogBytes`, so the order of entries must match the INSERT. With
 * members 1, 2 and 3 of which 1 and 3 have a lesson, `wordCount` is 3 and `lessonCount` 2.
 */
function bookRow(book: Book, compiled: Compiled): JsonMap {
  // Book words are looked up in `compiled.words` and collection words in this map, so the function
  // serves both kinds. Ids cannot collide between the two, as `compileCollection` refuses an id
  // that a book uses.
  const collectionWords = new Map((compiled.collection?.words ?? []).map((word) => [word.id, word]));
  const lessons = book.members.filter(
    (id) => (compiled.words.get(id) ?? collectionWords.get(id))?.lessonId != null,
  ).length;
  return new Map<string, JsonValue>([
    ['id', book.id],
    ['title', book.title],
    ['category', book.category],
    ['wordCount', BigInt(book.members.length)],
    ['lessonCount', BigInt(lessons)],
  ]);
}

/** The catalog database file, written fresh so that its bytes depend on the source only. */
async function catalogBytes(compiled: Compiled): Promise<Uint8Array> {
  // A new folder for each build means the database starts empty and keeps no trace of an earlier
  // file.
  const directory = mkdtempSync(join(tmpdir(), 'content-build-'));
  try {
    const host = new NodeSqliteHost(directory);
    const database = await host.open('catalog.sqlite');
    for (const statement of SHIPPED_SCHEMA) await database.run(statement);
    // Rows go in as lessons, words, books, members, so an id that a row names is already stored
    // when the row is inserted. One transaction holds them all.
    await database.transaction(async (tx) => {
      for (const [id, payload] of compiled.lessons) {
        await tx.run('INSERT INTO lessons(id,payload) VALUES(?,?)', [id, encodeJson(payload)]);
      }
      // Sorted by id, so the order of word rows does not depend on which book writes a word out.
      // The comparison is spelled out because a sort comparator must return a number, and
      // subtracting bigints gives a bigint.
      const ids = [...compiled.words.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      for (const id of ids) {
        const row = wordRow(compiled.words.get(id) as Word);
        // The values are bound by position; their order comes from `wordRow`.
        await tx.run(
          'INSERT INTO words(id,lexemeId,word,meaning,phonetic,lessonId,search) VALUES(?,?,?,?,?,?,?)',
          [...row.values()] as (string | bigint | null)[],
        );
      }
      for (const book of compiled.books) {
        const row = bookRow(book, compiled);
        // Members refer to the row number the database gives the book, not to its text id. These
        // numbers follow the order of `compiled.books`, which is sorted by file name.
        const { lastInsertRowid } = await tx.run(
          'INSERT INTO books(id,title,category,wordCount,lessonCount) VALUES(?,?,?,?,?)',
          [...row.values()] as (string | bigint)[],
        );
        for (const [position, wordId] of book.members.entries()) {
          await tx.run('INSERT INTO members(bookId,wordId,position) VALUES(?,?,?)', [
            lastInsertRowid,
            wordId,
            BigInt(position),
          ]);
        }
      }
      // Counts of what this file holds. The collection is left out here, while the manifest asset
      // includes it.
      const counts = new Map<string, JsonValue>([
        ['books', BigInt(compiled.books.length)],
        ['words', BigInt(compiled.words.size)],
        ['lessons', BigInt(compiled.lessons.size)],
      ]);
      await tx.run('INSERT INTO metadata(key,value) VALUES(?,?)', ['manifest', encodeJson(counts)]);
    });
    // Closed before the file is read, so that the bytes taken are those of the finished database.
    await database.close();
    return new Uint8Array(readFileSync(join(directory, 'catalog.sqlite')));
  } finally {
    // Runs on failure too, so a build that throws leaves no temporary folder behind.
    rmSync(directory, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------
// Reading and checking the source

class Compiler {
  /**
   * Words written out in books. `word` only returns its result; `compileBooks` stores it here,
   * while `compileCollection` keeps its words apart.
   */
  readonly words = new Map<bigint, Word>();
  /**
   * Filled by `lesson` for books and collection alike, which makes ids unique across both.
   * `compileCollection` then takes its own lessons out again, and from that point only book
   * lessons remain.
   */
  readonly lessons = new Map<string, JsonMap>();
  readonly audio = new Set<string>();
  readonly images = new Set<string>();
  /**
   * An object because the count grows while lessons are read; `compile` copies the total out at
   * the end.
   */
  readonly report = { clozes: 0 };
  /** Per media path: the digest of its file and, for an MP3, its playing time; null when missing. */
  private readonly mediaFiles = new Map<string, { digest: string; seconds: number | null } | null>();

  constructor(
    readonly options: BuildOptions,
    readonly problems: Problems,
  ) {}

  /**
   * Records the problem and returns. It does not stop the caller, which must itself return or
   * continue when the value cannot be used further.
   */
  refuse(where: Where, message: string): void {
    this.problems.add(where, message);
  }

  /**
   * Null means the file was refused and the problem is already recorded, so callers just stop.
   */
  readSource(name: string): JsonMap | null {
    const path = join(this.options.contentDir, name);
    const where = { file: name, entry: '(file)' };
    let value: JsonValue;
    try {
      // A leading byte order mark, which some editors add and which is not part of JSON, is
      // removed first. The read sits inside the `try`, so a file that cannot be opened becomes a
      // refusal as well.
      value = decodeJson(readFileSync(path, 'utf8').replace(/^\uFEFF/, ''));
    } catch (error) {
      this.refuse(where, `not readable JSON: ${(error as Error).message}`);
      return null;
    }
    // JSON objects are decoded to Maps, so this turns away lists, plain values and null.
    if (!(value instanceof Map)) {
      this.refuse(where, 'must be a JSON object');
      return null;
    }
    return value;
  }

  /** Reports keys outside the known ones (a misspelt key would otherwise be lost). */
  knownKeys(map: JsonMap, keys: readonly string[], where: Where): boolean {
    const unknown = [...map.keys()].filter((key) => !keys.includes(key));
    if (unknown.length > 0)
      this.refuse(where, `unknown key ${unknown.join(', ')} (known: ${keys.join(', ')})`);
    // False tells the caller to skip the entry, whose remaining faults would mostly follow from
    // the misspelt key.
    return unknown.length === 0;
  }

  /**
   * Reads a text and reports what is wrong with it. Missing and null count as the same and are
   * refused only when `required`; a value of another type is refused either way. An optional empty
   * text comes back as '', not null, so callers using `??` keep it. The text is returned
   * untrimmed.
   */
  text(map: JsonMap, key: string, where: Where, required: boolean): string | null {
    const value = map.get(key);
    if (value === undefined || value === null) {
      if (required) this.refuse(where, `${key} is missing`);
      return null;
    }
    if (typeof value !== 'string') {
      this.refuse(where, `${key} must be a text`);
      return null;
    }
    if (required && value.trim() === '') {
      this.refuse(where, `${key} is empty`);
      return null;
    }
    return value;
  }

  revision(map: JsonMap, where: Where): bigint | null {
    const value = map.get('revision');
    // Whole numbers arrive as bigints, so the type test already turns away 1.5 and "1"; the
    // comparison turns away 0 and negatives.
    if (typeof value !== 'bigint' || value < 1n) {
      this.refuse(where, 'revision must be a whole number of at least 1');
      return null;
    }
    return value;
  }

  /** A media path of shipped content: a file under public/; recordings are named by their digest. */
  media(path: string, kind: 'image' | 'audio', where: Where, key: string): void {
    // An empty path means no file, and is neither checked nor counted.
    if (path === '') return;
    const parts = path.split('/');
    // Refuses `assets/../x.mp3` for its `..`, `assets//x.mp3` for the empty part and
    // `/assets/x.mp3` because its first part is empty.
    if (parts[0] !== 'assets' || parts.some((part) => part === '' || part === '.' || part === '..')) {
      this.refuse(where, `${key} must be a path under assets/, not ${JSON.stringify(path)}`);
      return;
    }
    // A path named by several entries is read and hashed once. A missing file is remembered as
    // null, so each entry naming it still gets its own refusal.
    if (!this.mediaFiles.has(path)) {
      const file = join(this.options.publicDir, ...parts);
      const bytes = existsSync(file) ? new Uint8Array(readFileSync(file)) : null;
      this.mediaFiles.set(
        path,
        bytes === null ? null : { digest: digest(bytes), seconds: mp3Duration(bytes) },
      );
    }
    // Undefined for a file remembered as missing.
    const fileDigest = this.mediaFiles.get(path)?.digest;
    if (fileDigest === undefined) {
      this.refuse(where, `${key} names a missing file: public/${path}`);
      return;
    }
    if (kind === 'audio') {
      const name = parts[parts.length - 1] ?? '';
      // The stem ends at the first dot: `ab12.en.mp3` gives `ab12`, and the message puts `en.mp3`
      // behind the right digest. A recording whose bytes change therefore needs a new name.
      const stem = name.split('.')[0];
      if (stem !== fileDigest) {
        this.refuse(
          where,
          `${key} must be named by the SHA-256 of its bytes: ${fileDigest}.${name.split('.').slice(1).join('.')}`,
        );
        return;
      }
      // Added only after the checks above, so the set counts accepted recordings.
      this.audio.add(path);
    } else {
      this.images.add(path);
    }
  }

  /** The measured playing time of a shipped recording, when it is an MP3 file. */
  recordingLength(path: string): number | null {
    // Reads what `media` stored, so `media` must have run for the path first. Null also covers a
    // path never checked, a missing file and one whose time could not be measured; callers then
    // skip the length check.
    return this.mediaFiles.get(path)?.seconds ?? null;
  }

  /** A word written out in full; its lesson, if any, gets `lessonPrefix` + ":" + word as default id. */
  word(map: JsonMap, where: Where, lessonPrefix: string, collection: boolean): Word | null {
    if (!this.knownKeys(map, WORD_KEYS, where)) return null;
    const id = map.get('id');
    // The type test refuses a missing id as well as a text or a fraction.
    if (typeof id !== 'bigint' || id < 0n || id > MAX_WORD_ID) {
      this.refuse(where, 'id must be a whole number from 0 to 2^60 - 1');
      return null;
    }
    const headword = this.text(map, 'word', where, true);
    const meaning = this.text(map, 'meaning', where, true);
    const phonetic = this.text(map, 'phonetic', where, false) ?? '';
    // Left until here so that a missing headword and a missing meaning are both reported in one
    // run.
    if (headword === null || meaning === null) return null;
    if (headword !== headword.trim()) this.refuse(where, 'word has spaces around it');
    const lexemeId = map.get('lexemeId');
    // Optional in the source. `wordRow` derives the id again, so a given value is compared and not
    // carried along.
    if (lexemeId !== undefined && lexemeId !== stableId(headword)) {
      this.refuse(where, `lexemeId must be stableId(word) = ${stableId(headword)}`);
    }
    let lessonId: string | null = null;
    const source = map.get('lesson');
    if (source !== undefined && source !== null) {
      if (!(source instanceof Map)) {
        this.refuse(where, 'lesson must be an object');
      } else {
        const payload = this.lesson(source, { headword, meaning, phonetic }, lessonPrefix, collection, where);
        // When the lesson is refused, the word is still returned, without a lesson, so that its id
        // takes part in the checks for duplicates.
        if (payload !== null) lessonId = payload.get('id') as string;
      }
    }
    return { id, word: headword, meaning, phonetic, lessonId, where };
  }

  /**
   * Checks one lesson, builds its payload and registers it in `lessons`. Some faults return null
   * at once; others are only recorded, so that the remaining checks still run. The payload then
   * exists, but the recorded refusal keeps it from being written.
   */
  private lesson(
    source: JsonMap,
    word: { headword: string; meaning: string; phonetic: string },
    prefix: string,
    collection: boolean,
    where: Where,
  ): JsonMap | null {
    const at = { file: where.file, entry: `${where.entry} lesson` };
    if (!this.knownKeys(source, LESSON_KEYS, at)) return null;
    // In a book `basics`, the headword `run` gets the default id `basics:run`. Writing the same
    // headword twice in one book therefore needs an explicit lesson id for one of them.
    const id = this.text(source, 'id', at, false) ?? `${prefix}:${word.headword}`;
    // The two kinds of lesson keep separate id ranges: collection lessons must carry the
    // collection's prefix, and book lessons may not use the reserved beginnings.
    if (collection && !id.startsWith(`${prefix}:`)) this.refuse(at, `id must start with ${prefix}:`);
    if (!collection && (id.startsWith('internal-') || id.startsWith('association-v1:'))) {
      this.refuse(
        at,
        'ids beginning internal- or association-v1: belong to the collection and the association graph',
      );
    }
    if (this.lessons.has(id)) {
      this.refuse(at, `lesson id ${id} is used twice`);
      return null;
    }
    const text = this.text(source, 'text', at, true);
    // The fallback applies to a missing or null value only. An empty text given on purpose stays
    // empty and is refused below.
    const meaning = this.text(source, 'meaning', at, false) ?? word.meaning;
    const target = this.text(source, 'target', at, false) ?? word.headword;
    if (text === null) return null;
    if (meaning.trim() === '') this.refuse(at, 'meaning is empty');
    if (target === '' || !text.includes(target)) {
      this.refuse(at, `target ${JSON.stringify(target)} does not occur in the text`);
    }
    // The results are not needed; the calls are there to report a value that is not a text.
    for (const key of TEXT_LESSON_KEYS) this.text(source, key, at, false);
    const context = this.text(source, 'context', at, false) ?? '';
    const answer = this.text(source, 'answer', at, false) ?? '';
    if (context !== '' && !context.includes(BLANK)) this.refuse(at, `context has no blank ${BLANK}`);
    if (context !== '' && answer.trim() === '') this.refuse(at, 'context needs an answer');
    const contexts = source.get('contexts');
    // A lesson may have one main cloze and a list of further ones. They are joined into one list
    // because the faults include clozes that repeat each other.
    const clozes: Cloze[] = context === '' ? [] : [{ name: 'context', prompt: context, answer }];
    if (contexts !== undefined && contexts !== null) {
      if (!Array.isArray(contexts)) this.refuse(at, 'contexts must be a list');
      else clozes.push(...this.contexts(contexts, at));
    }
    // Asked only when the target was found, so a misspelt target is not reported a second time.
    if (target !== '' && text.includes(target) && !isFormOf(target, word.headword)) {
      this.refuse(at, `target ${JSON.stringify(target)} is not a form of ${JSON.stringify(word.headword)}`);
    }
    for (const fault of clozeFaults({ headword: word.headword, text, clozes })) {
      this.refuse(at, `${fault.name} ${fault.message}`);
    }
    // Counts refused clozes too, which does no harm: the total is reported only when nothing was
    // refused.
    this.report.clozes += clozes.length;
    const image = this.text(source, 'image', at, false);
    // `media` has to come before the token check below, which needs the measured length that it
    // stores.
    if (image !== null) this.media(image, 'image', at, 'image');
    for (const key of ['audio', 'wordAudio']) {
      const path = this.text(source, key, at, false);
      if (path !== null) this.media(path, 'audio', at, key);
    }
    const tokens = source.get('tokens');
    if (tokens !== undefined && tokens !== null) {
      const audio = source.get('audio');
      const recording = typeof audio === 'string' && audio !== '' ? audio : null;
      // Without a measured length, `checkTokens` leaves out the comparison with the end of the
      // recording.
      checkTokens(this, tokens, at, {
        text,
        audio: recording,
        length: recording === null ? null : this.recordingLength(recording),
      });
    }

    // Built with `id` and `word` first and the rest in the order of LESSON_KEYS, so changing the
    // order of keys in the source does not change the bytes.
    const payload: JsonMap = new Map<string, JsonValue>([
      ['id', id],
      ['word', word.headword],
    ]);
    // A lesson inherits these from its word when it does not give them. An empty phonetic is not
    // inherited, so the key is then absent and not blank.
    const defaults: Record<string, JsonValue> = { meaning, target };
    if (word.phonetic !== '') defaults['phonetic'] = word.phonetic;
    // `slice(1)` leaves out `id`, which is already set. Through `??`, a null in the source counts
    // as left out.
    for (const key of LESSON_KEYS.slice(1)) {
      const value = source.get(key) ?? defaults[key];
      if (value !== undefined) payload.set(key, value);
    }
    // Tested on the finished payload, defaults included. Only a payload that passes is registered,
    // so the starter media cannot attach to one that fails.
    if (!this.readable(payload, at)) return null;
    this.lessons.set(id, payload);
    return payload;
  }

  /** The readable extra contexts, as clozes for the checks that compare them. */
  private contexts(list: JsonValue[], where: Where): Cloze[] {
    const clozes: Cloze[] = [];
    // Items are named by their place in the source list, so a skipped item does not shift the
    // names of those after it.
    list.forEach((item, index) => {
      const at = { file: where.file, entry: `${where.entry} contexts[${index}]` };
      if (!(item instanceof Map)) {
        this.refuse(at, 'must be an object with prompt and answer');
        return;
      }
      if (!this.knownKeys(item, ['prompt', 'answer'], at)) return;
      const prompt = this.text(item, 'prompt', at, true);
      const answer = this.text(item, 'answer', at, true);
      if (prompt !== null && !prompt.includes(BLANK)) this.refuse(at, `prompt has no blank ${BLANK}`);
      // A prompt without a blank is still handed on, so its other faults show in the same run.
      if (prompt !== null && answer !== null) clozes.push({ name: `contexts[${index}]`, prompt, answer });
    });
    return clozes;
  }

  /** Whether the app can read the payload as a lesson. */
  readable(payload: JsonMap, where: Where): boolean {
    // The parsed lesson is thrown away; what counts is whether parsing throws.
    try {
      Lesson.fromMap(payload);
      return true;
    } catch (error) {
      this.refuse(where, `not a readable lesson: ${(error as Error).message}`);
      return false;
    }
  }
}

/**
 * The order of the steps matters. Books come first, because the collection compares its ids with
 * theirs and recognises its own lessons as those added afterwards. Starter media and teaching
 * texts need the lessons of both, and the graph needs the words of both.
 */
function compile(options: BuildOptions, problems: Problems): Compiled | null {
  const compiler = new Compiler(options, problems);
  const books = compileBooks(compiler);
  const collection = compileCollection(compiler);
  const starterMedia = compileStarterMedia(compiler, collection);
  const teaching = compileTeaching(compiler, collection);
  const associations = compileAssociations(compiler, collection?.words ?? []);
  return {
    words: compiler.words,
    lessons: compiler.lessons,
    books,
    collection,
    starterMedia,
    teaching,
    associations,
    audio: compiler.audio,
    images: compiler.images,
    clozes: compiler.report.clozes,
  };
}

/**
 * Separates an optional file that is absent, which is fine, from one that is present but
 * unreadable, which is refused.
 */
function sourceExists(compiler: Compiler, name: string): boolean {
  return existsSync(join(compiler.options.contentDir, name));
}

/**
 * Works in two passes: words and members first, then the references, since a book may refer to a
 * word that only a later file writes out.
 */
function compileBooks(compiler: Compiler): Book[] {
  const folder = join(compiler.options.contentDir, 'books');
  // Sorted because the order in which a folder is listed is not fixed across systems, and this
  // order decides the order of books and lessons in the database.
  const names = existsSync(folder)
    ? readdirSync(folder)
        .filter((name) => name.endsWith('.json'))
        .sort()
    : [];
  if (names.length === 0)
    compiler.refuse({ file: 'books/', entry: '(folder)' }, 'the catalog needs at least one book');
  const books: Book[] = [];
  const references: { book: Book; id: bigint; where: Where }[] = [];
  for (const name of names) {
    const file = `books/${name}`;
    const source = compiler.readSource(file);
    if (source === null) continue;
    const where = { file, entry: '(book)' };
    if (!compiler.knownKeys(source, BOOK_KEYS, where)) continue;
    const id = compiler.text(source, 'id', where, true);
    const title = compiler.text(source, 'title', where, true);
    const category = compiler.text(source, 'category', where, true);
    if (id === null || title === null || category === null) continue;
    // A mismatch is recorded, but the book is still read, so faults in its words show in the same
    // run.
    if (`${id}.json` !== name) compiler.refuse(where, `id ${id} must match the file name (${id}.json)`);
    if (!BOOK_ID.test(id) || id.startsWith('internal-')) {
      compiler.refuse(where, 'id must be lower-case letters, digits and hyphens, not beginning internal-');
    }
    if (books.some((book) => book.id === id)) compiler.refuse(where, `book id ${id} is used twice`);
    const book: Book = { id, title, category, members: [] };
    const list = source.get('words');
    if (!Array.isArray(list)) {
      compiler.refuse(where, 'words must be a list');
      continue;
    }
    list.forEach((item, index) => {
      const at = { file, entry: `words[${index}]` };
      if (!(item instanceof Map)) {
        compiler.refuse(at, 'must be an object');
        return;
      }
      const headword = item.get('word');
      // Changes the shared `at` object before the checks, so their messages read like `words[3]
      // "run"`.
      if (typeof headword === 'string') at.entry += ` ${JSON.stringify(headword)}`;
      const id = item.get('id');
      // Bigints are compared by value here. A missing or ill-typed id matches no member and goes
      // on to `word`, which refuses it.
      if (book.members.includes(id as bigint)) {
        compiler.refuse(at, `word ${String(id)} is a member of this book twice`);
        return;
      }
      // An entry with an id and nothing else is a reference. As soon as any other key is present,
      // it is treated as a full word.
      if (item.size === 1 && typeof id === 'bigint') {
        // A word written out in another book.
        book.members.push(id);
        references.push({ book, id, where: at });
        return;
      }
      const word = compiler.word(item, at, book.id, false);
      if (word === null) return;
      const earlier = compiler.words.get(word.id);
      // Each id may be written out once across all books. The first place wins, and the message
      // says where it is.
      if (earlier !== undefined) {
        compiler.refuse(
          at,
          `word ${word.id} is already written at ${earlier.where.file} ${earlier.where.entry}; write it once and refer to it elsewhere as { "id": ${word.id} }`,
        );
        return;
      }
      compiler.words.set(word.id, word);
      book.members.push(word.id);
    });
    // References count as members, so a book made up of references alone is accepted.
    if (book.members.length === 0) compiler.refuse(where, 'a book needs at least one word');
    books.push(book);
  }
  for (const { id, where } of references) {
    // Run after all files are read. A reference to a word whose own entry was refused is reported
    // here too.
    if (!compiler.words.has(id)) compiler.refuse(where, `word ${id} is not written out in any book`);
  }
  return books;
}

/**
 * The compiled collection. Its `lessons` are not final when this object is returned:
 * `compileStarterMedia` still sets media on them in place.
 */
interface CollectionSource {
  id: string;
  revision: bigint;
  book: Book;
  words: Word[];
  lessons: JsonMap[];
}

/**
 * The collection is optional: null without a recorded problem means the file is absent.
 */
function compileCollection(compiler: Compiler): CollectionSource | null {
  const file = 'collection.json';
  if (!sourceExists(compiler, file)) return null;
  const source = compiler.readSource(file);
  if (source === null) return null;
  const where = { file, entry: '(collection)' };
  if (!compiler.knownKeys(source, COLLECTION_KEYS, where)) return null;
  const id = compiler.text(source, 'id', where, true);
  const revision = compiler.revision(source, where);
  const title = compiler.text(source, 'title', where, true);
  const category = compiler.text(source, 'category', where, true);
  if (id === null || revision === null || title === null || category === null) return null;
  if (!id.startsWith('internal-') || !BOOK_ID.test(id)) {
    compiler.refuse(where, 'id must begin internal- and use lower-case letters, digits and hyphens');
  }
  const list = source.get('words');
  if (!Array.isArray(list)) {
    compiler.refuse(where, 'words must be a list');
    return null;
  }
  // The collection's lessons are installed by the app, not shipped in the catalog file.
  const shipped = new Set(compiler.lessons.keys());
  const words: Word[] = [];
  list.forEach((item, index) => {
    const at = { file, entry: `words[${index}]` };
    if (!(item instanceof Map)) {
      compiler.refuse(at, 'must be an object');
      return;
    }
    const headword = item.get('word');
    if (typeof headword === 'string') at.entry += ` ${JSON.stringify(headword)}`;
    const word = compiler.word(item, at, id, true);
    if (word === null) return;
    // Unlike books, the collection cannot refer to a word written elsewhere, so a shared id is an
    // error and not a reference.
    if (compiler.words.has(word.id)) {
      compiler.refuse(at, `word id ${word.id} is already used by a book; the collection needs its own ids`);
      return;
    }
    if (words.some((other) => other.id === word.id)) {
      compiler.refuse(at, `word ${word.id} is a member of the collection twice`);
      return;
    }
    words.push(word);
  });
  const lessons: JsonMap[] = [];
  // Moves the collection's lessons out of the shared map, in the order they were added. Deleting
  // the current entry while iterating over a Map is allowed and skips nothing.
  for (const [lessonId, payload] of compiler.lessons) {
    if (!shipped.has(lessonId)) {
      lessons.push(payload);
      compiler.lessons.delete(lessonId);
    }
  }
  return {
    id,
    revision,
    book: { id, title, category, members: words.map((word) => word.id) },
    words,
    lessons,
  };
}

/** A source file of the form { revision, lessons: [...] }, or null when absent or refused. */
function readLessonList(
  compiler: Compiler,
  file: string,
  entry: string,
): { revision: bigint; list: JsonValue[] } | null {
  // Null here leaves no problem recorded, unlike the null results below, which follow a refusal.
  if (!sourceExists(compiler, file)) return null;
  const source = compiler.readSource(file);
  if (source === null) return null;
  const where = { file, entry };
  if (!compiler.knownKeys(source, ['revision', 'lessons'], where)) return null;
  const revision = compiler.revision(source, where);
  const list = source.get('lessons');
  if (revision === null) return null;
  if (!Array.isArray(list)) {
    compiler.refuse(where, 'lessons must be a list');
    return null;
  }
  return { revision, list };
}

/**
 * Each entry joins the identity of an existing lesson with checked media. A book lesson itself
 * stays unchanged, so its media travel only in this asset; a collection lesson gets them in both
 * places.
 */
function compileStarterMedia(
  compiler: Compiler,
  collection: CollectionSource | null,
): { revision: bigint; lessons: JsonMap[] } | null {
  const file = 'starter-media.json';
  const read = readLessonList(compiler, file, '(starter media)');
  if (read === null) return null;
  const { revision, list } = read;
  // Collection lessons are installed after the starter media are applied, so their media go
  // into the collection's own lessons too.
  const collectionLessons = new Map((collection?.lessons ?? []).map((lesson) => [lesson.get('id'), lesson]));
  const seen = new Set<string>();
  const lessons: JsonMap[] = [];
  list.forEach((item, index) => {
    const at = { file, entry: `lessons[${index}]` };
    if (!(item instanceof Map)) {
      compiler.refuse(at, 'must be an object');
      return;
    }
    if (!compiler.knownKeys(item, STARTER_SOURCE_KEYS, at)) return;
    const id = compiler.text(item, 'id', at, true);
    if (id === null) return;
    at.entry += ` ${id}`;
    if (seen.has(id)) {
      compiler.refuse(at, 'this lesson is listed twice');
      return;
    }
    seen.add(id);
    // By now `compiler.lessons` holds book lessons only, so an undefined `bookLesson` marks a
    // collection lesson further down.
    const bookLesson = compiler.lessons.get(id);
    const lesson = bookLesson ?? collectionLessons.get(id);
    if (lesson === undefined) {
      compiler.refuse(at, 'no book has a lesson with this id, nor has the collection');
      return;
    }
    const entry: JsonMap = new Map<string, JsonValue>([['id', id]]);
    // Copied from the lesson and not from the media source, which is not allowed to state them.
    for (const key of ['word', 'text', 'meaning']) entry.set(key, lesson.get(key) as JsonValue);
    const image = compiler.text(item, 'image', at, false);
    if (image !== null) compiler.media(image, 'image', at, 'image');
    compiler.text(item, 'imageAlt', at, false);
    compiler.text(item, 'audioSource', at, false);
    for (const key of ['audio', 'wordAudio']) {
      const path = compiler.text(item, key, at, false);
      if (path !== null) compiler.media(path, 'audio', at, key);
    }
    // The digest covers headword and sentence. Changing either after recording makes it differ,
    // which stops an old recording from being shipped with a new sentence.
    const sourceSha = compiler.text(item, 'sourceSha', at, false);
    if (
      sourceSha !== null &&
      sourceSha !== sourceDigest(String(lesson.get('word')), String(lesson.get('text')))
    ) {
      compiler.refuse(
        at,
        'the recordings were made for another headword or sentence; run npm run content:audio to record the lesson again',
      );
    }
    // An entry may time the recording that the lesson already names. That path went through
    // `media` when the lesson was read, so its length is known here as well.
    const audio = item.get('audio') ?? lesson.get('audio');
    const recording = typeof audio === 'string' && audio !== '' ? audio : null;
    const measured = recording === null ? null : compiler.recordingLength(recording);
    const duration = item.get('duration');
    let stated: number | null = null;
    // The decoder gives 2.5 as a number and 2 as a bigint, so both are accepted. A null is
    // refused, since only a missing key counts as left out.
    if (duration !== undefined && typeof duration !== 'number' && typeof duration !== 'bigint') {
      compiler.refuse(at, 'duration must be a number of seconds');
    } else if (duration !== undefined) {
      stated = Number(duration);
      // With a measured 2.48 s, a stated 2.5 is 0.02 off and passes, while 2.6 is 0.12 off and is
      // refused. Without a measurement the stated value is taken as it is.
      if (measured !== null && Math.abs(stated - measured) > DURATION_TOLERANCE) {
        compiler.refuse(at, `duration ${stated} s is not the length of the recording (${measured} s)`);
      }
    }
    const tokens = item.get('tokens');
    if (tokens !== undefined) {
      // The measured length takes precedence; the stated one stands in when the file could not be
      // measured.
      checkTokens(compiler, tokens, at, {
        text: String(lesson.get('text')),
        audio: recording,
        length: measured ?? stated,
      });
    }
    // Copies in the order of MEDIA_KEYS, so the order of keys in the source has no effect on the
    // output.
    for (const key of MEDIA_KEYS) {
      let value = item.get(key);
      if (key === 'audioSha') {
        // The digest is taken from the file name: `assets/audio/ab12.mp3` gives `ab12`. `media`
        // refuses a recording whose name differs from its digest, so the file need not be hashed
        // again. Only audio named by this entry counts, not audio the lesson already had.
        const audio = item.get('audio');
        value =
          typeof audio === 'string' && audio !== ''
            ? (audio.split('/').pop() ?? '').split('.')[0]
            : undefined;
      }
      // Every entry carries the revision of the whole list.
      if (key === 'mediaRevision') value = revision;
      // A whole number of seconds is turned from bigint to number, so that `duration` has one type
      // whether the source says 3 or 3.2.
      if (value !== undefined)
        entry.set(key, key === 'duration' && typeof value === 'bigint' ? Number(value) : value);
    }
    // The check is made on a copy with the media applied, so a refused entry leaves the lesson
    // untouched.
    const merged = new Map(lesson);
    for (const [key, value] of entry) merged.set(key, value);
    if (!compiler.readable(merged, at)) return;
    // A collection lesson gets its media in the collection for a first install, and through
    // the list as well, so that an app which installed the collection earlier upgrades too.
    lessons.push(entry);
    if (bookLesson === undefined)
      for (const key of MEDIA_KEYS) if (entry.has(key)) lesson.set(key, entry.get(key) as JsonValue);
  });
  return { revision, lessons };
}

/**
 * Timed tokens of a sentence recording: readable, in order on the recording without
 * overlapping and within it, and spans of the sentence in order whose texts are the
 * sentence's own and that leave no word of it out (punctuation may stay outside).
 */
function checkTokens(
  compiler: Compiler,
  tokens: JsonValue,
  where: Where,
  sentence: { text: string; audio: string | null; length: number | null },
): void {
  if (!Array.isArray(tokens)) {
    compiler.refuse(where, 'tokens must be a list');
    return;
  }
  // First pass: read each token by itself. The second pass compares neighbours.
  const read: TimedToken[] = [];
  tokens.forEach((token, index) => {
    try {
      if (!(token instanceof Map)) throw new Error('must be an object');
      const timed = TimedToken.fromMap(token);
      if (timed.end < timed.start) throw new Error('end is before start');
      read.push(timed);
    } catch (error) {
      compiler.refuse(
        { file: where.file, entry: `${where.entry} tokens[${index}]` },
        (error as Error).message,
      );
    }
  });
  // With an unreadable token left out, its neighbours would seem to skip words, so the second pass
  // needs all of them. An empty list ends here and is accepted, even without a recording.
  if (read.length !== tokens.length || read.length === 0) return;
  if (sentence.audio === null) compiler.refuse(where, 'tokens need the sentence recording (audio)');
  const { text, length } = sentence;
  let covered = 0;
  let previous: TimedToken | null = null;
  read.forEach((token, index) => {
    const at = { file: where.file, entry: `${where.entry} tokens[${index}]` };
    if (token.start < 0) compiler.refuse(at, `starts at ${token.start} s, before the recording`);
    // A token may start exactly when the one before it ends.
    if (previous !== null && token.start < previous.end) {
      compiler.refuse(at, `starts at ${token.start} s, before tokens[${index - 1}] ends (${previous.end} s)`);
    }
    // No tolerance is applied, unlike for the stated duration.
    if (length !== null && token.end > length) {
      compiler.refuse(at, `ends at ${token.end} s, after the recording ends (${length} s)`);
    }
    // Set before the character checks, so a token with a wrong span still counts for the timing of
    // the next one.
    previous = token;
    const { charStart, charEnd } = token;
    // Spans are half open and counted in UTF-16 units, as `slice` does. They may not be empty or
    // reach back into covered text. After a refusal here, `covered` stays where it was.
    if (charStart < covered || charEnd <= charStart || charEnd > text.length) {
      compiler.refuse(at, `characters ${charStart} to ${charEnd} are not the next span of the sentence`);
      return;
    }
    if (text.slice(charStart, charEnd) !== token.text) {
      compiler.refuse(
        at,
        `text ${JSON.stringify(token.text)} is not the sentence's ${JSON.stringify(text.slice(charStart, charEnd))} at ${charStart} to ${charEnd}`,
      );
    }
    // Checks the stretch between the previous span and this one.
    uncovered(compiler, where, text, covered, charStart);
    covered = charEnd;
  });
  uncovered(compiler, where, text, covered, text.length);
}

/** Refuses a word of the sentence between two tokens that no token holds. */
function uncovered(compiler: Compiler, where: Where, text: string, from: number, to: number): void {
  const gap = text.slice(from, to);
  // Letters and digits of any script count as part of a word; a gap of spaces and punctuation
  // passes.
  if (/[\p{L}\p{N}]/u.test(gap)) {
    compiler.refuse(
      where,
      `the tokens leave out ${JSON.stringify(gap.trim())} at ${from} to ${to} of the sentence`,
    );
  }
}

/**
 * Works like the starter media, but the explanation goes into this asset only and the collection's
 * lesson is left as it is.
 */
function compileTeaching(
  compiler: Compiler,
  collection: CollectionSource | null,
): { revision: bigint; lessons: JsonMap[] } | null {
  const file = 'teaching.json';
  const read = readLessonList(compiler, file, '(teaching)');
  if (read === null) return null;
  const { revision, list } = read;
  const collectionLessons = new Map((collection?.lessons ?? []).map((lesson) => [lesson.get('id'), lesson]));
  const seen = new Set<string>();
  const lessons: JsonMap[] = [];
  list.forEach((item, index) => {
    const at = { file, entry: `lessons[${index}]` };
    if (!(item instanceof Map)) {
      compiler.refuse(at, 'must be an object');
      return;
    }
    if (!compiler.knownKeys(item, ['id', 'explanation'], at)) return;
    const id = compiler.text(item, 'id', at, true);
    const explanation = compiler.text(item, 'explanation', at, true);
    if (id === null || explanation === null) return;
    at.entry += ` ${id}`;
    // Tested before the lookup, so an id of a book lesson gets a message that says why it does not
    // belong here.
    if (!id.startsWith(`${TEACHING_COLLECTION}:`)) {
      compiler.refuse(at, `teaching texts belong to lessons of the collection ${TEACHING_COLLECTION}`);
      return;
    }
    if (seen.has(id)) {
      compiler.refuse(at, 'this lesson is listed twice');
      return;
    }
    seen.add(id);
    const lesson = collectionLessons.get(id);
    // The second condition matters when the collection in the source has another id: its lessons
    // are then no valid targets.
    if (lesson === undefined || collection?.id !== TEACHING_COLLECTION) {
      compiler.refuse(at, 'the collection has no lesson with this id');
      return;
    }
    const entry: JsonMap = new Map<string, JsonValue>([['id', id]]);
    // Taken from the collection's lesson, so these texts cannot differ from the ones it ships.
    for (const key of ['word', 'meaning', 'text']) entry.set(key, lesson.get(key) as JsonValue);
    entry.set('explanation', explanation);
    lessons.push(entry);
  });
  return { revision, lessons };
}

function compileAssociations(compiler: Compiler, collectionWords: readonly Word[]): Compiled['associations'] {
  // Returned both when the file is absent and when it is refused as a whole; in the second case
  // the recorded problem stops the build.
  const empty = { nodes: new Map(), edges: new Map(), graphOnly: 0 };
  const file = 'associations.json';
  if (!sourceExists(compiler, file)) return empty;
  const source = compiler.readSource(file);
  if (source === null) return empty;
  if (!compiler.knownKeys(source, ['nodes', 'edges'], { file, entry: '(graph)' })) return empty;
  const nodesSource = source.get('nodes') ?? new Map();
  const edgesSource = source.get('edges') ?? new Map();
  if (!(nodesSource instanceof Map) || !(edgesSource instanceof Map)) {
    compiler.refuse({ file, entry: '(graph)' }, 'nodes and edges must be objects');
    return empty;
  }
  // A node may stand for a word of a book or of the collection, so both are searched.
  const catalogWords = [...compiler.words.values(), ...collectionWords];
  const catalogIds = new Set(catalogWords.map((word) => word.id));
  const graphOnlyIds = new Set<bigint>();
  const nodes: JsonMap = new Map();
  for (const [headword, node] of nodesSource) {
    const at = { file, entry: `nodes ${JSON.stringify(headword)}` };
    if (!(node instanceof Map)) {
      compiler.refuse(at, 'must be an object');
      continue;
    }
    if (!compiler.knownKeys(node, NODE_KEYS, at)) continue;
    // Called for their refusals only. The node is still put out with its faults, as nothing is
    // written once a problem is recorded.
    for (const key of NODE_TEXT_KEYS) compiler.text(node, key, at, true);
    compiler.text(node, 'ipa', at, false);
    const wordAudio = compiler.text(node, 'wordAudio', at, false) ?? '';
    compiler.media(wordAudio, 'audio', at, 'wordAudio');
    const sentence = node.get('sentence');
    const target = node.get('target');
    // The type tests keep a missing sentence or target, already refused above, from being reported
    // again.
    if (
      typeof sentence === 'string' &&
      typeof target === 'string' &&
      target !== '' &&
      !sentence.includes(target)
    ) {
      compiler.refuse(at, `target ${JSON.stringify(target)} does not occur in the sentence`);
    }
    // Several catalog words may share a headword under different ids, so this can give more than
    // one.
    const matches = catalogWords.filter((word) => word.word === headword);
    const existing = matches.length > 0;
    let nativeId = node.get('nativeId');
    // With one match the id is filled in. If `bank` exists as 5 and 9, the source must say which
    // is meant; a word outside the catalog must bring an id of its own.
    if (nativeId === undefined) {
      if (matches.length === 1) nativeId = matches[0]?.id;
      else {
        compiler.refuse(
          at,
          existing
            ? `the catalog has this word ${matches.length} times (ids ${matches.map((word) => word.id).join(', ')}); give the nativeId`
            : 'a word outside the catalog needs a nativeId (a word id no catalog word uses)',
        );
        continue;
      }
    }
    if (typeof nativeId !== 'bigint' || nativeId < 0n || nativeId > MAX_WORD_ID) {
      compiler.refuse(at, 'nativeId must be a whole number from 0 to 2^60 - 1');
      continue;
    }
    // Together, these three checks make the id of a catalog word point to that very word, and that
    // of any other node to an id used by no catalog word and no other such node.
    if (existing && !matches.some((word) => word.id === nativeId)) {
      compiler.refuse(at, `nativeId ${nativeId} is not the id of this word in the catalog`);
    }
    if (!existing && catalogIds.has(nativeId)) {
      compiler.refuse(at, `nativeId ${nativeId} belongs to another catalog word`);
    }
    if (!existing && graphOnlyIds.has(nativeId)) compiler.refuse(at, `nativeId ${nativeId} is used twice`);
    if (!existing) graphOnlyIds.add(nativeId);
    const given = node.get('existing');
    // The source may state `existing`, but only as the catalog shows it, so the flag cannot go
    // stale.
    if (given !== undefined && given !== existing) {
      compiler.refuse(at, `existing must be ${existing}, or left out (the build fills it in)`);
    }
    const out: JsonMap = new Map();
    // The first seven keys are copied as given. The remaining three are set below, because they
    // are defaulted or derived.
    for (const key of NODE_KEYS.slice(0, 7)) {
      const value = node.get(key);
      if (value !== undefined) out.set(key, value);
    }
    out.set('wordAudio', wordAudio);
    out.set('nativeId', nativeId);
    out.set('existing', existing);
    nodes.set(headword, out);
  }
  const edges: JsonMap = new Map();
  for (const [headword, list] of edgesSource) {
    const at = { file, entry: `edges ${JSON.stringify(headword)}` };
    // Looks in the source nodes and not in the accepted ones, so a node refused for its own fault
    // does not cause further messages at its edges.
    if (!nodesSource.has(headword)) compiler.refuse(at, 'edges start from a word that is not a node');
    if (!Array.isArray(list)) {
      compiler.refuse(at, 'must be a list');
      continue;
    }
    const out: JsonValue[] = [];
    list.forEach((edge, index) => {
      const where = { file, entry: `${at.entry}[${index}]` };
      if (!(edge instanceof Map)) {
        compiler.refuse(where, 'must be an object with target, kind and note');
        return;
      }
      if (!compiler.knownKeys(edge, ['target', 'kind', 'note'], where)) return;
      const target = compiler.text(edge, 'target', where, true);
      const kind = compiler.text(edge, 'kind', where, true);
      const note = compiler.text(edge, 'note', where, true);
      if (target !== null && !nodesSource.has(target)) {
        compiler.refuse(where, `target ${JSON.stringify(target)} is not a node`);
      }
      if (target !== null && kind !== null && note !== null) {
        out.push(
          new Map([
            ['target', target],
            ['kind', kind],
            ['note', note],
          ]),
        );
      }
    });
    edges.set(headword, out);
  }
  // A Set, so its size is the number of different ids, counted for nodes outside the catalog only.
  return { nodes, edges, graphOnly: graphOnlyIds.size };
}

// ---------------------------------------------------------------------------------------

function argument(name: string): string | undefined {
  // Returns the argument after the flag, or undefined when the flag is absent or comes last; the
  // default folder is then used.
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

async function main(): Promise<void> {
  // The parent of this script's folder, taken from the module's own URL, so the defaults do not
  // depend on the current directory. Relative paths given as arguments do.
  const root = fileURLToPath(new URL('..', import.meta.url));
  const contentDir = resolve(argument('--content') ?? join(root, 'content'));
  const publicDir = resolve(argument('--public') ?? join(root, 'public'));
  // Inside the public folder, so `--public` moves both the place where media are looked up and the
  // place where the assets go.
  const outDir = join(publicDir, 'assets', 'content');
  try {
    // Assigned inside the callback, which TypeScript does not follow: it would still take the
    // variable for null below. Hence the cast where `built` is set.
    let report: BuildReport | null = null;
    const files = await buildContent({ contentDir, publicDir, outDir, report: (built) => (report = built) });
    // The summary is read back from the manifest bytes, so the printed numbers are the ones
    // written.
    const manifest = decodeJson(new TextDecoder().decode(files.get('manifest.json'))) as JsonMap;
    const counts = manifest.get('counts') as JsonMap;
    console.log(
      `content: ${counts.get('books')} books, ${counts.get('words')} words, ${counts.get('lessons')} lessons, ` +
        `${counts.get('associationWords')} association-only words -> ${outDir}`,
    );
    const built = report as BuildReport | null;
    if (built !== null) {
      for (const book of built.books)
        console.log(`  ${book.id}: ${book.words} words, ${book.lessons} lessons`);
      console.log(
        `  ${built.lessons} lessons, ${built.clozes} clozes and ${built.recordings} recordings passed these checks:`,
      );
      for (const check of built.checks) console.log(`    - ${check}`);
      const { graph } = built;
      const left = graph.wordsWithoutNode;
      // At most twelve headwords are listed. A missing node is only mentioned here; it does not
      // fail the build.
      console.log(
        `  association graph: ${graph.nodes} nodes, ${graph.edges} edges; ` +
          (left.length === 0
            ? 'every word with a lesson is a node'
            : `${left.length} words with a lesson have no node: ${left.slice(0, 12).join(', ')}${left.length > 12 ? ', ...' : ''}`),
      );
    }
  } catch (error) {
    // Only refused source gets the short listing. Any other error, such as a failed write, is
    // passed on unchanged, because the claim that nothing was written might not hold for it.
    if (!(error instanceof ContentRefused)) throw error;
    console.error(`content build refused the source under ${contentDir}; nothing was written:`);
    for (const problem of error.problems) console.error(`  ${problem}`);
    // Sets the exit code without ending the process at once, so the messages above can still be
    // flushed.
    process.exitCode = 1;
  }
}

// Runs the build only when this module is the script that was started; importing it for
// `buildAssets` or `buildContent` does nothing by itself. The path is resolved and turned into a
// URL so that it can be compared with `import.meta.url`.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await main();
}
