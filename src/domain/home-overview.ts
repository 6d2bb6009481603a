import type { JsonMap, JsonValue } from '../kernel/json';
import type { UserData } from './user-data';

function isNone(value: JsonValue | undefined): value is null | undefined {
  return value === undefined || value === null;
}

function whole(value: JsonValue | undefined): number {
  if (typeof value === 'bigint') return Number(value);
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}

/** Adds the word of every unfinished item of an open question challenge. */
function addPendingItems(challenge: JsonMap, pending: Set<bigint>): void {
  if (!isNone(challenge.get('archivedAt')) || challenge.get('mode') === 'pairs') return;
  const tasks = challenge.get('tasks');
  if (!Array.isArray(tasks)) return;
  const itemStates = challenge.get('itemStates');
  const items = Array.isArray(itemStates) ? itemStates : null;
  // An older record without item states: the item whose feedback is shown counts as done.
  const firstOpen = whole(challenge.get('index')) + (isNone(challenge.get('feedback')) ? 0 : 1);
  tasks.forEach((task, k) => {
    const item = items === null ? undefined : items[k];
    const unfinished =
      items === null ? k >= firstOpen : !(item instanceof Map && item.get('finished') === true);
    if (!unfinished || !(task instanceof Map)) return;
    const wordId = task.get('wordId');
    if (typeof wordId === 'bigint') pending.add(wordId);
  });
}

/**
 * A snapshot of the learner's document for the home and progress screens: the words still in
 * the middle of unfinished work, the focus words free to practise and the session's size.
 * Computed whenever it is needed and never stored.
 */
export class HomeOverview {
  private constructor(
    /** The focus words that are not pending, in the focus set's order. */
    readonly focusIds: readonly bigint[],
    /** Words of unfinished study tasks and of unfinished items of open question challenges. */
    readonly pendingIds: ReadonlySet<bigint>,
    /** The number of tasks of the current study session; 0 without one. */
    readonly taskCount: number,
  ) {
    Object.freeze(this);
  }

  static from(data: UserData): HomeOverview {
    const pending = new Set<bigint>();
    const session = data.session;
    if (session !== null) {
      for (const task of session.tasks) if (!task.finished) pending.add(task.wordId);
    }
    if (data.challenge !== null) addPendingItems(data.challenge, pending);
    for (const challenge of data.savedChallenges.values()) addPendingItems(challenge, pending);
    const focusIds = Object.freeze([...data.focus].filter((id) => !pending.has(id)));
    return new HomeOverview(focusIds, pending, session === null ? 0 : session.tasks.length);
  }
}
