import type { Book } from '../domain/book';
import type { UserData } from '../domain/user-data';
import type { WordEntry } from '../domain/word-entry';

/**
 * The store's mutable state. Only the store holds it; it hands it to the operations that set a
 * flag of their own (`startSession`, the reminder actions). Everyone else reads the store's
 * getters or its snapshot.
 */
export class StoreState {
  /** The selected book. */
  book: Book | null = null;
  /** The word of the current study task. */
  word: WordEntry | null = null;
  /** Counts the changes of the catalog's books and words (a pack installed or removed). */
  catalogRevision = 0;
  /** The question pool: distractors and context for the current question. */
  words: readonly WordEntry[] = [];
  /** True while `startSession` builds a session. */
  starting = false;
  saveError: string | null = null;
  /** True while a reminder action runs. */
  reminderBusy = false;
  /** A reminder problem to show, or null when the reminder is in step. */
  reminderMessage: string | null = null;
  /** Tail of the reminder queue. */
  reminderQueue: Promise<void> = Promise.resolve();
  disposed = false;

  /** `data` is the live document, replaced only after a successful save. */
  constructor(public data: UserData) {}
}
