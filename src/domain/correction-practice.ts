import type { Attempt } from './attempt';
import { challengeIndex, persistChallengeItem } from './challenge-items';
import type { JsonMap } from '../kernel/json';
import type { AttemptMode, LearningEngine } from './learning-engine';
import type { Question } from './question';
import type { Micros } from '../kernel/time';
import type { UserData } from './user-data';

/*
 * Correction practice: a wrong typed challenge answer spelt again. Each graded try is a repair
 * attempt of the same task; the first answer and the challenge's feedback are never touched.
 */

/** What a practice belongs to: the challenge, its task index and the first answer shown in its feedback. */
export interface PracticeTarget {
  readonly challengeId: string;
  readonly index: number;
  readonly first: Attempt;
}

/** Whether the challenge is still at the practice's task, with the practice's first answer in its feedback. */
export function isPracticeChallenge(challenge: JsonMap | null, target: PracticeTarget): challenge is JsonMap {
  if (challenge === null) return false;
  if (challenge.get('id') !== target.challengeId || challengeIndex(challenge) !== target.index) return false;
  const feedback = challenge.get('feedback');
  return feedback instanceof Map && feedback.get('attemptId') === target.first.id;
}

export function repairsOf(attempts: readonly Attempt[], taskId: string): Attempt[] {
  return attempts.filter((attempt) => attempt.taskId === taskId && attempt.evidence === 'repair');
}

export interface CorrectionSave {
  readonly target: PracticeTarget;
  readonly question: Question;
  readonly text: string;
  /** A graded try records a repair attempt; otherwise only the draft is kept. */
  readonly grade: boolean;
  readonly engine: LearningEngine;
  readonly now: () => Micros;
}

/**
 * The change of one save, for the store's commit. It re-checks that the challenge is still the
 * practice's (the queue may have run other changes first) and does nothing when it is not.
 */
export function correctionMutation(save: CorrectionSave): (data: UserData) => void {
  return (data) => {
    const challenge = data.challenge;
    if (!isPracticeChallenge(challenge, save.target)) return;
    const { first } = save.target;
    challenge.set('input', save.text);
    if (save.grade) {
      const n = repairsOf(data.attempts, first.taskId).length;
      save.engine.record(
        data,
        save.question,
        true,
        first.mode as AttemptMode,
        save.now(),
        save.text,
        first.taskId,
        {
          repair: true,
          actionId: `correction-${n}`,
        },
      );
    }
    // Drafts too: the item's saved state keeps the re-spelling when the learner moves away.
    persistChallengeItem(challenge, data.attempts);
  };
}
