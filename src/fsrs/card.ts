/*
 * Holds the scheduling state of one card as a value that is never changed in place, and converts
 * it to and from a JSON map. New, copied and read cards all go through the constructor, so its
 * defaults apply to each of them. Reading checks every value before the card is built, so a bad
 * map throws and yields no card. A new field has to be added to the copy, both map directions,
 * equality, hash and text together.
 */
import { ArgumentError, ShapeError } from '../kernel/errors';
import { int, jsonMap, type JsonMap, type JsonValue } from '../kernel/json';
import { asBigInt, asInt, asReal, asString } from '../kernel/read';
import { formatTime, parseTime, type Micros } from '../kernel/time';
import { State, isState, stateName } from './state';
import { hashFields, optionalRealText } from './text';

export interface CardOptions {
  state?: State;
  step?: number | null;
  stability?: number | null;
  difficulty?: number | null;
  lastReview?: Micros | null;
}

/** Changes for `copyWith`: a field given as null is set to null; one left out is kept. */
export interface CardChanges extends CardOptions {
  cardId?: bigint;
  due?: Micros;
}

/** The FSRS memory state of one word, kept in its memory record. */
export class Card {
  readonly cardId: bigint;
  readonly state: State;
  /** Index into the learning or relearning steps; null in review. */
  readonly step: number | null;
  /** Stability in days; null until the first review. */
  readonly stability: number | null;
  /** Difficulty from 1 to 10; null until the first review. */
  readonly difficulty: number | null;
  readonly due: Micros;
  readonly lastReview: Micros | null;

  /**
   * Only a learning card gets step 0 by default; a relearning card built without a step keeps
   * null.
   */
  constructor(cardId: bigint, due: Micros, opts: CardOptions = {}) {
    this.cardId = cardId;
    this.due = due;
    this.state = opts.state ?? State.learning;
    const step = opts.step ?? null;
    this.step = this.state === State.learning && step === null ? 0 : step;
    this.stability = opts.stability ?? null;
    this.difficulty = opts.difficulty ?? null;
    this.lastReview = opts.lastReview ?? null;
  }

  /**
   * Id, due and state cannot be null, so `??` is enough for them. The other fields are tested
   * against undefined, because null is a real value there and `??` would bring the old one back.
   */
  copyWith(changes: CardChanges): Card {
    return new Card(changes.cardId ?? this.cardId, changes.due ?? this.due, {
      state: changes.state ?? this.state,
      step: changes.step !== undefined ? changes.step : this.step,
      stability: changes.stability !== undefined ? changes.stability : this.stability,
      difficulty: changes.difficulty !== undefined ? changes.difficulty : this.difficulty,
      lastReview: changes.lastReview !== undefined ? changes.lastReview : this.lastReview,
    });
  }

  /**
   * `int` marks state and step as integers; a bare number is written as a real, so stability 3
   * becomes 3.0.
   */
  toMap(): JsonMap {
    return jsonMap([
      ['cardId', this.cardId],
      ['state', int(this.state)],
      ['step', this.step === null ? null : int(this.step)],
      ['stability', this.stability],
      ['difficulty', this.difficulty],
      ['due', formatTime(this.due)],
      ['lastReview', this.lastReview === null ? null : formatTime(this.lastReview)],
    ]);
  }

  /**
   * A missing step is refused, while a missing lastReview reads as null. An integer outside the
   * known states throws ArgumentError; a value of the wrong kind throws ShapeError.
   */
  static fromMap(map: JsonMap): Card {
    const cardId = asBigInt(map.get('cardId'), 'cardId');
    const stateValue = asInt(map.get('state'), 'state');
    if (!isState(stateValue)) throw new ArgumentError(`Invalid state value: ${stateValue}`);
    const stepValue = map.get('step');
    const lastReview = map.get('lastReview');
    return new Card(cardId, readTime(map.get('due'), 'due'), {
      state: stateValue,
      step: stepValue === null ? null : asInt(stepValue, 'step'),
      stability: optionalReal(map.get('stability'), 'stability'),
      difficulty: optionalReal(map.get('difficulty'), 'difficulty'),
      lastReview: lastReview === undefined || lastReview === null ? null : readTime(lastReview, 'lastReview'),
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Card &&
      other.cardId === this.cardId &&
      other.state === this.state &&
      other.step === this.step &&
      other.stability === this.stability &&
      other.difficulty === this.difficulty &&
      other.due === this.due &&
      other.lastReview === this.lastReview
    );
  }

  /**
   * Takes the same seven fields as `equals`, so equal cards get equal hashes.
   */
  hashCode(): number {
    return hashFields([
      this.cardId,
      this.state,
      this.step,
      this.stability,
      this.difficulty,
      this.due,
      this.lastReview,
    ]);
  }

  toString(): string {
    return (
      `Card(cardId: ${this.cardId}, state: ${stateName(this.state)}, step: ${this.step ?? 'null'}, ` +
      `stability: ${optionalRealText(this.stability)}, difficulty: ${optionalRealText(this.difficulty)}, ` +
      `due: ${formatTime(this.due)}, ` +
      `lastReview: ${this.lastReview === null ? 'null' : formatTime(this.lastReview)})`
    );
  }
}

/**
 * Only null gives null; an absent key goes on to `asReal` as undefined.
 */
function optionalReal(value: JsonValue | undefined, what: string): number | null {
  return value === null ? null : asReal(value, what);
}

/**
 * `parseTime` answers null for unreadable text, which becomes an error here so that no card is
 * built with a null due.
 */
function readTime(value: JsonValue | undefined, what: string): Micros {
  const time = parseTime(asString(value, what));
  if (time === null) throw new ShapeError(`${what} must be a date-time`);
  return time;
}
