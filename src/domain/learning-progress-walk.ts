import type { Attempt } from './attempt';
import { RECALL_TASK_PREFIX } from './ids';
import { assessedAttempt, LocalDays, StoredTimes } from './learning-progress-facts';
import { MICROS_PER_DAY, type Micros } from '../kernel/time';

/*
 * The walk behind the progress figures: the assessed answers up to a time, in time order (ties
 * in list order), folded into what each memory key has reached. A document of a year of study
 * holds tens of thousands of attempts, and the figures are read on every render, while every
 * commit makes a new copy of the document whose attempts only grow at the end. So the last
 * walk is kept and carried on over the attempts added since, as long as everything it walked
 * is unchanged at its place; anything else (another document, an answer dated before the last
 * one walked or after the time asked, another time zone) walks the whole list again. A walk
 * carried on gives exactly what a new one would.
 */

/** What the walk has reached for one memory key; attempts are named by their position in the list. */
export interface KeyState {
  /** The key's latest assessed answer. */
  latest: number;
  latestAt: Micros;
  latestIndependent: boolean;
  /** The two answers of the key's standing win; -1 when there is none. */
  winBefore: number;
  winAfter: number;
  winAt: Micros;
  /** The word id text of the key's first answer. */
  wordId: string;
  /**
   * The latest answer for each word id, once answers with another word id than the first
   * have come (words that share a sense); null while every answer had the first one.
   */
  byWord: Map<string, WordLatest> | null;
}

export interface WordLatest {
  latest: number;
  latestAt: Micros;
}

export class ProgressWalk {
  /** By memory key, in the order of each key's first answer. */
  readonly keys = new Map<string, KeyState>();
  /** The local days with an assessed answer. */
  readonly days = new Set<string>();
  /** "<memoryKey>:<dayKey>" of the delayed recalls; the first of each counts. */
  readonly recalls = new Set<string>();
  independentRecalls = 0;

  /** The list walked so far, and how much of it. */
  private attempts: readonly Attempt[] = [];
  private walked = 0;
  /** The time of the last answer walked. */
  private lastAt = -Infinity;
  /** An answer dated after the time asked was left out, so a later time needs a new walk. */
  private leftOut = false;
  private readonly localDays = new LocalDays();
  private readonly times = new StoredTimes();

  constructor(readonly zone: string) {}

  /** Whether this walk can be carried on for `attempts` up to `now`. */
  continues(attempts: readonly Attempt[], now: Micros, zone: string): boolean {
    if (zone !== this.zone || this.leftOut || this.lastAt > now || attempts.length < this.walked)
      return false;
    const walked = this.attempts;
    for (let i = 0; i < this.walked; i++) {
      const before = walked[i] as Attempt;
      const after = attempts[i] as Attempt;
      if (before !== after && !sameAnswer(before, after)) return false;
    }
    return true;
  }

  /** Walks the attempts added since; false when one of them needs a new walk. */
  carryOn(attempts: readonly Attempt[], now: Micros): boolean {
    this.attempts = attempts;
    for (let i = this.walked; i < attempts.length; i++) {
      const attempt = attempts[i] as Attempt;
      if (!assessedAttempt(attempt)) continue;
      const at = this.times.read(attempt.at);
      if (at === null) continue;
      if (at > now) {
        this.leftOut = true;
        continue;
      }
      if (at < this.lastAt) return false;
      this.step(i, attempt, at);
    }
    this.walked = attempts.length;
    return true;
  }

  /** Walks the whole list. */
  walkAll(attempts: readonly Attempt[], now: Micros): void {
    this.attempts = attempts;
    const times = new Float64Array(attempts.length);
    const order: number[] = [];
    let sorted = true;
    for (let i = 0; i < attempts.length; i++) {
      const attempt = attempts[i] as Attempt;
      if (!assessedAttempt(attempt)) continue;
      const at = this.times.read(attempt.at);
      if (at === null) continue;
      if (at > now) {
        this.leftOut = true;
        continue;
      }
      if (order.length > 0 && at < (times[order[order.length - 1] as number] as number)) sorted = false;
      times[i] = at;
      order.push(i);
    }
    // Attempts are recorded in time order, so the sort is rarely needed.
    if (!sorted) order.sort((a, b) => (times[a] as number) - (times[b] as number) || a - b);
    for (const i of order) this.step(i, attempts[i] as Attempt, times[i] as number);
    this.walked = attempts.length;
  }

  private step(i: number, attempt: Attempt, at: Micros): void {
    this.lastAt = at;
    const day = this.localDays.dayKey(at);
    this.days.add(day);
    const independent = attempt.evidence === 'independent';
    const state = this.keys.get(attempt.memoryKey);
    if (state === undefined) {
      this.keys.set(attempt.memoryKey, {
        latest: i,
        latestAt: at,
        latestIndependent: independent,
        winBefore: -1,
        winAfter: -1,
        winAt: 0,
        wordId: attempt.wordId,
        byWord: null,
      });
      return;
    }
    const before = this.attempts[state.latest] as Attempt;
    if (!independent) {
      state.winBefore = -1;
      state.winAfter = -1;
    } else if (
      !state.latestIndependent &&
      attempt.taskId !== before.taskId &&
      attempt.questionId !== before.questionId
    ) {
      state.winBefore = state.latest;
      state.winAfter = i;
      state.winAt = at;
    }
    // An independent answer that is no win leaves an earlier win standing.
    if (at - state.latestAt >= MICROS_PER_DAY && attempt.taskId.startsWith(RECALL_TASK_PREFIX)) {
      const recall = `${attempt.memoryKey}:${day}`;
      if (!this.recalls.has(recall)) {
        this.recalls.add(recall);
        if (independent) this.independentRecalls += 1;
      }
    }
    if (state.byWord === null && attempt.wordId !== state.wordId) {
      state.byWord = new Map([[state.wordId, { latest: state.latest, latestAt: state.latestAt }]]);
    }
    state.byWord?.set(attempt.wordId, { latest: i, latestAt: at });
    state.latest = i;
    state.latestAt = at;
    state.latestIndependent = independent;
  }
}

/** Whether two attempts agree in everything the walk reads. */
function sameAnswer(a: Attempt, b: Attempt): boolean {
  return (
    a.id === b.id &&
    a.at === b.at &&
    a.memoryKey === b.memoryKey &&
    a.evidence === b.evidence &&
    a.mode === b.mode &&
    a.taskId === b.taskId &&
    a.questionId === b.questionId &&
    a.wordId === b.wordId
  );
}

function currentZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

let last: ProgressWalk | null = null;

/** The walk of `attempts` up to `now`: the last one carried on when it can be, else a new one. */
export function progressWalk(attempts: readonly Attempt[], now: Micros): ProgressWalk {
  const zone = currentZone();
  if (last !== null && last.continues(attempts, now, zone) && last.carryOn(attempts, now)) return last;
  const walk = new ProgressWalk(zone);
  walk.walkAll(attempts, now);
  last = walk;
  return walk;
}

/** Drops the kept walk, so that the next one starts afresh (for tests that compare the two). */
export function forgetProgressWalk(): void {
  last = null;
}
