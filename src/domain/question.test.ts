/*
 * Checks how a Question judges a typed response, which skill it reports and how it holds its
 * choices. Two helpers build the Question from a word, a kind and an answer, so a table row states
 * only what decides the verdict. isCorrect first compares normal forms, then falls back to one
 * spelling exception that depends on the entry's word, the answer and the kind together.
 */
import { describe, expect, it } from 'vitest';
import { QUESTION_KINDS } from './enums';
import type { QuestionKind } from './enums';
import { stableId } from './ids';
import { Question } from './question';
import { WordEntry } from './word-entry';

const entry = (word: string) => new WordEntry(1n, stableId(word), word, '练习', '');

/**
 * Word and answer are separate parameters because the practise exception reads both. The choices
 * stay empty and the variant 0, since isCorrect uses neither.
 */
const question = (word: string, kind: QuestionKind, answer: string) =>
  new Question(`s:${kind}:v1`, entry(word), kind, 'prompt', answer, [], 0);

describe('Question.isCorrect', () => {
  // Each row gives name, kind, entry word, answer, response and verdict. The entry word is
  // compared without normalising, so 'Practice' misses the exception although its answer matches.
  it.each([
    ['the answer itself', 'spelling', 'borrow', 'borrow', 'borrow', true],
    ['case and outer spaces', 'context', 'borrow', 'borrow', '  BORROW ', true],
    ['inner runs of space', 'context', 'look up', 'look up', 'look \t  up', true],
    ['a curly apostrophe', 'spelling', "don't", "don't", 'Don\u2019t', true],
    ['a curly apostrophe in the answer', 'context', "don't", 'don\u2019t', "don't", true],
    ['another word', 'spelling', 'borrow', 'borrow', 'lend', false],
    ['an empty response', 'spelling', 'borrow', 'borrow', '', false],
    ['practise in spelling', 'spelling', 'practice', 'practice', 'Practise', true],
    ['practise in context', 'context', 'practice', 'practice', ' practise ', true],
    ['practise in listening', 'listening', 'practice', 'practice', 'practise', false],
    ['practise in meaning', 'meaning', 'practice', 'practice', 'practise', false],
    ['practise for a meaning answer', 'meaning', 'practice', '练习', 'practise', false],
    ['practise for another word', 'spelling', 'Practice', 'practice', 'practise', false],
    ['practise for another answer', 'context', 'practice', 'practiced', 'practise', false],
    ['practice for the answer practise', 'spelling', 'practice', 'practise', 'practice', false],
    ['practised', 'spelling', 'practice', 'practice', 'practised', false],
  ] as const)('%s', (_, kind, word, answer, response, correct) => {
    expect(question(word, kind, answer).isCorrect(response)).toBe(correct);
  });
});

describe('Question', () => {
  it.each(QUESTION_KINDS)('exercises the skill named like the kind %s', (kind) => {
    expect(question('borrow', kind, 'x').skill).toBe(kind);
  });

  it('keeps its own copy of the choices', () => {
    const choices = ['借', '还'];
    const q = new Question('s:meaning:v1', entry('borrow'), 'meaning', 'borrow 的意思是？', '借', choices, 0);
    // Were the caller's array kept, this push would appear as a third choice.
    choices.push('买');
    expect(q.choices).toEqual(['借', '还']);
    expect(Object.isFrozen(q.choices)).toBe(true);
  });
});
