import type { TestClock } from '../platform/clock/clock';
import type { AppStore } from './app-store';

/*
 * A round played on two copies of the learner's state that are then merged, the way a learner
 * meets it: a backup taken mid-round, the round played on in one way here ("mine") and in
 * another on the backup's copy ("theirs"), and that copy restored by merging. The merge keeps
 * this copy of the round and brings in the other copy's answers.
 */

export type Play = () => Promise<void>;

export interface Divergence {
  /** What this copy does after the backup was taken. */
  readonly mine: Play;
  /** What the backup's copy does. */
  readonly theirs: Play;
  /** Which copy plays first, so its answers are the earlier ones (theirs by default). */
  readonly firstPlayed?: 'mine' | 'theirs';
}

/** A minute between the two copies' plays: stored times keep milliseconds only. */
const APART = 60_000_000;

export async function mergeDiverged(
  { store, clock }: { store: AppStore; clock: TestClock },
  { mine, theirs, firstPlayed = 'theirs' }: Divergence,
) {
  const taken = store.data.clone();
  const play = async (moves: Play) => {
    await store.restore(taken, false);
    clock.advance(APART);
    await moves();
    return store.data.clone();
  };
  const order = firstPlayed === 'theirs' ? [theirs, mine] : [mine, theirs];
  const [early, late] = [await play(order[0] as Play), await play(order[1] as Play)];
  const [here, backup] = firstPlayed === 'theirs' ? [late, early] : [early, late];
  await store.restore(here, false);
  await store.restore(backup, true);
}
