import { normalAnswer } from './ids';

/** How one aligned position of a typed word differs from the expected one. */
export const LETTER_CHANGES = ['same', 'replace', 'missing', 'extra'] as const;
export type LetterChange = (typeof LETTER_CHANGES)[number];

/** One aligned position: `typed` is empty for a missing letter, `expected` for an extra one. */
export interface LetterComparison {
  readonly typed: string;
  readonly expected: string;
  readonly change: LetterChange;
}

/** Only plain English spellings are compared letter by letter. */
const SPELLING = /^[a-z '-]+$/;
const LONGEST = 80;

/**
 * The letter-by-letter alignment of a typed word with the expected one, from the first letter
 * to the last, by least edits. Empty when there is nothing to show: nothing typed, the two
 * equal, a text that is not a plain spelling, or one longer than 80 characters.
 */
export function compareSpelling(typed: string, expected: string): LetterComparison[] {
  const a = normalAnswer(typed);
  const b = normalAnswer(expected);
  if (
    a === '' ||
    a === b ||
    !SPELLING.test(a) ||
    !SPELLING.test(b) ||
    a.length > LONGEST ||
    b.length > LONGEST
  ) {
    return [];
  }

  const width = b.length + 1;
  const d = new Array<number>((a.length + 1) * width);
  for (let i = 0; i <= a.length; i++) d[i * width] = i;
  for (let j = 0; j <= b.length; j++) d[j] = j;
  const at = (i: number, j: number) => d[i * width + j] as number;
  const cost = (i: number, j: number) => (a[i - 1] === b[j - 1] ? 0 : 1);
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      d[i * width + j] = Math.min(at(i - 1, j - 1) + cost(i, j), at(i - 1, j) + 1, at(i, j - 1) + 1);
    }
  }

  const result: LetterComparison[] = [];
  let i = a.length;
  let j = b.length;
  while (i > 0 || j > 0) {
    if (i > 0 && j > 0 && at(i, j) === at(i - 1, j - 1) + cost(i, j)) {
      const typedLetter = a[i - 1] as string;
      const expectedLetter = b[j - 1] as string;
      result.push({
        typed: typedLetter,
        expected: expectedLetter,
        change: typedLetter === expectedLetter ? 'same' : 'replace',
      });
      i--;
      j--;
    } else if (j > 0 && at(i, j) === at(i, j - 1) + 1) {
      result.push({ typed: '', expected: b[j - 1] as string, change: 'missing' });
      j--;
    } else {
      result.push({ typed: a[i - 1] as string, expected: '', change: 'extra' });
      i--;
    }
  }
  return result.reverse();
}
