/*
 * Times are integer microseconds since the Unix epoch (a `number`, exact far beyond any
 * date this app meets). The stored form is UTC ISO-8601 with milliseconds always and
 * microseconds only when they are not zero: 2025-03-07T01:02:03.004Z or
 * 2025-03-07T01:02:03.004005Z. Several rules compare these texts as plain text.
 */

export type Micros = number;

export const MICROS_PER_SECOND = 1_000_000;
export const MICROS_PER_DAY = 86_400_000_000;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The stored text of a time. */
export function formatTime(micros: Micros): string {
  if (!Number.isSafeInteger(micros)) throw new TypeError(`not a time in microseconds: ${micros}`);
  const millis = Math.floor(micros / 1000);
  const extra = micros - millis * 1000;
  const date = new Date(millis);
  const year = date.getUTCFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  const text =
    `${yearText}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}` +
    `T${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}` +
    `.${pad(date.getUTCMilliseconds(), 3)}`;
  return extra === 0 ? `${text}Z` : `${text}${pad(extra, 3)}Z`;
}

// A date, optionally a time (T or a space), optionally a fraction of any length and a zone.
const ISO =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

// The last two texts in the stored form read and their times: a memory record's check reads
// its due and update times, then reads them again as a card.
let lastStored = '1970-01-01T00:00:00.000Z';
let lastStoredTime = 0;
let otherStored = lastStored;
let otherStoredTime = 0;

/**
 * Reads any ISO-8601 date or date-time text into microseconds; null when it is not one.
 * A text without a zone is a local time, as the stored form always carries its Z.
 */
export function parseTime(text: string): Micros | null {
  if (text === lastStored) return lastStoredTime;
  if (text === otherStored) return otherStoredTime;
  const stored = parseStoredTime(text);
  if (stored !== null) {
    otherStored = lastStored;
    otherStoredTime = lastStoredTime;
    lastStored = text;
    lastStoredTime = stored;
    return stored;
  }
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const fraction = m[7] === undefined ? 0 : Number((m[7] + '000000').slice(0, 6));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute !== 0 || second !== 0 || fraction !== 0)) return null;
  let millis: number;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, 0);
    millis = local.getTime();
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, 0);
    millis = utc.getTime();
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetHours = Number(digits.slice(0, 2));
      const offsetMinutes = Number(digits.slice(2) || '0');
      if (offsetHours > 23 || offsetMinutes > 59) return null;
      millis -= sign * (offsetHours * 60 + offsetMinutes) * 60_000;
    }
  }
  if (!Number.isFinite(millis)) return null;
  // Outside about 1685 to 2255 microseconds are no longer exact and could not be written back.
  const micros = millis * 1000 + fraction;
  return Number.isSafeInteger(micros) ? micros : null;
}

/**
 * The time of a text in the stored form with a year from 1000 on (every time this app writes),
 * read without the general pattern and without a Date: a long history parses each of its
 * times. Null for any other text, which the general reading then reads, to the same result.
 * The checks are the general reading's.
 */
export function parseStoredTime(text: string): Micros | null {
  const length = text.length;
  if (
    (length !== 24 && length !== 27) ||
    text.charCodeAt(4) !== 0x2d ||
    text.charCodeAt(7) !== 0x2d ||
    text.charCodeAt(10) !== 0x54 ||
    text.charCodeAt(13) !== 0x3a ||
    text.charCodeAt(16) !== 0x3a ||
    text.charCodeAt(19) !== 0x2e ||
    text.charCodeAt(length - 1) !== 0x5a
  ) {
    return null;
  }
  const century = twoDigits(text, 0);
  const yearOfCentury = twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const hour = twoDigits(text, 11);
  const minute = twoDigits(text, 14);
  const second = twoDigits(text, 17);
  const millis = threeDigits(text, 20);
  const micros = length === 24 ? 0 : threeDigits(text, 23);
  if (century < 10 || yearOfCentury < 0 || month < 1 || month > 12 || day < 1) return null;
  const year = century * 100 + yearOfCentury;
  if (day > daysInMonth(year, month) || hour < 0 || hour > 24 || minute < 0 || minute > 59) return null;
  if (second < 0 || second > 59 || millis < 0 || micros < 0) return null;
  const fraction = millis * 1000 + micros;
  if (hour === 24 && (minute !== 0 || second !== 0 || fraction !== 0)) return null;
  const seconds = daysFromCivil(year, month, day) * 86_400 + hour * 3_600 + minute * 60 + second;
  const time = seconds * MICROS_PER_SECOND + fraction;
  return Number.isSafeInteger(time) ? time : null;
}

/** The digit at `at`, or -1. */
export function digit(text: string, at: number): number {
  const value = text.charCodeAt(at) - 0x30;
  return value >= 0 && value <= 9 ? value : -1;
}

/** The two-digit number at `at`, or a negative number when either is not a digit. */
export function twoDigits(text: string, at: number): number {
  const high = digit(text, at);
  const low = digit(text, at + 1);
  return high < 0 || low < 0 ? -1 : high * 10 + low;
}

function threeDigits(text: string, at: number): number {
  const high = digit(text, at);
  const low = twoDigits(text, at + 1);
  return high < 0 || low < 0 ? -1 : high * 100 + low;
}

/** Days from 1970-01-01 to a proleptic Gregorian date (month 1 to 12), counted from March. */
export function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

// Bit m is set for the months of 30 days.
const THIRTY_DAY_MONTHS = (1 << 4) | (1 << 6) | (1 << 9) | (1 << 11);

/** The days of a month (1 to 12) of a proleptic Gregorian year. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeap(year) ? 29 : 28;
  return (THIRTY_DAY_MONTHS >> month) & 1 ? 30 : 31;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Whether a text is a readable date-time. */
export function isTime(text: string): boolean {
  return parseTime(text) !== null;
}
