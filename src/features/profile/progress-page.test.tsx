// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppScope } from '../../app-scope';
import { Attempt } from '../../domain/attempt';
import type { Evidence } from '../../domain/enums';
import { FormatError } from '../../kernel/errors';
import { StudySession, TaskSnapshot } from '../../domain/study-session';
import { formatTime, MICROS_PER_DAY, type Micros } from '../../kernel/time';
import { UserData } from '../../domain/user-data';
import type { WordEntry } from '../../domain/word-entry';
import { SAVE_FAILED } from '../../state/app-store';
import { createTestStore, type TestStore } from '../../state/test-store';
import { openPage, UiRoot, useScreenContext } from '../../ui';
import { ProgressPage } from './progress-page';

// The tests find elements through the global document, so a page left mounted would answer the
// next test's lookups. Real timers are restored here and not at the end of the test that fakes
// them, so a failed assertion there cannot leak the fake interval.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Microseconds, the unit of Micros: 3,600 seconds times 1,000,000.
 */
const HOUR = 3_600_000_000;
const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
const all = (name: string) => [...document.querySelectorAll<HTMLElement>(`[data-key="${name}"]`)];
/**
 * A zero timeout fires after the promise callbacks already queued, so work that was only waiting
 * on resolved promises has run when this returns; act applies the React updates it caused.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const button = () => key('delayed-check-start') as HTMLButtonElement;
const pageText = () => key('progress-page')?.textContent ?? '';

function local(year: number, month: number, day: number, hour = 12, minute = 0): Micros {
  // Date counts months from 0, hence the minus one, and getTime gives milliseconds, hence the
  // factor 1000. Building the time from local parts keeps expected labels such as 09:07 the same
  // in any time zone.
  return new Date(year, month - 1, day, hour, minute).getTime() * 1000;
}

const NOW = local(2025, 3, 10, 15);
/** The first seven words of the fixture's daily book: apple, borrow, river, window, garden, pencil, cloud. */
let WORDS: WordEntry[] = [];
// This store serves only to read the word entries and is closed again; each test builds its own
// store and reuses the entries to make answers.
beforeAll(async () => {
  const rig = await createTestStore();
  WORDS = await rig.store.lookupWords([101n, 102n, 103n, 104n, 105n, 106n, 107n]);
  await rig.close();
});

let serial = 0;
/**
 * The result flags follow from the evidence: independent and assisted count as correct, and
 * assisted alone sets hadHint. The serial keeps attempt, task and question ids distinct across the
 * whole run, so two answers to one word remain separate attempts.
 */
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

/**
 * Each task stays at the question stage, which leaves the session unfinished and its words
 * pending. Task ids come from the position in the list, so they are unique within one session
 * only.
 */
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

/** A learner of the daily book with these answers and session; the page's queries are watched. */
async function learner(
  fields: { attempts?: Attempt[]; session?: StudySession; now?: Micros; bookId?: string | null } = {},
) {
  // For bookId, null means that no book is selected, so only undefined falls back to the daily
  // book. Using ?? as for the other fields would make the case without a book impossible to build.
  const rig = await createTestStore({
    now: fields.now ?? NOW,
    data: new UserData({
      onboarded: true,
      bookId: fields.bookId === undefined ? 'daily' : fields.bookId,
      attempts: fields.attempts ?? [],
      session: fields.session ?? null,
    }),
  });
  // The spies have no replacement implementation, so calls still reach the real store methods and
  // are merely recorded.
  return {
    ...rig,
    lookupWords: vi.spyOn(rig.store, 'lookupWords'),
    wordPage: vi.spyOn(rig.store, 'wordPage'),
    stopAudio: vi.spyOn(rig.store, 'stopAudio'),
    beginChallenge: vi.spyOn(rig.store, 'beginChallenge'),
  };
}

/**
 * The hook needs a component rendered inside UiRoot, so this button supplies the screen context
 * and opens the page through the page stack. That gives the page something to close back to.
 */
function Opener({ page }: { page: ReactNode }) {
  const context = useScreenContext();
  return (
    <button type="button" data-key="first" onClick={() => void openPage(context, page)}>
      open
    </button>
  );
}

/** Opens the page and waits for its load (`until`: for a test that holds a database). */
async function show(
  rig: TestStore,
  goStudy: () => Promise<void> = vi.fn(async () => undefined),
  until: () => Promise<void> = () => rig.settled(),
) {
  render(
    <AppScope store={rig.store}>
      <UiRoot reduceMotion>
        <Opener page={<ProgressPage goStudy={goStudy} />} />
      </UiRoot>
    </AppScope>,
  );
  fireEvent.click(key('first')!);
  await until();
  return goStudy;
}

describe('ProgressPage without answers', () => {
  it.each([
    ['no session', undefined, '去学习', '先完成一次作答，隔满24小时后再检验。'],
    [
      'an unfinished session',
      openSession([101n]),
      '继续今日学习',
      '进行中的学习和练习会先保留。完成后，隔满24小时再独立检验。',
    ],
  ])('with %s invites a first recall and offers %s', async (_, session, label, note) => {
    await show(await learner({ session }));
    expect(pageText()).toContain('从第一次回想开始');
    expect(pageText()).toContain('现在可以做什么');
    expect(key('delayed-check-summary')?.textContent).toBe('学一个词，试着回想');
    expect(pageText()).not.toContain('最近7天的小进步');
    expect(pageText()).not.toContain('有作答的日子');
    expect(pageText()).toContain(`当前词书 · 日常${note}`);
    expect(button().textContent).toBe(label);
    expect(button().disabled).toBe(false);
  });

  it('names no book when none is selected', async () => {
    await show(await learner({ bookId: null }));
    expect(pageText()).toContain('当前词书 · 尚未选择');
    expect(pageText()).toContain('先完成一次作答，隔满24小时后再检验。不需要等在这里，可以继续学习。');
  });
});

describe('ProgressPage with answers', () => {
  it('before 24 hours have passed names the earliest next check', async () => {
    const [apple] = WORDS as [WordEntry];
    // Only 5 hours 53 minutes lie between the answer at 09:07 and the clock at 15:00, so nothing
    // can be checked yet and the label is the answer time plus 24 hours: 5 March, 09:07.
    await show(
      await learner({ attempts: [answer(apple, local(2025, 3, 4, 9, 7))], now: local(2025, 3, 4, 15) }),
    );
    expect(pageText()).toContain('把“会了”留到明天再看');
    expect(pageText()).toContain('全部词书 · 有作答的日子：1 天');
    expect(key('delayed-check-summary')?.textContent).toBe('还没有隔天检验记录');
    expect(pageText()).toContain('最早可在 3月5日 09:07 再检验。再次作答后，间隔从新的作答时间计算。');
    expect(button().textContent).toBe('去学习');
  });

  it('with seven ready candidates offers a check of 5', async () => {
    // The answers are three days old and one microsecond apart, which makes all seven words due
    // and gives them a definite order.
    const rig = await learner({
      attempts: WORDS.map((w, i) => answer(w, NOW - 3 * MICROS_PER_DAY + i)),
    });
    await show(rig);
    expect(pageText()).toContain('当前词书有 5 项可检验。进行中的题目会先保留，不重复出题。');
    expect(button().textContent).toBe('开始隔天检验 · 5 项');
    // The lookup asks for all seven ids in attempt order; the limit of 5 applies later, when the
    // check is built from the loaded words.
    expect(rig.lookupWords).toHaveBeenCalledWith(
      WORDS.map((w) => w.id),
      { bookId: 'daily' },
    );
    expect(rig.wordPage).toHaveBeenCalledWith(200);
  });

  it('follows the clock across the 24-hour mark within a minute, without reloading', async () => {
    // Faked before the page mounts, because its effect creates the interval then. Only the
    // interval functions are replaced; setTimeout stays real for whatever waits on it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const [apple] = WORDS as [WordEntry];
    // The answer is 24 hours minus 30 seconds old. Advancing the clock by 60 seconds makes it 24
    // hours and 30 seconds old, just past the mark.
    const rig = await learner({ attempts: [answer(apple, NOW - MICROS_PER_DAY + 30_000_000)] });
    await show(rig);
    expect(pageText()).toContain('最早可在');
    rig.clock.advance(60_000_000);
    // Moving the store's clock does not render anything by itself; the interval's tick makes the
    // page read the new time.
    act(() => vi.advanceTimersByTime(60_000));
    expect(pageText()).toContain('当前词书有 1 项可检验。');
    expect(button().textContent).toBe('开始隔天检验 · 1 项');
    // One lookup in total shows that the tick recomputed the check from words already loaded.
    expect(rig.lookupWords).toHaveBeenCalledTimes(1);
  });

  it('lists the recent wins whose word is not in unfinished work', async () => {
    const [apple, pear] = WORDS as [WordEntry, WordEntry];
    // Each word has a weak answer followed an hour later by an independent one, so both give a win
    // with a gap below a day. The variable pear holds the second word, borrow; its win is two
    // hours newer than that of apple and therefore comes first.
    const attempts = [
      answer(apple, NOW - 5 * HOUR, 'assisted'),
      answer(apple, NOW - 4 * HOUR),
      answer(pear, NOW - 3 * HOUR, 'failure'),
      answer(pear, NOW - 2 * HOUR),
    ];
    await show(await learner({ attempts }));
    expect(all('progress-win').map((row) => row.textContent)).toEqual([
      'borrow词义 · 上次答错了，这次独立答对了',
      'apple词义 · 上次用了提示，这次独立答对了',
    ]);
    // The second half renders again within the same test, so the first page must go now, or its
    // rows would be counted too.
    cleanup();
    await show(await learner({ attempts, session: openSession([pear.id]) }));
    expect(all('progress-win').map((row) => row.querySelector('.qy-line-row__title')?.textContent)).toEqual([
      'apple',
    ]);
  });
});

describe('ProgressPage loading', () => {
  it('shows the failure view; a retry keeps it until the load completes', async () => {
    const [apple] = WORDS as [WordEntry];
    const rig = await learner({ attempts: [answer(apple, NOW - 2 * MICROS_PER_DAY)] });
    // Armed before the page opens, so that the failure hits its first load.
    rig.failNextRead();
    await show(rig);
    expect(pageText()).toContain('进步内容暂时未能加载，记录仍保存在本机。');
    expect(pageText()).not.toContain('当前词书');
    expect(button().textContent).toBe('重新加载');

    // Holding the catalog read freezes the retry halfway. Waiting for reached proves that the
    // retry has really begun, so the error text seen next is the view kept during a load and not
    // one that nothing has touched.
    const reads = rig.hold('catalog');
    fireEvent.click(button());
    await act(() => reads.reached);
    await flush();
    expect(pageText()).toContain('进步内容暂时未能加载');
    reads.release();
    await rig.settled();
    expect(pageText()).not.toContain('进步内容暂时未能加载');
    expect(button().textContent).toBe('开始隔天检验 · 1 项');
  });

  it('drops a load overtaken by a newer one', async () => {
    const [apple, pear] = WORDS as [WordEntry, WordEntry];
    const rig = await learner({ attempts: [answer(apple, NOW - 2 * MICROS_PER_DAY)] });
    // With the catalog held and a read failure armed, the first load stays open until release.
    // That leaves time to start a second load before the first one ends.
    const reads = rig.hold('catalog');
    rig.failNextRead();
    await show(rig, undefined, async () => {
      await act(() => reads.reached);
      await flush();
    });
    expect(button().textContent).toBe('正在准备');
    expect(button().disabled).toBe(true);

    // A new answer (committed straight away: answering in study would wait for the held catalog)
    // changes the key; the held first load then fails, too late to matter.
    await act(() =>
      rig.store.commit((data) => void data.attempts.push(answer(pear, NOW - 2 * MICROS_PER_DAY + 1))),
    );
    reads.release();
    await rig.settled();
    // Two items prove that the second load won: the first request was made when only apple had
    // been answered.
    expect(button().textContent).toBe('开始隔天检验 · 2 项');
    expect(pageText()).not.toContain('进步内容暂时未能加载');
    expect(button().textContent).toBe('开始隔天检验 · 2 项');
  });
});

describe('ProgressPage actions', () => {
  it('starts the check once, after stopping the audio, and shows the runner in its place', async () => {
    const rig = await learner({
      attempts: WORDS.slice(0, 2).map((w) => answer(w, NOW - 2 * MICROS_PER_DAY)),
    });
    await show(rig);
    // The second click arrives while the first start is still running; the single calls expected
    // below show that it is ignored.
    fireEvent.click(button());
    fireEvent.click(button());
    await rig.settled();
    expect(rig.stopAudio).toHaveBeenCalledTimes(1);
    expect(rig.beginChallenge).toHaveBeenCalledTimes(1);
    const challenge = rig.beginChallenge.mock.calls[0]![0];
    expect(challenge.get('mode')).toBe('quiz');
    expect(challenge.get('tasks')).toHaveLength(2);
    // Reading the stored data back shows that the challenge was saved and does not live in memory
    // alone.
    expect((await rig.stored()).challenge?.get('id')).toBe(challenge.get('id'));
    expect(document.querySelector('[data-key^="quiz-page:"]')).not.toBeNull();
  });

  it('shows a refused start as a snack bar and opens nothing', async () => {
    const rig = await learner({ attempts: [answer(WORDS[0]!, NOW - 2 * MICROS_PER_DAY)] });
    await show(rig);
    // The save inside beginChallenge fails. The page awaits that call before pushing the runner,
    // so the rejection ends the action early, and the button becomes usable again.
    rig.failNextSave(new FormatError(SAVE_FAILED));
    fireEvent.click(button());
    await rig.settled();
    expect(document.body.textContent).toContain(SAVE_FAILED);
    expect(key('delayed-check-runner')).toBeNull();
    expect(button().disabled).toBe(false);
  });

  it('opens study and then closes the page', async () => {
    // The promise of goStudy stays open until release is called, which lets the test look at the
    // page while study is still opening: the second click is ignored, the button is disabled, and
    // the page closes only afterwards.
    let release = () => {};
    const goStudy = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    await show(await learner(), goStudy);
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
