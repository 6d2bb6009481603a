import type { Attempt } from './attempt';
import { questionChallenge, questionSnapshot } from './challenge-builder';
import { parseWordId } from './engine-record';
import { FormatError } from './errors';
import { HomeOverview } from './home-overview';
import { dayKey, questionVersion, recallChallengeId } from './ids';
import type { JsonMap } from './json';
import type { LearningEngine } from './learning-engine';
import {
  attemptFacts,
  LocalDays,
  StoredTimes,
  storedTime,
  type AttemptFacts,
} from './learning-progress-facts';
import { MICROS_PER_DAY, MICROS_PER_SECOND, type Micros } from './time';
import type { UserData } from './user-data';
import type { WordEntry } from './word-entry';

/*
 * Progress derived from the attempts of the learner's document, and the delayed check that asks
 * again, at least 24 hours later, about senses answered before. The 24-hour and 7-day windows
 * are exact second counts; active days and the streak count local calendar days by `dayKey`.
 * Attempts dated after `now` (a clock set back) are ignored throughout.
 */

const SEVEN_DAYS: Micros = 604_800 * MICROS_PER_SECOND;
const DELAYED_CHECK_SIZE = 5;
const NO_DELAYED_TASKS = '当前词书还没有满24小时且可检验的任务。先完成今天的学习，之后再来。';

export { assessedAttempt } from './learning-progress-facts';

interface Assessed {
  /** Positions into the attempts, in time order; answers at one instant keep their list order. */
  readonly order: number[];
  /** What was read of each attempt, by position; only the positions in `order` are filled. */
  readonly facts: AttemptFacts[];
}

/** The assessed answers up to `now`. */
function assessedUpTo(attempts: readonly Attempt[], now: Micros): Assessed {
  const facts: AttemptFacts[] = new Array<AttemptFacts>(attempts.length);
  const order: number[] = [];
  const reader = new StoredTimes();
  let sorted = true;
  let last = -Infinity;
  for (let i = 0; i < attempts.length; i++) {
    const known = attemptFacts(attempts[i] as Attempt, reader);
    const at = known.at;
    if (!known.assessed || at === null || at > now) continue;
    facts[i] = known;
    order.push(i);
    if (at < last) sorted = false;
    last = at;
  }
  // Attempts are recorded in time order, so the sort is rarely needed.
  if (!sorted) {
    const time = (i: number) => (facts[i] as AttemptFacts).at as number;
    order.sort((a, b) => time(a) - time(b) || a - b);
  }
  return { order, facts };
}

/** What the walk keeps of one memory key. */
interface KeyState {
  latest: Attempt;
  latestFacts: AttemptFacts;
  /** The two answers of the key's standing win, if any; made a `ProgressWin` only when it is listed. */
  winBefore: Attempt | null;
  winAfter: Attempt | null;
  winAt: Micros;
}

function byAtText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** An answer that was not independent, followed later by an independent one of the same memory key. */
export class ProgressWin {
  constructor(
    /** An assisted or failed answer. */
    readonly before: Attempt,
    /** A later independent answer. */
    readonly after: Attempt,
  ) {
    Object.freeze(this);
  }

  /** Whether the later answer came at least 24 hours after the earlier one. */
  get delayed(): boolean {
    const before = storedTime(this.before.at);
    const after = storedTime(this.after.at);
    return before !== null && after !== null && after - before >= MICROS_PER_DAY;
  }
}

/** The learner's progress at a time; built only by `LearningProgress.from`. */
export class LearningProgress {
  private constructor(
    /** Wins whose later answer lies at most 7 days before the time; newest first. */
    readonly wins: readonly ProgressWin[],
    /** The latest assessed answer of each memory key, 24 hours old or more and not pending; oldest first. */
    readonly delayedCandidates: readonly Attempt[],
    readonly independentDelayedRecalls: number,
    /** Answers of the delayed check given 24 hours or more after the previous answer; one per memory key and day. */
    readonly delayedRecalls: number,
    /** Local calendar days with at least one assessed answer. */
    readonly activeDays: number,
  ) {
    Object.freeze(this);
  }

  static from(data: UserData, now: Micros): LearningProgress {
    // One entry per memory key, found by its number: documents hold tens of thousands of
    // attempts over a few thousand keys.
    const states: (KeyState | undefined)[] = [];
    const seen: KeyState[] = [];
    const recalls = new Map<string, Attempt>();
    const days = new Set<string>();
    const localDays = new LocalDays();
    const attempts = data.attempts;

    const { order, facts } = assessedUpTo(attempts, now);
    for (const i of order) {
      const attempt = attempts[i] as Attempt;
      const known = facts[i] as AttemptFacts;
      const at = known.at as Micros;
      const day = localDays.dayKey(at);
      days.add(day);
      const state = states[known.key];
      if (state === undefined) {
        const first: KeyState = {
          latest: attempt,
          latestFacts: known,
          winBefore: null,
          winAfter: null,
          winAt: 0,
        };
        states[known.key] = first;
        seen.push(first);
        continue;
      }
      const before = state.latest;
      if (!known.independent) {
        state.winAfter = null;
      } else if (
        !state.latestFacts.independent &&
        attempt.taskId !== before.taskId &&
        attempt.questionId !== before.questionId
      ) {
        state.winBefore = before;
        state.winAfter = attempt;
        state.winAt = at;
      }
      // An independent answer that is no win leaves an earlier win standing.
      if (known.recall && at - (state.latestFacts.at as Micros) >= MICROS_PER_DAY) {
        const recallKey = `${attempt.memoryKey}:${day}`;
        if (!recalls.has(recallKey)) recalls.set(recallKey, attempt);
      }
      state.latest = attempt;
      state.latestFacts = known;
    }

    const pending = HomeOverview.from(data).pendingIds;
    const candidates: Attempt[] = [];
    const recent: ProgressWin[] = [];
    for (const { latest, latestFacts, winBefore, winAfter, winAt } of seen) {
      if (winBefore !== null && winAfter !== null && now - winAt <= SEVEN_DAYS) {
        recent.push(new ProgressWin(winBefore, winAfter));
      }
      if (now - (latestFacts.at as Micros) < MICROS_PER_DAY) continue;
      const wordId = parseWordId(latest.wordId);
      if (wordId !== null && pending.has(wordId)) continue;
      candidates.push(latest);
    }
    // The stored texts, as text: a time without microseconds sorts after one a microsecond later.
    candidates.sort((a, b) => byAtText(a.at, b.at));

    recent.sort((a, b) => byAtText(b.after.at, a.after.at));

    let independent = 0;
    for (const attempt of recalls.values()) if (attempt.evidence === 'independent') independent += 1;

    return new LearningProgress(
      Object.freeze(recent),
      Object.freeze(candidates),
      independent,
      recalls.size,
      days.size,
    );
  }
}

/** Whether a word can be asked about in a skill: a real meaning, and a lesson for a context question. */
function askable(word: WordEntry, skill: Attempt['skill']): boolean {
  return word.learnable && !(skill === 'context' && word.lesson === null);
}

/**
 * When the next answered sense of `words` becomes due for the delayed check (24 hours after
 * its latest assessed answer); null when none will, beyond those that are due already.
 */
export function nextDelayedCheckAt(data: UserData, now: Micros, words: readonly WordEntry[]): Micros | null {
  const byId = new Map<string, WordEntry>();
  for (const word of words) byId.set(word.id.toString(), word);
  const pending = HomeOverview.from(data).pendingIds;

  const latest = new Map<string, Micros>();
  const times = new StoredTimes();
  for (const attempt of data.attempts) {
    const { assessed, at } = attemptFacts(attempt, times);
    if (!assessed || at === null || at > now) continue;
    const word = byId.get(attempt.wordId);
    if (word === undefined || !askable(word, attempt.skill) || pending.has(word.id)) continue;
    const kept = latest.get(attempt.memoryKey);
    if (kept === undefined || at >= kept) latest.set(attempt.memoryKey, at);
  }

  let next: Micros | null = null;
  for (const at of latest.values()) {
    const due = at + MICROS_PER_DAY;
    if (due > now && (next === null || due < next)) next = due;
  }
  return next;
}

/**
 * The delayed check: a quiz of at most 5 questions on the oldest delayed candidates among
 * `words`, each asked in the variant after the one last asked. `extraWords` only widen the
 * distractor pool. Fails with a format error when no candidate can be asked.
 */
export function buildDelayedCheck(
  data: UserData,
  extraWords: readonly WordEntry[],
  engine: LearningEngine,
  now: Micros,
  words: readonly WordEntry[],
): JsonMap {
  const byId = new Map<bigint, WordEntry>();
  for (const word of words) byId.set(word.id, word);
  const pool = [...words, ...extraWords];

  const tasks: JsonMap[] = [];
  for (const candidate of LearningProgress.from(data, now).delayedCandidates) {
    if (tasks.length === DELAYED_CHECK_SIZE) break;
    const wordId = parseWordId(candidate.wordId);
    const word = wordId === null ? undefined : byId.get(wordId);
    if (word === undefined || !askable(word, candidate.skill)) continue;
    // Question ids end in the variant plus one, so this is the variant after the one last asked.
    const variant = questionVersion(candidate.questionId) ?? 1;
    const question = engine.question(word, candidate.skill, pool, variant);
    // A choice question with its answer alone would check nothing.
    if ((question.kind === 'meaning' || question.kind === 'listening') && question.choices.length < 2)
      continue;
    tasks.push(questionSnapshot(question));
  }
  if (tasks.length === 0) throw new FormatError(NO_DELAYED_TASKS);
  return questionChallenge(data.bookId, recallChallengeId(now), 'quiz', now, tasks);
}

/** The local date of an instant, as a local noon: stepping by calendar days never lands on a DST gap. */
function localNoon(micros: Micros, daysBack: number): Micros {
  const date = new Date(Math.floor(micros / 1000));
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - daysBack, 12).getTime() * 1000;
}

/**
 * The run of local calendar days with assessed answers that ends today, or yesterday when
 * nothing was answered today yet; 0 when neither day has one.
 */
export function activeStudyStreak(data: UserData, now: Micros): number {
  const days = new Set<string>();
  const localDays = new LocalDays();
  const times = new StoredTimes();
  for (const attempt of data.attempts) {
    const { assessed, at } = attemptFacts(attempt, times);
    if (assessed && at !== null && at <= now) days.add(localDays.dayKey(at));
  }
  let back = days.has(dayKey(now)) ? 0 : 1;
  let streak = 0;
  while (days.has(dayKey(localNoon(now, back)))) {
    streak += 1;
    back += 1;
  }
  return streak;
}
