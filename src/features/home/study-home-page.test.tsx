// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppScope } from '../../app-scope';
import { Question } from '../../domain/question';
import { UserData } from '../../domain/user-data';
import { UiRoot } from '../../ui';
import { StudyHomePage } from './study-home-page';
import { attemptFor } from '../../state/store.fixtures';
import { HomeStore, NOON, entry, studySession } from './study-home/home-store.fixtures';

afterEach(cleanup);

const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const text = () => document.body.textContent ?? '';

async function show(store: HomeStore, goStudy = vi.fn(async () => undefined)) {
  store.loadWord();
  render(
    <AppScope store={store.asStore}>
      <UiRoot reduceMotion>
        <StudyHomePage goStudy={goStudy} />
      </UiRoot>
    </AppScope>,
  );
  await flush();
  return goStudy;
}

function storeWith(fields: ConstructorParameters<typeof UserData>[0] = {}) {
  const store = new HomeStore(new UserData({ onboarded: true, bookId: 'daily', ...fields }));
  for (let i = 1n; i <= 12n; i++) store.words.set(i, entry(i));
  return store;
}

describe('StudyHomePage without a book', () => {
  it('shows only the way to add the book back', async () => {
    const store = storeWith();
    store.book = null;
    await show(store);
    expect(text()).toContain('先把词书添加回来');
    expect(text()).toContain('学习记录已经保留，添加内容后可从原来的位置继续。');
    expect(text()).toContain('选择词书');
    expect(key('home-swipe')).toBeNull();
    expect(key('home-title')).toBeNull();
  });
});

describe('StudyHomePage panels', () => {
  it('starts the day without a session, entering study without recall', async () => {
    const store = storeWith();
    const goStudy = await show(store);
    expect(key('home-title')?.textContent).toBe('今天的词，有点意思。');
    expect(text()).toContain('日常高频词 · 4月3日');
    expect(key('home-progress')).toBeNull();
    expect(key('home-resume')?.textContent).toBe('安排今天的学习');
    fireEvent.click(key('home-resume')!);
    await flush();
    expect(goStudy).toHaveBeenCalledTimes(1);
    expect(store.startSession).not.toHaveBeenCalled();
  });

  it('offers the results of a session past its last task', async () => {
    const store = storeWith({ session: studySession([{ finished: true }, { finished: true }], 2) });
    await show(store);
    expect(text()).toContain('这一小段，已经走完');
    expect(key('home-resume')?.textContent).toBe('查看本轮结果');
    expect(key('home-progress')?.textContent).toContain('已处理');
  });

  it.each([
    { kind: 'listening', listen: true },
    { kind: 'spelling', listen: true },
    { kind: 'meaning', listen: false },
  ] as const)('keeps a $kind question pending, its prompt hidden: $listen', async ({ kind, listen }) => {
    const store = storeWith({ session: studySession([{ stage: 'question' }]) });
    store.question = new Question('q', entry(1n), kind, 'the prompt', 'a', [], 0);
    await show(store);
    expect(key('home-pending-round')?.textContent).toContain('待作答 · 第 1 项');
    expect(text()).toContain('离开提示，试着回想');
    expect(text()).toContain('准备好后，继续这道题');
    expect(key('home-pending-listen') !== null).toBe(listen);
    expect(text().includes('the prompt')).toBe(!listen);
    expect(key('home-resume')?.textContent).toBe('继续回想');
  });
});

describe('StudyHomePage word card', () => {
  it('records the exposure of a new word before study opens', async () => {
    const store = storeWith({ session: studySession([{ stage: 'understand', isNew: true }, {}]) });
    const order: string[] = [];
    const goStudy = vi.fn(async () => void order.push('goStudy'));
    store.understood.mockImplementationOnce(async () => void order.push('understood'));
    await show(store, goStudy);
    expect(text()).toContain('新词 · 第 1 项');
    expect(key('home-resume')?.textContent).toBe('试着回想');
    fireEvent.click(key('home-resume')!);
    await flush();
    expect(store.startSession).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['understood', 'goStudy']);
  });

  it('does not record it when the session was replaced by one with another current task', async () => {
    const store = storeWith({ session: studySession([{ stage: 'understand', isNew: true }]) });
    store.replacement = studySession([{ stage: 'understand', isNew: true }], 0, 'session-2');
    const goStudy = await show(store);
    fireEvent.click(key('home-resume')!);
    await flush();
    expect(store.understood).not.toHaveBeenCalled();
    expect(goStudy).toHaveBeenCalledTimes(1);
  });

  it('toggles the favourite while an action runs', async () => {
    const store = storeWith({ session: studySession([{ stage: 'understand' }, {}]) });
    store.words.set(1n, entry(1n, 'word1', { image: 'assets/word1.webp' }));
    await show(store);
    const heart = () => key('home-favorite:1')!;
    expect(heart().title).toBe('收藏单词');
    let release!: () => void;
    store.hold.moveStudyWord = new Promise((resolve) => (release = resolve));
    fireEvent.click(key('home-next')!);
    await flush();
    fireEvent.click(heart());
    await flush();
    expect(store.favorite).toHaveBeenCalledWith(1n);
    expect(heart().title).toBe('取消收藏');
    await act(async () => release());
  });

  it('steps through the words, one move at a time, and shows the next word', async () => {
    const store = storeWith({
      session: studySession([{ stage: 'understand' }, { stage: 'question', finished: true }]),
    });
    await show(store);
    let release!: () => void;
    store.hold.moveStudyWord = new Promise((resolve) => (release = resolve));
    fireEvent.click(key('home-next')!);
    await flush();
    expect(key('home-next')).toHaveProperty('disabled', true);
    expect(key('home-resume')).toHaveProperty('disabled', true);
    await act(async () => release());
    await flush();
    expect(store.moveStudyWord).toHaveBeenCalledTimes(1);
    expect(store.moveStudyWord).toHaveBeenCalledWith(1);
    expect(text()).toContain('已练习 · 第 2 项');
    expect(key('home-resume')?.textContent).toBe('继续未完成任务');
  });

  it('shows a failed move as a snack bar and stays usable', async () => {
    const store = storeWith({ session: studySession([{ stage: 'understand' }, {}]) });
    await show(store);
    store.fail.moveStudyWord = new Error('disk');
    fireEvent.click(key('home-next')!);
    await flush();
    expect(text()).toContain('操作未完成，请重试。');
    expect(key('home-next')).toHaveProperty('disabled', false);
    expect(text()).toContain('第 1 项');
  });
});

describe('StudyHomePage focus words', () => {
  it('loads six focus words without the current one and counts the learnable ones', async () => {
    const store = storeWith({
      focus: new Set([1n, 2n, 3n, 4n, 5n, 6n, 7n, 8n]),
      session: studySession([{ wordId: 1n, stage: 'understand', finished: true }]),
    });
    store.words.set(3n, entry(3n, 'word3', { meaning: '' }));
    await show(store);
    expect(store.catalog.byIds).toHaveBeenLastCalledWith([2n, 3n, 4n, 5n, 6n, 7n]);
    expect(text()).toContain('5 个词待巩固');
    expect(key('home-focus')?.textContent).toContain('word2 / word4');
    expect(text()).toContain('再巩固一下');
  });

  it('a double tap on the focus card starts one round', async () => {
    const store = storeWith({ focus: new Set([2n, 3n]) });
    await show(store);
    const launch = vi.spyOn(store, 'launchChallenge');
    fireEvent.click(key('home-focus')!);
    fireEvent.click(key('home-focus')!);
    await act(async () => undefined);
    expect(launch).toHaveBeenCalledTimes(1);
  });

  it('offers a retry after a failed load, which loads again', async () => {
    const store = storeWith({ focus: new Set([2n]) });
    store.fail.byIds = new Error('db');
    await show(store);
    expect(text()).toContain('待巩固内容暂未读出');
    expect(key('home-focus')).toBeNull();
    fireEvent.click(key('home-focus-retry')!);
    await flush();
    expect(store.catalog.byIds).toHaveBeenCalledTimes(2);
    expect(key('home-focus-retry')).toBeNull();
    expect(text()).toContain('1 个词待巩固');
  });

  it('ignores a load overtaken by a newer one', async () => {
    const store = storeWith({ focus: new Set([2n, 3n]) });
    let release!: () => void;
    store.hold.byIds = new Promise((resolve) => (release = resolve));
    await show(store);
    await act(async () => store.commit((copy) => void copy.focus.delete(3n)));
    await flush();
    expect(key('home-focus')?.textContent).toContain('word2');
    expect(key('home-focus')?.textContent).not.toContain('word3');
    await act(async () => release());
    await flush();
    expect(key('home-focus')?.textContent).not.toContain('word3');
    expect(text()).toContain('1 个词待巩固');
  });
});

it('shows the newest unfinished challenge and counts the others', async () => {
  const store = storeWith();
  const challenge = (id: string, finished: boolean) =>
    new Map<string, never>([
      ['id', id as never],
      ['mode', 'quiz' as never],
      ['itemStates', [new Map([['finished', finished]])] as never],
    ]);
  store.challengeList = [
    challenge('a', false),
    challenge('b', true),
    challenge('c', false),
    challenge('d', false),
  ];
  await show(store);
  expect(text()).toContain('上次还没练完');
  // The newest is a real pending row: it resumes and archives like the hub's.
  expect(document.querySelectorAll('[data-key^="pending:"]')).toHaveLength(1);
  expect(key('pending:a')?.textContent).toContain('继续');
  expect(key('archive:a')).not.toBeNull();
  expect(key('home-other-challenges')?.textContent).toBe('查看其他 2 轮练习');
});

describe('StudyHomePage around the current task', () => {
  it('shows the feedback of the answer and opens its explanation without recall', async () => {
    const store = storeWith({ session: studySession([{ stage: 'feedback' }, {}]) });
    store.attempt = attemptFor(entry(1n), { id: 'a1', at: NOON, taskId: 'session-1:t0' });
    const goStudy = await show(store);
    expect(text()).toContain('本次反馈 · 第 1 项');
    expect(document.querySelector('.qy-answer-signal')?.getAttribute('data-tone')).toBe('green');
    fireEvent.click(key('home-resume')!);
    await flush();
    expect(store.startSession).not.toHaveBeenCalled();
    expect(goStudy).toHaveBeenCalledTimes(1);
  });

  it('shows a spinner while a session is being built', async () => {
    const store = storeWith();
    store.starting = true;
    await show(store);
    expect(key('home-starting')?.querySelector('.qy-spinner')).not.toBeNull();
    expect(key('home-resume')).toBeNull();
  });

  it('tells of association words queued in the session', async () => {
    const store = storeWith({
      session: studySession([{ stage: 'understand' }, { id: 'session-1:association:7', wordId: 7n }]),
    });
    await show(store);
    expect(key('home-association-queue')?.textContent).toContain('关联词待学');
    expect(text()).toContain('探索时加入的词会保留在本轮');
  });

  it('opens the other unfinished rounds on a page of their own', async () => {
    const store = storeWith();
    const open = new Map<string, never>([
      ['mode', 'quiz' as never],
      ['itemStates', [new Map([['finished', false]])] as never],
    ]);
    store.challengeList = [open, new Map(open)];
    await show(store);
    expect(key('home-other-challenges')?.textContent).toBe('查看其他 1 轮练习');
    fireEvent.click(key('home-other-challenges')!);
    await flush();
    expect(text()).toContain('继续练习');
    expect(key('challenge-home')).not.toBeNull();
  });
});
