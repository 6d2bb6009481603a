import type { StudySession } from '../../domain/study-session';

const ASSOCIATION = ':association:';

/** "已加入待学" while the session still has an unfinished task for the word. */
export function queuedLabel(session: StudySession | null, wordId: bigint): string {
  const queued = session?.tasks.some((task) => task.wordId === wordId && !task.finished) ?? false;
  return queued ? '已加入待学' : '加入待学';
}

/** The words queued from the tree and not yet done, in task order, each once. */
export function queuedWordIds(session: StudySession | null): bigint[] {
  const ids: bigint[] = [];
  for (const task of session?.tasks ?? []) {
    if (task.finished || !task.id.includes(ASSOCIATION) || ids.includes(task.wordId)) continue;
    ids.push(task.wordId);
  }
  return ids;
}
