/*
 * What a learner waits for, measured on the platform seams the app runs on (in the browser:
 * the database worker on the opfs-sahpool VFS of a disk-backed profile), each beside its
 * floor taken in the same run:
 * - an answer, from the store's `answer` to its notification, on documents that grow by one
 *   attempt with every answer; its floor is the SHA-256 of the saved payload plus one upsert
 *   of the same payload, handed over as UTF-8 bytes, into a one-row table on the same worker;
 * - a start with the catalog installed (warm) and on an empty profile (first); the floors
 *   are opening both databases and reading the document's row, and installing the catalog
 *   asset;
 * - a library search on a 6,000-word catalogue with the app's LIKE rule, beside an FTS5
 *   trigram index over the same columns (with whether it finds the same rows), and beside
 *   reading the result rows by id.
 */
import { CATALOG_ASSETS, CatalogRepository } from '../src/data/catalog-repository';
import { CATALOG_DATABASE, SHIPPED_SCHEMA } from '../src/data/catalog-schema';
import { LEARNING_DATABASE, SqliteUserRepository } from '../src/data/user-repository';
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
  floor: number[];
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
  await seams.host.remove(FLOOR_DATABASE);
  const floorDb = await seams.host.open(FLOOR_DATABASE);
  try {
    await floorDb.run('CREATE TABLE doc(id INTEGER PRIMARY KEY,payload TEXT NOT NULL)');
    let heardAt = 0;
    store.subscribe(() => (heardAt = seams.now()));
    const figures: AnswerFigures = { answer: [], floor: [], next: [], payloadBytes: 0 };
    for (let round = 0; round < rounds; round++) {
      clock.advance(60_000_000);
      const question = store.currentQuestion;
      if (question === null) throw new Error('no current question');
      let started = seams.now();
      await store.answer(round % 3 === 0 ? '不对' : question.answer);
      figures.answer.push(heardAt - started);

      const payload = new TextEncoder().encode(store.data.encode());
      figures.payloadBytes = payload.byteLength;
      started = seams.now();
      await bytesSha256(payload);
      await floorDb.transaction(async (tx) => {
        await tx.run(UPSERT, [{ utf8: payload }]);
      });
      figures.floor.push(seams.now() - started);

      started = seams.now();
      await store.next();
      figures.next.push(heardAt - started);
    }
    return figures;
  } finally {
    await floorDb.close();
    await seams.host.remove(FLOOR_DATABASE);
    await closeStore(store);
  }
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
const HAN =
  '的一是不了人我在有他这中大来上国个到说们为子和你地出道也时年得就那要下以生会自着去之过家学对可她里后小么心多天而能好都然没日于起还发成事只作当想看文无开手十用主行方又如前所本见经头面公同三已老从动两长知民样现分将外但身些与高意进把法此实回二理美点月明其种声全工己话儿者向情部正名定女问力机给等几很业最间新什打便位因重被走电四第门相次东政海口使教西再平真听世气信北少关并内加化由却代军产入先山五太水万市眼体别处总才场师书比住员九笑性通目华报立马命张活难神数件安表原车白应路期叫死常提感金何更反合放做系计或司利受光王果亲界及今京务制解各任至清物台象记边共风战干接它许八特觉望直服毛林题建南度统色字请交爱让认算论百吃义科怎元社术结六功指思非流每青管夫连远资队跟带花快条院变联言权往展该领传近留红治决周保达办运武半候七必城父强步完革深区即求品士转量空甚众技轻程告江语英基派满式李息写呢识极令黄德收脸钱党倒未持音送准';

function word(n: number): string {
  let text = '';
  let rest = n * 7919 + 13;
  const length = 4 + (n % 7);
  for (let i = 0; i < length; i++) {
    text += LETTERS[rest % LETTERS.length];
    rest = Math.floor(rest / LETTERS.length) + i * 31 + n;
  }
  return text;
}

function meaning(n: number): string {
  const a = HAN[(n * 13) % HAN.length] ?? '';
  const b = HAN[(n * 29 + 7) % HAN.length] ?? '';
  const c = HAN[(n * 47 + 3) % HAN.length] ?? '';
  return n % 3 === 0 ? `${a}${b}；${c}${a}` : `${a}${b}${c}`;
}

export interface SearchFigures {
  like: number[];
  fts: number[];
  floor: number[];
  /** Queries whose FTS rows differ from the LIKE rule's. */
  differing: string[];
  queries: number;
}

const LIKE_RULE =
  "SELECT w.id FROM words w WHERE (w.search LIKE ?1 ESCAPE '\\' OR w.meaning LIKE ?2 ESCAPE '\\') ORDER BY w.search,w.id LIMIT 50";
const FTS_RULE =
  'SELECT w.id FROM words w WHERE w.id IN (SELECT rowid FROM words_fts WHERE words_fts MATCH ?1) ORDER BY w.search,w.id LIMIT 50';

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** FTS5 query text: each column searched for the text as one phrase. */
function phrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** The library's search over a 6,000-word catalogue, with the LIKE rule and with FTS5 trigrams. */
export async function search(seams: Seams, runs = 5): Promise<SearchFigures> {
  await seams.host.remove(SEARCH_DATABASE);
  const db: SqliteConnection = await seams.host.open(SEARCH_DATABASE);
  try {
    await db.run(SHIPPED_SCHEMA[0]);
    await db.transaction(async (tx) => {
      for (let n = 0; n < SEARCH_WORDS; n++) {
        const headword = word(n);
        await tx.run(
          'INSERT INTO words(id,lexemeId,word,meaning,phonetic,lessonId,search) VALUES(?,?,?,?,?,?,?)',
          [BigInt(n + 1), `l${n}`, headword, meaning(n), null, null, headword.toLowerCase()],
        );
      }
    });
    await db.run(
      "CREATE VIRTUAL TABLE words_fts USING fts5(search,meaning,content='words',content_rowid='id',tokenize='trigram')",
    );
    await db.run("INSERT INTO words_fts(words_fts) VALUES('rebuild')");
    // Three letters and more (trigrams find these), Chinese meanings, a LIKE wildcard as text.
    const queries = [
      'eta',
      'ion',
      'shrd',
      'tao',
      'ntas',
      'zzz',
      'aaa',
      'it',
      '学习',
      '中国人',
      'a_b',
      '100%',
    ];
    const figures: SearchFigures = { like: [], fts: [], floor: [], differing: [], queries: queries.length };
    for (let run = 0; run < runs; run++) {
      for (const query of queries) {
        const pattern = `%${escapeLike(query.toLowerCase())}%`;
        let started = seams.now();
        const liked = await db.select(LIKE_RULE, [pattern, `%${escapeLike(query)}%`]);
        figures.like.push(seams.now() - started);
        const ids = liked.map((row) => row['id'] ?? null);

        // Trigrams find nothing shorter than three characters; such a query keeps the LIKE rule.
        started = seams.now();
        const found =
          [...query].length >= 3 ? await db.select(FTS_RULE, [phrase(query.toLowerCase())]) : liked;
        figures.fts.push(seams.now() - started);
        const ftsIds = found.map((row) => row['id'] ?? null);
        if (run === 0 && JSON.stringify(ftsIds.map(String)) !== JSON.stringify(ids.map(String)))
          figures.differing.push(query);

        started = seams.now();
        if (ids.length > 0)
          await db.select(
            `SELECT w.id,w.word,w.meaning FROM words w WHERE w.id IN (${ids.map(() => '?').join(',')})`,
            ids,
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
  /** Median upsert of the payload, per payload size in MB. */
  upsert: Record<string, number>;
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
  const base = 'abcdefghijklmnopqrstuvwxyz{"栖言":1},'.repeat(Math.ceil(19_500_000 / 40));
  for (const [name, pragmas] of SETTINGS) {
    const upsert: Record<string, number> = {};
    for (const megabytes of [4, 19]) {
      await seams.host.remove(FLOOR_DATABASE);
      const db = await seams.host.open(FLOOR_DATABASE);
      try {
        for (const pragma of pragmas) await db.run(pragma);
        await db.run('CREATE TABLE doc(id INTEGER PRIMARY KEY,payload TEXT NOT NULL)');
        const times: number[] = [];
        for (let run = 0; run < runs + 2; run++) {
          const payload = new TextEncoder().encode(base.slice(0, megabytes * 1_000_000 + run * 400));
          const started = seams.now();
          await db.transaction(async (tx) => {
            await tx.run(UPSERT, [{ utf8: payload }]);
          });
          if (run >= 2) times.push(seams.now() - started);
        }
        times.sort((a, b) => a - b);
        upsert[`${megabytes} MB`] = times[Math.floor(times.length / 2)] ?? 0;
      } finally {
        await db.close();
      }
    }
    figures.push({ name, upsert });
  }
  await seams.host.remove(FLOOR_DATABASE);
  return figures;
}
