/*
 * Checks the alignment that compareSpelling returns and the inputs for which it gives an empty
 * list. Alignment cases mostly go through compact, which turns each position into one string so
 * that a whole result reads as a short list; the empty and length cases look at the raw result.
 */
import { describe, expect, it } from 'vitest';
import { compareSpelling, type LetterChange } from './spelling';

/** A comparison written compactly: one "typed>expected:change" per position. */
function compact(typed: string, expected: string): string[] {
  return compareSpelling(typed, expected).map((c) => `${c.typed}>${c.expected}:${c.change}`);
}

describe('compareSpelling', () => {
  // Two replacements cost 2, and so does a missing letter plus an extra one. The walk back tries
  // the diagonal step first, so the tie comes out as replacements.
  it('aligns recieve with receive as two swapped letters', () => {
    expect(compact('recieve', 'receive')).toEqual([
      'r>r:same',
      'e>e:same',
      'c>c:same',
      'i>e:replace',
      'e>i:replace',
      'v>v:same',
      'e>e:same',
    ]);
  });

  it.each([
    ['lisen', 'listen', 'missing', '>t:missing', 3],
    ['borrrow', 'borrow', 'extra', 'r>:extra', 2],
  ] as [string, string, LetterChange, string, number][])(
    'finds the %s letter of %s',
    (typed, expected, change, entry, at) => {
      const result = compact(typed, expected);
      expect(result.filter((item) => !item.endsWith(':same'))).toEqual([entry]);
      // The index matters for a repeated letter: walking back from the end pairs the last two r's
      // of borrrow first, which leaves the one at index 2 as the extra.
      expect(result[at]).toBe(entry);
      expect(compareSpelling(typed, expected).filter((c) => c.change === change)).toHaveLength(1);
    },
  );

  it('compares after normalisation: case and a curly apostrophe', () => {
    expect(compact('WON’T', "don't")).toEqual([
      'w>d:replace',
      'o>o:same',
      'n>n:same',
      "'>':same",
      't>t:same',
    ]);
    expect(compareSpelling('DON’T', "don't")).toEqual([]);
    expect(compareSpelling('  BORROW ', 'borrow')).toEqual([]);
  });

  it('keeps spaces and hyphens as letters', () => {
    expect(compact('icecream', 'ice-cream')).toContain('>-:missing');
    expect(compact('look  aftr', 'look after')).toContain('>e:missing');
  });

  // The 80 and 81 letter pairs differ, so the equality check cannot be what empties them.
  it.each([
    ['nothing typed', '', 'borrow'],
    ['only space typed', '   ', 'borrow'],
    ['the same word', 'borrow', 'borrow'],
    ['a letter beyond a to z', 'naïve', 'naive'],
    ['an expected word beyond a to z', 'naive', 'naïve'],
    ['a digit', 'b0rrow', 'borrow'],
    ['a typed text over 80 letters', 'a'.repeat(81), 'a'.repeat(80)],
    ['an expected text over 80 letters', 'a'.repeat(80), 'a'.repeat(81)],
  ])('shows nothing for %s', (_, typed, expected) => {
    expect(compareSpelling(typed, expected)).toEqual([]);
  });

  it('compares texts of exactly 80 letters', () => {
    expect(compareSpelling('b'.repeat(80), 'a'.repeat(80))).toHaveLength(80);
  });
});
