import type { Attempt } from '../../domain/attempt';
import { LIBRARY_JOURNEY } from '../../domain/challenge-check';
import type { QuestionKind } from '../../domain/enums';
import type { JsonMap } from '../../domain/json';
import { challengeComplete } from '../../domain/study-texts';
import type { WordEntry } from '../../domain/word-entry';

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

/** The subtitle of an unfinished challenge's row. */
export function pendingSubtitle(challenge: JsonMap): string {
  if (challenge.get('mode') === 'pairs') {
    const matched = challenge.get('matched');
    const words = challenge.get('words');
    return `已配对 ${Array.isArray(matched) ? matched.length : 0} / ${Array.isArray(words) ? words.length : 0}`;
  }
  const index = challenge.get('index');
  const tasks = challenge.get('tasks');
  const at = typeof index === 'bigint' ? Number(index) : 0;
  return `第 ${at + 1} / ${Array.isArray(tasks) ? tasks.length : 0} 题 · 输入与提示已保存`;
}

/** Switching a question kind on adds it at the end; switching it off removes it. */
export function toggleKind(
  kinds: readonly QuestionKind[],
  kind: QuestionKind,
  on: boolean,
): readonly QuestionKind[] {
  const without = kinds.filter((item) => item !== kind);
  return on ? [...without, kind] : without;
}

/** The newest unfinished library journey among the (non-archived) challenges, or null. */
export function unfinishedJourney(challenges: readonly JsonMap[]): JsonMap | null {
  return (
    challenges.find(
      (challenge) =>
        challenge.get('journey') === LIBRARY_JOURNEY &&
        !isArchivedChallenge(challenge) &&
        !challengeComplete(challenge),
    ) ?? null
  );
}

function isArchivedChallenge(challenge: JsonMap): boolean {
  const archivedAt = challenge.get('archivedAt');
  return archivedAt !== undefined && archivedAt !== null;
}

/** The scenes page's journey button: resume an unfinished journey, else start one. */
export function journeyButtonLabel(challenges: readonly JsonMap[]): string {
  return unfinishedJourney(challenges) === null ? '开始图书馆的小冒险' : '继续图书馆的小冒险';
}
