/*
 * Drives the session builder through a real AppStore on SQLite and checks which tasks a session
 * gets, in what order, and what happens when something else changes during the build. Most tests
 * call open() for a store on a fresh temporary directory, edit the user document in one commit,
 * move the test clock to NOW and read back the session's tasks. Directory and assets live in
 * module variables that the hooks fill, so open() works only after they have run. The last group
 * replaces the catalog's word reads with a gate or a failure, to act between the start of a build
 * and its commit.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Evidence } from '../domain/enums';
import { TaskSnapshot, type StudySession } from '../domain/study-session';
import { formatTime, type Micros } from '../kernel/time';
import type { UserData } from '../domain/user-data';
import type { WordEntry } from '../domain/word-entry';
import type { MemoryAssetSource } from '../platform/assets/memory';
import { NodeSqliteHost } from '../platform/sqlite/node';
import { AppStore } from './app-store';
import { attemptFor, DAY, memoryFor, MINUTE, NOON, testPlatform } from './store.fixtures';
import { buildTestCatalogAssets } from './store-catalog.node-fixtures';

/**
 * Built once for the whole run and passed to the platform of every opened store.
 */
let assets: MemoryAssetSource;
let directory: string;

beforeAll(async () => {
  assets = await buildTestCatalogAssets();
});

beforeEach(() => {
  // A new directory for each test keeps a document saved by one test from being loaded by the
  // next.
  directory = mkdtempSync(join(tmpdir(), 'session-builder-'));
});

afterEach(() => {
  rmSync(directory, { recursive: true, force: true });
});

/** 11:00 in Shanghai; every test starts its session at this instant. */
const NOW: Micros = NOON + 60 * MINUTE;

/**
 * Returns the platform rig together with the store and two helpers, so a test can reach the clock
 * as well as the document.
 */
async function open() {
  const rig = testPlatform(new NodeSqliteHost(directory), assets);
  const store = await AppStore.load(rig.platform);
  const word = async (id: bigint): Promise<WordEntry> => {
    const entry = await store.catalog.word(id);
    if (entry === null) throw new Error(`no word ${id}`);
    return entry;
  };
  /** Sets the document up, then starts a session at NOW. */
  const start = async (mutate: (data: UserData) => void = () => undefined) => {
    // The setup is committed before the clock moves, and startSession reads the clock once. Times
    // written relative to NOW are therefore exact to the microsecond, which the boundary cases
    // below depend on.
    await store.commit(mutate);
    rig.clock.set(NOW);
    await store.startSession();
    // A missing session comes back as an empty list too. Tests that must tell the two apart read
    // store.data.session.
    return store.data.session?.tasks ?? [];
  };
  return { ...rig, store, word, start };
}

/**
 * Keeps the four fields a source decides for a task and drops the id, which depends on the
 * position in the list.
 */
const summary = (tasks: readonly TaskSnapshot[]) =>
  tasks.map((task) => ({ wordId: task.wordId, kind: task.kind, stage: task.stage, variant: task.variant }));

describe('new words', () => {
  it('starts a new learner on 8 new words to read first', async () => {
    const { store, clock } = await open();
    const starting: boolean[] = [];
    // Records the flag at each notification. startSession sets it and notifies before its first
    // await, then clears it and notifies in its finally block, so the first entry is true and the
    // last is false.
    store.subscribe(() => starting.push(store.starting));
    clock.set(NOW);
    await store.startSession();
    const tasks = store.data.session?.tasks ?? [];

    const session = store.data.session as StudySession;
    expect(session.id).toBe(String(NOW));
    expect(session.bookId).toBe('daily');
    expect(session.createdAt).toBe(formatTime(NOW));
    expect([session.index, session.paused]).toEqual([0, false]);
    // A task id is the session id followed by the position in the list, and the session id is the
    // start time itself.
    expect(tasks.map((task) => task.id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((i) => `${NOW}:${i}`));
    expect(tasks.map((task) => task.wordId)).toEqual([101n, 102n, 103n, 104n, 105n, 106n, 107n, 108n]);
    for (const task of tasks) {
      // The builder spells out input, hint, variant and the other starting values, while the
      // expected task leaves them to the constructor. Equal maps show that the two agree.
      expect(task.toMap()).toEqual(
        new TaskSnapshot({
          id: task.id,
          wordId: task.wordId,
          kind: 'context',
          stage: 'understand',
          isNew: true,
        }).toMap(),
      );
    }
    expect(store.word?.word).toBe('apple');
    expect(starting[0]).toBe(true);
    expect(starting.at(-1)).toBe(false);
    expect(store.starting).toBe(false);
  });

  it('skips words without a real meaning and asks words without a lesson by meaning', async () => {
    const { start } = await open();
    const tasks = await start((data) => {
      // The largest allowance the builder accepts. It exceeds the number of words that can be
      // taken, so the list ends where the book does: twelve tasks, with 112 passed over as not
      // learnable.
      data.prefs.newWords = 30;
    });
    expect(tasks.map((task) => task.wordId)).toEqual([
      101n,
      102n,
      103n,
      104n,
      105n,
      106n,
      107n,
      108n,
      109n,
      110n,
      111n,
      113n,
    ]);
    // Words 111 and 113 have a null lesson, so there is no context to ask about and their kind
    // falls back to meaning.
    expect(tasks.slice(-2).map((task) => task.kind)).toEqual(['meaning', 'meaning']);
  });

  // Each row gives a label, the number of senses shown, when they were shown, and the new words
  // still allowed. The default plan is 8 a day: 8 - 3 leaves 5, 8 - 10 is raised from -2 to 0, and
  // yesterday's senses subtract nothing.
  it.each([
    ['8 senses shown today', 8, NOW - 2 * 60 * MINUTE, 0],
    ['10 senses shown today', 10, NOW - 2 * 60 * MINUTE, 0],
    ['3 senses shown today', 3, NOW - 2 * 60 * MINUTE, 5],
    ['8 senses shown yesterday', 8, NOW - DAY, 8],
  ])('allows new words after %s', async (_, shown, at, expected) => {
    const { store, start } = await open();
    // Words of another book: they count for today's allowance but cannot be studied here.
    const others = await store.catalog.words(shown, { bookId: 'big' });
    // Shown two hours or a day ago, these senses are past the ten-minute wait and would be asked
    // again. They give no task because the lookup by memory key is limited to the current book.
    const tasks = await start((data) => {
      data.attempts = others.map((word, i) =>
        attemptFor(word, { id: `seen:${i}`, at, evidence: 'exposure' }),
      );
    });
    expect(tasks.filter((task) => task.isNew)).toHaveLength(expected);
    // A session with no tasks has no current one, so it counts as complete from the start.
    expect(store.data.session?.complete).toBe(expected === 0);
    // What the session screen asks to say why an empty session is empty.
    expect(store.newWordsLeftToday()).toBe(expected);
  });

  it('stops at twice the planned minutes', async () => {
    const { start } = await open();
    const tasks = await start((data) => {
      data.bookId = 'big';
      // Five minutes cap the list at 2 * 5 = 10 tasks, which is reached before the allowance of 30
      // runs out.
      data.prefs.minutes = 5;
      data.prefs.newWords = 30;
    });
    expect(tasks).toHaveLength(10);
  });

  it('reads past a first page of known words', async () => {
    const { store, start } = await open();
    // Exactly one page of the builder's reads. Every word on it is known, so the builder must go
    // on to offset 300, where id 10300 is the first it can take. Dating the answers yesterday
    // leaves today's allowance of 8 untouched.
    const known = await store.catalog.words(300, { bookId: 'big' });
    const tasks = await start((data) => {
      data.bookId = 'big';
      data.attempts = known.map((word, i) => attemptFor(word, { id: `old:${i}`, at: NOW - DAY }));
    });
    expect(tasks.map((task) => task.wordId)).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((i) => BigInt(10_300 + i)));
  });
});

describe('due reviews', () => {
  it('takes memories due at or before now, with the variant of their last question', async () => {
    const { word, start } = await open();
    // Promise.all keeps the order of the ids, so the names match their words whichever read ends
    // first.
    const [river, window, garden, pencil] = await Promise.all([103n, 104n, 105n, 106n].map(word));
    const tasks = await start((data) => {
      data.memories.set(river!.memoryKey('context'), memoryFor(river!, 'context', NOW));
      // One microsecond past the limit: a card due exactly at NOW is taken, as river's is, and
      // this one is not.
      data.memories.set(window!.memoryKey('meaning'), memoryFor(window!, 'meaning', NOW + 1));
      data.memories.set(garden!.memoryKey('spelling'), memoryFor(garden!, 'spelling', NOW - DAY));
      data.memories.set(pencil!.memoryKey('meaning'), memoryFor(pencil!, 'meaning', NOW - DAY));
      // For each memory key the last attempt in list order supplies the question id, so garden's
      // second entry must follow its first.
      data.attempts = [
        attemptFor(garden!, { id: 'g:1', at: NOW - 2 * DAY, skill: 'spelling', questionId: 'x:spelling:v1' }),
        attemptFor(garden!, { id: 'g:2', at: NOW - DAY, skill: 'spelling', questionId: 'x:spelling:v2' }),
        attemptFor(pencil!, { id: 'p:1', at: NOW - DAY, questionId: 'lesson:context' }),
      ];
    });
    // Tasks follow the order in which the memories were set. River has no attempt and gets variant
    // 1, garden's last question ends in v2 and gives 2, and pencil's question id carries no
    // version and gives 1.
    expect(summary(tasks.slice(0, 3))).toEqual([
      { wordId: 103n, kind: 'context', stage: 'question', variant: 1 },
      { wordId: 105n, kind: 'spelling', stage: 'question', variant: 2 },
      { wordId: 106n, kind: 'meaning', stage: 'question', variant: 1 },
    ]);
    // Not due yet: it comes back only as a word this learner has not answered.
    expect(tasks.filter((task) => task.wordId === 104n).map((task) => task.stage)).toEqual(['understand']);
    expect(tasks.slice(0, 3).every((task) => !task.isNew)).toBe(true);
  });

  it('gives two due skills of a word two tasks, and a focus word that is under review none more', async () => {
    const { word, start } = await open();
    const river = await word(103n);
    const tasks = await start((data) => {
      data.memories.set(river.memoryKey('meaning'), memoryFor(river, 'meaning', NOW - DAY));
      data.memories.set(river.memoryKey('listening'), memoryFor(river, 'listening', NOW - DAY));
      // Due reviews are added without looking for the word in the list, so both skills get in. The
      // focus source does look, and finds 103 already there.
      data.focus.add(103n);
    });
    expect(tasks.filter((task) => task.wordId === 103n).map((task) => task.kind)).toEqual([
      'meaning',
      'listening',
    ]);
  });

  it('skips a due memory of a word that is not in the book', async () => {
    const { word, start } = await open();
    const library = await word(201n);
    const tasks = await start((data) => {
      // The word is sought twice within the book, by id and then by memory key. When both find
      // nothing the memory is passed over and the build goes on.
      data.memories.set(library.memoryKey('meaning'), memoryFor(library, 'meaning', NOW - DAY));
    });
    expect(tasks.some((task) => task.wordId === 201n)).toBe(false);
  });
});

describe('focus words', () => {
  // The null history means no attempts at all. Elapsed time is cut to whole minutes, so 9 min 59 s
  // counts as 9 and waits while 10 min is taken. A failure outside a game blocks the word however
  // old it is, because its review will bring it back.
  const cases: [string, boolean, { ago: Micros; evidence: Evidence; mode?: string } | null][] = [
    ['answered 9 min 59 s ago', false, { ago: 10 * MINUTE - 1_000_000, evidence: 'assisted' }],
    ['answered 10 min ago', true, { ago: 10 * MINUTE, evidence: 'assisted' }],
    ['last failed in study', false, { ago: 60 * MINUTE, evidence: 'failure' }],
    ['last failed in a game only', true, { ago: 60 * MINUTE, evidence: 'failure', mode: 'game' }],
    ['never answered', true, null],
  ];
  it.each(cases)('%s: taken %s', async (_, taken, last) => {
    const { word, start } = await open();
    const window = await word(104n);
    const tasks = await start((data) => {
      data.focus.add(104n);
      if (last !== null) {
        data.attempts = [
          attemptFor(window, {
            id: 'w:1',
            at: NOW - last.ago,
            skill: 'listening',
            evidence: last.evidence,
            mode: last.mode ?? 'study',
            questionId: 'x:listening:v3',
          }),
        ];
      }
    });
    const first = tasks[0];
    if (!taken) {
      expect(tasks.some((task) => task.wordId === 104n && !task.isNew)).toBe(false);
      return;
    }
    // No memories are set, so a focus task comes first in the list. The last graded answer
    // supplies both skill and variant (listening, v3); without one the word is asked by meaning
    // with variant 0.
    expect(first && summary([first])).toEqual([
      last === null
        ? { wordId: 104n, kind: 'meaning', stage: 'question', variant: 0 }
        : { wordId: 104n, kind: 'listening', stage: 'question', variant: 3 },
    ]);
    // Once taken from the focus set, the word must not return as a new word. The builder's check
    // by word id prevents that, also when its sole answer came from a game.
    expect(tasks.filter((task) => task.wordId === 104n)).toHaveLength(1);
  });
});

describe('senses shown but not answered', () => {
  // Both times are distances back from NOW in microseconds, not points in time.
  type History = { exposed: Micros; later?: { ago: Micros; evidence: Evidence; mode: string } };
  // Attempts in games are ignored here, so an answer in a game leaves the sense unanswered. The
  // wait runs from the last attempt outside games, not from the showing: a skip 5 minutes ago
  // holds back a sense shown an hour ago.
  const cases: [string, boolean, History][] = [
    ['shown 10 min ago', true, { exposed: 10 * MINUTE }],
    ['shown 9 min ago', false, { exposed: 9 * MINUTE }],
    [
      'answered in a game since',
      true,
      { exposed: 60 * MINUTE, later: { ago: 30 * MINUTE, evidence: 'failure', mode: 'game' } },
    ],
    [
      'answered in study since',
      false,
      { exposed: 60 * MINUTE, later: { ago: 30 * MINUTE, evidence: 'failure', mode: 'study' } },
    ],
    [
      'skipped 5 min ago',
      false,
      { exposed: 60 * MINUTE, later: { ago: 5 * MINUTE, evidence: 'skipped', mode: 'study' } },
    ],
  ];
  it.each(cases)('%s: asked %s', async (_, asked, history) => {
    const { word, start } = await open();
    const garden = await word(105n);
    const tasks = await start((data) => {
      data.attempts = [
        attemptFor(garden, {
          id: 'g:exposure',
          at: NOW - history.exposed,
          skill: 'context',
          evidence: 'exposure',
        }),
      ];
      if (history.later) {
        const { ago, evidence, mode } = history.later;
        // Appended after the exposure because the builder takes the last attempt in list order and
        // does not sort by time.
        data.attempts.push(
          attemptFor(garden, { id: 'g:later', at: NOW - ago, skill: 'context', evidence, mode }),
        );
      }
    });
    if (asked) {
      expect(summary(tasks.slice(0, 1))).toEqual([
        { wordId: 105n, kind: 'context', stage: 'question', variant: 0 },
      ]);
    } else {
      // The word must be missing altogether, not just as a question: a sense that was shown counts
      // as known and cannot come back as a new word.
      expect(tasks.some((task) => task.wordId === 105n)).toBe(false);
    }
  });
});

/** Holds the catalog's word reads (the session builder's) until the returned release. */
function holdWordReads(store: AppStore): () => void {
  // The promise executor runs at once, so this placeholder is replaced by the real resolver before
  // the function returns.
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Taken before the spy is installed; read afterwards, it would be the mock calling itself.
  const words = store.catalog.words.bind(store.catalog);
  // Other catalog reads are not held. On a document without memories, focus words or attempts, a
  // build first stops here, when it looks for new words. After the release, later calls pass
  // straight through.
  vi.spyOn(store.catalog, 'words').mockImplementation(async (...args) => {
    await gate;
    return words(...args);
  });
  return release;
}

describe('startSession', () => {
  it('only unpauses a session that is not complete', async () => {
    const { store } = await open();
    await store.startSession();
    // Moves off the first word, so a resumed session at index 1 can be told from a rebuilt one at
    // index 0.
    await store.moveStudyWord(1);
    await store.pause();
    const before = store.data.session?.toMap();
    let sawStarting = false;
    // Stays true once set, so even a brief change of the flag would be caught. Resuming returns
    // before the flag is touched.
    store.subscribe(() => (sawStarting ||= store.starting));
    await store.startSession();
    const after = store.data.session;
    expect(after?.paused).toBe(false);
    expect(after?.index).toBe(1);
    // Comparing the whole map shows that id, tasks and index survive and that paused alone
    // differs.
    expect(after?.toMap()).toEqual(new Map([...(before ?? []), ['paused', false]]));
    expect(sawStarting).toBe(false);
    expect(store.word?.word).toBe('borrow');
  });

  it('keeps the previous session and clears starting when the catalog fails', async () => {
    const { store, start } = await open();
    await start();
    await store.commit((data) => {
      // An index past the last task completes the session. Without this the next start would
      // merely resume it and never read the catalog.
      if (data.session) data.session.index = data.session.tasks.length;
    });
    const before = store.data.session;
    vi.spyOn(store.catalog, 'words').mockRejectedValue(new Error('catalog gone'));
    await expect(store.startSession()).rejects.toThrow('catalog gone');
    // The same object, not an equal one: the failure comes before the commit, so the document was
    // never changed.
    expect(store.data.session).toBe(before);
    expect(store.starting).toBe(false);
    expect(store.getSnapshot().starting).toBe(false);
  });

  it('builds nothing for a book left while the session was being built', async () => {
    const { store } = await open();
    const campus = await store.catalog.book('campus');
    const release = holdWordReads(store);
    const building = store.startSession();
    const choosing = store.selectBook(campus!);
    // The new book must be in the document before the reads are released, or the build could
    // commit its session first. The commit then finds a book other than the one it built for and
    // leaves the session null.
    await vi.waitFor(() => expect(store.data.bookId).toBe('campus'));
    release();
    await Promise.all([building, choosing]);
    expect(store.data.session).toBeNull();
    expect(store.starting).toBe(false);
  });

  it('keeps a session that was started while the new one was being built', async () => {
    const { store, word } = await open();
    const lend = await word(900_001n);
    const release = holdWordReads(store);
    const building = store.startSession();
    const queued = store.queueRelated(lend, true);
    // Waits until the association session is in the document while the build is still held. When
    // released, the build finds an unfinished session in its commit and drops its own tasks.
    await vi.waitFor(() => expect(store.data.session).not.toBeNull());
    release();
    await Promise.all([building, queued]);
    const tasks = store.data.session?.tasks ?? [];
    // Two tasks, both with an association id, show that nothing from the daily book replaced or
    // joined the queued work.
    expect(tasks.map((task) => task.id.includes(':association:900001:'))).toEqual([true, true]);
    expect(store.word?.word).toBe('lend');
  });
});
