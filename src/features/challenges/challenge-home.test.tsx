// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppScope } from '../../app-scope';
import { questionChallenge, questionSnapshot } from '../../domain/challenge-builder';
import type { JsonMap } from '../../domain/json';
import { UserData } from '../../domain/user-data';
import { UiRoot } from '../../ui';
import { ChallengeHome } from './challenge-home';
import { ChallengeStore, entry } from './challenge-store.fixtures';
import { QuizSetup } from './quiz-setup';

afterEach(cleanup);

const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const text = () => document.body.textContent ?? '';
const settle = async () => {
  for (let i = 0; i < 5; i++) await flush();
};

function storeWith(fields: ConstructorParameters<typeof UserData>[0] = {}) {
  const store = new ChallengeStore(new UserData({ onboarded: true, bookId: 'daily', ...fields }));
  for (let i = 1n; i <= 12n; i++) store.words.set(i, entry(i));
  store.bookWords = [...store.words.values()];
  return store;
}

/** A quiz over the first `size` words, created at `createdAt`, answered up to `finished`. */
function quiz(store: ChallengeStore, id: string, createdAt: number, size: number, finished = 0): JsonMap {
  const pool = [...store.words.values()];
  const tasks = pool
    .slice(0, size)
    .map((word) => questionSnapshot(store.engine.question(word, 'meaning', pool, 0)));
  const challenge = questionChallenge('daily', id, 'quiz', createdAt, tasks);
  const states = challenge.get('itemStates') as JsonMap[];
  states.slice(0, finished).forEach((state) => state.set('finished', true));
  challenge.set('index', BigInt(Math.min(finished, size - 1)));
  challenge.set('input', 'draft');
  return challenge;
}

function show(store: ChallengeStore, page = <ChallengeHome />) {
  render(
    <AppScope store={store.asStore}>
      <UiRoot reduceMotion>{page}</UiRoot>
    </AppScope>,
  );
}

describe('ChallengeHome', () => {
  it('shows the empty-focus note and no practice button, and no round sections', () => {
    show(storeWith());
    expect(text()).toContain('这里会留下实际作答中需要再练的词。');
    expect(key('challenge-focus-practice')).toBeNull();
    expect(text()).not.toContain('还可以接着练');
    expect(text()).not.toContain('最近完成');
    expect(key('challenge-archived')).toBeNull();
    expect(text()).toContain('小游戏保留练习过程；稍后再用独立作答检验。');
  });

  it('lists pending rounds newest first, at most three completed ones, and the archived count', () => {
    const store = storeWith({ focus: new Set([1n, 2n]) });
    const saved = store.data.savedChallenges;
    saved.set('p1', quiz(store, 'p1', 10, 4, 1));
    saved.set('p2', quiz(store, 'p2', 20, 3, 0));
    for (const [i, at] of [30, 40, 50, 60].entries()) saved.set(`c${i}`, quiz(store, `c${i}`, at, 2, 2));
    const archived = quiz(store, 'a1', 70, 2, 0);
    archived.set('archivedAt', '2025-04-03T00:00:00.000Z');
    saved.set('a1', archived);
    show(store);

    const pending = [...key('challenge-pending')!.querySelectorAll('.qy-line-row__subtitle')];
    expect(pending.map((row) => row.textContent)).toEqual([
      '第 1 / 3 题 · 输入与提示已保存',
      '第 2 / 4 题 · 输入与提示已保存',
    ]);
    expect(key('challenge-complete')!.querySelectorAll('.qy-line-row')).toHaveLength(3);
    expect(key('complete:c3')).not.toBeNull();
    expect(key('complete:c0')).toBeNull();
    expect(key('challenge-archived')!.textContent).toContain('1 轮 · 作答与草稿仍保留');
    expect(text()).toContain('2 项待巩固');
    expect(key('archive:p1')!.getAttribute('aria-label')).toBe('归档这轮短测验');
  });

  it('archives a pending round and brings it back unchanged from the snack bar', async () => {
    const store = storeWith();
    const round = quiz(store, 'p1', 10, 3, 1);
    round.set('hintLevel', 2n);
    store.data.challenge = round;
    show(store);
    fireEvent.click(key('archive:p1')!);
    await settle();
    expect(key('pending:p1')).toBeNull();
    expect(key('snack-bar')!.textContent).toBe('已归档，作答和输入仍保留恢复');
    fireEvent.click(key('snack-bar-action')!);
    await settle();
    expect(key('pending:p1')).not.toBeNull();
    const back = store.data.savedChallenges.get('p1')!;
    expect(back.has('archivedAt')).toBe(false);
    expect(back.get('input')).toBe('draft');
    expect(back.get('hintLevel')).toBe(2n);
    expect(back.get('index')).toBe(1n);
  });

  it('restores from the archived page, where the row then leaves', async () => {
    const store = storeWith();
    const archived = quiz(store, 'a1', 70, 2, 0);
    archived.set('archivedAt', '2025-04-03T00:00:00.000Z');
    store.data.savedChallenges.set('a1', archived);
    show(store);
    fireEvent.click(key('challenge-archived')!);
    await settle();
    expect(key('archived-challenges')!.textContent).toContain('原进度与首答已保留');
    fireEvent.click(key('restore:a1')!);
    await settle();
    expect(key('restore:a1')).toBeNull();
    expect(key('archived-challenges')!.textContent).toContain('还没有归档的练习。');
  });

  it('shows a launch refusal as a snack bar and stores nothing', async () => {
    const store = storeWith();
    store.bookWords = [];
    show(store);
    fireEvent.click(key('challenge-listen')!);
    await settle();
    expect(text()).toContain('这个范围还没有可练习的词，请先选择词书或添加待巩固词。');
    expect(store.data.challenge).toBeNull();
  });
});

describe('QuizSetup', () => {
  it('starts only with some kind switched on', () => {
    show(storeWith(), <QuizSetup />);
    const start = key('quiz-start') as HTMLButtonElement;
    expect(start.textContent).toContain('开始测验');
    expect(start.disabled).toBe(false);
    fireEvent.click(key('kind:context')!.querySelector('input')!);
    fireEvent.click(key('kind:listening')!.querySelector('input')!);
    expect(start.disabled).toBe(true);
    fireEvent.click(key('kind:spelling')!.querySelector('input')!);
    expect(start.disabled).toBe(false);
  });

  it('with ids, shows their number instead of the scopes and launches over those words', async () => {
    const store = storeWith();
    show(store, <QuizSetup ids={[3n, 4n, 5n]} />);
    expect(key('quiz-selection')!.textContent).toBe('已选 3 个词');
    expect(key('scope:book')).toBeNull();
    fireEvent.click(key('count:20')!);
    expect(key('count:20')!.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(key('quiz-start')!);
    expect(key('quiz-start')!.textContent).toContain('正在准备…');
    await settle();
    const tasks = store.data.challenge?.get('tasks') as JsonMap[];
    expect(new Set(tasks.map((task) => task.get('wordId')))).toEqual(new Set([3n, 4n, 5n]));
    expect(new Set(tasks.map((task) => task.get('kind')))).toEqual(new Set(['context', 'listening']));
  });

  it('tells a new learner that recent study has no words yet, and is ready again', async () => {
    const store = storeWith();
    show(store, <QuizSetup />);
    fireEvent.click(key('scope:recent')!.querySelector('input')!);
    fireEvent.click(key('quiz-start')!);
    await settle();
    expect(text()).toContain('这个范围还没有可练习的词，请先选择词书或添加待巩固词。');
    expect(key('quiz-start')!.textContent).toContain('开始测验');
    expect(store.data.challenge).toBeNull();
  });
});
