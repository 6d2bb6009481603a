import type { Attempt } from '../../domain/attempt';
import { recentWins } from '../../domain/learning-progress';
import type { ProgressWin } from '../../domain/learning-progress';
import type { Micros } from '../../kernel/time';
import type { UserData } from '../../domain/user-data';
import type { WordEntry } from '../../domain/word-entry';

const MAX_LINES = 2;

function reason(win: ProgressWin): string {
  if (win.delayed) return '隔了至少一天，这次独立答对了';
  return win.before.evidence === 'assisted' ? '上次用了提示，这次独立答对了' : '上次答错了，这次独立答对了';
}

/**
 * "<word> · <reason>" for the newest two recent wins whose later answer is one of `attempts`
 * and about one of `words`; empty when there is none.
 */
export function growthLines(
  data: UserData,
  now: Micros,
  words: readonly WordEntry[],
  attempts: readonly Attempt[],
): string[] {
  const ids = new Set(attempts.map((attempt) => attempt.id));
  const names = new Map(words.map((word) => [word.id.toString(), word.word]));
  const lines: string[] = [];
  for (const win of recentWins(data.attempts, now)) {
    if (lines.length === MAX_LINES) break;
    const name = names.get(win.after.wordId);
    if (name === undefined || !ids.has(win.after.id)) continue;
    lines.push(`${name} · ${reason(win)}`);
  }
  return lines;
}
