/*
 * Builds plain domain objects for the session tests, with ids that fit together. Tasks and
 * attempts carry ids that begin with the session's 's1:', and a task's word id follows from its
 * index. Callers override fields where a case needs something else.
 */
import { Attempt } from '../../../domain/attempt';
import type { AttemptFields } from '../../../domain/attempt';
import { Question } from '../../../domain/question';
import { StudySession, TaskSnapshot } from '../../../domain/study-session';
import type { TaskSnapshotFields } from '../../../domain/study-session';
import { Lesson, WordEntry } from '../../../domain/word-entry';

/* Words, tasks, sessions, attempts and questions for the study session's tests. */

export function word(id: bigint, text: string, withLesson = true): WordEntry {
  return new WordEntry(
    id,
    `lexeme-${text}`,
    text,
    `n. ${text}的词义`,
    '',
    withLesson ? new Lesson({ id: `l${id}`, meaning: `${text}的词义`, text: `I like the ${text}.` }) : null,
  );
}

/**
 * The word id is index + 1, so task(0) belongs to a word created with id 1n.
 */
export function task(index: number, fields: Partial<TaskSnapshotFields> = {}): TaskSnapshot {
  return new TaskSnapshot({
    id: `s1:${index}`,
    wordId: BigInt(index + 1),
    kind: 'meaning',
    stage: 'understand',
    ...fields,
  });
}

export function studySession(tasks: TaskSnapshot[], index = 0): StudySession {
  return new StudySession({ id: 's1', bookId: 'daily', createdAt: '2025-04-03T01:00:00.000Z', tasks, index });
}

/**
 * Defaults to a wrong first answer to task 's1:0'. Overriding evidence leaves correct at false, so
 * a case that needs both must set both.
 */
export function studyAttempt(fields: Partial<AttemptFields> = {}): Attempt {
  return new Attempt({
    id: 's1:0:first',
    taskId: 's1:0',
    wordId: '1',
    memoryKey: 'm',
    questionId: 'q',
    response: '错的',
    expected: 'apple的词义',
    at: '2025-04-03T01:01:00.000Z',
    mode: 'study',
    skill: 'meaning',
    evidence: 'failure',
    correct: false,
    hadHint: false,
    ...fields,
  });
}

/** The question a task of this word and kind gets. */
export function questionFor(entry: WordEntry, kind: TaskSnapshot['kind'], variant = 0): Question {
  // The empty choice list makes this a typed question. A context task is typed at variant 0 and
  // gets choices at other variants.
  if (kind === 'spelling' || (kind === 'context' && variant === 0)) {
    const prompt = kind === 'context' ? `She likes the _____.` : '';
    return new Question(`q:${kind}`, entry, kind, prompt, entry.word, [], variant);
  }
  // The lesson's meaning comes first: 'apple的词义' with a lesson, 'n. apple的词义' without.
  const meaning = entry.lesson?.meaning ?? entry.meaning;
  return new Question(
    `q:${kind}`,
    entry,
    kind,
    `${entry.word}?`,
    meaning,
    [meaning, '别的', '另一个'],
    variant,
  );
}
