// @vitest-environment jsdom
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserData } from './domain/user-data';
import { Preferences } from './domain/user-data-preferences';
import { WordApp } from './app';
import { ShellStore } from './features/home/shell-store.fixtures';
import { toast } from './ui';
import type * as Ui from './ui';

vi.mock('./ui', async (importOriginal) => {
  const actual = await importOriginal<typeof Ui>();
  return { ...actual, toast: vi.fn(actual.toast) };
});

beforeEach(() => {
  window.matchMedia = ((query: string) =>
    ({
      matches: false,
      media: query,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }) as unknown as MediaQueryList) as typeof window.matchMedia;
});
afterEach(cleanup);

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

const snackBars = () =>
  Array.from(document.querySelectorAll('[data-key="snack-bar"]')).map((bar) => bar.textContent);

describe('WordApp', () => {
  it('shows the welcome page until onboarding is finished, then the shell with study open', async () => {
    const store = new ShellStore(new UserData({ onboarded: false }));
    render(<WordApp store={store.asStore} />);
    expect(document.querySelector('[data-key="welcome-page"]')).not.toBeNull();
    await act(async () => store.commit((copy) => void (copy.onboarded = true)));
    expect(document.querySelector('[data-key="home-shell"]')).not.toBeNull();
    expect(document.querySelector('[data-key="learning-page"]')?.closest('[data-hidden]')).toBeNull();
  });

  it('opens a learner who was onboarded already on the home page', () => {
    render(<WordApp store={new ShellStore().asStore} />);
    expect(document.querySelector('[data-key="study-home-page"]')?.closest('[data-hidden]')).toBeNull();
  });

  it('shows each new audio message once', () => {
    const store = new ShellStore();
    render(<WordApp store={store.asStore} />);
    vi.mocked(toast).mockClear();
    act(() => store.audio.say('音频未能加载，请重试'));
    act(() => store.audio.say('音频未能加载，请重试'));
    expect(snackBars()).toEqual(['音频未能加载，请重试']);
    // After none, or another message, the same one shows again.
    for (const message of [
      null,
      '音频未能加载，请重试',
      '暂时无法播放，请再试一次',
      '暂时无法播放，请再试一次',
    ]) {
      act(() => store.audio.say(message));
    }
    expect(vi.mocked(toast).mock.calls.map(([, text]) => text)).toEqual([
      '音频未能加载，请重试',
      '音频未能加载，请重试',
      '暂时无法播放，请再试一次',
    ]);
  });

  it('pauses when the page is hidden and re-arms the reminder when it comes back', async () => {
    const store = new ShellStore();
    store.pause.mockRejectedValueOnce(new Error('disk'));
    render(<WordApp store={store.asStore} />);
    setVisibility('hidden');
    expect(store.pause).toHaveBeenCalledTimes(1);
    expect(store.synchronizeReminders).not.toHaveBeenCalled();
    setVisibility('visible');
    expect(store.synchronizeReminders).toHaveBeenCalledTimes(1);
    // The failed pause was swallowed: nothing is shown.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(snackBars()).toEqual([]);
  });

  it('follows the learner text scale and reduced-motion preference', async () => {
    const store = new ShellStore(
      new UserData({ onboarded: true, prefs: new Preferences({ textScale: 1.3, reduceMotion: false }) }),
    );
    render(<WordApp store={store.asStore} />);
    const root = document.querySelector('.qy-root') as HTMLElement;
    expect(root.style.getPropertyValue('--qy-text-scale')).toBe('1.3');
    expect(root.dataset.reducedMotion).toBeUndefined();
    await act(async () => store.commit((copy) => void (copy.prefs.reduceMotion = true)));
    expect(root.dataset.reducedMotion).toBe('true');
  });

  it('stops listening and disposes the store when it goes', async () => {
    const store = new ShellStore();
    const { unmount } = render(<WordApp store={store.asStore} />);
    expect(store.audio.listenerCount).toBe(1);
    unmount();
    expect(store.audio.listenerCount).toBe(0);
    setVisibility('hidden');
    expect(store.pause).not.toHaveBeenCalled();
    await waitFor(() => expect(store.dispose).toHaveBeenCalledTimes(1));
  });
});
