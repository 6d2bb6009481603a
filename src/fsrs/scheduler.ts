/*
 * Computes a flashcard's next state from its present state, a rating and a review time. reviewCard
 * first updates stability (the days until the chance of recall falls to 90%) and difficulty (1 to
 * 10) from the weights, then moves the card through its steps and picks the wait until it is due.
 * Both parts rest on one forgetting curve: getCardRetrievability reads it forwards and
 * nextInterval backwards, sharing the decay and factor that the constructor derives from the last
 * weight. A Scheduler holds no card data, so progress travels in the returned card alone.
 */
import { ArgumentError } from '../kernel/errors';
import { MICROS_PER_DAY, MICROS_PER_SECOND, type Micros } from '../kernel/time';
import type { Card } from './card';
import { Rating } from './rating';
import { ReviewLog } from './review-log';
import { State } from './state';
import { hashFields, realText } from './text';

/** The FSRS-6 default weights w0 to w20. */
export const DEFAULT_PARAMETERS: readonly number[] = Object.freeze([
  0.2172, 1.1771, 3.2602, 16.1507, 7.0114, 0.57, 2.0966, 0.0069, 1.5261, 0.112, 1.0178, 1.849, 0.1133, 0.3127,
  2.2934, 0.2191, 3.0004, 0.7536, 0.3332, 0.1437, 0.2,
]);

/** Inclusive (lower, upper) bounds of each weight. */
const PARAMETER_BOUNDS: readonly (readonly [number, number])[] = [
  [0.001, 100.0],
  [0.001, 100.0],
  [0.001, 100.0],
  [0.001, 100.0],
  [1.0, 10.0],
  [0.001, 4.0],
  [0.001, 4.0],
  [0.001, 0.75],
  [0.0, 4.5],
  [0.0, 0.8],
  [0.001, 3.5],
  [0.001, 5.0],
  [0.001, 0.25],
  [0.001, 0.9],
  [0.0, 4.0],
  [0.0, 1.0],
  [1.0, 6.0],
  [0.0, 2.0],
  [0.0, 2.0],
  [0.0, 0.8],
  [0.1, 0.8],
];

/**
 * Must stay above zero: stability is a divisor in the forgetting curve and is raised to negative
 * powers.
 */
const STABILITY_MIN = 0.001;
const DIFFICULTY_MIN = 1.0;
const DIFFICULTY_MAX = 10.0;

export interface Review {
  card: Card;
  reviewLog: ReviewLog;
}

/**
 * The FSRS-6 scheduler with learning and relearning steps and no fuzzing, so the same
 * review always gives the same card.
 */
export class Scheduler {
  readonly parameters: readonly number[];
  readonly desiredRetention = 0.9;
  /** Durations of the learning steps, in seconds. */
  readonly learningSteps: readonly number[] = Object.freeze([60, 600]);
  /** Durations of the relearning steps, in seconds. */
  readonly relearningSteps: readonly number[] = Object.freeze([600]);
  /** The longest interval, in days. */
  readonly maximumInterval = 36500;
  readonly enableFuzzing = false;

  /**
   * Exponent and scale of the forgetting curve. With w20 = 0.2 the decay is -0.2 and the factor
   * 0.9 ** -5 - 1, about 0.6935.
   */
  private readonly decay: number;
  private readonly factor: number;

  constructor(parameters: readonly number[] = DEFAULT_PARAMETERS) {
    // The check comes first because the lines below read w20; its lower bound of 0.1 keeps 1 /
    // decay finite. The frozen copy stops later changes to the caller's array from drifting away
    // from the derived decay and factor.
    checkParameters(parameters);
    this.parameters = Object.freeze([...parameters]);
    this.decay = -this.w(20);
    this.factor = 0.9 ** (1 / this.decay) - 1;
  }

  /** The card after a review at `reviewDateTime`; the given card is left as it was. */
  reviewCard(card: Card, rating: Rating, reviewDateTime: Micros): Review {
    const daysSinceLastReview =
      card.lastReview === null ? null : elapsedDays(reviewDateTime, card.lastReview);

    let stability: number;
    let difficulty: number;
    // Only a learning card with neither value takes its start from the rating. If just one is
    // null, or the card is in another state, required throws below.
    if (card.state === State.learning && card.stability === null && card.difficulty === null) {
      stability = this.initialStability(rating);
      difficulty = this.initialDifficulty(rating);
    } else {
      const oldStability = required(card.stability, 'stability');
      const oldDifficulty = required(card.difficulty, 'difficulty');
      // Zero whole days, and also a review dated before the last one, take the same-day formula. A
      // card with values but no last review goes to the long-term formula with a retrievability of
      // 0.
      if (daysSinceLastReview !== null && daysSinceLastReview < 1) {
        stability = this.shortTermStability(oldStability, rating);
      } else {
        const retrievability = this.getCardRetrievability(card, reviewDateTime);
        stability = this.nextStability(oldDifficulty, oldStability, retrievability, rating);
      }
      // The stability above was worked out from the old difficulty; the new one counts from the
      // next review on.
      difficulty = this.nextDifficulty(oldDifficulty, rating);
    }

    let state: State = card.state;
    let step = card.step;
    let interval: Micros;
    // Reads the new stability when called, so it must run after the formulas above.
    const days = () => this.nextInterval(stability) * MICROS_PER_DAY;
    const seconds = (value: number) => value * MICROS_PER_SECOND;

    if (state === State.review) {
      if (rating === Rating.again && this.relearningSteps.length > 0) {
        state = State.relearning;
        step = 0;
        interval = seconds(stepAt(this.relearningSteps, 0));
      } else {
        interval = days();
      }
    } else {
      const steps = state === State.learning ? this.learningSteps : this.relearningSteps;
      const current = required(step, 'step');
      // A step past the end of the list, as when the card was made with a longer list, ends the
      // steps unless the rating is Again, which restarts them at 0.
      if (steps.length === 0 || (current >= steps.length && rating !== Rating.again)) {
        state = State.review;
        step = null;
        interval = days();
      } else if (rating === Rating.again) {
        step = 0;
        interval = seconds(stepAt(steps, 0));
      } else if (rating === Rating.hard) {
        // The step stays; at the first step the wait is between the first and the next.
        if (current === 0 && steps.length === 1) interval = seconds(stepAt(steps, 0) * 1.5);
        else if (current === 0) interval = seconds((stepAt(steps, 0) + stepAt(steps, 1)) / 2);
        else interval = seconds(stepAt(steps, current));
      } else if (rating === Rating.good) {
        // In learning, Good at step 0 moves to step 1 and waits 600 s; Good at step 1 graduates to
        // review. Relearning has a single step, so one Good is enough.
        if (current + 1 === steps.length) {
          state = State.review;
          step = null;
          interval = days();
        } else {
          step = current + 1;
          interval = seconds(stepAt(steps, step));
        }
      } else {
        state = State.review;
        step = null;
        interval = days();
      }
    }

    // The due time counts from this review, not from the old due time, so a late review does not
    // shorten the next wait.
    const updated = card.copyWith({
      state,
      step,
      stability,
      difficulty,
      due: reviewDateTime + interval,
      lastReview: reviewDateTime,
    });
    return { card: updated, reviewLog: new ReviewLog(card.cardId, rating, reviewDateTime, null) };
  }

  /** The chance of recall at `now`; 0 for a card never reviewed. */
  getCardRetrievability(card: Card, now: Micros): number {
    if (card.lastReview === null) return 0;
    const elapsed = Math.max(0, elapsedDays(now, card.lastReview));
    // When the elapsed days equal the stability this gives (1 + factor) ** decay, which is 0.9 by
    // the way the factor is built.
    return (1 + (this.factor * elapsed) / required(card.stability, 'stability')) ** this.decay;
  }

  /**
   * Decay and factor are left out since they follow from the parameters. hashCode must cover the
   * same fields, so that equal schedulers hash alike.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof Scheduler &&
      listEquals(other.parameters, this.parameters) &&
      other.desiredRetention === this.desiredRetention &&
      listEquals(other.learningSteps, this.learningSteps) &&
      listEquals(other.relearningSteps, this.relearningSteps) &&
      other.maximumInterval === this.maximumInterval &&
      other.enableFuzzing === this.enableFuzzing
    );
  }

  hashCode(): number {
    return hashFields([
      this.parameters.join(','),
      this.desiredRetention,
      this.learningSteps.join(','),
      this.relearningSteps.join(','),
      this.maximumInterval,
      this.enableFuzzing,
    ]);
  }

  toString(): string {
    return (
      `Scheduler(parameters: [${this.parameters.map(realText).join(', ')}], ` +
      `desiredRetention: ${realText(this.desiredRetention)}, ` +
      `learningSteps: [${this.learningSteps.map((s) => `${s}s`).join(', ')}], ` +
      `relearningSteps: [${this.relearningSteps.map((s) => `${s}s`).join(', ')}], ` +
      `maximumInterval: ${this.maximumInterval}, enableFuzzing: ${this.enableFuzzing})`
    );
  }

  /**
   * The cast holds because checkParameters has fixed the length, so indexes 0 to 20 exist.
   */
  private w(index: number): number {
    return this.parameters[index] as number;
  }

  /**
   * The first four weights are the starting stabilities, one per rating: rating number 3 takes w2,
   * 3.2602 days by default.
   */
  private initialStability(rating: Rating): number {
    return Math.max(this.w(rating - 1), STABILITY_MIN);
  }

  /**
   * Falls as the rating rises: by default 7.01 for rating number 1, 4.88 for 3 and 2.48 for 4.
   */
  private initialDifficulty(rating: Rating): number {
    return clampDifficulty(this.w(4) - Math.exp(this.w(5) * (rating - 1)) + 1);
  }

  /**
   * The change shrinks as difficulty nears 10, and a small share (w7) pulls the result towards the
   * starting difficulty of Easy. With the defaults, difficulty 5 and rating number 1: delta 4.19,
   * damped 7.33, result about 7.30.
   */
  private nextDifficulty(difficulty: number, rating: Rating): number {
    const delta = -this.w(6) * (rating - 3);
    const damped = difficulty + (delta * (10 - difficulty)) / 9;
    const reverted = this.w(7) * this.initialDifficulty(Rating.easy) + (1 - this.w(7)) * damped;
    return clampDifficulty(reverted);
  }

  /** For a review on the same day as the last one. */
  private shortTermStability(stability: number, rating: Rating): number {
    let increase = Math.exp(this.w(17) * (rating - 3 + this.w(18))) * stability ** -this.w(19);
    // Good and Easy may not lower stability. At stability 10 and rating number 3 the default
    // factor would be about 0.92, so it is raised to 1.
    if (rating === Rating.good || rating === Rating.easy) increase = Math.max(increase, 1.0);
    return Math.max(stability * increase, STABILITY_MIN);
  }

  private nextStability(
    difficulty: number,
    stability: number,
    retrievability: number,
    rating: Rating,
  ): number {
    const next =
      rating === Rating.again
        ? this.forgetStability(difficulty, stability, retrievability)
        : this.recallStability(difficulty, stability, retrievability, rating);
    return Math.max(next, STABILITY_MIN);
  }

  /**
   * Growth is larger for easy cards, low stability and low retrievability; at retrievability 1 the
   * exponential term is 0 and stability stays. With the defaults, difficulty 5, stability 3.26,
   * retrievability 0.9 and Good, the result is about 11.7 days.
   */
  private recallStability(
    difficulty: number,
    stability: number,
    retrievability: number,
    rating: Rating,
  ): number {
    const hardPenalty = rating === Rating.hard ? this.w(15) : 1;
    const easyBonus = rating === Rating.easy ? this.w(16) : 1;
    return (
      stability *
      (1 +
        Math.exp(this.w(8)) *
          (11 - difficulty) *
          stability ** -this.w(9) *
          (Math.exp((1 - retrievability) * this.w(10)) - 1) *
          hardPenalty *
          easyBonus)
    );
  }

  private forgetStability(difficulty: number, stability: number, retrievability: number): number {
    const longTerm =
      this.w(11) *
      difficulty ** -this.w(12) *
      ((stability + 1) ** this.w(13) - 1) *
      Math.exp((1 - retrievability) * this.w(14));
    // Caps the result at or below the old stability, as w17 and w18 cannot be negative. With the
    // defaults, stability 10, difficulty 5 and retrievability 0.9, the long-term value is 2.16 and
    // the cap 7.78, so 2.16 is taken.
    const shortTerm = stability / Math.exp(this.w(17) * this.w(18));
    return Math.min(longTerm, shortTerm);
  }

  /** Whole days until the next review; with retention 0.9 this is the stability rounded. */
  private nextInterval(stability: number): number {
    // Solves the forgetting curve for the time at which recall falls to the desired retention. A
    // stability of 0.2172 rounds to 0 and is raised to 1 day.
    const days = (stability / this.factor) * (this.desiredRetention ** (1 / this.decay) - 1);
    return Math.min(Math.max(roundHalfAwayFromZero(days), 1), this.maximumInterval);
  }
}

function checkParameters(parameters: readonly number[]): void {
  if (parameters.length !== PARAMETER_BOUNDS.length) {
    throw new ArgumentError(`Expected ${PARAMETER_BOUNDS.length} parameters, got ${parameters.length}.`);
  }
  // Collects the errors so that one message names every weight out of bounds.
  const errors: string[] = [];
  PARAMETER_BOUNDS.forEach(([lower, upper], i) => {
    const value = parameters[i] as number;
    // Written so that NaN is out of bounds too.
    if (!(value >= lower && value <= upper)) {
      errors.push(
        `parameters[${i}] = ${realText(value)} is out of bounds: (${realText(lower)}, ${realText(upper)})`,
      );
    }
  });
  if (errors.length > 0) {
    throw new ArgumentError(`One or more parameters are out of bounds:\n${errors.join('\n')}`);
  }
}

/** Whole days from `earlier` to `later`, truncated toward zero. */
function elapsedDays(later: Micros, earlier: Micros): number {
  // Counts spans of 24 hours, not calendar days: 23:00 to 01:00 gives 0, and 47 hours give 1.
  return Math.trunc((later - earlier) / MICROS_PER_DAY);
}

/**
 * The upper limit also keeps the factors 10 - difficulty and 11 - difficulty from turning negative
 * in the formulas.
 */
function clampDifficulty(difficulty: number): number {
  return Math.min(Math.max(difficulty, DIFFICULTY_MIN), DIFFICULTY_MAX);
}

function roundHalfAwayFromZero(value: number): number {
  // Math.round sends halves upwards, so -2.5 would give -2; flipping the sign gives -3.
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

function stepAt(steps: readonly number[], index: number): number {
  const value = steps[index];
  if (value === undefined) throw new RangeError(`step ${index} is out of range 0..${steps.length - 1}`);
  return value;
}

/** A field the formulas need; a card lacking it was not made by this scheduler. */
function required<T>(value: T | null, what: string): T {
  // Tests for null alone, so step 0 passes.
  if (value === null) throw new TypeError(`Null check: the card's ${what} is null`);
  return value;
}

function listEquals(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}
