import type { Attempt } from '../../domain/attempt';
import type { WordEntry } from '../../domain/word-entry';

/** The first wrong pair of each word of the game, in recording order. */
export function firstWrongPairs(challengeId: string, attempts: readonly Attempt[]): Attempt[] {
  const prefix = `pair:${challengeId}:`;
  return attempts.filter((attempt) => attempt.taskId.startsWith(prefix) && attempt.evidence === 'failure');
}

/** The line under a finished game's headline. */
export function pairSummary(wrongWords: number): string {
  return wrongWords > 0
    ? `本轮曾混淆 ${wrongWords} 个词，原来的错误和后续修正都已保留。`
    : '这一轮没有配错。下一轮可以用不带选项的检验。';
}

export interface WrongPairLine {
  /** The headword; null when the word has left the catalog since. */
  readonly word: string | null;
  readonly expected: string;
  readonly response: string;
}

/** One confusion of the finished game; a word no longer in the catalog keeps its stored texts. */
export function wrongPairLine(attempt: Attempt, words: readonly WordEntry[]): WrongPairLine {
  const entry = words.find((word) => word.id.toString() === attempt.wordId);
  return { word: entry?.word ?? null, expected: attempt.expected, response: attempt.response };
}
