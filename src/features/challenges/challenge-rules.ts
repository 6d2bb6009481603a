import { challengeIndex } from '../../domain/challenge-items';
import { LIBRARY_JOURNEY } from '../../domain/challenge-check';
import type { QuestionKind } from '../../domain/enums';
import type { JsonMap } from '../../kernel/json';
import { challengeComplete } from '../../domain/study-texts';

export {
  RECENT_WORD_LIMIT,
  distinctLearnable,
  recentWordIds,
  targetStageLabel,
  targetVariant,
  type ChallengeScope,
} from '../../domain/challenge-words';

/** The subtitle of an unfinished challenge's row. */
export function pendingSubtitle(challenge: JsonMap): string {
  if (challenge.get('mode') === 'pairs') {
    const matched = challenge.get('matched');
    const words = challenge.get('words');
    return `已配对 ${Array.isArray(matched) ? matched.length : 0} / ${Array.isArray(words) ? words.length : 0}`;
  }
  const tasks = challenge.get('tasks');
  const at = challengeIndex(challenge) ?? 0;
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
