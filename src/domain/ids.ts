import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { QuestionKind, Skill } from './enums';
import { ArgumentError } from '../kernel/errors';
import type { Micros } from '../kernel/time';

/*
 * The text identifiers that tie records together. They are compared as exact texts and
 * never parsed for meaning, except for the version at the end of a question id.
 */

/**
 * The largest word id: the catalog's ids are 60-bit, well inside the signed 64-bit
 * integers that SQLite binds. A stored id past it could never name a word and would make
 * every query that binds it fail.
 */
export const MAX_WORD_ID = 2n ** 60n - 1n;

/** Whether a value is a word id the catalog could hold. */
export function isWordId(value: unknown): value is bigint {
  return typeof value === 'bigint' && value >= 0n && value <= MAX_WORD_ID;
}

/** SHA-256 of a text's UTF-8 bytes as 64 lower-case hex digits. */
export function textDigest(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/** The first 24 hex digits of a text's digest: lexeme ids and sense ids. */
export function stableId(text: string): string {
  return textDigest(text).slice(0, 24);
}

/** The sense id of a word sense; the NUL keeps "ab"+"c" apart from "a"+"bc". */
export function senseIdOf(lexemeId: string, meaning: string): string {
  return stableId(`${lexemeId}\u0000${meaning}`);
}

export function memoryKeyOf(lexemeId: string, senseId: string, skill: Skill): string {
  return `${lexemeId}:${senseId}:${skill}`;
}

/** The prefix shared by the memory keys of one sense, one per skill. */
export function memoryPrefix(lexemeId: string, senseId: string): string {
  return `${lexemeId}:${senseId}:`;
}

/** The local calendar date of an instant, as "2025-03-07". */
export function dayKey(micros: Micros): string {
  const date = new Date(Math.floor(micros / 1000));
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}

/** The form in which typed and chosen answers are compared. */
export function normalAnswer(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/\u2019/g, "'")
    .replace(/\s+/g, ' ');
}

const VERSION = /:v(\d+)$/;

/** The version written at the end of a question id (variant + 1); null when there is none. */
export function questionVersion(questionId: string): number | null {
  const match = VERSION.exec(questionId);
  if (!match) return null;
  const version = Number(match[1]);
  return Number.isSafeInteger(version) ? version : null;
}

function version(variant: number): number {
  if (!Number.isSafeInteger(variant) || variant < 0) throw new ArgumentError(`invalid variant: ${variant}`);
  return variant + 1;
}

/** A choice or typed question about a sense. */
export function questionId(senseId: string, kind: QuestionKind, variant: number): string {
  return `${senseId}:${kind}:v${version(variant)}`;
}

/** A context question cut from a lesson's own sentence: keyed by the lesson, not the sense. */
export function lessonContextQuestionId(lessonId: string, variant: number): string {
  return `${lessonId}:context:v${version(variant)}`;
}

/** A question of the listen challenge. */
export function soundQuestionId(senseId: string, kind: 'listening' | 'spelling'): string {
  return `${senseId}:sound:${kind}:v1`;
}

/** The question of one step of the library journey. */
export function journeyQuestionId(step: number): string {
  return `library-day-v1:${step}:context:v1`;
}

/** The question id under which the pair game records its attempts. */
export function pairQuestionId(senseId: string): string {
  return `${senseId}:pair:v1`;
}

/** A study session's id is the time it was made. */
export function studySessionId(micros: Micros): string {
  return String(micros);
}

export function studyTaskId(sessionId: string, position: number): string {
  return `${sessionId}:${position}`;
}

/** The understand task that an association adds to a study session. */
export function associationTaskId(sessionId: string, wordId: bigint, micros: Micros): string {
  return `${sessionId}:association:${wordId}:${micros}`;
}

/** The question that follows an association's understand task, read with a second clock value. */
export function associationTransferTaskId(sessionId: string, wordId: bigint, micros: Micros): string {
  return `${associationTaskId(sessionId, wordId, micros)}:transfer`;
}

export const TRANSFER_SUFFIX = ':transfer';

/** Quiz, listen, scene, pair and target-practice challenges are named by the time they were made. */
export function challengeId(micros: Micros): string {
  return String(micros);
}

export function recallChallengeId(micros: Micros): string {
  return `recall-v1-${micros}`;
}

export function journeyChallengeId(micros: Micros): string {
  return `journey-${micros}`;
}

/** Task ids of the delayed recall check start with this. */
export const RECALL_TASK_PREFIX = 'challenge:recall-v1-';

export function challengeTaskId(challengeId: string, taskIndex: number): string {
  return `challenge:${challengeId}:${taskIndex}`;
}

export function pairTaskId(challengeId: string, leftWordId: bigint): string {
  return `pair:${challengeId}:${leftWordId}`;
}

export type AttemptKind = 'first' | 'exposure' | 'skip' | 'repair';

/** An attempt id; only repairs carry an action id, which tells repeated repairs apart. */
export function attemptId(taskId: string, kind: AttemptKind, actionId?: string): string {
  if (actionId === undefined) return `${taskId}:${kind}`;
  if (kind !== 'repair') throw new ArgumentError(`an action id belongs to a repair attempt, not ${kind}`);
  return `${taskId}:repair:${actionId}`;
}

/** The ids a content pack may have. */
export const PACK_ID_PATTERN = /^[a-z0-9][a-z0-9-]{1,50}$/;
