/** The daily study times offered, in minutes. */
export const DAILY_MINUTES: readonly number[] = [5, 10, 15];

export const NEW_WORDS_MIN = 0;
export const NEW_WORDS_MAX = 30;

/** "10 分钟". */
export function minutesLabel(minutes: number): string {
  return `${minutes} 分钟`;
}

/** A step applied to the saved number, kept in range (taps may queue up faster than saves). */
export function steppedNewWords(newWords: number, delta: -1 | 1): number {
  return Math.min(NEW_WORDS_MAX, Math.max(NEW_WORDS_MIN, newWords + delta));
}

/** The number of new words one step away, or null where the button is disabled. */
export function newWordsStep(newWords: number, delta: -1 | 1): number | null {
  if (delta < 0) return newWords > NEW_WORDS_MIN ? newWords - 1 : null;
  return newWords < NEW_WORDS_MAX ? newWords + 1 : null;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "07:05": the hour and the minute with two digits each. */
export function reminderTimeText(hour: number, minute: number): string {
  return `${two(hour)}:${two(minute)}`;
}

/**
 * The subtitle of the reminder-time row. A web page cannot notify once it is closed, so the
 * row says the reminder comes while 栖言 is open.
 */
export function reminderTimeSubtitle(reminderOn: boolean): string {
  return reminderOn ? '栖言开着时，每天在这个时间提醒' : '开启后，栖言开着时在这个时间提醒';
}

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** Reads a time field's "HH:MM" (seconds allowed and ignored); null when it is not a time of day. */
export function parseTimeOfDay(text: string): TimeOfDay | null {
  const match = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text.trim());
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return null;
  return { hour, minute };
}
