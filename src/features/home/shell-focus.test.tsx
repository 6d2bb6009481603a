// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppScope } from '../../app-scope';
import type { AppStore } from '../../state/app-store';
import { createTestStore, testStoresSettled } from '../../state/test-store';
import { UiRoot } from '../../ui';
import { HomeShell } from './home-shell';

// Where the keyboard focus goes as the shell and a study task change under it.

let fine = false;
// Tests start as a touch screen. The stub reads `fine` at the moment of a query: one about a fine
// pointer follows it, and others, such as the shell's rail width, get false, so the tab bar is
// rendered at the bottom.
beforeEach(() => {
  fine = false;
  window.matchMedia = ((query: string) =>
    ({
      matches: query.includes('pointer: fine') ? fine : false,
      media: query,
      // Listeners are dropped, so a later change of `fine` is not announced. A test has to set it
      // before it renders the shell.
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }) as unknown as MediaQueryList) as typeof window.matchMedia;
});
afterEach(cleanup);

const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
/** Waits until the test store is quiet: the real databases answer outside React's act. */
const settle = () => testStoresSettled();
/** Goes back as the browser does: the popstate comes later, then the store settles. */
const back = async () => {
  // The listener is in place before going back, and the wait sits inside act so that the state
  // changes made by the popstate handlers are flushed before the store is awaited.
  const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  await act(async () => {
    window.history.back();
    await popped;
  });
  await settle();
};
/** Presses a control the way the keyboard does: it has the focus, then it is activated. */
const press = async (element: HTMLElement | null) => {
  if (element === null) throw new Error('nothing to press');
  // A fired click does not move the focus by itself. Without this call the checks would start from
  // wherever the focus was before.
  element.focus();
  fireEvent.click(element);
  await settle();
};
const focused = () => document.activeElement as HTMLElement;
const announced = () => key('announcer')?.textContent;

/**
 * The book is chosen and the onboarding finished before rendering, so the shell mounts on its home
 * page with study closed. The store is returned for tests that compare the focus with its
 * snapshot.
 */
async function shell() {
  const { store } = await createTestStore();
  await store.selectBook((await store.findBook('daily'))!);
  await store.finishOnboarding();
  render(
    <AppScope store={store}>
      <UiRoot reduceMotion>
        <HomeShell studyOpen={false} />
      </UiRoot>
    </AppScope>,
  );
  await settle();
  return store;
}

/** Types the task's answer (right or not) into the letter field and submits it. */
async function answer(store: AppStore, right: boolean) {
  const question = store.getSnapshot().currentQuestion!;
  const field = key('study-answer') as HTMLInputElement;
  // The wrong text is as long as the right one: a five-letter answer gives "qqqqq".
  const text = right ? question.answer : 'q'.repeat(question.answer.length);
  fireEvent.change(field, { target: { value: text } });
  fireEvent.keyDown(field, { key: 'Enter' });
  await settle();
}

describe('focus and back in the home shell', () => {
  it('stays on the tab button through a tab change', async () => {
    await shell();
    for (const label of ['挑战', '词库', '学习']) {
      const tab = screen.getByRole('button', { name: label });
      await press(tab);
      // The page section carries both the key and the class, so closest finds the section itself.
      // It is inert on the two other tabs and usable again once the loop ends on the first one.
      expect(key('home-tab-page-0')?.closest('.qy-shell__page')?.hasAttribute('inert')).toBe(
        label !== '学习',
      );
      expect(focused()).toBe(tab);
    }
  });

  it('steps back through a sheet, a page, then to the first tab, the focus on what opened each', async () => {
    await shell();
    await press(key('home-tab-3'));
    const row = key('profile-settings')!;
    await press(row);
    expect(focused()).toBe(screen.getByRole('heading', { name: '声音与显示' }));
    const rate = key('settings-rate')!;
    await press(rate);
    expect(screen.getByRole('dialog', { name: '例句语速' }).contains(focused())).toBe(true);
    fireEvent.keyDown(focused(), { key: 'Escape' });
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(focused()).toBe(rate);
    // The sheet is opened a second time because Escape closed it the first time; now going back
    // must close it too and return the focus to the same row.
    await press(rate);
    await back();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(focused()).toBe(rate);

    await back();
    expect(key('settings-page')).toBeNull();
    expect(focused()).toBe(row);
    // With the settings page gone, this step reaches the shell's own guard, which selects the
    // first tab. The focused row is then on an inert page, so the first tab's button takes the
    // focus.
    await back();
    expect(document.querySelector('.qy-shell-bar h1')?.textContent).toBe('栖言');
    expect(focused()).toBe(key('home-tab-0'));
  });

  it.each([
    ['a touch screen', false],
    ['a screen with a mouse and keyboard', true],
  ])(
    'moves through study tasks on %s: question, feedback, next word, question, home',
    async (_name, pointer) => {
      // This has to come before the shell is rendered, since the stub never reports a change.
      fine = pointer;
      const store = await shell();
      const onQuestion = () => {
        const question = key('study-question')!;
        // With a fine pointer the answer field takes the focus; on touch the question's heading
        // does.
        expect(focused()).toBe(pointer ? key('study-answer') : question.querySelector('h2'));
      };
      // The home's card shows the new word already: going in asks for it.
      await press(key('home-resume'));
      onQuestion();

      await answer(store, true);
      expect(focused()).toBe(key('study-feedback')!.querySelector('h2'));
      expect(announced()).toBe('答对了');

      await press(key('study-feedback-action'));
      // Moving on empties the announcer, so the earlier verdict is not left standing beside the
      // next word.
      expect(announced()).toBe('');
      expect(store.getSnapshot().currentTask?.stage).toBe('understand');
      expect(focused()).toBe(key('study-word'));

      await press(key('study-recall'));
      onQuestion();
      await answer(store, false);
      expect(focused()).toBe(key('study-feedback')!.querySelector('h2'));
      expect(announced()).toBe('还差一点');

      // Going back pauses the session, which brings the home page in place of the study page. The
      // pressed button disappears, and the focus goes to the one that resumes study.
      await press(key('study-back'));
      expect(focused()).toBe(key('home-resume'));
    },
  );

  it('keeps the focus on the arrow that steps through the words', async () => {
    const store = await shell();
    await press(key('home-resume'));
    await press(key('study-next-word'));
    // The move has reached the session, from index 0 to 1, and the arrow is still there to hold
    // the focus.
    expect(store.getSnapshot().data.session?.index).toBe(1);
    expect(focused()).toBe(key('study-next-word'));
    await press(key('study-previous-word'));
    expect(store.getSnapshot().data.session?.index).toBe(0);
    // The first word has no previous one: the arrow that still steps takes the focus.
    expect(focused()).toBe(key('study-next-word'));
  });
});
