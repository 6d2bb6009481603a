import type { Attempt } from '../../domain/attempt';
import { challengeIndex, challengeItems } from '../../domain/challenge-items';
import { QUESTION_KINDS, type QuestionKind } from '../../domain/enums';
import type { JsonMap, JsonValue } from '../../kernel/json';
import { Question } from '../../domain/question';
import type { WordEntry } from '../../domain/word-entry';

/*
 * The rules of the quiz runner that do not need a screen: which view it shows, how an item's
 * question is rebuilt from its stored task, the labels of the item list and of the next button.
 */

export function whole(value: JsonValue | undefined, fallback = 0): number {
  if (typeof value === 'bigint') return Number(value);
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

export function textOf(map: JsonMap, key: string): string {
  const value = map.get(key);
  return typeof value === 'string' ? value : '';
}

export function tasksOf(challenge: JsonMap): JsonMap[] {
  const tasks = challenge.get('tasks');
  return Array.isArray(tasks) ? tasks.filter((task): task is JsonMap => task instanceof Map) : [];
}

export function indexOf(challenge: JsonMap): number {
  return challengeIndex(challenge) ?? 0;
}

/** The attempt id of the answer the current item shows, or null before an answer. */
export function feedbackAttemptId(challenge: JsonMap): string | null {
  const feedback = challenge.get('feedback');
  if (!(feedback instanceof Map)) return null;
  const id = feedback.get('attemptId');
  return typeof id === 'string' ? id : null;
}

/** The current item's hint level; an older record without one reads 1 when a hint was shown. */
export function hintLevelOf(challenge: JsonMap): number {
  const level = challenge.get('hintLevel');
  if (typeof level === 'bigint' || typeof level === 'number') return whole(level);
  return challenge.get('hint') === true ? 1 : 0;
}

/** The word ids of a challenge's tasks (question challenges) or its words (pairs), each once. */
export function challengeWordIds(challenge: JsonMap): bigint[] {
  const ids = new Set<bigint>();
  const words = challenge.get('words');
  if (challenge.get('mode') === 'pairs' && Array.isArray(words)) {
    for (const id of words) if (typeof id === 'bigint') ids.add(id);
  } else {
    for (const task of tasksOf(challenge)) {
      const id = task.get('wordId');
      if (typeof id === 'bigint') ids.add(id);
    }
  }
  return [...ids];
}

function isKind(value: JsonValue | undefined): value is QuestionKind {
  return typeof value === 'string' && (QUESTION_KINDS as readonly string[]).includes(value);
}

/** The question of a stored task, over the loaded words; null when its word is not among them. */
export function taskQuestion(task: JsonMap | undefined, words: readonly WordEntry[]): Question | null {
  if (task === undefined) return null;
  const wordId = task.get('wordId');
  const entry = words.find((word) => word.id === wordId);
  const kind = task.get('kind');
  if (entry === undefined || !isKind(kind)) return null;
  const choices = task.get('choices');
  return new Question(
    textOf(task, 'questionId'),
    entry,
    kind,
    textOf(task, 'prompt'),
    textOf(task, 'answer'),
    Array.isArray(choices) ? choices.filter((choice): choice is string => typeof choice === 'string') : [],
    whole(task.get('variant')),
  );
}

/** "第 3 题 / 共 10 题", or the short "3 / 10" once the text is scaled past 1.3. */
export function positionLabel(index: number, count: number, textScale: number): string {
  return textScale > 1.3 ? `${index + 1} / ${count}` : `第 ${index + 1} 题 / 共 ${count} 题`;
}

export type RunnerView = 'empty' | 'loading' | 'failed' | 'result' | 'missing' | 'feedback' | 'question';

export interface RunnerState {
  readonly challenge: JsonMap | null;
  /** The id of the challenge whose words are loaded, or null. */
  readonly loadedId: string | null;
  readonly failed: boolean;
  readonly question: Question | null;
}

/** Which view the runner shows, tested in this order. */
export function runnerView(state: RunnerState): RunnerView {
  const { challenge } = state;
  if (challenge === null || challenge.get('mode') === 'pairs') return 'empty';
  if (state.failed) return 'failed';
  if (state.loadedId !== challenge.get('id')) return 'loading';
  if (indexOf(challenge) >= tasksOf(challenge).length) return 'result';
  if (state.question === null) return 'missing';
  return feedbackAttemptId(challenge) !== null ? 'feedback' : 'question';
}

export interface ItemRow {
  readonly index: number;
  readonly label: string;
  /** Unfinished, with a saved draft. */
  readonly draft: boolean;
  readonly current: boolean;
}

/** One row per item for the item list: its state by the answer its feedback names. */
export function itemRows(challenge: JsonMap, attempts: readonly Attempt[]): ItemRow[] {
  const byId = new Map(attempts.map((attempt) => [attempt.id, attempt]));
  const current = indexOf(challenge);
  return challengeItems(challenge, attempts).map((item, index) => {
    const finished = item.get('finished') === true;
    let label = '待作答';
    if (finished) {
      const feedback = item.get('feedback');
      const id = feedback instanceof Map ? feedback.get('attemptId') : undefined;
      const attempt = typeof id === 'string' ? byId.get(id) : undefined;
      label = attempt === undefined ? '已处理' : attempt.evidence === 'skipped' ? '已跳过' : '已作答';
    }
    return { index, label, draft: !finished && textOf(item, 'input') !== '', current: index === current };
  });
}

export interface NextButtonInput {
  readonly index: number;
  readonly count: number;
  readonly finished: number;
  /** The item is a step of the library journey. */
  readonly journeyStep: boolean;
  readonly first: Attempt | null;
}

/** The label of the button that moves on after an answer. */
export function nextButtonLabel({ index, count, finished, journeyStep, first }: NextButtonInput): string {
  if (finished >= count) return '查看本轮结果';
  if (index === count - 1) return `继续未答题（${count - finished}）`;
  if (!journeyStep) return '继续这一轮';
  return first !== null && first.correct && !first.hadHint ? '继续剧情' : '带着线索继续';
}

/** The answer signal's label: a wrong typed first answer "needs consolidating". */
export function feedbackSignalLabel(typed: boolean, first: Attempt): string | null {
  return typed && !first.correct && first.evidence !== 'skipped' ? '首答需巩固' : null;
}

export function feedbackClosingNote(first: Attempt): string {
  if (!first.correct) return '记住这个区别，稍后再换个线索试试。';
  return first.hadHint ? '这次借助了线索，稍后会再独立检验。' : '这一题已记下，准备好了再继续。';
}

/** The re-spelling draft the correction practice opens with: none while the input is the first answer. */
export function correctionDraft(challenge: JsonMap, first: Attempt): string {
  const input = challenge.get('input');
  return typeof input === 'string' && input !== first.response ? input : '';
}

/** A correction practice goes with a wrong typed answer that was not skipped. */
export function offersCorrection(typed: boolean, first: Attempt): boolean {
  return typed && !first.correct && first.evidence !== 'skipped';
}
