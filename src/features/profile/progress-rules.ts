import type { Attempt } from '../../domain/attempt';
import { parseWordId } from '../../domain/engine-record';
import type { Skill } from '../../domain/enums';
import { HomeOverview } from '../../domain/home-overview';
import { assessedAttempt, type LearningProgress, type ProgressWin } from '../../domain/learning-progress';
import type { Micros } from '../../kernel/time';
import type { UserData } from '../../domain/user-data';
import type { WordEntry } from '../../domain/word-entry';

/* The texts and choices of the progress page, apart from the component that shows them. */

/** Changes whenever the words the page loads or the candidates it checks may have changed. */
export function progressReloadKey(data: UserData, progress: LearningProgress): string {
  const candidates = progress.delayedCandidates.map((attempt) => attempt.id);
  const pending = [...HomeOverview.from(data).pendingIds].map(String);
  return `${data.bookId}:${data.attempts.length}:${JSON.stringify(candidates)}:${JSON.stringify(pending)}`;
}

/** The word ids of the assessed attempts, without repeats, in attempt order. */
export function answeredWordIds(attempts: readonly Attempt[]): bigint[] {
  const ids = new Set<bigint>();
  for (const attempt of attempts) {
    if (!assessedAttempt(attempt)) continue;
    // A word id that is not a whole number names no catalog word.
    const id = parseWordId(attempt.wordId);
    if (id !== null) ids.add(id);
  }
  return [...ids];
}

/** "3月5日 09:07": the local month and day, and the 24-hour time. */
export function nextCheckLabel(at: Micros): string {
  const date = new Date(Math.floor(at / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getMonth() + 1}月${date.getDate()}日 ${two(date.getHours())}:${two(date.getMinutes())}`;
}

const SKILL_TEXTS: Record<Skill, string> = {
  meaning: '词义',
  context: '语境',
  listening: '听音辨义',
  spelling: '听音拼写',
};

/** "<skill> · <reason>" of a win. */
export function winSubtitle(win: ProgressWin): string {
  const reason = win.delayed
    ? '隔了至少一天，这次独立答对了'
    : win.before.evidence === 'assisted'
      ? '上次用了提示，这次独立答对了'
      : '上次答错了，这次独立答对了';
  return `${SKILL_TEXTS[win.after.skill]} · ${reason}`;
}

export interface ShownWin {
  readonly win: ProgressWin;
  readonly word: WordEntry;
}

/** The newest wins (5 at most) whose later answer's word was loaded and is not in unfinished work. */
export function shownWins(
  wins: readonly ProgressWin[],
  words: ReadonlyMap<bigint, WordEntry>,
  pending: ReadonlySet<bigint>,
): ShownWin[] {
  const shown: ShownWin[] = [];
  for (const win of wins) {
    if (shown.length === 5) break;
    const id = parseWordId(win.after.wordId);
    const word = id === null ? undefined : words.get(id);
    if (word === undefined || pending.has(word.id)) continue;
    shown.push({ win, word });
  }
  return shown;
}

export interface IntroTexts {
  readonly heading: string;
  readonly note: string;
  readonly recordTitle: string;
  readonly summary: string;
  readonly recordNote: string;
}

/** The heading, its note and the record panel's three texts. */
export function introTexts(answered: boolean, progress: LearningProgress): IntroTexts {
  if (!answered) {
    return {
      heading: '从第一次回想开始',
      note: '先学懂一个词，再试着独立想起。答题后的变化会留在这里。',
      recordTitle: '现在可以做什么',
      summary: '学一个词，试着回想',
      recordNote: '点下方进入学习；未完成的题目、输入和提示都会保留。',
    };
  }
  const none = progress.delayedRecalls === 0;
  return {
    heading: '把“会了”留到明天再看',
    note: '上次作答满24小时后，不看提示，再独立试一次。',
    recordTitle: '隔天检验记录 · 全部词书',
    summary: none
      ? '还没有隔天检验记录'
      : `独立答对 ${progress.independentDelayedRecalls} / ${progress.delayedRecalls} 项`,
    recordNote: none
      ? '作答已经留下记录。隔天再试，看看是否还能想起。'
      : '同一项能力每天取首次检验结果；用过提示、答错也保留。',
  };
}

/** The note of the current book's section. */
export function bookNote(count: number, nextLabel: string | null, pendingEmpty: boolean): string {
  if (count >= 1) return `当前词书有 ${count} 项可检验。进行中的题目会先保留，不重复出题。`;
  if (nextLabel !== null) return `最早可在 ${nextLabel} 再检验。再次作答后，间隔从新的作答时间计算。`;
  if (pendingEmpty) return '先完成一次作答，隔满24小时后再检验。不需要等在这里，可以继续学习。';
  return '进行中的学习和练习会先保留。完成后，隔满24小时再独立检验。';
}

export type StartAction = 'none' | 'reload' | 'check' | 'study';

/** The bottom button's label and what pressing it does. */
export function startButton(state: {
  loading: boolean;
  failed: boolean;
  count: number;
  sessionOpen: boolean;
}): { label: string; action: StartAction } {
  if (state.loading) return { label: '正在准备', action: 'none' };
  if (state.failed) return { label: '重新加载', action: 'reload' };
  if (state.count >= 1) return { label: `开始隔天检验 · ${state.count} 项`, action: 'check' };
  if (state.sessionOpen) return { label: '继续今日学习', action: 'study' };
  return { label: '去学习', action: 'study' };
}
