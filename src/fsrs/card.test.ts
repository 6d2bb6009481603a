/*
 * Pins how a card is built, written to a JSON map, read back, copied, compared and printed, and
 * holds a review log to the same equality and text rules. A fixed review card feeds the map, copy
 * and equality cases; the cases for refused input turn it into a map, change one key and hand the
 * result to `Card.fromMap`. Integers stand in these maps as bigint and reals as number, so the
 * type of a literal is part of what a case checks.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, ShapeError } from '../kernel/errors';
import { decodeJson, encodeJson, type JsonMap, type JsonValue } from '../kernel/json';
import { parseTime } from '../kernel/time';
import { Card } from './card';
import { Rating } from './rating';
import { ReviewLog } from './review-log';
import { State } from './state';

const T = parseTime('2025-03-07T01:02:03.004Z') as number;
/**
 * The five microseconds at the end reveal a loss of precision below the millisecond, which T, with
 * whole milliseconds, would hide.
 */
const LATER = parseTime('2025-03-10T08:00:00.000005Z') as number;
/**
 * 1152921504606846975 is above 2 ** 53 - 1, so an id that went through a number on its way would
 * come back changed.
 */
const BIG_ID = 2n ** 60n - 1n;

function reviewed(): Card {
  return new Card(BIG_ID, LATER, {
    state: State.review,
    stability: 3,
    difficulty: 5.5,
    lastReview: T,
  });
}

/**
 * An undefined change deletes the key, while null stays in the map as a value, so a case can tell
 * a missing field from an empty one.
 */
function cardMap(changes: Record<string, JsonValue | undefined>): JsonMap {
  const map = reviewed().toMap();
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) map.delete(key);
    else map.set(key, value);
  }
  return map;
}

describe('Card construction', () => {
  it('gives a new card the learning defaults', () => {
    const card = new Card(7n, T);
    expect([card.state, card.step, card.stability, card.difficulty, card.lastReview]).toEqual([
      State.learning,
      0,
      null,
      null,
      null,
    ]);
  });

  // Only learning fills in a step: absent and null both become 0 there, while a review card keeps
  // null and a given step is taken as it is.
  it.each([
    ['learning without a step', State.learning, undefined, 0],
    ['learning with a null step', State.learning, null, 0],
    ['learning at step 1', State.learning, 1, 1],
    ['review without a step', State.review, undefined, null],
    ['relearning at step 0', State.relearning, 0, 0],
  ])('%s has step %s', (_name, state, step, expected) => {
    expect(new Card(1n, T, { state, step }).step).toBe(expected);
  });
});

describe('Card map', () => {
  // The whole text is compared, so another key order, or `3` in place of `3.0` for the stability,
  // fails here.
  it('writes the keys in order and reads its own text back', () => {
    const card = reviewed();
    const text = encodeJson(card.toMap());
    expect(text).toBe(
      '{"cardId":1152921504606846975,"state":2,"step":null,"stability":3.0,"difficulty":5.5,' +
        '"due":"2025-03-10T08:00:00.000005Z","lastReview":"2025-03-07T01:02:03.004Z"}',
    );
    const back = Card.fromMap(decodeJson(text) as JsonMap);
    expect(back.equals(card)).toBe(true);
    expect(back.cardId).toBe(BIG_ID);
  });

  it('writes a new learning card with its step and null memory', () => {
    expect(encodeJson(new Card(5n, T).toMap())).toBe(
      '{"cardId":5,"state":1,"step":0,"stability":null,"difficulty":null,' +
        '"due":"2025-03-07T01:02:03.004Z","lastReview":null}',
    );
  });

  // 09:02:03.004 at +08:00 is 01:02:03.004Z, the same moment as T, and goes back out in UTC. The
  // bigint 3n is read as the real 3 and written as 3.0.
  it('reads integer reals, a missing lastReview and an offset time', () => {
    const card = Card.fromMap(
      cardMap({ stability: 3n, difficulty: 7n, lastReview: undefined, due: '2025-03-07T09:02:03.004+08:00' }),
    );
    expect(card.stability).toBe(3);
    expect(card.difficulty).toBe(7);
    expect(card.lastReview).toBeNull();
    expect(card.due).toBe(T);
    expect(encodeJson(card.toMap())).toContain(
      '"stability":3.0,"difficulty":7.0,"due":"2025-03-07T01:02:03.004Z"',
    );
  });

  // These are proper integers, so they pass the integer read and fail at the state check, with an
  // ArgumentError instead of a ShapeError.
  it.each([0n, 4n, -1n])('refuses state %s', (state) => {
    const read = () => Card.fromMap(cardMap({ state }));
    expect(read).toThrow(ArgumentError);
    expect(read).toThrow(`Invalid state value: ${state}`);
  });

  // Each case spoils one key of a readable map, so the error can come from that key alone. The
  // step 1.0 is refused because a number counts as a real, and 30 February has the form of a date
  // but is no day.
  it.each<[string, Record<string, JsonValue | undefined>]>([
    ['a text card id', { cardId: '1' }],
    ['a real card id', { cardId: 1.5 }],
    ['a missing state', { state: undefined }],
    ['a real step', { step: 1.0 }],
    ['a text stability', { stability: '3.0' }],
    ['an unreadable due', { due: 'tomorrow' }],
    ['a missing due', { due: undefined }],
    ['a numeric lastReview', { lastReview: 5n }],
    ['an unreadable lastReview', { lastReview: '2025-02-30T00:00:00.000Z' }],
  ])('fails with a shape error on %s', (_name, changes) => {
    expect(() => Card.fromMap(cardMap(changes))).toThrow(ShapeError);
  });
});

describe('Card.copyWith', () => {
  it('sets fields given as null and keeps the ones left out', () => {
    const card = reviewed();
    const copy = card.copyWith({ stability: null, lastReview: null });
    expect(copy.stability).toBeNull();
    expect(copy.lastReview).toBeNull();
    expect(copy.difficulty).toBe(5.5);
    expect(copy.due).toBe(LATER);
    expect(card.stability).toBe(3);
  });

  // The null step has to be spelled out: left out, the copy would carry step 0 into review.
  it('moves a relearning card to review with a null step', () => {
    const card = new Card(1n, T, { state: State.relearning, step: 0, stability: 1, difficulty: 5 });
    const copy = card.copyWith({ state: State.review, step: null });
    expect([copy.state, copy.step]).toEqual([State.review, null]);
  });

  it('with no changes is an equal card', () => {
    const card = reviewed();
    expect(card.copyWith({}).equals(card)).toBe(true);
  });
});

describe('Card equality and text', () => {
  // Each change touches a single field, and due moves by just one microsecond. Hashes are compared
  // for equal cards only, as different cards may share one.
  it('compares and hashes by every field', () => {
    const card = reviewed();
    const same = Card.fromMap(card.toMap());
    expect(card.equals(same)).toBe(true);
    expect(card.hashCode()).toBe(same.hashCode());
    for (const changes of [
      { cardId: 1n },
      { state: State.relearning },
      { step: 0 },
      { stability: 3.0000001 },
      { difficulty: null },
      { due: LATER + 1 },
      { lastReview: null },
    ]) {
      expect(card.equals(card.copyWith(changes))).toBe(false);
    }
    // The map holds the same values but is no Card, so it is not equal.
    expect(card.equals(card.toMap())).toBe(false);
  });

  it('lists every field in its text', () => {
    expect(reviewed().toString()).toBe(
      'Card(cardId: 1152921504606846975, state: review, step: null, stability: 3.0, difficulty: 5.5, ' +
        'due: 2025-03-10T08:00:00.000005Z, lastReview: 2025-03-07T01:02:03.004Z)',
    );
    expect(new Card(2n, T).toString()).toBe(
      'Card(cardId: 2, state: learning, step: 0, stability: null, difficulty: null, ' +
        'due: 2025-03-07T01:02:03.004Z, lastReview: null)',
    );
  });
});

describe('ReviewLog', () => {
  it('compares by every field and lists them in its text', () => {
    // A null duration passed in and one left out must give the same log.
    const log = new ReviewLog(BIG_ID, Rating.good, T, null);
    expect(log.equals(new ReviewLog(BIG_ID, Rating.good, T))).toBe(true);
    expect(log.hashCode()).toBe(new ReviewLog(BIG_ID, Rating.good, T).hashCode());
    expect(log.equals(new ReviewLog(BIG_ID, Rating.again, T))).toBe(false);
    expect(log.equals(new ReviewLog(BIG_ID, Rating.good, T, 1200))).toBe(false);
    expect(log.toString()).toBe(
      'ReviewLog(cardId: 1152921504606846975, rating: good, reviewDateTime: 2025-03-07T01:02:03.004Z, ' +
        'reviewDuration: null)',
    );
  });
});
