import type { Attempt } from './attempt';
import { copyJson, type JsonMap } from '../kernel/json';
import { asString } from '../kernel/read';
import { StudySession } from './study-session';
import { parseTime } from '../kernel/time';
import type { UserData } from './user-data';

/**
 * Unites the current document with one read from a backup. Both are left unchanged; the
 * result is the current document's except where incoming records are added. The caller
 * validates the result again when it commits it.
 */
export function mergeUserData(current: UserData, incoming: UserData): UserData {
  const result = current.clone();

  for (const id of incoming.favorites) result.favorites.add(id);
  for (const id of incoming.focus) result.focus.add(id);

  result.attempts = mergeAttempts(result.attempts, incoming.attempts);

  for (const [key, record] of incoming.memories) {
    const mine = result.memories.get(key);
    if (mine === undefined || isLater(record, mine)) result.memories.set(key, copyJson(record));
  }

  if (result.bookId === null) result.bookId = incoming.bookId;
  result.onboarded = result.onboarded || incoming.onboarded;

  const sessions: JsonMap[] = [];
  if (incoming.session !== null) sessions.push(incoming.session.toMap());
  sessions.push(...incoming.savedSessions.values());
  for (const session of sessions) {
    const bookId = asString(session.get('bookId'), 'session bookId');
    if (result.session?.bookId === bookId || result.savedSessions.has(bookId)) continue;
    const copy = copyJson(session);
    if (result.session === null && result.bookId === bookId) result.session = StudySession.fromMap(copy);
    else result.savedSessions.set(bookId, copy);
  }

  const challenges: JsonMap[] = [];
  if (incoming.challenge !== null) challenges.push(incoming.challenge);
  challenges.push(...incoming.savedChallenges.values());
  const activeId = result.challenge?.get('id');
  for (const challenge of challenges) {
    const id = asString(challenge.get('id'), 'challenge id');
    if (id === activeId || result.savedChallenges.has(id)) continue;
    result.savedChallenges.set(id, copyJson(challenge));
  }

  return result;
}

/**
 * Incoming attempts, then current ones replacing those of the same id, sorted by their `at`
 * text in code-unit order as stored (equal texts keep that order). Text order is not time
 * order within one millisecond: "…03.004Z" sorts after "…03.004001Z".
 */
function mergeAttempts(current: readonly Attempt[], incoming: readonly Attempt[]): Attempt[] {
  const byId = new Map<string, Attempt>();
  for (const attempt of incoming) byId.set(attempt.id, attempt);
  for (const attempt of current) byId.set(attempt.id, attempt);
  return [...byId.values()].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
}

/** Whether the incoming record was updated strictly later, compared as instants. */
function isLater(incoming: JsonMap, mine: JsonMap): boolean {
  const theirs = parseTime(textOf(incoming.get('updatedAt')));
  const ours = parseTime(textOf(mine.get('updatedAt')));
  return theirs !== null && ours !== null && theirs > ours;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
