import { ShapeError } from '../kernel/errors';

/** The skills tracked per word sense; their names are the last part of a memory key. */
export const SKILLS = ['meaning', 'context', 'listening', 'spelling'] as const;
export type Skill = (typeof SKILLS)[number];

/** The kinds of question; a question's skill is the skill of the same name. */
export const QUESTION_KINDS = ['meaning', 'context', 'listening', 'spelling'] as const;
export type QuestionKind = (typeof QUESTION_KINDS)[number];

/** What an attempt shows of the learner's knowledge. */
export const EVIDENCES = ['exposure', 'independent', 'assisted', 'failure', 'skipped', 'repair'] as const;
export type Evidence = (typeof EVIDENCES)[number];

/** Independent, assisted and failure are the graded kinds. */
export function isGraded(evidence: Evidence): boolean {
  return evidence === 'independent' || evidence === 'assisted' || evidence === 'failure';
}

/** Reads an enumeration by name; an unknown name is a shape error. */
export function enumByName<T extends string>(names: readonly T[], value: unknown, what: string): T {
  if (typeof value === 'string' && (names as readonly string[]).includes(value)) return value as T;
  throw new ShapeError(`${what} must be one of ${names.join(', ')}`);
}
