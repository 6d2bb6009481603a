/*
 * Builds the data the coaching tests start from: an entry for "apple", a typed and a choice
 * question on it, a wrong first answer "aple", and a quiz whose feedback points at that answer.
 * The exported ids are built from one another, so challenge, task and attempt stay linked until a
 * test overrides one of them.
 */
import { Attempt } from '../../../domain/attempt';
import { obj, quizTask } from '../../../domain/user-data.fixtures';
import type { JsonMap } from '../../../kernel/json';
import { Question } from '../../../domain/question';
import { Lesson, WordEntry } from '../../../domain/word-entry';
import type { LessonFields } from '../../../domain/word-entry';

/* Small words, questions, attempts and challenges for the coaching tests. */

export function entry(word = 'apple', lesson: Partial<LessonFields> | null = { meaning: '苹果' }): WordEntry {
  // A null lesson means none at all, while a partial one is spread over the defaults, so giving
  // only a hint keeps 苹果 as the meaning.
  return new WordEntry(
    7n,
    'lexeme-apple',
    word,
    'n. 苹果；苹果树',
    '',
    lesson === null ? null : new Lesson({ id: 'l1', meaning: '苹果', text: 'An apple.', ...lesson }),
  );
}

export function typedQuestion(word = entry()): Question {
  return new Question('q:context:v1', word, 'context', 'She packs an _____.', word.word, [], 0);
}

export function choiceQuestion(word = entry()): Question {
  // The right answer stands second of three, and the choiceMarks tests depend on this order.
  return new Question('q:meaning:v1', word, 'meaning', word.word, '苹果', ['香蕉', '苹果', '橙子'], 0);
}

export const CHALLENGE_ID = '1741309300000000';
export const TASK_ID = `challenge:${CHALLENGE_ID}:0`;
export const FIRST_ID = `${TASK_ID}:first`;

export function attempt(fields: Partial<ConstructorParameters<typeof Attempt>[0]> = {}): Attempt {
  return new Attempt({
    id: FIRST_ID,
    taskId: TASK_ID,
    wordId: '7',
    memoryKey: 'm',
    questionId: 'q:context:v1',
    response: 'aple',
    expected: 'apple',
    at: '2025-03-07T02:00:00.000Z',
    mode: 'quiz',
    skill: 'context',
    evidence: 'failure',
    correct: false,
    hadHint: false,
    ...fields,
  });
}

/** An active quiz at its first item, whose feedback shows the first answer. */
export function challenge(fields: { id?: string; index?: bigint; feedbackId?: string | null } = {}): JsonMap {
  // An explicit null has to survive as "no feedback"; with ?? it would turn into FIRST_ID.
  const feedbackId = fields.feedbackId === undefined ? FIRST_ID : fields.feedbackId;
  return obj({
    id: fields.id ?? CHALLENGE_ID,
    mode: 'quiz',
    bookId: 'daily',
    tasks: [
      quizTask({
        wordId: 7n,
        kind: 'context',
        questionId: 'q:context:v1',
        prompt: 'She packs an _____.',
        answer: 'apple',
        choices: [],
      }),
      quizTask(),
    ],
    index: fields.index ?? 0n,
    input: 'aple',
    hint: false,
    hintLevel: 0n,
    feedback: feedbackId === null ? null : obj({ attemptId: feedbackId, taskIndex: 0n }),
    createdAt: '2025-03-07T01:01:40.000Z',
  });
}
