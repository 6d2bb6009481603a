import type { Attempt } from '../../../domain/attempt';
import { repairsOf } from '../../../domain/correction-practice';
import { normalAnswer } from '../../../domain/ids';

export {
  correctionMutation,
  isPracticeChallenge,
  type CorrectionSave,
  type PracticeTarget,
} from '../../../domain/correction-practice';

/*
 * Correction practice: a wrong typed challenge answer spelt again. Each graded try is a repair
 * attempt of the same task; the first answer and the challenge's feedback are never touched.
 */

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
