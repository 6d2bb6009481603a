/*
 * Tests the challenge checker by damaging valid fixture records and comparing the exact text of
 * the refusal. A table pairs a fixture maker with a change and the expected text, and one loop
 * runs it. Further tests list deviations that must still be accepted, which shows where the
 * checker is lenient. Attempts come from a shared fixture document, because feedback inside a
 * challenge has to name an existing one.
 */
import { describe, expect, it } from 'vitest';
import { Attempt } from './attempt';
import { attemptsById, checkChallenge } from './challenge-check';
import { FormatError } from '../kernel/errors';
import type { JsonMap, JsonValue } from '../kernel/json';
import {
  attemptMap,
  BIG_WORD,
  journeyChallenge,
  listenChallenge,
  obj,
  PAIRS_ID,
  pairChallenge,
  QUIZ_ID,
  quizChallenge,
  quizTask,
  richDocument,
} from './user-data.fixtures';

/**
 * The pair fixture carries feedback that must be found among these attempts; with a list that
 * lacks its attempt, even the unchanged record is refused, as the last test shows.
 */
const attempts = (richDocument().get('attempts') as JsonMap[]).map((map) => Attempt.fromMap(map));
const byId = attemptsById(attempts);

/**
 * Returns the map held by the challenge and not a copy, so setting a key on it changes the record
 * under test. The item reader below works the same way.
 */
function task(challenge: JsonMap, i: number): JsonMap {
  return (challenge.get('tasks') as JsonMap[])[i] as JsonMap;
}

function item(challenge: JsonMap, i: number): JsonMap {
  return (challenge.get('itemStates') as JsonMap[])[i] as JsonMap;
}

/**
 * Hands the error back instead of asserting on it, since one caller needs its class and text and
 * others need to see that there was none.
 */
function failure(challenge: JsonMap): unknown {
  try {
    checkChallenge(challenge, byId);
  } catch (error) {
    return error;
  }
  return null;
}

/**
 * Holds the title, the fixture maker, the change and the expected text. The maker is passed
 * uncalled so that it runs inside the test. The void result lets a change be a bare call to set,
 * delete or pop, whose return value is ignored.
 */
type Case = [string, () => JsonMap, (challenge: JsonMap) => void, string];

/**
 * Many faults share one text, so the title alone tells which rule a failing case is about.
 * Integers are bigints, but pair colours are keyed by the word id as decimal text, such as '42'.
 * For a quiz of two tasks, index 2 is the end and requires finished items, while 3 is out of
 * range. Feedback on an item must fit its position twice, through the attempt id and through the
 * task index: item 1 naming the attempt of task 0 is refused.
 */
const cases: Case[] = [
  [
    'an archive time that is no date',
    listenChallenge,
    (c) => c.set('archivedAt', 'yesterday'),
    '练习归档时间无效',
  ],
  [
    'an archive time that is a number',
    listenChallenge,
    (c) => c.set('archivedAt', 20250306n),
    '练习归档时间无效',
  ],
  ['the mode duel', quizChallenge, (c) => c.set('mode', 'duel'), '挑战记录无效'],
  ['an id that is a number', quizChallenge, (c) => c.set('id', 1n), '挑战记录无效'],
  ['a missing mode', pairChallenge, (c) => c.delete('mode'), '挑战记录无效'],
  ['a hint level of 4', quizChallenge, (c) => c.set('hintLevel', 4n), '提示状态无效'],
  ['a hint level that is a text', quizChallenge, (c) => c.set('hintLevel', '1'), '提示状态无效'],
  [
    'feedback naming no attempt',
    quizChallenge,
    (c) => c.set('feedback', obj({ attemptId: 'nothing', taskIndex: 1n })),
    '游戏反馈记录缺失',
  ],
  ['feedback that is a text', pairChallenge, (c) => c.set('feedback', 'shown'), '游戏反馈记录缺失'],
  ['a pair word given as a text', pairChallenge, (c) => c.set('words', ['12']), '配对记录无效'],
  ['pair words that are no list', pairChallenge, (c) => c.set('words', 12n), '配对记录无效'],
  ['a missing matched list', pairChallenge, (c) => c.delete('matched'), '配对记录无效'],
  ['a wrong list that is a map', pairChallenge, (c) => c.set('wrong', obj({})), '配对记录无效'],
  [
    'a pair colour of 6',
    pairChallenge,
    (c) => c.set('pairColors', new Map<string, JsonValue>([['42', 6n]])),
    '配对反馈状态无效',
  ],
  [
    'a pair colour for a word not in the game',
    pairChallenge,
    (c) => c.set('pairColors', new Map<string, JsonValue>([['43', 1n]])),
    '配对反馈状态无效',
  ],
  ['an active colour of -1', pairChallenge, (c) => c.set('activeColor', -1n), '配对反馈状态无效'],
  ['a pair message that is a number', pairChallenge, (c) => c.set('pairMessage', 1n), '配对反馈状态无效'],
  [
    'a mismatch of a word not in the game',
    pairChallenge,
    (c) => c.set('mismatch', obj({ left: 7n, right: BIG_WORD })),
    '配对反馈状态无效',
  ],
  [
    'a mismatch given as texts',
    pairChallenge,
    (c) => c.set('mismatch', obj({ left: '42', right: '42' })),
    '配对反馈状态无效',
  ],
  ['a quiz index of 3 with 2 tasks', quizChallenge, (c) => c.set('index', 3n), '测验位置无效'],
  ['a negative quiz index', quizChallenge, (c) => c.set('index', -1n), '测验位置无效'],
  ['quiz tasks that are no list', quizChallenge, (c) => c.set('tasks', obj({})), '测验位置无效'],
  ['a quiz input that is null', quizChallenge, (c) => c.set('input', null), '测验位置无效'],
  [
    'a journey of 11 tasks',
    journeyChallenge,
    (c) => (c.get('tasks') as JsonValue[]).pop(),
    '情境旅程记录无效',
  ],
  ['another journey name', journeyChallenge, (c) => c.set('journey', 'library-day-v2'), '情境旅程记录无效'],
  ['a journey outside a scene', journeyChallenge, (c) => c.set('mode', 'quiz'), '情境旅程记录无效'],
  [
    'a journey step out of place',
    journeyChallenge,
    (c) => task(c, 3).set('storyStep', 4n),
    '情境旅程记录无效',
  ],
  [
    'a journey question of another step',
    journeyChallenge,
    (c) => task(c, 11).set('questionId', 'library-day-v1:10:context:v1'),
    '情境旅程记录无效',
  ],
  ['a task of the kind grammar', quizChallenge, (c) => task(c, 0).set('kind', 'grammar'), '测验题目无效'],
  ['a task with a negative variant', quizChallenge, (c) => task(c, 1).set('variant', -1n), '测验题目无效'],
  ['a task word id as a text', quizChallenge, (c) => task(c, 0).set('wordId', '1'), '测验题目无效'],
  ['a task without a prompt', quizChallenge, (c) => task(c, 0).delete('prompt'), '测验题目无效'],
  ['a task answer that is a number', quizChallenge, (c) => task(c, 0).set('answer', 1n), '测验题目无效'],
  ['task choices that are a text', quizChallenge, (c) => task(c, 0).set('choices', '苹果'), '测验题目无效'],
  [
    'a task that is no map',
    quizChallenge,
    (c) => (c.get('tasks') as JsonValue[]).splice(1, 1, 'task'),
    '测验题目无效',
  ],
  [
    'three tasks and two item states',
    quizChallenge,
    (c) => (c.get('tasks') as JsonValue[]).push(quizTask()),
    '逐题记录数量无效',
  ],
  ['item states that are a map', quizChallenge, (c) => c.set('itemStates', obj({})), '逐题记录数量无效'],
  ['an item state without finished', quizChallenge, (c) => item(c, 1).delete('finished'), '逐题记录无效'],
  ['an item hint level of 4', quizChallenge, (c) => item(c, 1).set('hintLevel', 4n), '逐题记录无效'],
  ['an item input that is null', quizChallenge, (c) => item(c, 0).set('input', null), '逐题记录无效'],
  ['an item hint that is a text', quizChallenge, (c) => item(c, 0).set('hint', 'no'), '逐题记录无效'],
  [
    'item feedback naming an attempt of another task',
    quizChallenge,
    (c) => item(c, 1).set('feedback', obj({ attemptId: `challenge:${QUIZ_ID}:0:first`, taskIndex: 1n })),
    '逐题反馈身份无效',
  ],
  [
    'item feedback with another task index',
    quizChallenge,
    (c) => item(c, 0).set('feedback', obj({ attemptId: `challenge:${QUIZ_ID}:0:first`, taskIndex: 1n })),
    '逐题反馈身份无效',
  ],
  [
    'item feedback naming no attempt',
    quizChallenge,
    (c) => item(c, 0).set('feedback', obj({ attemptId: 'gone', taskIndex: 0n })),
    '逐题反馈身份无效',
  ],
  ['item feedback that is a list', quizChallenge, (c) => item(c, 0).set('feedback', []), '逐题反馈身份无效'],
  ['an unfinished item at the end', quizChallenge, (c) => c.set('index', 2n), '还有未完成的测验题目'],
  // The steps run in order: the first fault is reported.
  [
    'a bad archive time before a bad mode',
    listenChallenge,
    (c) => {
      // Both faults are present at once, so getting the archive text back shows that the archive
      // time is checked before the mode.
      c.set('archivedAt', '');
      c.set('mode', 'duel');
    },
    '练习归档时间无效',
  ],
  [
    'a bad journey before a bad task',
    journeyChallenge,
    (c) => {
      // The changes are made in the reverse order of the checks, so the result cannot come from
      // the order in which the faults were written.
      task(c, 0).set('kind', 'grammar');
      task(c, 0).set('storyStep', 5n);
    },
    '情境旅程记录无效',
  ],
];

describe('checkChallenge', () => {
  it.each(cases)('refuses %s', (_name, make, mutate, message) => {
    // A new record is made for each case, so its change does not leak into later cases or into the
    // tests that expect unchanged fixtures to pass.
    const challenge = make();
    mutate(challenge);
    const error = failure(challenge);
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe(message);
  });

  // These unchanged records have to pass; otherwise a refusal in the table above could stem from
  // the fixture and not from the change.
  it.each([
    ['an active quiz', quizChallenge],
    ['an archived listen challenge at its end', listenChallenge],
    ['a library journey', journeyChallenge],
    ['a pair game with its feedback keys', pairChallenge],
  ])('accepts %s', (_name, make) => {
    expect(failure(make())).toBeNull();
  });

  // Some keys may be missing, and a null variant or archive time counts as absent, while a present
  // value of the wrong kind is refused in the table above.
  it.each<[string, (challenge: JsonMap) => void]>([
    ['a task without a variant', (c) => task(c, 0).delete('variant')],
    ['a task with a null variant', (c) => task(c, 0).set('variant', null)],
    ['a null archive time', (c) => c.set('archivedAt', null)],
    ['a missing hint level while a hint shows', (c) => c.delete('hintLevel')],
    [
      'no item states, even at the end',
      (c) => {
        // Without item states there is nothing to show an item as unfinished, so index 2 of two
        // tasks passes here, although the same index is refused while the states are present.
        c.delete('itemStates');
        c.set('index', 2n);
      },
    ],
    ['a task without a question id', (c) => task(c, 0).delete('questionId')],
  ])('accepts a quiz with %s', (_name, mutate) => {
    const challenge = quizChallenge();
    mutate(challenge);
    expect(failure(challenge)).toBeNull();
  });

  it('does not look at the counts, selection or end flag of a pair game', () => {
    const challenge = pairChallenge();
    // Code that reads these four keys cannot rely on the checker for their type or presence: a
    // text in place of the counts map passes.
    challenge.set('attemptCounts', 'many');
    challenge.set('left', 'x');
    challenge.delete('right');
    challenge.set('complete', 'no');
    // These keys are optional, yet a wrong value in one of them is refused, so leaving a key out
    // differs from filling it badly.
    for (const key of ['pairColors', 'activeColor', 'mismatch', 'pairMessage', 'feedback'])
      challenge.delete(key);
    expect(failure(challenge)).toBeNull();
  });

  it('takes the attempts as a list as well', () => {
    const challenge = pairChallenge();
    // The other tests pass the attempts as prepared by attemptsById; the plain list must lead to
    // the same verdict.
    expect(() => checkChallenge(challenge, attempts)).not.toThrow();
    // The task id names this very pair game, but the feedback is matched by the attempt's own id,
    // so the record is still refused.
    const other = Attempt.fromMap(attemptMap({ id: 'a', taskId: `pair:${PAIRS_ID}:1` }));
    expect(() => checkChallenge(challenge, [other])).toThrow(new FormatError('游戏反馈记录缺失'));
  });
});
