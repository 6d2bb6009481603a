import type { Attempt } from '../../domain/attempt';
import type { ChallengeMode } from '../../domain/challenge-check';
import type { JsonMap } from '../../kernel/json';
import type { AppActions } from '../../app-scope';
import type { LaunchOptions } from '../../state/challenge-operations';
import { openPage, popToFirst } from '../../ui';
import type { ScreenContext } from '../../ui';
import { PairGame } from './pair-game';
import { QuizRunner } from './quiz-runner';

/** A launch needs the screen it starts from and the store of that screen. */
export type LaunchContext = Pick<ScreenContext, 'pages' | 'snackBar' | 'shown'>;

export { challengeWords, NO_TARGET_TASKS, type LaunchOptions } from '../../state/challenge-operations';

/** True while a round is being built or resumed: the second tap of a double tap starts none. */
let starting = false;

/** Runs `start` unless another start is under way; false when it was dropped. */
async function startOnce(start: () => Promise<void>): Promise<boolean> {
  if (starting) return false;
  starting = true;
  try {
    await start();
    return true;
  } finally {
    starting = false;
  }
}

/**
 * Builds a new challenge, saves it as the active one and opens its runner. A builder's refusal
 * (a format error) ends it before anything is stored. When the screen went away meanwhile the
 * challenge is still stored, and waits on the hub as a pending one.
 */
export async function launchChallenge(
  context: LaunchContext,
  store: AppActions,
  mode: ChallengeMode,
  options: LaunchOptions = {},
): Promise<void> {
  if (!(await startOnce(() => store.launchChallenge(mode, options)))) return;
  // A screen left meanwhile (by the back button, say) opens no runner, even while it slides out.
  if (context.shown) await showChallengeRunner(context, mode);
}

/** Returns to the first page and pushes the runner; resolves when the runner is closed. */
export async function showChallengeRunner(
  context: LaunchContext,
  mode: ChallengeMode | string,
): Promise<void> {
  popToFirst(context);
  await openPage(context, mode === 'pairs' ? <PairGame /> : <QuizRunner fromProgress={false} />);
}

/**
 * Resumes a saved challenge (the store refuses an unknown or archived one); `atResult` opens a
 * finished one on its result.
 */
export async function openChallenge(
  context: LaunchContext,
  store: AppActions,
  challenge: JsonMap,
  options: { atResult?: boolean } = {},
): Promise<void> {
  context.snackBar?.hideCurrent();
  const id = challenge.get('id');
  if (!(await startOnce(() => store.activateChallenge(typeof id === 'string' ? id : '', options)))) return;
  const mode = challenge.get('mode');
  if (context.shown) await showChallengeRunner(context, typeof mode === 'string' ? mode : 'quiz');
}

/** Builds and opens a quiz that checks the words of `attempts` again, one task per memory key. */
export async function launchTargetPractice(
  context: LaunchContext,
  store: AppActions,
  attempts: readonly Attempt[],
): Promise<void> {
  if (!(await startOnce(() => store.launchTargetPractice(attempts)))) return;
  if (context.shown) await showChallengeRunner(context, 'quiz');
}
