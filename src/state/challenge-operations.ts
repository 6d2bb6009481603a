import type { Attempt } from '../domain/attempt';
import { buildChallenge, questionChallenge, questionSnapshot } from '../domain/challenge-builder';
import type { ChallengeMode } from '../domain/challenge-check';
import {
  challengeIndex,
  persistChallengeItem,
  selectChallengeItem,
  settleRecordedItems,
} from '../domain/challenge-items';
import {
  distinctLearnable,
  recentWordIds,
  targetStageLabel,
  targetVariant,
  type ChallengeScope,
} from '../domain/challenge-words';
import { correctionMutation, isPracticeChallenge, type PracticeTarget } from '../domain/correction-practice';
import type { QuestionKind } from '../domain/enums';
import { challengeComplete } from '../domain/study-texts';
import { FormatError } from '../kernel/errors';
import { copyJson, int, type JsonMap, type JsonValue } from '../kernel/json';
import type { Question } from '../domain/question';
import { formatTime } from '../kernel/time';
import type { UserData } from '../domain/user-data';
import type { WordEntry } from '../domain/word-entry';
import type { AppStore } from './app-store';

export const CHALLENGE_UNAVAILABLE = '这一轮暂时不可用';
export const CHALLENGE_ARCHIVED = '请先在已归档的练习中恢复这一轮';

/** Thrown inside a change that needs an active challenge when there is none. */
export class NoActiveChallenge extends Error {
  constructor() {
    super('there is no active challenge');
    this.name = 'NoActiveChallenge';
  }
}

function idOf(challenge: JsonMap): string | null {
  const id = challenge.get('id');
  return typeof id === 'string' ? id : null;
}

function textOf(challenge: JsonMap, key: string): string {
  const value = challenge.get(key);
  return typeof value === 'string' ? value : '';
}

function isArchived(challenge: JsonMap): boolean {
  const archivedAt = challenge.get('archivedAt');
  return archivedAt !== undefined && archivedAt !== null;
}

function indexOf(challenge: JsonMap): number {
  return challengeIndex(challenge) ?? 0;
}

function tasksOf(challenge: JsonMap): JsonValue[] {
  const tasks = challenge.get('tasks');
  return Array.isArray(tasks) ? tasks : [];
}

function feedbackAttemptId(challenge: JsonMap): JsonValue | undefined {
  const feedback = challenge.get('feedback');
  return feedback instanceof Map ? feedback.get('attemptId') : undefined;
}

/** Parks the active challenge among the saved ones. */
function saveActive(data: UserData): void {
  const active = data.challenge;
  if (active === null) return;
  const id = idOf(active);
  if (id !== null) data.savedChallenges.set(id, active);
}

/** The saved challenges and the active one (in place of a saved copy of it), newest first. */
function allChallenges(data: UserData): JsonMap[] {
  const all = new Map(data.savedChallenges);
  const active = data.challenge;
  if (active !== null) all.set(idOf(active) ?? '', active);
  const newestFirst = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);
  return [...all.values()].sort((a, b) => newestFirst(textOf(a, 'createdAt'), textOf(b, 'createdAt')));
}

export function challenges(data: UserData): JsonMap[] {
  return allChallenges(data).filter((challenge) => !isArchived(challenge));
}

export function archivedChallenges(data: UserData): JsonMap[] {
  return allChallenges(data)
    .filter(isArchived)
    .sort((a, b) => {
      const x = textOf(a, 'archivedAt');
      const y = textOf(b, 'archivedAt');
      return x < y ? 1 : x > y ? -1 : 0;
    });
}

/** Makes a newly built challenge the active one; the one it replaces is saved. */
export function beginChallenge(store: AppStore, challenge: JsonMap): Promise<void> {
  return store.commit((data) => {
    saveActive(data);
    const id = idOf(challenge);
    if (id !== null) data.savedChallenges.delete(id);
    data.challenge = copyJson(challenge);
  });
}

export interface ActivateOptions {
  /**
   * A finished question challenge opens on its result, wherever the learner left it (on its
   * last item's feedback, say); anything else opens where it was left.
   */
  atResult?: boolean;
}

/** Resumes a saved challenge; an archived one must be restored first. */
export async function activateChallenge(
  store: AppStore,
  id: string,
  options: ActivateOptions = {},
): Promise<void> {
  await store.audio.stop();
  await store.commit((data) => {
    if (data.challenge === null || idOf(data.challenge) !== id) {
      const taken = data.savedChallenges.get(id);
      if (taken === undefined) throw new FormatError(CHALLENGE_UNAVAILABLE);
      if (isArchived(taken)) throw new FormatError(CHALLENGE_ARCHIVED);
      saveActive(data);
      data.savedChallenges.delete(id);
      data.challenge = taken;
    }
    const active = data.challenge;
    if (active.get('mode') === 'pairs') return;
    // A merged backup may hold answers of items this copy of the round still shows open.
    settleRecordedItems(active, data.attempts);
    if (options.atResult !== true || !challengeComplete(active)) return;
    const end = tasksOf(active).length;
    if (indexOf(active) < end) selectChallengeItem(active, end, data.attempts);
  });
}

export function closeChallenge(store: AppStore): Promise<void> {
  return store.commit((data) => {
    saveActive(data);
    data.challenge = null;
  });
}

/** Archives the active or a saved challenge, keeping the state of its current item. */
export async function archiveChallenge(store: AppStore, id: string): Promise<void> {
  await store.audio.stop();
  await store.commit((data) => {
    const isActive = data.challenge !== null && idOf(data.challenge) === id;
    const target = isActive ? data.challenge : data.savedChallenges.get(id);
    if (target === undefined || target === null) throw new FormatError(CHALLENGE_UNAVAILABLE);
    if (isArchived(target)) return;
    if (target.get('mode') !== 'pairs') persistChallengeItem(target, data.attempts);
    target.set('archivedAt', formatTime(store.clock.now()));
    data.savedChallenges.set(id, target);
    if (isActive) data.challenge = null;
  });
}

/** Takes a saved challenge out of the archive; it stays saved, not active. */
export function restoreChallenge(store: AppStore, id: string): Promise<void> {
  return store.commit((data) => {
    const target = data.savedChallenges.get(id);
    if (target === undefined) throw new FormatError(CHALLENGE_UNAVAILABLE);
    target.delete('archivedAt');
  });
}

/** One more hint on the current item of the active challenge, up to level 3. */
export function revealChallengeHint(store: AppStore): Promise<void> {
  return store.commit((data) => {
    const active = data.challenge;
    if (active === null) throw new NoActiveChallenge();
    persistChallengeItem(active, data.attempts);
    const stored = active.get('hintLevel');
    const level =
      typeof stored === 'bigint'
        ? Number(stored)
        : typeof stored === 'number'
          ? stored
          : active.get('hint') === true
            ? 1
            : 0;
    active.set('hintLevel', int(Math.min(Math.max(level + 1, 0), 3)));
    active.set('hint', true);
    persistChallengeItem(active, data.attempts);
  });
}

/** After an answer in a question challenge: on to the next unfinished item, or to the end. */
export async function advanceGame(store: AppStore): Promise<void> {
  const seen = store.data.challenge;
  if (seen === null || seen.get('mode') === 'pairs') return;
  const attemptId = feedbackAttemptId(seen);
  if (attemptId === undefined) return;
  const id = idOf(seen);
  const index = indexOf(seen);
  await store.audio.stop();
  await store.commit((data) => {
    const challenge = data.challenge;
    if (
      challenge === null ||
      idOf(challenge) !== id ||
      indexOf(challenge) !== index ||
      feedbackAttemptId(challenge) !== attemptId
    ) {
      return;
    }
    persistChallengeItem(challenge, data.attempts);
    const items = challenge.get('itemStates') as JsonValue[];
    const open = (item: JsonValue | undefined) => !(item instanceof Map && item.get('finished') === true);
    let target = items.findIndex((item, i) => i > index && open(item));
    if (target < 0) target = items.findIndex((item) => open(item));
    if (target < 0) target = items.length;
    selectChallengeItem(challenge, target, data.attempts);
  });
}

/** Jumps to another item of the active question challenge. */
export async function goToChallengeItem(store: AppStore, index: number): Promise<void> {
  const seen = store.data.challenge;
  if (seen === null || seen.get('mode') === 'pairs') return;
  const current = indexOf(seen);
  if (!Number.isInteger(index) || index < 0 || index >= tasksOf(seen).length || index === current) return;
  const id = idOf(seen);
  await store.audio.stop();
  await store.commit((data) => {
    const challenge = data.challenge;
    if (challenge === null || idOf(challenge) !== id || indexOf(challenge) !== current) return;
    selectChallengeItem(challenge, index, data.attempts);
  });
}

export async function moveChallengeItem(store: AppStore, delta: number): Promise<void> {
  const active = store.data.challenge;
  if ((delta !== -1 && delta !== 1) || active === null) return;
  await goToChallengeItem(store, indexOf(active) + delta);
}

/** The first catalog words (in search order) that lend their meanings as distractors. */
export const POOL_LIMIT = 200;

export const NO_TARGET_TASKS = '需要重新添加对应内容后才能练习。';

export interface LaunchOptions {
  count?: number;
  ids?: readonly bigint[] | null;
  kinds?: ReadonlySet<QuestionKind>;
  scope?: ChallengeScope | string;
}

/** The candidate words of a new challenge: the given ids, else the words of the scope. */
export async function challengeWords(
  store: AppStore,
  scope: ChallengeScope | string,
  ids: readonly bigint[] | null = null,
): Promise<WordEntry[]> {
  const data = store.data;
  let words: WordEntry[];
  if (ids !== null) words = await store.catalog.byIds(ids);
  else if (scope === 'focus') words = await store.catalog.byIds([...data.focus]);
  else if (scope === 'recent') words = await store.catalog.byIds(recentWordIds(data.attempts));
  else words = await store.catalog.words(POOL_LIMIT, { bookId: data.bookId ?? 'daily' });
  return distinctLearnable(words);
}

/**
 * Builds a new challenge and saves it as the active one. A builder's refusal (a format error)
 * ends it before anything is stored.
 */
export async function launchChallenge(
  store: AppStore,
  mode: ChallengeMode,
  options: LaunchOptions = {},
): Promise<void> {
  const { count = 6, ids = null, kinds = new Set<QuestionKind>(['meaning']), scope = 'book' } = options;
  await store.audio.stop();
  const words = await challengeWords(store, scope, ids);
  const pool = await store.catalog.words(POOL_LIMIT);
  const now = store.clock.now();
  const challenge = buildChallenge(
    store.data.bookId,
    count,
    pool,
    store.engine,
    kinds,
    mode,
    now,
    now,
    words,
  );
  await store.beginChallenge(challenge);
}

/** Builds and saves a quiz that checks the words of `attempts` again, one task per memory key. */
export async function launchTargetPractice(store: AppStore, attempts: readonly Attempt[]): Promise<void> {
  await store.audio.stop();
  const pool = await store.catalog.words(POOL_LIMIT);
  const active = store.data.challenge;
  const seen = new Set<string>();
  const tasks: JsonMap[] = [];
  for (const attempt of attempts) {
    if (seen.has(attempt.memoryKey)) continue;
    seen.add(attempt.memoryKey);
    if (!/^-?\d+$/.test(attempt.wordId)) continue;
    const entry = await store.catalog.word(BigInt(attempt.wordId));
    if (entry === null) continue;
    const variant = targetVariant(active, entry.id, attempt.skill);
    const question = store.engine.question(entry, attempt.skill, pool, variant);
    tasks.push(questionSnapshot(question, targetStageLabel(question.kind)));
  }
  if (tasks.length === 0) throw new FormatError(NO_TARGET_TASKS);
  const now = store.clock.now();
  await store.beginChallenge(questionChallenge(store.data.bookId, String(now), 'quiz', now, tasks));
}

/** Whether the active challenge (as it is now, saved drafts included) is still the practice's. */
export function isCorrectionTarget(store: AppStore, target: PracticeTarget): boolean {
  return isPracticeChallenge(store.data.challenge, target);
}

export interface CorrectionTry {
  readonly target: PracticeTarget;
  readonly question: Question;
  readonly text: string;
  /** A graded try records a repair attempt and notifies; a draft is saved quietly. */
  readonly grade: boolean;
}

/** Saves a re-spelling of a wrong challenge answer; nothing when the challenge moved on. */
export function practiceCorrection(store: AppStore, entry: CorrectionTry): Promise<void> {
  const mutate = correctionMutation({ ...entry, engine: store.engine, now: () => store.clock.now() });
  return store.commit(mutate, { notify: entry.grade });
}
