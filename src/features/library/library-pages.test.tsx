// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppScope } from '../../app-scope';
import { Book } from '../../domain/book';
import { Lesson, WordEntry } from '../../domain/word-entry';
import { openPage, UiRoot, useScreenContext } from '../../ui';
import { LibraryPage } from './library-page';
import { LibraryStore, word, words } from './library.fixtures';
import { WordListsPage } from './word-lists-page';

afterEach(cleanup);

const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
const rows = (prefix: string) => [...document.querySelectorAll<HTMLElement>(`[data-key^="${prefix}"]`)];
const titles = (prefix: string) =>
  rows(prefix).map((row) => row.querySelector('.qy-line-row__title')?.textContent ?? '');
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

function Opener({ page }: { page: ReactNode }) {
  const context = useScreenContext();
  return (
    <button type="button" data-key="first" onClick={() => void openPage(context, page)}>
      open
    </button>
  );
}

function showLibrary(store = new LibraryStore()) {
  render(
    <AppScope store={store.asStore}>
      <UiRoot reduceMotion>
        <LibraryPage />
      </UiRoot>
    </AppScope>,
  );
  return store;
}

async function answer(store: LibraryStore, page: WordEntry[]) {
  await act(async () => store.lastQuery.resolve(page));
}

describe('LibraryPage', () => {
  it('loads the current book and shows its rows with meanings, hearts and the end note', async () => {
    const store = new LibraryStore();
    store.data.favorites.add(2n);
    showLibrary(store);
    expect(key('library-loading')).not.toBeNull();
    expect(store.lastQuery).toMatchObject({ limit: 50, options: { bookId: 'daily', query: '', offset: 0 } });
    const taught = new WordEntry(
      2n,
      'lex2',
      'pear',
      '梨',
      '',
      new Lesson({ id: 'l2', meaning: '梨子', text: '' }),
    );
    await answer(store, [word(1, 'apple', '苹果'), taught]);
    expect(titles('library-word-')).toEqual(['apple', 'pear']);
    expect(
      rows('library-word-').map((row) => row.querySelector('.qy-line-row__subtitle')?.textContent),
    ).toEqual(['苹果', '梨子']);
    expect(
      rows('library-word-').map((row) => row.querySelector('[data-key="library-favorite"]') !== null),
    ).toEqual([false, true]);
    expect(key('library-end')?.textContent).toBe('已显示本次范围的全部结果');
    expect(key('library-more')).toBeNull();
    expect(key('library-book')?.textContent).toContain('日常高频词');
    expect(key('library-book')?.textContent).toContain('词表 120 词 · 配套课程 80 词');
  });

  it('pages on "加载更多": disabled while loading, appended, and ended by an empty page', async () => {
    const store = showLibrary();
    await answer(store, words(1, 50));
    const more = key('library-more') as HTMLButtonElement;
    expect(more.textContent).toBe('加载更多');
    fireEvent.click(more);
    expect(store.lastQuery.options).toMatchObject({ offset: 50, bookId: 'daily' });
    expect(key('library-more')?.textContent).toBe('正在加载…');
    expect((key('library-more') as HTMLButtonElement).disabled).toBe(true);
    await answer(store, []);
    expect(rows('library-word-')).toHaveLength(50);
    expect(key('library-end')).not.toBeNull();
  });

  it('keeps the rows and offers "加载更多" again after a failed page', async () => {
    const store = showLibrary();
    await answer(store, words(1, 50));
    fireEvent.click(key('library-more')!);
    await act(async () => store.lastQuery.reject(new Error('disk')));
    expect(rows('library-word-')).toHaveLength(50);
    expect(key('library-more')?.textContent).toBe('加载更多');
  });

  it('offers the search over every book only in the current-book scope', async () => {
    const store = showLibrary();
    await answer(store, []);
    expect(key('library-empty')?.textContent).toContain('还没找到这个词');
    expect(key('library-empty')?.textContent).toContain('试试检查拼写，或用中文意思搜索。');
    fireEvent.click(key('library-search-all')!);
    expect(key('library-scope-all')?.getAttribute('aria-pressed')).toBe('true');
    expect(store.lastQuery.options).toEqual({ bookId: null, query: '', offset: 0 });
    await answer(store, []);
    expect(key('library-empty')).not.toBeNull();
    expect(key('library-search-all')).toBeNull();
  });

  it('reloads the first page on a tapped chip, also the selected one', async () => {
    const store = showLibrary();
    await answer(store, words(1, 50));
    fireEvent.click(key('library-scope-book')!);
    expect(store.queries).toHaveLength(2);
    expect(store.lastQuery.options).toEqual({ bookId: 'daily', query: '', offset: 0 });
  });

  it('searches once, 200 ms after the last keystroke, for the trimmed text', async () => {
    const store = showLibrary();
    await answer(store, words(1, 3));
    const field = key('word-search') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'a' } });
    await wait(50);
    fireEvent.change(field, { target: { value: 'ap ' } });
    expect(field.value).toBe('ap ');
    await wait(150);
    expect(store.queries).toHaveLength(1);
    await wait(100);
    expect(store.queries).toHaveLength(2);
    expect(store.lastQuery.options).toEqual({ bookId: 'daily', query: 'ap', offset: 0 });
  });

  it('searches only once an input method has finished composing, and clears with its button', async () => {
    const store = showLibrary();
    await answer(store, words(1, 3));
    const field = key('word-search') as HTMLInputElement;
    fireEvent.compositionStart(field);
    fireEvent.change(field, { target: { value: 'jie' } });
    await wait(250);
    expect(store.queries).toHaveLength(1);
    fireEvent.change(field, { target: { value: '借' } });
    fireEvent.compositionEnd(field);
    await wait(250);
    expect(store.queries).toHaveLength(2);
    expect(store.lastQuery.options.query).toBe('借');
    await answer(store, words(1, 1));

    fireEvent.click(key('word-search-clear')!);
    expect(field.value).toBe('');
    expect(document.activeElement).toBe(field);
    await wait(250);
    expect(store.lastQuery.options.query).toBe('');
    expect(key('word-search-clear')).toBeNull();
  });

  it('reloads on another book, but only rebuilds the hearts on a favourite', async () => {
    const store = showLibrary();
    await answer(store, [word(1), word(2)]);
    act(() => store.change((copy) => copy.favorites.add(1n)));
    expect(store.queries).toHaveLength(1);
    expect(rows('library-word-')[0]?.querySelector('[data-key="library-favorite"]')).not.toBeNull();
    act(() => {
      store.book = new Book('cet', 'CET Core', 'exam', 3, 1);
      store.change((copy) => {
        copy.bookId = 'cet';
      });
    });
    expect(store.queries).toHaveLength(2);
    expect(store.lastQuery.options).toEqual({ bookId: 'cet', query: '', offset: 0 });
    await answer(store, [word(9, 'exam')]);
    expect(titles('library-word-')).toEqual(['exam']);
    expect(key('library-book')?.textContent).toContain('CET Core');
  });

  it('names the missing book and asks nothing of the catalog for it', () => {
    const store = showLibrary(new LibraryStore({ bookId: null, book: null }));
    expect(key('library-book')?.textContent).toContain('尚未选择词书');
    expect(key('library-book')?.textContent).toContain('词表 0 词 · 配套课程 0 词');
    expect(store.queries).toHaveLength(0);
  });

  it.each([
    ['library-lists', 'word-lists-page'],
    ['library-book', 'book-picker'],
  ])('%s opens %s', async (button, page) => {
    showLibrary();
    fireEvent.click(key(button)!);
    await flush();
    expect(key(page)).not.toBeNull();
  });
});

describe('WordListsPage', () => {
  async function showLists(store: LibraryStore) {
    render(
      <AppScope store={store.asStore}>
        <UiRoot reduceMotion>
          <Opener page={<WordListsPage />} />
        </UiRoot>
      </AppScope>,
    );
    fireEvent.click(key('first')!);
    await flush();
    return store;
  }

  function listStore() {
    const store = new LibraryStore();
    store.known = [word(1, 'apple'), word(2, 'pear'), word(3, 'plum')];
    store.data.favorites = new Set([1n, 2n]);
    store.data.focus = new Set([3n]);
    return store;
  }

  it('shows the note when a list is empty', async () => {
    await showLists(new LibraryStore());
    expect(key('word-lists-empty')?.textContent).toBe('这里还没有词。可从词详情收藏，或完成学习后再来查看。');
  });

  it('ticks words for a practice round; switching lists empties the selection', async () => {
    const store = await showLists(listStore());
    expect(titles('word-lists-word-')).toEqual(['apple', 'pear']);
    expect(key('word-lists-practice')).toBeNull();
    fireEvent.click(key('word-lists-check-2')!);
    fireEvent.click(key('word-lists-check-1')!);
    expect(key('word-lists-practice')?.textContent).toBe('用所选 2 词练一轮');
    fireEvent.click(key('word-lists-check-2')!);
    expect(key('word-lists-practice')?.textContent).toBe('用所选 1 词练一轮');
    fireEvent.click(key('word-lists-focus')!);
    await flush();
    expect(titles('word-lists-word-')).toEqual(['plum']);
    expect(key('word-lists-practice')).toBeNull();
    fireEvent.click(key('word-lists-favorites')!);
    await flush();
    expect(titles('word-lists-word-')).toEqual(['apple', 'pear']);
    expect((key('word-lists-check-1') as HTMLInputElement).checked).toBe(false);
    expect(key('word-lists-practice')).toBeNull();
    expect(store.catalog.byIds.mock.calls.map(([ids]) => ids)).toEqual([[1n, 2n], [3n], [1n, 2n]]);
  });

  it('opens the quiz set-up with the ticked words', async () => {
    await showLists(listStore());
    fireEvent.click(key('word-lists-check-2')!);
    fireEvent.click(key('word-lists-check-1')!);
    fireEvent.click(key('word-lists-practice')!);
    await flush();
    expect(key('quiz-selection')?.textContent).toBe('已选 2 个词');
  });

  it('looks the list up again only when its set changes', async () => {
    const store = await showLists(listStore());
    act(() =>
      store.change((copy) => {
        copy.prefs.textScale = 1.1;
      }),
    );
    await flush();
    expect(store.catalog.byIds).toHaveBeenCalledTimes(1);
    act(() => store.change((copy) => copy.favorites.delete(1n)));
    await flush();
    expect(store.catalog.byIds).toHaveBeenCalledTimes(2);
    expect(titles('word-lists-word-')).toEqual(['pear']);
  });

  it('keeps the rows when a lookup fails', async () => {
    const store = await showLists(listStore());
    store.catalog.byIds.mockRejectedValueOnce(new Error('disk'));
    act(() => store.change((copy) => copy.favorites.add(3n)));
    await flush();
    expect(titles('word-lists-word-')).toEqual(['apple', 'pear']);
  });
});
