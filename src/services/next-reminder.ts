import type { Micros } from '../kernel/time';

/**
 * The next daily reminder after `now`, in the local time zone: today at hour:minute:00 when
 * that is still ahead, else the same time tomorrow. A time that a clock change skips comes out
 * as the local clock gives it (02:30 on a spring-forward night is 03:30).
 */
export function nextReminder(now: Micros, hour: number, minute: number): Micros {
  const today = new Date(Math.floor(now / 1000));
  const year = today.getFullYear();
  const month = today.getMonth();
  const day = today.getDate();
  let at = new Date(year, month, day, hour, minute, 0, 0).getTime() * 1000;
  if (at <= now) at = new Date(year, month, day + 1, hour, minute, 0, 0).getTime() * 1000;
  return at;
}
