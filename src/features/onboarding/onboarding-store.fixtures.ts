/*
 * Keeps the learner's document in memory and offers the subscribe and snapshot pair through which
 * pages follow a store. The operations that edit the document first let `failing` throw a planned
 * error, then pass their edit to `commit`, which changes a clone, swaps it in and calls `notify`.
 * `notify` renews the snapshot before it runs the listeners, so a listener reads the new state.
 * Public fields assigned directly by a test reach the snapshot only with the next `notify`.
 */
import { vi } from 'vitest';
import { Book } from '../../domain/book';
import { FormatError } from '../../domain/errors';
import { Preferences, UserData } from '../../domain/user-data';
import type { WordEntry } from '../../domain/word-entry';
import { FakeAudioPlayer, FakeAudioSession } from '../../platform/audio/fake-player';
import { FakeSpeechEngine } from '../../platform/audio/fake-speech';
import { LearningAudio } from '../../services/learning-audio';
import type { AppStore } from '../../state/app-store';

/*
 * A store for the onboarding and study-plan component tests: the document, the book, the
 * reminder fields and the catalog calls of these pages, each operation a spy that changes the
 * document the way the real one does. `fail` makes the next call of an operation throw.
 */

export const dailyBook = new Book('daily', '日常高频词', 'daily', 65, 65);

export class OnboardingStore {
  data: UserData;
  book: Book | null = null;
  reminderBusy = false;
  reminderMessage: string | null = null;
  /**
   * The real audio service running on a fake player, speech engine and session.
   */
  readonly audio = new LearningAudio({
    player: new FakeAudioPlayer(),
    speech: new FakeSpeechEngine(),
    session: new FakeAudioSession(),
  });
  books: Book[] = [dailyBook];
  /** The next call of these operations fails with a learner text. */
  fail: Partial<Record<'selectBook' | 'finishOnboarding' | 'setPreferences' | 'setReminder', string>> = {};
  private readonly listeners = new Set<() => void>();
  /**
   * Has no initial value here because `takeSnapshot` reads `data`, which the constructor sets
   * first.
   */
  private snapshot: ReturnType<OnboardingStore['takeSnapshot']>;

  constructor(fields: { prefs?: Partial<Preferences>; onboarded?: boolean } = {}) {
    this.data = new UserData({ onboarded: fields.onboarded ?? false, prefs: new Preferences(fields.prefs) });
    this.snapshot = this.takeSnapshot(0);
  }

  private takeSnapshot(revision: number) {
    return {
      revision,
      data: this.data,
      book: this.book,
      reminderBusy: this.reminderBusy,
      reminderMessage: this.reminderMessage,
    };
  }

  /**
   * An arrow property, so it can be passed on without its object. The function it returns removes
   * the listener.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  /**
   * Returns the kept object instead of building one, so reads between two notifications give the
   * same reference, as React's useSyncExternalStore requires.
   */
  getSnapshot = () => this.snapshot;

  notify(): void {
    this.snapshot = this.takeSnapshot(this.snapshot.revision + 1);
    // Runs over a copy, so a listener that subscribes or unsubscribes meanwhile does not alter the
    // current round.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * The entry is deleted before the throw, so only one call fails and a repeat succeeds. Only
   * undefined means no failure.
   */
  private failing(name: keyof OnboardingStore['fail']): void {
    const message = this.fail[name];
    if (message === undefined) return;
    delete this.fail[name];
    throw new FormatError(message);
  }

  /**
   * `books` reads the field when called, so a list replaced by a test is seen by the next load.
   */
  readonly catalog = {
    books: vi.fn(async () => this.books),
    words: vi.fn(async (_limit: number, _options?: { bookId?: string | null }): Promise<WordEntry[]> => []),
  };

  readonly reminders = { openSettings: vi.fn(async () => true) };

  listBooks = () => this.catalog.books();
  wordPage = (limit: number, options?: { bookId?: string | null }) => this.catalog.words(limit, options);
  openReminderSettings = () => this.reminders.openSettings();

  /**
   * Works on a clone, so snapshots handed out earlier keep their old data. If `mutate` throws, the
   * document stays as it was and no listener runs.
   */
  commit = async (mutate: (copy: UserData) => void) => {
    const copy = this.data.clone();
    mutate(copy);
    this.data = copy;
    this.notify();
  };

  /**
   * The planned failure comes first, leaving book and document untouched. `book` is set before the
   * commit so that one notification carries both changes.
   */
  selectBook = vi.fn(async (book: Book) => {
    this.failing('selectBook');
    this.book = book;
    await this.commit((copy) => (copy.bookId = book.id));
  });

  finishOnboarding = vi.fn(async () => {
    this.failing('finishOnboarding');
    await this.commit((copy) => (copy.onboarded = true));
  });

  setPreferences = vi.fn(async (edit: (prefs: Preferences) => void) => {
    this.failing('setPreferences');
    await this.commit((copy) => edit(copy.prefs));
  });

  setReminder = vi.fn(async (changes: { enabled?: boolean; hour?: number; minute?: number }) => {
    this.failing('setReminder');
    await this.commit((copy) => {
      // Compared with undefined rather than tested for truth, so false, hour 0 and minute 0 are
      // applied. `{ hour: 0 }` sets midnight's hour and leaves the switch and the minute alone.
      if (changes.enabled !== undefined) copy.prefs.reminder = changes.enabled;
      if (changes.hour !== undefined) copy.prefs.reminderHour = changes.hour;
      if (changes.minute !== undefined) copy.prefs.reminderMinute = changes.minute;
    });
    return true;
  });

  synchronizeReminders = vi.fn(async () => undefined);

  /** Sets the reminder queue's busy flag and message, as the store does around its steps. */
  setReminderState(busy: boolean, message: string | null = this.reminderMessage): void {
    // Leaving the message out keeps the present one, while passing null clears it.
    this.reminderBusy = busy;
    this.reminderMessage = message;
    this.notify();
  }

  /**
   * Cast through unknown because the class has only part of the store's members. The compiler will
   * not ask for one a page newly needs; it has to be added by hand.
   */
  get asStore(): AppStore {
    return this as unknown as AppStore;
  }
}
