// @vitest-environment jsdom
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WordApp } from './app';
import { LOAD_FAILED, SPEECH_FAILED } from './services/learning-audio';
import { createTestStore } from './state/test-store';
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

/** A learner past onboarding (whose first session is open). */
async function onboarded() {
  const rig = await createTestStore();
  await rig.store.finishOnboarding();
  return rig;
}

describe('WordApp', () => {
  it('shows the welcome page until onboarding is finished, then the shell with study open', async () => {
    const { store } = await createTestStore();
    render(<WordApp store={store} />);
    expect(document.querySelector('[data-key="welcome-page"]')).not.toBeNull();
    await act(async () => store.finishOnboarding());
    expect(document.querySelector('[data-key="home-shell"]')).not.toBeNull();
    expect(document.querySelector('[data-key="learning-page"]')?.closest('[data-hidden]')).toBeNull();
  });

  it('opens a learner who was onboarded already on the home page', async () => {
    const { store } = await onboarded();
    render(<WordApp store={store} />);
    expect(document.querySelector('[data-key="study-home-page"]')?.closest('[data-hidden]')).toBeNull();
  });

  it('shows each new audio message once', async () => {
    const { store, speech } = await onboarded();
    const word = (await store.findWord(101n))!;
    render(<WordApp store={store} />);
    vi.mocked(toast).mockClear();
    speech.failing.add('speak');
    await act(() => store.audio.play(word));
    // The audio notifies again (it stops) with the same message.
    await act(() => store.stopAudio());
    expect(store.audio.message).toBe(LOAD_FAILED);
    expect(snackBars()).toEqual([LOAD_FAILED]);
    // After none, or another message, the same one shows again.
    await act(() => store.audio.play(word));
    speech.failing.delete('speak');
    await act(() => store.audio.play(word));
    act(() => speech.last.onError('synthesis-failed'));
    await act(() => store.stopAudio());
    expect(vi.mocked(toast).mock.calls.map(([, text]) => text)).toEqual([
      LOAD_FAILED,
      LOAD_FAILED,
      SPEECH_FAILED,
    ]);
  });

  it('pauses when the page is hidden and re-arms the reminder when it comes back', async () => {
    const rig = await onboarded();
    const pause = vi.spyOn(rig.store, 'pause');
    const synchronize = vi.spyOn(rig.store, 'synchronizeReminders');
    rig.failNextSave();
    render(<WordApp store={rig.store} />);
    setVisibility('hidden');
    expect(pause).toHaveBeenCalledTimes(1);
    expect(synchronize).not.toHaveBeenCalled();
    setVisibility('visible');
    expect(synchronize).toHaveBeenCalledTimes(1);
    // The failed pause was swallowed: nothing is shown, and nothing was saved.
    await waitFor(() => expect(rig.store.getSnapshot().saveError).not.toBeNull());
    await rig.settled();
    expect(snackBars()).toEqual([]);
    expect((await rig.stored()).session?.paused).toBe(false);
  });

  it('follows the learner text scale and reduced-motion preference', async () => {
    const { store } = await onboarded();
    await store.setPreferences((prefs) => {
      prefs.textScale = 1.3;
      prefs.reduceMotion = false;
    });
    render(<WordApp store={store} />);
    const root = document.querySelector('.qy-root') as HTMLElement;
    expect(root.style.getPropertyValue('--qy-text-scale')).toBe('1.3');
    expect(root.dataset.reducedMotion).toBeUndefined();
    await act(() => store.setPreferences((prefs) => void (prefs.reduceMotion = true)));
    expect(root.dataset.reducedMotion).toBe('true');
  });

  it('stops listening and disposes the store when it goes', async () => {
    const { store, player } = await onboarded();
    const added = vi.spyOn(store.audio, 'addListener');
    const removed = vi.spyOn(store.audio, 'removeListener');
    const pause = vi.spyOn(store, 'pause');
    const dispose = vi.spyOn(store, 'dispose');
    const { unmount } = render(<WordApp store={store} />);
    expect(added).toHaveBeenCalled();
    unmount();
    expect(new Set(removed.mock.calls.map(([listener]) => listener))).toEqual(
      new Set(added.mock.calls.map(([listener]) => listener)),
    );
    setVisibility('hidden');
    expect(pause).not.toHaveBeenCalled();
    await waitFor(() => expect(dispose).toHaveBeenCalledTimes(1));
    expect(player.disposed).toBe(true);
  });
});
