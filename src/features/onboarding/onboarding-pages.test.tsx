// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppScope } from '../../app-scope';
import type { AppStore } from '../../state/app-store';
import { SAVE_FAILED } from '../../state/app-store';
import { createTestStore, type TestStore, testStoresSettled } from '../../state/test-store';
import { asyncContentFailureText, openPage, UiRoot, useScreenContext } from '../../ui';
import { FormatError } from '../../kernel/errors';
import { BookPicker } from './book-picker-page';
import { WelcomePage } from './welcome-page';

// The helpers below search the whole document, so a tree left mounted by one test would answer the
// lookups of the next.
afterEach(cleanup);

/** The books of these pages: the daily book (one word with a lesson), an exam book and the fixture's campus book. */
const CATALOG = {
  'books/daily.json': {
    id: 'daily',
    title: '日常高频词',
    category: 'daily',
    words: [
      {
        id: 101,
        word: 'borrow',
        meaning: 'v. 借入；借用',
        lesson: { text: 'Can I borrow it?', meaning: '借入', translation: '我能借用它吗？' },
      },
      { id: 102, word: 'sunny', meaning: 'adj. 晴朗的' },
    ],
  },
  'books/cet.json': {
    id: 'cet',
    title: 'CET Core',
    category: 'exam',
    words: Array.from({ length: 40 }, (_, i) => ({ id: 3000 + i, word: `core${i}`, meaning: `核心${i}` })),
  },
  'books/big.json': null,
  'associations.json': { nodes: {}, edges: {} },
};

/**
 * Each call builds a store of its own over the same catalog, so a spy or a planned failure stays
 * within its test.
 */
const catalogStore = () => createTestStore({ catalog: CATALOG });

/**
 * Gives null when nothing carries the key. Tests use `!` where the element must exist and
 * `toBeNull` where its absence is the point.
 */
const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
/**
 * Lets one zero-delay timer pass inside act, so promise callbacks already queued run and their
 * React updates are applied. It needs the real setTimeout: on a fake clock nobody advances it
 * would never resolve.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/** Waits until the test store is quiet: the real databases answer outside React's act. */
const settle = () => testStoresSettled();

/** The first page opens the picker outside onboarding, as the library does. */
function LibraryStandIn() {
  // Read during render and captured by the click handler, which hands it to openPage.
  const context = useScreenContext();
  return (
    <button
      type="button"
      data-key="first"
      onClick={() => void openPage(context, <BookPicker onboarding={false} />)}
    >
      词库
    </button>
  );
}

/**
 * Renders the first page, presses its button and waits, so the picker is open when this returns. A
 * spy or failure meant for the picker's first load must therefore be set before the call, and one
 * meant for a later read after it.
 */
async function show(rig: TestStore, first: 'welcome' | 'library' = 'welcome') {
  render(
    <AppScope store={rig.store}>
      <UiRoot reduceMotion>{first === 'welcome' ? <WelcomePage /> : <LibraryStandIn />}</UiRoot>
    </AppScope>,
  );
  fireEvent.click(key(first === 'welcome' ? 'choose-book' : 'first')!);
  await settle();
  return rig;
}

/**
 * Both lists come back in document order, so comparing them with toEqual checks the order as well
 * as the content.
 */
const chipLabels = () => [...document.querySelectorAll('.qy-chip')].map((chip) => chip.textContent);
const bookTitles = () =>
  [...document.querySelectorAll('.qy-book-list .qy-line-row__title')].map((title) => title.textContent);

describe('WelcomePage', () => {
  it('shows its texts and opens the picker of onboarding', async () => {
    const { store } = await catalogStore();
    // Watched before anything renders: the single call expected at the end covers the welcome page
    // and the opened picker together.
    const listBooks = vi.spyOn(store, 'listBooks');
    render(
      <AppScope store={store}>
        <UiRoot reduceMotion>
          <WelcomePage />
        </UiRoot>
      </AppScope>,
    );
    const page = key('welcome-page')!;
    for (const text of [
      '把词学懂，也用起来',
      'I borrowed a book from Mia.',
      'borrow. discover. grow.',
      '用测验与游戏巩固',
    ])
      expect(page.textContent).toContain(text);
    fireEvent.click(key('choose-book')!);
    await settle();
    expect(key('book-picker')).not.toBeNull();
    expect(listBooks).toHaveBeenCalledTimes(1);
  });
});

describe('BookPicker', () => {
  it('offers the chips of the catalog and filters by a tapped chip at once', async () => {
    await show(await catalogStore());
    // 小学, 初中, 高中 and 大学 are left out because no book here has those categories. The campus book's
    // category is not among the fixed ones, so it adds the 其他 chip at the end.
    expect(chipLabels()).toEqual(['全部', '日常', '考试', '其他']);
    expect(bookTitles()).toEqual(['日常高频词', 'CET Core', '校园']);
    // The exam book is generated with 40 words, none with a lesson, hence 40 and 0.
    expect(screen.getByText('词表 40 词 · 配套课程 0 词')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '考试' }));
    // One flush is enough because a chip loads directly. If it went through the typing delay, the
    // list would still be unfiltered here.
    await flush();
    expect(bookTitles()).toEqual(['CET Core']);
    expect(screen.getByRole('button', { name: '考试' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '全部' }).getAttribute('aria-pressed')).toBe('false');
  });

  it('searches titles 200 ms after typing stops; no match quotes the trimmed query and offers all books', async () => {
    const rig = await catalogStore();
    // Set before the picker opens so that its first load is call 1. The search after typing is
    // then call 2.
    const listBooks = vi.spyOn(rig.store, 'listBooks');
    await show(rig);
    const field = key('book-search') as HTMLInputElement;
    // The debounce on a clock of the test's own: a loaded machine cannot stretch 150 ms past 200.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The clock is replaced only after the first load has settled, and the finally block puts the
    // real one back even when an expectation throws. Otherwise later tests would wait on a clock
    // that stands still.
    try {
      fireEvent.change(field, { target: { value: '  Mia ' } });
      // The field keeps the spaces as typed; trimming happens only when titles are compared and
      // when the empty result is worded.
      expect(field.value).toBe('  Mia ');
      // At 150 ms the search is still pending, so the count stays at 1. The next 50 ms reach
      // exactly 200, the debounce time, and the timer fires.
      act(() => vi.advanceTimersByTime(150));
      expect(listBooks).toHaveBeenCalledTimes(1);
      act(() => vi.advanceTimersByTime(50));
      expect(listBooks).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
    // The timer has only started the load; its result arrives through promises, so the page is
    // checked after this wait.
    await settle();
    expect(key('book-empty')?.textContent).toContain('没有找到“Mia”相关词书');
    expect(key('book-empty')?.textContent).toContain('可以清除搜索和筛选，查看本机已有的词书。');

    // The button resets the search, so the field is empty again and all three books return, not
    // just the heading changing.
    fireEvent.click(screen.getByRole('button', { name: '查看全部词书' }));
    await settle();
    expect(field.value).toBe('');
    expect(bookTitles()).toEqual(['日常高频词', 'CET Core', '校园']);
  });

  it('with no book at all says there is none of this kind', async () => {
    // A catalog always ships a book; a list that comes back empty is still told plainly.
    const rig = await catalogStore();
    // Only the first call is answered with an empty list. As no query was typed, the heading is
    // the general one rather than the one quoting a search.
    vi.spyOn(rig.store, 'listBooks').mockResolvedValueOnce([]);
    await show(rig);
    expect(key('book-empty')?.textContent).toContain('本机暂时没有这类词书');
  });

  it('a failed first load says so and loads again on retry', async () => {
    const rig = await catalogStore();
    // Planned before the picker opens, so it strikes the first load. It applies to one read, which
    // is why the retry below succeeds.
    rig.failNextRead(new Error('locked'));
    await show(rig);
    expect(screen.getByText(asyncContentFailureText)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(bookTitles()).toEqual(['日常高频词', 'CET Core', '校园']);
  });
});

/**
 * Goes one page further than `show`: it taps the daily book, whose key is "book-" plus its id, and
 * waits for the detail page and its preview.
 */
async function openDetail(rig: TestStore, first: 'welcome' | 'library' = 'welcome') {
  await show(rig, first);
  fireEvent.click(key('book-daily')!);
  await settle();
  return rig;
}

/** The store of a picker whose operation `name` is watched. */
async function watching<K extends 'wordPage' | 'selectBook'>(name: K) {
  // The spy still calls the real operation, so choosing a book changes the document and the calls
  // can be counted too. It is placed before any page is rendered.
  const rig = await catalogStore();
  return { rig, spy: vi.spyOn(rig.store as AppStore, name) };
}

describe('BookDetail', () => {
  it('shows the book and previews its first five words with the sense meaning and the headword audio', async () => {
    const { rig, spy } = await watching('wordPage');
    await openDetail(rig);
    // The page asks for five words although this book has two, so the preview below has two rows.
    expect(spy).toHaveBeenCalledWith(5, { bookId: 'daily' });
    const detail = key('book-detail')!;
    expect(detail.textContent).toContain('词表 2 词');
    expect(detail.textContent).toContain('配套课程 1 词');
    const rows = [...key('book-preview')!.querySelectorAll('.qy-line-row')];
    // "borrow" has a lesson, so its row shows the lesson's meaning 借入 instead of the word list's
    // longer text. "sunny" has none and falls back to its list meaning.
    expect(rows.map((row) => row.querySelector('.qy-line-row__subtitle')?.textContent)).toEqual([
      '借入',
      'adj. 晴朗的',
    ]);
    expect(screen.getByRole('button', { name: '播放 borrow 的发音' })).toBeTruthy();
  });

  it('a failed preview shows the failure text in the preview only; the book can still be chosen', async () => {
    const rig = await catalogStore();
    await show(rig);
    // Planned after the picker has loaded its books, so the failure meets the preview's read and
    // not the list's.
    rig.failNextRead(new Error('gone'));
    fireEvent.click(key('book-daily')!);
    await settle();
    expect(key('async-content-failed')?.textContent).toBe(asyncContentFailureText);
    expect((key('select-book') as HTMLButtonElement).disabled).toBe(false);
  });

  it('in onboarding, choosing the book leads on to the study plan', async () => {
    const { rig, spy } = await watching('selectBook');
    await openDetail(rig);
    fireEvent.click(key('select-book')!);
    await settle();
    // Matches on id and title only, since the book passed along carries further fields such as its
    // counts.
    expect(spy).toHaveBeenCalledWith(expect.objectContaining({ id: 'daily', title: '日常高频词' }));
    expect(rig.store.getSnapshot().data.bookId).toBe('daily');
    expect(key('plan-page')).not.toBeNull();
    expect(key('start-learning')?.textContent).toBe('开始今天的学习');
  });

  it('outside onboarding, choosing the book returns to the first page, closing detail and picker', async () => {
    const { rig, spy } = await watching('selectBook');
    await openDetail(rig, 'library');
    fireEvent.click(key('select-book')!);
    await settle();
    expect(spy).toHaveBeenCalledTimes(1);
    // Retried until it holds, because the pages may leave the document a little after the store is
    // quiet.
    await waitFor(() => expect(key('book-picker')).toBeNull());
    expect(key('book-detail')).toBeNull();
    expect(key('plan-page')).toBeNull();
  });

  it('a failed choice shows its text and stays on the page; a second tap waits for the first', async () => {
    const { rig, spy } = await watching('selectBook');
    await openDetail(rig);
    // Planned after the detail page is open, so the save that fails is the one made by the choice.
    rig.failNextSave(new FormatError(SAVE_FAILED));
    fireEvent.click(key('select-book')!);
    // Tapped again with no wait between, while the first choice is still running. The single call
    // expected below shows that this tap starts nothing.
    fireEvent.click(key('select-book')!);
    await settle();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(screen.getByText(SAVE_FAILED)).toBeTruthy();
    // Reads what was stored rather than the snapshot: the failed choice must leave no book behind
    // there.
    expect((await rig.stored()).bookId).toBeNull();
    expect(key('book-detail')).not.toBeNull();
    expect(key('plan-page')).toBeNull();
  });
});
