import type { QuestionKind, Skill } from './enums';
import { normalAnswer } from './ids';
import type { WordEntry } from './word-entry';

/** A question about one word, as the learning engine and the challenge builders make it. */
export class Question {
  readonly choices: readonly string[];

  constructor(
    readonly questionId: string,
    readonly entry: WordEntry,
    readonly kind: QuestionKind,
    readonly prompt: string,
    readonly answer: string,
    choices: readonly string[],
    readonly variant: number,
  ) {
    this.choices = Object.freeze([...choices]);
  }

  /** The skill this question exercises: the one named like its kind. */
  get skill(): Skill {
    return this.kind;
  }

  /**
   * Compares normal forms. The British "practise" is accepted where the word practice is
   * typed (context and spelling); a meaning or listening question asks for a meaning instead.
   */
  isCorrect(response: string): boolean {
    const given = normalAnswer(response);
    const expected = normalAnswer(this.answer);
    if (given === expected) return true;
    return (
      this.entry.word === 'practice' &&
      expected === 'practice' &&
      given === 'practise' &&
      (this.kind === 'context' || this.kind === 'spelling')
    );
  }
}
