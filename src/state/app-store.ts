import type { Associations } from '../domain/associations';
import type { CatalogReader, CatalogRepository } from '../data/catalog-repository';
import type { UserRepository } from '../data/user-repository';
import type { Attempt } from '../domain/attempt';
import type { Book } from '../domain/book';
import type { PairSide, ToneDraw } from '../domain/challenge-pairs';
import type { JsonMap } from '../kernel/json';
import type { Micros } from '../kernel/time';
import type { WordsOptions } from '../data/catalog-repository';
import type { PracticeTarget } from '../domain/correction-practice';
import type { ChallengeMode } from '../domain/challenge-check';
import type { CacheProgress } from '../services/media-cache';
import { LearningEngine } from '../domain/learning-engine';
import type { Question } from '../domain/question';
import type { TaskSnapshot } from '../domain/study-session';
import type { Preferences, UserData } from '../domain/user-data';
import type { WordEntry } from '../domain/word-entry';
import type { AssetSource } from '../platform/assets/asset-source';
import type { Clock } from '../platform/clock/clock';
import type { FileStore } from '../platform/files/file-store';
import type { NotificationService } from '../platform/notifications/notifications';
import type { ContentPack, PackRow } from '../services/content-pack';
import type { LearningAudio } from '../services/learning-audio';
import { MediaCache } from '../services/media-cache';
import { Reminders } from '../services/reminders';
import { Listeners } from '../kernel/listeners';
import { loadAppStore, type Platform } from './app-loader';
import { StoreState } from './store-state';
import * as books from './book-operations';
import * as packs from './pack-operations';
import * as challenges from './challenge-operations';
import * as runner from './challenge-runner-operations';
import { currentAttemptOf, currentQuestionOf, currentTask } from './current-task';
import type { TreeAudioSeams } from '../services/word-tree-reader';
import * as queries from './queries';
import * as settings from './settings-operations';
import * as study from './study-operations';
import { newWordsLeftToday, startSession } from './study-session-builder';

/** Shown under the task after a change could not be saved. */
export const SAVE_FAILED = '记录未能保存，请重试；当前位置已保留。';

export interface CommitOptions {
  /** Tell listeners about the change (default true); a failure is always told. */
  notify?: boolean;
  /** Keep the stored state in the before-restore slot, in the same transaction (default false). */
  preservePrevious?: boolean;
  /**
   * Reload the book, the question pool and the current task's word after the save, before the
   * next change runs, and tell listeners once they are loaded (default false): a change queued
   * meanwhile cannot tell of a moved session whose word is still loading.
   */
  reload?: boolean;
}

/** A change of the learner's document, made in place on the commit's private copy. */
export type Mutation = (data: UserData) => void;

/** What the store is made of; `AppStore.load` assembles it from the platform seams. */
export interface AppStoreParts {
  audio: LearningAudio;
  catalog: CatalogRepository;
  data: UserData;
  users: UserRepository;
  clock: Clock;
  notifications: NotificationService;
  files: FileStore;
  assets: AssetSource;
  /** A new player for each word tree; without one a tree reads nothing aloud. */
  treeAudio?: () => TreeAudioSeams;
  /** Where an error thrown by a listener goes; by default it is rethrown outside the store. */
  onListenerError?: (error: unknown) => void;
}

/** A refresh's questions about the selected book: its lessons for the question pool, and the book. */
export interface BookQuestions {
  readonly bookId: string | null;
  readonly courses: Promise<WordEntry[]>;
  readonly book: Promise<Book | null>;
}

/**
 * Sends a refresh's questions about `bookId` (none selected: the daily book's pool). Asked
 * ahead, their failures wait for the refresh that uses them, and are dropped if none does.
 */
export function askBook(catalog: CatalogReader, bookId: string | null): BookQuestions {
  const courses = catalog.words(80, { bookId: bookId ?? 'daily', coursesOnly: true });
  const book = bookId === null ? Promise.resolve(null) : catalog.book(bookId);
  courses.catch(() => undefined);
  book.catch(() => undefined);
  return { bookId, courses, book };
}

/**
 * What screens render, as of the store's last notification. A commit that does not notify
 * swaps `AppStore.data` but leaves the snapshot alone, so a screen never sees a session
 * that has moved to a task whose word is not loaded yet.
 */
export class StoreSnapshot {
  #question: Question | null | undefined;
  #challenges: JsonMap[] | undefined;
  #archivedChallenges: JsonMap[] | undefined;

  constructor(
    private readonly engine: LearningEngine,
    /** Counts notifications. */
    readonly revision: number,
    readonly data: UserData,
    readonly book: Book | null,
    readonly word: WordEntry | null,
    readonly words: readonly WordEntry[],
    readonly starting: boolean,
    readonly saveError: string | null,
    readonly reminderBusy: boolean,
    readonly reminderMessage: string | null,
    /** Changes when a pack changes the catalog's books and words, so lists read them again. */
    readonly catalogRevision: number,
  ) {}

  get currentTask(): TaskSnapshot | null {
    return currentTask(this.data.session);
  }

  get currentQuestion(): Question | null {
    if (this.#question === undefined) {
      this.#question = currentQuestionOf(this.engine, this.data, this.word, this.words);
    }
    return this.#question;
  }

  get currentAttempt(): Attempt | null {
    return currentAttemptOf(this.data);
  }

  /** Saved and active challenges that are not archived, newest first; the same array until the next notification. */
  get challenges(): readonly JsonMap[] {
    this.#challenges ??= challenges.challenges(this.data);
    return this.#challenges;
  }

  /** Archived challenges, most recently archived first. */
  get archivedChallenges(): readonly JsonMap[] {
    this.#archivedChallenges ??= challenges.archivedChallenges(this.data);
    return this.#archivedChallenges;
  }
}

/**
 * The one owner of the learner's state while the app runs. Every change goes through
 * `commit`, which serialises changes, saves the whole document after each one and swaps the
 * saved copy in. Screens read `getSnapshot` and call the operations. The state is read-only from
 * outside: the store changes it itself, and hands its state object to the few operations that
 * set a flag (a session being built, the reminder queue).
 */
export class AppStore {
  readonly catalog: CatalogRepository;
  readonly users: UserRepository;
  readonly engine: LearningEngine;
  readonly audio: LearningAudio;
  readonly media: MediaCache;
  readonly reminders: Reminders;
  readonly clock: Clock;
  /** The app's own files: installed pack media and verified audio. */
  readonly files: FileStore;
  private readonly state: StoreState;
  /** Tail of the commit queue. */
  private commitQueue: Promise<void> = Promise.resolve();
  private readonly listeners: Listeners;
  private readonly treeAudioFactory: (() => TreeAudioSeams) | null;
  private revision = 0;
  private snapshot: StoreSnapshot;

  constructor(parts: AppStoreParts) {
    this.catalog = parts.catalog;
    this.users = parts.users;
    this.clock = parts.clock;
    this.files = parts.files;
    this.engine = new LearningEngine(() => parts.clock.now());
    this.audio = parts.audio;
    this.media = new MediaCache({ files: parts.files, assets: parts.assets });
    this.reminders = new Reminders(parts.notifications, parts.clock);
    this.state = new StoreState(parts.data);
    this.listeners = new Listeners(parts.onListenerError);
    this.treeAudioFactory = parts.treeAudio ?? null;
    this.snapshot = this.takeSnapshot();
  }

  /** Opens the catalog and the learner's records, prepares audio and builds the store. */
  static load(platform: Platform): Promise<AppStore> {
    return loadAppStore(platform);
  }

  // ---- the state, read-only: operations that change a flag get the state object from the store

  /** The live document; replaced only after a successful save. */
  get data(): UserData {
    return this.state.data;
  }

  /** The selected book. */
  get book(): Book | null {
    return this.state.book;
  }

  /** The word of the current study task. */
  get word(): WordEntry | null {
    return this.state.word;
  }

  /** The question pool: distractors and context for the current question. */
  get words(): readonly WordEntry[] {
    return this.state.words;
  }

  /** True while `startSession` builds a session. */
  get starting(): boolean {
    return this.state.starting;
  }

  get saveError(): string | null {
    return this.state.saveError;
  }

  /** True while a reminder action runs. */
  get reminderBusy(): boolean {
    return this.state.reminderBusy;
  }

  /** A reminder problem to show, or null when the reminder is in step. */
  get reminderMessage(): string | null {
    return this.state.reminderMessage;
  }

  get disposed(): boolean {
    return this.state.disposed;
  }

  // ---- notifications

  /** Registers a listener; the result removes it. In the form React's external-store hook takes. */
  subscribe = (listener: () => void): (() => void) => {
    return this.listeners.add(listener);
  };

  /** The state as of the last notification; a new object exactly when the store notifies. */
  getSnapshot = (): StoreSnapshot => this.snapshot;

  /** Tells every listener; one that throws keeps neither the others nor the caller from going on. */
  notify(): void {
    this.revision++;
    this.snapshot = this.takeSnapshot();
    this.listeners.notify();
  }

  private takeSnapshot(): StoreSnapshot {
    const state = this.state;
    return new StoreSnapshot(
      this.engine,
      this.revision,
      state.data,
      state.book,
      state.word,
      state.words,
      state.starting,
      state.saveError,
      state.reminderBusy,
      state.reminderMessage,
      state.catalogRevision,
    );
  }

  // ---- state and the commit queue

  /**
   * Queues a change. It runs after every earlier commit has finished (whatever their outcome)
   * on a validated copy of the document as it is then, which is saved in one transaction and
   * swapped in. On any failure the document stays as it was, `saveError` is set, listeners
   * are told (even with `notify` false) and the result fails with the error.
   */
  commit(mutate: Mutation, options: CommitOptions = {}): Promise<void> {
    const { notify = true, preservePrevious = false, reload = false } = options;
    const step = async (): Promise<void> => {
      const state = this.state;
      try {
        const copy = state.data.clone();
        mutate(copy);
        await this.users.save(copy, preservePrevious);
        state.data = copy;
        state.saveError = null;
        if (notify && !reload) this.notify();
      } catch (error) {
        state.saveError = SAVE_FAILED;
        this.notify();
        throw error;
      }
      // Saved: a failed read of the catalog fails the operation, not the save.
      if (reload) await this.refresh();
    };
    const result = this.commitQueue.then(step, step);
    this.commitQueue = result.catch(() => undefined);
    return result;
  }

  /** Settles once every commit queued so far has finished, saved or failed. */
  commitsSettled(): Promise<void> {
    return this.commitQueue;
  }

  /** The catalog's books or words changed: the next notification tells the lists that show them. */
  catalogChanged(): void {
    this.state.catalogRevision++;
  }

  /**
   * Reloads the selected book, the audio rate, the question pool and the current word, then
   * notifies. `early` are the book's questions asked ahead (by the start, while the document
   * was read): used only when they are this document's, else asked anew.
   */
  async refresh(early: BookQuestions | null = null): Promise<void> {
    const state = this.state;
    const bookId = state.data.bookId;
    this.audio.rate = state.data.prefs.rate;
    const task = currentTask(state.data.session);
    const asked = early !== null && early.bookId === bookId ? early : askBook(this.catalog, bookId);
    // Asked together: the page reads each answer while the database worker works on the next.
    const [courses, book, taskWord] = await Promise.all([
      asked.courses,
      asked.book,
      task === null ? null : this.catalog.word(task.wordId),
    ]);
    state.book = book;
    const poolBook = bookId ?? 'daily';
    const words = courses.length < 3 ? await this.catalog.words(80, { bookId: poolBook }) : courses;
    state.words = words;
    // The word of the task as it is now, should a change have moved it meanwhile.
    const latest = currentTask(state.data.session);
    if (latest === null) state.word = null;
    else state.word = latest.wordId === task?.wordId ? taskWord : await this.catalog.word(latest.wordId);
    this.notify();
  }

  /** The current study task, of the live document. */
  get currentTask(): TaskSnapshot | null {
    return currentTask(this.data.session);
  }

  /** The current task's question, built anew on every read; none while its word is not loaded. */
  get currentQuestion(): Question | null {
    return currentQuestionOf(this.engine, this.data, this.word, this.words);
  }

  /** The latest answer of the current task that is not an exposure. */
  get currentAttempt(): Attempt | null {
    return currentAttemptOf(this.data);
  }

  /** Disposes the audio and drops the listeners; reminder actions still queued stop notifying. */
  dispose(): void {
    this.state.disposed = true;
    this.audio.dispose();
    this.listeners.clear();
  }

  // ---- building a study session

  /** Resumes the current session, or builds a new one from reviews, focus words, shown senses and new words. */
  startSession(): Promise<void> {
    return startSession(this, this.state);
  }

  // ---- study operations

  understood(): Promise<void> {
    return study.understood(this);
  }

  answer(text: string): Promise<void> {
    return study.answer(this, text);
  }

  repair(): Promise<void> {
    return study.repair(this);
  }

  showHint(): Promise<void> {
    return study.showHint(this);
  }

  next(skip = false): Promise<void> {
    return study.next(this, skip);
  }

  continueStudy(): Promise<void> {
    return study.continueStudy(this);
  }

  moveStudyWord(delta: number): Promise<void> {
    return study.moveStudyWord(this, delta);
  }

  pause(): Promise<void> {
    return study.pause(this);
  }

  saveInput(text: string): Promise<void> {
    return study.saveInput(this, text);
  }

  queueRelated(word: WordEntry, studyNow = false): Promise<void> {
    return study.queueRelated(this, word, studyNow);
  }

  returnFromAssociation(): Promise<void> {
    return study.returnFromAssociation(this);
  }

  /** Opens study from the home page: resumes, starts or unpauses the session. */
  openStudy(): Promise<void> {
    return study.openStudy(this);
  }

  // ---- books and favourites

  selectBook(book: Book): Promise<void> {
    return books.selectBook(this, book);
  }

  favorite(wordId: bigint): Promise<void> {
    return books.favorite(this, wordId);
  }

  focus(wordId: bigint): Promise<void> {
    return books.focus(this, wordId);
  }

  // ---- challenges

  /** Saved and active challenges that are not archived, newest first. */
  get challenges(): JsonMap[] {
    return challenges.challenges(this.data);
  }

  /** Archived challenges, most recently archived first. */
  get archivedChallenges(): JsonMap[] {
    return challenges.archivedChallenges(this.data);
  }

  beginChallenge(challenge: JsonMap): Promise<void> {
    return challenges.beginChallenge(this, challenge);
  }

  /** Builds a new challenge of `mode` from the scope's words and makes it the active one. */
  launchChallenge(mode: ChallengeMode, options: challenges.LaunchOptions = {}): Promise<void> {
    return challenges.launchChallenge(this, mode, options);
  }

  /** Builds and activates a quiz that checks the words of `attempts` again. */
  launchTargetPractice(attempts: readonly Attempt[]): Promise<void> {
    return challenges.launchTargetPractice(this, attempts);
  }

  activateChallenge(id: string, options?: challenges.ActivateOptions): Promise<void> {
    return challenges.activateChallenge(this, id, options);
  }

  closeChallenge(): Promise<void> {
    return challenges.closeChallenge(this);
  }

  archiveChallenge(id: string): Promise<void> {
    return challenges.archiveChallenge(this, id);
  }

  restoreChallenge(id: string): Promise<void> {
    return challenges.restoreChallenge(this, id);
  }

  revealChallengeHint(): Promise<void> {
    return challenges.revealChallengeHint(this);
  }

  advanceGame(): Promise<void> {
    return challenges.advanceGame(this);
  }

  goToChallengeItem(index: number): Promise<void> {
    return challenges.goToChallengeItem(this, index);
  }

  moveChallengeItem(delta: number): Promise<void> {
    return challenges.moveChallengeItem(this, delta);
  }

  /** Whether a re-spelling still belongs to the active challenge as it is now. */
  isCorrectionTarget(target: PracticeTarget): boolean {
    return challenges.isCorrectionTarget(this, target);
  }

  /** Saves a re-spelling (a draft quietly, a graded try as a repair attempt). */
  practiceCorrection(entry: challenges.CorrectionTry): Promise<void> {
    return challenges.practiceCorrection(this, entry);
  }

  // ---- queries

  /** The clock's present. */
  now(): Micros {
    return this.clock.now();
  }

  /** The new words today's plan still allows (0: today's quota is used up). */
  newWordsLeftToday(): number {
    return newWordsLeftToday(this.data, this.clock.now());
  }

  wordPage(limit: number, options: WordsOptions = {}): Promise<WordEntry[]> {
    return queries.wordPage(this, limit, options);
  }

  lookupWords(ids: readonly bigint[], options: { bookId?: string | null } = {}): Promise<WordEntry[]> {
    return queries.lookupWords(this, ids, options);
  }

  findWord(id: bigint): Promise<WordEntry | null> {
    return queries.findWord(this, id);
  }

  findBook(id: string): Promise<Book | null> {
    return queries.findBook(this, id);
  }

  listBooks(): Promise<Book[]> {
    return queries.listBooks(this);
  }

  inAssociationGraph(word: string): boolean {
    return queries.inAssociationGraph(this, word);
  }

  delayedCheck(
    data: UserData,
    extraWords: readonly WordEntry[],
    now: Micros,
    words: readonly WordEntry[],
  ): JsonMap {
    return queries.delayedCheck(this, data, extraWords, now, words);
  }

  /** The document as last saved, quiet commits (drafts) included: what an export writes. */
  savedDocument(): UserData {
    return this.data;
  }

  /** The document kept in the before-restore slot, if any. */
  previousDocument(): Promise<UserData | null> {
    return this.users.previous();
  }

  /** Opens the system's notification settings; false where it cannot. */
  openReminderSettings(): Promise<boolean> {
    return this.reminders.openSettings();
  }

  stopAudio(): Promise<void> {
    return this.audio.stop();
  }

  /** The association graph of the catalog. */
  associationGraph(): Associations {
    return this.catalog.associations;
  }

  /** The catalog word (or graph-only word) of a headword of the graph. */
  relatedWord(word: string): Promise<WordEntry | null> {
    return this.catalog.relatedWord(word);
  }

  /** A player of its own for a word tree; null where the platform gives none. */
  openTreeAudio(): TreeAudioSeams | null {
    return this.treeAudioFactory?.() ?? null;
  }

  /** A local file (a pack's picture) to show, or null; one function for the app's lifetime. */
  localFile = (path: string): Promise<Blob | null> => queries.localFile(this, path);

  mediaUsage(): Promise<{ bytes: number; manifest: JsonMap }> {
    return queries.mediaUsage(this);
  }

  verifyMedia(words: readonly WordEntry[], progress: CacheProgress): Promise<void> {
    return queries.verifyMedia(this, words, progress);
  }

  stopMediaVerification(): void {
    queries.stopMediaVerification(this);
  }

  clearMedia(): Promise<void> {
    return queries.clearMedia(this);
  }

  // ---- answering challenges: question items, the pair game, the journey

  saveChallengeDraft(item: runner.ChallengeItemRef, text: string): Promise<void> {
    return runner.saveChallengeDraft(this, item, text);
  }

  answerChallengeItem(answer: runner.ChallengeAnswer): Promise<void> {
    return runner.answerChallengeItem(this, answer);
  }

  selectPairTile(challengeId: string, wordId: bigint, side: PairSide, draw: ToneDraw): Promise<void> {
    return runner.selectPairTile(this, challengeId, wordId, side, draw);
  }

  judgeSelectedPair(challengeId: string, words: readonly WordEntry[]): Promise<string | null> {
    return runner.judgeSelectedPair(this, challengeId, words);
  }

  beginLibraryJourney(): Promise<void> {
    return runner.beginLibraryJourney(this);
  }

  // ---- content packs

  installedPacks(): Promise<packs.InstalledPack[]> {
    return packs.installedPacks(this);
  }

  installPack(pack: ContentPack): Promise<void> {
    return packs.installPack(this, pack);
  }

  removePack(row: PackRow): Promise<void> {
    return packs.removePack(this, row);
  }

  sweepPacks(): Promise<void> {
    return packs.sweepPacks(this);
  }

  contentManifest(): Promise<JsonMap> {
    return packs.contentManifest(this);
  }

  // ---- settings, reminders, onboarding and restore

  setPreferences(edit: (prefs: Preferences) => void): Promise<void> {
    return settings.setPreferences(this, edit);
  }

  setReminder(changes: settings.ReminderChanges = {}): Promise<boolean> {
    return settings.setReminder(this, this.state, changes);
  }

  synchronizeReminders(): Promise<void> {
    return settings.synchronizeReminders(this, this.state);
  }

  finishOnboarding(): Promise<void> {
    return settings.finishOnboarding(this);
  }

  restore(document: UserData, merge: boolean): Promise<void> {
    return settings.restore(this, document, merge);
  }
}
