/*
 * Checks the fast time reader and the remembered day keys against the plain parseTime and dayKey,
 * which serve as the reference even for refused texts. Both shortcuts keep state from one call to
 * the next, so the longer tests feed a single instance a sequence of times, including jumps
 * backwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dayKey } from './ids';
import { LocalDays, StoredTimes, storedTime } from './learning-progress-facts';
import { Random } from './random';
import { formatTime, MICROS_PER_DAY, parseTime } from '../kernel/time';

// Each call makes a new reader, so no case can lean on an hour remembered from the one before. The
// 2255 text is 9007199254740991 microseconds, the last safe integer.
describe('storedTime', () => {
  it.each([
    '2025-03-07T01:02:03.004Z',
    '2025-03-07T01:02:03.004005Z',
    '2024-02-29T23:59:59.999999Z',
    '2000-02-29T00:00:00.000Z',
    '1970-01-01T00:00:00.000Z',
    '1969-07-20T20:17:40.000Z',
    '2255-06-05T23:47:34.740991Z',
    '1700-01-01T00:00:00.000Z',
    // Not the stored form: read by the general reader, or refused by both.
    '2025-03-07T01:02:03Z',
    '2025-03-07T09:02:03.004+08:00',
    '2025-03-07',
    '2025-02-29T00:00:00.000Z',
    '2025-13-01T00:00:00.000Z',
    '2025-03-07T24:00:00.000Z',
    '2025-03-07T01:60:03.004Z',
    '2025-03-07T01:02:60.004Z',
    '2025-03-07T01:02:03.0a4Z',
    '2025-03-07T01:02:03.00400aZ',
    '+02025-03-07T01:02:03.004Z',
    '2300-01-01T00:00:00.000Z',
    'yesterday',
  ])('reads %s as the general reader does', (text) => {
    expect(storedTime(text)).toBe(parseTime(text));
  });

  it('agrees with the general reader on stored texts of random times, read in one sequence', () => {
    // A fixed seed replays the same 5000 texts on each run.
    const random = new Random(7);
    const reader = new StoredTimes();
    let at = parseTime('2024-12-31T23:00:00.000Z') as number;
    for (let i = 0; i < 5000; i++) {
      // Mostly small steps (the same hour is remembered), now and then a jump back or far ahead.
      const step =
        random.nextInt(10) === 0
          ? random.nextInt(400 * MICROS_PER_DAY) - 200 * MICROS_PER_DAY
          : random.nextInt(90_000_000);
      at += step;
      // Half of the times lose their microseconds, to exercise both stored lengths.
      const text = formatTime(random.nextInt(2) === 0 ? at - (at % 1000) : at);
      expect(reader.read(text)).toBe(parseTime(text));
    }
  });
});

describe('LocalDays', () => {
  const savedZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedZone;
  });

  it.each([
    ['Asia/Shanghai', -480],
    ['America/New_York', 300],
    ['Australia/Lord_Howe', -660],
    // Its clocks go back from midnight to 23:00, so one evening hour of the day comes twice.
    ['America/Santiago', 180],
  ])('gives the day key of every instant in %s', (zone, januaryOffset) => {
    process.env.TZ = zone;
    // Makes sure the zone change took effect before the year is walked. The offset is positive
    // west of Greenwich, hence -480 for Shanghai.
    expect(new Date(Date.UTC(2025, 0, 15)).getTimezoneOffset()).toBe(januaryOffset);
    const days = new LocalDays();
    // Every 7 minutes and 13 seconds through a year, past both daylight-saving changes.
    const step = (7 * 60 + 13) * 1_000_000;
    const start = parseTime('2025-01-01T00:00:00.000Z') as number;
    for (let at = start; at < start + 366 * MICROS_PER_DAY; at += step) {
      // The loop visits about 73,000 instants, so expect is called only on a mismatch, with the
      // time included to show which instant failed.
      if (days.dayKey(at) !== dayKey(at))
        expect([formatTime(at), days.dayKey(at)]).toEqual([formatTime(at), dayKey(at)]);
    }
  });

  it('answers right when instants go back in time', () => {
    process.env.TZ = 'America/New_York';
    const days = new LocalDays();
    // In local time these are 1:30 on November 2, 23:30 on November 1, 23:30 on November 2 and
    // 8:00 on November 1. November 2 has a clock change and is not remembered, so the last instant
    // reuses the November 1 remembered from the second.
    const times = [
      '2025-11-02T05:30:00.000Z',
      '2025-11-02T03:30:00.000Z',
      '2025-11-03T04:30:00.000Z',
      '2025-11-01T12:00:00.000Z',
    ];
    for (const text of times) {
      const at = parseTime(text) as number;
      expect(days.dayKey(at)).toBe(dayKey(at));
    }
  });
});
