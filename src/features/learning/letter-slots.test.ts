/*
 * Checks the pure functions behind the typed-answer field: the text formatters, the slot and note
 * builders, and the arithmetic that turns a tap into a caret. The formatter tables compare text
 * and caret together, so a caret that is one off fails just like a wrong letter. Formatters are
 * tested singly first and then chained through formatAnswerEdit, where their order matters.
 * Nothing here needs a DOM or a clock, and no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  caretAtTap,
  countNote,
  fieldLabel,
  filterAllowed,
  formatAnswerEdit,
  formatPhraseBoundary,
  isPhraseAnswer,
  letterSlots,
  limitLength,
  maxAnswerLength,
  slotGeometry,
  typingNote,
} from './letter-slots';
import type { FieldValue } from './letter-slots';

/**
 * The caret defaults to the end of the text, as after plain typing; pass -1 for a field without a
 * valid selection.
 */
const value = (text: string, caret = text.length, composing = false): FieldValue => ({
  text,
  caret,
  composing,
});

describe('isPhraseAnswer', () => {
  // A double or leading space, an apostrophe or a hyphen each break the pattern, and such answers
  // get no automatic gaps.
  it.each([
    ['look after', true],
    ['a lot of', true],
    ['apple', false],
    ['look  after', false],
    ["o'clock", false],
    ['well-known word', false],
    [' look after', false],
  ])('%j: %s', (answer, expected) => {
    expect(isPhraseAnswer(answer)).toBe(expected);
  });
});

describe('formatPhraseBoundary', () => {
  // Typed spaces are thrown away and the letters poured into the answer's pattern. "lo ok" is four
  // letters and ends as "look" with no trailing gap; "looka" has a fifth letter, which brings the
  // gap with it.
  it.each([
    // answer, typed text and caret, formatted text and caret
    ['look after', value('lookaf'), value('look af', 7)],
    ['look after', value('look'), value('look', 4)],
    ['look after', value('looka'), value('look a', 6)],
    ['look after', value('lookafter'), value('look after', 10)],
    ['look after', value('look  af'), value('look af', 7)],
    ['look after', value('lo ok'), value('look', 4)],
    // The caret stays after the same number of letters: two letters before it.
    ['look after', value('lxook', 2), value('lxoo k', 2)],
    ['look after', value('lookaf', -1), value('look af', 7)],
    // Letters beyond the answer are appended and the caret goes to the end.
    ['look after', value('lookafterx', 3), value('look afterx', 11)],
    ['a lot of', value('alotof'), value('a lot of', 8)],
    ['look after', value(''), value('', 0)],
  ])('%j: %j becomes %j', (answer, typed, expected) => {
    expect(formatPhraseBoundary(answer, typed)).toEqual(expected);
  });

  it('leaves a composing value alone', () => {
    const composing = value('lookaf', 6, true);
    // The very same object must come back, not an equal copy.
    expect(formatPhraseBoundary('look after', composing)).toBe(composing);
  });
});

describe('filterAllowed', () => {
  // The caret is found by filtering the text before it: in "le1 nd" at 4, "le1 " keeps two
  // characters, so it lands at 2. Either apostrophe passes when the answer has one, without being
  // converted, and a hyphen passes at any position.
  it.each([
    ['lend', value('le1 nd', 4), value('lend', 2)],
    ['lend', value('lend '), value('lend')],
    ["o'clock", value('o’clock'), value('o’clock')],
    ['don’t-stop 42', value("don't-stop 42"), value("don't-stop 42")],
    ['well-known', value('well known-', 5), value('wellknown-', 4)],
    ['café', value('café!', 5), value('café', 4)],
    ['apple', value('a中b', 2), value('ab', 1)],
    ['apple', value('a.b', -1), value('ab', -1)],
  ])('for %j, %j keeps %j', (answer, typed, expected) => {
    expect(filterAllowed(answer, typed)).toEqual(expected);
  });

  it('leaves a composing text alone', () => {
    expect(filterAllowed('lend', value('le1', 3, true))).toEqual(value('le1', 3, true));
  });
});

describe('limitLength', () => {
  const full = 'a'.repeat(maxAnswerLength);
  // A cut paste pulls its caret from 200 back to 128. A full field instead returns the old value
  // with its old caret, 5 and not 6, so a letter typed in the middle changes nothing.
  it.each([
    ['short text passes', value('abc'), value('abcd'), value('abcd')],
    ['an over-long paste is cut', value('abc'), value('b'.repeat(200), 200), value('b'.repeat(128), 128)],
    ['a full field keeps its text', value(full, 5), value(`${full}x`, 6), value(full, 5)],
  ])('%s', (_name, oldValue, typed, expected) => {
    expect(limitLength(oldValue, typed)).toEqual(expected);
  });
});

describe('formatAnswerEdit', () => {
  it('applies the phrase gaps only to phrase answers, then the allow-list', () => {
    // The gap formatter already removes the "!" here, and its inserted space survives the filter
    // because the answer contains one. The next two answers are not phrases and go through the
    // filter alone.
    expect(formatAnswerEdit('look after', value(''), value('look!af'))).toEqual(value('look af', 7));
    expect(formatAnswerEdit("o'clock", value(''), value("o'cl!"))).toEqual(value("o'cl", 4));
    expect(formatAnswerEdit('apple', value(''), value('ap ple'))).toEqual(value('apple', 5));
  });

  it('caps the text at 128 characters', () => {
    const long = 'x'.repeat(300);
    expect(formatAnswerEdit('apple', value(''), value(long)).text).toHaveLength(128);
  });
});

describe('letterSlots', () => {
  it('has one slot per character of the answer or of a longer text, spaces narrower', () => {
    // A caret after "look" sits on the gap itself, so slot 4 is both the space and the active one.
    const slots = letterSlots('look after', 'look', 4, true);
    expect(slots).toHaveLength(10);
    expect(slots.map((slot) => slot.character).join('')).toBe('look');
    expect(slots.filter((slot) => slot.space).map((slot) => slot.index)).toEqual([4]);
    expect(slots.filter((slot) => slot.active).map((slot) => slot.index)).toEqual([4]);
    expect(letterSlots('cat', 'catss', 5, true)).toHaveLength(5);
  });

  it.each([
    // caret, focused, active slot
    [1, true, 1],
    [-1, true, 2],
    [1, false, null],
    [3, true, null], // past the last slot of a full answer
  ])('caret %s, focused %s: slot %s is active', (caret, focused, active) => {
    const slots = letterSlots('cat', 'ca', caret, focused);
    // findIndex yields -1 when no slot is active, which is what null in the table maps to.
    expect(slots.findIndex((slot) => slot.active)).toBe(active ?? -1);
  });
});

describe('notes', () => {
  // The answer, not the typed text, picks the unit: any hyphen or apostrophe in it switches to
  // counting every non-space character, so "o'c" counts 3. Spaces never count, which is why
  // "alotof" reads 6 / 6.
  it.each([
    ['apple', 'appl', '4 / 5 个字母'],
    ['apple', '', '0 / 5 个字母'],
    ['look after', 'look af', '6 / 9 个字母 · 2 个词'],
    ["o'clock", "o'c", '3 / 7 个字符'],
    ['well-known', 'well', '4 / 10 个字符'],
    ['a lot of', 'alotof', '6 / 6 个字母 · 3 个词'],
    ['T-shirt size', 'T-shirt', '7 / 11 个字符 · 2 个词'],
  ])('%j with %j reads %j', (answer, text, note) => {
    expect(countNote(answer, text)).toBe(note);
  });

  it('gives the typing notes and the field label', () => {
    expect(typingNote(true)).toBe('填满后自动判断，可退格修改');
    expect(typingNote(false)).toBe('点横线输入，填满后自动判断');
    // The label counts the space too, so this answer has 10 characters here but 9 letters in the
    // count note.
    expect(fieldLabel('look after')).toBe('填入英文单词，10个字符');
  });
});

describe('slotGeometry and caretAtTap', () => {
  // At 27 the minimums win, as 0.82 * 27 = 22.14 is below 29 and 1.6 * 27 = 43.2 below 52. At 40
  // the scaled sizes take over: 32.8 and 64. A space is 0.45 of the width in both.
  it.each([
    [27, { width: 29, height: 52, spaceWidth: 13.05 }],
    [40, { width: 32.8, height: 64, spaceWidth: 14.76 }],
  ])('font size %s', (size, expected) => {
    const geometry = slotGeometry(size);
    expect(geometry.width).toBeCloseTo(expected.width);
    expect(geometry.height).toBeCloseTo(expected.height);
    expect(geometry.spaceWidth).toBeCloseTo(expected.spaceWidth);
  });

  // 320 wide: (320 + 5) / (29 + 5) gives 9 slots per row; rows are 52 + 10 high.
  it.each([
    // x, y, text length, caret
    [0, 0, 20, 0],
    [35, 10, 20, 1],
    [70, 70, 20, 11],
    [70, 70, 8, 8], // clamped to the text
    [-4, 0, 20, 0],
    [400, 0, 20, 11], // past the row's end counts on
  ])('tap at (%s, %s) with %s characters puts the caret at %s', (x, y, length, caret) => {
    // For x = 400 the column is floor(400 / 34) = 11, and it is not held to the nine slots of its
    // row. For x = -4 it is -1, raised to 0.
    expect(caretAtTap(x, y, 320, slotGeometry(27), length)).toBe(caret);
  });

  it('keeps one slot per row on a very narrow field', () => {
    // floor((10 + 5) / 34) is 0 and is lifted to 1, so the caret follows the row: floor(130 / 62)
    // = 2.
    expect(caretAtTap(0, 130, 10, slotGeometry(27), 20)).toBe(2);
  });
});
