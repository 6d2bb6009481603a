/*
 * Builds words, sessions and an in-memory store for tests. A write clones the document, changes
 * the clone, puts it in place, reloads the current word and then notifies, so listeners find a
 * finished state. Some operations first pass through `gate`, which a test can hold open or make
 * fail. Reads go through a snapshot that stays the same object until the next notification.
 */
import { vi } from 'vitest';
import { Book } from '../../../domain/book';
import type { Attempt } from '../../../domain/attempt';
import type { JsonMap } from '../../../domain/json';
import type { Question } from '../../../domain/question';
import { StudySession, TaskSnapshot } from '../../../domain/study-session';
import { UserData } from '../../../domain/user-data';
import { Lesson, WordEntry } from '../../../domain/word-entry';
import { TestClock } from '../../../platform/clock/clock';
import { FakeAudioPlayer, FakeAudioSession } from '../../../platform/audio/fake-player';
import { FakeSpeechEngine } from '../../../platform/audio/fake-speech';
import { LearningAudio } from '../../../services/learning-audio';
import { currentTask } from '../../../state/current-task';
import type { AppStore } from '../../../state/app-store';
import { launchChallenge, type LaunchOptions } from '../../../state/challenge-operations';
import type { ChallengeMode } from '../../../domain/challenge-check';

/*
 * A store for the study home page's tests: the document, the loaded word, a catalog of words
 * by id and the operations the page calls, each a spy that changes the document the way the
 * real one does. Any operation can be held open, or made to fail, by the test.
 */

export const NOON = Date.UTC(2025, 3, 3, 4, 0, 0) * 1000;
export const dailyBook = new Book('daily', '日常高频词', 'daily', 65, 65);

/**
 * Unset fields follow from the id: `entry(3n)` has the headword word3, the meaning 意思3 and the
 * lesson id l3. The lesson shares the entry's meaning, and `lesson: false` gives an entry with
 * none.
 */
export function entry(
  id: bigint,
  headword = `word${id}`,
  fields: { lesson?: boolean; meaning?: string; image?: string } = {},
) {
  const meaning = fields.meaning ?? `意思${id}`;
  return new WordEntry(
    id,
    `lex${id}`,
    headword,
    meaning,
    '',
    fields.lesson === false
      ? null
      : new Lesson({ id: `l${id}`, meaning, text: `A ${headword} here.`, image: fields.image }),
  );
}

/**
 * Tasks left blank are numbered by position: the second one gets the id session-1:t1 and word 2n,
 * at stage 'question' and unfinished. The session begins paused, and `startSession` clears that.
 */
export function studySession(
  tasks: Partial<{ id: string; wordId: bigint; stage: string; finished: boolean; isNew: boolean }>[],
  index = 0,
  id = 'session-1',
) {
  return new StudySession({
    id,
    bookId: 'daily',
    createdAt: '2025-04-03T01:00:00.000Z',
    index,
    paused: true,
    tasks: tasks.map(
      (task, i) =>
        new TaskSnapshot({
          id: task.id ?? `${id}:t${i}`,
          wordId: task.wordId ?? BigInt(i + 1),
          kind: 'meaning',
          stage: task.stage ?? 'question',
          finished: task.finished ?? false,
          isNew: task.isNew ?? false,
        }),
    ),
  });
}

/**
 * The operations that pass through `gate`, and so the valid keys of `hold` and `fail`.
 */
type Held = 'moveStudyWord' | 'startSession' | 'byIds';

export class HomeStore {
  data: UserData;
  book: Book | null = dailyBook;
  word: WordEntry | null = null;
  starting = false;
  question: Question | null = null;
  attempt: Attempt | null = null;
  challengeList: JsonMap[] = [];
  /** The catalog's words by id; `byIds` returns the known ones in the asked order. */
  words = new Map<bigint, WordEntry>();
  /**
   * Holds headwords, not ids, because the association lookup is asked by word.
   */
  graph = new Set<string>();
  /** The next `startSession` puts this session in place of the current one. */
  replacement: StudySession | null = null;
  /**
   * Each entry works once: `gate` removes it when the named operation uses it, so later calls run
   * normally unless the test sets it again.
   */
  hold: Partial<Record<Held, Promise<void>>> = {};
  fail: Partial<Record<Held, Error>> = {};
  readonly clock = new TestClock(NOON);
  now = () => this.clock.now();
  readonly audio = new LearningAudio({
    player: new FakeAudioPlayer(),
    speech: new FakeSpeechEngine(),
    session: new FakeAudioSession(),
  });
  private readonly listeners = new Set<() => void>();
  private revision = 0;
  /**
   * Null until the first read. After that, a field the test assigns directly stays invisible to
   * readers until `notify` or a commit takes a new snapshot.
   */
  private snapshot: ReturnType<HomeStore['take']> | null = null;

  constructor(data: UserData = new UserData({ onboarded: true, bookId: 'daily' })) {
    this.data = data;
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  /** Taken when first read after a notification, so that fields set before the first render count. */
  getSnapshot = () => (this.snapshot ??= this.take());

  private take() {
    return {
      revision: this.revision,
      data: this.data,
      book: this.book,
      word: this.word,
      starting: this.starting,
      currentTask: this.currentTask,
      currentQuestion: this.question,
      currentAttempt: this.attempt,
      challenges: this.challengeList,
      archivedChallenges: [],
    };
  }

  lookupWords = (ids: readonly bigint[]) => this.catalog.byIds(ids);
  inAssociationGraph = (word: string) => this.catalog.associations.contains(word);
  launchChallenge = (mode: ChallengeMode, options?: LaunchOptions) =>
    launchChallenge(this.asStore, mode, options);

  /**
   * The new snapshot is in place before any listener runs, so a listener that reads it sees the
   * change. The listeners are copied first, so subscribing or unsubscribing during the loop does
   * not alter this pass.
   */
  notify(): void {
    this.revision++;
    this.snapshot = this.take();
    for (const listener of [...this.listeners]) listener();
  }

  /** Shows the word of the current task, as the real store does after loading it. */
  loadWord(): void {
    // Gives null both without a current task and when `words` lacks the task's word, so a test can
    // produce the unloaded state by leaving the word out.
    const task = this.currentTask;
    this.word = task === null ? null : (this.words.get(task.wordId) ?? null);
  }

  get currentTask() {
    return currentTask(this.data.session);
  }
  get currentQuestion() {
    return this.question;
  }
  get currentAttempt() {
    return this.attempt;
  }
  get challenges() {
    return this.challengeList;
  }

  /**
   * The hold is removed before the wait, so a second call made meanwhile is not held by it. The
   * failure is read after the wait, so a test can still set it while the operation hangs.
   */
  private async gate(name: Held): Promise<void> {
    const held = this.hold[name];
    delete this.hold[name];
    await held;
    const failure = this.fail[name];
    delete this.fail[name];
    if (failure !== undefined) throw failure;
  }

  commit = vi.fn(async (mutate: (copy: UserData) => void) => {
    // Mutating a clone gives the document a new identity on every commit. The word is reloaded
    // before notifying, or the snapshot would pair the new task with the old word.
    const copy = this.data.clone();
    mutate(copy);
    this.data = copy;
    this.loadWord();
    this.notify();
  });

  readonly catalog = {
    byIds: vi.fn(async (ids: readonly bigint[]) => {
      await this.gate('byIds');
      // An unknown id yields an empty array, which `flatMap` drops: asking for 2, 9 and 1 when 9
      // is unknown returns the words 2 and 1, in that order.
      return ids.flatMap((id) => this.words.get(id) ?? []);
    }),
    associations: { contains: (word: string) => this.graph.has(word) },
  };

  moveStudyWord = vi.fn(async (delta: number) => {
    await this.gate('moveStudyWord');
    await this.commit((copy) => {
      if (copy.session) copy.session.index += delta;
    });
  });

  startSession = vi.fn(async () => {
    await this.gate('startSession');
    // Taken only once the gate has let the call through, so a start made to fail keeps the
    // replacement for the next attempt.
    const replacement = this.replacement;
    this.replacement = null;
    await this.commit((copy) => {
      if (replacement !== null) copy.session = replacement;
      if (copy.session) copy.session.paused = false;
    });
  });

  understood = vi.fn(async () => {
    await this.commit((copy) => {
      // Looked up in the copy, so the stage changes there and not on a task of the document being
      // replaced.
      const task = currentTask(copy.session);
      if (task) task.stage = 'question';
    });
  });

  favorite = vi.fn(async (wordId: bigint) => {
    await this.commit((copy) => {
      // `delete` returns false when the id was not in the set, and only then is it added, so
      // repeated calls toggle it.
      if (!copy.favorites.delete(wordId)) copy.favorites.add(wordId);
    });
  });

  get asStore(): AppStore {
    // The cast goes through unknown because this class has only part of the `AppStore` shape; code
    // given it can use just the members defined here.
    return this as unknown as AppStore;
  }
}
