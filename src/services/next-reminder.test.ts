import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextReminder } from './next-reminder';

const micros = (iso: string) => Date.parse(iso) * 1000;
const iso = (value: number) => new Date(value / 1000).toISOString();

describe('the next reminder', () => {
  let zone: string | undefined;
  beforeEach(() => {
    zone = process.env.TZ;
  });
  afterEach(() => {
    process.env.TZ = zone;
  });

  // Instants are written in UTC; the comment gives the local clock of the zone.
  it.each([
    ['Asia/Shanghai', '2026-05-10T11:59:00.000Z', 20, 0, '2026-05-10T12:00:00.000Z'], // 19:59 → today 20:00
    ['Asia/Shanghai', '2026-05-10T12:00:00.000Z', 20, 0, '2026-05-11T12:00:00.000Z'], // 20:00 exactly → tomorrow
    ['Asia/Shanghai', '2026-05-10T15:50:00.000Z', 0, 30, '2026-05-10T16:30:00.000Z'], // 23:50 → 00:30 past midnight
    ['Asia/Shanghai', '2026-05-10T16:10:00.000Z', 0, 30, '2026-05-10T16:30:00.000Z'], // 00:10 → 00:30 the same day
    ['Asia/Shanghai', '2026-01-31T00:00:00.000Z', 0, 0, '2026-01-31T16:00:00.000Z'], // Jan 31 08:00 → Feb 1 00:00
    ['Asia/Shanghai', '2026-02-28T00:00:00.000Z', 0, 0, '2026-02-28T16:00:00.000Z'], // Feb 28 → Mar 1
    ['Asia/Shanghai', '2028-02-28T00:00:00.000Z', 0, 0, '2028-02-28T16:00:00.000Z'], // leap year: Feb 29
    ['Asia/Shanghai', '2026-12-31T00:00:00.000Z', 0, 0, '2026-12-31T16:00:00.000Z'], // Dec 31 → next year
    ['America/New_York', '2026-03-08T02:00:00.000Z', 20, 0, '2026-03-09T00:00:00.000Z'], // Mar 7 21:00 EST → Mar 8 20:00 EDT
    ['America/New_York', '2026-03-08T06:00:00.000Z', 2, 30, '2026-03-08T07:30:00.000Z'], // 02:30 is skipped: 03:30 EDT
    ['America/New_York', '2026-11-01T00:30:00.000Z', 20, 0, '2026-11-02T01:00:00.000Z'], // Oct 31 20:30 EDT → Nov 1 20:00 EST
    ['America/New_York', '2026-11-01T04:00:00.000Z', 1, 30, '2026-11-01T05:30:00.000Z'], // 01:30 happens twice: the first
    ['Europe/Berlin', '2026-03-29T00:30:00.000Z', 8, 0, '2026-03-29T06:00:00.000Z'], // 01:30 CET → 08:00 CEST
  ])('in %s at %s, %d:%d is next at %s', (timeZone, now, hour, minute, expected) => {
    process.env.TZ = timeZone;
    expect(iso(nextReminder(micros(now), hour, minute))).toBe(expected);
  });

  it('is strictly after now, also a microsecond before the time', () => {
    process.env.TZ = 'Asia/Shanghai';
    const at = micros('2026-05-10T12:00:00.000Z');
    expect(nextReminder(at - 1, 20, 0)).toBe(at);
    expect(nextReminder(at, 20, 0)).toBe(at + 86_400_000_000);
  });
});
