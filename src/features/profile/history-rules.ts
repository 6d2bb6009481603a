import { assessedAttempt } from '../../domain/learning-progress-facts';
import type { Attempt } from '../../domain/attempt';
import { isGraded } from '../../domain/enums';
import { dayKey } from '../../domain/ids';
import { MICROS_PER_SECOND, type Micros } from '../../kernel/time';
import type { WordEntry } from '../../domain/word-entry';

/** The heading days of the month grid, Monday first. */
export const WEEKDAY_HEADINGS = ['一', '二', '三', '四', '五', '六', '日'] as const;

const SIX_DAYS: Micros = 518_400 * MICROS_PER_SECOND;

function localDate(micros: Micros): Date {
  return new Date(Math.floor(micros / 1000));
}

function micros(date: Date): Micros {
  return date.getTime() * 1000;
}

/** The local day key of a stored time; null for a text that is not one. */
function attemptDay(attempt: Attempt): string | null {
  const at = attempt.time;
  return at === null ? null : dayKey(at);
}

/**
 * The two figures of the profile page: days with assessed answers, and those answers, over the
 * seven local days ending today. Answers dated after today (a device clock set back) are not
 * counted: they would make more study days than the seven.
 */
export function profileFigures(
  attempts: readonly Attempt[],
  now: Micros,
): { studyDays: number; answers: number } {
  const back = localDate(now - SIX_DAYS);
  const start = micros(new Date(back.getFullYear(), back.getMonth(), back.getDate()));
  const today = localDate(now);
  const end = micros(new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1));
  const tally =
    lastTally !== null && lastTally.continues(attempts, start) ? lastTally : new SevenDays(start, end);
  tally.add(attempts);
  lastTally = tally;
  return { studyDays: tally.days.size, answers: tally.answers };
}

/**
 * The profile's figures as far as a list of attempts was counted: the page renders them on
 * every answer, and a list that only grew is counted on from where it was (attempts never
 * change), not walked again from its first attempt.
 */
class SevenDays {
  readonly days = new Set<string>();
  answers = 0;
  /** The attempts counted, in list order (a list of its own: a caller's list may change). */
  private readonly counted: Attempt[] = [];

  /** `end` is the local midnight after `start`'s seventh day, so it follows from `start`. */
  constructor(
    readonly start: Micros,
    private readonly end: Micros,
  ) {}

  /** Whether `attempts` begins with the attempts counted, for the same first day. */
  continues(attempts: readonly Attempt[], start: Micros): boolean {
    const counted = this.counted;
    if (start !== this.start || attempts.length < counted.length) return false;
    for (let i = 0; i < counted.length; i++) if (counted[i] !== attempts[i]) return false;
    return true;
  }

  add(attempts: readonly Attempt[]): void {
    for (let i = this.counted.length; i < attempts.length; i++) {
      const attempt = attempts[i] as Attempt;
      this.counted.push(attempt);
      if (!assessedAttempt(attempt)) continue;
      const at = attempt.time;
      if (at === null || at < this.start || at >= this.end) continue;
      this.answers += 1;
      this.days.add(dayKey(at));
    }
  }
}

let lastTally: SevenDays | null = null;

/** The first day of the month of a time, at local midnight. */
export function monthOf(time: Micros): Micros {
  const date = localDate(time);
  return micros(new Date(date.getFullYear(), date.getMonth(), 1));
}

/** The first day of the month `delta` months after the one of `month`. */
export function shiftMonth(month: Micros, delta: number): Micros {
  const date = localDate(month);
  return micros(new Date(date.getFullYear(), date.getMonth() + delta, 1));
}

/** The month grid's empty cells before the 1st (Monday first), and its day count. */
export function monthGrid(month: Micros): { blanks: number; days: number } {
  const first = localDate(month);
  const last = new Date(first.getFullYear(), first.getMonth() + 1, 0);
  const weekday = first.getDay() === 0 ? 7 : first.getDay();
  return { blanks: weekday - 1, days: last.getDate() };
}

/** The local midnight of a day of the shown month. */
export function dayOfMonth(month: Micros, day: number): Micros {
  const first = localDate(month);
  return micros(new Date(first.getFullYear(), first.getMonth(), day));
}

/**
 * The day a calendar key moves to from `day` (a local midnight): arrows by a day or a week, Home
 * and End to the ends of its week within its month, Page Up and Down by a month (the day number
 * kept where the month has it). Null for any other key.
 */
export function calendarKeyTarget(day: Micros, key: string): Micros | null {
  const date = localDate(day);
  const year = date.getFullYear();
  const month = date.getMonth();
  const at = (dayOfMonth: number) => micros(new Date(year, month, dayOfMonth));
  const lastDay = new Date(year, month + 1, 0).getDate();
  const weekday = date.getDay() === 0 ? 6 : date.getDay() - 1;
  const shiftedMonth = (delta: number) => {
    const last = new Date(year, month + delta + 1, 0).getDate();
    return micros(new Date(year, month + delta, Math.min(date.getDate(), last)));
  };
  switch (key) {
    case 'ArrowLeft':
      return at(date.getDate() - 1);
    case 'ArrowRight':
      return at(date.getDate() + 1);
    case 'ArrowUp':
      return at(date.getDate() - 7);
    case 'ArrowDown':
      return at(date.getDate() + 7);
    case 'Home':
      return at(Math.max(1, date.getDate() - weekday));
    case 'End':
      return at(Math.min(lastDay, date.getDate() + 6 - weekday));
    case 'PageUp':
      return shiftedMonth(-1);
    case 'PageDown':
      return shiftedMonth(1);
    default:
      return null;
  }
}

/** The grid's row height for a text of 16 scaled to `scaled`. */
export function gridRowHeight(scaled: number): number {
  return Math.max(48, scaled * 1.5 + 12);
}

/** "2025 年 4 月". */
export function monthTitle(month: Micros): string {
  const date = localDate(month);
  return `${date.getFullYear()} 年 ${date.getMonth() + 1} 月`;
}

/** "4 月 3 日". */
export function dayTitle(day: Micros): string {
  const date = localDate(day);
  return `${date.getMonth() + 1} 月 ${date.getDate()} 日`;
}

/**
 * The attempts of each local day that has any, in their stored order: taken once per history,
 * so that paging through months or days does not walk the whole history again.
 */
export function attemptsByDay(attempts: readonly Attempt[]): ReadonlyMap<string, readonly Attempt[]> {
  const days = new Map<string, Attempt[]>();
  for (const attempt of attempts) {
    const day = attemptDay(attempt);
    if (day === null) continue;
    const list = days.get(day);
    if (list === undefined) days.set(day, [attempt]);
    else list.push(attempt);
  }
  return days;
}

export interface DayFigures {
  readonly exposures: number;
  readonly graded: number;
  readonly independent: number;
  readonly assistedOrRepair: number;
}

/** The four figures of a day, from its attempts. */
export function dayFigures(dayAttempts: readonly Attempt[]): DayFigures {
  let exposures = 0;
  let graded = 0;
  let independent = 0;
  let assistedOrRepair = 0;
  for (const { evidence } of dayAttempts) {
    if (evidence === 'exposure') exposures += 1;
    if (isGraded(evidence)) graded += 1;
    if (evidence === 'independent') independent += 1;
    if (evidence === 'assisted' || evidence === 'repair') assistedOrRepair += 1;
  }
  return { exposures, graded, independent, assistedOrRepair };
}

/** The distinct word ids of a day's attempts, for the catalog lookup; texts that are no id are left out. */
export function dayWordIds(dayAttempts: readonly Attempt[]): bigint[] {
  const ids = new Set<bigint>();
  for (const { wordId } of dayAttempts) {
    if (/^-?\d+$/.test(wordId)) ids.add(BigInt(wordId));
  }
  return [...ids];
}

export function answerSubtitle(attempt: Attempt): string {
  if (attempt.evidence === 'failure') return '首答还需再练';
  if (attempt.evidence === 'assisted') return '使用提示后答对';
  return '独立答对';
}

export interface AnsweredRow {
  readonly attempt: Attempt;
  /** The word of the attempt; null when the catalog did not return it. */
  readonly word: WordEntry | null;
  readonly subtitle: string;
}

/**
 * One row per graded attempt of the day, and the words a word detail steps through: the found
 * words of those attempts, each once, in the order of their first answer.
 */
export function answeredRows(
  dayAttempts: readonly Attempt[],
  found: readonly WordEntry[],
): { rows: AnsweredRow[]; words: WordEntry[] } {
  const byId = new Map(found.map((word) => [word.id.toString(), word]));
  const rows: AnsweredRow[] = [];
  const words: WordEntry[] = [];
  const seen = new Set<string>();
  for (const attempt of dayAttempts) {
    if (!isGraded(attempt.evidence)) continue;
    const word = byId.get(attempt.wordId) ?? null;
    rows.push({ attempt, word, subtitle: answerSubtitle(attempt) });
    if (word !== null && !seen.has(attempt.wordId)) {
      seen.add(attempt.wordId);
      words.push(word);
    }
  }
  return { rows, words };
}
