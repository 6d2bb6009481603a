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

/** Of two answers of one item, the one given first (the earlier one when both came at once). */
export function earlierAnswer(a: Attempt, b: Attempt): Attempt {
  return b.at < a.at ? b : a;
}

/**
 * The answer the record holds for each task of the challenge, by task index: its first answer
 * or its skip, whichever came first. An item has both only when two copies of the round were
 * merged; each copy then answered it on its own.
 */
export function recordedChallengeAnswers(
  challenge: JsonMap,
  attempts: readonly Attempt[],
): Map<number, Attempt> {
  const id = challenge.get('id');
  const found = new Map<number, Attempt>();
  if (typeof id !== 'string') return found;
  const wanted = new Map<string, number>();
  tasksOf(challenge).forEach((_, i) => {
    const task = challengeTaskId(id, i);
    wanted.set(`${task}:first`, i);
    wanted.set(`${task}:skip`, i);
  });
  for (const attempt of attempts) {
    const i = wanted.get(attempt.id);
    if (i === undefined) continue;
    const seen = found.get(i);
    found.set(i, seen === undefined ? attempt : earlierAnswer(seen, attempt));
  }
  return found;
}

function feedbackId(feedback: JsonValue | undefined): string | null {
  const id = feedback instanceof Map ? feedback.get('attemptId') : undefined;
  return typeof id === 'string' ? id : null;
}

/**
 * Makes every item whose answer the record holds show that answer, as a finished item, the
 * current one included (its working copy too). A merge with another copy of the round can bring
 * in answers of items this copy still has open, or a second answer of an item it answered:
 * the item then keeps the first one, as an answer given here would. False, and nothing
 * changed, when every item already shows its recorded answer.
 */
export function settleRecordedItems(challenge: JsonMap, attempts: readonly Attempt[]): boolean {
  const answers = recordedChallengeAnswers(challenge, attempts);
  if (answers.size === 0) return false;
  const index = indexOf(challenge);
  const items = challengeItems(challenge, attempts);
  const recorded = items.map((item, i) => {
    const answer = answers.get(i) ?? null;
    const shown = feedbackId(i === index ? challenge.get('feedback') : item.get('feedback'));
    return answer !== null && answer.id !== shown ? answer : null;
  });
  if (recorded.every((answer) => answer === null)) return false;

  persistChallengeItem(challenge, attempts);
  const stored = challenge.get('itemStates') as JsonValue[];
  recorded.forEach((answer, i) => {
    if (answer === null) return;
    const item = jsonMap([
      ['input', answer.response],
      ['hint', answer.hadHint],
      ['hintLevel', answer.hadHint ? 1n : 0n],
      [
        'feedback',
        jsonMap([
          ['attemptId', answer.id],
          ['taskIndex', int(i)],
        ]),
      ],
      ['finished', true],
    ]);
    stored[i] = item;
    if (i !== index) return;
    for (const key of ['input', 'hint', 'hintLevel', 'feedback']) {
      challenge.set(key, copyJson(item.get(key) as JsonValue));
    }
  });
  return true;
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
