import type { Attempt } from './attempt';
import type { QuestionKind } from './enums';
import type { JsonMap } from '../kernel/json';
import type { WordEntry } from './word-entry';

/* The word choice of a new challenge and of a targeted re-check. */

/** The scopes of a quiz's word choice. */
export type ChallengeScope = 'recent' | 'book' | 'focus';

/** A recent-scope quiz looks at this many distinct words at most. */
export const RECENT_WORD_LIMIT = 100;

/** The word ids of the attempts from newest to oldest, each once, the first `limit` of them. */
export function recentWordIds(attempts: readonly Attempt[], limit = RECENT_WORD_LIMIT): bigint[] {
  const seen = new Set<bigint>();
  // Attempts are appended as they happen, so the newest is the last.
  for (let i = attempts.length - 1; i >= 0 && seen.size < limit; i--) {
    const text = attempts[i]?.wordId ?? '';
    if (!/^-?\d+$/.test(text)) continue;
    seen.add(BigInt(text));
  }
  return [...seen];
}

/** The learnable words, keeping only the first of each sense (lexeme id and sense id). */
export function distinctLearnable(words: readonly WordEntry[]): WordEntry[] {
  const senses = new Set<string>();
  const kept: WordEntry[] = [];
  for (const word of words) {
    if (!word.learnable) continue;
    const sense = `${word.lexemeId}:${word.senseId}`;
    if (senses.has(sense)) continue;
    senses.add(sense);
    kept.push(word);
  }
  return kept;
}

const STAGE_NAMES: Readonly<Record<QuestionKind, string>> = {
  meaning: '词义',
  context: '语境',
  listening: '听音辨义',
  spelling: '听音拼写',
};

/** The stage label of a targeted re-check, "词义再检验" and so on. */
export function targetStageLabel(kind: QuestionKind): string {
  return `${STAGE_NAMES[kind]}再检验`;
}

/**
 * The variant of a re-check question: one past the variant of the active challenge's first task
 * over the same word and kind, so the learner sees a different version; 1 otherwise.
 */
export function targetVariant(active: JsonMap | null, wordId: bigint, kind: string): number {
  if (active === null || active.get('mode') === 'pairs') return 1;
  const tasks = active.get('tasks');
  if (!Array.isArray(tasks)) return 1;
  const task = tasks.find(
    (item): item is JsonMap =>
      item instanceof Map && item.get('wordId') === wordId && item.get('kind') === kind,
  );
  if (task === undefined) return 1;
  const variant = task.get('variant');
  return (typeof variant === 'bigint' ? Number(variant) : 0) + 1;
}
