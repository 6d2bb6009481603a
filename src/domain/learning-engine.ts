import { Scheduler } from '../fsrs';
import type { Attempt } from './attempt';
import { inspectBackup, writeBackup, type BackupContents } from './backup-envelope';
import { mergeUserData } from './engine-merge';
import { buildQuestion } from './engine-questions';
import { recordAttempt, type AttemptMode, type RecordOptions } from './engine-record';
import type { QuestionKind } from './enums';
import { ArgumentError } from '../kernel/errors';
import type { Question } from './question';
import type { Micros } from '../kernel/time';
import type { UserData } from './user-data';
import type { WordEntry } from './word-entry';

export type { AttemptMode, RecordOptions } from './engine-record';
export type { BackupContents } from './backup-envelope';

function noClock(): Micros {
  throw new ArgumentError('this learning engine was made without a clock');
}

/**
 * The learning rules that belong to no single screen: questions, recording answers with
 * FSRS scheduling, merging documents and the backup envelope. Its only state is a default
 * scheduler (and the clock that dates backups), so every engine behaves alike.
 */
export class LearningEngine {
  readonly scheduler = new Scheduler();

  /** `now` dates the backups this engine writes; an engine that writes none needs no clock. */
  constructor(private readonly now: () => Micros = noClock) {}

  /** The question for a word; `pool` holds the candidate distractors in the caller's order. */
  question(entry: WordEntry, kind: QuestionKind, pool: readonly WordEntry[], variant: number): Question {
    return buildQuestion(entry, kind, pool, variant);
  }

  /**
   * Records an answer (or an exposure or skip) on `data`, the commit's copy, in place;
   * returns the new attempt, or the one already recorded under the same id.
   */
  record(
    data: UserData,
    question: Question,
    hadHint: boolean,
    mode: AttemptMode,
    at: Micros,
    response: string,
    taskId: string,
    options: RecordOptions = {},
  ): Attempt {
    return recordAttempt(this.scheduler, data, question, hadHint, mode, at, response, taskId, options);
  }

  /** The current document united with an incoming one; both stay unchanged. */
  merge(current: UserData, incoming: UserData): UserData {
    return mergeUserData(current, incoming);
  }

  /** The backup text of a document, dated by the engine's clock. */
  backup(data: UserData): string {
    return writeBackup(data, this.now());
  }

  /** Checks a backup text and returns its creation time and validated document. */
  inspectBackup(text: string): BackupContents {
    return inspectBackup(text);
  }
}
