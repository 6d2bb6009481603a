/*
 * Tests isFormOf and clozeFaults with small tables of cases. The form cases pair a headword with
 * an answer; the fault cases put one or two clozes into a fixed lesson and compare the name and
 * message of what comes back. Neither function reads files, so the cases share no state and may
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { clozeFaults, isFormOf } from './content-clozes';

describe('forms of a headword', () => {
  // An answer with spaces around it, or an empty one, is refused before the forms are looked at.
  // The space decides the case of "helper ": the spelling rules add "er" to any headword, so
  // "helper" alone would pass.
  it.each<[string, string, boolean]>([
    ['borrow', 'borrowed', true],
    ['practice', 'practices', true],
    ['prepare', 'preparing', true],
    ['study', 'studied', true],
    ['stop', 'stopped', true],
    ['travel', 'travelling', true],
    ['lie', 'lying', true],
    ['panic', 'panicked', true],
    ['choose', 'chosen', true],
    ['hide', 'hid', true],
    ['tell', 'told', true],
    ['child', 'children', true],
    ['story', 'stories', true],
    ['Borrow', 'Borrow', true],
    ['borrow', 'Borrow', true],
    ['discover', 'find', false],
    ['correct', 'right', false],
    ['help', 'helper ', false],
    ['lend', 'lended ', false],
    ['help', '', false],
  ])('%s -> %s: %s', (headword, answer, expected) => {
    expect(isFormOf(answer, headword)).toBe(expected);
  });

  // Only "look" is inflected and " after" is put back on each form, so the set holds "looked
  // after" but not "looked".
  it('inflects the first word of a headword of several words', () => {
    expect(isFormOf('looked after', 'look after')).toBe(true);
    expect(isFormOf('looked', 'look after')).toBe(false);
  });
});

describe('faults of a lesson\u2019s clozes', () => {
  const lesson = (clozes: { name: string; prompt: string; answer: string }[]) =>
    clozeFaults({ headword: 'borrow', text: 'Can I borrow your umbrella until tomorrow?', clozes });

  it('finds none in clozes of their own sentences with forms of the headword', () => {
    expect(
      lesson([
        { name: 'context', prompt: 'I asked to _____ a pen from Lily.', answer: 'borrow' },
        { name: 'contexts[0]', prompt: 'He _____ his brother\u2019s bike yesterday.', answer: 'borrowed' },
      ]),
    ).toEqual([]);
  });

  // Each row must break one rule only, since the test expects a single fault. With two blanks,
  // splitting the prompt at the blank gives three pieces, hence "has 2 blanks", and the check for
  // stray underscores is then skipped.
  it.each<[string, { prompt: string; answer: string }, string]>([
    [
      'another word',
      { prompt: 'I asked to _____ a pen.', answer: 'take' },
      'answer "take" is not a form of "borrow"',
    ],
    ['two blanks', { prompt: 'I _____ and _____ a pen.', answer: 'borrow' }, 'has 2 blanks'],
    [
      'a stray underscore run',
      { prompt: 'I _____ a pen __ today.', answer: 'borrow' },
      'underscores besides',
    ],
    [
      'the example cut out',
      { prompt: 'Can I _____ your umbrella until tomorrow?', answer: 'borrow' },
      'is the example sentence with the word cut out',
    ],
    [
      'the example cut out, told apart only by case and punctuation',
      { prompt: 'can I _____ your umbrella until tomorrow', answer: 'Borrow' },
      'is the example sentence with the word cut out',
    ],
  ])('names %s', (_, cloze, message) => {
    const faults = lesson([{ name: 'contexts[1]', ...cloze }]);
    expect(faults.map((fault) => fault.name)).toEqual(['contexts[1]']);
    expect(faults[0]?.message).toContain(message);
  });

  // Folding drops the case, the doubled space and the end punctuation but keeps underscores, so
  // both prompts become "i asked to _____ a pen". The first takes that key and the second is
  // reported against its name.
  it('names the later of two clozes on the same sentence', () => {
    const faults = lesson([
      { name: 'context', prompt: 'I asked to _____ a pen.', answer: 'borrow' },
      { name: 'contexts[0]', prompt: 'I asked to  _____ a pen!', answer: 'borrow' },
    ]);
    expect(faults).toEqual([{ name: 'contexts[0]', message: 'is the same sentence as context' }]);
  });
});
