import { Card, Rating, type Scheduler } from '../fsrs';
import { Attempt } from './attempt';
import type { Evidence } from './enums';
import { attemptId } from './ids';
import { int, jsonMap, type JsonMap } from '../kernel/json';
import type { Question } from './question';
import { asMap } from '../kernel/read';
import { formatTime, type Micros } from '../kernel/time';
import type { UserData } from './user-data';

/** Where an answer was given: a study task, an association's transfer question, a quiz or the pair game. */
export type AttemptMode = 'study' | 'transfer' | 'quiz' | 'game';

export interface RecordOptions {
  /** Tells repeated repairs of one task apart; only used with `repair`. */
  actionId?: string | null;
  /** The learner only saw the word. */
  exposure?: boolean;
  /** An answer given again after a wrong one. */
  repair?: boolean;
  /** The task was skipped. */
  skip?: boolean;
}

const DECIMAL = /^[+-]?\d+$/;

/** A stored word id, or null when the text is not a decimal integer. */
export function parseWordId(text: string): bigint | null {
  return DECIMAL.test(text) ? BigInt(text) : null;
}

function attemptIdFor(taskId: string, options: RecordOptions): string {
  if (options.repair) {
    const actionId = options.actionId ?? null;
    return actionId === null ? attemptId(taskId, 'repair') : attemptId(taskId, 'repair', actionId);
  }
  if (options.exposure) return attemptId(taskId, 'exposure');
  if (options.skip) return attemptId(taskId, 'skip');
  return attemptId(taskId, 'first');
}

// The id and the evidence test the flags in different orders; callers set at most one.
function evidenceFor(correct: boolean, hadHint: boolean, options: RecordOptions): Evidence {
  if (options.exposure) return 'exposure';
  if (options.skip) return 'skipped';
  if (options.repair) return 'repair';
  if (correct) return hadHint ? 'assisted' : 'independent';
  return 'failure';
}

/**
 * Records one answer, exposure or skip on `data` (the commit's copy, changed in place):
 * appends the attempt, reviews the card of the sense and skill when the answer counts for
 * scheduling, and keeps the focus list in step. An attempt id that is already recorded
 * returns that attempt and changes nothing, so repeating an operation records it once.
 */
export function recordAttempt(
  scheduler: Scheduler,
  data: UserData,
  question: Question,
  hadHint: boolean,
  mode: AttemptMode,
  at: Micros,
  response: string,
  taskId: string,
  options: RecordOptions = {},
): Attempt {
  const id = attemptIdFor(taskId, options);
  const existing = data.attempts.find((attempt) => attempt.id === id);
  if (existing) return existing;

  const entry = question.entry;
  const correct = question.isCorrect(response);
  const evidence = evidenceFor(correct, hadHint, options);
  const memoryKey = entry.memoryKey(question.skill);
  const attempt = new Attempt({
    id,
    taskId,
    wordId: entry.id.toString(),
    memoryKey,
    questionId: question.questionId,
    response,
    expected: question.answer,
    at: formatTime(at),
    mode,
    skill: question.skill,
    evidence,
    correct,
    hadHint,
  });
  data.attempts.push(attempt);

  if (mode !== 'game' && (evidence === 'failure' || (evidence === 'independent' && mode !== 'transfer'))) {
    const record = data.memories.get(memoryKey);
    const card = record ? Card.fromMap(asMap(record.get('card'), 'memory card')) : new Card(entry.id, at);
    const reviewed = scheduler.reviewCard(card, evidence === 'failure' ? Rating.again : Rating.good, at).card;
    data.memories.set(memoryKey, memoryRecord(reviewed, question, attempt));
  }

  if (evidence === 'failure' || evidence === 'assisted') data.focus.add(entry.id);

  if (evidence === 'independent' && mode !== 'game' && mode !== 'transfer') clearFocus(data, question);

  return attempt;
}

function memoryRecord(card: Card, question: Question, attempt: Attempt): JsonMap {
  return jsonMap([
    ['card', card.toMap()],
    ['wordId', question.entry.id],
    ['skill', question.skill],
    ['updatedAt', attempt.at],
    ['lastAttempt', attempt.id],
    ['variant', int(question.variant)],
  ]);
}

/**
 * A word leaves focus only when, for every skill of its sense with graded answers, the latest
 * such answer is independent; every word id that shares the sense leaves with it.
 */
function clearFocus(data: UserData, question: Question): void {
  const prefix = question.entry.memoryPrefix;
  const words = new Set<bigint>([question.entry.id]);
  const latest = new Map<string, Evidence>();
  for (const attempt of data.attempts) {
    if (!attempt.memoryKey.startsWith(prefix)) continue;
    const wordId = parseWordId(attempt.wordId);
    if (wordId !== null) words.add(wordId);
    if (attempt.mode !== 'game' && attempt.mode !== 'transfer' && attempt.graded) {
      latest.set(attempt.memoryKey, attempt.evidence);
    }
  }
  for (const evidence of latest.values()) if (evidence === 'failure' || evidence === 'assisted') return;
  for (const wordId of words) data.focus.delete(wordId);
}
