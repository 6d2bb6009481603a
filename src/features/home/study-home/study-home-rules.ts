import type { JsonMap } from '../../../kernel/json';
import type { Question } from '../../../domain/question';
import type { StudySession, TaskSnapshot } from '../../../domain/study-session';
import { challengeComplete } from '../../../domain/study-texts';
import type { WordEntry } from '../../../domain/word-entry';

/** Focus words loaded on the home page at most. */
export const FOCUS_LIMIT = 6;

/** The focus words to load: without the word on the card, the first six. */
export function focusLoadIds(focusIds: readonly bigint[], currentWordId: bigint | null): bigint[] {
  return focusIds.filter((id) => id !== currentWordId).slice(0, FOCUS_LIMIT);
}

/** Identifies a focus load; a new key starts a new load. */
export function focusLoadKey(bookId: string, ids: readonly bigint[]): string {
  return `${bookId}:[${ids.join(', ')}]`;
}

/** "日常高频词 · 4月3日", in the learner's local time. */
export function homeDateLine(bookTitle: string, now: Date): string {
  return `${bookTitle} · ${now.getMonth() + 1}月${now.getDate()}日`;
}

export type HomeBlock = 'spinner' | 'summary' | 'pending' | 'card';

/** What the page shows for the session's current task. */
export function homeBlock(starting: boolean, task: TaskSnapshot | null, word: WordEntry | null): HomeBlock {
  if (starting) return 'spinner';
  if (task === null) return 'summary';
  // A word of another task is still loading: the card would show the wrong word.
  if (word === null || word.id !== task.wordId) return 'pending';
  if (!task.finished && task.stage !== 'understand' && task.stage !== 'feedback') return 'pending';
  return 'card';
}

export interface SummaryTexts {
  readonly icon: 'book' | 'check';
  readonly title: string;
  readonly note: string;
  readonly button: string;
}

/** The start panel without a session, the finished panel after its last task. */
export function summaryTexts(hasSession: boolean): SummaryTexts {
  return hasSession
    ? {
        icon: 'check',
        title: '这一小段，已经走完',
        note: '看看这一轮的作答，再决定下一步。',
        button: '查看本轮结果',
      }
    : {
        icon: 'book',
        title: '从今天的一小段开始',
        note: '按当前词书与学习安排，开始今天的内容。',
        button: '安排今天的学习',
      };
}

export function pendingLabel(index: number): string {
  return `待作答 · 第 ${index + 1} 项`;
}

export function pendingTitle(stage: string): string {
  return stage === 'repair' ? '换个线索，再试一次' : '离开提示，试着回想';
}

export function pendingNote(input: string, hint: boolean): string {
  if (input !== '') return hint ? '输入已保留 · 已看过的提示也会保留' : '输入已保留';
  return hint ? '已看过的提示会保留' : '准备好后，继续这道题';
}

export type PendingPrompt =
  { readonly kind: 'listen' } | { readonly kind: 'text'; readonly text: string; readonly english: boolean };

/** A listening or spelling prompt would give the answer away: an icon stands in for it. */
export function pendingPrompt(question: Question | null): PendingPrompt | null {
  if (question === null) return null;
  if (question.kind === 'listening' || question.kind === 'spelling') return { kind: 'listen' };
  return { kind: 'text', text: question.prompt, english: question.kind === 'context' };
}

/** "新词 · 第 1 项" and the like, over the card. */
export function cardTag(task: TaskSnapshot, index: number): string {
  const state = task.finished
    ? '已练习'
    : task.stage === 'feedback'
      ? '本次反馈'
      : task.isNew
        ? '新词'
        : '复习';
  return `${state} · 第 ${index + 1} 项`;
}

export function cardResumeLabel(task: TaskSnapshot): string {
  if (task.finished) return '继续未完成任务';
  return task.stage === 'feedback' ? '查看本次解析' : '试着回想';
}

/** Whether the card's button records the exposure before study opens. */
export function cardRecalls(task: TaskSnapshot): boolean {
  return !task.finished && task.stage === 'understand';
}

export function favoriteTooltip(favorite: boolean): string {
  return favorite ? '取消收藏' : '收藏单词';
}

/** Words queued from the association tree wait in the session until they are done. */
export function hasAssociationTask(session: StudySession | null): boolean {
  return session?.tasks.some((task) => !task.finished && task.id.includes(':association:')) ?? false;
}

/** The unfinished ones among the (newest first, unarchived) challenges. */
export function unfinishedChallenges(challenges: readonly JsonMap[]): JsonMap[] {
  return challenges.filter((challenge) => !challengeComplete(challenge));
}

/** The button under the newest unfinished challenge; none with a single one. */
export function otherRoundsLabel(count: number): string | null {
  return count >= 2 ? `查看其他 ${count - 1} 轮练习` : null;
}

export function focusCountNote(count: number): string {
  return `${count} 个词待巩固`;
}

/** The headwords on the focus card: the first two. */
export function focusHeadwords(words: readonly WordEntry[]): string {
  return words
    .slice(0, 2)
    .map((word) => word.word)
    .join(' / ');
}

/** Context questions need every word's sentence; otherwise meanings. */
export function focusQuestionKinds(words: readonly WordEntry[]): ReadonlySet<'context' | 'meaning'> {
  return new Set([words.every((word) => word.lesson !== null) ? 'context' : 'meaning']);
}
