/*
 * Exercises the pair game's rules on hand-built challenge maps, without a learning engine or a
 * stored document. The cases follow a pair from planning its attempt, through the tap that selects
 * a tile and draws a tone, to the order of the definition column. A fixed draw function stands in
 * for the random one, so the chosen tone can be asserted exactly.
 */
import { describe, expect, it } from 'vitest';
import { jsonMap, type JsonMap, type JsonValue } from '../kernel/json';
import { applyPairSelection, pairAttemptPlan, pairRightColumn, pairSeed } from './challenge-pairs';
import { WordEntry } from './word-entry';

/**
 * Builds new arrays and maps on each call, since a selection edits the challenge in place. The
 * fields are set after the defaults and so replace them.
 */
function pairs(fields: [string, JsonValue][] = []): JsonMap {
  const challenge = jsonMap([
    ['id', '77'],
    ['mode', 'pairs'],
    ['words', [1n, 2n, 3n, 4n]],
    ['matched', []],
    ['wrong', []],
    ['attemptCounts', new Map()],
    ['left', null],
    ['right', null],
    ['complete', false],
  ]);
  for (const [key, value] of fields) challenge.set(key, value);
  return challenge;
}

describe('pairAttemptPlan', () => {
  it.each([
    ['a fresh game', [], { n: 0, hadHint: false, repair: false, actionId: null }],
    [
      'after another pair matched',
      [['matched', [2n]]],
      { n: 0, hadHint: true, repair: false, actionId: null },
    ],
    [
      'a word wrong once, in an older record without counts',
      [['wrong', [1n]]],
      { n: 1, hadHint: true, repair: true, actionId: '1' },
    ],
    [
      'a word judged twice before',
      [
        ['wrong', [1n]],
        ['attemptCounts', new Map([['1', 2n]])],
      ],
      { n: 2, hadHint: true, repair: true, actionId: '2' },
    ],
  ] as [string, [string, JsonValue][], object][])('%s', (_name, fields, plan) => {
    // No attempts are passed, so n comes from the challenge alone: a stored count of 2 wins over
    // the 1 implied by the wrong list.
    expect(pairAttemptPlan(pairs(fields), 1n)).toEqual(plan);
  });
});

describe('applyPairSelection', () => {
  it('gives matched words their tones by position and draws the new tone from the free ones', () => {
    const challenge = pairs([
      ['matched', [3n, 1n]],
      [
        'mismatch',
        jsonMap([
          ['left', 2n],
          ['right', 4n],
        ]),
      ],
    ]);
    let offered: readonly number[] = [];
    applyPairSelection(challenge, 2n, 'right', (free) => {
      offered = free;
      return free[free.length - 1] ?? 0;
    });
    expect(challenge.has('mismatch')).toBe(false);
    expect(challenge.get('pairColors')).toEqual(
      new Map([
        ['3', 0n],
        ['1', 1n],
      ]),
    );
    // Matched words 3 and 1 took tones 0 and 1 by position, which leaves 2 to 5 of the six; the
    // draw takes the last, 5.
    expect(offered).toEqual([2, 3, 4, 5]);
    expect([challenge.get('right'), challenge.get('activeColor')]).toEqual([2n, 5n]);
  });
});

describe('pairRightColumn', () => {
  const words = [1n, 2n, 3n, 4n].map((id) => new WordEntry(id, `l${id}`, `w${id}`, `意思${id}`, '', null));
  it('repeats the same order for the same challenge id and reads a non-integer id as 0', () => {
    const order = (id: string) => pairRightColumn(words, id).map((word) => word.id);
    expect(order('1717171717171717')).toEqual(order('1717171717171717'));
    expect(order('journey-x')).toEqual(order('0'));
    expect(new Set(order('5'))).toEqual(new Set([1n, 2n, 3n, 4n]));
    expect(pairSeed('-12')).toBe(-12n);
  });
});
