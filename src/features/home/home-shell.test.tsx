// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StudySession, TaskSnapshot } from '../../domain/study-session';
import { UserData } from '../../domain/user-data';
import { AppScope } from '../../app-scope';
import type * as LearningProgress from '../../domain/learning-progress';
import { createTestStore, type TestStore, testStoresSettled } from '../../state/test-store';
import { UiRoot } from '../../ui';
import { HomeShell, streakText } from './home-shell';

/**
 * Vitest moves vi.mock above the imports, so the values its factory uses must be hoisted as well.
 * Tests set value before rendering and read calls afterwards.
 */
const streak = vi.hoisted(() => ({ value: 0, calls: [] as unknown[][] }));
// Keeps the real module and replaces one function, so the rest of the learning progress still
// works as usual.
vi.mock('../../domain/learning-progress', async (importOriginal) => ({
  ...(await importOriginal<typeof LearningProgress>()),
  activeStudyStreak: (...args: unknown[]) => {
    streak.calls.push(args);
    return streak.value;
  },
}));

/** A session of the daily book over its first words (101, 102...), one task per entry of `finished`. */
function session(fields: { paused?: boolean; index?: number; finished?: boolean[]; stage?: string } = {}) {
  // With [true, false], task t0 for word 101 is finished and t1 for word 102 is open. The index is
  // set separately, so a complete session over two tasks needs index 2 as well as two finished
  // entries.
  const finished = fields.finished ?? [false, false];
  return new StudySession({
    id: 'session-1',
    bookId: 'daily',
    createdAt: '2025-03-07T01:00:00.000Z',
    index: fields.index ?? 0,
    paused: fields.paused ?? false,
    tasks: finished.map(
      (done, i) =>
        new TaskSnapshot({
          id: `t${i}`,
          wordId: BigInt(101 + i),
          kind: 'meaning',
          stage: fields.stage ?? 'question',
          finished: done,
        }),
    ),
  });
}

/** A learner of the daily book past onboarding, with `current` as the session; operations are watched. */
async function learner(current: StudySession | null = null) {
  const rig = await createTestStore({
    data: new UserData({ onboarded: true, bookId: 'daily', session: current }),
  });
  const { store } = rig;
  // The spies call through to the real methods, so the tests can check both the number of calls
  // and the data that was really stored. Stopping audio is watched twice: on the store and on its
  // audio object.
  return {
    ...rig,
    pause: vi.spyOn(store, 'pause'),
    stopAudio: vi.spyOn(store, 'stopAudio'),
    audioStop: vi.spyOn(store.audio, 'stop'),
    startSession: vi.spyOn(store, 'startSession'),
    continueStudy: vi.spyOn(store, 'continueStudy'),
    commit: vi.spyOn(store, 'commit'),
  };
}

/** Waits until the test store is quiet: the real databases answer outside React's act. */
const settle = () => testStoresSettled();

// The home page's button enters study through the shell, as the real page does.
vi.mock('./study-home-page', () => ({
  StudyHomePage: ({ goStudy }: { goStudy: () => Promise<void> }) => (
    <button type="button" data-key="study-home-page" onClick={() => void goStudy()}>
      进入学习
    </button>
  ),
}));

/**
 * The pretended screen width. It starts as a phone, and matchMedia reads it on each query.
 */
let width = 360;
beforeEach(() => {
  width = 360;
  streak.value = 0;
  streak.calls = [];
  // jsdom has no layout to answer media queries, so this compares the min-width in the query with
  // width. At 360, a query for 760px does not match. A query without a min-width yields Infinity
  // and never matches.
  window.matchMedia = ((query: string) => {
    const min = Number(/min-width: (\d+)px/.exec(query)?.[1] ?? Infinity);
    return {
      matches: width >= min,
      media: query,
      // No change is ever reported, so a test must set width before it renders.
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    } as unknown as MediaQueryList;
  }) as typeof window.matchMedia;
});
// Unmounts the shell; the tests query the whole document and would otherwise find leftovers of the
// previous one.
afterEach(cleanup);

/**
 * Waits for the store before rendering and hands back the same rig, so a test can keep using its
 * spies.
 */
async function show<T extends TestStore>(rig: Promise<T>, studyOpen = false): Promise<T> {
  const loaded = await rig;
  render(
    <AppScope store={loaded.store}>
      <UiRoot>
        <HomeShell studyOpen={studyOpen} />
      </UiRoot>
    </AppScope>,
  );
  return loaded;
}

/**
 * The shell keeps its pages in the document and marks the unselected ones with data-hidden, so
 * looking for a page anywhere in the document would not prove that it is shown.
 */
const visiblePage = () => document.querySelector('.qy-shell__page:not([data-hidden])') as HTMLElement;
const tabButton = (label: string) => screen.getByRole('button', { name: label });
const barTitle = () => document.querySelector('.qy-shell-bar h1')?.textContent;

describe('HomeShell', () => {
  it.each([
    [0, '今天开始'],
    [1, '连续 1 天'],
    [3, '连续 3 天'],
  ])('a streak of %i reads %s', (value, text) => {
    expect(streakText(value)).toBe(text);
  });

  it('shows the brand, the title and the streak chip of the document on the home page', async () => {
    streak.value = 3;
    const rig = await show(learner());
    expect(document.querySelector('[data-key="home-streak"]')?.textContent).toBe('连续 3 天');
    // Checks the arguments as well as the text: the current data, and a time one below the test
    // clock.
    expect(streak.calls.at(-1)).toEqual([rig.store.getSnapshot().data, rig.clock.now() - 1]);
    expect(barTitle()).toBe('栖言');
    expect(document.querySelector('.qy-shell-bar .qy-brand-mark')).not.toBeNull();
    expect(screen.queryByRole('button', { name: '返回首页' })).toBeNull();
  });

  it('switches tabs, keeps all four pages, stops audio and pauses when leaving the first tab', async () => {
    // The stage matters: on a phone an open question hides the tab bar, and then there would be no
    // tabs to click.
    const rig = await show(learner(session({ stage: 'understand' })), true);
    expect(visiblePage().querySelector('[data-key="learning-page"]')).not.toBeNull();
    fireEvent.click(tabButton('词库'));
    await waitFor(() => expect(barTitle()).toBe('词库'));
    expect(visiblePage().querySelector('[data-key="library-page"]')).not.toBeNull();
    // Switching hides pages without removing them, so the four stay in the document.
    expect(document.querySelectorAll('.qy-shell__page')).toHaveLength(4);
    expect(rig.stopAudio).toHaveBeenCalledTimes(1);
    expect(rig.pause).toHaveBeenCalledTimes(1);
    // Reads the database and not the snapshot, which shows that the pause was saved.
    expect((await rig.stored()).session?.paused).toBe(true);

    fireEvent.click(tabButton('我的'));
    await waitFor(() => expect(barTitle()).toBe('我的'));
    // Moving between two later tabs does not pause again; the count stays at the one from leaving
    // the first tab.
    expect(rig.pause).toHaveBeenCalledTimes(1);

    // Back on the first tab the paused session shows the home page.
    fireEvent.click(tabButton('学习'));
    await waitFor(() => expect(visiblePage().querySelector('[data-key="study-home-page"]')).not.toBeNull());
  });

  it('ignores a second tab while the first change runs', async () => {
    const rig = await show(learner());
    // Holds the save back so that the first tab change stays unfinished for as long as the test
    // needs.
    const save = rig.hold('saves');
    fireEvent.click(tabButton('挑战'));
    // Without waiting for the save to begin, the second click could come before the change is
    // really under way.
    await act(() => save.reached);
    fireEvent.click(tabButton('词库'));
    await act(async () => save.release());
    // The second click was dropped, not queued: the first target is shown once the save goes
    // through.
    await waitFor(() => expect(barTitle()).toBe('挑战'));
    // Leaving the first tab calls pause even though this learner has no session.
    expect(rig.pause).toHaveBeenCalledTimes(1);
    expect(rig.stopAudio).toHaveBeenCalledTimes(1);
  });

  it('shows a failed tab change as a snack bar and stays where it was', async () => {
    const rig = await show(learner());
    // The failure applies to one save, so the second click below can succeed. That click also
    // shows that a failed change does not leave the tabs locked.
    rig.failNextSave(new Error('disk'));
    fireEvent.click(tabButton('挑战'));
    expect(await screen.findByText('操作未完成，请重试。')).toBeTruthy();
    // The title must be unchanged, since the tab is switched only after the save.
    expect(barTitle()).toBe('栖言');
    fireEvent.click(tabButton('挑战'));
    await waitFor(() => expect(barTitle()).toBe('挑战'));
  });

  it('while studying: the session title, the pause button and the back button to the home page', async () => {
    // The default session is at an open question, so the phone layout has no tab bar and the
    // header buttons are the way out.
    const rig = await show(learner(session()), true);
    expect(document.querySelector('.qy-shell-bar__book')?.textContent).toBe('日常');
    expect(document.querySelector('[data-key="home-streak"]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '暂停学习' }));
    // A paused session always shows the home page.
    await waitFor(() => expect(visiblePage().querySelector('[data-key="study-home-page"]')).not.toBeNull());
    expect(rig.pause).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: '进入学习' }));
    // Entering resumes the session that was just paused; the back button appearing again is the
    // sign that study is open.
    await waitFor(() => expect(screen.queryByRole('button', { name: '返回首页' })).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '返回首页' }));
    await waitFor(() => expect(visiblePage().querySelector('[data-key="study-home-page"]')).not.toBeNull());
    // One pause came from the pause button and one from the back button.
    expect(rig.pause).toHaveBeenCalledTimes(2);
  });

  it('has no pause button for a complete session', async () => {
    // Index 2 lies past both tasks, and both are finished, which makes the session complete. There
    // is then nothing to pause, but the way back remains.
    await show(learner(session({ index: 2, finished: [true, true] })), true);
    expect(visiblePage().querySelector('[data-key="learning-page"]')).not.toBeNull();
    expect(screen.queryByRole('button', { name: '暂停学习' })).toBeNull();
    expect(screen.getByRole('button', { name: '返回首页' })).toBeTruthy();
  });

  // The numbers are calls made on entry. A finished current task costs two commits, one for
  // starting and one for moving on. A complete session is not started again: if it was paused, the
  // one commit lifts the pause, and otherwise nothing is written.
  it.each([
    ['no session: a new one is built', null, { startSession: 1, continueStudy: 0, commit: 1 }],
    [
      'a paused session: it is resumed',
      session({ paused: true }),
      { startSession: 1, continueStudy: 0, commit: 1 },
    ],
    [
      'a finished current task: the session moves on first',
      session({ paused: true, finished: [true, false] }),
      { startSession: 1, continueStudy: 1, commit: 2 },
    ],
    [
      'a complete, not paused session: its completion view, nothing built',
      session({ index: 2, finished: [true, true] }),
      { startSession: 0, continueStudy: 0, commit: 0 },
    ],
    [
      'a complete, paused session: it is only unpaused',
      session({ index: 2, finished: [true, true], paused: true }),
      { startSession: 0, continueStudy: 0, commit: 1 },
    ],
  ])('entering study with %s', async (_case, current, calls) => {
    const rig = await show(learner(current));
    fireEvent.click(screen.getByRole('button', { name: '进入学习' }));
    await waitFor(() => expect(visiblePage().querySelector('[data-key="learning-page"]')).not.toBeNull());
    // The page can appear before the last writes are done, so counting earlier could miss a call.
    await settle();
    expect(rig.audioStop).toHaveBeenCalled();
    expect({
      startSession: rig.startSession.mock.calls.length,
      continueStudy: rig.continueStudy.mock.calls.length,
      commit: rig.commit.mock.calls.length,
    }).toEqual(calls);
    // This also proves that a session was stored in the first row: without one, the value would be
    // undefined and not false.
    expect((await rig.stored()).session?.paused).toBe(false);
  });

  it('the back button selects the first tab from another tab, and leaves study on the first', async () => {
    const rig = await show(learner(session({ stage: 'understand' })), true);
    fireEvent.click(tabButton('挑战'));
    await waitFor(() => expect(barTitle()).toBe('挑战'));
    // Going back in the history is reported asynchronously, so the wait inside act lets the
    // handler and its updates finish.
    await act(async () => {
      window.history.back();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    await waitFor(() => expect(barTitle()).toBe('栖言'));
    // Leaving for the other tab paused the session, so the first tab returns to its home page and
    // not to the task.
    expect(visiblePage().querySelector('[data-key="study-home-page"]')).not.toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '进入学习' }));
    await waitFor(() => expect(visiblePage().querySelector('[data-key="learning-page"]')).not.toBeNull());
    // Earlier steps already paused, so the check below counts from here and expects exactly one
    // more.
    const pauses = rig.pause.mock.calls.length;
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
      window.history.back();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    await waitFor(() => expect(visiblePage().querySelector('[data-key="study-home-page"]')).not.toBeNull());
    expect(rig.pause.mock.calls.length).toBe(pauses + 1);
  });

  // The bar is hidden during an open question and its feedback. It shows while a word is being
  // introduced, and again once the current task is finished, even at the question stage.
  it.each([
    ['understand', false, true],
    ['question', false, false],
    ['feedback', false, false],
    ['question', true, true],
  ])('on a phone, a task at %s (finished: %s) shows the tab bar: %s', async (stage, finished, bar) => {
    // Feedback is reached by answering: a stored feedback step always has its answer.
    const seeded = stage === 'feedback' ? 'question' : stage;
    const rig = await learner(session({ stage: seeded, finished: [finished, false] }));
    // Answers before the shell is rendered, so the page opens directly on the feedback.
    if (stage === 'feedback') await rig.store.answer('a wrong answer');
    // Guards the set-up: if the task were at another stage, the check of the bar would say nothing
    // about the row's case.
    expect(rig.store.getSnapshot().currentTask?.stage).toBe(stage);
    await show(Promise.resolve(rig), true);
    expect(document.querySelector('[data-key="home-bottom-bar"]') !== null).toBe(bar);
    expect(document.querySelector('[data-key="study-back"]')).not.toBeNull();
  });

  // The two widths sit on either side of the switch: 759 still has the bottom bar and 760 already
  // the rail, never both.
  it.each([
    [759, 'home-bottom-bar', 'home-rail'],
    [760, 'home-rail', 'home-bottom-bar'],
  ])('at %i px the tabs are the %s', async (px, shown, absent) => {
    // Overrides the phone width from beforeEach, and has to come before show because the layout is
    // chosen on rendering.
    width = px;
    await show(learner());
    expect(document.querySelector(`[data-key="${shown}"]`)).not.toBeNull();
    expect(document.querySelector(`[data-key="${absent}"]`)).toBeNull();
  });
});
