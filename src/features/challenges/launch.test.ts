// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { questionChallenge, questionSnapshot } from '../../domain/challenge-builder';
import { FormatError } from '../../domain/errors';
import { UserData } from '../../domain/user-data';
import { attemptFor } from '../../state/store.fixtures';
import { ChallengeStore, entry } from './challenge-store.fixtures';
import {
  challengeWords,
  launchChallenge,
  launchTargetPractice,
  NO_TARGET_TASKS,
  openChallenge,
} from './launch';

const NO_WORDS = '这个范围还没有可练习的词，请先选择词书或添加待巩固词。';

function context(mounted = true) {
  const order: string[] = [];
  const pages = {
    push: vi.fn(async () => {
      order.push('push');
      return undefined;
    }),
    popToFirst: vi.fn(() => order.push('popToFirst')),
  };
  const snackBar = { show: vi.fn(), hideCurrent: vi.fn(() => order.push('hide')) };
  return { pages, snackBar, mounted, order };
}

function storeWith(fields: ConstructorParameters<typeof UserData>[0] = {}) {
  const store = new ChallengeStore(new UserData({ onboarded: true, bookId: 'daily', ...fields }));
  for (let i = 1n; i <= 12n; i++) store.words.set(i, entry(i));
  store.bookWords = [...store.words.values()].slice(0, 8);
  return store;
}

const ids = (words: readonly { id: bigint }[]) => words.map((word) => word.id);

describe('challengeWords', () => {
  it.each([
    ['ids, whatever the scope', 'focus', [9n, 3n], [9n, 3n]],
    ['the focus set', 'focus', null, [2n, 5n]],
    ['the recent answers, newest first', 'recent', null, [4n, 6n]],
    ['the book', 'book', null, [1n, 2n, 3n, 4n, 5n, 6n, 7n, 8n]],
  ])('%s', async (_name, scope, given, expected) => {
    const store = storeWith({
      focus: new Set([2n, 5n]),
      attempts: [
        attemptFor(entry(6n), { id: 'a', at: 1 }),
        attemptFor(entry(4n), { id: 'b', at: 2 }),
        attemptFor(entry(6n), { id: 'c', at: 3, skill: 'context' }),
      ],
    });
    const words = await challengeWords(store.asStore, scope, given);
    expect(ids(words).sort()).toEqual([...expected].sort());
    if (scope === 'recent') expect(store.catalog.byIds).toHaveBeenCalledWith([6n, 4n]);
  });

  it('reads the daily book when the learner has chosen none', async () => {
    const store = storeWith({ bookId: null });
    await challengeWords(store.asStore, 'book');
    expect(store.catalog.words).toHaveBeenCalledWith(200, { bookId: 'daily' });
  });

  it('leaves out unlearnable words and repeated senses', async () => {
    const store = storeWith();
    store.words.set(20n, entry(20n, { meaning: '' }));
    store.words.set(21n, entry(21n, { lexemeId: 'lex1', meaning: '意思1' }));
    expect(ids(await challengeWords(store.asStore, 'book', [1n, 20n, 21n]))).toEqual([1n]);
  });
});

describe('launchChallenge', () => {
  it('stores the new quiz as the active one and opens its runner above the first page', async () => {
    const store = storeWith({ focus: new Set([2n, 5n, 7n]) });
    const screen = context();
    await launchChallenge(screen, store.asStore, 'quiz', {
      scope: 'focus',
      count: 5,
      kinds: new Set(['meaning']),
    });
    const active = store.data.challenge;
    expect(active?.get('mode')).toBe('quiz');
    expect(active?.get('id')).toBe(String(store.clock.now() - 1));
    const tasks = active?.get('tasks') as Map<string, unknown>[];
    expect(tasks.map((task) => task.get('wordId')).sort()).toEqual([2n, 5n, 7n]);
    expect(store.audio.stop).toHaveBeenCalled();
    expect(screen.order).toEqual(['popToFirst', 'hide', 'push']);
    expect(store.challenges).toHaveLength(1);
  });

  it('refuses an empty scope without storing or opening anything', async () => {
    const store = storeWith();
    const screen = context();
    const launch = launchChallenge(screen, store.asStore, 'quiz', { scope: 'recent' });
    await expect(launch).rejects.toThrow(new FormatError(NO_WORDS));
    expect(store.data.challenge).toBeNull();
    expect(store.commit).not.toHaveBeenCalled();
    expect(screen.pages.push).not.toHaveBeenCalled();
  });

  it('still stores the challenge when its screen has gone meanwhile, and opens nothing', async () => {
    const store = storeWith();
    const screen = context(false);
    await launchChallenge(screen, store.asStore, 'listen', { count: 6 });
    expect(store.challenges.map((challenge) => challenge.get('mode'))).toEqual(['listen']);
    expect(screen.pages.push).not.toHaveBeenCalled();
  });

  it('saves the challenge it replaces', async () => {
    const store = storeWith();
    await launchChallenge(context(), store.asStore, 'quiz');
    const first = store.data.challenge?.get('id');
    await launchChallenge(context(), store.asStore, 'pairs');
    expect(store.data.challenge?.get('mode')).toBe('pairs');
    expect([...store.data.savedChallenges.keys()]).toEqual([first]);
  });
});

describe('openChallenge', () => {
  function saved(store: ChallengeStore, id: string, archived = false) {
    const challenge = questionChallenge('daily', id, 'listen', 1, [
      questionSnapshot(store.engine.question(entry(1n), 'meaning', [...store.words.values()], 0)),
    ]);
    if (archived) challenge.set('archivedAt', '2025-04-03T00:00:00.000Z');
    store.data.savedChallenges.set(id, challenge);
    return challenge;
  }

  it('activates a saved challenge and opens its runner', async () => {
    const store = storeWith();
    const challenge = saved(store, 'r1');
    const screen = context();
    await openChallenge(screen, store.asStore, challenge);
    expect(store.data.challenge?.get('id')).toBe('r1');
    expect(screen.order).toEqual(['hide', 'popToFirst', 'hide', 'push']);
  });

  it.each([
    ['an unknown one', false, '这一轮暂时不可用'],
    ['an archived one', true, '请先在已归档的练习中恢复这一轮'],
  ])('refuses %s and opens nothing', async (_name, archived, message) => {
    const store = storeWith();
    const challenge = saved(store, 'r1', archived);
    if (!archived) store.data.savedChallenges.delete('r1');
    const screen = context();
    await expect(openChallenge(screen, store.asStore, challenge)).rejects.toThrow(message);
    expect(store.data.challenge).toBeNull();
    expect(screen.pages.push).not.toHaveBeenCalled();
  });
});

describe('launchTargetPractice', () => {
  it('fails when every word is missing from the catalog', async () => {
    const store = storeWith();
    const screen = context();
    const attempts = [attemptFor(entry(40n), { id: 'a', at: 1 }), attemptFor(entry(41n), { id: 'b', at: 2 })];
    await expect(launchTargetPractice(screen, store.asStore, attempts)).rejects.toThrow(NO_TARGET_TASKS);
    expect(store.data.challenge).toBeNull();
    expect(screen.pages.push).not.toHaveBeenCalled();
  });

  it('gives one task per memory key, with the stage and the next variant', async () => {
    const store = storeWith();
    const pool = [...store.words.values()];
    store.data.challenge = questionChallenge('daily', 'old', 'listen', 1, [
      questionSnapshot(store.engine.question(entry(3n), 'context', pool, 4)),
    ]);
    const attempts = [
      attemptFor(entry(3n), { id: 'a', at: 1, skill: 'context' }),
      attemptFor(entry(3n), { id: 'b', at: 2, skill: 'context' }),
      attemptFor(entry(3n), { id: 'c', at: 3, skill: 'meaning' }),
      attemptFor(entry(40n), { id: 'd', at: 4 }),
    ];
    const screen = context();
    await launchTargetPractice(screen, store.asStore, attempts);
    const active = store.data.challenge;
    expect(active?.get('mode')).toBe('quiz');
    const tasks = active?.get('tasks') as Map<string, unknown>[];
    expect(
      tasks.map((task) => [task.get('wordId'), task.get('kind'), task.get('variant'), task.get('stage')]),
    ).toEqual([
      [3n, 'context', 5n, '语境再检验'],
      [3n, 'meaning', 1n, '词义再检验'],
    ]);
    expect([...store.data.savedChallenges.keys()]).toEqual(['old']);
    expect(screen.order).toEqual(['popToFirst', 'hide', 'push']);
  });
});
