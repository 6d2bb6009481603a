// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppScope } from '../../app-scope';
import { UserData } from '../../domain/user-data';
import { ContentPack } from '../../services/content-pack';
import { buildPack, packManifest, packWord } from '../../services/content-pack.fixtures';
import type { AppStore } from '../../state/app-store';
import { createTestStore, testStoresSettled } from '../../state/test-store';
import { openPage, UiRoot, useScreenContext } from '../../ui';
import { LibraryPage } from './library-page';
import { WordListsPage } from './word-lists-page';

// The helpers below query the whole document, so a page left over from an earlier test would be
// found by the next one.
afterEach(cleanup);

/**
 * Gives the first match, or null, so that tests can assert absence with the same helper.
 */
const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
/**
 * Matches come in document order, so the lists compared in the tests also check the order on
 * screen.
 */
const rows = (prefix: string) => [...document.querySelectorAll<HTMLElement>(`[data-key^="${prefix}"]`)];
const titles = (prefix: string) =>
  rows(prefix).map((row) => row.querySelector('.qy-line-row__title')?.textContent ?? '');
/**
 * Waits in real time inside act, so that state changes made by timers in the meantime are rendered
 * before the next assertion.
 */
const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
/** Waits until the test store is quiet: the real databases answer outside React's act. */
const settle = () => testStoresSettled();

/** A book of exactly one page of words, so that the page after it is empty. */
const ONE_PAGE = {
  'books/page.json': {
    id: 'page',
    title: '一页词',
    category: 'test',
    words: Array.from({ length: 50 }, (_, i) => ({ id: 5000 + i, word: `page${i}`, meaning: `页${i}` })),
  },
};

/** A learner of `bookId`; `wordPage` and `lookupWords` are watched. */
async function learner(
  fields: ConstructorParameters<typeof UserData>[0] = {},
  bookId: string | null = 'daily',
) {
  // The extra book joins the test catalog, whose own books such as "daily" stay available. The
  // given fields are spread last, so a test can override any default.
  const rig = await createTestStore({
    catalog: ONE_PAGE,
    data: new UserData({ onboarded: true, bookId, ...fields }),
  });
  // The spies call through to the real methods. They are set before anything is rendered, so their
  // counts include a page's first load.
  const pages = vi.spyOn(rig.store, 'wordPage');
  const lookups = vi.spyOn(rig.store, 'lookupWords');
  // A function, as the last call has to be read when a test asks for it and not when the rig is
  // built.
  return { ...rig, pages, lookups, lastPage: () => pages.mock.lastCall };
}

type Learner = Awaited<ReturnType<typeof learner>>;

/**
 * Opens the page through openPage from a button, as the screen context it needs exists only for
 * components rendered inside UiRoot.
 */
function Opener({ page }: { page: ReactNode }) {
  const context = useScreenContext();
  return (
    <button type="button" data-key="first" onClick={() => void openPage(context, page)}>
      open
    </button>
  );
}

function show(store: AppStore, page: ReactNode) {
  render(
    <AppScope store={store}>
      <UiRoot reduceMotion>{page}</UiRoot>
    </AppScope>,
  );
}

/**
 * Returns once the first load is done. For a learner with a book the wordPage count is then 1,
 * which is why the tests below expect 2 after one reload.
 */
async function showLibrary(rig?: Learner) {
  const shown = rig ?? (await learner());
  show(shown.store, <LibraryPage />);
  await settle();
  return shown;
}

describe('LibraryPage', () => {
  it('loads the current book and shows its rows with meanings, hearts and the end note', async () => {
    const rig = await learner({ favorites: new Set([102n]) });
    // The hold has to be in place before the page is shown: it stops the first read, so that the
    // spinner can be seen before release lets the answer through.
    const held = rig.hold('catalog');
    show(rig.store, <LibraryPage />);
    await held.reached;
    expect(key('library-loading')).not.toBeNull();
    // The arguments are recorded when the call is made, so they can be checked while the answer is
    // still held back.
    expect(rig.lastPage()).toEqual([50, { bookId: 'daily', query: '', offset: 0 }]);
    held.release();
    await settle();
    const shown = titles('library-word-');
    expect(shown.slice(0, 3)).toEqual(['apple', 'borrow', 'river']);
    expect(shown).toHaveLength(13);
    // The lesson's meaning where there is a lesson, else the word's own.
    const subtitle = (i: number) =>
      rows('library-word-')[i]?.querySelector('.qy-line-row__subtitle')?.textContent;
    expect([subtitle(0), subtitle(1), subtitle(shown.indexOf('weather'))]).toEqual([
      '苹果',
      '借入',
      'n. 天气',
    ]);
    // Compares a flag for every row, so it proves both that borrow (102) has a heart and that no
    // other row does.
    expect(
      rows('library-word-').map((row) => row.querySelector('[data-key="library-favorite"]') !== null),
    ).toEqual(shown.map((title) => title === 'borrow'));
    expect(key('library-end')?.textContent).toBe('已显示本次范围的全部结果');
    // Thirteen words are fewer than the 50 asked for, so the first page is already known to be the
    // last.
    expect(key('library-more')).toBeNull();
    expect(key('library-book')?.textContent).toContain('日常');
    expect(key('library-book')?.textContent).toContain('词表 13 词 · 配套课程 10 词');
  });

  it('pages on "加载更多": disabled while loading, appended, and ended by an empty page', async () => {
    // This book has exactly 50 words, so its first page comes back full and can't show whether
    // more follow; only the empty second page ends the list.
    const rig = await showLibrary(await learner({}, 'page'));
    const more = key('library-more') as HTMLButtonElement;
    expect(more.textContent).toBe('加载更多');
    const held = rig.hold('catalog');
    fireEvent.click(more);
    await held.reached;
    // The offset equals the number of rows already shown.
    expect(rig.lastPage()?.[1]).toMatchObject({ offset: 50, bookId: 'page' });
    expect(key('library-more')?.textContent).toBe('正在加载…');
    expect((key('library-more') as HTMLButtonElement).disabled).toBe(true);
    held.release();
    await settle();
    expect(rows('library-word-')).toHaveLength(50);
    expect(key('library-end')).not.toBeNull();
  });

  it('keeps the rows and offers "加载更多" again after a failed page', async () => {
    const rig = await showLibrary(await learner({}, 'page'));
    // Armed only after the first page has loaded, as it makes the next read fail, which here is
    // the second page.
    rig.failNextRead();
    fireEvent.click(key('library-more')!);
    await settle();
    expect(rows('library-word-')).toHaveLength(50);
    expect(key('library-more')?.textContent).toBe('加载更多');
  });

  it('offers the search over every book only in the current-book scope', async () => {
    const rig = await showLibrary();
    fireEvent.change(key('word-search')!, { target: { value: 'zzz' } });
    // Real time, longer than the 200 ms the search waits after a keystroke.
    await wait(250);
    await settle();
    expect(key('library-empty')?.textContent).toContain('还没找到这个词');
    expect(key('library-empty')?.textContent).toContain('试试检查拼写，或用中文意思搜索。');
    fireEvent.click(key('library-search-all')!);
    expect(key('library-scope-all')?.getAttribute('aria-pressed')).toBe('true');
    // Checked before settling: changing the scope asks at once, without the typing delay, and
    // keeps the query. A null bookId stands for all books.
    expect(rig.lastPage()).toEqual([50, { bookId: null, query: 'zzz', offset: 0 }]);
    await settle();
    expect(key('library-empty')).not.toBeNull();
    expect(key('library-search-all')).toBeNull();
  });

  it('reloads the first page on a tapped chip, also the selected one', async () => {
    const rig = await showLibrary();
    fireEvent.click(key('library-scope-book')!);
    // Tapping the chip that is already selected still counts as a request, so the first load is
    // followed by a second.
    expect(rig.pages).toHaveBeenCalledTimes(2);
    expect(rig.lastPage()).toEqual([50, { bookId: 'daily', query: '', offset: 0 }]);
  });

  it('searches once, 200 ms after the last keystroke, for the trimmed text', async () => {
    const rig = await showLibrary();
    const field = key('word-search') as HTMLInputElement;
    // The debounce runs on a clock of the test's own, so a loaded machine cannot run it early.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Times from the first keystroke: "a" at 0 and "ap " at 50, then nothing at 249 and the search
    // at 250. Had the second keystroke not restarted the wait, a search would have run at 200.
    try {
      fireEvent.change(field, { target: { value: 'a' } });
      act(() => vi.advanceTimersByTime(50));
      fireEvent.change(field, { target: { value: 'ap ' } });
      // Only the query is trimmed; the field keeps the trailing space, so that a learner can go on
      // typing after it.
      expect(field.value).toBe('ap ');
      act(() => vi.advanceTimersByTime(199));
      expect(rig.pages).toHaveBeenCalledTimes(1);
      act(() => vi.advanceTimersByTime(1));
      expect(rig.pages).toHaveBeenCalledTimes(2);
      expect(rig.lastPage()).toEqual([50, { bookId: 'daily', query: 'ap', offset: 0 }]);
    } finally {
      // In a finally block, so that a failed assertion doesn't leave the faked timers to the tests
      // that follow.
      vi.useRealTimers();
    }
    await settle();
    expect(titles('library-word-')).toContain('apple');
  });

  it('searches only once an input method has finished composing, and clears with its button', async () => {
    const rig = await showLibrary();
    const field = key('word-search') as HTMLInputElement;
    // The text "jie" is still being composed, so even 250 ms without a keystroke must not send it
    // as a query.
    fireEvent.compositionStart(field);
    fireEvent.change(field, { target: { value: 'jie' } });
    await wait(250);
    expect(rig.pages).toHaveBeenCalledTimes(1);
    fireEvent.change(field, { target: { value: '借' } });
    fireEvent.compositionEnd(field);
    await wait(250);
    // The changed text and the end of composing together lead to one search, not two.
    expect(rig.pages).toHaveBeenCalledTimes(2);
    expect(rig.lastPage()?.[1]?.query).toBe('借');
    await settle();
    // The query is found in the meaning, "借入", and not in the English word.
    expect(titles('library-word-')).toEqual(['borrow']);

    fireEvent.click(key('word-search-clear')!);
    expect(field.value).toBe('');
    // Clearing keeps the focus in the field, so typing can go on straight away.
    expect(document.activeElement).toBe(field);
    await wait(250);
    expect(rig.lastPage()?.[1]?.query).toBe('');
    expect(key('word-search-clear')).toBeNull();
  });

  it('reloads on another book, but only rebuilds the hearts on a favourite', async () => {
    const rig = await showLibrary();
    const { store } = rig;
    // A favourite changes the snapshot's data but neither the book nor the catalog revision, so
    // the page renders again while the count stays at 1.
    await act(() => store.favorite(101n));
    await settle();
    expect(rig.pages).toHaveBeenCalledTimes(1);
    expect(rows('library-word-')[0]?.querySelector('[data-key="library-favorite"]')).not.toBeNull();
    const campus = await store.findBook('campus');
    await act(() => store.selectBook(campus!));
    await settle();
    expect(rig.pages).toHaveBeenCalledTimes(2);
    expect(rig.lastPage()).toEqual([50, { bookId: 'campus', query: '', offset: 0 }]);
    expect(titles('library-word-')).toEqual(['library', 'homework', 'desk', 'chalk']);
    expect(key('library-book')?.textContent).toContain('校园');
  });

  it('reloads when a pack changes the catalog: a higher revision drops a word, a removal the book', async () => {
    // Builds a pack whose single book holds exactly the given words. Two calls differ only in
    // revision and members, so the second stands for an update of the first.
    const revision = (number: number, members: bigint[]) =>
      ContentPack.parse(
        buildPack({
          manifest: packManifest({
            revision: number,
            books: [{ id: 'demo:book', title: '示例词书', members }],
            words: members.map((id) => packWord(id, `word${id}`)),
          }),
        }),
      );
    const rig = await learner();
    const { store } = rig;
    await store.installPack(revision(1, [990001n, 990002n, 990003n]));
    await store.selectBook((await store.findBook('demo:book'))!);
    await showLibrary(rig);
    expect(titles('library-word-')).toEqual(['word990001', 'word990002', 'word990003']);

    // The selected book keeps its id through this update, so only the catalog revision can tell
    // the page to reload.
    await act(() => store.installPack(revision(2, [990001n, 990002n])));
    await settle();
    expect(titles('library-word-')).toEqual(['word990001', 'word990002']);

    const [row] = await store.installedPacks();
    await act(() => store.removePack(row!.row));
    await settle();
    // Removing the pack takes the selected book with it, and the learner is back on the daily
    // book.
    expect(key('library-book')?.textContent).toContain('日常');
    expect(titles('library-word-')).not.toContain('word990001');
  });

  it('names the missing book and asks nothing of the catalog for it', async () => {
    // Null has to be passed explicitly, as leaving the argument out would select the default
    // "daily".
    const rig = await showLibrary(await learner({}, null));
    expect(key('library-book')?.textContent).toContain('尚未选择词书');
    expect(key('library-book')?.textContent).toContain('词表 0 词 · 配套课程 0 词');
    expect(rig.pages).not.toHaveBeenCalled();
  });

  it.each([
    ['library-lists', 'word-lists-page'],
    ['library-book', 'book-picker'],
  ])('%s opens %s', async (button, page) => {
    await showLibrary();
    fireEvent.click(key(button)!);
    await settle();
    expect(key(page)).not.toBeNull();
  });
});

describe('WordListsPage', () => {
  /** Apple and borrow are favourites, river is to consolidate. */
  async function showLists(fields: ConstructorParameters<typeof UserData>[0] = {}) {
    const rig = await learner(fields);
    show(rig.store, <Opener page={<WordListsPage />} />);
    fireEvent.click(key('first')!);
    await settle();
    return rig;
  }
  // The showLists helper fills no list by itself; tests that need rows pass these sets.
  const listed = { favorites: new Set([101n, 102n]), focus: new Set([103n]) };

  it('shows the note when a list is empty', async () => {
    await showLists();
    expect(key('word-lists-empty')?.textContent).toBe('这里还没有词。可从词详情收藏，或完成学习后再来查看。');
  });

  it('ticks words for a practice round; switching lists empties the selection', async () => {
    const rig = await showLists(listed);
    expect(titles('word-lists-word-')).toEqual(['apple', 'borrow']);
    expect(key('word-lists-practice')).toBeNull();
    // Ticked in the opposite order to the rows; the label depends only on how many are ticked, and
    // unticking one brings it from 2 to 1.
    fireEvent.click(key('word-lists-check-102')!);
    fireEvent.click(key('word-lists-check-101')!);
    expect(key('word-lists-practice')?.textContent).toBe('用所选 2 词练一轮');
    fireEvent.click(key('word-lists-check-102')!);
    expect(key('word-lists-practice')?.textContent).toBe('用所选 1 词练一轮');
    fireEvent.click(key('word-lists-focus')!);
    await settle();
    expect(titles('word-lists-word-')).toEqual(['river']);
    expect(key('word-lists-practice')).toBeNull();
    // Going back shows that the selection was emptied and not just hidden: the box for 101 was
    // still ticked when the list was left.
    fireEvent.click(key('word-lists-favorites')!);
    await settle();
    expect(titles('word-lists-word-')).toEqual(['apple', 'borrow']);
    expect((key('word-lists-check-101') as HTMLInputElement).checked).toBe(false);
    expect(key('word-lists-practice')).toBeNull();
    // Each switch looks up the ids of the list it opens, also when that list was shown before,
    // hence three calls.
    expect(rig.lookups.mock.calls.map(([ids]) => ids)).toEqual([[101n, 102n], [103n], [101n, 102n]]);
  });

  it('opens the quiz set-up with the ticked words', async () => {
    await showLists(listed);
    fireEvent.click(key('word-lists-check-102')!);
    fireEvent.click(key('word-lists-check-101')!);
    fireEvent.click(key('word-lists-practice')!);
    await settle();
    expect(key('quiz-selection')?.textContent).toBe('已选 2 个词');
  });

  it('looks the list up again only when its set changes', async () => {
    const rig = await showLists(listed);
    // Another preference notifies the page without touching the favourites, so the lookup count
    // has to stay at 1. The void drops the assignment's value, so the callback returns nothing.
    await act(() => rig.store.setPreferences((prefs) => void (prefs.textScale = 1.1)));
    await settle();
    expect(rig.lookups).toHaveBeenCalledTimes(1);
    // Apple is already a favourite, so this call removes it, and the changed set calls for a
    // second lookup.
    await act(() => rig.store.favorite(101n));
    await settle();
    expect(rig.lookups).toHaveBeenCalledTimes(2);
    expect(titles('word-lists-word-')).toEqual(['borrow']);
  });

  it('keeps the rows when a lookup fails', async () => {
    const rig = await showLists(listed);
    // Armed after the list has loaded, so it hits the lookup that adding river causes. The count
    // of 2 shows that the lookup was tried; the old rows stay, without river.
    rig.failNextRead();
    await act(() => rig.store.favorite(103n));
    await settle();
    expect(rig.lookups).toHaveBeenCalledTimes(2);
    expect(titles('word-lists-word-')).toEqual(['apple', 'borrow']);
  });
});
