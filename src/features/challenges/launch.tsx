import type { Attempt } from '../../domain/attempt';
import { buildChallenge, questionChallenge, questionSnapshot } from '../../domain/challenge-builder';
import type { ChallengeMode } from '../../domain/challenge-check';
import type { QuestionKind } from '../../domain/enums';
import { FormatError } from '../../domain/errors';
import type { JsonMap } from '../../domain/json';
import type { WordEntry } from '../../domain/word-entry';
import type { AppStore } from '../../state/app-store';
import { openPage, popToFirst } from '../../ui';
import type { ScreenContext } from '../../ui';
import { ChallengeRunnerPlaceholder } from './challenge-runner-placeholder';
import { distinctLearnable, recentWordIds, targetStageLabel, targetVariant } from './challenge-rules';
import type { ChallengeScope } from './challenge-rules';

/** A launch needs the screen it starts from and the store of that screen. */
export type LaunchContext = Pick<ScreenContext, 'pages' | 'snackBar' | 'mounted'>;

/** The first catalog words (in search order) that lend their meanings as distractors. */
const POOL_LIMIT = 200;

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
 * Builds a new challenge, saves it as the active one and opens its runner. A builder's refusal
 * (a format error) ends it before anything is stored. When the screen went away meanwhile the
 * challenge is still stored, and waits on the hub as a pending one.
 */
export async function launchChallenge(
  context: LaunchContext,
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
  if (context.mounted) await showChallengeRunner(context, mode);
}

/** Returns to the first page and pushes the runner; resolves when the runner is closed. */
export async function showChallengeRunner(
  context: LaunchContext,
  mode: ChallengeMode | string,
): Promise<void> {
  popToFirst(context);
  await openPage(context, <ChallengeRunnerPlaceholder mode={mode} />);
}

/** Resumes a saved challenge (the store refuses an unknown or archived one). */
export async function openChallenge(
  context: LaunchContext,
  store: AppStore,
  challenge: JsonMap,
): Promise<void> {
  context.snackBar?.hideCurrent();
  const id = challenge.get('id');
  await store.activateChallenge(typeof id === 'string' ? id : '');
  const mode = challenge.get('mode');
  if (context.mounted) await showChallengeRunner(context, typeof mode === 'string' ? mode : 'quiz');
}

/** Builds and opens a quiz that checks the words of `attempts` again, one task per memory key. */
export async function launchTargetPractice(
  context: LaunchContext,
  store: AppStore,
  attempts: readonly Attempt[],
): Promise<void> {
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
  if (context.mounted) await showChallengeRunner(context, 'quiz');
}
