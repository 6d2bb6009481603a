import type { Attempt } from './attempt';
import { questionChallenge, questionSnapshot } from './challenge-builder';
import { parseWordId } from './engine-record';
import { FormatError } from '../kernel/errors';
import { HomeOverview } from './home-overview';
import { dayKey, questionVersion, recallChallengeId } from './ids';
import type { JsonMap } from '../kernel/json';
import type { LearningEngine } from './learning-engine';
import { assessedAttempt, storedTime } from './learning-progress-facts';
import { progressWalk, type ProgressWalk } from './learning-progress-walk';
import { MICROS_PER_DAY, MICROS_PER_SECOND, type Micros } from '../kernel/time';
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

export { assessedAttempt };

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
    const attempts = data.attempts;
    const walk = progressWalk(attempts, now);
    const pending = HomeOverview.from(data).pendingIds;
    const candidates: Attempt[] = [];
    for (const state of walk.keys.values()) {
      if (now - state.latestAt < MICROS_PER_DAY) continue;
      const latest = attempts[state.latest] as Attempt;
      const wordId = parseWordId(latest.wordId);
      if (wordId !== null && pending.has(wordId)) continue;
      candidates.push(latest);
    }
    // The stored texts, as text: a time without microseconds sorts after one a microsecond later.
    candidates.sort((a, b) => byAtText(a.at, b.at));
    return new LearningProgress(
      Object.freeze(winsOf(walk, attempts, now)),
      Object.freeze(candidates),
      walk.independentRecalls,
      walk.recalls.size,
      walk.days.size,
    );
  }
}

/**
 * The wins whose later answer lies at most 7 days before `now`, newest first: the part of the
 * progress that a feedback reads after every answer, without the rest of it.
 */
export function recentWins(attempts: readonly Attempt[], now: Micros): ProgressWin[] {
  return winsOf(progressWalk(attempts, now), attempts, now);
}

function winsOf(walk: ProgressWalk, attempts: readonly Attempt[], now: Micros): ProgressWin[] {
  const wins: ProgressWin[] = [];
  for (const state of walk.keys.values()) {
    if (state.winAfter >= 0 && now - state.winAt <= SEVEN_DAYS) {
      wins.push(new ProgressWin(attempts[state.winBefore] as Attempt, attempts[state.winAfter] as Attempt));
    }
  }
  return wins.sort((a, b) => byAtText(b.after.at, a.after.at));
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
  const attempts = data.attempts;

  // The walk holds, per memory key and word id, the latest assessed answer up to now (of two at
  // one time the later in the list); of those whose word is admitted, the latest stands for the key.
  let next: Micros | null = null;
  const admitted = (wordId: string, position: number): boolean => {
    const word = byId.get(wordId);
    return (
      word !== undefined && askable(word, (attempts[position] as Attempt).skill) && !pending.has(word.id)
    );
  };
  for (const state of progressWalk(attempts, now).keys.values()) {
    let at: Micros | null = null;
    if (state.byWord === null) {
      if (admitted(state.wordId, state.latest)) at = state.latestAt;
    } else {
      let position = -1;
      for (const [wordId, latest] of state.byWord) {
        const later =
          at === null || latest.latestAt > at || (latest.latestAt === at && latest.latest > position);
        if (later && admitted(wordId, latest.latest)) {
          at = latest.latestAt;
          position = latest.latest;
        }
      }
    }
    if (at === null) continue;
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
  const days = progressWalk(data.attempts, now).days;
  let back = days.has(dayKey(now)) ? 0 : 1;
  let streak = 0;
  while (days.has(dayKey(localNoon(now, back)))) {
    streak += 1;
    back += 1;
  }
  return streak;
}
