import { EVIDENCES, enumByName, isGraded, SKILLS, type Evidence, type Skill } from './enums';
import type { JsonMap, JsonValue } from '../kernel/json';
import { asBool, asString } from '../kernel/read';
import { parseStoredTime, parseTime, type Micros } from '../kernel/time';

export interface AttemptFields {
  id: string;
  taskId: string;
  /** The word id in decimal. */
  wordId: string;
  memoryKey: string;
  questionId: string;
  /** The answer given; empty for exposures and skips. */
  response: string;
  expected: string;
  /** A stored time. */
  at: string;
  /** "study", "transfer", "quiz" or "game". */
  mode: string;
  skill: Skill;
  evidence: Evidence;
  correct: boolean;
  hadHint: boolean;
}

/** One recorded answer, exposure or skip. Attempts are only ever appended, never changed. */
export class Attempt implements AttemptFields {
  readonly id: string;
  readonly taskId: string;
  readonly wordId: string;
  readonly memoryKey: string;
  readonly questionId: string;
  readonly response: string;
  readonly expected: string;
  readonly at: string;
  readonly mode: string;
  readonly skill: Skill;
  readonly evidence: Evidence;
  readonly correct: boolean;
  readonly hadHint: boolean;
  #time: Micros | null | undefined;

  constructor(fields: AttemptFields) {
    this.id = fields.id;
    this.taskId = fields.taskId;
    this.wordId = fields.wordId;
    this.memoryKey = fields.memoryKey;
    this.questionId = fields.questionId;
    this.response = fields.response;
    this.expected = fields.expected;
    this.at = fields.at;
    this.mode = fields.mode;
    this.skill = fields.skill;
    this.evidence = fields.evidence;
    this.correct = fields.correct;
    this.hadHint = fields.hadHint;
  }

  /**
   * The stored time `at` as microseconds, or null when it is none; read once, since figures
   * over the whole history (the last seven days, the progress page) ask on every render.
   */
  get time(): Micros | null {
    // Each attempt's time is read once, so the stored form goes straight to its own reader.
    if (this.#time === undefined) this.#time = parseStoredTime(this.at) ?? parseTime(this.at);
    return this.#time;
  }

  /** Independent, assisted and failure answers are the graded ones. */
  get graded(): boolean {
    return isGraded(this.evidence);
  }

  toMap(): JsonMap {
    return new Map<string, JsonValue>([
      ['id', this.id],
      ['taskId', this.taskId],
      ['wordId', this.wordId],
      ['memoryKey', this.memoryKey],
      ['questionId', this.questionId],
      ['response', this.response],
      ['expected', this.expected],
      ['at', this.at],
      ['mode', this.mode],
      ['skill', this.skill],
      ['evidence', this.evidence],
      ['correct', this.correct],
      ['hadHint', this.hadHint],
    ]);
  }

  /** Every key is required; the mode is kept as written. */
  static fromMap(map: JsonMap): Attempt {
    return new Attempt({
      id: asString(map.get('id'), 'attempt id'),
      taskId: asString(map.get('taskId'), 'attempt taskId'),
      wordId: asString(map.get('wordId'), 'attempt wordId'),
      memoryKey: asString(map.get('memoryKey'), 'attempt memoryKey'),
      questionId: asString(map.get('questionId'), 'attempt questionId'),
      response: asString(map.get('response'), 'attempt response'),
      expected: asString(map.get('expected'), 'attempt expected'),
      at: asString(map.get('at'), 'attempt at'),
      mode: asString(map.get('mode'), 'attempt mode'),
      skill: enumByName(SKILLS, map.get('skill'), 'attempt skill'),
      evidence: enumByName(EVIDENCES, map.get('evidence'), 'attempt evidence'),
      correct: asBool(map.get('correct'), 'attempt correct'),
      hadHint: asBool(map.get('hadHint'), 'attempt hadHint'),
    });
  }
  /**
   * The attempts of a list as `JSON.parse` reads it, or null unless every item is plainly an
   * attempt: exactly the keys that `fromMap` reads, each holding what it requires. Such an
   * item gives the attempt `fromMap` gives for its map; anything else is left to `fromMap`.
   */
  static fromPlainList(items: readonly unknown[]): Attempt[] | null {
    const attempts: Attempt[] = [];
    for (const item of items) {
      const attempt = plainAttempt(item);
      if (attempt === null) return null;
      attempts.push(attempt);
    }
    return attempts;
  }
}

const ATTEMPT_KEYS = 13;

function plainAttempt(item: unknown): Attempt | null {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return null;
  const {
    id,
    taskId,
    wordId,
    memoryKey,
    questionId,
    response,
    expected,
    at,
    mode,
    skill,
    evidence,
    correct,
    hadHint,
  } = item as Record<string, unknown>;
  if (
    typeof id !== 'string' ||
    typeof taskId !== 'string' ||
    typeof wordId !== 'string' ||
    typeof memoryKey !== 'string' ||
    typeof questionId !== 'string' ||
    typeof response !== 'string' ||
    typeof expected !== 'string' ||
    typeof at !== 'string' ||
    typeof mode !== 'string' ||
    !(SKILLS as readonly unknown[]).includes(skill) ||
    !(EVIDENCES as readonly unknown[]).includes(evidence) ||
    typeof correct !== 'boolean' ||
    typeof hadHint !== 'boolean' ||
    // A key more could hold what `decodeJson` refuses (a number out of range, deep nesting).
    keyCount(item) !== ATTEMPT_KEYS
  ) {
    return null;
  }
  return new Attempt(item as AttemptFields);
}

// Counted without the list of keys Object.keys would make for each of a history's attempts;
// an inherited key, which no plain object has, would only count one more.
function keyCount(item: object): number {
  let count = 0;
  for (const _ in item) count++;
  return count;
}
