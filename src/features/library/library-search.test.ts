/*
 * Drives the paged word search against a fake catalog whose promises each test settles by hand, so
 * a test decides in which order overlapping queries finish. The usual path is to call the search,
 * answer an entry of `calls` by its index, which is the order in which the queries started, let
 * the microtasks run and then read the state. The current book is a mutable object, and published
 * states are collected in a list. Only the two timeout functions are faked, so the debounce moves
 * when a test advances the clock while promises still settle by themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WordsOptions } from '../../data/catalog-repository';
import { WordEntry } from '../../domain/word-entry';
import {
  INITIAL_LIBRARY_STATE,
  LIBRARY_PAGE_SIZE,
  LibrarySearch,
  WORD_SEARCH_DEBOUNCE_MS,
} from './library-search';
import type { LibraryState } from './library-search';

const entry = (id: number) => new WordEntry(BigInt(id), `lex${id}`, `word${id}`, `意思${id}`, '');
/**
 * Ids run upwards from `from`: page(51, 50) holds 51 to 100, and a count of 0 gives an empty page.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => entry(from + i));

interface Call {
  readonly limit: number;
  readonly options: WordsOptions;
  resolve(words: WordEntry[]): void;
  reject(error: unknown): void;
}

/** A catalog whose every query waits until the test answers it. */
function heldCatalog() {
  const calls: Call[] = [];
  // A promise runs its executor at once, so a query is already in `calls` when `words` returns.
  // Tests can therefore read `calls[0]` right after `syncBook`, with nothing awaited.
  const words = vi.fn(
    (limit: number, options: WordsOptions) =>
      new Promise<WordEntry[]>((resolve, reject) => calls.push({ limit, options, resolve, reject })),
  );
  return { calls, words };
}

/**
 * The default object is built anew for each call, so a test that assigns `book.id` does not affect
 * another one.
 */
function setup(book: { id: string | null } = { id: 'daily' }) {
  const catalog = heldCatalog();
  const states: LibraryState[] = [];
  const search = new LibrarySearch(
    catalog.words,
    () => book.id,
    (state) => states.push(state),
  );
  return { ...catalog, search, states, book };
}

/** Lets answered queries reach the state (the timers are fake here). */
async function settle(): Promise<void> {
  // Each await lets one round of microtasks run. A wait built on `setTimeout` would hang here, as
  // nobody advances the fake clock.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('LibrarySearch loading', () => {
  it('loads the first page of the current book when first shown, and not again for the same book', async () => {
    const { search, calls } = setup();
    search.syncBook('daily');
    expect(search.state.loading).toBe(true);
    // The book is remembered when its load starts, not when it ends, so this call returns early
    // although the first query is still unanswered.
    search.syncBook('daily');
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ limit: 50, options: { bookId: 'daily', query: '', offset: 0 } });
    calls[0]?.resolve(page(1, 3));
    await vi.waitFor(() => expect(search.state.loading).toBe(false));
    expect(search.state.words.map((w) => w.id)).toEqual([1n, 2n, 3n]);
  });

  it('does not load while no book was ever chosen', () => {
    const { search, calls } = setup({ id: null });
    // The remembered book also starts as null, so the two compare equal and no load begins.
    search.syncBook(null);
    expect(calls).toHaveLength(0);
    expect(search.state).toEqual(INITIAL_LIBRARY_STATE);
  });

  // Only a completely full page, 50 rows, suggests that another exists; 49 rows already end the
  // list.
  it.each([
    [LIBRARY_PAGE_SIZE, true],
    [LIBRARY_PAGE_SIZE - 1, false],
    [0, false],
  ])('a page of %i words leaves has more %s', async (count, hasMore) => {
    const { search, calls } = setup();
    search.syncBook('daily');
    calls[0]?.resolve(page(1, count));
    await vi.waitFor(() => expect(search.state.loading).toBe(false));
    expect(search.state.hasMore).toBe(hasMore);
    expect(search.pageLoader() !== null).toBe(hasMore);
  });

  it('appends the next page at the offset of the rows shown; an empty one ends the list', async () => {
    const { search, calls } = setup();
    search.syncBook('daily');
    calls[0]?.resolve(page(1, 50));
    await settle();
    search.loadMore();
    expect(calls[1]?.options).toMatchObject({ bookId: 'daily', offset: 50 });
    // With exactly 50 words in a book, the end shows only through one more query: 0 rows is not a
    // full page, so `hasMore` turns false and nothing is appended.
    calls[1]?.resolve([]);
    await settle();
    expect(search.state).toMatchObject({ loading: false, hasMore: false });
    expect(search.state.words).toHaveLength(50);
  });

  it('keeps rows and has more after a failed load and only clears loading', async () => {
    const { search, calls } = setup();
    search.syncBook('daily');
    calls[0]?.resolve(page(1, 50));
    await settle();
    search.loadMore();
    // `hasMore` must survive the failure, or the same page, again at offset 50, could no longer be
    // asked for.
    calls[1]?.reject(new Error('disk'));
    await settle();
    expect(search.state).toMatchObject({ loading: false, hasMore: true });
    expect(search.state.words).toHaveLength(50);
  });

  it('applies only the newest load; the older one changes nothing, not even loading', async () => {
    const { search, calls } = setup();
    search.syncBook('daily');
    // Two loads are now waiting, numbers 1 and 2, and the newer one is answered first.
    search.chooseScope(true);
    calls[1]?.resolve(page(100, 2));
    await settle();
    expect(search.state.words.map((w) => w.id)).toEqual([100n, 101n]);
    // This starts load 3, so the late answer to load 1 meets a newer number and must leave
    // `loading` true for the load still under way.
    search.loadMore();
    calls[0]?.resolve(page(1, 50));
    calls[0]?.reject(new Error('late'));
    await settle();
    expect(search.state.words.map((w) => w.id)).toEqual([100n, 101n]);
    expect(search.state.loading).toBe(true);
  });

  it('drops results that arrive after the screen is gone', async () => {
    const { search, calls, states } = setup();
    search.syncBook('daily');
    search.dispose();
    // Counted after `dispose`, so any state published by the late answer would make the list
    // longer.
    const count = states.length;
    calls[0]?.resolve(page(1, 5));
    await settle();
    expect(states).toHaveLength(count);
  });

  it('reloads from the first page in the current scope when the book changes', async () => {
    const { search, calls, book } = setup();
    search.syncBook('daily');
    calls[0]?.resolve(page(1, 50));
    await settle();
    search.loadMore();
    // The load reads the book through the callback and not from the argument of `syncBook`, so the
    // object has to change first.
    book.id = 'cet';
    search.syncBook('cet');
    expect(calls[2]?.options).toMatchObject({ bookId: 'cet', offset: 0 });
    // The new book answers before the old book's second page. Without the request number, words 51
    // to 100 of the old book would be appended to word 7.
    calls[2]?.resolve(page(7, 1));
    calls[1]?.resolve(page(51, 50));
    await settle();
    expect(search.state.words.map((w) => w.id)).toEqual([7n]);
  });
});

describe('LibrarySearch search and scope', () => {
  it('starts one query for two quick letters, 200 ms after the last one', async () => {
    const { search, calls } = setup();
    search.type('a');
    expect(search.state.query).toBe('a');
    vi.advanceTimersByTime(150);
    // The second letter at 150 ms restarts the wait, which now ends at 350 ms. The next two
    // advances reach 349 ms, with no query, and then 350 ms, with one.
    search.type('ab');
    vi.advanceTimersByTime(WORD_SEARCH_DEBOUNCE_MS - 1);
    expect(calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(calls).toHaveLength(1);
    expect(calls[0]?.options).toMatchObject({ query: 'ab', offset: 0, bookId: 'daily' });
    vi.advanceTimersByTime(1000);
    expect(calls).toHaveLength(1);
  });

  // Phone keyboards put a space after a suggested word; the field keeps it, the search does not.
  it.each([
    ['lend ', 'lend'],
    [' 借', '借'],
    ['   ', ''],
  ])('searches %j as %j, also for the detail page paging', async (typed, searched) => {
    const { search, calls } = setup();
    search.type(typed);
    expect(search.state.query).toBe(typed);
    vi.advanceTimersByTime(WORD_SEARCH_DEBOUNCE_MS);
    expect(calls[0]?.options.query).toBe(searched);
    // The page must be full, since `pageLoader` gives null otherwise and the paging call below
    // would be skipped.
    calls[0]?.resolve(page(1, LIBRARY_PAGE_SIZE));
    await settle();
    void search.pageLoader()?.(50);
    expect(calls.at(-1)?.options).toMatchObject({ query: searched, offset: 50 });
  });

  it('cancels a pending search when the screen is gone', () => {
    const { search, calls } = setup();
    search.type('a');
    search.dispose();
    vi.advanceTimersByTime(WORD_SEARCH_DEBOUNCE_MS * 2);
    expect(calls).toHaveLength(0);
  });

  it.each([
    ['all books', true, null],
    ['the current book', false, 'daily'],
  ])('choosing %s loads its first page, also when already chosen', (_name, allBooks, bookId) => {
    const { search, calls } = setup();
    search.chooseScope(allBooks);
    // Choosing the same scope again is not filtered out, so a tap on the selected chip reloads the
    // list.
    search.chooseScope(allBooks);
    expect(search.state.allBooks).toBe(allBooks);
    expect(calls.map((call) => call.options)).toEqual([
      { bookId, query: '', offset: 0 },
      { bookId, query: '', offset: 0 },
    ]);
  });
});

describe('LibrarySearch.pageLoader', () => {
  it('keeps the scope and query of the moment it was taken', async () => {
    const { search, calls } = setup();
    search.chooseScope(true);
    search.type('sun');
    vi.advanceTimersByTime(WORD_SEARCH_DEBOUNCE_MS);
    // `calls[0]` belongs to the scope choice; the search for "sun" is the second query.
    calls[1]?.resolve(page(1, 50));
    await settle();
    const more = search.pageLoader();
    search.chooseScope(false);
    // The typed text enters the state at once, before any search, so a loader that read the live
    // state would ask for "moon" here.
    search.type('moon');
    void more?.(50);
    expect(calls.at(-1)).toMatchObject({ limit: 50, options: { bookId: null, query: 'sun', offset: 50 } });
  });
});
