/*
 * A learner's document as it grows: a year of study built directly, every word answered in
 * every skill in turn, one answer in seven wrong, with the memory record each answer leaves
 * and an open session of question tasks to answer next. Shared by the Node and the browser
 * benchmarks, so both measure the same documents.
 */
import { Attempt } from '../src/domain/attempt';
import { SKILLS } from '../src/domain/enums';
import { int, jsonMap } from '../src/kernel/json';
import { StudySession, TaskSnapshot } from '../src/domain/study-session';
import { formatTime } from '../src/kernel/time';
import { UserData } from '../src/domain/user-data';
import type { WordEntry } from '../src/domain/word-entry';
import { Card, State } from '../src/fsrs';

export const HISTORY_START = 1_735_689_600_000_000; // 2025-01-01
const STEP = 600_000_001; // ten minutes and a microsecond: many times carry microseconds

/** The time just after a history of `attempts` answers: one day after its last answer. */
export function historyEnd(attempts: number): number {
  return HISTORY_START + attempts * STEP + 86_400_000_000;
}

/** `attempts` answers over `words`, and a session of `tasks` question tasks at `now`. */
export function learnerHistory(
  words: readonly WordEntry[],
  attempts: number,
  tasks: number,
  now = historyEnd(attempts),
): UserData {
  const data = new UserData({ bookId: 'daily', onboarded: true });
  for (let i = 0; i < attempts; i++) {
    const word = words[i % words.length] as WordEntry;
    const skill = SKILLS[Math.floor(i / words.length) % SKILLS.length] ?? 'meaning';
    const wrong = i % 7 === 0;
    const at = HISTORY_START + i * STEP;
    const id = `${HISTORY_START + Math.floor(i / 20) * 1_000_000}:${i % 20}:first`;
    data.attempts.push(
      new Attempt({
        id,
        taskId: id.slice(0, -':first'.length),
        wordId: word.id.toString(),
        memoryKey: word.memoryKey(skill),
        questionId: `${word.senseId}:${skill}:v1`,
        response: wrong ? '不对' : word.senseMeaning,
        expected: word.senseMeaning,
        at: formatTime(at),
        mode: 'study',
        skill,
        evidence: wrong ? 'failure' : 'independent',
        correct: !wrong,
        hadHint: false,
      }),
    );
    const card = new Card(word.id, now + 30 * 86_400_000_000, {
      state: State.review,
      step: null,
      stability: 12.5,
      difficulty: 5.25,
      lastReview: at,
    });
    data.memories.set(
      word.memoryKey(skill),
      jsonMap([
        ['card', card.toMap()],
        ['wordId', word.id],
        ['skill', skill],
        ['updatedAt', formatTime(at)],
        ['lastAttempt', id],
        ['variant', int(0)],
      ]),
    );
  }
  data.session = new StudySession({
    id: String(now),
    bookId: 'daily',
    createdAt: formatTime(now),
    tasks: Array.from(
      { length: tasks },
      (_, i) =>
        new TaskSnapshot({
          id: `${now}:${i}`,
          wordId: (words[i % words.length] as WordEntry).id,
          kind: 'meaning',
          stage: 'question',
        }),
    ),
  });
  return data;
}
