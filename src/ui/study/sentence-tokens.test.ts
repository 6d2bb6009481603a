/*
 * Checks the pure functions that turn a lesson's sentence into items to draw, with no rendering
 * and no audio service. The helpers build a lesson and a snapshot of the audio state, and the
 * tests compare the text, lit, target and start values that come back. Two paths are covered
 * throughout: timed tokens, lit by the clip position in seconds, and plain words, lit by a
 * character offset of speech.
 */
import { describe, expect, it } from 'vitest';
import { Lesson, TimedToken } from '../../domain/word-entry';
import type { LessonFields } from '../../domain/word-entry';
import {
  audioSeconds,
  isTargetText,
  sentencePreviewItems,
  sentenceViewItems,
  sentenceWords,
  tokenHeard,
} from './sentence-tokens';
import type { SentenceAudio } from './sentence-tokens';

/**
 * The tokens touch: each end equals the next start, so a position on a boundary must light exactly
 * one of them.
 */
const tokens = [
  new TimedToken('I', 0, 0.4),
  new TimedToken('eat', 0.4, 0.9),
  new TimedToken('an', 0.9, 1.2),
  new TimedToken('apple,', 1.2, 1.8),
  new TimedToken('daily.', 1.8, 2.5),
];

/**
 * The given fields are spread last and so replace the defaults. Called without tokens, it yields a
 * lesson that takes the word path.
 */
function lesson(fields: Partial<LessonFields> = {}): Lesson {
  return new Lesson({ id: 'l', meaning: '苹果', text: 'I eat an apple, daily.', target: 'apple', ...fields });
}

/**
 * An offset of -1 lies in no word, since spans start at 0 or later.
 */
const idle: SentenceAudio = { mine: false, playing: false, position: 0, spokenStart: -1 };
/**
 * The position is in milliseconds, while the tokens above are in seconds.
 */
const playingAt = (position: number): SentenceAudio => ({
  mine: true,
  playing: true,
  position,
  spokenStart: -1,
});

describe('audioSeconds and tokenHeard', () => {
  // The fraction of a millisecond is cut off before the division: 1234.9 becomes 1234, then 1.234.
  it.each([
    // position in ms, seconds
    [0, 0],
    [1234, 1.234],
    [1234.9, 1.234],
  ])('position %s ms is %s s', (position, seconds) => {
    expect(audioSeconds(position)).toBe(seconds);
  });

  it.each([
    // seconds, heard: start inclusive, end exclusive
    [1.19, false],
    [1.2, true],
    [1.799, true],
    [1.8, false],
  ])('token 1.2–1.8 at %s s heard: %s', (seconds, heard) => {
    expect(tokenHeard(new TimedToken('apple,', 1.2, 1.8), seconds)).toBe(heard);
  });
});

describe('isTargetText', () => {
  // The last two cases reduce to an empty text that equals the empty target; only the check for an
  // empty target keeps them unmarked. "apples" shows that the whole word must match, not its
  // beginning.
  it.each([
    // text, target, is target
    ['apple', 'apple', true],
    ['apple,', 'apple', true],
    ['Apple.', 'apple', true],
    ['“apple”', 'Apple', true],
    ['apples', 'apple', false],
    ['—', '', false],
    ['', '', false],
  ])('%j against target %j: %s', (text, target, expected) => {
    expect(isTargetText(text, target)).toBe(expected);
  });
});

describe('sentenceWords', () => {
  it('gives the runs of non-space characters with their spans', () => {
    // Spans count in the original text, so the two leading spaces put "I" at 2, and each end is
    // exclusive.
    expect(sentenceWords('  I  eat\tan apple. ')).toEqual([
      { text: 'I', start: 2, end: 3 },
      { text: 'eat', start: 5, end: 8 },
      { text: 'an', start: 9, end: 11 },
      { text: 'apple.', start: 12, end: 18 },
    ]);
    expect(sentenceWords('   ')).toEqual([]);
  });
});

describe('sentenceViewItems with timed tokens', () => {
  // At 900 ms the time is 0.9 s, where "eat" has ended and "an" begins, so index 2 is lit. 2600 ms
  // lies past the last end, 2.5 s.
  it.each([
    // audio, index of the lit token (null: none)
    ['idle', idle, null],
    ['playing at 1.5 s', playingAt(1500), 3],
    ['playing exactly at a token end', playingAt(900), 2],
    ['another word plays', { ...playingAt(1500), mine: false }, null],
    ['paused at 1.5 s', { ...playingAt(1500), playing: false }, null],
    ['after the last token', playingAt(2600), null],
  ])('%s', (_name, audio, lit) => {
    const items = sentenceViewItems(lesson({ tokens }), audio);
    // A null index equals no position, so the expected list is then all false.
    expect(items.map((item) => item.lit)).toEqual(tokens.map((_, index) => index === lit));
  });

  it('marks the target through its punctuation and lets every token start playback', () => {
    const items = sentenceViewItems(lesson({ tokens }), idle);
    expect(items.map((item) => item.target)).toEqual([false, false, false, true, false]);
    // The first start is 0, a real playback position, so callers must test for null and not for a
    // falsy value.
    expect(items.map((item) => item.start)).toEqual([0, 0.4, 0.9, 1.2, 1.8]);
  });
});

describe('sentenceViewItems without tokens', () => {
  it.each([
    // spoken offset, index of the lit word
    [-1, null],
    [0, 0],
    [2, 1],
    [4, 1],
    [5, null], // the space after "eat"
    [9, 3],
  ])('spoken offset %s lights word %s', (spokenStart, lit) => {
    const items = sentenceViewItems(lesson(), { mine: true, playing: true, position: 0, spokenStart });
    expect(items.map((item) => item.lit)).toEqual([0, 1, 2, 3, 4].map((index) => index === lit));
  });

  it('does not light a word when speech of this word has finished', () => {
    // Offset 0 lies inside "I", so only the stopped playback keeps the word dark.
    const items = sentenceViewItems(lesson(), { mine: true, playing: false, position: 0, spokenStart: 0 });
    expect(items.some((item) => item.lit)).toBe(false);
  });

  it('takes the target only when a word equals it exactly, and nothing is tappable', () => {
    // Without tokens the raw text is compared, so "apple," with its comma differs from "apple".
    const withComma = sentenceViewItems(lesson(), idle);
    expect(withComma.map((item) => item.target)).toEqual([false, false, false, false, false]);
    const exact = sentenceViewItems(lesson({ text: 'An apple a day.' }), idle);
    expect(exact.map((item) => item.target)).toEqual([false, true, false, false]);
    expect(exact.every((item) => item.start === null)).toBe(true);
  });
});

describe('sentencePreviewItems', () => {
  it('lights the token heard and marks the target', () => {
    const items = sentencePreviewItems(lesson({ tokens }), playingAt(1300));
    expect(items.map((item) => [item.text, item.lit, item.target])).toEqual([
      ['I', false, false],
      ['eat', false, false],
      ['an', false, false],
      ['apple,', true, true],
      ['daily.', false, false],
    ]);
  });

  it('never lights words without tokens, and finds the target through punctuation', () => {
    // Offset 9 would light "apple," in the sentence view; the preview ignores the offset.
    const items = sentencePreviewItems(lesson(), { mine: true, playing: true, position: 0, spokenStart: 9 });
    expect(items.map((item) => [item.text, item.lit, item.target])).toEqual([
      ['I', false, false],
      ['eat', false, false],
      ['an', false, false],
      ['apple,', false, true],
      ['daily.', false, false],
    ]);
  });
});
