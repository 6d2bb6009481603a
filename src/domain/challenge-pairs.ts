import type { Attempt } from './attempt';
import { pairQuestionId, pairTaskId } from './ids';
import { int, jsonMap, type JsonMap, type JsonValue } from '../kernel/json';
import type { LearningEngine } from './learning-engine';
import { Question } from './question';
import { Random } from './random';
import { pairDefinition } from './study-texts';
import type { Micros } from '../kernel/time';
import type { UserData } from './user-data';
import type { WordEntry } from './word-entry';

/*
 * The pair game's rules over its challenge map: the order of the definition column, a tap
 * that selects a tile, and the judgement of a finished pair with its recorded attempt.
 */

/** A pair tile's colour pairs; a tone is an index into them, taken modulo this. */
export const PAIR_TONES = 6;

export type PairSide = 'left' | 'right';

function ids(value: JsonValue | undefined): bigint[] {
  return Array.isArray(value) ? value.filter((id): id is bigint => typeof id === 'bigint') : [];
}

export function pairMatched(challenge: JsonMap): bigint[] {
  return ids(challenge.get('matched'));
}

export function pairWrong(challenge: JsonMap): bigint[] {
  return ids(challenge.get('wrong'));
}

function mapOf(challenge: JsonMap, key: string): JsonMap {
  const value = challenge.get(key);
  return value instanceof Map ? value : new Map();
}

/** The word id selected on a side, or null. */
export function pairSelection(challenge: JsonMap, side: PairSide): bigint | null {
  const value = challenge.get(side);
  return typeof value === 'bigint' ? value : null;
}

function toneOf(value: JsonValue | undefined): number | null {
  return typeof value === 'bigint' ? Number(value) : null;
}

export function pairColors(challenge: JsonMap): Map<string, number> {
  const colors = new Map<string, number>();
  for (const [key, value] of mapOf(challenge, 'pairColors')) {
    const tone = toneOf(value);
    if (tone !== null) colors.set(key, tone);
  }
  return colors;
}

export function activeColor(challenge: JsonMap): number | null {
  return toneOf(challenge.get('activeColor'));
}

/** The last wrong pair, or null. */
export function pairMismatch(challenge: JsonMap): { left: bigint; right: bigint } | null {
  const mismatch = challenge.get('mismatch');
  if (!(mismatch instanceof Map)) return null;
  const left = mismatch.get('left');
  const right = mismatch.get('right');
  return typeof left === 'bigint' && typeof right === 'bigint' ? { left, right } : null;
}

/** The seed of the definition column: the challenge id read as an integer, else 0. */
export function pairSeed(challengeId: string): bigint {
  return /^-?\d+$/.test(challengeId) ? BigInt(challengeId) : 0n;
}

/** The definition column: the words in a shuffled order that every rebuild repeats. */
export function pairRightColumn(words: readonly WordEntry[], challengeId: string): WordEntry[] {
  return new Random(pairSeed(challengeId)).shuffle(words);
}

/** Draws a tone from the free ones; the game passes a random draw, tests a fixed one. */
export type ToneDraw = (free: readonly number[]) => number;

export const randomTone: ToneDraw = (free) => free[Math.floor(Math.random() * free.length)] ?? 0;

/**
 * A tap on a tile, on the commit's copy: the last mismatch is cleared, matched words keep
 * their tones, a new selection draws a free tone, and the side's selection toggles.
 */
export function applyPairSelection(challenge: JsonMap, wordId: bigint, side: PairSide, draw: ToneDraw): void {
  challenge.delete('mismatch');
  const colors = mapOf(challenge, 'pairColors');
  pairMatched(challenge).forEach((id, position) => {
    const key = id.toString();
    if (!colors.has(key)) colors.set(key, int(position % PAIR_TONES));
  });
  challenge.set('pairColors', colors);
  const nothingSelected =
    pairSelection(challenge, 'left') === null && pairSelection(challenge, 'right') === null;
  if (nothingSelected || activeColor(challenge) === null) {
    const taken = new Set([...colors.values()].map((tone) => toneOf(tone)));
    const free = Array.from({ length: PAIR_TONES }, (_, tone) => tone).filter((tone) => !taken.has(tone));
    challenge.set('activeColor', int(draw(free.length > 0 ? free : [0])));
  }
  challenge.set(side, pairSelection(challenge, side) === wordId ? null : wordId);
}

export interface PairAttemptPlan {
  /** Judged pairs with this word on the left before this one. */
  readonly n: number;
  readonly hadHint: boolean;
  readonly repair: boolean;
  readonly actionId: string | null;
}

/**
 * How the next judged pair of a word is recorded. The first try is independent (nothing
 * matched yet, no earlier wrong pair), assisted or a failure; each later try is a repair with
 * its own action id, so every attempt id stays unique. A merge with another copy of the game
 * can bring in tries of a word this copy has not counted: the word's first pick is then taken,
 * and a try goes after every one the record holds, so it is recorded as the learner made it.
 */
export function pairAttemptPlan(
  challenge: JsonMap,
  left: bigint,
  attempts: readonly Attempt[] = [],
): PairAttemptPlan {
  const stored = mapOf(challenge, 'attemptCounts').get(left.toString());
  const wrong = pairWrong(challenge).includes(left);
  let n = typeof stored === 'bigint' ? Number(stored) : wrong ? 1 : 0;
  const id = challenge.get('id');
  if (typeof id === 'string') {
    const task = pairTaskId(id, left);
    const held = new Set(attempts.filter((attempt) => attempt.taskId === task).map((attempt) => attempt.id));
    if (n === 0 && held.has(`${task}:first`)) n = 1;
    while (n >= 1 && held.has(`${task}:repair:${n}`)) n += 1;
  }
  return {
    n,
    hadHint: pairMatched(challenge).length > 0 || wrong,
    repair: n >= 1,
    actionId: n >= 1 ? String(n) : null,
  };
}

/** Whether the record holds a wrong first pick of the word in this game. */
function recordedWrongPick(challenge: JsonMap, left: bigint, attempts: readonly Attempt[]): boolean {
  const id = challenge.get('id');
  if (typeof id !== 'string') return false;
  const first = `${pairTaskId(id, left)}:first`;
  return attempts.some((attempt) => attempt.id === first && attempt.evidence === 'failure');
}

function addWrong(challenge: JsonMap, wordId: bigint): void {
  const wrong = pairWrong(challenge);
  if (!wrong.includes(wordId)) challenge.set('wrong', [...wrong, wordId]);
}

/** The question a pair answers: the left word's meaning. */
export function pairQuestion(entry: WordEntry): Question {
  return new Question(pairQuestionId(entry.senseId), entry, 'meaning', entry.word, entry.senseMeaning, [], 0);
}

export interface PairJudgement {
  readonly attempt: Attempt;
  readonly matched: boolean;
  readonly message: string;
}

/**
 * Judges the selected pair on the commit's copy: records the attempt, then marks the match or
 * the mismatch and writes the message. Null (and nothing changed) unless both sides hold words
 * of `words`.
 */
export function applyPairJudgement(
  data: UserData,
  challenge: JsonMap,
  words: readonly WordEntry[],
  engine: LearningEngine,
  now: Micros,
): PairJudgement | null {
  const leftId = pairSelection(challenge, 'left');
  const rightId = pairSelection(challenge, 'right');
  const left = words.find((word) => word.id === leftId);
  const right = words.find((word) => word.id === rightId);
  const id = challenge.get('id');
  if (left === undefined || right === undefined || typeof id !== 'string') return null;

  const plan = pairAttemptPlan(challenge, left.id, data.attempts);
  const attempt = engine.record(
    data,
    pairQuestion(left),
    plan.hadHint,
    'game',
    now,
    right.senseMeaning,
    pairTaskId(id, left.id),
    { repair: plan.repair, actionId: plan.actionId },
  );
  const counts = mapOf(challenge, 'attemptCounts');
  counts.set(left.id.toString(), int(plan.n + 1));
  challenge.set('attemptCounts', counts);

  const matched = left.id === right.id;
  // A wrong first pick that came in with a merge is the word's wrong pair here too.
  if (recordedWrongPick(challenge, left.id, data.attempts)) addWrong(challenge, left.id);
  const definition = (entry: WordEntry) => pairDefinition(entry, words);
  let message: string;
  if (matched) {
    const list = [...pairMatched(challenge), left.id];
    challenge.set('matched', list);
    const colors = mapOf(challenge, 'pairColors');
    colors.set(left.id.toString(), int(activeColor(challenge) ?? 0));
    challenge.set('pairColors', colors);
    challenge.set('complete', list.length === words.length);
    message = `第 ${list.length} 对已连好：${left.word}，${definition(left)}`;
  } else {
    challenge.set(
      'mismatch',
      jsonMap([
        ['left', left.id],
        ['right', right.id],
      ]),
    );
    addWrong(challenge, left.id);
    message = `${left.word} 是“${definition(left)}”；${right.word} 是“${definition(right)}”。再比较一次。`;
  }
  challenge.set('pairMessage', message);
  challenge.set('left', null);
  challenge.set('right', null);
  return { attempt, matched, message };
}
