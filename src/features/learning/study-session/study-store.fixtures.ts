/*
 * Provides an in-memory store that the session screen's tests can drive and observe. An operation
 * clones the document, changes the clone, swaps it in, takes a new snapshot and then calls the
 * listeners; saving the draft is the exception and writes in place. Word, question and attempt are
 * derived from the session's current task and the catalog whenever they are read. Fields set
 * directly on the store reach the snapshot at the next notify.
 */
import { vi } from 'vitest';
import { Attempt } from '../../../domain/attempt';
import type { AttemptFields } from '../../../domain/attempt';
import type { Book } from '../../../domain/book';
import { Question } from '../../../domain/question';
import { StudySession, TaskSnapshot } from '../../../domain/study-session';
import type { TaskSnapshotFields } from '../../../domain/study-session';
import { UserData } from '../../../domain/user-data';
import { Lesson, WordEntry } from '../../../domain/word-entry';
import { FakeAudioPlayer, FakeAudioSession } from '../../../platform/audio/fake-player';
import { FakeSpeechEngine } from '../../../platform/audio/fake-speech';
import { LearningAudio } from '../../../services/learning-audio';
import { TestClock } from '../../../platform/clock/clock';
import { currentTask } from '../../../state/current-task';
import type { AppStore } from '../../../state/app-store';

/*
 * A store for the session screen's tests: a document with a session, the task's word and
 * question set by the test, and the study operations as spies that change the document the
 * way the real ones do for these cases. Any operation can be held open by the test.
 */

export function word(id: bigint, text: string, withLesson = true): WordEntry {
  return new WordEntry(
    id,
    `lexeme-${text}`,
    text,
    `n. ${text}的词义`,
    '',
    withLesson ? new Lesson({ id: `l${id}`, meaning: `${text}的词义`, text: `I like the ${text}.` }) : null,
  );
}

/**
 * The word id is index + 1, which studyStore relies on to give a task its word.
 */
export function task(index: number, fields: Partial<TaskSnapshotFields> = {}): TaskSnapshot {
  return new TaskSnapshot({
    id: `s1:${index}`,
    wordId: BigInt(index + 1),
    kind: 'meaning',
    stage: 'understand',
    ...fields,
  });
}

export function studySession(tasks: TaskSnapshot[], index = 0): StudySession {
  return new StudySession({ id: 's1', bookId: 'daily', createdAt: '2025-04-03T01:00:00.000Z', tasks, index });
}

/**
 * Correct and evidence are separate fields with no check between them; the answer operation below
 * sets both.
 */
export function studyAttempt(fields: Partial<AttemptFields> = {}): Attempt {
  return new Attempt({
    id: 's1:0:first',
    taskId: 's1:0',
    wordId: '1',
    memoryKey: 'm',
    questionId: 'q',
    response: '错的',
    expected: 'apple的词义',
    at: '2025-04-03T01:01:00.000Z',
    mode: 'study',
    skill: 'meaning',
    evidence: 'failure',
    correct: false,
    hadHint: false,
    ...fields,
  });
}

/** The question a task of this word and kind gets. */
export function questionFor(entry: WordEntry, kind: TaskSnapshot['kind'], variant = 0): Question {
  // No choices means a typed answer, and the expected answer is then the word itself rather than
  // its meaning.
  if (kind === 'spelling' || (kind === 'context' && variant === 0)) {
    const prompt = kind === 'context' ? `She likes the _____.` : '';
    return new Question(`q:${kind}`, entry, kind, prompt, entry.word, [], variant);
  }
  const meaning = entry.lesson?.meaning ?? entry.meaning;
  return new Question(
    `q:${kind}`,
    entry,
    kind,
    `${entry.word}?`,
    meaning,
    [meaning, '别的', '另一个'],
    variant,
  );
}

/**
 * The operations that a test can keep pending through hold.
 */
type Held = 'answer' | 'understood' | 'next' | 'moveStudyWord';

export class StudyStore {
  data: UserData;
  book: Book | null = { title: '日常高频词' } as Book;
  words: WordEntry[] = [];
  /**
   * Copied into the snapshot when it is taken, so a test that sets this or saveError must call
   * notify for the screen to see it.
   */
  starting = false;
  saveError: string | null = null;
  /**
   * Months count from zero, so this is 3 April 2025, 04:00 UTC, three hours after the session
   * fixture was created. Date.UTC gives milliseconds; the factor 1000 turns them into
   * microseconds.
   */
  readonly clock = new TestClock(Date.UTC(2025, 3, 3, 4, 0, 0) * 1000);
  now = () => this.clock.now();
  /** The word of each word id; a missing one leaves the task without its word. */
  catalog = new Map<bigint, WordEntry>();
  readonly audio = new LearningAudio({
    player: new FakeAudioPlayer(),
    speech: new FakeSpeechEngine(),
    session: new FakeAudioSession(),
  });
  /**
   * A promise placed under a name delays the next call of that operation until it settles. It
   * serves one call, as change removes it before waiting.
   */
  hold: Partial<Record<Held, Promise<void>>> = {};
  private readonly listeners = new Set<() => void>();
  private snapshot: object;

  /**
   * The snapshot is taken here with the catalog still empty, so its word is null until words are
   * added and notify runs.
   */
  constructor(data: UserData) {
    this.data = data;
    this.snapshot = this.take();
    // Playback is replaced by a spy that resolves at once, so tests can check the calls without
    // running the fake player.
    vi.spyOn(this.audio, 'play').mockResolvedValue(undefined);
  }

  /**
   * Written as an arrow function, so it keeps its store when it is handed over as a bare function.
   * It returns the unsubscribe function.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  /**
   * Gives the same object until a new snapshot is taken; a fresh object per call would look like a
   * change to a subscriber that compares by identity.
   */
  getSnapshot = () => this.snapshot;

  private take() {
    // Inside the getters below, this is the snapshot object, so the store's own getters are
    // reached through these arrow functions.
    const currentQuestion = () => this.currentQuestion;
    const currentAttempt = () => this.currentAttempt;
    const data = this.data;
    return {
      data: this.data,
      book: this.book,
      word: this.word,
      words: this.words,
      starting: this.starting,
      saveError: this.saveError,
      // Works on the document captured with this snapshot, while the question and attempt getters
      // ask the store at the time they are read.
      get currentTask() {
        return currentTask(data.session);
      },
      get currentQuestion() {
        return currentQuestion();
      },
      get currentAttempt() {
        return currentAttempt();
      },
    };
  }

  /**
   * The snapshot is replaced before the listeners run, because they read it back through
   * getSnapshot.
   */
  notify(): void {
    this.snapshot = this.take();
    // Loops over a copy, so a listener that subscribes or unsubscribes while being called does not
    // alter this round.
    for (const listener of [...this.listeners]) listener();
  }

  /** Moves the session's index with the notification still on its way: the screen is not told yet. */
  moveSilently(delta: number): void {
    // The snapshot already holds the new index although no listener is called, so a read at this
    // point gets ahead of what was announced.
    const copy = this.data.clone();
    if (copy.session) copy.session.index += delta;
    this.data = copy;
    this.snapshot = this.take();
  }

  get currentTask() {
    return currentTask(this.data.session);
  }
  /**
   * Null without a current task and also when the catalog lacks its word; the question then
   * becomes null too.
   */
  get word(): WordEntry | null {
    const current = this.currentTask;
    return current === null ? null : (this.catalog.get(current.wordId) ?? null);
  }
  get currentQuestion(): Question | null {
    const current = this.currentTask;
    const entry = this.word;
    return current === null || entry === null ? null : questionFor(entry, current.kind, current.variant);
  }
  get currentAttempt(): Attempt | null {
    const current = this.currentTask;
    if (current === null) return null;
    // Exposures are not answers, so the last remaining attempt of the task is the one that
    // feedback is about.
    const own = this.data.attempts.filter((a) => a.taskId === current.id && a.evidence !== 'exposure');
    return own.at(-1) ?? null;
  }

  /**
   * Common path of the document-changing operations. With a null name it runs to the end before
   * the call returns; with a name it waits first, at least for a microtask. If mutate throws, the
   * old document stays and the promise rejects.
   */
  private async change(name: Held | null, mutate: (copy: UserData) => void): Promise<void> {
    if (name !== null) {
      const held = this.hold[name];
      // Removed before the wait, so a second call made meanwhile is not held by the same promise.
      delete this.hold[name];
      await held;
    }
    // Cloned after the wait, so changes made while the operation was held are kept.
    const copy = this.data.clone();
    mutate(copy);
    this.data = copy;
    this.notify();
  }

  /**
   * Must be given the clone: the task it returns is edited in place, and the current document
   * should stay as it was until the swap.
   */
  private static live(copy: UserData): TaskSnapshot {
    const live = currentTask(copy.session);
    if (live === null) throw new Error('no current task');
    return live;
  }

  startSession = vi.fn(async () => undefined);
  understood = vi.fn(() =>
    this.change('understood', (copy) => {
      StudyStore.live(copy).stage = 'question';
    }),
  );
  /**
   * The answer is judged against the question of the current document, then stored in the clone
   * with the stage set to 'feedback'. After a repair the evidence is 'repair', right or wrong;
   * otherwise it is 'independent' or 'failure'. The attempt's id ends in the list's length, for
   * example 's1:0:2' when two attempts exist.
   */
  answer = vi.fn((text: string) =>
    this.change('answer', (copy) => {
      const live = StudyStore.live(copy);
      const question = this.currentQuestion;
      const correct = question?.isCorrect(text) ?? false;
      live.stage = 'feedback';
      copy.attempts.push(
        studyAttempt({
          id: `${live.id}:${copy.attempts.length}`,
          taskId: live.id,
          response: text,
          expected: question?.answer ?? '',
          correct,
          evidence: live.repairCount > 0 ? 'repair' : correct ? 'independent' : 'failure',
        }),
      );
    }),
  );
  /**
   * Clears the draft and the hints for the new try. The raised count makes the next answer a
   * 'repair', and from 2 on feedbackPrimary stops offering another one.
   */
  repair = vi.fn(() =>
    this.change(null, (copy) => {
      const live = StudyStore.live(copy);
      live.stage = 'repair';
      live.repairCount += 1;
      live.input = '';
      live.hintLevel = 0;
    }),
  );
  /**
   * Marks the task finished and steps on; the skip argument has no effect here.
   */
  next = vi.fn((_skip?: boolean) =>
    this.change('next', (copy) => {
      StudyStore.live(copy).finished = true;
      if (copy.session) copy.session.index += 1;
    }),
  );
  /**
   * Steps on without marking the task finished, unlike next.
   */
  continueStudy = vi.fn(() =>
    this.change(null, (copy) => {
      if (copy.session) copy.session.index += 1;
    }),
  );
  /**
   * Adds the step as given with no clamping, so the caller has to stay within the tasks.
   */
  moveStudyWord = vi.fn((delta: number) =>
    this.change('moveStudyWord', (copy) => {
      if (copy.session) copy.session.index += delta;
    }),
  );
  showHint = vi.fn(() =>
    this.change(null, (copy) => {
      StudyStore.live(copy).hintLevel += 1;
    }),
  );
  /**
   * Writes the draft straight into the current document, with no clone and no notification, so
   * saving it does not make the screen render.
   */
  saveInput = vi.fn(async (text: string) => {
    const live = currentTask(this.data.session);
    if (live !== null) live.input = text;
  });
  returnFromAssociation = vi.fn(async () => undefined);
  newWordsLeftToday = vi.fn(() => 5);
  inAssociationGraph = vi.fn(() => false);

  /**
   * The double cast is needed because this class has just part of the real store's members;
   * reading one it lacks gives undefined.
   */
  get asStore(): AppStore {
    return this as unknown as AppStore;
  }
}

/** A store at the given tasks, each task's word being word id index + 1. */
export function studyStore(tasks: TaskSnapshot[], index = 0, fields: Partial<UserData> = {}): StudyStore {
  // The fields are assigned after the session is set, so a case can replace even the session.
  const data = new UserData({ onboarded: true, bookId: 'daily' });
  data.session = studySession(tasks, index);
  Object.assign(data, fields);
  const store = new StudyStore(data);
  // Words repeat after four: ids 1 and 5 are both 'apple'. The fallback 'kiwi' covers a remainder
  // below zero, as id 0 gives.
  tasks.forEach((t) =>
    store.catalog.set(
      t.wordId,
      word(t.wordId, ['apple', 'pear', 'plum', 'fig'][Number(t.wordId - 1n) % 4] ?? 'kiwi'),
    ),
  );
  // Takes the snapshot again now that the catalog is filled; the one from the constructor has no
  // word.
  store.notify();
  return store;
}
