import type { CatalogRepository } from '../data/catalog-repository';
import type { Attempt } from '../domain/attempt';
import { QUESTION_KINDS, type QuestionKind } from '../domain/enums';
import { dayKey, questionVersion, studySessionId, studyTaskId } from '../domain/ids';
import { asMap } from '../kernel/read';
import { StudySession, TaskSnapshot } from '../domain/study-session';
import { formatTime, type Micros } from '../kernel/time';
import type { UserData } from '../domain/user-data';
import type { WordEntry } from '../domain/word-entry';
import { Card } from '../fsrs';
import type { AppStore } from './app-store';
import type { StoreState } from './store-state';

const MINUTE = 60_000_000;
/** A word answered or shown this recently waits: asking it again now tests nothing. */
const RECENT_MINUTES = 10;
const NEW_WORD_PAGE = 300;
const MAX_NEW_WORDS = 30;

/** The lexeme id and sense id that begin a memory key. */
function senseKeyOf(memoryKey: string): string {
  const parts = memoryKey.split(':');
  return `${parts[0] ?? ''}:${parts[1] ?? ''}`;
}

function wordSenseKey(word: WordEntry): string {
  return `${word.lexemeId}:${word.senseId}`;
}

function kindNamed(name: unknown): QuestionKind | null {
  return typeof name === 'string' && (QUESTION_KINDS as readonly string[]).includes(name)
    ? (name as QuestionKind)
    : null;
}

/** The number after a trailing ":v" of a question id; 1 when there is none. */
function variantNumber(questionId: string): number {
  return questionVersion(questionId) ?? 1;
}

function timeOf(attempt: Attempt): Micros {
  return attempt.time ?? 0;
}

/** The tasks of a new session, in order, and the checks that keep them apart. */
class TaskList {
  readonly tasks: TaskSnapshot[] = [];
  private readonly wordIds = new Set<bigint>();

  constructor(
    private readonly sessionId: string,
    readonly cap: number,
  ) {}

  get full(): boolean {
    return this.tasks.length >= this.cap;
  }

  has(wordId: bigint): boolean {
    return this.wordIds.has(wordId);
  }

  add(wordId: bigint, kind: QuestionKind, stage: string, isNew: boolean, variant: number): void {
    this.tasks.push(
      new TaskSnapshot({
        id: studyTaskId(this.sessionId, this.tasks.length),
        wordId,
        kind,
        stage,
        input: '',
        hint: false,
        isNew,
        finished: false,
        hintLevel: 0,
        variant,
        repairCount: 0,
        firstAttemptId: null,
      }),
    );
    this.wordIds.add(wordId);
  }
}

/** Source 1: every memory whose card is due, in the map's order; two due skills of a word give two tasks. */
async function addDueReviews(
  list: TaskList,
  data: UserData,
  catalog: CatalogRepository,
  bookId: string,
  now: Micros,
): Promise<void> {
  const due: { key: string; wordId: bigint; kind: QuestionKind }[] = [];
  for (const [key, record] of data.memories) {
    const card = Card.fromMap(asMap(record.get('card'), 'memory card'));
    const kind = kindNamed(record.get('skill'));
    const wordId = record.get('wordId');
    if (card.due > now || kind === null || typeof wordId !== 'bigint') continue;
    due.push({ key, wordId, kind });
  }
  if (due.length === 0) return;

  const lastQuestion = new Map<string, string>();
  for (const attempt of data.attempts) lastQuestion.set(attempt.memoryKey, attempt.questionId);
  const found = new Map<bigint, WordEntry>();
  for (const entry of await catalog.byIds(
    due.map((memory) => memory.wordId),
    { bookId },
  )) {
    found.set(entry.id, entry);
  }

  for (const memory of due) {
    if (list.full) return;
    const word = found.get(memory.wordId) ?? (await catalog.forAbility(memory.key, bookId));
    if (word === null) continue;
    const questionId = lastQuestion.get(memory.key);
    list.add(
      word.id,
      memory.kind,
      'question',
      false,
      questionId === undefined ? 1 : variantNumber(questionId),
    );
  }
}

/** Source 2: the focus words, unless just answered or just failed in study. */
async function addFocusWords(
  list: TaskList,
  data: UserData,
  catalog: CatalogRepository,
  bookId: string,
  now: Micros,
): Promise<void> {
  if (data.focus.size === 0) return;
  const lastGraded = new Map<string, Attempt>();
  for (const attempt of data.graded) lastGraded.set(attempt.wordId, attempt);

  for (const wordId of data.focus) {
    if (list.full) return;
    const last = lastGraded.get(wordId.toString()) ?? null;
    if (last !== null && Math.trunc((now - timeOf(last)) / MINUTE) < RECENT_MINUTES) continue;
    // A word just failed in study waits for its review.
    if (last !== null && last.evidence === 'failure' && last.mode !== 'game') continue;
    let word: WordEntry | null = (await catalog.byIds([wordId], { bookId }))[0] ?? null;
    if (word === null && last !== null) word = await catalog.forAbility(last.memoryKey, bookId);
    if (word === null || list.has(word.id)) continue;
    list.add(
      word.id,
      last === null ? 'meaning' : (kindNamed(last.skill) ?? 'meaning'),
      'question',
      false,
      last === null ? 0 : variantNumber(last.questionId),
    );
  }
}

interface SenseHistory {
  /** Senses with a graded answer outside games. */
  answered: Set<string>;
  /** The last exposure outside games per sense, in the order senses were first shown. */
  exposures: Map<string, Attempt>;
  /** The last attempt outside games per sense. */
  lastAttempt: Map<string, Attempt>;
}

function senseHistory(data: UserData): SenseHistory {
  const history: SenseHistory = { answered: new Set(), exposures: new Map(), lastAttempt: new Map() };
  for (const attempt of data.attempts) {
    if (attempt.mode === 'game') continue;
    const sense = senseKeyOf(attempt.memoryKey);
    history.lastAttempt.set(sense, attempt);
    if (attempt.graded) history.answered.add(sense);
    // Map.set keeps a key where it was first put, so the order is that of the first exposure.
    if (attempt.evidence === 'exposure') history.exposures.set(sense, attempt);
  }
  return history;
}

/** Source 3: senses that were shown and never answered, once the showing is 10 minutes old. */
async function addShownSenses(
  list: TaskList,
  history: SenseHistory,
  catalog: CatalogRepository,
  bookId: string,
  now: Micros,
): Promise<void> {
  for (const [sense, exposure] of history.exposures) {
    if (list.full) return;
    if (history.answered.has(sense)) continue;
    const last = history.lastAttempt.get(sense) ?? exposure;
    if (now - timeOf(last) < RECENT_MINUTES * MINUTE) continue;
    const word = await catalog.forAbility(exposure.memoryKey, bookId);
    if (word === null || list.has(word.id)) continue;
    list.add(word.id, kindNamed(exposure.skill) ?? 'meaning', 'question', false, 0);
  }
}

/** How many new words today's plan still allows: the daily number less the senses met today. */
export function newWordsLeftToday(data: UserData, now: Micros): number {
  const today = dayKey(now);
  const exposedToday = new Set<string>();
  for (const attempt of data.attempts) {
    if (attempt.evidence === 'exposure' && dayKey(timeOf(attempt)) === today) {
      exposedToday.add(senseKeyOf(attempt.memoryKey));
    }
  }
  return Math.min(Math.max(data.prefs.newWords - exposedToday.size, 0), MAX_NEW_WORDS);
}

/** Source 4: learnable words of the book whose sense is not known yet, within today's allowance. */
async function addNewWords(
  list: TaskList,
  data: UserData,
  history: SenseHistory,
  catalog: CatalogRepository,
  bookId: string,
  now: Micros,
): Promise<void> {
  const known = new Set([...history.answered, ...history.exposures.keys()]);
  let allowance = newWordsLeftToday(data, now);

  let offset = 0;
  while (allowance > 0 && !list.full) {
    const page = await catalog.words(NEW_WORD_PAGE, { bookId, offset });
    if (page.length === 0) return;
    for (const word of page) {
      if (!word.learnable) continue;
      const sense = wordSenseKey(word);
      if (known.has(sense) || list.has(word.id)) continue;
      list.add(word.id, word.lesson === null ? 'meaning' : 'context', 'understand', true, 0);
      known.add(sense);
      allowance--;
      if (allowance === 0 || list.full) break;
    }
    offset += page.length;
    if (page.length < NEW_WORD_PAGE) return;
  }
}

/** The tasks of a new session built at `now`, in the order of the four sources. */
export async function buildSessionTasks(
  data: UserData,
  catalog: CatalogRepository,
  sessionId: string,
  now: Micros,
): Promise<TaskSnapshot[]> {
  const bookId = data.bookId ?? 'daily';
  const list = new TaskList(sessionId, 2 * data.prefs.minutes);
  await addDueReviews(list, data, catalog, bookId, now);
  await addFocusWords(list, data, catalog, bookId, now);
  const history = senseHistory(data);
  await addShownSenses(list, history, catalog, bookId, now);
  await addNewWords(list, data, history, catalog, bookId, now);
  return list.tasks;
}

/**
 * Resumes the current session when it still has a current task; otherwise builds a new one
 * and commits it as one change. `starting` is set while the session is being built.
 */
export async function startSession(store: AppStore, state: StoreState): Promise<void> {
  const session = store.data.session;
  if (session !== null && !session.complete) {
    await store.commit((data) => {
      if (data.session !== null) data.session.paused = false;
    });
    await store.refresh();
    return;
  }

  state.starting = true;
  store.notify();
  try {
    const now = store.clock.now();
    const sessionId = studySessionId(now);
    const bookId = store.data.bookId ?? 'daily';
    const tasks = await buildSessionTasks(store.data, store.catalog, sessionId, now);
    await store.commit((data) => {
      // A session started meanwhile (an association queued while this one was being built,
      // or a second start) is the learner's current work: replacing it would lose it.
      if (data.session !== null && !data.session.complete) return;
      // Another book chosen meanwhile: these tasks hold the words of the book left.
      if ((data.bookId ?? 'daily') !== bookId) return;
      data.session = new StudySession({
        id: sessionId,
        bookId,
        createdAt: formatTime(now),
        tasks,
        index: 0,
        paused: false,
        associationReturnId: null,
      });
    });
    await store.refresh();
  } finally {
    state.starting = false;
    store.notify();
  }
}
