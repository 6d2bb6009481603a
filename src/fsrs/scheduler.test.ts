/*
 * Pins the scheduler from the outside: the state, step, stability, difficulty and due time that
 * follow from a card, a rating and a review time. Single reviews are checked against tables of
 * fixed values, then a chain of six reviews is compared both with formulas written out here and
 * with stored numbers. Later cases cover the limits on the weights and the settings text. All
 * times are microseconds counted from T, and the default settings add no random spread to the
 * intervals, so due times can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../kernel/errors';
import { MICROS_PER_DAY, MICROS_PER_SECOND, parseTime } from '../kernel/time';
import { Card } from './card';
import { Rating } from './rating';
import { DEFAULT_PARAMETERS, Scheduler } from './scheduler';
import { State } from './state';

const T = parseTime('2025-03-07T01:02:03.004Z') as number;
const SECOND = MICROS_PER_SECOND;
const MINUTE = 60 * SECOND;
const DAY = MICROS_PER_DAY;
/**
 * Shared by the cases below; a review returns a new card and leaves the given one alone, so no
 * case affects another.
 */
const scheduler = new Scheduler();

describe('a new card', () => {
  // The first stability is the weight at index rating - 1, so good starts at 3.2602. Hard on the
  // first step waits halfway between both learning steps, (60 + 600) / 2 = 330 seconds. Easy skips
  // the steps and waits its stability of 16.1507 rounded to 16 days.
  it.each([
    ['again', Rating.again, State.learning, 0, 0.2172, 7.0114, 60 * SECOND],
    ['hard', Rating.hard, State.learning, 0, 1.1771, 6.243132948566265, 330 * SECOND],
    ['good', Rating.good, State.learning, 1, 3.2602, 4.884631634813845, 600 * SECOND],
    ['easy', Rating.easy, State.review, null, 16.1507, 2.482438522375996, 16 * DAY],
  ])('rated %s', (name, rating, state, step, stability, difficulty, wait) => {
    const card = new Card(9n, T);
    const { card: next, reviewLog } = scheduler.reviewCard(card, rating, T);
    expect(next.state).toBe(state);
    expect(next.step).toBe(step);
    expect(next.stability).toBe(stability);
    expect(next.difficulty).toBeCloseTo(difficulty, 12);
    expect(next.due).toBe(T + wait);
    expect(next.lastReview).toBe(T);
    expect(reviewLog.toString()).toBe(
      `ReviewLog(cardId: 9, rating: ${name}, reviewDateTime: 2025-03-07T01:02:03.004Z, reviewDuration: null)`,
    );
    // The card passed in must still equal a fresh one, which shows that the review did not change
    // it.
    expect(card.equals(new Card(9n, T))).toBe(true);
  });

  // The second good passes the last learning step. Less than a day has gone by, so the short-term
  // formula applies: 3.2602 grows by a factor of about 1.0847 to 3.5362, which rounds to 4 days
  // counted from the second review.
  it('rated good twice ten minutes apart graduates with the short-term stability', () => {
    const first = scheduler.reviewCard(new Card(9n, T), Rating.good, T).card;
    const second = scheduler.reviewCard(first, Rating.good, T + 10 * MINUTE).card;
    expect(second.state).toBe(State.review);
    expect(second.step).toBeNull();
    expect(second.stability).toBeCloseTo(3.536243655619573, 12);
    expect(second.difficulty).toBeCloseTo(4.868056502338024, 12);
    expect(second.due).toBe(T + 10 * MINUTE + 4 * DAY);
  });
});

describe('steps and intervals', () => {
  // Each card was last reviewed at T and is reviewed again ten minutes later.
  it.each([
    [State.learning, 0, Rating.again, State.learning, 0, 60],
    [State.learning, 0, Rating.hard, State.learning, 0, 330],
    [State.learning, 0, Rating.good, State.learning, 1, 600],
    [State.learning, 0, Rating.easy, State.review, null, 'days'],
    [State.learning, 1, Rating.again, State.learning, 0, 60],
    [State.learning, 1, Rating.hard, State.learning, 1, 600],
    [State.learning, 1, Rating.good, State.review, null, 'days'],
    // A step past the last one (left by a longer list of steps).
    [State.learning, 2, Rating.again, State.learning, 0, 60],
    [State.learning, 2, Rating.hard, State.review, null, 'days'],
    [State.learning, 2, Rating.good, State.review, null, 'days'],
    [State.review, null, Rating.again, State.relearning, 0, 600],
    [State.review, null, Rating.hard, State.review, null, 'days'],
    [State.review, null, Rating.good, State.review, null, 'days'],
    [State.review, null, Rating.easy, State.review, null, 'days'],
    [State.relearning, 0, Rating.again, State.relearning, 0, 600],
    [State.relearning, 0, Rating.hard, State.relearning, 0, 900],
    [State.relearning, 0, Rating.good, State.review, null, 'days'],
    [State.relearning, 0, Rating.easy, State.review, null, 'days'],
    [State.relearning, 1, Rating.again, State.relearning, 0, 600],
    [State.relearning, 1, Rating.hard, State.review, null, 'days'],
  ] as const)(
    'state %s step %s rated %s -> state %s step %s, wait %s',
    (state, step, rating, nextState, nextStep, wait) => {
      // A stability and difficulty are set even for the learning cards, so these rows test a
      // repeated review and not the first one, which would take its values straight from the
      // weights. With one relearning step, hard waits one and a half times that step, 900 seconds.
      const card = new Card(3n, T, { state, step, stability: 12.3, difficulty: 5, lastReview: T });
      const at = T + 10 * MINUTE;
      const next = scheduler.reviewCard(card, rating, at).card;
      expect(next.state).toBe(nextState);
      expect(next.step).toBe(nextStep);
      // With retention 0.9 the interval in days is the new stability rounded.
      const expected = wait === 'days' ? Math.round(next.stability as number) * DAY : wait * SECOND;
      expect(next.due - at).toBe(expected);
      expect(next.lastReview).toBe(at);
    },
  );

  // The lapse comes exactly 20 days after the last review, and the relearning step of 600 seconds
  // sets the next due time. Good at that moment uses up the only step, so the card returns to
  // review with an interval in days.
  it('sends a forgotten review card to relearning and back to review', () => {
    const card = new Card(4n, T, {
      state: State.review,
      stability: 20,
      difficulty: 6,
      lastReview: T - 20 * DAY,
    });
    const lapsed = scheduler.reviewCard(card, Rating.again, T).card;
    expect([lapsed.state, lapsed.step, lapsed.due]).toEqual([State.relearning, 0, T + 600 * SECOND]);
    const back = scheduler.reviewCard(lapsed, Rating.good, T + 10 * MINUTE).card;
    expect([back.state, back.step]).toEqual([State.review, null]);
    expect(back.due).toBe(T + 10 * MINUTE + Math.round(back.stability as number) * DAY);
  });

  // Good on the same day never lowers the stability, so 50000 stays above the limit and the
  // interval is cut to 36500. At the other end a stability around 0.2 would round to 0 days and
  // make the card due at once, so the interval is raised to one day.
  it.each([
    ['caps a huge stability at 36500 days', 50000, Rating.good, 36500],
    ['gives a tiny stability one day', 0.2, Rating.hard, 1],
  ])('%s', (_name, stability, rating, days) => {
    const card = new Card(5n, T, { state: State.review, stability, difficulty: 5, lastReview: T });
    const next = scheduler.reviewCard(card, rating, T + MINUTE).card;
    expect(next.due).toBe(T + MINUTE + days * DAY);
  });

  // Elapsed time counts in whole days, rounded down. One microsecond short of a day is therefore
  // day 0, and a review time before the last review is handled like day 0 as well. From exactly
  // one day on, the long-term formula gives another stability.
  it('treats anything short of a whole day since the last review as the same day', () => {
    const card = new Card(6n, T, { state: State.review, stability: 10, difficulty: 5, lastReview: T });
    const sameDay = (at: number) => scheduler.reviewCard(card, Rating.good, at).card.stability;
    expect(sameDay(T + DAY - 1)).toBe(sameDay(T + MINUTE));
    expect(sameDay(T - 3 * DAY)).toBe(sameDay(T + MINUTE));
    expect(sameDay(T + DAY)).not.toBe(sameDay(T + MINUTE));
  });

  // Stability and difficulty have to be both set or both null, and outside learning both are
  // required. The last case keeps its null step because the card constructor fills in step 0 for
  // learning cards only.
  it.each([
    ['a review card without stability', { state: State.review, difficulty: 5, lastReview: T }],
    [
      'a relearning card without difficulty',
      { state: State.relearning, step: 0, stability: 2, lastReview: T },
    ],
    ['a learning card with only a stability', { state: State.learning, stability: 2, lastReview: T }],
    [
      'a relearning card without a step',
      { state: State.relearning, stability: 2, difficulty: 5, lastReview: T },
    ],
  ])('fails on %s', (_name, opts) => {
    expect(() => scheduler.reviewCard(new Card(7n, T, opts), Rating.good, T + DAY)).toThrow(TypeError);
  });
});

describe('retrievability', () => {
  const card = new Card(8n, T, { state: State.review, stability: 10, difficulty: 5, lastReview: T });

  // Without a last review there is nothing to recall, so the result is 0. A time before the last
  // review counts as zero days elapsed, which gives 1, as does any time within the first day.
  it('is 0 before the first review and 1 for a review in the future', () => {
    expect(scheduler.getCardRetrievability(new Card(8n, T), T)).toBe(0);
    expect(scheduler.getCardRetrievability(card, T - 5 * DAY)).toBe(1);
    expect(scheduler.getCardRetrievability(card, T + DAY - 1)).toBe(1);
  });

  // Stability is the number of days after which recall has dropped to 0.9, here 10. One
  // microsecond earlier only 9 whole days have passed, so the value is still that of day 9, about
  // 0.908.
  it('falls to the desired retention after as many days as the stability', () => {
    expect(scheduler.getCardRetrievability(card, T + 10 * DAY)).toBeCloseTo(0.9, 14);
    expect(scheduler.getCardRetrievability(card, T + 10 * DAY - 1)).toBe(
      scheduler.getCardRetrievability(card, T + 9 * DAY),
    );
  });
});

describe('a longer history', () => {
  // The formulas written out on their own, to cross-check the scheduler.
  const w = [
    0.2172, 1.1771, 3.2602, 16.1507, 7.0114, 0.57, 2.0966, 0.0069, 1.5261, 0.112, 1.0178, 1.849, 0.1133,
    0.3127, 2.2934, 0.2191, 3.0004, 0.7536, 0.3332, 0.1437, 0.2,
  ] as const;
  const e = Math.E;
  // Chosen so that `r(s, s)` is 0.9 for any stability: with w[20] = 0.2 it is 0.9 ** -5 - 1, about
  // 0.6935.
  const factor = 0.9 ** (1 / -w[20]) - 1;
  const d0 = (g: number) => w[4] - e ** (w[5] * (g - 1)) + 1;
  // The rating moves the difficulty by less the closer it is to 10, then a small share, w[7],
  // pulls it towards the first difficulty of an easy card. Good has g - 3 = 0, so only the pull
  // acts: 4.8846 becomes 4.8681.
  const nextD = (d: number, g: number) => w[7] * d0(4) + (1 - w[7]) * (d - (w[6] * (g - 3) * (10 - d)) / 9);
  // The lower limit of 1 keeps a good review on the same day from shrinking the stability.
  const sameDayS = (s: number, g: number) => s * Math.max(e ** (w[17] * (g - 3 + w[18])) * s ** -w[19], 1);
  const r = (s: number, days: number) => (1 + (factor * days) / s) ** -w[20];
  // Holds for good only; hard and easy do not occur in this history, so w[15] and w[16] are not
  // used.
  const goodS = (d: number, s: number, rr: number) =>
    s * (1 + e ** w[8] * (11 - d) * s ** -w[9] * (e ** ((1 - rr) * w[10]) - 1));
  // The second value is a ceiling that keeps the stability after a lapse below the one before. For
  // 13.7321 it is about 10.68, so the first value, 2.5735, wins here.
  const againS = (d: number, s: number, rr: number) =>
    Math.min(
      w[11] * d ** -w[12] * ((s + 1) ** w[13] - 1) * e ** ((1 - rr) * w[14]),
      s / e ** (w[17] * w[18]),
    );

  it('good, good, good, again, good, good follows the formulas', () => {
    const expected: [number, number][] = [];
    let s: number = w[2];
    let d = d0(3);
    expected.push([s, d]);
    // Both right-hand sides are worked out before either variable is assigned, so each formula
    // sees the stability and difficulty from before the review. Splitting the line in two would
    // feed a new value into the second formula.
    [s, d] = [sameDayS(s, 3), nextD(d, 3)];
    expected.push([s, d]);
    [s, d] = [goodS(d, s, r(s, 4)), nextD(d, 3)];
    expected.push([s, d]);
    [s, d] = [againS(d, s, r(s, 14)), nextD(d, 1)];
    expected.push([s, d]);
    [s, d] = [sameDayS(s, 3), nextD(d, 3)];
    expected.push([s, d]);
    [s, d] = [goodS(d, s, r(s, 3)), nextD(d, 3)];
    expected.push([s, d]);

    // Each pair holds a rating and the wait since the review before it. The waits of 4, 14 and 3
    // days must match the day counts given to `r` above.
    const steps: [Rating, number][] = [
      [Rating.good, 0],
      [Rating.good, 10 * MINUTE],
      [Rating.good, 4 * DAY],
      [Rating.again, 14 * DAY],
      [Rating.good, 10 * MINUTE],
      [Rating.good, 3 * DAY],
    ];
    let card = new Card(10n, T);
    let at = T;
    const seen: [number, number][] = [];
    const states: [State, number | null, number][] = [];
    for (const [rating, wait] of steps) {
      at += wait;
      // Every review takes place exactly when the card is due, so the waits also check the
      // intervals: 3.5362 rounds to 4 days, 13.7321 to 14 and 2.8879 to 3. A new card is due at T,
      // which fits the first wait of 0.
      expect(card.due).toBe(at);
      card = scheduler.reviewCard(card, rating, at).card;
      seen.push([card.stability as number, card.difficulty as number]);
      states.push([card.state, card.step, (card.due - at) / SECOND]);
    }

    seen.forEach(([stability, difficulty], i) => {
      const [s, d] = expected[i] as [number, number];
      expect(stability).toBeCloseTo(s, 12);
      expect(difficulty).toBeCloseTo(d, 12);
    });
    // Checked by hand: R after 4 days at S 3.5362 is 0.89063, which gives S 13.7321.
    const pinned = [
      [3.2602, 4.884631634813845],
      [3.536243655619573, 4.868056502338024],
      [13.732137380726128, 4.851595738276286],
      [2.573507328977937, 7.217396282140251],
      [2.887912589587547, 7.184725073597877],
      [7.854134969688565, 7.152279296394446],
    ];
    // Stored numbers catch a mistake that the scheduler and the formulas above might share, which
    // comparing those two with each other cannot show.
    seen.forEach(([stability, difficulty], i) => {
      const [s, d] = pinned[i] as [number, number];
      expect(stability).toBeCloseTo(s, 11);
      expect(difficulty).toBeCloseTo(d, 11);
    });
    expect(states).toEqual([
      [State.learning, 1, 600],
      [State.review, null, 4 * 86400],
      [State.review, null, 14 * 86400],
      [State.relearning, 0, 600],
      [State.review, null, 3 * 86400],
      [State.review, null, 8 * 86400],
    ]);
  });
});

describe('Scheduler settings', () => {
  it('accepts the default weights and bounds that are met exactly', () => {
    expect(scheduler.parameters).toEqual(DEFAULT_PARAMETERS);
    // A weight equal to its limit is accepted: 1 is the lowest value for index 4 and 0.8 the
    // highest for index 20.
    const edges = [...DEFAULT_PARAMETERS];
    edges[4] = 1;
    edges[8] = 0;
    edges[20] = 0.8;
    expect(() => new Scheduler(edges)).not.toThrow();
  });

  it.each([
    [20, 'Expected 21 parameters, got 20.'],
    [22, 'Expected 21 parameters, got 22.'],
  ])('refuses %s weights', (count, message) => {
    // The default list ends at 21 weights, so the 22nd is filled with 0.5; only the count is wrong
    // in both cases.
    const parameters = Array.from({ length: count }, (_, i) => DEFAULT_PARAMETERS[i] ?? 0.5);
    expect(() => new Scheduler(parameters)).toThrow(new ArgumentError(message));
  });

  // All bad weights are gathered into one message instead of stopping at the first. NaN needs its
  // own case because it is neither below nor above a limit, so a plain pair of comparisons would
  // let it pass.
  it('lists every weight out of bounds', () => {
    const parameters = [...DEFAULT_PARAMETERS];
    parameters[0] = 200;
    parameters[4] = 0.5;
    parameters[20] = Number.NaN;
    const build = () => new Scheduler(parameters);
    expect(build).toThrow(ArgumentError);
    expect(build).toThrow(
      'One or more parameters are out of bounds:\n' +
        'parameters[0] = 200.0 is out of bounds: (0.001, 100.0)\n' +
        'parameters[4] = 0.5 is out of bounds: (1.0, 10.0)\n' +
        'parameters[20] = NaN is out of bounds: (0.1, 0.8)',
    );
  });

  it('compares by its settings and lists them in its text', () => {
    expect(scheduler.equals(new Scheduler())).toBe(true);
    expect(scheduler.hashCode()).toBe(new Scheduler().hashCode());
    const other = [...DEFAULT_PARAMETERS];
    // 0.01 lies within the limits, so the second scheduler can be built and differs in this one
    // weight.
    other[7] = 0.01;
    expect(scheduler.equals(new Scheduler(other))).toBe(false);
    expect(scheduler.toString()).toBe(
      'Scheduler(parameters: [0.2172, 1.1771, 3.2602, 16.1507, 7.0114, 0.57, 2.0966, 0.0069, 1.5261, 0.112, ' +
        '1.0178, 1.849, 0.1133, 0.3127, 2.2934, 0.2191, 3.0004, 0.7536, 0.3332, 0.1437, 0.2], ' +
        'desiredRetention: 0.9, learningSteps: [60s, 600s], relearningSteps: [600s], ' +
        'maximumInterval: 36500, enableFuzzing: false)',
    );
  });
});
