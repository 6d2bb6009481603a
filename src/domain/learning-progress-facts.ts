import type { Attempt } from './attempt';
import { isGraded } from './enums';
import { dayKey } from './ids';
import {
  daysFromCivil,
  daysInMonth,
  digit,
  MICROS_PER_DAY,
  parseTime,
  twoDigits,
  type Micros,
} from '../kernel/time';

/*
 * The progress figures read the time and the local day of every attempt of the document,
 * tens of thousands of them. The general ISO reader and a Date per attempt cost several frames
 * there, so the stored form gets a direct reader and day keys are remembered per local day.
 * The results are exactly those of `parseTime` and `dayKey`.
 */

const COLON = 58;
const DOT = 46;
const DASH = 45;
const LETTER_T = 84;
const LETTER_Z = 90;
const MICROS_PER_HOUR = 3_600_000_000;

/** The start of the hour "2025-03-07T01" in microseconds, or null when it is no such text. */
function hourStart(text: string): Micros | null {
  if (text.charCodeAt(4) !== DASH || text.charCodeAt(7) !== DASH || text.charCodeAt(10) !== LETTER_T)
    return null;
  const century = twoDigits(text, 0);
  const yearOfCentury = twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const hour = twoDigits(text, 11);
  if (century < 0 || yearOfCentury < 0 || hour < 0 || hour > 23) return null;
  const year = century * 100 + yearOfCentury;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return daysFromCivil(year, month, day) * MICROS_PER_DAY + hour * MICROS_PER_HOUR;
}

/**
 * Reads stored times ("2025-03-07T01:02:03.004Z" or "…03.004005Z"); any other form goes to
 * `parseTime`. Attempts come mostly in time order, so the date and hour of the last text are
 * remembered and only the rest of the next one is read.
 */
export class StoredTimes {
  private hourPrefix = '';
  private hourMicros = 0;

  read(text: string): Micros | null {
    const length = text.length;
    if (
      (length !== 24 && length !== 27) ||
      text.charCodeAt(13) !== COLON ||
      text.charCodeAt(16) !== COLON ||
      text.charCodeAt(19) !== DOT ||
      text.charCodeAt(length - 1) !== LETTER_Z
    ) {
      return parseTime(text);
    }
    if (this.hourPrefix === '' || !text.startsWith(this.hourPrefix)) {
      const start = hourStart(text);
      if (start === null) return parseTime(text);
      this.hourPrefix = text.slice(0, 13);
      this.hourMicros = start;
    }
    const minute = twoDigits(text, 14);
    const second = twoDigits(text, 17);
    const milliHigh = digit(text, 20);
    const milliRest = twoDigits(text, 21);
    if (minute < 0 || minute > 59 || second < 0 || second > 59 || milliHigh < 0 || milliRest < 0) {
      return parseTime(text);
    }
    let micros = this.hourMicros + (minute * 60 + second) * 1_000_000 + (milliHigh * 100 + milliRest) * 1000;
    if (length === 27) {
      const high = digit(text, 23);
      const rest = twoDigits(text, 24);
      if (high < 0 || rest < 0) return parseTime(text);
      micros += high * 100 + rest;
    }
    // Beyond exact microseconds the general reader refuses the text too.
    return Number.isSafeInteger(micros) ? micros : parseTime(text);
  }
}

/** The time of one stored text (see `StoredTimes`). */
export function storedTime(text: string): Micros | null {
  return new StoredTimes().read(text);
}

/**
 * `dayKey` with the local day of the last instant remembered: instants of the same local day
 * reuse its key. A day whose offset changes inside it (a daylight-saving change) is not
 * remembered, so a clock turned back across midnight still gives each instant its own date.
 */
export class LocalDays {
  private start = 0;
  private end = 0;
  private key = '';

  dayKey(micros: Micros): string {
    if (micros >= this.start && micros < this.end) return this.key;
    const key = dayKey(micros);
    const date = new Date(Math.floor(micros / 1000));
    const first = new Date(date.getFullYear(), date.getMonth(), date.getDate());
    const next = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1);
    const start = first.getTime() * 1000;
    const end = next.getTime() * 1000;
    const lastOffset = new Date(next.getTime() - 1).getTimezoneOffset();
    if (start <= micros && micros < end && first.getTimezoneOffset() === lastOffset) {
      this.start = start;
      this.end = end;
      this.key = key;
    }
    return key;
  }
}

/** An answer that counts for progress: graded, and neither a game answer nor a transfer question. */
export function assessedAttempt(attempt: Attempt): boolean {
  return attempt.mode !== 'game' && attempt.mode !== 'transfer' && isGraded(attempt.evidence);
}
