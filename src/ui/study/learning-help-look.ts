import type { Question } from '../../domain/question';
import { questionHint } from '../../domain/study-texts';

export interface HelpPanel {
  readonly title: string;
  readonly text: string;
  readonly note: string;
}

export interface HelpButton {
  readonly label: string;
  readonly icon: 'bulb' | 'eye';
}

export interface LearningHelpLook {
  /** The shown hint; null before the first one. */
  readonly panel: HelpPanel | null;
  /** The next hint; null once the answer is shown. */
  readonly button: HelpButton | null;
}

const BUTTONS: readonly HelpButton[] = [
  { label: '给我一点提示', icon: 'bulb' },
  { label: '再给一点线索', icon: 'bulb' },
  { label: '查看答案', icon: 'eye' },
];

/**
 * What the hint panel shows at a hint level (0 to 3); a journey clue replaces the first hint (an
 * empty clue is no clue: the question's own hint stands).
 */
export function learningHelpLook(question: Question, level: number, clue: string | null): LearningHelpLook {
  const at = Math.min(Math.max(Math.trunc(level), 0), 3);
  const panel: HelpPanel | null =
    at === 0
      ? null
      : {
          title: at === 3 ? '答案已显示' : `线索 ${at}`,
          text: at === 1 && clue !== null && clue !== '' ? clue : questionHint(question, at),
          note:
            at === 3 ? '本次含揭答，之后会安排不带答案的检验。' : '这次使用了提示，会与独立作答分开记录。',
        };
  return { panel, button: BUTTONS[at] ?? null };
}
