/*
 * Checks the time readers and the writer in time.ts against fixed texts and microsecond counts.
 * The tests first take times to text and back, then read looser ISO-8601 forms, then refuse dates
 * and clocks that do not exist. The last group compares two reading paths, using a text ending in
 * Z for the short one and the same text ending in +00:00 for the general one. Reading keeps module
 * state (the last two stored-form texts), so one test loads its own copy of the module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatTime, isTime, parseStoredTime, parseTime } from './time';

/**
 * Builds the expected microseconds with a UTC Date, apart from the code under test. The month
 * counts from 1, and setUTCFullYear takes the year as it stands, where Date.UTC would move years 0
 * to 99 into the 1900s. Example: utc(1970, 1, 2) is 86,400,000 ms, so 86,400,000,000.
 */
const utc = (year: number, month: number, day: number, h = 0, m = 0, s = 0, ms = 0) => {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(h, m, s, ms);
  return date.getTime() * 1000;
};

// Times before 1970 rely on rounding down: for -1, Math.floor(-1 / 1000) gives millisecond -1 and
// leaves 999 microseconds, hence .999 followed by 999.
describe('formatTime and parseTime', () => {
  it.each([
    [0, '1970-01-01T00:00:00.000Z'],
    [utc(2025, 3, 7, 1, 2, 3, 4), '2025-03-07T01:02:03.004Z'],
    [utc(2025, 3, 7, 1, 2, 3, 4) + 5, '2025-03-07T01:02:03.004005Z'],
    [utc(2025, 3, 7, 1, 2, 3) + 999_999, '2025-03-07T01:02:03.999999Z'],
    [utc(2025, 3, 7) + 1, '2025-03-07T00:00:00.000001Z'],
    [utc(2024, 2, 29, 23, 59, 59, 999), '2024-02-29T23:59:59.999Z'],
    [-1, '1969-12-31T23:59:59.999999Z'],
    [-1000, '1969-12-31T23:59:59.999Z'],
    [utc(1900, 1, 1), '1900-01-01T00:00:00.000Z'],
    [utc(1700, 6, 15, 12) + 7, '1700-06-15T12:00:00.000007Z'],
    [utc(2255, 1, 1), '2255-01-01T00:00:00.000Z'],
  ])('%s <-> %s', (micros, text) => {
    expect(formatTime(micros)).toBe(text);
    // Each row is read back too, so its text must be exactly what formatTime writes. A text ending
    // in .004000Z would read correctly but be written as .004Z.
    expect(parseTime(text)).toBe(micros);
  });

  // The first two are not integers, and 2 ** 60 is past the largest safe integer, 2 ** 53 - 1.
  it.each([1.5, Number.NaN, 2 ** 60])('refuses to format %s', (micros) => {
    expect(() => formatTime(micros)).toThrow(TypeError);
  });
});

describe('parseTime of other ISO-8601 forms', () => {
  // One instant shared by the rows below: 09:02:03.004 at +08:00 and 19:32:03.004 the day before
  // at -05:30 are both 01:02:03.004 UTC.
  const stored = utc(2025, 3, 7, 1, 2, 3, 4);

  // Fractions are padded with zeros and cut to six digits, never rounded: .4 becomes 400000 and
  // .0040059 becomes 004005. Hour 24 is midnight of the next day.
  it.each([
    ['without a fraction', '2025-03-07T01:02:03Z', utc(2025, 3, 7, 1, 2, 3)],
    ['a lower-case z', '2025-03-07T01:02:03.004z', stored],
    ['an offset with a colon', '2025-03-07T09:02:03.004+08:00', stored],
    ['an offset without a colon', '2025-03-07T09:02:03.004+0800', stored],
    ['an offset of hours only', '2025-03-07T09:02:03.004+08', stored],
    ['a negative offset', '2025-03-06T19:32:03.004-05:30', stored],
    ['an offset across the date', '2025-03-06T20:02:03.004-05:00', stored],
    ['a space instead of T', '2025-03-07 01:02:03.004Z', stored],
    ['the basic form', '20250307T010203.004Z', stored],
    ['a comma fraction', '2025-03-07T01:02:03,004Z', stored],
    ['a short fraction', '2025-03-07T01:02:03.4Z', utc(2025, 3, 7, 1, 2, 3, 400)],
    ['a fraction past microseconds', '2025-03-07T01:02:03.0040059Z', stored + 5],
    ['minutes only', '2025-03-07T01:02Z', utc(2025, 3, 7, 1, 2)],
    ['hour 24', '2025-03-07T24:00:00Z', utc(2025, 3, 8)],
    ['outer white space', ' 2025-03-07T01:02:03.004Z\n', stored],
    ['a leap day', '2024-02-29T00:00:00Z', utc(2024, 2, 29)],
    ['the leap day of 2000', '2000-02-29T00:00:00Z', utc(2000, 2, 29)],
    ['a year before 1970', '1969-07-20T20:17:40Z', utc(1969, 7, 20, 20, 17, 40)],
  ])('reads %s', (_, text, micros) => {
    expect(parseTime(text)).toBe(micros);
  });

  describe('without a zone', () => {
    const savedZone = process.env.TZ;
    afterEach(() => {
      process.env.TZ = savedZone;
    });

    // Shanghai is eight hours ahead, so its midnight on March 7 is 16:00 UTC on March 6. The New
    // York rows differ by an hour in UTC because July has daylight saving time.
    it.each([
      ['Asia/Shanghai', '2025-03-07T09:02:03.004', stored],
      ['Asia/Shanghai', '2025-03-07', utc(2025, 3, 6, 16)],
      ['America/New_York', '2025-03-07T09:00:00', utc(2025, 3, 7, 14)],
      ['America/New_York', '2025-07-07T09:00:00', utc(2025, 7, 7, 13)],
    ])('reads a local time in %s: %s', (zone, text, micros) => {
      // Set before parsing, because the local Date inside parseTime takes its zone from the
      // process.
      process.env.TZ = zone;
      expect(parseTime(text)).toBe(micros);
    });
  });

  // A Date would roll most of these over, February 30 becoming March 2, so the reader must check
  // ranges first. The year 1 and year 275760 rows are well formed but lie too far from 1970 for
  // exact microseconds.
  it.each([
    ['February 30', '2025-02-30T00:00:00Z'],
    ['February 29 of a common year', '2023-02-29'],
    ['February 29 of 1900', '1900-02-29'],
    ['month 13', '2025-13-01T00:00:00Z'],
    ['month 0', '2025-00-10'],
    ['day 0', '2025-03-00'],
    ['April 31', '2025-04-31'],
    ['hour 25', '2025-03-07T25:00:00Z'],
    ['hour 24 and a minute', '2025-03-07T24:01:00Z'],
    ['minute 60', '2025-03-07T01:60:00Z'],
    ['second 60', '2025-03-07T01:02:60Z'],
    ['offset minutes 60', '2025-03-07T01:02:03+08:60'],
    ['offset hours 24', '2025-03-07T01:02:03+24:00'],
    ['a year out of exact microseconds', '0001-01-01T00:00:00Z'],
    ['a year far ahead', '+275760-01-01T00:00:00Z'],
    ['an empty text', ''],
    ['a plain word', 'yesterday'],
    ['a date in another order', '07/03/2025'],
    ['a missing day', '2025-03'],
    ['a trailing text', '2025-03-07T01:02:03Zx'],
    ['a bare number', '1741309323004'],
  ])('refuses %s', (_, text) => {
    expect(parseTime(text)).toBeNull();
    expect(isTime(text)).toBe(false);
  });
});

describe('parseTime of the stored form', () => {
  // The last texts read are remembered: texts read again, in any order, between others and
  // after texts that are no time, are still read each as its own.
  it('reads texts read again as the general reading does', async () => {
    // A fresh module: nothing read yet.
    vi.resetModules();
    const { parseTime: read } = await import('./time');
    // The order exercises both remembered slots: the second .004Z is found in the older slot, and
    // its third reading comes after 2031 has pushed it out, so it is parsed again.
    const texts = [
      '',
      '1970-01-01T00:00:00.000Z',
      '2025-03-07T01:02:03.004Z',
      '2025-03-07T01:02:03.004005Z',
      '2025-03-07T01:02:03.004Z',
      '2025-03-07T01:02:03.004005Z',
      '2031-12-01T00:00:00.000Z',
      '2025-03-07T01:02:03.004Z',
      '',
      '2025-02-29T00:00:00.000Z',
      '2031-12-01T00:00:00.000Z',
      '1970-01-01T00:00:00.000Z',
      '',
      '2025-03-07T01:02:03.004005Z',
    ];
    // Ending in +00:00 makes a text 29 or 32 characters long, which the short path refuses by
    // length, so the expected values come from the general pattern.
    expect(texts.map((text) => read(text))).toEqual(
      texts.map((text) => (text === '' ? null : parseTime(text.replace(/Z$/, '+00:00')))),
    );
  });

  // The stored form is read on a shorter path; the same time with an offset of +00:00 takes
  // the general one, and both must agree, on a time or on none.
  it.each([
    '2025-03-07T01:02:03.004Z',
    '2025-03-07T01:02:03.004005Z',
    '1000-01-01T00:00:00.000Z',
    '0999-12-31T23:59:59.999Z',
    '0050-06-15T12:00:00.000Z',
    '1700-06-15T12:00:00.000007Z',
    '2255-06-01T00:00:00.000Z',
    '2024-02-29T00:00:00.000Z',
    '2025-02-29T00:00:00.000Z',
    '2100-02-29T00:00:00.000Z',
    '2000-02-29T00:00:00.000Z',
    '2025-04-31T00:00:00.000Z',
    '2025-12-31T24:00:00.000Z',
    '2025-12-31T24:00:00.001Z',
    '2025-00-10T00:00:00.000Z',
    '2025-13-10T00:00:00.000Z',
    '2025-03-00T00:00:00.000Z',
    '2025-03-07T01:60:03.004Z',
    '2025-03-07T01:02:60.004Z',
    '2025-03-07T25:02:03.004Z',
    '2025-03-07T01:02:03.0a4Z',
    '2025-03-07T01:02:03.00400Z',
    '2025-0 -07T01:02:03.004Z',
    '-025-03-07T01:02:03.004Z',
    '2024-02-29T23:59:59.999999Z',
    '1900-02-29T00:00:00.000Z',
    '2100-02-28T23:59:59.999Z',
    '2096-02-29T12:00:00.000001Z',
    '2400-02-29T00:00:00.000Z',
    '1969-12-31T23:59:59.999999Z',
    '1970-01-01T00:00:00.000Z',
    '2025-03-01T00:00:00.000Z',
    '2025-02-28T24:00:00.000000Z',
    '2025-12-31T24:00:00.000001Z',
    '2025-06-30T12:00:00.000Z',
    '2025-06-31T12:00:00.000Z',
    '2025-11-30T12:00:00.000Z',
    '2025-01-31T12:00:00.000Z',
    '2255-06-05T23:47:34.740991Z',
    '2255-06-05T23:47:34.740992Z',
    '1684-07-28T00:12:25.259009Z',
    '1684-07-28T00:12:25.259008Z',
    '2025-03-07T01:02:03.00/Z',
    '2025-03-07T01:02:03.00:Z',
    '2025-03-07T01:02:03.004:05Z',
    '2025-03-0:T01:02:03.004Z',
    '2/25-03-07T01:02:03.004Z',
    '2025-03-07T0/:02:03.004Z',
    '2025-03-07T01:02:03.004-05Z',
    '2025-03-07t01:02:03.004Z',
  ])('reads %s as the general reading does', (text) => {
    const general = parseTime(text.replace(/Z$/, '+00:00'));
    // The rows ending in 740991Z and 740992Z lie on either side of 2 ** 53 - 1 microseconds: the
    // first is read, the second is null on both paths.
    expect(parseTime(text)).toBe(general);
    // Every text in the stored form with a year from 1000 on takes the short path.
    const storedForm = /^[1-9]\d{3}-\d\d-\d\dT\d\d:\d\d:\d\d\.(\d{3}|\d{6})Z$/.test(text);
    // Called directly, since parseTime would hide a refusal by falling back to the general
    // pattern. The text with fraction .00400 shows the difference: parseTime reads it, while the
    // short path must return null.
    expect(parseStoredTime(text)).toBe(storedForm ? general : null);
  });
});
