// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppScope } from '../../app-scope';
import { Attempt } from '../../domain/attempt';
import type { Book } from '../../domain/book';
import type { Evidence } from '../../domain/enums';
import { FormatError } from '../../domain/errors';
import { stableId } from '../../domain/ids';
import type { JsonMap } from '../../domain/json';
import { LearningEngine } from '../../domain/learning-engine';
import { buildDelayedCheck } from '../../domain/learning-progress';
import { StudySession, TaskSnapshot } from '../../domain/study-session';
import { formatTime, MICROS_PER_DAY, type Micros } from '../../domain/time';
import { UserData } from '../../domain/user-data';
import { WordEntry } from '../../domain/word-entry';
import { TestClock } from '../../platform/clock/clock';
import type { AppStore } from '../../state/app-store';
import { openPage, UiRoot, useScreenContext } from '../../ui';
import { ProgressPage } from './progress-page';
import { FakeAudio } from '../home/shell-store.fixtures';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const HOUR = 3_600_000_000;
const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
const all = (name: string) => [...document.querySelectorAll<HTMLElement>(`[data-key="${name}"]`)];
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const button = () => key('delayed-check-start') as HTMLButtonElement;
const pageText = () => key('progress-page')?.textContent ?? '';

function local(year: number, month: number, day: number, hour = 12, minute = 0): Micros {
  return new Date(year, month - 1, day, hour, minute).getTime() * 1000;
}

const NOW = local(2025, 3, 10, 15);
const word = (id: number, text: string) =>
  new WordEntry(BigInt(id), stableId(text), text, `${text}的意思`, '');
const WORDS = ['apple', 'pear', 'plum', 'grape', 'lemon', 'mango', 'peach'].map((text, i) =>
  word(i + 1, text),
);
const POOL = ['bread', 'milk', 'rice', 'soup'].map((text, i) => word(100 + i, text));

let serial = 0;
function answer(entry: WordEntry, at: Micros, evidence: Evidence = 'independent'): Attempt {
  serial += 1;
  return new Attempt({
    id: `a${serial}`,
    taskId: `t${serial}`,
    wordId: entry.id.toString(),
    memoryKey: entry.memoryKey('meaning'),
    questionId: `q${serial}:v1`,
    response: '',
    expected: '',
    at: formatTime(at),
    mode: 'study',
    skill: 'meaning',
    evidence,
    correct: evidence === 'independent' || evidence === 'assisted',
    hadHint: evidence === 'assisted',
  });
}

function openSession(wordIds: bigint[]): StudySession {
  return new StudySession({
    id: 'session-1',
    bookId: 'daily',
    createdAt: formatTime(NOW - HOUR),
    tasks: wordIds.map(
      (wordId, i) => new TaskSnapshot({ id: `task-${i}`, wordId, kind: 'meaning', stage: 'question' }),
    ),
  });
}

/** What the page uses of the store: its document, book, clock, engine, audio, catalog and `beginChallenge`. */
class ProgressStore {
  data: UserData;
  book: Book | null = { title: '日常高频词' } as Book;
  readonly clock: TestClock;
  readonly engine: LearningEngine;
  readonly audio = new FakeAudio();
  /** Set to make the next catalog lookup fail, or to hold it until the test releases it. */
  failNext = false;
  hold: Promise<void> | null = null;
  beginFailure: Error | null = null;
  private readonly listeners = new Set<() => void>();
  private snapshot: { revision: number; data: UserData; book: Book | null };

  constructor(fields: { attempts?: Attempt[]; session?: StudySession; now?: Micros } = {}) {
    const clock = new TestClock(fields.now ?? NOW);
    this.clock = clock;
    this.engine = new LearningEngine(() => clock.now());
    this.data = new UserData({
      onboarded: true,
      bookId: 'daily',
      attempts: fields.attempts ?? [],
      session: fields.session ?? null,
    });
    this.snapshot = { revision: 0, data: this.data, book: this.book };
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getSnapshot = () => this.snapshot;

  notify(): void {
    this.snapshot = { revision: this.snapshot.revision + 1, data: this.data, book: this.book };
    for (const listener of [...this.listeners]) listener();
  }

  readonly catalog = {
    byIds: vi.fn(async (ids: readonly bigint[], _options?: { bookId?: string | null }) => {
      const held = this.hold;
      const fail = this.failNext;
      this.hold = null;
      this.failNext = false;
      await held;
      if (fail) throw new Error('catalog closed');
      return WORDS.filter((w) => ids.includes(w.id));
    }),
    words: vi.fn(async (_limit: number) => POOL),
  };

  now = () => this.clock.now();
  stopAudio = () => this.audio.stop();
  lookupWords = (ids: readonly bigint[], options?: { bookId?: string | null }) =>
    this.catalog.byIds(ids, options);
  wordPage = (limit: number) => this.catalog.words(limit);
  delayedCheck = (data: UserData, extra: readonly WordEntry[], now: Micros, words: readonly WordEntry[]) =>
    buildDelayedCheck(data, extra, this.engine, now, words);

  beginChallenge = vi.fn(async (challenge: JsonMap) => {
    if (this.beginFailure !== null) throw this.beginFailure;
    const copy = this.data.clone();
    copy.challenge = challenge;
    this.data = copy;
    this.notify();
  });

  get asStore(): AppStore {
    return this as unknown as AppStore;
  }
}

function Opener({ page }: { page: ReactNode }) {
  const context = useScreenContext();
  return (
    <button type="button" data-key="first" onClick={() => void openPage(context, page)}>
      open
    </button>
  );
}

async function show(store: ProgressStore, goStudy: () => Promise<void> = vi.fn(async () => undefined)) {
  render(
    <AppScope store={store.asStore}>
      <UiRoot reduceMotion>
        <Opener page={<ProgressPage goStudy={goStudy} />} />
      </UiRoot>
    </AppScope>,
  );
  fireEvent.click(key('first')!);
  await flush();
  return goStudy;
}

describe('ProgressPage without answers', () => {
  it.each([
    ['no session', undefined, '去学习', '先完成一次作答，隔满24小时后再检验。'],
    [
      'an unfinished session',
      openSession([1n]),
      '继续今日学习',
      '进行中的学习和练习会先保留。完成后，隔满24小时再独立检验。',
    ],
  ])('with %s invites a first recall and offers %s', async (_, session, label, note) => {
    await show(new ProgressStore({ session }));
    expect(pageText()).toContain('从第一次回想开始');
    expect(pageText()).toContain('现在可以做什么');
    expect(key('delayed-check-summary')?.textContent).toBe('学一个词，试着回想');
    expect(pageText()).not.toContain('最近7天的小进步');
    expect(pageText()).not.toContain('有作答的日子');
    expect(pageText()).toContain(`当前词书 · 日常高频词${note}`);
    expect(button().textContent).toBe(label);
    expect(button().disabled).toBe(false);
  });

  it('names no book when none is selected', async () => {
    const store = new ProgressStore();
    store.book = null;
    store.notify();
    await show(store);
    expect(pageText()).toContain('当前词书 · 尚未选择');
    expect(pageText()).toContain('先完成一次作答，隔满24小时后再检验。不需要等在这里，可以继续学习。');
  });
});

describe('ProgressPage with answers', () => {
  it('before 24 hours have passed names the earliest next check', async () => {
    const [apple] = WORDS as [WordEntry];
    await show(
      new ProgressStore({ attempts: [answer(apple, local(2025, 3, 4, 9, 7))], now: local(2025, 3, 4, 15) }),
    );
    expect(pageText()).toContain('把“会了”留到明天再看');
    expect(pageText()).toContain('全部词书 · 有作答的日子：1 天');
    expect(key('delayed-check-summary')?.textContent).toBe('还没有隔天检验记录');
    expect(pageText()).toContain('最早可在 3月5日 09:07 再检验。再次作答后，间隔从新的作答时间计算。');
    expect(button().textContent).toBe('去学习');
  });

  it('with seven ready candidates offers a check of 5', async () => {
    const store = new ProgressStore({
      attempts: WORDS.map((w, i) => answer(w, NOW - 3 * MICROS_PER_DAY + i)),
    });
    await show(store);
    expect(pageText()).toContain('当前词书有 5 项可检验。进行中的题目会先保留，不重复出题。');
    expect(button().textContent).toBe('开始隔天检验 · 5 项');
    expect(store.catalog.byIds).toHaveBeenCalledWith(
      WORDS.map((w) => w.id),
      { bookId: 'daily' },
    );
    expect(store.catalog.words).toHaveBeenCalledWith(200);
  });

  it('follows the clock across the 24-hour mark within a minute, without reloading', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const [apple] = WORDS as [WordEntry];
    const store = new ProgressStore({ attempts: [answer(apple, NOW - MICROS_PER_DAY + 30_000_000)] });
    await show(store);
    expect(pageText()).toContain('最早可在');
    store.clock.advance(60_000_000);
    act(() => vi.advanceTimersByTime(60_000));
    expect(pageText()).toContain('当前词书有 1 项可检验。');
    expect(button().textContent).toBe('开始隔天检验 · 1 项');
    expect(store.catalog.byIds).toHaveBeenCalledTimes(1);
  });

  it('lists the recent wins whose word is not in unfinished work', async () => {
    const [apple, pear] = WORDS as [WordEntry, WordEntry];
    const attempts = [
      answer(apple, NOW - 5 * HOUR, 'assisted'),
      answer(apple, NOW - 4 * HOUR),
      answer(pear, NOW - 3 * HOUR, 'failure'),
      answer(pear, NOW - 2 * HOUR),
    ];
    await show(new ProgressStore({ attempts }));
    expect(all('progress-win').map((row) => row.textContent)).toEqual([
      'pear词义 · 上次答错了，这次独立答对了',
      'apple词义 · 上次用了提示，这次独立答对了',
    ]);
    cleanup();
    await show(new ProgressStore({ attempts, session: openSession([pear.id]) }));
    expect(all('progress-win').map((row) => row.querySelector('.qy-line-row__title')?.textContent)).toEqual([
      'apple',
    ]);
  });
});

describe('ProgressPage loading', () => {
  it('shows the failure view; a retry keeps it until the load completes', async () => {
    const [apple] = WORDS as [WordEntry];
    const store = new ProgressStore({ attempts: [answer(apple, NOW - 2 * MICROS_PER_DAY)] });
    store.failNext = true;
    await show(store);
    expect(pageText()).toContain('进步内容暂时未能加载，记录仍保存在本机。');
    expect(pageText()).not.toContain('当前词书');
    expect(button().textContent).toBe('重新加载');

    let release = () => {};
    store.hold = new Promise((resolve) => (release = resolve));
    fireEvent.click(button());
    await flush();
    expect(pageText()).toContain('进步内容暂时未能加载');
    release();
    await flush();
    expect(pageText()).not.toContain('进步内容暂时未能加载');
    expect(button().textContent).toBe('开始隔天检验 · 1 项');
  });

  it('drops a load overtaken by a newer one', async () => {
    const [apple, pear] = WORDS as [WordEntry, WordEntry];
    const store = new ProgressStore({ attempts: [answer(apple, NOW - 2 * MICROS_PER_DAY)] });
    let release = () => {};
    store.hold = new Promise((resolve) => (release = resolve));
    store.failNext = true;
    await show(store);
    expect(button().textContent).toBe('正在准备');
    expect(button().disabled).toBe(true);

    // A new answer changes the key; the held first load then fails, too late to matter.
    await act(async () => {
      store.data.attempts.push(answer(pear, NOW - 2 * MICROS_PER_DAY + 1));
      store.notify();
    });
    await flush();
    expect(button().textContent).toBe('开始隔天检验 · 2 项');
    release();
    await flush();
    expect(pageText()).not.toContain('进步内容暂时未能加载');
    expect(button().textContent).toBe('开始隔天检验 · 2 项');
  });
});

describe('ProgressPage actions', () => {
  it('starts the check once, after stopping the audio, and shows the runner in its place', async () => {
    const store = new ProgressStore({
      attempts: WORDS.slice(0, 2).map((w) => answer(w, NOW - 2 * MICROS_PER_DAY)),
    });
    await show(store);
    fireEvent.click(button());
    fireEvent.click(button());
    await flush();
    expect(store.audio.stop).toHaveBeenCalledTimes(1);
    expect(store.beginChallenge).toHaveBeenCalledTimes(1);
    const challenge = store.beginChallenge.mock.calls[0]![0];
    expect(challenge.get('mode')).toBe('quiz');
    expect(challenge.get('tasks')).toHaveLength(2);
    expect(store.data.challenge).toBe(challenge);
    expect(document.querySelector('[data-key^="quiz-page:"]')).not.toBeNull();
  });

  it('shows a refused start as a snack bar and opens nothing', async () => {
    const store = new ProgressStore({ attempts: [answer(WORDS[0]!, NOW - 2 * MICROS_PER_DAY)] });
    store.beginFailure = new FormatError('记录未能保存，请重试；当前位置已保留。');
    await show(store);
    fireEvent.click(button());
    await flush();
    expect(document.body.textContent).toContain('记录未能保存，请重试；当前位置已保留。');
    expect(key('delayed-check-runner')).toBeNull();
    expect(button().disabled).toBe(false);
  });

  it('opens study and then closes the page', async () => {
    let release = () => {};
    const goStudy = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    await show(new ProgressStore(), goStudy);
    fireEvent.click(button());
    fireEvent.click(button());
    await flush();
    expect(goStudy).toHaveBeenCalledTimes(1);
    expect(button().disabled).toBe(true);
    release();
    await flush();
    await flush();
    expect(key('progress-page')).toBeNull();
  });
});
