/*
 * What a learner waits for, measured on the platform seams the app runs on (in the browser:
 * the database worker on the opfs-sahpool VFS of a disk-backed profile), each beside its
 * floor taken in the same run:
 * - an answer, from the store's `answer` to its notification, on documents that grow by one
 *   attempt with every answer; its floor is the SHA-256 of the saved payload plus one upsert
 *   of the same payload, handed over as UTF-8 bytes, into a one-row table with the learner
 *   database's own settings on the same worker (and, for reading the figures of earlier
 *   notes, the same on SQLite's default settings);
 * - a start with the catalog installed (warm) and on an empty profile (first); the floors
 *   are opening both databases and reading the document's row, and installing the catalog
 *   asset;
 * - a library search on a 6,000-word catalogue with the app's LIKE rule, beside an FTS5
 *   trigram index over the same columns (with whether it finds the same rows), and beside
 *   reading the result rows by id.
 */
import { CATALOG_ASSETS, CatalogRepository, escapeLike } from '../src/data/catalog-repository';
import { CATALOG_DATABASE, SHIPPED_SCHEMA } from '../src/data/catalog-schema';
import {
  LEARNING_DATABASE,
  PAGE_SIZE as LEARNING_PAGE_SIZE,
  SETTINGS as LEARNING_SETTINGS,
  SqliteUserRepository,
} from '../src/data/user-repository';
import type { AssetSource } from '../src/platform/assets/asset-source';
import { FakeAudioPlayer, FakeAudioSession } from '../src/platform/audio/fake-player';
import { FakeSpeechEngine } from '../src/platform/audio/fake-speech';
import { TestClock } from '../src/platform/clock/clock';
import { bytesSha256 } from '../src/platform/digest/digest';
import { MemoryFileStore } from '../src/platform/files/memory';
import { FakeNotifications } from '../src/platform/notifications/fake';
import { isUtf8Text, type SqliteConnection, type SqliteHost } from '../src/platform/sqlite/sqlite';
import { AppStore } from '../src/state/app-store';
import type { Platform } from '../src/state/app-loader';
import { historyEnd, learnerHistory } from './learner-history';

export interface Seams {
  host: SqliteHost;
  assets: AssetSource;
  now(): number;
}

const FLOOR_DATABASE = 'bench-floor.sqlite';
const DEFAULT_FLOOR_DATABASE = 'bench-floor-defaults.sqlite';
const CREATE_DOC = 'CREATE TABLE doc(id INTEGER PRIMARY KEY,payload TEXT NOT NULL)';
const UPSERT =
  'INSERT INTO doc(id,payload) VALUES(1,?) ON CONFLICT(id) DO UPDATE SET payload=excluded.payload';

function platformOf(seams: Seams, clock: TestClock): Platform {
  return {
    host: seams.host,
    assets: seams.assets,
    files: new MemoryFileStore(),
    clock,
    audio: { player: new FakeAudioPlayer(), session: new FakeAudioSession(), speech: new FakeSpeechEngine() },
    notifications: new FakeNotifications(),
  };
}

/** Closes what a loaded store opened, so that the next load in this page starts alike. */
async function closeStore(store: AppStore): Promise<void> {
  store.dispose();
  await store.catalog.database.close();
  await (store.users as SqliteUserRepository).close();
}

/** Writes a learner document of `attempts` answers with `tasks` question tasks to answer. */
export async function seed(seams: Seams, attempts: number, tasks: number): Promise<number> {
  const catalog = await CatalogRepository.open(seams.host, seams.assets);
  const words = await catalog.words(500, { bookId: 'daily' });
  await catalog.database.close();
  await seams.host.remove(LEARNING_DATABASE);
  const users = await SqliteUserRepository.open(seams.host);
  const data = learnerHistory(words, attempts, tasks);
  await users.save(data);
  await users.close();
  return new TextEncoder().encode(data.encode()).byteLength;
}

export interface AnswerFigures {
  answer: number[];
  /** On a table with the learner database's own settings: the least that storing costs here. */
  floor: number[];
  /** The same on SQLite's default settings, which the floor of earlier figures used. */
  defaultFloor: number[];
  next: number[];
  payloadBytes: number;
}

/**
 * Answers `rounds` questions of the seeded document through the real store (every third one
 * wrong), taking the floor after each answer on the payload that answer saved.
 */
export async function answers(seams: Seams, attempts: number, rounds: number): Promise<AnswerFigures> {
  const clock = new TestClock(historyEnd(attempts));
  const store = await AppStore.load(platformOf(seams, clock));
  // A learner reads the first question before answering it; the store prepares meanwhile.
  await new Promise((resolve) => setTimeout(resolve, 2_000));
  const floorDb = await openFloor(seams, FLOOR_DATABASE, [
    `PRAGMA page_size=${LEARNING_PAGE_SIZE}`,
    ...LEARNING_SETTINGS,
  ]);
  const defaultDb = await openFloor(seams, DEFAULT_FLOOR_DATABASE, []);
  try {
    let heardAt = 0;
    store.subscribe(() => (heardAt = seams.now()));
    const figures: AnswerFigures = { answer: [], floor: [], defaultFloor: [], next: [], payloadBytes: 0 };
    for (let round = 0; round < rounds; round++) {
      clock.advance(60_000_000);
      const question = store.currentQuestion;
      if (question === null) throw new Error('no current question');
      let started = seams.now();
      await store.answer(round % 3 === 0 ? '不对' : question.answer);
      figures.answer.push(heardAt - started);

      const text = store.data.encode();
      figures.payloadBytes = new TextEncoder().encode(text).byteLength;
      figures.floor.push(await storeFloor(seams, floorDb, text));
      figures.defaultFloor.push(await storeFloor(seams, defaultDb, text));

      started = seams.now();
      await store.next();
      figures.next.push(heardAt - started);
    }
    return figures;
  } finally {
    await floorDb.close();
    await defaultDb.close();
    await seams.host.remove(FLOOR_DATABASE);
    await seams.host.remove(DEFAULT_FLOOR_DATABASE);
    await closeStore(store);
  }
}

/** A new one-row table under `pragmas` (the page size first: it counts only before the table). */
async function openFloor(seams: Seams, name: string, pragmas: readonly string[]): Promise<SqliteConnection> {
  await seams.host.remove(name);
  const db = await seams.host.open(name);
  for (const pragma of pragmas) await db.run(pragma);
  await db.run(CREATE_DOC);
  return db;
}

/** The SHA-256 of the text's UTF-8 bytes plus their upsert, each floor on its own encoding. */
async function storeFloor(seams: Seams, db: SqliteConnection, text: string): Promise<number> {
  const payload = new TextEncoder().encode(text);
  const started = seams.now();
  await bytesSha256(payload);
  await db.transaction(async (tx) => {
    await tx.run(UPSERT, [{ utf8: payload }]);
  });
  return seams.now() - started;
}

let held: AppStore | null = null;

/**
 * Loads the store and answers once (so that the saved bytes are kept too), and keeps it, so
 * that the heap can be read with the document in memory.
 */
export async function hold(seams: Seams, attempts: number): Promise<number> {
  held = await AppStore.load(platformOf(seams, new TestClock(historyEnd(attempts))));
  const question = held.currentQuestion;
  if (question === null) throw new Error('no current question');
  await new Promise((resolve) => setTimeout(resolve, 2_000));
  await held.answer(question.answer);
  return held.data.attempts.length;
}

export async function release(): Promise<void> {
  if (held !== null) await closeStore(held);
  held = null;
}

/** The app's start: the store's load, from the first database request of a fresh page. */
export async function start(seams: Seams): Promise<number> {
  const started = seams.now();
  const store = await AppStore.load(platformOf(seams, new TestClock(historyEnd(0))));
  const took = seams.now() - started;
  await closeStore(store);
  return took;
}

/** The floor of a warm start: opening both databases and reading the document's row. */
export async function warmFloor(seams: Seams): Promise<number> {
  const started = seams.now();
  const catalog = await seams.host.open(CATALOG_DATABASE);
  const learning = await seams.host.open(LEARNING_DATABASE);
  await learning.select("SELECT payload,digest FROM state WHERE slot='current'", [], { utf8: ['payload'] });
  const took = seams.now() - started;
  await catalog.close();
  await learning.close();
  return took;
}

/**
 * The floor with the stored text read by the platform alone: its UTF-8 decode and one
 * JSON.parse, with none of the document's checks or records. Printed beside the start, so
 * that what the start adds to reading its text shows apart from the text's own cost.
 */
export async function warmFloorParsed(seams: Seams): Promise<number> {
  const started = seams.now();
  const catalog = await seams.host.open(CATALOG_DATABASE);
  const learning = await seams.host.open(LEARNING_DATABASE);
  const [row] = await learning.select("SELECT payload,digest FROM state WHERE slot='current'", [], {
    utf8: ['payload'],
  });
  const payload = row?.['payload'];
  if (!isUtf8Text(payload)) throw new Error('no stored document');
  JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(payload.utf8));
  const took = seams.now() - started;
  await catalog.close();
  await learning.close();
  return took;
}

/** The floor of a first start: the catalog asset fetched, digested and imported, then opened. */
export async function firstFloor(seams: Seams): Promise<number> {
  const started = seams.now();
  const bytes = await seams.assets.bytes(CATALOG_ASSETS.catalog);
  await bytesSha256(new Uint8Array(bytes));
  await seams.host.importBytes(CATALOG_DATABASE, bytes);
  const catalog = await seams.host.open(CATALOG_DATABASE);
  const learning = await seams.host.open(LEARNING_DATABASE);
  const took = seams.now() - started;
  await catalog.close();
  await learning.close();
  return took;
}

/** An empty profile: neither database exists. */
export async function clear(seams: Seams): Promise<void> {
  await seams.host.remove(CATALOG_DATABASE);
  await seams.host.remove(LEARNING_DATABASE);
}

const SEARCH_DATABASE = 'bench-search.sqlite';
const SEARCH_WORDS = 6_000;
const LETTERS = 'etaoinshrdlcumwfgypbvkjxqz';
const PREFIXES = ['', 'un', 're', 'pre', 'dis', 'over', 'inter', 'sub'];
const SUFFIXES = ['', 'ing', 'tion', 'ment', 'ness', 'able', 'er', 'ly', 'ful', 'ize'];
/** Glosses of two and three characters, as the catalogue's meanings are made of. */
const GLOSSES = [
  '学习',
  '中国人',
  '时间',
  '工作',
  '问题',
  '发展',
  '生活',
  '朋友',
  '世界',
  '国家',
  '学生',
  '老师',
  '家庭',
  '经济',
  '社会',
  '文化',
  '历史',
  '音乐',
  '运动',
  '天气',
  '城市',
  '电话',
  '医生',
  '方法',
  '机会',
  '能力',
  '关系',
  '环境',
  '记忆',
  '语言',
  '考试',
  '旅行',
  '感觉',
  '意见',
  '消息',
  '故事',
  '电影',
  '报纸',
  '身体',
  '办法',
  '习惯',
  '原因',
  '结果',
  '计划',
  '任务',
  '速度',
  '距离',
  '质量',
  '价格',
  '新闻',
  '图书馆',
  '电视机',
];

/** A stem of four to ten letters, spread over the alphabet. */
function stem(n: number): string {
  let text = '';
  let rest = n * 7919 + 13;
  const length = 4 + (n % 7);
  for (let i = 0; i < length; i++) {
    text += LETTERS[rest % LETTERS.length];
    rest = Math.floor(rest / LETTERS.length) + i * 31 + n;
  }
  return text;
}

/** Headwords share prefixes and suffixes, as English words do: some queries fill many pages. */
function word(n: number): string {
  const root = Math.floor(n / PREFIXES.length);
  return `${PREFIXES[n % PREFIXES.length]}${stem(root)}${SUFFIXES[root % SUFFIXES.length]}`;
}

function meaning(n: number): string {
  const gloss = (i: number) => GLOSSES[i % GLOSSES.length] ?? '';
  return n % 3 === 0 ? `${gloss(n)}；${gloss(n * 7 + 3)}` : gloss(n * 11 + 5);
}

/**
 * Queries that find rows, timed: common parts of words (more than a page of 50), rarer ones,
 * Chinese meanings, and queries shorter than three characters, which the trigram index cannot
 * answer and the LIKE rule does.
 */
const TIMED_QUERIES = [
  'tion',
  'pre',
  'ness',
  'Inter',
  'eta',
  'ion',
  'tao',
  'it',
  '中国人',
  '图书馆',
  '学习',
  '经济',
  '习惯',
];
/** Queries that find nothing, checked for their rows but not timed: there is no row to read. */
const EMPTY_QUERIES = ['zzzz', 'a_b', '100%', '人中国'];

export interface SearchFigures {
  like: number[];
  fts: number[];
  floor: number[];
  /** Queries whose FTS rows differ from the LIKE rule's. */
  differing: string[];
  queries: number;
  /** What the row check compared: queries, those with a second page, Chinese ones with rows. */
  checked: { queries: number; pastFirstPage: number; chineseWithRows: number; shortKeptLike: number };
}

const PAGE = 50;
/** The library's search over every book, as CatalogRepository's `words` builds it. */
const SEARCH_BASE =
  'SELECT w.*,l.payload FROM words w LEFT JOIN lessons l ON l.id=w.lessonId WHERE EXISTS (SELECT 1 FROM members visible WHERE visible.wordId=w.id) AND ';
const LIKE_RULE = `${SEARCH_BASE}(w.search LIKE ? ESCAPE '\\' OR w.meaning LIKE ? ESCAPE '\\') ORDER BY w.search,w.id LIMIT ? OFFSET ?`;
const FTS_RULE = `${SEARCH_BASE}w.id IN (SELECT rowid FROM words_fts WHERE words_fts MATCH ?) ORDER BY w.search,w.id LIMIT ? OFFSET ?`;

/** FTS5 query text: each column searched for the text as one phrase. */
function phrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** Trigrams find nothing shorter than three characters; such a query keeps the LIKE rule. */
const trigrams = (query: string) => [...query].length >= 3;

/**
 * The library's search over a 6,000-word catalogue, with the app's LIKE rule and with FTS5
 * trigrams (short queries with the LIKE rule, as the app would run them), beside reading the
 * page's rows by id. The rows are compared, page by page, before anything is timed.
 */
export async function search(seams: Seams, runs = 5): Promise<SearchFigures> {
  await seams.host.remove(SEARCH_DATABASE);
  const db: SqliteConnection = await seams.host.open(SEARCH_DATABASE);
  try {
    for (const statement of SHIPPED_SCHEMA) await db.run(statement);
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO books(rowid,id,title,category,wordCount,lessonCount) VALUES(1,?,?,?,?,0)', [
        'daily',
        '日常',
        'daily',
        BigInt(SEARCH_WORDS),
      ]);
      for (let n = 0; n < SEARCH_WORDS; n++) {
        const headword = word(n);
        await tx.run(
          'INSERT INTO words(id,lexemeId,word,meaning,phonetic,lessonId,search) VALUES(?,?,?,?,?,?,?)',
          [BigInt(n + 1), `l${n}`, headword, meaning(n), null, null, headword.toLowerCase()],
        );
        await tx.run('INSERT INTO members(bookId,wordId,position) VALUES(1,?,?)', [BigInt(n + 1), BigInt(n)]);
      }
    });
    await db.run(
      "CREATE VIRTUAL TABLE words_fts USING fts5(search,meaning,content='words',content_rowid='id',tokenize='trigram')",
    );
    await db.run("INSERT INTO words_fts(words_fts) VALUES('rebuild')");

    const liked = (query: string, offset = 0) =>
      db.select(LIKE_RULE, [
        `%${escapeLike(query.toLowerCase())}%`,
        `%${escapeLike(query)}%`,
        BigInt(PAGE),
        BigInt(offset),
      ]);
    const matched = (query: string, offset = 0) =>
      trigrams(query)
        ? db.select(FTS_RULE, [phrase(query.toLowerCase()), BigInt(PAGE), BigInt(offset)])
        : liked(query, offset);
    const ids = (rows: readonly Record<string, unknown>[]) => rows.map((row) => String(row['id']));

    const figures: SearchFigures = {
      like: [],
      fts: [],
      floor: [],
      differing: [],
      queries: TIMED_QUERIES.length,
      checked: { queries: 0, pastFirstPage: 0, chineseWithRows: 0, shortKeptLike: 0 },
    };
    for (const query of [...TIMED_QUERIES, ...EMPTY_QUERIES]) {
      const first = await liked(query);
      if (TIMED_QUERIES.includes(query) && first.length === 0)
        throw new Error(`search "${query}" finds no row`);
      const second = await liked(query, PAGE);
      if (!trigrams(query)) {
        figures.checked.shortKeptLike++;
        continue;
      }
      figures.checked.queries++;
      if (second.length > 0) figures.checked.pastFirstPage++;
      if (/\p{Script=Han}/u.test(query) && first.length > 0) figures.checked.chineseWithRows++;
      const same =
        JSON.stringify(ids(await matched(query))) === JSON.stringify(ids(first)) &&
        JSON.stringify(ids(await matched(query, PAGE))) === JSON.stringify(ids(second));
      if (!same) figures.differing.push(query);
    }

    for (let run = 0; run < runs; run++) {
      for (const query of TIMED_QUERIES) {
        let started = seams.now();
        const rows = await liked(query);
        figures.like.push(seams.now() - started);

        started = seams.now();
        await matched(query);
        figures.fts.push(seams.now() - started);

        const found = rows.map((row) => row['id'] ?? null);
        started = seams.now();
        await db.select(
          `SELECT w.*,l.payload FROM words w LEFT JOIN lessons l ON l.id=w.lessonId WHERE w.id IN (${found.map(() => '?').join(',')})`,
          found,
        );
        figures.floor.push(seams.now() - started);
      }
    }
    return figures;
  } finally {
    await db.close();
    await seams.host.remove(SEARCH_DATABASE);
  }
}

export interface SettingFigures {
  name: string;
  /** Each timed upsert of the payload, per payload size in MB. */
  upsert: Record<string, number[]>;
}

const UNIT = 'abcdefghijklmnopqrstuvwxyz{"栖言":1},';
const UNIT_BYTES = new TextEncoder().encode(UNIT).byteLength;

/** Text of exactly `bytes` UTF-8 bytes, of the document's mix of ASCII and Chinese. */
export function payloadText(bytes: number): string {
  const units = Math.floor(bytes / UNIT_BYTES);
  return UNIT.repeat(units) + 'x'.repeat(bytes - units * UNIT_BYTES);
}

const SETTINGS: [name: string, pragmas: string[]][] = [
  ['4 KiB pages, DELETE journal, default cache', []],
  ['4 KiB pages, PERSIST journal, 32 MiB cache', ['PRAGMA journal_mode=PERSIST', 'PRAGMA cache_size=-32768']],
  [
    '16 KiB pages, PERSIST journal, 32 MiB cache',
    ['PRAGMA page_size=16384', 'PRAGMA journal_mode=PERSIST', 'PRAGMA cache_size=-32768'],
  ],
  ['64 KiB pages, DELETE journal, 32 MiB cache', ['PRAGMA page_size=65536', 'PRAGMA cache_size=-32768']],
  [
    '64 KiB pages, TRUNCATE journal, 32 MiB cache',
    ['PRAGMA page_size=65536', 'PRAGMA journal_mode=TRUNCATE', 'PRAGMA cache_size=-32768'],
  ],
  ['64 KiB pages, PERSIST journal, default cache', ['PRAGMA page_size=65536', 'PRAGMA journal_mode=PERSIST']],
  [
    '64 KiB pages, PERSIST journal, 32 MiB cache',
    ['PRAGMA page_size=65536', 'PRAGMA journal_mode=PERSIST', 'PRAGMA cache_size=-32768'],
  ],
  [
    '64 KiB pages, PERSIST journal, 64 MiB cache',
    ['PRAGMA page_size=65536', 'PRAGMA journal_mode=PERSIST', 'PRAGMA cache_size=-65536'],
  ],
];

/**
 * The learner database's settings: one row of 4 MB and of 19 MB (a year and five years of
 * study) rewritten in a transaction, growing by a few hundred bytes each time as a commit's
 * payload does, under each candidate setting.
 */
export async function settings(seams: Seams, runs = 8): Promise<SettingFigures[]> {
  const figures: SettingFigures[] = [];
  for (const [name, pragmas] of SETTINGS) {
    const upsert: Record<string, number[]> = {};
    for (const megabytes of [4, 19]) {
      await seams.host.remove(FLOOR_DATABASE);
      const db = await seams.host.open(FLOOR_DATABASE);
      try {
        for (const pragma of pragmas) await db.run(pragma);
        await db.run(CREATE_DOC);
        const times: number[] = [];
        let last = 0;
        for (let run = 0; run < runs + 2; run++) {
          const payload = new TextEncoder().encode(payloadText(megabytes * 1_000_000 + run * 400));
          // A row of the length of the last one is overwritten in place, page by changed page:
          // not what a commit of a growing document costs.
          if (payload.byteLength <= last) throw new Error(`the ${megabytes} MB payload did not grow`);
          last = payload.byteLength;
          const started = seams.now();
          await db.transaction(async (tx) => {
            await tx.run(UPSERT, [{ utf8: payload }]);
          });
          if (run >= 2) times.push(seams.now() - started);
        }
        upsert[`${megabytes} MB`] = times;
      } finally {
        await db.close();
      }
    }
    figures.push({ name, upsert });
  }
  await seams.host.remove(FLOOR_DATABASE);
  return figures;
}
