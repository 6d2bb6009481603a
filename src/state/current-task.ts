import type { Attempt } from '../domain/attempt';
import type { LearningEngine } from '../domain/learning-engine';
import type { Question } from '../domain/question';
import type { StudySession, TaskSnapshot } from '../domain/study-session';
import type { UserData } from '../domain/user-data';
import type { WordEntry } from '../domain/word-entry';

/** The task at the session's index; none when there is no session or it is complete. */
export function currentTask(session: StudySession | null): TaskSnapshot | null {
  if (session === null || session.index < 0 || session.index >= session.tasks.length) return null;
  return session.tasks[session.index] ?? null;
}

/** The position of the first unfinished task at or after `from`, or -1. */
export function firstUnfinished(session: StudySession, from = 0): number {
  for (let i = Math.max(from, 0); i < session.tasks.length; i++) {
    if (!session.tasks[i]?.finished) return i;
  }
  return -1;
}

/**
 * The question of the current task. A word that belongs to another task (the session moved
 * on and the new word is still loading) gives none: a question built from it would record an
 * answer about the wrong word under the new task's id.
 */
export function currentQuestionOf(
  engine: LearningEngine,
  data: UserData,
  word: WordEntry | null,
  words: readonly WordEntry[],
): Question | null {
  const task = currentTask(data.session);
  if (task === null || word === null || word.id !== task.wordId) return null;
  return engine.question(word, task.kind, words, task.variant);
}

/** The latest answer (not an exposure) recorded for the current task. */
export function currentAttemptOf(data: UserData): Attempt | null {
  const task = currentTask(data.session);
  if (task === null) return null;
  for (let i = data.attempts.length - 1; i >= 0; i--) {
    const attempt = data.attempts[i];
    if (attempt !== undefined && attempt.taskId === task.id && attempt.evidence !== 'exposure')
      return attempt;
  }
  return null;
}
