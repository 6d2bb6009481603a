/*
 * Checks the pure rules behind the answer feedback, using words, questions and attempts from the
 * fixtures and rendering nothing. Table rows hold the inputs followed by the expected output. The
 * expected texts are the literal Chinese strings shown to learners, so a change of wording in the
 * rules has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import type { LetterComparison } from '../../../domain/spelling';
import {
  choiceMarks,
  coachingComparisons,
  coachingText,
  letterChip,
  signalLook,
  targetWordCueText,
} from './coaching-rules';
import { attempt, choiceQuestion, entry, typedQuestion } from './coaching.fixtures';

describe('targetWordCueText', () => {
  // Only the first sense reaches the cue: 苹果；苹果树 is cut at the ； and gives 苹果.
  it('asks for the word by its core definition', () => {
    expect(targetWordCueText(typedQuestion(entry('apple', { meaning: '苹果；苹果树' })))).toBe(
      '按词义填空：苹果；注意词形',
    );
  });
});

describe('signalLook', () => {
  // The second row sets both flags, which pins that skipped is tested before correct.
  it.each([
    [false, true, null, 'redo', '已跳过', 'muted'],
    [true, true, null, 'redo', '已跳过', 'muted'],
    [true, false, null, 'check', '答对了', 'green'],
    [false, false, null, 'cancel', '还差一点', 'warning'],
    [true, false, '这次拼对了', 'check', '这次拼对了', 'green'],
    [false, true, '继续修改', 'redo', '继续修改', 'muted'],
  ] as const)('correct %s, skipped %s, label %s', (correct, skipped, label, icon, text, tone) => {
    expect(signalLook(correct, skipped, label)).toEqual({ icon, text, tone });
  });
});

describe('choiceMarks', () => {
  it('marks the wrong choice chosen and the right one, in the question order', () => {
    // The spaces around 香蕉 are deliberate: both sides go through normalAnswer, so the padded
    // response still selects its tile.
    expect(choiceMarks(choiceQuestion(), ' 香蕉 ')).toEqual([
      { choice: '香蕉', selected: true, result: false },
      { choice: '苹果', selected: false, result: true },
      { choice: '橙子', selected: false, result: null },
    ]);
  });

  it('a right choice is selected and true', () => {
    expect(choiceMarks(choiceQuestion(), '苹果').map((mark) => [mark.selected, mark.result])).toEqual([
      [false, null],
      [true, true],
      [false, null],
    ]);
  });
});

describe('coachingComparisons', () => {
  it('aligns a wrong typed answer with one missing letter, in reading order', () => {
    // Of the two p's in "apple", the first is reported missing and the typed p is matched to the
    // second.
    expect(coachingComparisons(attempt({ response: 'aple' }), true)).toEqual([
      { typed: 'a', expected: 'a', change: 'same' },
      { typed: '', expected: 'p', change: 'missing' },
      { typed: 'p', expected: 'p', change: 'same' },
      { typed: 'l', expected: 'l', change: 'same' },
      { typed: 'e', expected: 'e', change: 'same' },
    ]);
  });

  // The empty response passes both guards of coachingComparisons, so the empty list in that row
  // comes from compareSpelling itself.
  it.each([
    ['a right answer', attempt({ response: 'apple', correct: true }), true],
    ['a wrong chosen answer', attempt({ response: '香蕉', expected: '苹果' }), false],
    ['a wrong typed answer among choices', attempt({ response: 'aple' }), false],
    ['an empty response', attempt({ response: '' }), true],
  ])('none for %s', (_, given, spelling) => {
    expect(coachingComparisons(given, spelling)).toEqual([]);
  });
});

describe('letterChip', () => {
  it.each([
    [{ typed: 'a', expected: 'a', change: 'same' }, 'a', 'a', false],
    [{ typed: 'x', expected: 'p', change: 'replace' }, 'x → p', 'x 应改为 p', true],
    [{ typed: '', expected: 'p', change: 'missing' }, '+ p', '漏了 p', true],
    [{ typed: 'q', expected: '', change: 'extra' }, '\u2212 q', '多了 q', true],
  ] as [LetterComparison, string, string, boolean][])('%o', (comparison, text, label, changed) => {
    expect(letterChip(comparison)).toEqual({ text, label, changed });
  });
});

describe('coachingText', () => {
  // The first row has a hint too and so proves that the explanation wins. Without a lesson, the
  // entry's own meaning is returned whole, "n." included.
  it.each([
    ['the explanation', entry('apple', { explanation: '指水果。', hint: '想想午餐' }), '指水果。'],
    ['the hint without an explanation', entry('apple', { hint: '想想午餐' }), '想想午餐'],
    ['the lesson meaning without either', entry('apple', { meaning: '苹果' }), '苹果'],
    ['the word meaning without a lesson', entry('apple', null), 'n. 苹果；苹果树'],
  ])('%s', (_, word, text) => {
    expect(coachingText(word)).toBe(text);
  });
});
