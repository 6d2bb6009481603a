/*
 * Tests how a question challenge's values move between its working copy and its saved item states,
 * and the count and caption worked out from them. The builders at the top give attempts and
 * quizzes the same challenge id, which is what links an answer to its task. Saving and selecting
 * change the map in place, so the tests build their own challenges. Item states are often compared
 * as encoded JSON, which fixes their key order as well as their values. Some results also go
 * through `checkChallenge`, so that what is written stays acceptable as a stored record.
 */
import { describe, expect, it } from 'vitest';
import { Attempt } from './attempt';
import { checkChallenge } from './challenge-check';
import {
  challengeAnswerSummary,
  challengeFinishedCount,
  challengeItems,
  emptyChallengeItem,
  persistChallengeItem,
  selectChallengeItem,
} from './challenge-items';
import type { Evidence } from './enums';
import { encodeJson, jsonMap, type JsonMap, type JsonValue } from '../kernel/json';
import { emptyItemState, obj, quizTask } from './user-data.fixtures';

/**
 * Both `quiz` and `attempt` use this id. If they differed, no attempt would match a task and older
 * records would be rebuilt as unanswered.
 */
const ID = '1741309300000000';

/**
 * The kind goes into the attempt's id but not its task id, so a first answer and a repair of task
 * 1 share one task id. All attempts have the same time, so only their order in the list tells
 * which came first.
 */
function attempt(
  task: number,
  kind: 'first' | 'skip' | 'repair',
  fields: Partial<{ response: string; hadHint: boolean; evidence: Evidence }> = {},
): Attempt {
  const taskId = `challenge:${ID}:${task}`;
  return new Attempt({
    id: `${taskId}:${kind}`,
    taskId,
    wordId: '42',
    memoryKey: 'l:s:meaning',
    questionId: 's:meaning:v1',
    response: fields.response ?? `answer ${task}`,
    expected: 'answer',
    at: '2025-03-07T01:02:03.004Z',
    mode: 'quiz',
    skill: 'meaning',
    evidence: fields.evidence ?? (kind === 'skip' ? 'skipped' : 'independent'),
    correct: true,
    hadHint: fields.hadHint ?? false,
  });
}

/**
 * The index is stored as a bigint because `checkChallenge` compares it strictly with one.
 */
function feedback(attemptId: string, taskIndex: number): JsonMap {
  return jsonMap([
    ['attemptId', attemptId],
    ['taskIndex', BigInt(taskIndex)],
  ]);
}

/** A quiz of `count` tasks; `itemStates` left out makes it a record from before item states. */
function quiz(count: number, fields: Record<string, JsonValue | undefined> = {}, withItems = true): JsonMap {
  const challenge = obj({
    id: ID,
    mode: 'quiz',
    bookId: 'book-a',
    tasks: Array.from({ length: count }, () => quizTask()),
    index: 0n,
    input: '',
    hint: false,
    hintLevel: 0n,
    feedback: null,
    createdAt: '2025-03-07T01:01:40.000Z',
  });
  // The state is made once per task. One map shared by all items would let a change to one show up
  // in the others.
  if (withItems)
    challenge.set(
      'itemStates',
      Array.from({ length: count }, () => emptyItemState()),
    );
  // Applied last, so these fields override the defaults. Undefined removes the key, as in a record
  // that never had it, while null is stored as null.
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) challenge.delete(key);
    else challenge.set(key, value);
  }
  return challenge;
}

/**
 * Returns the challenge's own list, not a copy, so setting a value on an item changes the
 * challenge. It needs a challenge that has `itemStates`.
 */
function items(challenge: JsonMap): JsonMap[] {
  return challenge.get('itemStates') as JsonMap[];
}

/**
 * Lists the four working values in a fixed order; a missing key shows as null.
 */
function working(challenge: JsonMap): JsonValue[] {
  return ['input', 'hint', 'hintLevel', 'feedback'].map((key) => challenge.get(key) ?? null);
}

describe('emptyChallengeItem', () => {
  it('is untouched, in key order, and new each time', () => {
    const item = emptyChallengeItem();
    expect(encodeJson(item)).toBe('{"input":"","hint":false,"hintLevel":0,"feedback":null,"finished":false}');
    // Callers change the map they receive, so each call has to return a different one.
    expect(emptyChallengeItem()).not.toBe(item);
  });
});

describe('an older record without item states', () => {
  // Index 3 of 5 tasks; answers exist for tasks 1 and 4 only; the learner has a draft on task 3.
  const attempts = [
    attempt(1, 'first', { response: 'one', hadHint: true, evidence: 'assisted' }),
    attempt(1, 'repair', { response: 'one again' }),
    attempt(4, 'first', { response: 'four' }),
  ];
  // A function, so that each use starts from a fresh record that no earlier call has changed.
  const old = () => quiz(5, { index: 3n, input: 'dra', hint: true, hintLevel: 2n }, false);

  it('rebuilds the item states from the attempts and the index', () => {
    const rebuilt = challengeItems(old(), attempts);
    // Items 0 to 2 are finished because they lie before index 3, and item 4 because it has an
    // attempt. Item 3 is current and has no answer yet.
    expect(rebuilt.map((item) => item.get('finished'))).toEqual([true, true, true, false, true]);
    // The response is "one", not "one again", because the first attempt listed for a task is used.
    // Its hint flag becomes level 1.
    expect(encodeJson(rebuilt[1] as JsonMap)).toBe(
      `{"input":"one","hint":true,"hintLevel":1,"feedback":{"attemptId":"challenge:${ID}:1:first","taskIndex":1},"finished":true}`,
    );
    expect(encodeJson(rebuilt[4] as JsonMap)).toBe(
      `{"input":"four","hint":false,"hintLevel":0,"feedback":{"attemptId":"challenge:${ID}:4:first","taskIndex":4},"finished":true}`,
    );
    // The current item takes the working copy, including level 2, which an attempt's yes-or-no
    // hint flag could not give.
    expect(encodeJson(rebuilt[3] as JsonMap)).toBe(
      '{"input":"dra","hint":true,"hintLevel":2,"feedback":null,"finished":false}',
    );
    // Finished by position alone: without an attempt there is no input or feedback to restore.
    expect(encodeJson(rebuilt[0] as JsonMap)).toBe(
      '{"input":"","hint":false,"hintLevel":0,"feedback":null,"finished":true}',
    );
  });

  it.each<[string, Evidence, string]>([
    ['answered', 'independent', '已答 2 题 · 旧记录 2 项'],
    ['skipped', 'skipped', '已答 1 题 · 跳过 1 题 · 旧记录 2 项'],
  ])('sums up items 1 and 4 (task 4 %s) and items 0 and 2 as old records', (_, evidence, text) => {
    // Task 4 keeps the kind "first" in both cases and only its evidence changes, so the caption
    // must go by evidence, not by the id. Item 3 is unfinished and is not counted.
    const given = [attempts[0] as Attempt, attempt(4, 'first', { evidence })];
    expect(challengeAnswerSummary(old(), given)).toBe(text);
  });

  it('counts finished items by index and feedback, within the number of tasks', () => {
    // Feedback adds one to the index: 2 becomes 3, while 4 would become 5 and is held at the 4
    // tasks. The id "x" matches no attempt, as only the presence of feedback counts here.
    const count = (index: bigint, shown: boolean) =>
      challengeFinishedCount(
        quiz(4, { index, feedback: shown ? feedback('x', Number(index)) : null }, false),
      );
    expect([count(2n, false), count(2n, true), count(4n, true), count(0n, false)]).toEqual([2, 3, 4, 0]);
  });

  it('reads the current item hint level as 1 when only hint is stored', () => {
    // The default level 0n has to be removed, since a stored level would win over the hint flag.
    const rebuilt = challengeItems(quiz(2, { hint: true, hintLevel: undefined }, false), []);
    expect([rebuilt[0]?.get('hint'), rebuilt[0]?.get('hintLevel')]).toEqual([true, 1n]);
  });

  it('leaves the challenge unchanged and hands out copies', () => {
    const challenge = old();
    const before = encodeJson(challenge);
    const first = challengeItems(challenge, attempts);
    (first[1]?.get('feedback') as JsonMap).set('attemptId', 'changed');
    expect(encodeJson(challenge)).toBe(before);
    // The second half covers the other path, where stored item states are copied instead of
    // rebuilt.
    const stored = quiz(2);
    challengeItems(stored, [])[0]?.set('input', 'changed');
    expect(items(stored)[0]?.get('input')).toBe('');
  });
});

describe('persistChallengeItem', () => {
  it('saves the working copy into the current item; feedback finishes it, and a finished item stays finished', () => {
    // With the level removed, saving has to work out 1 from the hint flag.
    const challenge = quiz(3, { index: 1n, input: 'ab', hint: true, hintLevel: undefined });
    persistChallengeItem(challenge, []);
    expect(encodeJson(items(challenge)[1] as JsonMap)).toBe(
      '{"input":"ab","hint":true,"hintLevel":1,"feedback":null,"finished":false}',
    );

    const answered = attempt(1, 'first');
    challenge.set('feedback', feedback(answered.id, 1));
    persistChallengeItem(challenge, [answered]);
    expect(items(challenge)[1]?.get('finished')).toBe(true);

    // With the feedback gone, only the item's own saved flag can keep it finished.
    challenge.set('feedback', null);
    persistChallengeItem(challenge, [answered]);
    expect(items(challenge)[1]?.get('finished')).toBe(true);
  });

  it.each([
    ['with item states', true],
    ['without item states', false],
  ])('at the end %s writes the item states and changes no item', (_, withItems) => {
    const answered = attempt(0, 'first');
    // Index 2 of 2 tasks names no item, so "stray" must not be saved anywhere.
    const challenge = quiz(2, { index: 2n, input: 'stray', feedback: null }, withItems);
    // `checkChallenge` accepts the end only with every item finished. The older record needs no
    // such step, because its rebuild finishes all items before the index.
    if (withItems) items(challenge).forEach((item) => item.set('finished', true));
    // Encoded before saving, so the expected text cannot change along with the challenge.
    const expected = challengeItems(challenge, [answered]).map((item) => encodeJson(item));
    persistChallengeItem(challenge, [answered]);
    expect(items(challenge).map((item) => encodeJson(item))).toEqual(expected);
    expect(() => checkChallenge(challenge, [answered])).not.toThrow();
  });
});

describe('selectChallengeItem', () => {
  it('keeps a draft on the item it was typed on when the learner jumps away and back', () => {
    const challenge = quiz(3, { input: 'half' });
    // Item 0 must be saved before the index moves; otherwise "half" would land on item 2.
    selectChallengeItem(challenge, 2, []);
    expect(challenge.get('index')).toBe(2n);
    expect(working(challenge)).toEqual(['', false, 0n, null]);
    selectChallengeItem(challenge, 0, []);
    expect(working(challenge)).toEqual(['half', false, 0n, null]);
  });

  it('restores the feedback of an answered item, so the answer view shows again', () => {
    const answered = attempt(0, 'first');
    const challenge = quiz(2, { feedback: feedback(answered.id, 0), input: 'answer 0' });
    selectChallengeItem(challenge, 1, [answered]);
    expect(challenge.get('feedback')).toBeNull();
    selectChallengeItem(challenge, 0, [answered]);
    expect(encodeJson(challenge.get('feedback') as JsonMap)).toBe(
      `{"attemptId":"${answered.id}","taskIndex":0}`,
    );
    // The working copy holds its own map, not the saved item's.
    expect(challenge.get('feedback')).not.toBe(items(challenge)[0]?.get('feedback'));
    // Passes only if the saved feedback names position 0 and an attempt of that very task.
    expect(() => checkChallenge(challenge, [answered])).not.toThrow();
  });

  it('loads an untouched working copy at the end', () => {
    const answered = [attempt(0, 'first'), attempt(1, 'first')];
    const challenge = quiz(2, {
      index: 1n,
      input: 'answer 1',
      hint: true,
      hintLevel: 3n,
      feedback: feedback(answered[1]!.id, 1),
    });
    // Set by hand because attempts do not finish items that are already stored. Item 1 gets
    // finished by its feedback when the move saves it.
    items(challenge)[0]?.set('finished', true);
    selectChallengeItem(challenge, 2, answered);
    expect(challenge.get('index')).toBe(2n);
    // The hint and level 3 of item 1 must not carry over to the end.
    expect(working(challenge)).toEqual(['', false, 0n, null]);
    expect(challengeFinishedCount(challenge)).toBe(2);
  });

  it('gives an older record item states on its first move', () => {
    const answered = attempt(0, 'first');
    const challenge = quiz(3, { index: 1n, input: 'x' }, false);
    selectChallengeItem(challenge, 2, [answered]);
    // The first move rebuilds all three items: item 0 gets its answer from the attempt, item 1
    // keeps the draft, and item 2 is still untouched.
    expect(items(challenge).map((item) => [item.get('input'), item.get('finished')])).toEqual([
      ['answer 0', true],
      ['x', false],
      ['', false],
    ]);
    expect(() => checkChallenge(challenge, [answered])).not.toThrow();
  });
});

describe('challengeFinishedCount and challengeAnswerSummary with item states', () => {
  it('counts finished items; the summary shows the answered part alone when nothing else applies', () => {
    const challenge = quiz(3);
    expect([challengeFinishedCount(challenge), challengeAnswerSummary(challenge, [])]).toEqual([
      0,
      '已答 0 题',
    ]);
    const answered = attempt(2, 'first');
    const item = items(challenge)[2] as JsonMap;
    item.set('finished', true);
    // The caption finds the attempt through this id. A finished item without it would count as an
    // old record, not as answered.
    item.set('feedback', feedback(answered.id, 2));
    expect([challengeFinishedCount(challenge), challengeAnswerSummary(challenge, [answered])]).toEqual([
      1,
      '已答 1 题',
    ]);
  });
});
