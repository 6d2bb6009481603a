/*
 * Checks which lines growthLines makes of an answer history: the wording of each reason, the
 * filters on words and answers, the age limit and the cap of two. Most cases build a `pair`, an
 * earlier answer followed by an independent one, and hand it over both as the stored history and,
 * whole or in part, as the answers just given. Times are offsets from a fixed NOW, so no result
 * depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { Attempt } from '../../domain/attempt';
import type { Evidence } from '../../domain/enums';
import { formatTime, MICROS_PER_DAY, type Micros } from '../../kernel/time';
import { UserData } from '../../domain/user-data';
import { WordEntry } from '../../domain/word-entry';
import { growthLines } from './growth-lines';

const HOUR = MICROS_PER_DAY / 24;
/**
 * Date.UTC counts months from zero, so 3 is April, and returns milliseconds; the factor 1000 makes
 * them microseconds.
 */
const NOW: Micros = Date.UTC(2025, 3, 10, 4) * 1000;

const apple = new WordEntry(1n, 'lex-apple', 'apple', '苹果', '');
const pear = new WordEntry(2n, 'lex-pear', 'pear', '梨', '');
const plum = new WordEntry(3n, 'lex-plum', 'plum', '李子', '');

/**
 * Shared by the whole file so that no two answers get the same id; growthLines matches wins to the
 * given answers by id.
 */
let serial = 0;
function answer(entry: WordEntry, evidence: Evidence, at: Micros): Attempt {
  serial += 1;
  return new Attempt({
    id: `a${serial}`,
    taskId: `task-${serial}`,
    wordId: entry.id.toString(),
    memoryKey: entry.memoryKey('meaning'),
    questionId: `q-${serial}:v1`,
    response: '',
    expected: '',
    at: formatTime(at),
    mode: 'study',
    skill: 'meaning',
    evidence,
    correct: evidence !== 'failure',
    hadHint: evidence === 'assisted',
  });
}

/** An earlier answer, then an independent one `gap` later that ends `ago` before now. */
function pair(entry: WordEntry, before: Evidence, gap: Micros, ago: Micros = HOUR): [Attempt, Attempt] {
  // With a gap and an `ago` of one hour each, the answers lie two hours and one hour before NOW.
  return [answer(entry, before, NOW - ago - gap), answer(entry, 'independent', NOW - ago)];
}

describe('growthLines', () => {
  // The last row has a hint before it and a gap of exactly one day: the delay takes precedence
  // over the hint, and the full day already counts.
  it.each<[string, Evidence, Micros, string]>([
    ['after a wrong answer', 'failure', HOUR, 'apple · 上次答错了，这次独立答对了'],
    ['after a hint', 'assisted', HOUR, 'apple · 上次用了提示，这次独立答对了'],
    ['a day later', 'assisted', MICROS_PER_DAY, 'apple · 隔了至少一天，这次独立答对了'],
  ])('names a win %s', (_name, before, gap, line) => {
    const [first, later] = pair(apple, before, gap);
    const data = new UserData({ attempts: [first, later] });
    expect(growthLines(data, NOW, [apple], [later])).toEqual([line]);
  });

  // The history holds a real win in both rows; what is passed beside it is all that suppresses the
  // line.
  it.each<[string, (later: Attempt) => [readonly WordEntry[], readonly Attempt[]]]>([
    ['the win is not among the given answers', () => [[apple], []]],
    ['the word is not among the given words', (later) => [[pear], [later]]],
  ])('shows nothing when %s', (_name, given) => {
    const [first, later] = pair(apple, 'failure', HOUR);
    const [words, attempts] = given(later);
    expect(growthLines(new UserData({ attempts: [first, later] }), NOW, words, attempts)).toEqual([]);
  });

  it('shows nothing for an answer that is no win, or a win older than seven days', () => {
    const plain = pair(apple, 'independent', HOUR);
    expect(growthLines(new UserData({ attempts: plain }), NOW, [apple], plain)).toEqual([]);
    const old = pair(apple, 'failure', HOUR, 8 * MICROS_PER_DAY);
    expect(growthLines(new UserData({ attempts: old }), NOW, [apple], old)).toEqual([]);
  });

  it('lists only the two newest of three wins', () => {
    // The wins end three, two and one hours before NOW, listed oldest first, while the lines come
    // newest first. All words and answers are given, so it is the cap of two that drops plum.
    const attempts = [
      ...pair(plum, 'failure', HOUR, 3 * HOUR),
      ...pair(apple, 'failure', HOUR, 2 * HOUR),
      ...pair(pear, 'assisted', HOUR, HOUR),
    ];
    expect(growthLines(new UserData({ attempts }), NOW, [apple, pear, plum], attempts)).toEqual([
      'pear · 上次用了提示，这次独立答对了',
      'apple · 上次答错了，这次独立答对了',
    ]);
  });
});
