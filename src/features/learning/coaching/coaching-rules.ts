import type { Attempt } from '../../../domain/attempt';
import { normalAnswer } from '../../../domain/ids';
import type { Question } from '../../../domain/question';
import { compareSpelling } from '../../../domain/spelling';
import type { LetterComparison } from '../../../domain/spelling';
import { coreDefinition } from '../../../domain/study-texts';
import type { WordEntry } from '../../../domain/word-entry';

/*
 * The rules of the small components around an answer: what the cue says, how the signal
 * looks, which choice tiles are marked, which letter chips and which explanation show.
 */

export function targetWordCueText(question: Question): string {
  return `按词义填空：${coreDefinition(question.entry)}；注意词形`;
}

export type SignalIcon = 'redo' | 'check' | 'cancel';
export type SignalTone = 'muted' | 'green' | 'warning';

export interface SignalLook {
  readonly icon: SignalIcon;
  readonly text: string;
  readonly tone: SignalTone;
}

/** A skip wins over a right answer; a given label replaces only the text. */
export function signalLook(correct: boolean, skipped: boolean, label: string | null = null): SignalLook {
  const base: SignalLook = skipped
    ? { icon: 'redo', text: '已跳过', tone: 'muted' }
    : correct
      ? { icon: 'check', text: '答对了', tone: 'green' }
      : { icon: 'cancel', text: '还差一点', tone: 'warning' };
  return label === null ? base : { ...base, text: label };
}

export interface ChoiceMark {
  readonly choice: string;
  readonly selected: boolean;
  /** True: a right answer; false: the wrong one chosen; null: neither. */
  readonly result: boolean | null;
}

/** Every choice in the question's order, marked against the answer given. */
export function choiceMarks(question: Question, response: string): ChoiceMark[] {
  const given = normalAnswer(response);
  return question.choices.map((choice) => {
    const selected = normalAnswer(choice) === given;
    const result = question.isCorrect(choice) ? true : selected ? false : null;
    return { choice, selected, result };
  });
}

/** Letter chips are shown only for a wrong typed answer. */
export function coachingComparisons(attempt: Attempt, spelling: boolean): LetterComparison[] {
  if (attempt.correct || !spelling) return [];
  return compareSpelling(attempt.response, attempt.expected);
}

export interface LetterChip {
  readonly text: string;
  readonly label: string;
  /** A changed position is drawn in the accent colours, an unchanged one plainly. */
  readonly changed: boolean;
}

export function letterChip(comparison: LetterComparison): LetterChip {
  const { typed, expected } = comparison;
  switch (comparison.change) {
    case 'same':
      return { text: expected, label: expected, changed: false };
    case 'replace':
      return { text: `${typed} → ${expected}`, label: `${typed} 应改为 ${expected}`, changed: true };
    case 'missing':
      return { text: `+ ${expected}`, label: `漏了 ${expected}`, changed: true };
    case 'extra':
      return { text: `\u2212 ${typed}`, label: `多了 ${typed}`, changed: true };
  }
}

/** The lesson's explanation, else its hint, else its meaning; the word's meaning without a lesson. */
export function coachingText(entry: WordEntry): string {
  const lesson = entry.lesson;
  if (lesson === null) return entry.meaning;
  if (lesson.explanation !== '') return lesson.explanation;
  if (lesson.hint !== '') return lesson.hint;
  return lesson.meaning;
}

/** English choices (a context question's words) take the English text style; meanings do not. */
export function isEnglishText(text: string): boolean {
  return /[A-Za-z]/.test(text) && !/[\u3000-\u9fff\uff00-\uffef]/.test(text);
}
