import type { Attempt } from './attempt';
import { checkChallenge, type AttemptsById } from './challenge-check';
import { Card } from '../fsrs';
import { SKILLS } from './enums';
import { FormatError } from '../kernel/errors';
import { isWordId } from './ids';
import { isCheckedRecord, markCheckedRecord } from './memory-records';
import type { JsonMap, JsonValue } from '../kernel/json';
import { MAX_TASK_COUNTER, StudySession, TASK_STAGES } from './study-session';

export { MAX_TASK_COUNTER } from './study-session';
import { isTime } from '../kernel/time';

/** What the document checks look at: the parsed parts of a document. */
export interface CheckedDocument {
  challenge: JsonMap | null;
  savedChallenges: ReadonlyMap<string, JsonMap>;
  attempts: readonly Attempt[];
  memories: ReadonlyMap<string, JsonMap>;
  session: StudySession | null;
  savedSessions: ReadonlyMap<string, JsonMap>;
}

function refuse(message: string): never {
  throw new FormatError(message);
}

const DECIMAL = /^[+-]?\d+$/;

function isWordIdText(text: string): boolean {
  return DECIMAL.test(text) && isWordId(BigInt(text));
}

/**
 * What the checks need of a document's attempts, kept as attempts are appended: their ids,
 * the tasks they answered and whether any of them is faulty. Attempts never change, so each
 * is looked at once, when it is first seen; a document and its copies share one index.
 *
 * The index follows one list of attempts. Given a list that starts with the same attempt
 * objects it only adds the rest; from the first attempt that differs (a restore, a merge,
 * the copy of a commit that failed) it forgets what it had and looks again.
 */
export class AttemptIndex {
  private readonly seen: Attempt[] = [];
  /** Position of the first attempt of each id. */
  private readonly firstOf = new Map<string, number>();
  /** Position of the first answer (any attempt but an exposure) of each task. */
  private readonly answerOf = new Map<string, number>();
  /** Position of the first attempt whose id came earlier, or -1. */
  private repeatedAt = -1;
  /** Position of the first attempt with an invalid field, or -1. */
  private faultyAt = -1;

  /** The attempts by id (the first of each id), as the challenge checks look them up. */
  readonly byId: AttemptsById & { has(id: string): boolean } = {
    get: (id: string) => {
      const at = this.firstOf.get(id);
      return at === undefined ? undefined : this.seen[at];
    },
    has: (id: string) => this.firstOf.has(id),
  } as AttemptsById;

  /** The tasks that have an answer. */
  readonly answered: ReadonlySet<string> = {
    has: (taskId: string) => this.answerOf.has(taskId),
  } as ReadonlySet<string>;

  get hasRepeatedId(): boolean {
    return this.repeatedAt >= 0;
  }

  get hasFaultyAttempt(): boolean {
    return this.faultyAt >= 0;
  }

  /** Makes the index that of `attempts`. */
  follow(attempts: readonly Attempt[]): void {
    const seen = this.seen;
    const limit = Math.min(seen.length, attempts.length);
    let same = 0;
    while (same < limit && seen[same] === attempts[same]) same++;
    for (let at = seen.length - 1; at >= same; at--) {
      const attempt = seen[at] as Attempt;
      if (this.firstOf.get(attempt.id) === at) this.firstOf.delete(attempt.id);
      if (this.answerOf.get(attempt.taskId) === at) this.answerOf.delete(attempt.taskId);
    }
    seen.length = same;
    if (this.repeatedAt >= same) this.repeatedAt = -1;
    if (this.faultyAt >= same) this.faultyAt = -1;
    for (let at = same; at < attempts.length; at++) this.add(attempts[at] as Attempt);
  }

  private add(attempt: Attempt): void {
    const at = this.seen.length;
    this.seen.push(attempt);
    if (!this.firstOf.has(attempt.id)) this.firstOf.set(attempt.id, at);
    else if (this.repeatedAt < 0) this.repeatedAt = at;
    if (this.faultyAt < 0 && (!isTime(attempt.at) || attempt.id === '' || !isWordIdText(attempt.wordId)))
      this.faultyAt = at;
    if (attempt.evidence !== 'exposure' && !this.answerOf.has(attempt.taskId))
      this.answerOf.set(attempt.taskId, at);
  }
}

/**
 * The checks a parsed document must pass, in their fixed order; the first failure is thrown
 * as a format error (or a shape error when a saved session cannot be read). `index` is the
 * document's attempt index, when it keeps one.
 */
export function checkDocument(doc: CheckedDocument, index = new AttemptIndex()): void {
  index.follow(doc.attempts);
  if (index.hasRepeatedId) refuse('记录身份重复');

  if (doc.session && !indexInRange(doc.session)) refuse('任务位置无效');

  if (index.hasFaultyAttempt) refuse('学习记录字段无效');

  for (const record of doc.memories.values()) {
    if (isCheckedRecord(record)) continue;
    checkMemory(record);
    markCheckedRecord(record);
  }

  // A task showing feedback must have an answer to show.
  const { answered, byId } = index;
  if (doc.session) checkSession(doc.session, answered);
  for (const saved of doc.savedSessions.values()) checkSession(StudySession.fromMap(saved), answered);

  if (doc.challenge) checkChallenge(doc.challenge, byId);
  for (const [key, challenge] of doc.savedChallenges) {
    if (challenge.get('id') !== key) refuse('挑战身份不一致');
    checkChallenge(challenge, byId);
  }
}

function indexInRange(session: StudySession): boolean {
  return session.index >= 0 && session.index <= session.tasks.length;
}

/** The text a stored value reads as; lists and maps have none that could be a time. */
function asText(value: JsonValue | undefined): string | null {
  switch (typeof value) {
    case 'string':
      return value;
    case 'bigint':
    case 'number':
    case 'boolean':
      return String(value);
    default:
      return null;
  }
}

function isReviewParameter(value: JsonValue | undefined, zeroAllowed: boolean): boolean {
  if (value === undefined || value === null) return true;
  const n = typeof value === 'bigint' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && (zeroAllowed ? n >= 0 : n > 0);
}

function checkMemory(record: JsonMap): void {
  const card = record.get('card');
  if (!(card instanceof Map)) refuse('复习安排字段无效');
  const state = card.get('state');
  const due = asText(card.get('due'));
  const updatedAt = record.get('updatedAt');
  if (
    typeof card.get('cardId') !== 'bigint' ||
    !(state === 1n || state === 2n || state === 3n) ||
    due === null ||
    !isTime(due) ||
    typeof updatedAt !== 'string' ||
    !isTime(updatedAt) ||
    !isWordId(record.get('wordId')) ||
    !(SKILLS as readonly JsonValue[]).includes(record.get('skill') ?? null)
  ) {
    refuse('复习安排字段无效');
  }
  const stability = card.get('stability');
  const difficulty = card.get('difficulty');
  // A stability of 0 would make the next interval, and so the next due time, not a number.
  if (!isReviewParameter(stability, false) || !isReviewParameter(difficulty, true)) refuse('复习参数无效');
  // The scheduler needs both values once a card has left learning, and a learning card has
  // either both or neither: anything else would make every later review of it fail.
  const hasStability = stability !== undefined && stability !== null;
  const hasDifficulty = difficulty !== undefined && difficulty !== null;
  if (state === 1n ? hasStability !== hasDifficulty : !(hasStability && hasDifficulty))
    refuse('复习参数无效');
  // Whatever passed must also be a card the scheduler reads back (a step key, a due time
  // as text); a record it cannot read would make every later answer to the sense fail to save.
  try {
    Card.fromMap(card);
  } catch {
    refuse('复习安排字段无效');
  }
  // A learning or relearning card walks its steps: without a step of its own, its next answer
  // could not be scheduled.
  const step = card.get('step');
  if (state !== 2n && !(typeof step === 'bigint' && step >= 0n)) refuse('复习安排字段无效');
}

function checkSession(session: StudySession, answered: ReadonlySet<string>): void {
  if (!indexInRange(session)) refuse('学习位置无效');
  for (const task of session.tasks) {
    if (
      task.hintLevel < 0 ||
      task.hintLevel > 3 ||
      task.variant < 0 ||
      task.variant > MAX_TASK_COUNTER ||
      task.repairCount < 0 ||
      task.repairCount > MAX_TASK_COUNTER ||
      !isWordId(task.wordId) ||
      !(TASK_STAGES as readonly string[]).includes(task.stage)
    ) {
      refuse('学习任务无效');
    }
    if (task.stage === 'feedback' && !answered.has(task.id)) refuse('作答结果缺失');
  }
}
