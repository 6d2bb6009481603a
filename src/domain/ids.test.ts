/*
 * Pins the exact texts of the ids built in ids.ts, along with the day key, answer normalisation
 * and pack id pattern. Expected ids are written out as literals or recomputed with Node's own
 * SHA-256, so a changed separator, prefix or digest length fails here even if the builders still
 * agree with each other. The builders are also fed into one another, as when a question id is
 * written and its version read back. The day key tests depend on the process time zone, and some
 * of them set it.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { SKILLS } from './enums';
import { ArgumentError } from '../kernel/errors';
import {
  PACK_ID_PATTERN,
  RECALL_TASK_PREFIX,
  associationTaskId,
  associationTransferTaskId,
  attemptId,
  challengeTaskId,
  dayKey,
  journeyChallengeId,
  journeyQuestionId,
  lessonContextQuestionId,
  memoryKeyOf,
  memoryPrefix,
  normalAnswer,
  pairTaskId,
  questionId,
  questionVersion,
  recallChallengeId,
  senseIdOf,
  stableId,
  studyTaskId,
  textDigest,
} from './ids';

/**
 * A second SHA-256 implementation, so the digests are not checked against the library that
 * produced them.
 */
const nodeDigest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('stableId', () => {
  it('of the empty text is the start of the digest of zero bytes', () => {
    expect(stableId('')).toBe('e3b0c44298fc1c149afbf4c8');
    expect(textDigest('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
  });

  // The samples cover one-byte and multi-byte characters, a surrogate pair, an embedded NUL and a
  // text longer than the 64-byte block of SHA-256.
  it.each(['abc', 'borrow', '借用', 'naïve 😀', 'a\u0000b', 'x'.repeat(1000)])(
    'digests the UTF-8 of %j',
    (text) => {
      expect(textDigest(text)).toBe(nodeDigest(text));
      expect(stableId(text)).toBe(nodeDigest(text).slice(0, 24));
      expect(stableId(text)).toMatch(/^[0-9a-f]{24}$/);
    },
  );
});

describe('sense ids and memory keys', () => {
  const lexemeId = stableId('borrow');

  it('joins the lexeme id and the meaning with a NUL', () => {
    expect(senseIdOf(lexemeId, '借')).toBe(nodeDigest(`${lexemeId}\u0000借`).slice(0, 24));
  });

  it('differ when only the meaning differs', () => {
    expect(senseIdOf(lexemeId, '借')).not.toBe(senseIdOf(lexemeId, '借入'));
    // A trailing space counts: the meaning is hashed as given, without trimming.
    expect(senseIdOf(lexemeId, '借')).not.toBe(senseIdOf(lexemeId, '借 '));
  });

  it('keep the two parts apart', () => {
    expect(senseIdOf('ab', 'c')).not.toBe(senseIdOf('a', 'bc'));
  });

  it('gives every skill a key under the sense prefix', () => {
    const senseId = senseIdOf(lexemeId, '借');
    const prefix = memoryPrefix(lexemeId, senseId);
    expect(prefix).toBe(`${lexemeId}:${senseId}:`);
    // Runs over SKILLS itself, so a skill added there is checked against the prefix too.
    for (const skill of SKILLS) {
      expect(memoryKeyOf(lexemeId, senseId, skill)).toBe(`${prefix}${skill}`);
    }
  });
});

describe('dayKey', () => {
  // Date.parse gives milliseconds, while dayKey takes microseconds.
  const at = (utc: string) => Date.parse(utc) * 1000;
  const savedZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedZone;
  });

  // No zone is set for these cases: they hold when the process already runs eight hours ahead of
  // UTC, where 16:00Z is local midnight.
  it.each([
    ['9:00 local', '2025-03-07T01:00:00Z', '2025-03-07'],
    ['just before local midnight', '2025-03-07T15:59:30Z', '2025-03-07'],
    ['just after local midnight', '2025-03-07T16:00:10Z', '2025-03-08'],
    ['UTC midnight is 8:00 local', '2025-03-07T00:00:00Z', '2025-03-07'],
    ['new year', '2024-12-31T16:00:00Z', '2025-01-01'],
    ['before the epoch', '1969-12-31T15:59:59.999Z', '1969-12-31'],
  ])('in Asia/Shanghai: %s', (_, utc, key) => {
    expect(dayKey(at(utc))).toBe(key);
  });

  // Midnight here is 1741363200000 ms, so one microsecond less is 1741363199999.999 ms. Flooring
  // keeps it on March 7; rounding would move it to March 8.
  it('keeps a microsecond before midnight on the earlier day', () => {
    const midnight = at('2025-03-07T16:00:00Z');
    expect(dayKey(midnight - 1)).toBe('2025-03-07');
    expect(dayKey(midnight)).toBe('2025-03-08');
  });

  // New York's midnight is 05:00Z on March 9 but 04:00Z on November 2, so the key must use the
  // offset in force at that instant, not one fixed for the zone.
  it.each([
    ['America/New_York', '2025-03-09T04:59:30Z', '2025-03-08'],
    ['America/New_York', '2025-03-09T05:00:30Z', '2025-03-09'],
    // The clock jumps from 1:59:59 EST to 3:00 EDT: still one day.
    ['America/New_York', '2025-03-09T07:00:00Z', '2025-03-09'],
    ['America/New_York', '2025-11-02T03:59:59Z', '2025-11-01'],
    ['America/New_York', '2025-11-02T04:00:00Z', '2025-11-02'],
    // Here the spring change skipped midnight itself: 23:59:59 is followed by 1:00.
    ['America/Sao_Paulo', '2018-11-04T02:59:59Z', '2018-11-03'],
    ['America/Sao_Paulo', '2018-11-04T03:00:00Z', '2018-11-04'],
  ])('in %s: %s is %s', (zone, utc, key) => {
    process.env.TZ = zone;
    expect(dayKey(at(utc))).toBe(key);
  });
});

describe('normalAnswer', () => {
  // The no-break, ideographic and em spaces count as whitespace for both trim and \s. Curly
  // apostrophes are replaced one for one, so two stay two, and a text of whitespace alone becomes
  // empty.
  it.each([
    ['  Don\u2019t   Stop ', "don't stop"],
    ['a\tb\nc\r\nd', 'a b c d'],
    ['\u00a0Hello\u3000World\u2003', 'hello world'],
    ['it\u2019\u2019s', "it''s"],
    ['ÉCOLE', 'école'],
    ['', ''],
    [' \t\n ', ''],
    ["don't", "don't"],
  ])('%j -> %j', (text, normal) => {
    expect(normalAnswer(text)).toBe(normal);
  });
});

describe('question ids', () => {
  // Variants count from 0 and versions from 1, so variant 6 is written as v7 and read back as 7.
  it('write the variant plus one and read it back', () => {
    expect(questionId('s1', 'meaning', 0)).toBe('s1:meaning:v1');
    expect(lessonContextQuestionId('pack:l1', 6)).toBe('pack:l1:context:v7');
    expect(questionVersion(lessonContextQuestionId('pack:l1', 6))).toBe(7);
  });

  // Without the check, -1 would be written as v0, and 1.5 as v2.5, which questionVersion could not
  // read back.
  it.each([-1, 1.5, Number.NaN])('refuse the variant %s', (variant) => {
    expect(() => questionId('s1', 'spelling', variant)).toThrow(ArgumentError);
  });

  // Only a colon, a lower-case v and digits at the very end count, so the journey id gives 1 from
  // its ending, not from "library-day-v1". Leading zeros are dropped. Twenty nines exceed the safe
  // integers and give null, not a rounded number.
  it.each([
    ['s:meaning:v1', 1],
    ['s:context:v7', 7],
    ['s:context:v12', 12],
    ['s:context:v007', 7],
    [journeyQuestionId(3), 1],
    ['s:v7:x', null],
    ['s:context:v', null],
    ['s:contextv7', null],
    ['s:context:V7', null],
    ['s:context:v7 ', null],
    ['', null],
    [`s:v${'9'.repeat(20)}`, null],
  ])('version of %j is %s', (id, version) => {
    expect(questionVersion(id)).toBe(version);
  });
});

describe('task, attempt and challenge ids', () => {
  // As a plain number this would round to 1152921504606846976; the bigint keeps its last digit in
  // the id.
  const bigWord = 2n ** 60n - 1n;

  it.each([
    [studyTaskId('1741309323004005', 0), '1741309323004005:0'],
    [challengeTaskId('1741309323004005', 4), 'challenge:1741309323004005:4'],
    [pairTaskId('17', bigWord), 'pair:17:1152921504606846975'],
    [associationTaskId('9', 42n, 1000), '9:association:42:1000'],
    [associationTransferTaskId('9', 42n, 1001), '9:association:42:1001:transfer'],
    [recallChallengeId(1741309323004005), 'recall-v1-1741309323004005'],
    [journeyChallengeId(1741309323004005), 'journey-1741309323004005'],
  ])('%s', (id, expected) => {
    expect(id).toBe(expected);
  });

  // The prefix is a constant of its own, not derived from recallChallengeId, so the two must
  // change together. Here the task id is "challenge:recall-v1-5:0".
  it('marks the tasks of a delayed check by their prefix', () => {
    expect(challengeTaskId(recallChallengeId(5), 0).startsWith(RECALL_TASK_PREFIX)).toBe(true);
    expect(challengeTaskId(journeyChallengeId(5), 0).startsWith(RECALL_TASK_PREFIX)).toBe(false);
  });

  // A repair without an action id is the bare "t:repair", so repeated repairs of one task need
  // action ids to differ.
  it.each([
    ['first', undefined, 't:first'],
    ['exposure', undefined, 't:exposure'],
    ['skip', undefined, 't:skip'],
    ['repair', undefined, 't:repair'],
    ['repair', '2', 't:repair:2'],
    ['repair', 'correction-1', 't:repair:correction-1'],
  ] as const)('attempt %s %s', (kind, actionId, expected) => {
    expect(attemptId('t', kind, actionId)).toBe(expected);
  });

  it('gives an action id only to repairs', () => {
    expect(() => attemptId('t', 'first', '1')).toThrow(ArgumentError);
  });
});

describe('PACK_ID_PATTERN', () => {
  // One leading letter or digit plus 1 to 50 more characters gives lengths 2 to 51. Without the m
  // flag, $ does not match before a final line break, so "ab\n" is refused.
  it.each([
    ['ab', true],
    ['0-starter', true],
    ['a-b-c', true],
    ['a'.repeat(51), true],
    ['a'.repeat(52), false],
    ['a', false],
    ['-ab', false],
    ['Ab', false],
    ['a_b', false],
    ['a.b', false],
    ['ab\n', false],
    ['', false],
  ])('%j: %s', (id, ok) => {
    expect(PACK_ID_PATTERN.test(id)).toBe(ok);
  });
});
