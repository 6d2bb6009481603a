import { associationTaskId, associationTransferTaskId, studySessionId, TRANSFER_SUFFIX } from '../domain/ids';
import type { AttemptMode } from '../domain/learning-engine';
import { nextCount, StudySession, TaskSnapshot } from '../domain/study-session';
import { formatTime } from '../kernel/time';
import type { UserData } from '../domain/user-data';
import type { WordEntry } from '../domain/word-entry';
import type { AppStore } from './app-store';
import { currentTask, firstUnfinished } from './current-task';

/*
 * The study operations. Each change re-checks, on the commit's copy, that the task it was
 * started for is still the current one (its id was captured before the commit was queued),
 * so that an operation queued behind one that already moved the session does nothing.
 * Operations that move to another task commit with `reload`, so that listeners hear once, when
 * the new task's word is loaded, and no change queued meanwhile is told before it.
 */

const ASSOCIATION = ':association:';

/** Thrown inside a change whose session or task is gone by the time it runs. */
export class StudyStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StudyStateError';
  }
}

function requireTask(data: UserData): TaskSnapshot {
  const task = currentTask(data.session);
  if (task === null) throw new StudyStateError('the study session has no current task');
  return task;
}

function requireSession(data: UserData): StudySession {
  if (data.session === null) throw new StudyStateError('there is no study session');
  return data.session;
}

function attemptMode(taskId: string): AttemptMode {
  return taskId.endsWith(TRANSFER_SUFFIX) ? 'transfer' : 'study';
}

/** The first unfinished task after the index, else from the start, else the end. */
function nextUnfinished(session: StudySession): number {
  const after = firstUnfinished(session, session.index + 1);
  if (after >= 0) return after;
  const any = firstUnfinished(session);
  return any >= 0 ? any : session.tasks.length;
}

/** The learner has read a new word: an exposure, and the task moves on to its question. */
export async function understood(store: AppStore): Promise<void> {
  const question = store.currentQuestion;
  const task = store.currentTask;
  if (question === null || task === null || task.finished || task.stage !== 'understand') return;
  const taskId = task.id;
  await store.audio.stop();
  await store.commit((data) => {
    const current = currentTask(data.session);
    if (current === null || current.id !== taskId || current.finished || current.stage !== 'understand')
      return;
    store.engine.record(data, question, false, 'study', store.clock.now(), '', taskId, { exposure: true });
    current.stage = 'question';
  });
}

/** Records an answer of the current task (a repair after `repair`) and shows its feedback. */
export async function answer(store: AppStore, text: string): Promise<void> {
  const question = store.currentQuestion;
  if (question === null || text.trim() === '') return;
  const taskId = store.currentTask?.id ?? null;
  await store.audio.stop();
  await store.commit((data) => {
    const task = requireTask(data);
    if (task.finished || task.stage === 'feedback' || task.id !== taskId) return;
    const repair = task.firstAttemptId !== null;
    const attempt = store.engine.record(
      data,
      question,
      task.hint,
      attemptMode(task.id),
      store.clock.now(),
      text,
      task.id,
      { repair, actionId: repair ? String(task.repairCount + 1) : null },
    );
    if (repair) task.repairCount = nextCount(task.repairCount);
    if (task.firstAttemptId === null) task.firstAttemptId = attempt.id;
    task.input = text;
    task.stage = 'feedback';
  });
}

/** A new try after a wrong answer: the next variant of the question, cleared. */
export async function repair(store: AppStore): Promise<void> {
  const taskId = store.currentTask?.id ?? null;
  await store.commit((data) => {
    const task = requireTask(data);
    if (taskId !== null && task.id !== taskId) return;
    task.variant = nextCount(task.variant);
    task.input = '';
    task.hint = false;
    task.hintLevel = 0;
    task.stage = 'repair';
  });
}

/** One more hint on the current task, up to level 3. */
export async function showHint(store: AppStore): Promise<void> {
  const taskId = store.currentTask?.id ?? null;
  await store.commit((data) => {
    const task = requireTask(data);
    if (taskId !== null && task.id !== taskId) return;
    task.hintLevel = Math.min(Math.max(task.hintLevel + 1, 0), 3);
    task.hint = true;
  });
}

/** Finishes the current task (recording a skip when asked) and moves to the next one. */
export async function next(store: AppStore, skip = false): Promise<void> {
  const question = store.currentQuestion;
  if (question === null) return;
  const taskId = store.currentTask?.id ?? null;
  await store.audio.stop();
  await store.commit(
    (data) => {
      const task = requireTask(data);
      if (task.id !== taskId) return;
      const session = requireSession(data);
      if (skip && !task.finished) {
        store.engine.record(data, question, task.hint, 'study', store.clock.now(), '', task.id, {
          skip: true,
        });
      }
      task.finished = true;

      const returnId = session.associationReturnId;
      const associationLeft = session.tasks.some(
        (other) => other.id.includes(ASSOCIATION) && other.wordId === task.wordId && !other.finished,
      );
      if (returnId !== null && !associationLeft) {
        const position = session.tasks.findIndex((other) => other.id === returnId);
        session.associationReturnId = null;
        if (position >= 0) {
          session.index = position;
          return;
        }
      }
      session.index = nextUnfinished(session);
    },
    { reload: true },
  );
}

/** Goes to the first unfinished task, or to the end when every task is finished. */
export async function continueStudy(store: AppStore): Promise<void> {
  if (store.data.session === null) return;
  await store.audio.stop();
  await store.commit(
    (data) => {
      const session = requireSession(data);
      const position = firstUnfinished(session);
      session.index = position >= 0 ? position : session.tasks.length;
    },
    { reload: true },
  );
}

/** Steps one task back or forward without finishing anything (the learner swipes). */
export async function moveStudyWord(store: AppStore, delta: number): Promise<void> {
  const session = store.data.session;
  if (session === null || session.complete || (delta !== -1 && delta !== 1)) return;
  const target = session.index + delta;
  if (target < 0 || target >= session.tasks.length) return;
  const sessionId = session.id;
  const taskId = currentTask(session)?.id ?? null;
  await store.audio.stop();
  await store.commit(
    (data) => {
      if (data.session?.id !== sessionId || currentTask(data.session)?.id !== taskId) return;
      data.session.index = target;
    },
    { reload: true },
  );
}

/** Pauses the session; saves (and notifies) even without one. */
export async function pause(store: AppStore): Promise<void> {
  await store.audio.stop();
  await store.commit((data) => {
    if (data.session !== null) data.session.paused = true;
  });
}

/** Keeps the typed answer so that it survives a restart; nothing is rebuilt. */
export async function saveInput(store: AppStore, text: string): Promise<void> {
  const task = store.currentTask;
  if (task === null) return;
  const taskId = task.id;
  await store.commit(
    (data) => {
      const current = currentTask(data.session);
      if (current !== null && current.id === taskId) current.input = text;
    },
    { notify: false },
  );
}

function associationTask(id: string, wordId: bigint, stage: string, isNew: boolean, variant: number) {
  return new TaskSnapshot({
    id,
    wordId,
    kind: 'context',
    stage,
    input: '',
    hint: false,
    isNew,
    finished: false,
    hintLevel: 0,
    variant,
    repairCount: 0,
  });
}

/**
 * Adds a word reached through the association tree to the session (a reading task and a
 * transfer question), starting a new session when there is none to add to; with `studyNow`
 * the session jumps to it and remembers where to come back to.
 */
export async function queueRelated(store: AppStore, word: WordEntry, studyNow = false): Promise<void> {
  if (!word.learnable) return;
  await store.audio.stop();
  await store.commit(
    (data) => {
      let session = data.session;
      if (session === null || session.complete) {
        const now = store.clock.now();
        session = new StudySession({
          id: studySessionId(now),
          bookId: data.bookId ?? 'daily',
          createdAt: formatTime(now),
          tasks: [],
          index: 0,
          paused: false,
        });
        data.session = session;
      }
      let position = session.tasks.findIndex((task) => task.wordId === word.id && !task.finished);
      if (position < 0) {
        position = session.tasks.length;
        session.tasks.push(
          associationTask(
            associationTaskId(session.id, word.id, store.clock.now()),
            word.id,
            'understand',
            true,
            0,
          ),
          associationTask(
            associationTransferTaskId(session.id, word.id, store.clock.now()),
            word.id,
            'question',
            false,
            1,
          ),
        );
      }
      if (studyNow && position !== session.index) {
        if (session.associationReturnId === null) {
          session.associationReturnId = currentTask(session)?.id ?? null;
        }
        session.index = position;
        session.paused = false;
      }
    },
    { reload: true },
  );
}

/** Goes back to the task the learner left for the association tree. */
export async function returnFromAssociation(store: AppStore): Promise<void> {
  await store.audio.stop();
  await store.commit(
    (data) => {
      const session = data.session;
      if (session === null) return;
      const returnId = session.associationReturnId;
      session.associationReturnId = null;
      const position = returnId === null ? -1 : session.tasks.findIndex((task) => task.id === returnId);
      if (position >= 0) session.index = position;
    },
    { reload: true },
  );
}

/**
 * Opens study from the home page: a finished task moves on first; no session, or a paused
 * unfinished one, starts (or resumes) a session; a paused complete one is only unpaused, so the
 * session screen shows its completion view.
 */
export async function openStudy(store: AppStore): Promise<void> {
  await store.audio.stop();
  if (currentTask(store.data.session)?.finished) await store.continueStudy();
  const live = store.data.session;
  if (live === null || (!live.complete && live.paused)) {
    await store.startSession();
  } else if (live.paused) {
    const id = live.id;
    await store.commit((copy) => {
      if (copy.session?.id === id) copy.session.paused = false;
    });
  }
}
