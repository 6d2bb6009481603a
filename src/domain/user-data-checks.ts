import type { Attempt } from './attempt';
import { checkChallenge, type AttemptsById } from './challenge-check';
import { Card } from '../fsrs';
import { SKILLS } from './enums';
import { FormatError } from '../kernel/errors';
import { isWordId, MAX_WORD_ID } from './ids';
import { checkRecords } from './memory-records';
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
const MAX_WORD_ID_TEXT = MAX_WORD_ID.toString();

function isWordIdText(text: string): boolean {
  // The word ids this app writes (no sign, no leading zero) are told by their digits alone:
  // every attempt of a long history has one.
  const length = text.length;
  let plain = length > 0 && text.charCodeAt(0) !== 0x30;
  for (let i = 0; plain && i < length; i++) {
    const code = text.charCodeAt(i);
    plain = code >= 0x30 && code <= 0x39;
  }
  if (plain) {
    return (
      length < MAX_WORD_ID_TEXT.length || (length === MAX_WORD_ID_TEXT.length && text <= MAX_WORD_ID_TEXT)
    );
  }
  return DECIMAL.test(text) && isWordId(BigInt(text));
}

const MIN_SLOTS = 1024;
const HASH_SEED = (Math.random() * 2 ** 32) | 0;

/**
 * The first position of each of a list's texts, in an open-addressing table of typed arrays:
 * a long history's ids fill it in a fraction of what a Map takes, whose entries and keys lie
 * scattered over the heap. The hash is seeded per run, so no stored text can be made to
 * collide on purpose.
 */
export class FirstPositions {
  /**
   * Two numbers a slot, side by side so that a probe reads one place: the position + 1 of the
   * text held (0 for an empty slot) and the text's hash.
   */
  private table = new Int32Array(2 * MIN_SLOTS);
  private count = 0;

  constructor(
    private readonly textAt: (position: number) => string,
    private readonly hash: (text: string) => number = hashText,
  ) {}

  /** The slots held: at least twice the texts, so that a probe soon meets an empty slot. */
  get capacity(): number {
    return this.table.length / 2;
  }

  /** Makes room for `more` texts at once, rather than growing step by step as they come. */
  reserve(more: number): void {
    const needed = 2 * (this.count + more);
    let size = this.capacity;
    if (needed <= size) return;
    while (size < needed) size *= 2;
    this.resize(size);
  }

  /** Records `text` at `position` unless it came earlier; false when it did. */
  add(text: string, position: number): boolean {
    if (2 * (this.count + 1) > this.capacity) this.resize(2 * this.capacity);
    const hash = this.hash(text);
    const table = this.table;
    const mask = table.length / 2 - 1;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const held = table[2 * slot] as number;
      if (held === 0) {
        table[2 * slot] = position + 1;
        table[2 * slot + 1] = hash;
        this.count++;
        return true;
      }
      if (table[2 * slot + 1] === hash && this.textAt(held - 1) === text) return false;
    }
  }

  /** The first position of `text`, or -1. */
  get(text: string): number {
    const hash = this.hash(text);
    const table = this.table;
    const mask = table.length / 2 - 1;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const held = table[2 * slot] as number;
      if (held === 0) return -1;
      if (table[2 * slot + 1] === hash && this.textAt(held - 1) === text) return held - 1;
    }
  }

  clear(): void {
    this.table.fill(0);
    this.count = 0;
  }

  private resize(size: number): void {
    const old = this.table;
    const table = new Int32Array(2 * size);
    this.table = table;
    if (this.count === 0) return;
    const mask = size - 1;
    for (let i = 0; i < old.length; i += 2) {
      const held = old[i] as number;
      if (held === 0) continue;
      const hash = old[i + 1] as number;
      let slot = hash & mask;
      while (table[2 * slot] !== 0) slot = (slot + 1) & mask;
      table[2 * slot] = held;
      table[2 * slot + 1] = hash;
    }
  }
}

export function hashText(text: string): number {
  const length = text.length;
  let hash = HASH_SEED ^ 0x811c9dc5;
  for (let i = 0; i < length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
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
  private seen: Attempt[] = [];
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
    this.firstOf.reserve(attempts.length - same);
    if (same === 0) this.seen = attempts.slice();
    else for (let at = same; at < attempts.length; at++) seen.push(attempts[at] as Attempt);
    for (let at = same; at < attempts.length; at++) this.add(this.seen[at] as Attempt, at);
  }

  private add(attempt: Attempt, at: number): void {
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

  checkRecords(doc.memories, checkMemory);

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
