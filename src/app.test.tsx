// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { WordApp } from './app';
import { ContentPack } from './services/content-pack';
import { buildPack, mediaFile, packLesson, packManifest, packWord } from './services/content-pack.fixtures';
import { LOAD_FAILED, SPEECH_FAILED } from './services/learning-audio';
import { createTestStore, testStoresSettled } from './state/test-store';
import { imageUnavailableText, toast } from './ui';
import type * as Ui from './ui';

// Only `toast` is replaced, by a spy that still runs the real function. Snack bars therefore
// appear in the document while the tests can also count the calls, including those for bars
// already gone.
vi.mock('./ui', async (importOriginal) => {
  const actual = await importOriginal<typeof Ui>();
  return { ...actual, toast: vi.fn(actual.toast) };
});

// The app renders under jsdom, so `matchMedia` gets a stub here. It matches no query and never
// reports a change, which leaves the learner's own preferences as the source of what the tests
// see.
beforeEach(() => {
  window.matchMedia = ((query: string) =>
    ({
      matches: false,
      media: query,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }) as unknown as MediaQueryList) as typeof window.matchMedia;
});
// Unmounting also removes the app's `visibilitychange` listener, so a later test's event does not
// reach an earlier test's store, and document-wide selectors find one app.
afterEach(cleanup);

/**
 * The property is set before the event because the app reads `visibilityState` inside its
 * listener. `configurable` lets the next call define it again; the last state stays in place after
 * a test.
 */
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
    // `startedOnboarded` was captured as false at the first render, so finishing now opens the
    // shell with study in front.
    await act(async () => store.finishOnboarding());
    expect(document.querySelector('[data-key="home-shell"]')).not.toBeNull();
    // This demands presence as well as visibility: a missing page gives undefined, which
    // `toBeNull` rejects, while a shown page has no `[data-hidden]` ancestor.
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
    // Clears the recorded calls only; the spy keeps calling the real `toast`.
    vi.mocked(toast).mockClear();
    speech.failing.add('speak');
    await act(() => store.audio.play(word));
    // The audio notifies again (it stops) with the same message.
    await act(() => store.stopAudio());
    expect(store.audio.message).toBe(LOAD_FAILED);
    expect(snackBars()).toEqual([LOAD_FAILED]);
    // After none, or another message, the same one shows again.
    await act(() => store.audio.play(word));
    // With speech working again the play clears the message, so the synthesis error that follows
    // counts as new.
    speech.failing.delete('speak');
    await act(() => store.audio.play(word));
    act(() => speech.last.onError('synthesis-failed'));
    await act(() => store.stopAudio());
    // Two failing plays give two bars and the synthesis error a third, while the two stops add
    // none. The text is the second argument of `toast`, after the screen context.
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
    // Armed before the page hides, so the save made by `pause` is the one that fails.
    rig.failNextSave();
    render(<WordApp store={rig.store} />);
    setVisibility('hidden');
    expect(pause).toHaveBeenCalledTimes(1);
    expect(synchronize).not.toHaveBeenCalled();
    setVisibility('visible');
    expect(synchronize).toHaveBeenCalledTimes(1);
    // The failed pause was swallowed: nothing is shown, and nothing was saved.
    await waitFor(() => expect(rig.store.getSnapshot().saveError).not.toBeNull());
    // Pending work must finish first, or the two checks below could pass merely because a late
    // snack bar or save had not happened yet.
    await rig.settled();
    expect(snackBars()).toEqual([]);
    // The stored session still has its state from before the pause. A missing session would give
    // undefined and fail here.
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
    // With motion allowed the attribute is absent rather than "false", so a style rule may test
    // for its presence.
    expect(root.dataset.reducedMotion).toBeUndefined();
    // `void` keeps the callback from returning the assigned value.
    await act(() => store.setPreferences((prefs) => void (prefs.reduceMotion = true)));
    expect(root.dataset.reducedMotion).toBe('true');
  });

  it('stops listening and disposes the store when it goes', async () => {
    const { store, player } = await onboarded();
    // The spies go in before rendering; otherwise the listeners added on mount would be missed.
    const added = vi.spyOn(store.audio, 'addListener');
    const removed = vi.spyOn(store.audio, 'removeListener');
    const pause = vi.spyOn(store, 'pause');
    const dispose = vi.spyOn(store, 'dispose');
    const { unmount } = render(<WordApp store={store} />);
    expect(added).toHaveBeenCalled();
    unmount();
    // Comparing sets of the listener functions themselves shows that each one added was also
    // removed, whatever the order or number of registrations.
    expect(new Set(removed.mock.calls.map(([listener]) => listener))).toEqual(
      new Set(added.mock.calls.map(([listener]) => listener)),
    );
    setVisibility('hidden');
    expect(pause).not.toHaveBeenCalled();
    // Disposal runs from a zero-delay timer started by the unmount, so it has to be waited for,
    // unlike the listener removal above.
    await waitFor(() => expect(dispose).toHaveBeenCalledTimes(1));
    expect(player.disposed).toBe(true);
  });
});

describe('WordApp and the pictures of content packs', () => {
  // The lesson, the media list and the packed files all take path and digest from this one value,
  // so they agree.
  const picture = mediaFile(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]), 'png');
  const pack = () =>
    ContentPack.parse(
      buildPack({
        manifest: packManifest({
          books: [{ id: 'demo:book', title: '示例词书', members: [990001n] }],
          words: [packWord(990001n, 'lantern', { lessonId: 'demo:lantern' })],
          lessons: [
            packLesson('demo:lantern', 'lantern', 'A lantern glows.', {
              image: picture.path,
              imageAlt: '一盏亮着的灯笼',
            }),
          ],
          media: [{ path: picture.path, sha256: picture.sha256 }],
        }),
        media: [picture],
      }),
    );

  /** The pack's word on its detail page, opened from the library's first row. */
  async function openDetail(removeFile: boolean) {
    // The order matters: the pack is installed and its one-word book selected before rendering,
    // and the file is removed before the picture is first asked for. Each click waits for the
    // stores to settle, because the next element appears only after their work.
    const rig = await onboarded();
    const { store } = rig;
    await store.installPack(pack());
    await store.selectBook((await store.findBook('demo:book'))!);
    const path = (await store.findWord(990001n))!.lesson!.image;
    // After installation the lesson names a file on the device, not the path inside the pack.
    expect(path.startsWith('/')).toBe(true);
    if (removeFile) await rig.files.remove(path);
    const view = render(<WordApp store={store} />);
    await testStoresSettled();
    fireEvent.click(document.querySelector('[data-key="home-tab-2"]')!);
    await testStoresSettled();
    fireEvent.click(document.querySelector('[data-key^="library-word-"]')!);
    await testStoresSettled();
    // Loaded (an img over its placeholder, which jsdom never decodes) or refused.
    await waitFor(() => {
      const block = document.querySelector('[data-key="detail-image"]');
      expect(block?.querySelector('img') !== null || block.textContent === imageUnavailableText).toBe(true);
    });
    return view;
  }

  it('shows an installed picture from the pack’s files and releases it when the app goes', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    // Restores the global `URL` method even when an assertion below fails.
    onTestFinished(() => revoke.mockRestore());
    const view = await openDetail(false);
    const img = document.querySelector<HTMLImageElement>('[data-key="detail-image"] img');
    expect(img?.getAttribute('alt')).toBe('一盏亮着的灯笼');
    expect(img?.getAttribute('src')).toMatch(/^blob:/);
    // The object URL must live as long as the picture is shown; it is released with the unmount
    // below, and the detached element still holds its `src` for the comparison.
    expect(revoke).not.toHaveBeenCalledWith(img?.getAttribute('src'));
    view.unmount();
    expect(revoke).toHaveBeenCalledWith(img?.getAttribute('src'));
  });

  it('shows the unavailable placeholder for a picture whose file is gone', async () => {
    await openDetail(true);
    const block = document.querySelector('[data-key="detail-image"]');
    expect(block?.querySelector('img')).toBeNull();
    expect(block?.textContent).toBe(imageUnavailableText);
  });
});
