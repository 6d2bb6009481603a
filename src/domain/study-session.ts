import { enumByName, QUESTION_KINDS, type QuestionKind } from './enums';
import { int, type JsonMap, type JsonValue } from '../kernel/json';
import { ShapeError } from '../kernel/errors';
import { asBigInt, asBool, asList, asMap, asString, optInt } from '../kernel/read';

/**
 * An integer whose range the document checks judge: one too large for a number still reads,
 * so that the check reports its own message instead of a shape error.
 */
function rangedInt(value: JsonValue | undefined, what: string, fallback?: number): number {
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  if (typeof value !== 'bigint') throw new ShapeError(`${what} must be an integer`);
  return Number(value);
}

/** The stages of a study task: understand -> question -> feedback, feedback <-> repair. */
export const TASK_STAGES = ['understand', 'question', 'feedback', 'repair'] as const;
export type TaskStage = (typeof TASK_STAGES)[number];

export interface TaskSnapshotFields {
  id: string;
  wordId: bigint;
  kind: QuestionKind;
  /** One of `TASK_STAGES` in every document that passed its checks. */
  stage: string;
  input?: string;
  hint?: boolean;
  isNew?: boolean;
  finished?: boolean;
  hintLevel?: number;
  variant?: number;
  repairCount?: number;
  firstAttemptId?: string | null;
}

/**
 * The largest task variant and repair count. A repair adds one to both, a few times per task
 * at most; the bound keeps every later step (the next variant, the question's version in its
 * id) an exact integer, and a count stays at it rather than pass it.
 */
export const MAX_TASK_COUNTER = 1_000_000;

/** A task's variant or repair count after one more repair. */
export function nextCount(count: number): number {
  return Math.min(count + 1, MAX_TASK_COUNTER);
}

/** One task of a study session as stored; changed in place only on a commit's copy. */
export class TaskSnapshot {
  id: string;
  wordId: bigint;
  kind: QuestionKind;
  stage: string;
  /** The answer typed so far and not yet submitted. */
  input: string;
  hint: boolean;
  isNew: boolean;
  finished: boolean;
  hintLevel: number;
  variant: number;
  repairCount: number;
  firstAttemptId: string | null;

  constructor(fields: TaskSnapshotFields) {
    this.id = fields.id;
    this.wordId = fields.wordId;
    this.kind = fields.kind;
    this.stage = fields.stage;
    this.input = fields.input ?? '';
    this.hint = fields.hint ?? false;
    this.isNew = fields.isNew ?? false;
    this.finished = fields.finished ?? false;
    this.hintLevel = fields.hintLevel ?? (this.hint ? 1 : 0);
    this.variant = fields.variant ?? 0;
    this.repairCount = fields.repairCount ?? 0;
    this.firstAttemptId = fields.firstAttemptId ?? null;
  }

  toMap(): JsonMap {
    return new Map<string, JsonValue>([
      ['id', this.id],
      ['wordId', this.wordId],
      ['kind', this.kind],
      ['stage', this.stage],
      ['input', this.input],
      ['hint', this.hint],
      ['isNew', this.isNew],
      ['finished', this.finished],
      ['firstAttemptId', this.firstAttemptId],
      ['hintLevel', int(this.hintLevel)],
      ['variant', int(this.variant)],
      ['repairCount', int(this.repairCount)],
    ]);
  }

  /**
   * Reads a task; `finishedByDefault` is what an older record without `finished` means
   * (inside a session: whether the task lies before the session's index).
   */
  static fromMap(map: JsonMap, finishedByDefault = false): TaskSnapshot {
    const hint = asBool(map.get('hint'), 'task hint');
    const finished = map.get('finished');
    const firstAttemptId = map.get('firstAttemptId');
    return new TaskSnapshot({
      id: asString(map.get('id'), 'task id'),
      wordId: asBigInt(map.get('wordId'), 'task wordId'),
      kind: enumByName(QUESTION_KINDS, map.get('kind'), 'task kind'),
      stage: asString(map.get('stage'), 'task stage'),
      input: asString(map.get('input'), 'task input'),
      hint,
      isNew: asBool(map.get('isNew'), 'task isNew'),
      finished:
        finished === undefined || finished === null ? finishedByDefault : asBool(finished, 'task finished'),
      hintLevel: rangedInt(map.get('hintLevel'), 'task hintLevel', hint ? 1 : 0),
      variant: optInt(map.get('variant'), 'task variant', 0),
      repairCount: optInt(map.get('repairCount'), 'task repairCount', 0),
      firstAttemptId:
        firstAttemptId === undefined || firstAttemptId === null
          ? null
          : asString(firstAttemptId, 'task firstAttemptId'),
    });
  }
}

export interface StudySessionFields {
  id: string;
  bookId: string;
  createdAt: string;
  tasks?: TaskSnapshot[];
  associationReturnId?: string | null;
  index?: number;
  paused?: boolean;
}

/** A study session: its tasks and the position of the current one. */
export class StudySession {
  /** The task to return to after association tasks. */
  associationReturnId: string | null;
  id: string;
  bookId: string;
  /** A stored time. */
  createdAt: string;
  tasks: TaskSnapshot[];
  /** Position of the current task; the task count once every task is passed. */
  index: number;
  paused: boolean;

  constructor(fields: StudySessionFields) {
    this.associationReturnId = fields.associationReturnId ?? null;
    this.id = fields.id;
    this.bookId = fields.bookId;
    this.createdAt = fields.createdAt;
    this.tasks = fields.tasks ?? [];
    this.index = fields.index ?? 0;
    this.paused = fields.paused ?? false;
  }

  get complete(): boolean {
    return this.index >= this.tasks.length;
  }

  toMap(): JsonMap {
    const map = new Map<string, JsonValue>([
      ['id', this.id],
      ['bookId', this.bookId],
      ['createdAt', this.createdAt],
      ['tasks', this.tasks.map((task) => task.toMap())],
    ]);
    if (this.associationReturnId !== null) map.set('associationReturnId', this.associationReturnId);
    map.set('index', int(this.index));
    map.set('paused', this.paused);
    return map;
  }

  static fromMap(map: JsonMap): StudySession {
    const id = asString(map.get('id'), 'session id');
    const bookId = asString(map.get('bookId'), 'session bookId');
    const createdAt = asString(map.get('createdAt'), 'session createdAt');
    const taskMaps = asList(map.get('tasks'), 'session tasks');
    const index = rangedInt(map.get('index'), 'session index');
    const paused = asBool(map.get('paused'), 'session paused');
    const returnId = map.get('associationReturnId');
    return new StudySession({
      id,
      bookId,
      createdAt,
      tasks: taskMaps.map((task, position) =>
        TaskSnapshot.fromMap(asMap(task, 'session task'), position < index),
      ),
      associationReturnId:
        returnId === undefined || returnId === null
          ? null
          : asString(returnId, 'session associationReturnId'),
      index,
      paused,
    });
  }
}
