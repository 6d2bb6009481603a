/*
 * Supplies what the store's tests run on: a JSON content source, a platform assembled around a
 * SQLite host, and ready-made attempts and memory records. The source goes through the content
 * build, `assetsOf` files the result under the app's asset prefix, and `testPlatform` joins those
 * assets to a host. The fakes it returns are the very objects inside the platform, so setting the
 * clock or reading a player's calls acts on what the store uses. `attemptFor` and `memoryFor` sit
 * apart from this path: they shape records from a catalog word without going through the store.
 */
import { Attempt } from '../domain/attempt';
import type { Evidence, Skill } from '../domain/enums';
import { int, jsonMap, type JsonMap } from '../kernel/json';
import { Card, State } from '../fsrs';
import { formatTime, type Micros } from '../kernel/time';
import type { WordEntry } from '../domain/word-entry';
import { MemoryAssetSource } from '../platform/assets/memory';
import { FakeAudioPlayer, FakeAudioSession } from '../platform/audio/fake-player';
import { FakeSpeechEngine } from '../platform/audio/fake-speech';
import { TestClock } from '../platform/clock/clock';
import { MemoryFileStore } from '../platform/files/memory';
import { FakeNotifications } from '../platform/notifications/fake';
import type { SqliteHost } from '../platform/sqlite/sqlite';
import type { Platform } from './app-loader';

/*
 * A small catalog and platform fakes for the store's tests. The catalog source is compiled
 * by the real content build (the tests do that, as it needs Node), so the store runs on a
 * real catalog database and a real learner database.
 */

/** 2025-03-07 10:00 in Shanghai, the tests' time zone. */
export const NOON: Micros = Date.UTC(2025, 2, 7, 2, 0, 0) * 1000;
/**
 * In microseconds, like every `Micros` value here: 60 seconds times 1,000,000.
 */
export const MINUTE: Micros = 60_000_000;
export const DAY: Micros = 86_400_000_000;

/**
 * `extra` is spread last, so an entry can add its own `context`, `answer` or `contexts`, and a key
 * it shares with the defaults would win.
 */
function lesson(text: string, meaning: string, extra: Record<string, unknown> = {}) {
  return { text, meaning, translation: '译文', ...extra };
}

/** "big" holds this many plain words, more than one page of new words. */
export const BIG_BOOK_WORDS = 320;

/** The content source: file name under content/ to its JSON. */
export function catalogSource(): Record<string, unknown> {
  // Ids run from 10,000 to 10,319, clear of the 101 to 113 and 201 to 204 of the other books.
  // These words carry no lesson.
  const big = Array.from({ length: BIG_BOOK_WORDS }, (_, i) => ({
    id: 10_000 + i,
    word: `word${i}`,
    meaning: `释义${i}`,
  }));
  // Built afresh on each call, so a test may alter its copy without touching another's. Tests lean
  // on details here: words 101 to 110 have lessons, 112 must stay unlearnable, and "lend" belongs
  // to no book and is reached by its `nativeId`, 900,001.
  return {
    'books/daily.json': {
      id: 'daily',
      title: '日常',
      category: 'daily',
      words: [
        {
          id: 101,
          word: 'apple',
          meaning: 'n. 苹果',
          lesson: lesson('She packs an apple for lunch.', '苹果', {
            context: 'An _____ a day keeps the doctor away.',
            answer: 'apple',
          }),
        },
        {
          id: 102,
          word: 'borrow',
          meaning: 'v. 借（入）',
          lesson: lesson('Can I borrow your pen?', '借入', {
            contexts: [
              { prompt: 'May I _____ a book?', answer: 'borrow' },
              { prompt: 'We _____ money.', answer: 'borrow' },
            ],
          }),
        },
        { id: 103, word: 'river', meaning: 'n. 河', lesson: lesson('The river is wide.', '河') },
        { id: 104, word: 'window', meaning: 'n. 窗户', lesson: lesson('Open the window.', '窗户') },
        { id: 105, word: 'garden', meaning: 'n. 花园', lesson: lesson('The garden is green.', '花园') },
        { id: 106, word: 'pencil', meaning: 'n. 铅笔', lesson: lesson('A pencil is on the desk.', '铅笔') },
        { id: 107, word: 'cloud', meaning: 'n. 云', lesson: lesson('A cloud hides the sun.', '云') },
        { id: 108, word: 'bridge', meaning: 'n. 桥', lesson: lesson('The bridge is old.', '桥') },
        { id: 109, word: 'market', meaning: 'n. 市场', lesson: lesson('The market opens early.', '市场') },
        { id: 110, word: 'ticket', meaning: 'n. 票', lesson: lesson('I lost my ticket.', '票') },
        { id: 111, word: 'weather', meaning: 'n. 天气' },
        { id: 112, word: 'blank', meaning: '待补充' },
        { id: 113, word: 'sunny', meaning: 'adj. 晴朗的' },
      ],
    },
    'books/campus.json': {
      id: 'campus',
      title: '校园',
      category: 'school',
      words: [
        {
          id: 201,
          word: 'library',
          meaning: 'n. 图书馆',
          lesson: lesson('The library opens at eight.', '图书馆'),
        },
        { id: 202, word: 'homework', meaning: 'n. 作业', lesson: lesson('I finish my homework.', '作业') },
        { id: 203, word: 'desk', meaning: 'n. 书桌' },
        { id: 204, word: 'chalk', meaning: 'n. 粉笔' },
      ],
    },
    'books/big.json': { id: 'big', title: '大词书', category: 'test', words: big },
    'associations.json': {
      nodes: {
        apple: node('apple', 'An apple a day.'),
        lend: { ...node('lend', 'Please lend me a pen.'), nativeId: 900_001 },
      },
      edges: { apple: [{ target: 'lend', kind: '场景', note: '借出' }] },
    },
  };
}

/**
 * Nodes differ in `target` and `sentence` and share the rest; a node that needs more, such as the
 * `nativeId` of "lend", gets it where it is used.
 */
function node(target: string, sentence: string) {
  return { meaning: '借出', sentence, translation: '译文', type: 'v.', target, usage: '用法' };
}

/** The built catalog as the app's assets. */
export function assetsOf(files: ReadonlyMap<string, Uint8Array>): MemoryAssetSource {
  const assets = new MemoryAssetSource();
  // The build's names are relative to its output, so a file `x` has to be stored as
  // `assets/content/x`.
  for (const [name, bytes] of files) assets.set(`assets/content/${name}`, bytes);
  return assets;
}

/** The platform of a test: real databases in `host`, fakes for the rest. */
export function testPlatform(host: SqliteHost, assets: MemoryAssetSource, now: Micros = NOON) {
  const clock = new TestClock(now);
  const player = new FakeAudioPlayer();
  const session = new FakeAudioSession();
  const speech = new FakeSpeechEngine();
  const notifications = new FakeNotifications();
  const files = new MemoryFileStore();
  /** The players of the word trees opened so far, oldest first. */
  const treePlayers: FakeAudioPlayer[] = [];
  // Each call makes a separate player and records it, since a test has no other handle on a player
  // created inside the store. The session made with it is not recorded.
  const treeAudio = () => {
    const own = new FakeAudioPlayer();
    treePlayers.push(own);
    return { player: own, session: new FakeAudioSession() };
  };
  const platform: Platform = {
    host,
    assets,
    files,
    clock,
    audio: { player, session, speech },
    treeAudio,
    notifications,
  };
  return { platform, clock, player, session, speech, notifications, files, treePlayers };
}

/** A recorded attempt for building documents directly. */
export function attemptFor(
  word: WordEntry,
  fields: {
    id: string;
    at: Micros;
    skill?: Skill;
    evidence?: Evidence;
    mode?: string;
    questionId?: string;
    taskId?: string;
  },
): Attempt {
  const skill = fields.skill ?? 'meaning';
  const evidence = fields.evidence ?? 'independent';
  // `evidence` decides the outcome, not the response: a 'failure' still carries the right meaning
  // as its response but gets `correct: false`. An exposure has an empty response, and 'assisted'
  // is correct with `hadHint` set. Without a `taskId` the attempt's own id stands in, so pass one
  // when several attempts belong to one task.
  return new Attempt({
    id: fields.id,
    taskId: fields.taskId ?? fields.id,
    wordId: word.id.toString(),
    memoryKey: word.memoryKey(skill),
    questionId: fields.questionId ?? `${word.senseId}:${skill}:v1`,
    response: evidence === 'exposure' ? '' : word.senseMeaning,
    expected: word.senseMeaning,
    at: formatTime(fields.at),
    mode: fields.mode ?? 'study',
    skill,
    evidence,
    correct: evidence === 'independent' || evidence === 'assisted',
    hadHint: evidence === 'assisted',
  });
}

/** A memory record whose card is due at `due`. */
export function memoryFor(word: WordEntry, skill: Skill, due: Micros, lastAttempt = 'x:first'): JsonMap {
  // A card already in review, so it has no learning step; the stability and difficulty are fixed
  // so that records differ just by word, skill and times.
  const card = new Card(word.id, due, { state: State.review, step: null, stability: 3.5, difficulty: 5.0 });
  // `updatedAt` lies one day before the due time: a card due at `NOON` was last updated at 10:00
  // the day before, Shanghai time.
  return jsonMap([
    ['card', card.toMap()],
    ['wordId', word.id],
    ['skill', skill],
    ['updatedAt', formatTime(due - DAY)],
    ['lastAttempt', lastAttempt],
    ['variant', int(0)],
  ]);
}
