import type { Attempt } from '../../domain/attempt';
import { earlierAnswer } from '../../domain/challenge-items';
import type { JsonMap } from '../../kernel/json';
import { LIBRARY_JOURNEY } from '../../domain/challenge-check';

/*
 * The result of a question challenge, from stored data only: one answer per item (its first
 * answer or its skip), the counts by evidence and the answers worth another try.
 */

/** The task index of a challenge attempt: the number after the task id's last ":". */
function taskIndex(attempt: Attempt): number {
  const text = attempt.taskId.slice(attempt.taskId.lastIndexOf(':') + 1);
  return /^\d+$/.test(text) ? Number(text) : Number.MAX_SAFE_INTEGER;
}

/**
 * The challenge's answers in item order, one per item, without the re-spellings of the
 * correction practice. An item that two merged copies of the round both answered (or one
 * skipped) keeps the answer given first. The index is compared as a number, so item 10 comes
 * after item 9.
 */
export function challengeAnswers(challengeId: string, attempts: readonly Attempt[]): Attempt[] {
  const prefix = `challenge:${challengeId}:`;
  const byTask = new Map<string, { attempt: Attempt; order: number }>();
  attempts.forEach((attempt, order) => {
    if (!attempt.taskId.startsWith(prefix) || attempt.evidence === 'repair') return;
    const seen = byTask.get(attempt.taskId);
    if (seen === undefined || earlierAnswer(seen.attempt, attempt) !== seen.attempt) {
      byTask.set(attempt.taskId, { attempt, order });
    }
  });
  return [...byTask.values()]
    .map(({ attempt, order }) => ({ attempt, order, index: taskIndex(attempt) }))
    .sort((a, b) => a.index - b.index || a.order - b.order)
    .map(({ attempt }) => attempt);
}

export interface AnswerCounts {
  readonly independent: number;
  readonly assisted: number;
  readonly failure: number;
  readonly skipped: number;
}

export function answerCounts(answers: readonly Attempt[]): AnswerCounts {
  const count = (evidence: string) => answers.filter((answer) => answer.evidence === evidence).length;
  return {
    independent: count('independent'),
    assisted: count('assisted'),
    failure: count('failure'),
    skipped: count('skipped'),
  };
}

/** The answers that were not independent, in the same order. */
export function retryAnswers(answers: readonly Attempt[]): Attempt[] {
  return answers.filter((answer) => answer.evidence !== 'independent');
}

export function distinctWordCount(attempts: readonly Attempt[]): number {
  return new Set(attempts.map((attempt) => attempt.wordId)).size;
}

export function resultHeadline(challenge: JsonMap, answers: readonly Attempt[]): string {
  if (challenge.get('journey') === LIBRARY_JOURNEY) return '小冒险走完了';
  return `独立答对 ${answerCounts(answers).independent} / ${answers.length} 题`;
}

/** The review's start: clamped to the answers there are. */
export function clampReviewIndex(start: number, count: number): number {
  return Math.min(Math.max(start, 0), Math.max(count - 1, 0));
}
