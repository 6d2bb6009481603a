// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserData } from '../../domain/user-data';
import { AppScope } from '../../app-scope';
import { UiRoot } from '../../ui';
import { HomeShell, streakText } from './home-shell';
import { session, ShellStore } from './shell-store.fixtures';

const streak = vi.hoisted(() => ({ value: 0, calls: [] as unknown[][] }));
vi.mock('../../domain/learning-progress', () => ({
  activeStudyStreak: (...args: unknown[]) => {
    streak.calls.push(args);
    return streak.value;
  },
}));

// The home page's button enters study through the shell, as the real page does.
vi.mock('./study-home-page', () => ({
  StudyHomePage: ({ goStudy }: { goStudy: () => Promise<void> }) => (
    <button type="button" data-key="study-home-page" onClick={() => void goStudy()}>
      进入学习
    </button>
  ),
}));

let width = 360;
beforeEach(() => {
  width = 360;
  streak.value = 0;
  streak.calls = [];
  window.matchMedia = ((query: string) => {
    const min = Number(/min-width: (\d+)px/.exec(query)?.[1] ?? Infinity);
    return {
      matches: width >= min,
      media: query,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    } as unknown as MediaQueryList;
  }) as typeof window.matchMedia;
});
afterEach(cleanup);

function show(store: ShellStore, studyOpen = false) {
  render(
    <AppScope store={store.asStore}>
      <UiRoot>
        <HomeShell studyOpen={studyOpen} />
      </UiRoot>
    </AppScope>,
  );
  return store;
}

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

  it('shows the brand, the title and the streak chip of the document on the home page', () => {
    streak.value = 3;
    const store = show(new ShellStore());
    expect(document.querySelector('[data-key="home-streak"]')?.textContent).toBe('连续 3 天');
    expect(streak.calls.at(-1)).toEqual([store.data, store.clock.now() - 1]);
    expect(barTitle()).toBe('栖言');
    expect(document.querySelector('.qy-shell-bar .qy-brand-mark')).not.toBeNull();
    expect(screen.queryByRole('button', { name: '返回首页' })).toBeNull();
  });

  it('switches tabs, keeps all four pages, stops audio and pauses when leaving the first tab', async () => {
    const store = show(
      new ShellStore(new UserData({ onboarded: true, session: session({ stage: 'understand' }) })),
      true,
    );
    expect(visiblePage().querySelector('[data-key="learning-page"]')).not.toBeNull();
    fireEvent.click(tabButton('词库'));
    await waitFor(() => expect(barTitle()).toBe('词库'));
    expect(visiblePage().querySelector('[data-key="library-page"]')).not.toBeNull();
    expect(document.querySelectorAll('.qy-shell__page')).toHaveLength(4);
    expect(store.audio.stop).toHaveBeenCalledTimes(1);
    expect(store.pause).toHaveBeenCalledTimes(1);

    fireEvent.click(tabButton('我的'));
    await waitFor(() => expect(barTitle()).toBe('我的'));
    expect(store.pause).toHaveBeenCalledTimes(1);

    // Back on the first tab the paused session shows the home page.
    fireEvent.click(tabButton('学习'));
    await waitFor(() => expect(visiblePage().querySelector('[data-key="study-home-page"]')).not.toBeNull());
  });

  it('ignores a second tab while the first change runs', async () => {
    const store = new ShellStore();
    let release!: () => void;
    store.hold.pause = new Promise<void>((resolve) => (release = resolve));
    show(store);
    fireEvent.click(tabButton('挑战'));
    fireEvent.click(tabButton('词库'));
    await act(async () => release());
    await waitFor(() => expect(barTitle()).toBe('挑战'));
    expect(store.pause).toHaveBeenCalledTimes(1);
    expect(store.audio.stop).toHaveBeenCalledTimes(1);
  });

  it('shows a failed tab change as a snack bar and stays where it was', async () => {
    const store = new ShellStore();
    store.pause.mockRejectedValueOnce(new Error('disk'));
    show(store);
    fireEvent.click(tabButton('挑战'));
    expect(await screen.findByText('操作未完成，请重试。')).toBeTruthy();
    expect(barTitle()).toBe('栖言');
    fireEvent.click(tabButton('挑战'));
    await waitFor(() => expect(barTitle()).toBe('挑战'));
  });

  it('while studying: the session title, the pause button and the back button to the home page', async () => {
    const store = show(new ShellStore(new UserData({ onboarded: true, session: session() })), true);
    expect(document.querySelector('.qy-shell-bar__book')?.textContent).toBe('日常高频词');
    expect(document.querySelector('[data-key="home-streak"]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '暂停学习' }));
    // A paused session always shows the home page.
    await waitFor(() => expect(visiblePage().querySelector('[data-key="study-home-page"]')).not.toBeNull());
    expect(store.pause).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: '进入学习' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: '返回首页' })).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '返回首页' }));
    await waitFor(() => expect(visiblePage().querySelector('[data-key="study-home-page"]')).not.toBeNull());
    expect(store.pause).toHaveBeenCalledTimes(2);
  });

  it('has no pause button for a complete session', () => {
    show(
      new ShellStore(
        new UserData({ onboarded: true, session: session({ index: 2, finished: [true, true] }) }),
      ),
      true,
    );
    expect(visiblePage().querySelector('[data-key="learning-page"]')).not.toBeNull();
    expect(screen.queryByRole('button', { name: '暂停学习' })).toBeNull();
    expect(screen.getByRole('button', { name: '返回首页' })).toBeTruthy();
  });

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
    const store = show(new ShellStore(new UserData({ onboarded: true, session: current })));
    fireEvent.click(screen.getByRole('button', { name: '进入学习' }));
    await waitFor(() => expect(visiblePage().querySelector('[data-key="learning-page"]')).not.toBeNull());
    expect(store.audio.stop).toHaveBeenCalled();
    expect({
      startSession: store.startSession.mock.calls.length,
      continueStudy: store.continueStudy.mock.calls.length,
      commit: store.commit.mock.calls.length,
    }).toEqual(calls);
    expect(store.data.session?.paused).toBe(false);
  });

  it('the back button selects the first tab from another tab, and leaves study on the first', async () => {
    const store = show(
      new ShellStore(new UserData({ onboarded: true, session: session({ stage: 'understand' }) })),
      true,
    );
    fireEvent.click(tabButton('挑战'));
    await waitFor(() => expect(barTitle()).toBe('挑战'));
    await act(async () => {
      window.history.back();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    await waitFor(() => expect(barTitle()).toBe('栖言'));
    expect(visiblePage().querySelector('[data-key="study-home-page"]')).not.toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '进入学习' }));
    await waitFor(() => expect(visiblePage().querySelector('[data-key="learning-page"]')).not.toBeNull());
    const pauses = store.pause.mock.calls.length;
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
      window.history.back();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    await waitFor(() => expect(visiblePage().querySelector('[data-key="study-home-page"]')).not.toBeNull());
    expect(store.pause.mock.calls.length).toBe(pauses + 1);
  });

  it.each([
    ['understand', false, true],
    ['question', false, false],
    ['feedback', false, false],
    ['question', true, true],
  ])('on a phone, a task at %s (finished: %s) shows the tab bar: %s', (stage, finished, bar) => {
    show(
      new ShellStore(
        new UserData({ onboarded: true, session: session({ stage, finished: [finished, false] }) }),
      ),
      true,
    );
    expect(document.querySelector('[data-key="home-bottom-bar"]') !== null).toBe(bar);
    expect(document.querySelector('[data-key="study-back"]')).not.toBeNull();
  });

  it.each([
    [759, 'home-bottom-bar', 'home-rail'],
    [760, 'home-rail', 'home-bottom-bar'],
  ])('at %i px the tabs are the %s', (px, shown, absent) => {
    width = px;
    show(new ShellStore());
    expect(document.querySelector(`[data-key="${shown}"]`)).not.toBeNull();
    expect(document.querySelector(`[data-key="${absent}"]`)).toBeNull();
  });
});
