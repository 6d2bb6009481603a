/*
 * Checks that progressWalk, asked repeatedly about a changing list of attempts, reaches the same
 * state as a ProgressWalk built from nothing. Seeded random rounds grow, copy, alter and re-date
 * the list and switch the time zone, comparing both after each round. A second test checks object
 * identity, since equal results alone would not show that the earlier walk was carried on.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { Attempt } from './attempt';
import { EVIDENCES } from './enums';
import { progressWalk, ProgressWalk } from './learning-progress-walk';
import { Random } from './random';
import { formatTime, MICROS_PER_DAY, parseTime, type Micros } from '../kernel/time';

const HOUR = 3_600_000_000;
const START = parseTime('2025-03-01T00:00:00.000Z') as Micros;
/**
 * Study is listed twice to be drawn twice as often.
 */
const MODES = ['study', 'study', 'quiz', 'game', 'transfer'];

/**
 * Shared by both tests, so no two attempts made here have the same id.
 */
let serial = 0;
function randomAttempt(random: Random, at: Micros): Attempt {
  serial += 1;
  // Few keys and task names, so that many attempts fall on the same memory key or task.
  const key = random.nextInt(6);
  // One in four gets an id of its own with the delayed recall prefix, such as
  // "challenge:recall-v1-12:0".
  const task = random.nextInt(4) === 0 ? `challenge:recall-v1-${serial}:0` : `task-${random.nextInt(8)}`;
  const evidence =
    EVIDENCES[random.nextInt(4) === 0 ? random.nextInt(EVIDENCES.length) : 1 + random.nextInt(3)];
  return new Attempt({
    id: `a${serial}`,
    taskId: task,
    wordId: String(key),
    memoryKey: `l${key}:s${key}:meaning`,
    questionId: `q${random.nextInt(5)}:v1`,
    response: '',
    expected: '',
    // Every other time without microseconds, so both stored forms occur.
    at: formatTime(serial % 2 === 0 ? at - (at % 1000) : at),
    mode: MODES[random.nextInt(MODES.length)] as string,
    skill: 'meaning',
    evidence: evidence ?? 'independent',
    correct: true,
    hadHint: false,
  });
}

/** Everything a walk has reached, as plain values. */
function reached(walk: ProgressWalk): unknown {
  // Spread into arrays, the collections must also agree in their iteration order, not only in
  // content.
  return {
    keys: [...walk.keys].map(([key, state]) => [key, { ...state }]),
    days: [...walk.days],
    recalls: [...walk.recalls],
    independentRecalls: walk.independentRecalls,
  };
}

function fresh(attempts: readonly Attempt[], now: Micros): unknown {
  // The zone is read at each call because the rounds change it.
  const walk = new ProgressWalk(Intl.DateTimeFormat().resolvedOptions().timeZone);
  walk.walkAll(attempts, now);
  return reached(walk);
}

describe('progressWalk', () => {
  const savedZone = process.env.TZ;
  afterAll(() => {
    process.env.TZ = savedZone;
  });

  it('carried on over a growing document reaches what a new walk reaches', () => {
    const random = new Random(2025);
    let attempts: Attempt[] = [];
    let clock = START;
    let now = START;
    for (let round = 0; round < 400; round++) {
      // Half of the values append answers, and 9 leaves the list alone, so only the time asked
      // changes. On an empty list 6 and 7 do nothing either.
      const change = random.nextInt(10);
      if (change <= 4) {
        // Answers recorded in time order, as they usually are.
        for (let k = random.nextInt(4); k >= 0; k--) {
          clock += random.nextInt(30 * HOUR);
          // Grows the very array passed in the round before, so the same array object does not
          // mean the same document.
          attempts.push(randomAttempt(random, clock));
        }
      } else if (change === 5) {
        // The copy a commit makes: new attempt objects with the same values.
        attempts = attempts.map((attempt) => new Attempt(attempt));
      } else if (change === 6 && attempts.length > 0) {
        // An answer dated before the last one, or after the time asked.
        attempts.push(randomAttempt(random, clock + (random.nextInt(2) === 0 ? -50 * HOUR : 90 * HOUR)));
      } else if (change === 7 && attempts.length > 0) {
        // Another document whose attempt at one place differs.
        attempts = [...attempts];
        // The place may lie anywhere, including among attempts already walked.
        attempts[random.nextInt(attempts.length)] = randomAttempt(random, clock);
      } else if (change === 8) {
        // The attempts stay as they are, but their local days can change. The draw may also pick
        // the zone already in force.
        process.env.TZ = random.nextInt(2) === 0 ? 'America/New_York' : 'Asia/Shanghai';
      }
      // One round in eight can ask about an earlier time than before, which may leave attempts
      // already walked in the future. The others ask at or after the latest clock.
      now =
        random.nextInt(8) === 0
          ? now - random.nextInt(40 * HOUR)
          : Math.max(now, clock) + random.nextInt(2 * MICROS_PER_DAY);
      expect(reached(progressWalk(attempts, now))).toEqual(fresh(attempts, now));
    }
  });

  it('carries the same walk on when only answers are added', () => {
    const random = new Random(3);
    const attempts = Array.from({ length: 20 }, (_, i) => randomAttempt(random, START + i * HOUR));
    const now = START + 100 * HOUR;
    const first = progressWalk(attempts, now);
    // Hour 30 is after the last of the first 20 attempts, at hour 19, and before the time asked,
    // so this is a plain addition.
    attempts.push(randomAttempt(random, START + 30 * HOUR));
    // The attempts are copied into new objects, so the walk must recognise them by value; toBe
    // then requires the very same walk object.
    expect(
      progressWalk(
        attempts.map((attempt) => new Attempt(attempt)),
        now,
      ),
    ).toBe(first);
    // Without its first attempt the list no longer begins with what was walked, so a different
    // walk is needed.
    expect(progressWalk(attempts.slice(1), now)).not.toBe(first);
  });
});
