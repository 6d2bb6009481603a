import type { Attempt } from './attempt';
import { checkChallenge, type AttemptsById } from './challenge-check';
import { Card } from '../fsrs';
import { SKILLS } from './enums';
import { FormatError } from '../kernel/errors';
import { isWordId, MAX_WORD_ID } from './ids';
import { heldRecords, isCheckedRecord, markCheckedRecord } from './memory-records';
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
const PLAIN_DECIMAL = /^[1-9]\d*$/;
const MAX_WORD_ID_TEXT = MAX_WORD_ID.toString();

function isWordIdText(text: string): boolean {
  // The word ids this app writes (no sign, no leading zero) are told by their digits alone:
  // every attempt of a long history has one.
  if (PLAIN_DECIMAL.test(text)) {
    const length = text.length;
    return (
      length < MAX_WORD_ID_TEXT.length || (length === MAX_WORD_ID_TEXT.length && text <= MAX_WORD_ID_TEXT)
    );
  }
  return DECIMAL.test(text) && isWordId(BigInt(text));
}

/**
 * The first position of each of a list's texts, in an open-addressing table of typed arrays:
 * a long history's ids fill it in a fraction of what a Map takes, whose entries and keys lie
 * scattered over the heap. The hash is seeded per run, so no stored text can be made to
 * collide on purpose.
 */
class FirstPositions {
  /** Position + 1 of the text in each slot, 0 for an empty slot. */
  private slots = new Int32Array(1024);
  private hashes = new Int32Array(1024);
  private count = 0;

  constructor(private readonly textAt: (position: number) => string) {}

  /** Records `text` at `position` unless it came earlier; false when it did. */
  add(text: string, position: number): boolean {
    if (2 * (this.count + 1) > this.slots.length) this.grow();
    const hash = hashText(text);
    const mask = this.slots.length - 1;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const held = this.slots[slot] as number;
      if (held === 0) {
        this.slots[slot] = position + 1;
        this.hashes[slot] = hash;
        this.count++;
        return true;
      }
      if (this.hashes[slot] === hash && this.textAt(held - 1) === text) return false;
    }
  }

  /** The first position of `text`, or -1. */
  get(text: string): number {
    const hash = hashText(text);
    const mask = this.slots.length - 1;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const held = this.slots[slot] as number;
      if (held === 0) return -1;
      if (this.hashes[slot] === hash && this.textAt(held - 1) === text) return held - 1;
    }
  }

  clear(): void {
    this.slots.fill(0);
    this.count = 0;
  }

  private grow(): void {
    const { slots, hashes } = this;
    this.slots = new Int32Array(2 * slots.length);
    this.hashes = new Int32Array(2 * slots.length);
    const mask = this.slots.length - 1;
    for (let i = 0; i < slots.length; i++) {
      const held = slots[i] as number;
      if (held === 0) continue;
      const hash = hashes[i] as number;
      let slot = hash & mask;
      while (this.slots[slot] !== 0) slot = (slot + 1) & mask;
      this.slots[slot] = held;
      this.hashes[slot] = hash;
    }
  }
}

const HASH_SEED = (Math.random() * 2 ** 32) | 0;

function hashText(text: string): number {
  let hash = HASH_SEED ^ 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash ^ (hash >>> 15);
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
  private readonly firstOf = new FirstPositions((at) => (this.seen[at] as Attempt).id);
  /**
   * The tasks found answered so far. Only the few tasks showing feedback are asked for, each
   * found from the newest attempt back, where its answer is; an answer stays once found,
   * until the list is cut.
   */
  private readonly answeredTasks = new Set<string>();
  /** Position of the first attempt whose id came earlier, or -1. */
  private repeatedAt = -1;
  /** Position of the first attempt with an invalid field, or -1. */
  private faultyAt = -1;

  /** The attempts by id (the first of each id), as the challenge checks look them up. */
  readonly byId: AttemptsById & { has(id: string): boolean } = {
    get: (id: string) => {
      const at = this.firstOf.get(id);
      return at < 0 ? undefined : this.seen[at];
    },
    has: (id: string) => this.firstOf.get(id) >= 0,
  } as AttemptsById;

  /** The tasks that have an answer (any attempt but an exposure). */
  readonly answered: ReadonlySet<string> = {
    has: (taskId: string) => this.isAnswered(taskId),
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
    if (same < seen.length) {
      // Rare (a restore, a merge, a failed commit): the index is built again.
      seen.length = 0;
      this.firstOf.clear();
      this.answeredTasks.clear();
      this.repeatedAt = -1;
      this.faultyAt = -1;
      same = 0;
    }
    for (let at = same; at < attempts.length; at++) this.add(attempts[at] as Attempt);
  }

  private add(attempt: Attempt): void {
    const at = this.seen.length;
    this.seen.push(attempt);
    if (!this.firstOf.add(attempt.id, at) && this.repeatedAt < 0) this.repeatedAt = at;
    // The attempt keeps its parsed time, which the figures over the history read next.
    if (this.faultyAt < 0 && (attempt.time === null || attempt.id === '' || !isWordIdText(attempt.wordId)))
      this.faultyAt = at;
  }

  private isAnswered(taskId: string): boolean {
    if (this.answeredTasks.has(taskId)) return true;
    const seen = this.seen;
    for (let at = seen.length - 1; at >= 0; at--) {
      const attempt = seen[at] as Attempt;
      if (attempt.taskId === taskId && attempt.evidence !== 'exposure') {
        this.answeredTasks.add(taskId);
        return true;
      }
    }
    return false;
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

  for (const [, record] of heldRecords(doc.memories)) {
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
