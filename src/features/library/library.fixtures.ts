import { vi } from 'vitest';
import type { WordsOptions } from '../../state/queries';
import { Book } from '../../domain/book';
import { UserData } from '../../domain/user-data';
import { WordEntry } from '../../domain/word-entry';
import type { AppStore } from '../../state/app-store';

export const word = (id: number, text = `word${id}`, meaning = `意思${id}`) =>
  new WordEntry(BigInt(id), `lex${id}`, text, meaning, '');

export const words = (from: number, count: number) => Array.from({ length: count }, (_, i) => word(from + i));

interface HeldQuery {
  readonly limit: number;
  readonly options: WordsOptions;
  resolve(page: WordEntry[]): void;
  reject(error: unknown): void;
}

/**
 * A store for the library's component tests: the document, the book, notifications and a
 * catalog whose word pages wait until the test answers them (`queries`), while `byIds` looks
 * the ids up in `known` and `books` gives `shelf`.
 */
export class LibraryStore {
  data: UserData;
  book: Book | null;
  known: WordEntry[] = [];
  shelf: Book[] = [];
  readonly queries: HeldQuery[] = [];
  private readonly listeners = new Set<() => void>();
  private snapshot: { revision: number; data: UserData; book: Book | null };

  readonly catalog = {
    words: vi.fn(
      (limit: number, options: WordsOptions) =>
        new Promise<WordEntry[]>((resolve, reject) => this.queries.push({ limit, options, resolve, reject })),
    ),
    byIds: vi.fn(async (ids: readonly bigint[]) => this.known.filter((entry) => ids.includes(entry.id))),
    books: vi.fn(async () => this.shelf),
  };

  wordPage = (limit: number, options: WordsOptions) => this.catalog.words(limit, options);
  lookupWords = (ids: readonly bigint[]) => this.catalog.byIds(ids);

  constructor(fields: { bookId?: string | null; book?: Book | null } = {}) {
    const bookId = fields.bookId === undefined ? 'daily' : fields.bookId;
    this.data = new UserData({ onboarded: true, bookId });
    this.book = fields.book === undefined ? new Book('daily', '日常高频词', 'daily', 120, 80) : fields.book;
    this.snapshot = { revision: 0, data: this.data, book: this.book };
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getSnapshot = () => this.snapshot;

  /** Changes a copy of the document and notifies, as a store commit does. */
  change(edit: (copy: UserData) => void): void {
    const copy = this.data.clone();
    edit(copy);
    this.data = copy;
    this.notify();
  }

  notify(): void {
    this.snapshot = { revision: this.snapshot.revision + 1, data: this.data, book: this.book };
    for (const listener of [...this.listeners]) listener();
  }

  /** The last word page asked for. */
  get lastQuery(): HeldQuery {
    const query = this.queries.at(-1);
    if (query === undefined) throw new Error('no word page was asked for');
    return query;
  }

  get asStore(): AppStore {
    return this as unknown as AppStore;
  }
}
