import { systemTimers, type Timers } from '../../platform/clock/timers';
import type { Book } from '../../domain/book';

/** The title search waits this long after the last keystroke. */
export const SEARCH_DEBOUNCE_MS = 200;

export interface CategoryChip {
  /** Empty for every book. */
  readonly category: string;
  readonly label: string;
}

/** The known categories, in the order their chips appear. */
export const FIXED_CATEGORY_CHIPS: readonly CategoryChip[] = [
  { category: '', label: '全部' },
  { category: 'daily', label: '日常' },
  { category: 'primary', label: '小学' },
  { category: 'junior', label: '初中' },
  { category: 'senior', label: '高中' },
  { category: 'exam', label: '考试' },
  { category: 'college', label: '大学' },
];

const OTHER_LABEL = '其他';

/**
 * The chips offered for a list of books: "全部", the known categories some book has, then one
 * "其他" per further category, in the order the books bring them.
 */
export function categoryChips(books: readonly Book[]): CategoryChip[] {
  const present = new Set(books.map((book) => book.category));
  const chips = FIXED_CATEGORY_CHIPS.filter((chip) => chip.category === '' || present.has(chip.category));
  const known = new Set(FIXED_CATEGORY_CHIPS.map((chip) => chip.category));
  for (const book of books) {
    if (known.has(book.category)) continue;
    known.add(book.category);
    chips.push({ category: book.category, label: OTHER_LABEL });
  }
  return chips;
}

/** The category that still applies to the books: a category no book has any more becomes all. */
export function effectiveCategory(books: readonly Book[], category: string): string {
  if (category === '') return '';
  return books.some((book) => book.category === category) ? category : '';
}

/** The books of the category (all when empty) whose title contains the trimmed query, any case. */
export function filterBooks(books: readonly Book[], query: string, category: string): Book[] {
  const needle = query.trim().toLowerCase();
  return books.filter(
    (book) => (category === '' || book.category === category) && book.title.toLowerCase().includes(needle),
  );
}

/** "词表 120 词 · 配套课程 80 词". */
export function bookSubtitle(book: Book): string {
  return `词表 ${book.wordCount} 词 · 配套课程 ${book.lessonCount} 词`;
}

/** The heading of an empty result. */
export function emptyResultText(query: string): string {
  const trimmed = query.trim();
  return trimmed === '' ? '本机暂时没有这类词书' : `没有找到“${trimmed}”相关词书`;
}

export interface BookSearchState {
  readonly query: string;
  /** Empty for all books. */
  readonly category: string;
  readonly shown: readonly Book[];
  readonly all: readonly Book[];
  /** Until the first result arrives. */
  readonly loading: boolean;
  /** The first load failed and nothing has been shown yet. */
  readonly failed: boolean;
}

export const INITIAL_SEARCH_STATE: BookSearchState = {
  query: '',
  category: '',
  shown: [],
  all: [],
  loading: true,
  failed: false,
};

/**
 * The picker's search: the query, the chosen category and the books shown. Every load asks
 * the catalog again; loads may overlap and only the newest one's result is applied.
 */
export class BookSearch {
  private current: BookSearchState = INITIAL_SEARCH_STATE;
  private request = 0;
  private timer: unknown = null;
  private started = false;
  private disposed = false;

  constructor(
    private readonly books: () => Promise<readonly Book[]>,
    private readonly onChange: (state: BookSearchState) => void,
    private readonly timers: Timers = systemTimers,
  ) {}

  get state(): BookSearchState {
    return this.current;
  }

  /** The first load of the screen; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  /** A change of the search field: kept at once, searched 200 ms after the last one. */
  type(text: string): void {
    this.set({ query: text });
    this.cancelTimer();
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      void this.load();
    }, SEARCH_DEBOUNCE_MS);
  }

  /** A tapped chip: selected (again, if it already was) and searched at once. */
  choose(category: string): void {
    this.set({ category });
    void this.load();
  }

  /** Clears the query and the category and searches. */
  showAll(): void {
    this.set({ query: '', category: '' });
    void this.load();
  }

  /** Searches again (after a failed first load). */
  retry(): void {
    this.set({ failed: false });
    void this.load();
  }

  /** The screen is gone: the pending search is cancelled and no result is applied. */
  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }

  async load(): Promise<void> {
    const request = ++this.request;
    let all: readonly Book[];
    try {
      all = await this.books();
    } catch {
      // The screen keeps what it shows; only a first load that never showed anything says so.
      if (!this.disposed && request === this.request && this.current.loading) this.set({ failed: true });
      return;
    }
    if (this.disposed || request !== this.request) return;
    const category = effectiveCategory(all, this.current.category);
    this.set({
      category,
      all,
      shown: filterBooks(all, this.current.query, category),
      loading: false,
      failed: false,
    });
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private set(changes: Partial<BookSearchState>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...changes };
    this.onChange(this.current);
  }
}
