import type { Attempt } from '../../../domain/attempt';
import { persistChallengeItem } from '../../../domain/challenge-items';
import { normalAnswer } from '../../../domain/ids';
import type { JsonMap } from '../../../domain/json';
import type { AttemptMode, LearningEngine } from '../../../domain/learning-engine';
import type { Question } from '../../../domain/question';
import type { Micros } from '../../../domain/time';
import type { UserData } from '../../../domain/user-data';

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

function indexOf(challenge: JsonMap): number | null {
  const index = challenge.get('index');
  if (typeof index === 'bigint') return Number(index);
  return typeof index === 'number' && Number.isInteger(index) ? index : null;
}

/** Whether the challenge is still at the practice's task, with the practice's first answer in its feedback. */
export function isPracticeChallenge(challenge: JsonMap | null, target: PracticeTarget): challenge is JsonMap {
  if (challenge === null) return false;
  if (challenge.get('id') !== target.challengeId || indexOf(challenge) !== target.index) return false;
  const feedback = challenge.get('feedback');
  return feedback instanceof Map && feedback.get('attemptId') === target.first.id;
}

function repairsOf(attempts: readonly Attempt[], taskId: string): Attempt[] {
  return attempts.filter((attempt) => attempt.taskId === taskId && attempt.evidence === 'repair');
}

/** The most recent re-spelling (or other repair) of the task, or null. */
export function latestRepair(attempts: readonly Attempt[], taskId: string): Attempt | null {
  return repairsOf(attempts, taskId).at(-1) ?? null;
}

export interface CorrectionView {
  /** Only the button that opens the practice. */
  readonly closed: boolean;
  /** The text equals the latest try: its signal and note show. */
  readonly same: boolean;
  /** The latest try is right and equals the text: the input is locked. */
  readonly solved: boolean;
  readonly latest: Attempt | null;
}

export function correctionView(latest: Attempt | null, text: string, open: boolean): CorrectionView {
  const same = latest !== null && normalAnswer(latest.response) === normalAnswer(text);
  const solved = same && latest.correct;
  return { closed: !open && latest === null, same, solved, latest };
}

export interface CorrectionSignalTexts {
  readonly label: string;
  readonly note: string;
}

export function correctionSignalTexts(solved: boolean): CorrectionSignalTexts {
  return solved
    ? { label: '这次拼对了', note: '本题首答与巩固安排保持。' }
    : { label: '继续修改', note: '修改后会再次判断。' };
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
