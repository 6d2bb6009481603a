// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { questionChallenge, questionSnapshot } from '../../domain/challenge-builder';
import { FormatError } from '../../kernel/errors';
import { LearningEngine } from '../../domain/learning-engine';
import { UserData } from '../../domain/user-data';
import { WordEntry } from '../../domain/word-entry';
import { attemptFor } from '../../state/store.fixtures';
import { createTestStore, type TestStoreOptions } from '../../state/test-store';
import {
  challengeWords,
  launchChallenge,
  launchTargetPractice,
  NO_TARGET_TASKS,
  openChallenge,
} from './launch';

const NO_WORDS = '这个范围还没有可练习的词，请先选择词书或添加待巩固词。';
/** The daily book's learnable words: 101 to 113 but the unlearnable 112. */
const DAILY = [101n, 102n, 103n, 104n, 105n, 106n, 107n, 108n, 109n, 110n, 111n, 113n];

/**
 * Page and snack bar calls go into one `order` list, so a test can check their sequence across
 * both objects. `push` resolves at once, which lets an awaited launch finish without a runner
 * being closed. Pass false for a screen that was left while the round was being built.
 */
function context(shown = true) {
  const order: string[] = [];
  const pages = {
    push: vi.fn(async () => {
      order.push('push');
      return undefined;
    }),
    popToFirst: vi.fn(() => order.push('popToFirst')),
  };
  const snackBar = { show: vi.fn(), hideCurrent: vi.fn(() => order.push('hide')) };
  return { pages, snackBar, shown, order };
}

/** A word as an attempt names it (only its id and keys count); 40 and 41 are in no catalog. */
const entry = (id: bigint) => new WordEntry(id, `lex${id}`, `word${id}`, `意思${id}`, '');

/**
 * The document is built after `options` is spread, so it replaces any `data` given there. `fields`
 * is spread last inside it and can override the defaults, as the test with `bookId: null` does.
 */
async function storeWith(
  fields: ConstructorParameters<typeof UserData>[0] = {},
  options: TestStoreOptions = {},
) {
  const rig = await createTestStore({
    ...options,
    data: new UserData({ onboarded: true, bookId: 'daily', ...fields }),
  });
  // The spy is placed once the store is ready, so commits made while creating it are not counted.
  // It still calls the real `commit`.
  const commit = vi.spyOn(rig.store, 'commit');
  // A function, because the document has to be read after the launch; a value taken here would be
  // the one from before it.
  const live = () => rig.store.getSnapshot().data;
  return { ...rig, commit, live };
}

const ids = (words: readonly { id: bigint }[]) => words.map((word) => word.id);
/**
 * A comparator may not return a bigint, so the ids are compared rather than subtracted. The tests
 * sort both sides because they check which words are chosen, not their order.
 */
const sorted = (values: readonly bigint[]) => [...values].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

describe('challengeWords', () => {
  // Each row is name, scope, given ids and expected ids. In the first row the given ids win over
  // the scope: 109 and 103 come back although the focus set holds 102 and 105.
  it.each([
    ['ids, whatever the scope', 'focus', [109n, 103n], [109n, 103n]],
    ['the focus set', 'focus', null, [102n, 105n]],
    ['the recent answers', 'recent', null, [104n, 106n]],
    ['the book', 'book', null, DAILY],
  ])('%s', async (_name, scope, given, expected) => {
    // Word 106 is answered twice, at 1 and at 3 with another skill, yet the recent scope is
    // expected to give it once, next to 104.
    const { store } = await storeWith({
      focus: new Set([102n, 105n]),
      attempts: [
        attemptFor(entry(106n), { id: 'a', at: 1 }),
        attemptFor(entry(104n), { id: 'b', at: 2 }),
        attemptFor(entry(106n), { id: 'c', at: 3, skill: 'context' }),
      ],
    });
    const words = await challengeWords(store, scope, given);
    expect(sorted(ids(words))).toEqual(sorted(expected));
  });

  it('takes the newest hundred of the recent answers', async () => {
    // The ids run from 10000 to 10119 and the times from 1 to 120. Dropping the twenty oldest
    // leaves 10020 to 10119, which is the expected list.
    const answered = Array.from({ length: 120 }, (_, i) =>
      attemptFor(entry(10_000n + BigInt(i)), { id: `a${i}`, at: i + 1 }),
    );
    const { store } = await storeWith({ attempts: answered });
    const words = await challengeWords(store, 'recent');
    expect(sorted(ids(words))).toEqual(Array.from({ length: 100 }, (_, i) => 10_020n + BigInt(i)));
  });

  it('reads the daily book when the learner has chosen none', async () => {
    const { store } = await storeWith({ bookId: null });
    expect(sorted(ids(await challengeWords(store, 'book')))).toEqual(DAILY);
  });

  it('leaves out unlearnable words and repeated senses', async () => {
    // Both entries have the same word and meaning under different ids, so they count as one sense.
    // Of the four ids asked for below, 112 goes as unlearnable and 302 as the repeat of 301.
    const pears = [
      { id: 301, word: 'pear', meaning: 'n. 梨' },
      { id: 302, word: 'pear', meaning: 'n. 梨' },
    ];
    const again = { 'books/again.json': { id: 'again', title: '再来', category: 'test', words: pears } };
    const { store } = await storeWith({}, { catalog: again });
    const words = await challengeWords(store, 'book', [101n, 112n, 301n, 302n]);
    expect(sorted(ids(words))).toEqual([101n, 301n]);
  });
});

describe('launchChallenge', () => {
  it('stores the new quiz as the active one and opens its runner above the first page', async () => {
    // Three focus words against a `count` of 5: the count is an upper limit, so the round is
    // expected to have three tasks.
    const { store, clock, player, live } = await storeWith({ focus: new Set([102n, 105n, 107n]) });
    const screen = context();
    // Checked before the launch as well, so that the `stop` found afterwards must come from the
    // launch.
    expect(player.calls).not.toContain('stop');
    await launchChallenge(screen, store, 'quiz', {
      scope: 'focus',
      count: 5,
      kinds: new Set(['meaning']),
    });
    const active = live().challenge;
    expect(active?.get('mode')).toBe('quiz');
    expect(active?.get('id')).toBe(String(clock.now() - 1));
    const tasks = active?.get('tasks') as Map<string, unknown>[];
    // A plain `sort` compares bigints as text, which gives the numeric order here because the ids
    // all have three digits.
    expect(tasks.map((task) => task.get('wordId')).sort()).toEqual([102n, 105n, 107n]);
    expect(player.calls).toContain('stop');
    expect(screen.order).toEqual(['popToFirst', 'hide', 'push']);
    expect(store.getSnapshot().challenges).toHaveLength(1);
  });

  it('refuses an empty scope without storing or opening anything', async () => {
    // The default document has no attempts, so the recent scope is empty and the builder refuses.
    const { store, commit, live } = await storeWith();
    const screen = context();
    const launch = launchChallenge(screen, store, 'quiz', { scope: 'recent' });
    await expect(launch).rejects.toThrow(new FormatError(NO_WORDS));
    expect(live().challenge).toBeNull();
    expect(commit).not.toHaveBeenCalled();
    expect(screen.pages.push).not.toHaveBeenCalled();
  });

  it('still stores the challenge when its screen has gone meanwhile, and opens nothing', async () => {
    // `stored` is checked besides the snapshot, to show that the round was saved and does not live
    // in memory only.
    const { store, stored } = await storeWith();
    const screen = context(false);
    await launchChallenge(screen, store, 'listen', { count: 6 });
    expect(store.getSnapshot().challenges.map((challenge) => challenge.get('mode'))).toEqual(['listen']);
    expect((await stored()).challenge?.get('mode')).toBe('listen');
    expect(screen.pages.push).not.toHaveBeenCalled();
  });

  // Launching a second round moves the active one to `savedChallenges` under its own id, so the
  // learner can return to it.
  it('saves the challenge it replaces', async () => {
    const { store, live } = await storeWith();
    await launchChallenge(context(), store, 'quiz');
    const first = live().challenge?.get('id');
    await launchChallenge(context(), store, 'pairs');
    expect(live().challenge?.get('mode')).toBe('pairs');
    expect([...live().savedChallenges.keys()]).toEqual([first]);
  });
});

/** A one-item listening round of the river, saved under `id`. */
async function savedRound(id: string, archived = false) {
  // This store only supplies words for building the question. The challenge is put in no document,
  // so the caller decides whether its own store knows it.
  const { store } = await createTestStore();
  const pool = await store.wordPage(20, { bookId: 'daily' });
  const river = pool.find((word) => word.id === 103n)!;
  const challenge = questionChallenge('daily', id, 'listen', 1, [
    questionSnapshot(new LearningEngine().question(river, 'meaning', pool, 0)),
  ]);
  if (archived) challenge.set('archivedAt', '2025-04-03T00:00:00.000Z');
  return challenge;
}

describe('openChallenge', () => {
  it('activates a saved challenge and opens its runner', async () => {
    const challenge = await savedRound('r1');
    const { store, live } = await storeWith({ savedChallenges: new Map([['r1', challenge]]) });
    const screen = context();
    await openChallenge(screen, store, challenge);
    expect(live().challenge?.get('id')).toBe('r1');
    // The first `hide` is made by `openChallenge` itself before it activates the round; the other
    // three steps are the same as for a new launch.
    expect(screen.order).toEqual(['hide', 'popToFirst', 'hide', 'push']);
  });

  it.each([
    ['an unknown one', false, '这一轮暂时不可用'],
    ['an archived one', true, '请先在已归档的练习中恢复这一轮'],
  ])('refuses %s and opens nothing', async (_name, archived, message) => {
    const challenge = await savedRound('r1', archived);
    // In the unknown case the challenge object is valid but missing from `savedChallenges`:
    // holding the object is not enough, the store has to know its id.
    const { store, live } = await storeWith({
      savedChallenges: archived ? new Map([['r1', challenge]]) : new Map(),
    });
    const screen = context();
    await expect(openChallenge(screen, store, challenge)).rejects.toThrow(message);
    expect(live().challenge).toBeNull();
    expect(screen.pages.push).not.toHaveBeenCalled();
  });
});

describe('launchTargetPractice', () => {
  it('fails when every word is missing from the catalog', async () => {
    const { store, live } = await storeWith();
    const screen = context();
    // Words 40 and 41 have no catalog entry, so no task can be built and the whole launch is
    // refused. One missing word among known ones is merely left out, as the next test shows.
    const attempts = [attemptFor(entry(40n), { id: 'a', at: 1 }), attemptFor(entry(41n), { id: 'b', at: 2 })];
    await expect(launchTargetPractice(screen, store, attempts)).rejects.toThrow(NO_TARGET_TASKS);
    expect(live().challenge).toBeNull();
    expect(screen.pages.push).not.toHaveBeenCalled();
  });

  it('gives one task per memory key, with the stage and the next variant', async () => {
    const { store: reader } = await createTestStore();
    const pool = await reader.wordPage(20, { bookId: 'daily' });
    const river = pool.find((word) => word.id === 103n)!;
    // The active round already asks the context question of the river with variant 4, so the
    // practice round is expected to go on with 5. The meaning question has not been asked there
    // and gets 1.
    const old = questionChallenge('daily', 'old', 'listen', 1, [
      questionSnapshot(new LearningEngine().question(river, 'context', pool, 4)),
    ]);
    const { store, live } = await storeWith({ challenge: old });
    // Four attempts make two tasks: `a` and `b` share word and skill and so one memory key, `c`
    // has a key of its own, and `d` names a word the catalog lacks.
    const attempts = [
      attemptFor(river, { id: 'a', at: 1, skill: 'context' }),
      attemptFor(river, { id: 'b', at: 2, skill: 'context' }),
      attemptFor(river, { id: 'c', at: 3, skill: 'meaning' }),
      attemptFor(entry(40n), { id: 'd', at: 4 }),
    ];
    const screen = context();
    await launchTargetPractice(screen, store, attempts);
    const active = live().challenge;
    expect(active?.get('mode')).toBe('quiz');
    const tasks = active?.get('tasks') as Map<string, unknown>[];
    expect(
      tasks.map((task) => [task.get('wordId'), task.get('kind'), task.get('variant'), task.get('stage')]),
    ).toEqual([
      [103n, 'context', 5n, '语境再检验'],
      [103n, 'meaning', 1n, '词义再检验'],
    ]);
    // Practice replaces the active challenge like any other launch, so the older round must still
    // be there among the saved ones.
    expect([...live().savedChallenges.keys()]).toEqual(['old']);
    expect(screen.order).toEqual(['popToFirst', 'hide', 'push']);
  });
});
