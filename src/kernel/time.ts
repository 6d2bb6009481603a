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

/**
 * Reads any ISO-8601 date or date-time text into microseconds; null when it is not one.
 * A text without a zone is a local time, as the stored form always carries its Z.
 */
export function parseTime(text: string): Micros | null {
  const stored = storedTime(text);
  if (stored !== null) return stored;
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
 * read without the general pattern: a long history parses each of its times. Null for any
 * other text, which the general reading then reads, to the same result. The checks are the
 * general reading's.
 */
function storedTime(text: string): Micros | null {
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
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  const hour = digits(text, 11, 2);
  const minute = digits(text, 14, 2);
  const second = digits(text, 17, 2);
  const fraction = digits(text, 20, length - 21) * (length === 24 ? 1000 : 1);
  if (year < 1000 || month < 1 || second < 0 || fraction < 0) return null;
  if (month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour < 0 || minute < 0 || hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute !== 0 || second !== 0 || fraction !== 0)) return null;
  // Date.UTC reads years from 100 on as they are.
  const micros = Date.UTC(year, month - 1, day, hour, minute, second) * 1000 + fraction;
  return Number.isSafeInteger(micros) ? micros : null;
}

/** The decimal number of `count` digits at `start`, or -1 when one of them is not a digit. */
function digits(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i++) {
    const digit = text.charCodeAt(i) - 0x30;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeap(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Whether a text is a readable date-time. */
export function isTime(text: string): boolean {
  return parseTime(text) !== null;
}
