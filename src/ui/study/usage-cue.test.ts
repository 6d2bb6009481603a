/*
 * Checks the order in which a word's cue is chosen: the built-in one, then the lesson's hint, then
 * an empty string.
 */
import { describe, expect, it } from 'vitest';
import { Lesson, WordEntry } from '../../domain/word-entry';
import { usageCue } from './usage-cue';

/**
 * A null hint builds an entry with no lesson, while an empty one builds a lesson whose hint is
 * empty; the table reaches the empty cue both ways.
 */
function entry(word: string, hint: string | null): WordEntry {
  const lesson = hint === null ? null : new Lesson({ id: `l-${word}`, meaning: '意思', text: 'Text.', hint });
  return new WordEntry(1n, 'lex', word, '意思', '', lesson);
}

describe('usageCue', () => {
  it.each([
    ['borrow', '课内提示', 'Mia → 我：我借入。borrow … from …'],
    ['lend', null, 'Mia → 我：Mia借出。lend … to …'],
    ['guard', '课内提示', '守在杯旁，不让别人碰：guard 强调看守。'],
    ['protect', null, '防止杯子受损：protect 强调免受伤害。'],
    // Only the exact word has the built-in cue.
    ['Borrow', '课内提示', '课内提示'],
    ['borrowed', '', ''],
    ['apple', '常与 eat 搭配', '常与 eat 搭配'],
    ['apple', null, ''],
  ])('%s (lesson hint %j) -> %j', (word, hint, expected) => {
    expect(usageCue(entry(word, hint))).toBe(expected);
  });
});
