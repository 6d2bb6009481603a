/*
 * Checks that both clocks give strictly increasing microseconds, with the wall clock replaced by a
 * scripted list of milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { SystemClock, TestClock } from './clock';

describe('clocks never repeat a reading', () => {
  it.each([
    ['a wall clock that stands still', [5, 5, 5]],
    ['a wall clock set back', [9, 3, 1]],
    ['a wall clock moving on', [1, 2, 3]],
  ])('%s', (_, millis) => {
    // A copy, because `shift` empties it while `millis` is still needed below. For 9, 3, 1 the
    // clock gives 9000, 9001, 9002.
    const readings = [...millis];
    const clock = new SystemClock(() => readings.shift() ?? 0);
    const values = millis.map(() => clock.now());
    for (let i = 1; i < values.length; i++) expect(values[i]).toBeGreaterThan(values[i - 1] as number);
    expect(values[0]).toBe((millis[0] as number) * 1000);
  });

  it('uses microseconds of the fractional milliseconds', () => {
    expect(new SystemClock(() => 1.2345).now()).toBe(1234);
  });

  it('a test clock gives its time first, then the next free microsecond', () => {
    const clock = new TestClock(1_000);
    expect([clock.now(), clock.now()]).toEqual([1_000, 1_001]);
    clock.advance(10);
    expect(clock.now()).toBe(1_010);
    // Setting the time back does not rewind the readings: the last was 1010, so the next is 1011.
    clock.set(0);
    expect(clock.now()).toBe(1_011);
  });
});
