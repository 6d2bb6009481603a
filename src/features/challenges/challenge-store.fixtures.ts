/*
 * Tests work on one mutable document here: the functions of `books` get this object cast to
 * `AppStore`, and a change made through `commit` swaps in a new `data`, drops the cached snapshot
 * and calls the listeners. Readers then pick the change up through `getSnapshot`. Both `words` and
 * `bookWords` start empty, so a test fills them before a screen looks anything up.
 */
import { vi } from 'vitest';
import { Lesson, WordEntry } from '../../domain/word-entry';
import { LearningEngine } from '../../domain/learning-engine';
import type { JsonMap } from '../../domain/json';
import type { Attempt } from '../../domain/attempt';
import type { ChallengeMode } from '../../domain/challenge-check';
import { UserData } from '../../domain/user-data';
import { TestClock } from '../../platform/clock/clock';
import type { AppStore } from '../../state/app-store';
import * as books from '../../state/challenge-operations';
import { FakeAudio } from '../home/shell-store.fixtures';

/*
 * A store for the challenge screens' tests: a document with a real commit (copy, change,
 * notify), the store's real challenge operations over it, and a small in-memory catalog.
 */

export const NOON = Date.UTC(2025, 3, 3, 4, 0, 0) * 1000;

/**
 * Defaults derive from the id: `entry(7n)` has the word `word7`, the lexeme `lex7` and the meaning
 * `意思7`. Pass the same `lexemeId` twice to get two entries of one lexeme.
 */
export function entry(id: bigint, fields: { meaning?: string; lexemeId?: string; book?: boolean } = {}) {
  const meaning = fields.meaning ?? `意思${id}`;
  return new WordEntry(
    id,
    fields.lexemeId ?? `lex${id}`,
    `word${id}`,
    meaning,
    '',
    new Lesson({ id: `l${id}`, meaning, text: `A word${id} here.` }),
  );
}

export class ChallengeStore {
  data: UserData;
  readonly clock = new TestClock(NOON);
  readonly audio = new FakeAudio();
  readonly engine = new LearningEngine(() => this.clock.now());
  /** The catalog: every word, in search order; `bookWords` stands for the learner's book. */
  readonly words = new Map<bigint, WordEntry>();
  /**
   * Filled apart from `words`: an entry put only here is listed for a book but not found by id.
   */
  bookWords: WordEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private revision = 0;
  private snapshot: ReturnType<ChallengeStore['take']> | null = null;

  /**
   * `words` answers any non-null `bookId` with `bookWords`. `byIds` drops repeats and unknown ids
   * and keeps first-seen order: with only 2 and 5 known, [5, 9, 2, 5] gives 5 and 2.
   */
  readonly catalog = {
    words: vi.fn(async (limit: number, options: { bookId?: string | null } = {}) =>
      (options.bookId == null ? [...this.words.values()] : this.bookWords).slice(0, limit),
    ),
    byIds: vi.fn(async (ids: readonly bigint[]) =>
      [...new Set(ids)].flatMap((id) => {
        const word = this.words.get(id);
        return word === undefined ? [] : [word];
      }),
    ),
    word: vi.fn(async (id: bigint) => this.words.get(id) ?? null),
  };

  constructor(data: UserData = new UserData({ onboarded: true, bookId: 'daily' })) {
    this.data = data;
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  /** Taken when first read after a change, so that a document set up before the first render counts. */
  getSnapshot = () => (this.snapshot ??= this.take(this.revision, this.data));

  /**
   * The change runs on a clone, so a `mutate` that throws leaves `data` as it was and notifies
   * nobody. The snapshot must be cleared before the listeners run, or they would read the old one.
   * They are called from a copy of the set, so one may unsubscribe during the round.
   */
  commit = vi.fn(async (mutate: (copy: UserData) => void) => {
    const copy = this.data.clone();
    mutate(copy);
    this.data = copy;
    this.revision++;
    this.snapshot = null;
    for (const listener of [...this.listeners]) listener();
  });

  private take(revision: number, data: UserData) {
    return {
      revision,
      data,
      challenges: books.challenges(data),
      archivedChallenges: books.archivedChallenges(data),
    };
  }

  now = () => this.clock.now();
  lookupWords = (ids: readonly bigint[]) => this.catalog.byIds(ids);
  stopAudio = () => this.audio.stop();
  launchChallenge = (mode: ChallengeMode, options?: books.LaunchOptions) =>
    books.launchChallenge(this.asStore, mode, options);
  launchTargetPractice = (attempts: readonly Attempt[]) => books.launchTargetPractice(this.asStore, attempts);

  get challenges(): JsonMap[] {
    return books.challenges(this.data);
  }
  get archivedChallenges(): JsonMap[] {
    return books.archivedChallenges(this.data);
  }
  beginChallenge = vi.fn((challenge: JsonMap) => books.beginChallenge(this.asStore, challenge));
  activateChallenge = vi.fn((id: string) => books.activateChallenge(this.asStore, id));
  archiveChallenge = vi.fn((id: string) => books.archiveChallenge(this.asStore, id));
  restoreChallenge = vi.fn((id: string) => books.restoreChallenge(this.asStore, id));

  /**
   * The cast skips type checking: a store member that an operation reads has to exist on this
   * class, or it is undefined at run time.
   */
  get asStore(): AppStore {
    return this as unknown as AppStore;
  }
}
