/*
 * Checks one stored challenge map and throws a format error at the first rule it breaks. The
 * fields common to every mode are tested first; the mode then sends the map on to the pairs rules
 * or to the question rules. Feedback is looked up among the document's attempts by id, so it has
 * to name an attempt that is there. For optional keys, missing and null mean the same.
 */
import type { Attempt } from './attempt';
import { QUESTION_KINDS } from './enums';
import { FormatError } from '../kernel/errors';
import { isWordId } from './ids';
import type { JsonMap, JsonValue } from '../kernel/json';
import { isTime } from '../kernel/time';

/** The kinds of challenge; every one but "pairs" is a question challenge. */
export const CHALLENGE_MODES = ['quiz', 'listen', 'scene', 'pairs'] as const;
export type ChallengeMode = (typeof CHALLENGE_MODES)[number];

/** The library journey: the only value a challenge's `journey` key may hold. */
export const LIBRARY_JOURNEY = 'library-day-v1';
/**
 * A journey has exactly this many tasks, with `storyStep` running from 0 to 11.
 */
const JOURNEY_STEPS = 12;

/** A document's attempts by id, as the challenge check looks them up. */
export type AttemptsById = ReadonlyMap<string, Attempt>;

/**
 * The first attempt with an id wins; a later duplicate is ignored.
 */
export function attemptsById(attempts: readonly Attempt[]): Map<string, Attempt> {
  const byId = new Map<string, Attempt>();
  for (const attempt of attempts) if (!byId.has(attempt.id)) byId.set(attempt.id, attempt);
  return byId;
}

function isNone(value: JsonValue | undefined): value is null | undefined {
  return value === undefined || value === null;
}

function isMapValue(value: JsonValue | undefined): value is JsonMap {
  return value instanceof Map;
}

/**
 * Both bounds are included. Only a bigint passes, so the plain number 2 fails where 2n is
 * accepted.
 */
function isIntIn(value: JsonValue | undefined, low: number, high: number): value is bigint {
  return typeof value === 'bigint' && value >= BigInt(low) && value <= BigInt(high);
}

/**
 * The `never` return type lets the compiler narrow values after a failed check, which is why `id`
 * counts as a string further down.
 */
function refuse(message: string): never {
  throw new FormatError(message);
}

/**
 * Checks one challenge map against the document's attempts; throws the first failure as a
 * format error. Nothing is changed.
 */
export function checkChallenge(challenge: JsonMap, attempts: readonly Attempt[] | AttemptsById): void {
  const byId = Array.isArray(attempts) ? attemptsById(attempts) : (attempts as AttemptsById);

  const archivedAt = challenge.get('archivedAt');
  if (!isNone(archivedAt) && !(typeof archivedAt === 'string' && isTime(archivedAt)))
    refuse('练习归档时间无效');

  const id = challenge.get('id');
  const mode = challenge.get('mode');
  // A missing mode becomes null, which is in no mode list, so it is refused like an unknown one.
  if (typeof id !== 'string' || !(CHALLENGE_MODES as readonly JsonValue[]).includes(mode ?? null)) {
    refuse('挑战记录无效');
  }

  const storedLevel = challenge.get('hintLevel');
  // A stored level wins over the `hint` flag. Without one, `hint` true reads as 1 and anything
  // else as 0; the result is only checked, not written back.
  const hintLevel = isNone(storedLevel) ? (challenge.get('hint') === true ? 1n : 0n) : storedLevel;
  if (!isIntIn(hintLevel, 0, 3)) refuse('提示状态无效');

  const feedback = challenge.get('feedback');
  if (!isNone(feedback)) {
    const attemptId = isMapValue(feedback) ? feedback.get('attemptId') : undefined;
    if (typeof attemptId !== 'string' || !byId.has(attemptId)) refuse('游戏反馈记录缺失');
  }

  if (mode === 'pairs') checkPairs(challenge);
  else checkQuestions(challenge, id, byId);
}

function checkPairs(challenge: JsonMap): void {
  const words = challenge.get('words');
  if (
    !Array.isArray(words) ||
    !Array.isArray(challenge.get('matched')) ||
    !Array.isArray(challenge.get('wrong')) ||
    !words.every((word) => typeof word === 'bigint')
  ) {
    refuse('配对记录无效');
  }
  const wordIds = words as bigint[];
  // Keys of `pairColors` are strings while words are bigints, so they are compared as decimal
  // text: word 42n allows the key "42".
  const wordTexts = new Set(wordIds.map((word) => word.toString()));
  const occurs = (value: JsonValue | undefined) => typeof value === 'bigint' && wordIds.includes(value);

  const colors = challenge.get('pairColors');
  const colorsValid =
    isNone(colors) ||
    (isMapValue(colors) && [...colors].every(([key, tone]) => wordTexts.has(key) && isIntIn(tone, 0, 5)));
  const activeColor = challenge.get('activeColor');
  const message = challenge.get('pairMessage');
  const mismatch = challenge.get('mismatch');
  // Both sides must be words of this challenge; a map with one side missing is refused.
  const mismatchValid =
    isNone(mismatch) ||
    (isMapValue(mismatch) && occurs(mismatch.get('left')) && occurs(mismatch.get('right')));
  if (
    !colorsValid ||
    !(isNone(activeColor) || isIntIn(activeColor, 0, 5)) ||
    !(isNone(message) || typeof message === 'string') ||
    !mismatchValid
  ) {
    refuse('配对反馈状态无效');
  }
}

function checkQuestions(challenge: JsonMap, id: string, byId: AttemptsById): void {
  const tasks = challenge.get('tasks');
  const index = challenge.get('index');
  // The index may equal the number of tasks, meaning the end: with 5 tasks, 0n to 5n pass and 6n
  // is refused.
  if (
    !Array.isArray(tasks) ||
    typeof index !== 'bigint' ||
    index < 0n ||
    index > BigInt(tasks.length) ||
    typeof challenge.get('input') !== 'string'
  ) {
    refuse('测验位置无效');
  }

  const journey = challenge.get('journey');
  if (!isNone(journey)) {
    // Order matters: the task at position 3 needs `storyStep` 3n and the question id
    // "library-day-v1:3:context:v1". The tasks are not yet known to be maps here, hence the test
    // inside.
    const valid =
      journey === LIBRARY_JOURNEY &&
      challenge.get('mode') === 'scene' &&
      tasks.length === JOURNEY_STEPS &&
      tasks.every(
        (task, step) =>
          isMapValue(task) &&
          task.get('storyStep') === BigInt(step) &&
          task.get('questionId') === `${LIBRARY_JOURNEY}:${step}:context:v1`,
      );
    if (!valid) refuse('情境旅程记录无效');
  }

  for (const task of tasks) {
    if (!isMapValue(task)) refuse('测验题目无效');
    const variant = task.get('variant');
    if (
      !isWordId(task.get('wordId')) ||
      typeof task.get('prompt') !== 'string' ||
      typeof task.get('answer') !== 'string' ||
      !Array.isArray(task.get('choices')) ||
      !(isNone(variant) || (typeof variant === 'bigint' && variant >= 0n)) ||
      !(QUESTION_KINDS as readonly JsonValue[]).includes(task.get('kind') ?? null)
    ) {
      refuse('测验题目无效');
    }
  }

  const itemStates = challenge.get('itemStates');
  // A record without item states is accepted at this point, so the rule about finished items at
  // the end does not apply to it.
  if (isNone(itemStates)) return;
  if (!Array.isArray(itemStates) || itemStates.length !== tasks.length) refuse('逐题记录数量无效');

  itemStates.forEach((state, i) => {
    // Unlike the top level, an item has no fallback for `hintLevel`: a missing one is refused.
    if (
      !isMapValue(state) ||
      typeof state.get('input') !== 'string' ||
      typeof state.get('hint') !== 'boolean' ||
      typeof state.get('finished') !== 'boolean' ||
      !isIntIn(state.get('hintLevel'), 0, 3)
    ) {
      refuse('逐题记录无效');
    }
    const feedback = state.get('feedback');
    // Leaves only this callback; the remaining items are still checked.
    if (isNone(feedback)) return;
    const attemptId = isMapValue(feedback) ? feedback.get('attemptId') : undefined;
    const attempt = typeof attemptId === 'string' ? byId.get(attemptId) : undefined;
    // Feedback must belong to its own position: item 2 of challenge "7" needs `taskIndex` 2n and
    // an attempt whose task id is "challenge:7:2".
    if (
      !isMapValue(feedback) ||
      feedback.get('taskIndex') !== BigInt(i) ||
      attempt === undefined ||
      attempt.taskId !== `challenge:${id}:${i}`
    ) {
      refuse('逐题反馈身份无效');
    }
  });

  // The end is allowed only when every item is finished. With no tasks, index 0n is already the
  // end and passes.
  if (
    index === BigInt(tasks.length) &&
    !itemStates.every((state) => isMapValue(state) && state.get('finished') === true)
  ) {
    refuse('还有未完成的测验题目');
  }
}
