/*
 * Checks the book picker's rules: the category chips, the title filter, the texts, and the
 * BookSearch that ties them to loading and timing. The BookSearch tests use `harness`, where time
 * moves by hand and each catalog call stays open until the test answers it by number. Because of
 * that, a test must count every load that was started, including those it leaves unanswered.
 */
import { describe, expect, it, vi } from 'vitest';
import { Book } from '../../domain/book';
import {
  BookSearch,
  bookSubtitle,
  categoryChips,
  effectiveCategory,
  emptyResultText,
  filterBooks,
  SEARCH_DEBOUNCE_MS,
} from './book-search';
import type { BookSearchState } from './book-search';
import { ManualTimers } from '../../platform/clock/timers';

const book = (id: string, title: string, category: string, words = 10, lessons = 4) =>
  new Book(id, title, category, words, lessons);

/**
 * The category "daily" and the id "daily" do not occur in the title, which lets the filter tests
 * show that titles alone are searched. "internal" and "school" have no label of their own and
 * share "其他".
 */
const daily = book('daily', '日常高频词', 'daily');
const exam = book('cet', 'CET Core', 'exam');
const internal = book('internal', '内测精选', 'internal');
const school = book('school', '校园', 'school');

describe('categoryChips', () => {
  // The known categories come in a fixed order: the input has exam before daily, yet "日常" stands
  // before "考试". Unknown ones follow in order of appearance.
  it.each([
    ['no books', [], ['全部']],
    ['daily, exam and one outside the table', [exam, internal, daily], ['全部', '日常', '考试', '其他']],
    [
      'two outside the table, in order of appearance',
      [school, daily, internal],
      ['全部', '日常', '其他', '其他'],
    ],
  ])('%s', (_name, books, labels) => {
    expect(categoryChips(books).map((chip) => chip.label)).toEqual(labels);
  });

  it('gives each further category a chip of its own value, once', () => {
    // Two books share "school", which must give one chip. Labels can repeat, so the category is
    // what tells the chips apart.
    const chips = categoryChips([school, internal, book('s2', '校园二', 'school')]);
    expect(chips.map((chip) => chip.category)).toEqual(['', 'school', 'internal']);
  });

  it('never offers a chip for an empty category', () => {
    // The empty value already belongs to the chip for all books, so a second chip with it would be
    // a duplicate.
    expect(categoryChips([book('x', 'X', '')]).map((chip) => chip.category)).toEqual(['']);
  });
});

describe('filterBooks', () => {
  const books = [daily, exam, internal];
  // Query and category must both match: "core" finds the exam book under "exam" and nothing under
  // "daily". Outer spaces and letter case do not count.
  it.each([
    ['', '', ['daily', 'cet', 'internal']],
    ['  cet core ', '', ['cet']],
    ['CORE', 'exam', ['cet']],
    ['core', 'daily', []],
    ['', 'internal', ['internal']],
    // Titles only: neither the category nor the id is searched.
    ['exam', '', []],
    ['daily', '', []],
  ])('query %j in category %j', (query, category, ids) => {
    expect(filterBooks(books, query, category).map((b) => b.id)).toEqual(ids);
  });

  // A category that none of the books has, such as "college", turns into the empty one, which
  // means no filter.
  it.each([
    ['', ''],
    ['exam', 'exam'],
    ['college', ''],
  ])('category %j still applies as %j', (category, expected) => {
    expect(effectiveCategory(books, category)).toBe(expected);
  });
});

describe('texts', () => {
  it.each([
    [book('a', 'A', 'daily', 120, 80), '词表 120 词 · 配套课程 80 词'],
    [book('b', 'B', 'daily', 5, 0), '词表 5 词 · 配套课程 0 词'],
  ])('subtitle of %s', (b, text) => {
    expect(bookSubtitle(b)).toBe(text);
  });

  // A query of blanks counts as no query, and a real one is quoted without its outer spaces.
  it.each([
    ['', '本机暂时没有这类词书'],
    ['   ', '本机暂时没有这类词书'],
    ['  Mia ', '没有找到“Mia”相关词书'],
  ])('empty result for %j', (query, text) => {
    expect(emptyResultText(query)).toBe(text);
  });
});

/** Timers run by hand, and a catalog whose answers the test releases one by one. */
function harness(initial: Book[] = [daily, exam, internal]) {
  const timers = new ManualTimers();
  const advance = (ms: number) => timers.advance(ms);
  // Indexed by call, so a test can answer load 1 before load 0 and so make loads overlap.
  const answers: { resolve: (books: Book[]) => void; reject: (error: Error) => void }[] = [];
  const books = vi.fn(() => new Promise<Book[]>((resolve, reject) => answers.push({ resolve, reject })));
  const states: BookSearchState[] = [];
  const search = new BookSearch(books, (state) => states.push(state), timers);
  const answer = async (index: number, list: Book[] = initial) => {
    answers[index]?.resolve(list);
    // Two turns of the microtask queue let the search handle the settled promise before the test
    // looks at its state; the manual timers do not move promises along.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { search, books, states, advance, answer, answers, timers };
}

describe('BookSearch', () => {
  it('loads once when first shown, then shows every book', async () => {
    const h = harness();
    h.search.start();
    // The second start must not load again, which the single call below confirms.
    h.search.start();
    expect(h.books).toHaveBeenCalledTimes(1);
    expect(h.search.state.loading).toBe(true);
    await h.answer(0);
    expect(h.search.state).toMatchObject({ loading: false, failed: false });
    expect(h.search.state.shown.map((b) => b.id)).toEqual(['daily', 'cet', 'internal']);
  });

  it('keeps each keystroke at once and searches 200 ms after the last one', async () => {
    const h = harness();
    h.search.start();
    await h.answer(0);
    h.search.type('c');
    h.advance(SEARCH_DEBOUNCE_MS - 1);
    // Typed 1 ms before the first delay would end, so the wait starts over. Another 199 ms still
    // bring no load, and the final 1 ms brings the second.
    h.search.type(' cet ');
    // The stored query keeps its spaces so that the field shows what was typed; trimming happens
    // in the filter.
    expect(h.search.state.query).toBe(' cet ');
    h.advance(SEARCH_DEBOUNCE_MS - 1);
    expect(h.books).toHaveBeenCalledTimes(1);
    h.advance(1);
    expect(h.books).toHaveBeenCalledTimes(2);
    await h.answer(1);
    expect(h.search.state.shown.map((b) => b.id)).toEqual(['cet']);
  });

  it('searches at once on a chip, also on the selected one', async () => {
    const h = harness();
    h.search.start();
    await h.answer(0);
    h.search.choose('exam');
    h.search.choose('exam');
    // One load from the start and one from each tap, so the newest is number 2 and load 1 stays
    // unanswered.
    expect(h.books).toHaveBeenCalledTimes(3);
    await h.answer(2);
    expect(h.search.state).toMatchObject({ category: 'exam' });
    expect(h.search.state.shown.map((b) => b.id)).toEqual(['cet']);
  });

  it('falls back to all books in the same load when no book has the category any more', async () => {
    const h = harness();
    h.search.start();
    await h.answer(0);
    h.search.choose('exam');
    // This answer has no exam book left. The chosen category is reset while the answer is applied,
    // so the learner does not end up with an empty list under a chip that is gone.
    await h.answer(1, [daily, internal]);
    expect(h.search.state.category).toBe('');
    expect(h.search.state.shown.map((b) => b.id)).toEqual(['daily', 'internal']);
  });

  it('applies only the newest of overlapping loads', async () => {
    const h = harness();
    h.search.start();
    h.search.choose('internal');
    await h.answer(1);
    expect(h.search.state.shown.map((b) => b.id)).toEqual(['internal']);
    // The older load answers last with a single book. Had it been applied, `all` would have shrunk
    // to that book.
    await h.answer(0, [daily]);
    expect(h.search.state.all.map((b) => b.id)).toEqual(['daily', 'cet', 'internal']);
    expect(h.search.state.shown.map((b) => b.id)).toEqual(['internal']);
  });

  it('show all clears the query and the category and searches', async () => {
    const h = harness();
    h.search.start();
    await h.answer(0);
    h.search.type('zzz');
    // The chip searches at once, with the query "zzz" included, so load 1 finds nothing although
    // no time has passed since the typing.
    h.search.choose('exam');
    await h.answer(1);
    expect(h.search.state.shown).toEqual([]);
    h.search.showAll();
    await h.answer(2);
    expect(h.search.state).toMatchObject({ query: '', category: '' });
    expect(h.search.state.shown).toHaveLength(3);
  });

  it('after leaving: no pending search fires and no result is applied', async () => {
    const h = harness();
    h.search.start();
    h.search.type('cet');
    h.search.dispose();
    h.advance(SEARCH_DEBOUNCE_MS);
    // The one call is the first load; the delayed search for "cet" was dropped with the disposal.
    expect(h.books).toHaveBeenCalledTimes(1);
    const seen = h.states.length;
    await h.answer(0);
    expect(h.states).toHaveLength(seen);
    // The answer came after the disposal, so the state still stands as it was while loading.
    expect(h.search.state.loading).toBe(true);
  });

  it('a failed first load says so and can be retried; a later failure keeps what is shown', async () => {
    const h = harness();
    h.search.start();
    h.answers[0]?.reject(new Error('locked'));
    await Promise.resolve();
    await Promise.resolve();
    // This pair of flags is what the picker shows as a failure note with a retry button.
    expect(h.search.state).toMatchObject({ loading: true, failed: true });
    h.search.retry();
    // The failure is cleared as soon as the retry begins, before any answer, so the picker goes
    // back to its spinner.
    expect(h.search.state.failed).toBe(false);
    await h.answer(1);
    expect(h.search.state).toMatchObject({ loading: false, failed: false });
    h.search.choose('exam');
    h.answers[2]?.reject(new Error('locked'));
    await Promise.resolve();
    await Promise.resolve();
    // The tapped category stays chosen although its load failed, while the three books from the
    // earlier answer remain shown; `failed` is kept for the time before any books have arrived.
    expect(h.search.state).toMatchObject({ loading: false, failed: false, category: 'exam' });
    expect(h.search.state.shown).toHaveLength(3);
  });
});
