import type { Attempt } from '../../../domain/attempt';
import type { Book } from '../../../domain/book';
import type { Question } from '../../../domain/question';
import type { StudySession, TaskSnapshot } from '../../../domain/study-session';
import type { WordEntry } from '../../../domain/word-entry';

/** Which of the session screen's views the store's state calls for. */
export type StudyView = 'book-missing' | 'starting' | 'no-session' | 'complete' | 'content-missing' | 'task';

export interface StudyViewInputs {
  bookId: string | null;
  book: Book | null;
  starting: boolean;
  session: StudySession | null;
  task: TaskSnapshot | null;
  entry: WordEntry | null;
  question: Question | null;
}

/** First match wins: a vanished book outranks even a running session. */
export function studyView({
  bookId,
  book,
  starting,
  session,
  task,
  entry,
  question,
}: StudyViewInputs): StudyView {
  if (book === null && bookId !== null) return 'book-missing';
  if (starting) return 'starting';
  if (session === null) return 'no-session';
  if (task === null) return 'complete';
  if (entry === null || question === null) return 'content-missing';
  return 'task';
}

/** The feedback's primary action: a third wrong answer is left for later instead of retried. */
export function feedbackPrimary(correct: boolean, repairCount: number): { label: string; repair: boolean } {
  if (correct) return { label: '继续', repair: false };
  return repairCount < 2 ? { label: '再练一次', repair: true } : { label: '稍后巩固', repair: false };
}

/** The title over a question or repair. */
export function questionTitle(stage: string, isNew: boolean): string {
  if (stage === 'repair') return '换个线索，再试一次';
  return isNew ? '离开提示，试着回想' : '试着独立回答';
}

/** "位置 i/n", or the bare fraction on a narrow screen or under a large text scale. */
export function positionLabel(index: number, count: number, width: number, textScale: number): string {
  const fraction = `${index + 1}/${count}`;
  return width < 360 || textScale > 1.3 ? fraction : `位置 ${fraction}`;
}

/** What assistive technology reads in place of the position label. */
export function positionSpoken(index: number, count: number): string {
  return `正在查看第 ${index + 1} 项，共 ${count} 个任务位置`;
}

/** The draft-sync key: a new task or stage copies its saved draft into the answer field. */
export function draftKey(task: TaskSnapshot): string {
  return `${task.id}:${task.stage}`;
}

export function scrollKey(task: TaskSnapshot): string {
  return `study-scroll:${task.id}:${task.stage}:${task.finished ? 'true' : 'false'}`;
}

export function answerInputKey(task: TaskSnapshot, variant: number): string {
  return `answer:${task.id}:${task.stage}:${variant}`;
}

export interface CompletionFigures {
  /** The session's graded answers (failure, independent, assisted). */
  graded: Attempt[];
  /** "接触新词": the session's exposures. */
  exposures: number;
  /** "还需再练": graded answers that were not independent. */
  practiseAgain: number;
}

/** The completion summary's figures over the attempts of one session. */
export function completionFigures(sessionId: string, attempts: readonly Attempt[]): CompletionFigures {
  const prefix = `${sessionId}:`;
  const own = attempts.filter((attempt) => attempt.taskId.startsWith(prefix));
  const graded = own.filter(
    (attempt) =>
      attempt.evidence === 'failure' || attempt.evidence === 'independent' || attempt.evidence === 'assisted',
  );
  return {
    graded,
    exposures: own.filter((attempt) => attempt.evidence === 'exposure').length,
    practiseAgain: graded.filter((attempt) => attempt.evidence !== 'independent').length,
  };
}
