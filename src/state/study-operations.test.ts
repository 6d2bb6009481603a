/*
 * Runs the study operations through a real `AppStore` with a learner database on disk, checking
 * the document, the loaded word and the notifications after each step. The catalog is built once
 * and shared, while each test gets its own folder and so its own learner data. `open` loads a
 * store and records what listeners hear; `withSession` then replaces the session with known tasks,
 * so a test can start from any position. Several tests start two operations without waiting in
 * between, because the order in which their commits run is what they check.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SqliteUserRepository } from '../data/user-repository';
import { asMap } from '../kernel/read';
import { StudySession, TaskSnapshot } from '../domain/study-session';
import { formatTime, parseTime } from '../kernel/time';
import type { WordEntry } from '../domain/word-entry';
import { Card } from '../fsrs';
import type { MemoryAssetSource } from '../platform/assets/memory';
import { NodeSqliteHost } from '../platform/sqlite/node';
import { AppStore, SAVE_FAILED } from './app-store';
import { NOON, testPlatform } from './store.fixtures';
import { buildTestCatalogAssets } from './store-catalog.node-fixtures';
import { StudyStateError } from './study-operations';
import { createTestStore } from './test-store';

/**
 * Shared by all tests, as running the content build for each one would be slow; tests must not
 * change it.
 */
let assets: MemoryAssetSource;
let directory: string;

beforeAll(async () => {
  assets = await buildTestCatalogAssets();
});

beforeEach(() => {
  // A fresh folder gives each test an empty learner database; with a shared one, a session saved
  // by one test would be loaded by the next.
  directory = mkdtempSync(join(tmpdir(), 'study-operations-'));
});

afterEach(() => {
  rmSync(directory, { recursive: true, force: true });
});

async function open() {
  const rig = testPlatform(new NodeSqliteHost(directory), assets);
  const store = await AppStore.load(rig.platform);
  const word = async (id: bigint): Promise<WordEntry> => {
    const entry = await store.catalog.word(id);
    if (entry === null) throw new Error(`no word ${id}`);
    return entry;
  };
  /** Notifications, each with whether the loaded word was the current task's. */
  const heard: { index: number | undefined; word: string | undefined; matches: boolean }[] = [];
  // After the last task both sides of the comparison are undefined, so `matches` is also true when
  // no task and no word remain. Tests empty `heard` in place before the step they measure, which
  // keeps this listener writing to the same array.
  store.subscribe(() =>
    heard.push({
      index: store.data.session?.index,
      word: store.word?.word,
      matches: store.word?.id === store.currentTask?.wordId,
    }),
  );
  return { ...rig, store, word, heard };
}

/** Puts a session in place directly (tasks of the daily book, in the question stage by default). */
async function withSession(store: AppStore, ids: bigint[], index = 0, fields: Partial<TaskSnapshot>[] = []) {
  // Task ids are `s:0`, `s:1` and so on, which the tests below name directly. `fields[i]` is
  // spread last to override the defaults, and a task without an entry keeps them.
  await store.commit((data) => {
    data.bookId = 'daily';
    data.session = new StudySession({
      id: 's',
      bookId: 'daily',
      createdAt: '2025-03-07T00:00:00.000Z',
      tasks: ids.map(
        (wordId, i) =>
          new TaskSnapshot({ id: `s:${i}`, wordId, kind: 'context', stage: 'question', ...fields[i] }),
      ),
      index,
    });
  });
  // The commit above does not ask for a reload, so the word of the new current task has to be
  // loaded here before an operation can use its question.
  await store.refresh();
}

const ids = (store: AppStore) => store.data.session?.tasks.map((task) => task.id) ?? [];

describe('a whole study session', () => {
  it('goes from reading a word through a wrong answer and its repair to the end', async () => {
    const { store, clock, heard } = await open();
    await store.startSession();
    // Used for its id alone: each commit works on a copy, so this object does not follow later
    // changes.
    const session = store.data.session as StudySession;
    const first = `${session.id}:0`;

    await store.understood();
    expect(store.currentTask?.stage).toBe('question');
    expect(store.data.attempts.map((a) => [a.id, a.evidence])).toEqual([[`${first}:exposure`, 'exposure']]);

    // One minute after the exposure, so the due time checked below can be tied to the failure and
    // not to the start of the session.
    const failedAt = NOON + 60_000_000;
    clock.set(failedAt);
    await store.answer('pear');
    const failed = store.currentAttempt;
    expect([failed?.id, failed?.evidence, failed?.response]).toEqual([`${first}:first`, 'failure', 'pear']);
    expect(store.currentTask).toMatchObject({
      stage: 'feedback',
      input: 'pear',
      firstAttemptId: `${first}:first`,
    });
    const apple = store.word as WordEntry;
    // A function, because each save replaces the document; a card read once would hide a later
    // change.
    const card = () =>
      Card.fromMap(asMap(store.data.memories.get(apple.memoryKey('context'))?.get('card'), 'card'));
    expect(card().due).toBe(failedAt + 60_000_000);
    expect([...store.data.focus]).toEqual([101n]);

    await store.repair();
    expect(store.currentTask).toMatchObject({
      stage: 'repair',
      variant: 1,
      input: '',
      hint: false,
      hintLevel: 0,
    });
    expect(store.currentQuestion?.variant).toBe(1);
    // The task already has a first attempt, so this counts as a repair. Its id takes `repairCount
    // + 1`, here 0 + 1, giving `repair:1`.
    await store.answer('apple');
    expect(store.currentAttempt).toMatchObject({
      id: `${first}:repair:1`,
      evidence: 'repair',
      correct: true,
    });
    expect(store.currentTask).toMatchObject({
      repairCount: 1,
      firstAttemptId: `${first}:first`,
      stage: 'feedback',
    });
    // The repair was correct, yet the due time is still the one the failure set: a repair does not
    // reschedule the card.
    expect(card().due).toBe(failedAt + 60_000_000);

    heard.length = 0;
    await store.next();
    expect(heard).toEqual([{ index: 1, word: 'borrow', matches: true }]);

    // Tasks 1 to 7 of the eight; task 0 was done above. One notification per `next` shows that the
    // move and the new word are told together, never the index first and the word later.
    for (let i = 1; i < 8; i++) {
      await store.understood();
      await store.answer(store.word?.word ?? '');
      expect(store.currentAttempt?.evidence).toBe('independent');
      heard.length = 0;
      await store.next();
      expect(heard).toHaveLength(1);
      expect(heard[0]?.matches).toBe(true);
    }

    expect(store.data.session?.index).toBe(8);
    expect(store.data.session?.complete).toBe(true);
    expect(store.word).toBeNull();
    expect(store.currentQuestion).toBeNull();
    expect(store.data.session?.tasks.every((task) => task.finished)).toBe(true);
    // Eight exposures, two attempts for the first word (the failure and its repair) and one answer
    // for each of the other seven: 17.
    expect(store.data.attempts).toHaveLength(8 + 2 + 7);
    expect(store.data.memories.size).toBe(8);
    for (const [key, record] of store.data.memories) {
      expect(key.endsWith(':context')).toBe(true);
      const reviewed = Card.fromMap(asMap(record.get('card'), 'card'));
      expect(reviewed.lastReview).toBe(parseTime(record.get('updatedAt') as string));
    }
    expect([...store.data.focus]).toEqual([101n]);

    // A second connection to the same folder reads what was really saved, so a change kept only in
    // memory would show up as a difference.
    const users = await SqliteUserRepository.open(new NodeSqliteHost(directory));
    expect((await users.read()).toMap()).toEqual(store.data.toMap());
    await users.close();
  });
});

describe('answer', () => {
  it('ignores an empty answer and keeps an answer as typed', async () => {
    const { store, heard } = await open();
    await withSession(store, [103n]);
    const before = store.data;
    heard.length = 0;
    await store.answer('   ');
    // Identity, not equality: a successful commit would have put a new document in place, even one
    // with the same content.
    expect(store.data).toBe(before);
    expect(heard).toEqual([]);

    await store.answer(' river ');
    expect(store.currentAttempt).toMatchObject({
      response: ' river ',
      correct: true,
      evidence: 'independent',
    });
    expect(store.currentTask?.input).toBe(' river ');
    expect(heard).toHaveLength(1);
  });

  it('is ignored once feedback shows, and counts repairs after each repair', async () => {
    const { store } = await open();
    await withSession(store, [103n]);
    await store.answer('lake');
    // The first answer left the task in the feedback stage, so this one returns without recording,
    // although it is correct.
    await store.answer('river');
    expect(store.data.attempts.map((attempt) => attempt.id)).toEqual(['s:0:first']);
    // A wrong repair counts as well: 'sea' becomes `repair:1` and 'river' `repair:2`, while
    // `firstAttemptId` keeps pointing at the original failure.
    for (const [n, given] of [
      [1, 'sea'],
      [2, 'river'],
    ] as const) {
      await store.repair();
      await store.answer(given);
      expect(store.currentAttempt?.id).toBe(`s:0:repair:${n}`);
    }
    expect(store.currentTask).toMatchObject({ repairCount: 2, variant: 2, firstAttemptId: 's:0:first' });
  });

  it('records the answer of a transfer task in transfer mode, which leaves the card alone', async () => {
    const { store, word } = await open();
    // There is no session yet, so this starts one holding a reading task and a transfer question.
    // The word is already at index 0, so no return id is set and `next` simply goes on to index 1.
    await store.queueRelated(await word(900_001n), true);
    await store.understood();
    await store.next();
    expect(store.currentTask?.id.endsWith(':transfer')).toBe(true);
    expect(store.currentTask?.variant).toBe(1);
    await store.answer(store.currentQuestion?.answer ?? '');
    expect(store.currentAttempt).toMatchObject({ mode: 'transfer', evidence: 'independent' });
    expect(store.data.memories.size).toBe(0);
  });

  it('does nothing when the session moved on before its turn', async () => {
    const { store } = await open();
    await withSession(store, [103n, 104n]);
    // Both calls capture task `s:0` before either commit runs. The move is queued first, so the
    // answer finds `s:1` as the current task and returns quietly instead of recording against the
    // wrong word.
    const moving = store.next();
    const late = store.answer('river');
    await Promise.all([moving, late]);
    expect(store.data.attempts).toEqual([]);
    expect(store.currentTask?.id).toBe('s:1');
    expect(store.saveError).toBeNull();
  });

  it('fails and keeps the document when the session is gone by its turn', async () => {
    const { store } = await open();
    await withSession(store, [103n]);
    const removing = store.commit((data) => {
      data.session = null;
    });
    // The question is captured while the session still exists, but the removal is queued ahead.
    // Unlike a task that merely changed, a missing one makes the change throw, so the commit
    // rejects and `saveError` is set.
    const late = store.answer('river');
    await removing;
    await expect(late).rejects.toBeInstanceOf(StudyStateError);
    expect(store.saveError).toBe(SAVE_FAILED);
    expect(store.data.attempts).toEqual([]);
  });
});

describe('next', () => {
  it('records a skip only for an unfinished task', async () => {
    const { store } = await open();
    await withSession(store, [103n, 104n, 105n]);
    await store.next(true);
    expect(store.data.attempts.map((a) => [a.id, a.evidence, a.response])).toEqual([
      ['s:0:skip', 'skipped', ''],
    ]);
    // Goes back to the task just skipped, now finished, so that the second skip tests the guard
    // against recording it twice.
    await store.moveStudyWord(-1);
    expect(store.currentTask?.id).toBe('s:0');
    await store.next(true);
    expect(store.data.attempts).toHaveLength(1);
    expect(store.currentTask?.id).toBe('s:1');
  });

  // Each row gives the finished flags, the starting index and the index expected after `next`. The
  // starting task is itself finished by the call, so in the second row nothing is left after index
  // 1 and the search wraps to 0; in the third the result is 4, one past the last task.
  it.each([
    ['the next unfinished task after this one', [false, false, true, false], 1, 3],
    ['the first unfinished one from the start', [false, false, true, true], 1, 0],
    ['the end when every task is finished', [true, false, true, true], 1, 4],
  ])('goes to %s', async (_, finished, index, expected) => {
    const { store } = await open();
    await withSession(
      store,
      [103n, 104n, 105n, 106n],
      index,
      finished.map((done) => ({ finished: done })),
    );
    await store.next();
    expect(store.data.session?.index).toBe(expected);
    expect(store.word?.id).toBe(expected < 4 ? [103n, 104n, 105n, 106n][expected] : undefined);
  });

  it('moves once when pressed twice', async () => {
    const { store } = await open();
    await withSession(store, [103n, 104n, 105n]);
    // Both calls captured `s:0`, so the second sees `s:1` and does nothing. Without that check it
    // would finish `s:1` too and land on `s:2`.
    await Promise.all([store.next(), store.next()]);
    expect(store.currentTask?.id).toBe('s:1');
  });
});

describe('association tasks', () => {
  it('come after the current task and return to it', async () => {
    const { store, word, clock } = await open();
    await withSession(store, [103n, 104n, 105n, 106n, 107n], 3);
    const lend = await word(900_001n);
    clock.set(NOON + 5_000_000);
    await store.queueRelated(lend, true);

    const session = store.data.session as StudySession;
    expect(ids(store).slice(5)).toEqual([
      `s:association:900001:${NOON + 5_000_000}`,
      `s:association:900001:${NOON + 5_000_001}:transfer`,
    ]);
    expect(session).toMatchObject({ index: 5, associationReturnId: 's:3', paused: false });
    expect(session.tasks[5]).toMatchObject({ kind: 'context', stage: 'understand', isNew: true, variant: 0 });
    expect(session.tasks[6]).toMatchObject({ kind: 'context', stage: 'question', isNew: false, variant: 1 });
    expect(store.word?.word).toBe('lend');

    await store.understood();
    // The transfer question for the same word is still unfinished, so the session goes on to it at
    // index 6 and keeps its return id.
    await store.next();
    expect(store.currentTask?.id).toBe(ids(store)[6]);
    await store.answer('lend');
    // Nothing of the association is left now, so the return id wins over the usual search, which
    // would have found no task after index 6 and wrapped to index 0.
    await store.next();
    expect(store.data.session).toMatchObject({ index: 3, associationReturnId: null });
    expect(store.word?.word).toBe('pencil');
  });

  it('adds nothing for a word already waiting, and jumps to it when asked', async () => {
    const { store, word } = await open();
    await withSession(store, [103n, 104n, 105n]);
    // Word 105 is unfinished at index 2, so no tasks are added; without `studyNow` the index stays
    // put as well.
    await store.queueRelated(await word(105n));
    expect(ids(store)).toEqual(['s:0', 's:1', 's:2']);
    expect(store.data.session?.index).toBe(0);
    await store.queueRelated(await word(105n), true);
    expect(store.data.session).toMatchObject({ index: 2, associationReturnId: 's:0' });
    await store.returnFromAssociation();
    expect(store.data.session).toMatchObject({ index: 0, associationReturnId: null });
  });

  it('start a new session when there is none to add to, and only for learnable words', async () => {
    const { store, word, clock } = await open();
    await store.queueRelated(await word(112n), true);
    expect(store.data.session).toBeNull();

    // Index 1 with one task is past the end, so this session is complete and cannot be added to.
    // The next call replaces it with a new one whose id is the clock's time.
    await withSession(store, [103n], 1, [{ finished: true }]);
    clock.set(NOON + 7_000_000);
    await store.queueRelated(await word(900_001n));
    const session = store.data.session as StudySession;
    expect(session.id).toBe(String(NOON + 7_000_000));
    expect(session).toMatchObject({ bookId: 'daily', createdAt: formatTime(NOON + 7_000_000), index: 0 });
    expect(session.tasks.map((task) => task.wordId)).toEqual([900_001n, 900_001n]);
    expect(store.data.savedSessions.size).toBe(0);
    expect(store.word?.word).toBe('lend');
  });
});

describe('moving between tasks', () => {
  it('moves one step within the tasks, once per task it was started from', async () => {
    const { store, heard } = await open();
    await withSession(store, [103n, 104n, 105n]);
    heard.length = 0;
    // From index 0 this would reach -1, and the step of 2 below is not a single step; both return
    // before any commit, so listeners hear nothing.
    await store.moveStudyWord(-1);
    await store.moveStudyWord(2);
    expect(heard).toEqual([]);
    await Promise.all([store.moveStudyWord(1), store.moveStudyWord(1)]);
    expect(store.data.session?.index).toBe(1);
    expect(heard.at(-1)).toEqual({ index: 1, word: 'window', matches: true });
    expect(store.data.session?.tasks.some((task) => task.finished)).toBe(false);
  });

  it('tells of a change queued while the next word loads only with that word', async () => {
    const { store, hold } = await createTestStore();
    await withSession(store, [103n, 104n]);
    const seen: string[] = [];
    store.subscribe(() => {
      const snapshot = store.getSnapshot();
      seen.push(`${snapshot.currentTask?.wordId}:${snapshot.word?.id}`);
    });
    // Holds back the catalog's reads, so that the favourite is changed in the gap between the
    // saved move and the arrival of the new word.
    const reads = hold('catalog');
    const moved = store.moveStudyWord(1);
    await reads.reached;
    const favorite = store.favorite(103n);
    // Time enough for the favourite's save, were it not queued behind the word's loading.
    await new Promise((resolve) => setTimeout(resolve, 50));
    reads.release();
    await Promise.all([moved, favorite]);
    // One entry for the move and one for the favourite, both with word 104. A `104:103` would mean
    // listeners saw the new task with the old word.
    expect(seen).toEqual(['104:104', '104:104']);
    expect([...store.getSnapshot().data.favorites]).toEqual([103n]);
  });

  it('continues at the first unfinished task', async () => {
    const { store } = await open();
    await withSession(store, [103n, 104n, 105n], 0, [{ finished: true }, { finished: true }]);
    await store.continueStudy();
    expect(store.data.session?.index).toBe(2);
    expect(store.word?.word).toBe('garden');
  });
});

describe('hints, pause and typed answers', () => {
  it('raises the hint level up to 3', async () => {
    const { store } = await open();
    await withSession(store, [103n]);
    // Four presses give levels 1, 2, 3 and again 3. The hint then makes a correct answer
    // 'assisted' rather than 'independent'.
    for (let i = 0; i < 4; i++) await store.showHint();
    expect(store.currentTask).toMatchObject({ hint: true, hintLevel: 3 });
    await store.answer('river');
    expect(store.currentAttempt).toMatchObject({ hadHint: true, evidence: 'assisted' });
  });

  it('pauses, and saves and notifies even without a session', async () => {
    const { store, heard, player } = await open();
    heard.length = 0;
    await store.pause();
    // The commit runs although there is no session to mark, so listeners are told and the document
    // is saved.
    expect(heard).toHaveLength(1);
    expect(player.calls).toContain('stop');
    const users = await SqliteUserRepository.open(new NodeSqliteHost(directory));
    expect((await users.read()).toMap()).toEqual(store.data.toMap());
    await users.close();

    await withSession(store, [103n]);
    await store.pause();
    expect(store.data.session?.paused).toBe(true);
  });

  it('keeps a typed answer across a restart without rebuilding the screen', async () => {
    const { store, heard } = await open();
    await withSession(store, [103n]);
    const seen = store.getSnapshot();
    heard.length = 0;
    await store.saveInput('riv');
    expect(heard).toEqual([]);
    // The same snapshot object means that subscribers have nothing to redraw while the learner
    // types.
    expect(store.getSnapshot()).toBe(seen);
    // The new platform has its own fakes and shares just the database folder, so the typed text
    // can only have come from disk.
    const reopened = await AppStore.load(testPlatform(new NodeSqliteHost(directory), assets).platform);
    expect(reopened.currentTask?.input).toBe('riv');
  });
});
