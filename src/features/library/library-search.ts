import { systemTimers, type Timers } from '../../platform/clock/timers';
import type { WordsOptions } from '../../state/queries';
import type { WordEntry } from '../../domain/word-entry';

/** The library asks the catalog for at most this many words at a time. */
export const LIBRARY_PAGE_SIZE = 50;

/** The word search waits this long after the last keystroke. */
export const WORD_SEARCH_DEBOUNCE_MS = 200;

/** A catalog page query, as `CatalogRepository.words`. */
export type WordPageQuery = (limit: number, options: WordsOptions) => Promise<WordEntry[]>;

/** Continues a list from an offset (the word detail page's paging). */
export type LoadMoreWords = (offset: number) => Promise<WordEntry[]>;

export interface LibraryState {
  /** The search field's text exactly as typed. */
  readonly query: string;
  /** False searches the current book, true every book. */
  readonly allBooks: boolean;
  readonly loading: boolean;
  /** The last page was full, so another may exist. */
  readonly hasMore: boolean;
  readonly words: readonly WordEntry[];
}

export const INITIAL_LIBRARY_STATE: LibraryState = {
  query: '',
  allBooks: false,
  loading: false,
  hasMore: true,
  words: [],
};

/**
 * The library's word list: the query, the scope and the rows loaded page by page. Loads may
 * overlap; each takes a request number and only the newest one's result is applied.
 */
export class LibrarySearch {
  private current: LibraryState = INITIAL_LIBRARY_STATE;
  private request = 0;
  private timer: unknown = null;
  private loadedBook: string | null = null;
  private loadedCatalog = 0;
  private disposed = false;

  constructor(
    private readonly words: WordPageQuery,
    /** The book id of the store's current data. */
    private readonly currentBook: () => string | null,
    private readonly onChange: (state: LibraryState) => void,
    private readonly timers: Timers = systemTimers,
  ) {}

  get state(): LibraryState {
    return this.current;
  }

  /**
   * Called when shown and on every store notification: another book, or a catalog whose books
   * and words changed (a pack installed or removed), reloads from the start.
   */
  syncBook(bookId: string | null, catalogRevision = 0): void {
    if (bookId === this.loadedBook && catalogRevision === this.loadedCatalog) return;
    this.loadedBook = bookId;
    this.loadedCatalog = catalogRevision;
    void this.load(true);
  }

  /** A change of the search field: kept at once, searched 200 ms after the last one. */
  type(text: string): void {
    this.set({ query: text });
    this.cancelTimer();
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      void this.load(true);
    }, WORD_SEARCH_DEBOUNCE_MS);
  }

  /** A scope chip (also the selected one) or "在全部词库中搜索": from the first page. */
  chooseScope(allBooks: boolean): void {
    this.set({ allBooks });
    void this.load(true);
  }

  loadMore(): void {
    void this.load(false);
  }

  /**
   * The paging of the list as it stands now, for a word's detail page; null when the last page
   * was not full. Later changes of the library do not reach it.
   */
  pageLoader(): LoadMoreWords | null {
    if (!this.current.hasMore) return null;
    const bookId = this.scopeBook();
    const query = this.searchedQuery();
    return (offset) => this.words(LIBRARY_PAGE_SIZE, { bookId, query, offset });
  }

  /** The screen is gone: the pending search is cancelled and no result is applied. */
  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }

  async load(reset = false): Promise<void> {
    if (this.disposed) return;
    const request = ++this.request;
    this.set({ loading: true });
    const offset = reset ? 0 : this.current.words.length;
    let page: WordEntry[];
    try {
      page = await this.words(LIBRARY_PAGE_SIZE, {
        bookId: this.scopeBook(),
        query: this.searchedQuery(),
        offset,
      });
    } catch {
      // The rows stay; the learner can type, switch the scope or load more to try again.
      if (!this.disposed && request === this.request) this.set({ loading: false });
      return;
    }
    if (this.disposed || request !== this.request) return;
    this.set({
      words: reset ? page : [...this.current.words, ...page],
      hasMore: page.length === LIBRARY_PAGE_SIZE,
      loading: false,
    });
  }

  /** Phone keyboards add a space after a suggested word: "lend " searches for "lend". */
  private searchedQuery(): string {
    return this.current.query.trim();
  }

  private scopeBook(): string | null {
    return this.current.allBooks ? null : this.currentBook();
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private set(changes: Partial<LibraryState>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...changes };
    this.onChange(this.current);
  }
}
