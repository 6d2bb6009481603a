import type { Attempt } from './attempt';
import { challengeTaskId } from './ids';
import { copyJson, int, jsonMap, type JsonMap, type JsonValue } from '../kernel/json';

/*
 * A question challenge keeps the working copy of its current item at the top level (`input`,
 * `hint`, `hintLevel`, `feedback`, with `index` naming the item) and one saved state per task
 * in `itemStates`, so the learner can leave an item half-done and come back to it. These
 * functions move values between the two; they change only the challenge map they are given.
 */

/** The state of an item nobody has touched yet. */
export function emptyChallengeItem(): JsonMap {
  return jsonMap([
    ['input', ''],
    ['hint', false],
    ['hintLevel', 0n],
    ['feedback', null],
    ['finished', false],
  ]);
}

function isNone(value: JsonValue | undefined): value is null | undefined {
  return value === undefined || value === null;
}

function tasksOf(challenge: JsonMap): JsonValue[] {
  const tasks = challenge.get('tasks');
  return Array.isArray(tasks) ? tasks : [];
}

/** The current item of a question challenge as stored (a whole number), or null where none is. */
export function challengeIndex(challenge: JsonMap): number | null {
  const index = challenge.get('index');
  if (typeof index === 'bigint') return Number(index);
  return typeof index === 'number' && Number.isInteger(index) ? index : null;
}

function indexOf(challenge: JsonMap): number {
  return challengeIndex(challenge) ?? 0;
}

/** A hint level as stored, or the one an older record without it means. */
function hintLevelOf(level: JsonValue | undefined, hint: boolean): bigint {
  if (typeof level === 'bigint') return level;
  return hint ? 1n : 0n;
}

/** The first attempt of each task of the challenge, by task index. */
function firstAttempts(challenge: JsonMap, attempts: readonly Attempt[]): Map<number, Attempt> {
  const id = challenge.get('id');
  const byTask = new Map<number, Attempt>();
  if (typeof id !== 'string') return byTask;
  const count = tasksOf(challenge).length;
  const wanted = new Map<string, number>();
  for (let i = 0; i < count; i++) wanted.set(challengeTaskId(id, i), i);
  for (const attempt of attempts) {
    const i = wanted.get(attempt.taskId);
    if (i !== undefined && !byTask.has(i)) byTask.set(i, attempt);
  }
  return byTask;
}

/**
 * The item states of a question challenge, as new maps; the challenge is not changed. A record
 * written before item states existed gets them rebuilt from its attempts and its index.
 */
export function challengeItems(challenge: JsonMap, attempts: readonly Attempt[]): JsonMap[] {
  const stored = challenge.get('itemStates');
  if (Array.isArray(stored)) {
    return stored.map((item) => (item instanceof Map ? copyJson(item) : emptyChallengeItem()));
  }

  const index = indexOf(challenge);
  const answered = firstAttempts(challenge, attempts);
  return tasksOf(challenge).map((_, i) => {
    const item = emptyChallengeItem();
    const attempt = answered.get(i);
    item.set('finished', i < index || attempt !== undefined);
    if (attempt !== undefined) {
      item.set('input', attempt.response);
      item.set('hint', attempt.hadHint);
      item.set('hintLevel', attempt.hadHint ? 1n : 0n);
      item.set(
        'feedback',
        jsonMap([
          ['attemptId', attempt.id],
          ['taskIndex', int(i)],
        ]),
      );
    }
    if (i === index) {
      // The current item's working copy is the newest thing the record knows about it.
      const input = challenge.get('input');
      const hint = challenge.get('hint');
      const level = challenge.get('hintLevel');
      const feedback = challenge.get('feedback');
      if (typeof input === 'string') item.set('input', input);
      if (!isNone(hint)) item.set('hint', hint === true);
      if (!isNone(level)) item.set('hintLevel', level);
      else if (!isNone(hint)) item.set('hintLevel', hint === true ? 1n : 0n);
      if (!isNone(feedback)) item.set('feedback', copyJson(feedback));
    }
    return item;
  });
}

/**
 * Saves the working copy into the current item and writes `itemStates`. An item that was
 * finished stays finished; an index past the end leaves every item as it was.
 */
export function persistChallengeItem(challenge: JsonMap, attempts: readonly Attempt[]): void {
  const items = challengeItems(challenge, attempts);
  const index = indexOf(challenge);
  const current = items[index];
  if (index >= 0 && current !== undefined) {
    const input = challenge.get('input');
    const hint = challenge.get('hint') === true;
    const feedback = challenge.get('feedback');
    items[index] = jsonMap([
      ['input', typeof input === 'string' ? input : ''],
      ['hint', hint],
      ['hintLevel', hintLevelOf(challenge.get('hintLevel'), hint)],
      ['feedback', isNone(feedback) ? null : copyJson(feedback)],
      ['finished', current.get('finished') === true || !isNone(feedback)],
    ]);
  }
  challenge.set('itemStates', items);
}

/**
 * Saves the current item, makes `index` current and loads its saved values into the working
 * copy. `index` may equal the number of tasks (the end), which loads an untouched item; the
 * caller checks the range.
 */
export function selectChallengeItem(challenge: JsonMap, index: number, attempts: readonly Attempt[]): void {
  persistChallengeItem(challenge, attempts);
  challenge.set('index', int(index));
  const items = challenge.get('itemStates') as JsonValue[];
  const stored = items[index];
  const loaded = stored instanceof Map ? stored : emptyChallengeItem();
  for (const key of ['input', 'hint', 'hintLevel', 'feedback']) {
    const value = loaded.get(key);
    // A copy, so the working copy and the saved item never share a feedback map.
    challenge.set(key, value === undefined ? null : copyJson(value));
  }
}

/** How many items are finished; a record without item states counts by its index and feedback. */
export function challengeFinishedCount(challenge: JsonMap): number {
  const items = challenge.get('itemStates');
  if (Array.isArray(items)) {
    return items.filter((item) => item instanceof Map && item.get('finished') === true).length;
  }
  const total = tasksOf(challenge).length;
  const count = indexOf(challenge) + (isNone(challenge.get('feedback')) ? 0 : 1);
  return Math.min(Math.max(count, 0), total);
}

/** The runner's navigation caption: answered, skipped and old-record items. */
export function challengeAnswerSummary(challenge: JsonMap, attempts: readonly Attempt[]): string {
  const finished = challengeItems(challenge, attempts).filter((item) => item.get('finished') === true);
  const wanted = new Set<string>();
  const feedbackIds = finished.map((item) => {
    const feedback = item.get('feedback');
    const id = feedback instanceof Map ? feedback.get('attemptId') : undefined;
    if (typeof id === 'string') wanted.add(id);
    return typeof id === 'string' ? id : null;
  });
  const found = new Map<string, Attempt>();
  if (wanted.size > 0) {
    for (const attempt of attempts) {
      if (wanted.has(attempt.id) && !found.has(attempt.id)) found.set(attempt.id, attempt);
    }
  }

  let answered = 0;
  let skipped = 0;
  let old = 0;
  for (const id of feedbackIds) {
    const attempt = id === null ? undefined : found.get(id);
    if (attempt === undefined) old += 1;
    else if (attempt.evidence === 'skipped') skipped += 1;
    else answered += 1;
  }
  const parts = [`已答 ${answered} 题`];
  if (skipped > 0) parts.push(`跳过 ${skipped} 题`);
  if (old > 0) parts.push(`旧记录 ${old} 项`);
  return parts.join(' · ');
}
