/*
 * The progress figures and the home overview on a year of study: both are derived from the
 * whole document on every render of the progress page and the study home page, so they must
 * stay far below a frame (16 ms) on a document of 50,000 attempts and 200 saved challenges.
 * Run: node_modules/.bin/tsx bench/progress.bench.ts
 */
import { performance } from 'node:perf_hooks';
import { HomeOverview } from '../src/domain/home-overview';
import { decodeJson, encodeJson, int, jsonMap, type JsonMap, type JsonValue } from '../src/kernel/json';
import { Attempt } from '../src/domain/attempt';
import { activeStudyStreak, LearningProgress, nextDelayedCheckAt } from '../src/domain/learning-progress';
import { forgetProgressWalk } from '../src/domain/learning-progress-walk';
import { WordEntry } from '../src/domain/word-entry';
import { formatTime, parseTime } from '../src/kernel/time';
import { UserData } from '../src/domain/user-data';
import { BIG_WORD, documentWithAttempts, emptyItemState, quizTask } from '../src/domain/user-data.fixtures';
import { median, timed } from './measure';

const ATTEMPTS = 50_000;
const SAVED_CHALLENGES = 200;
const TASKS_PER_CHALLENGE = 10;

/** A saved quiz, half of its items finished; every third one archived. */
function savedChallenge(n: number): JsonMap {
  const id = String(1_740_000_000_000_000 + n * 1_000_000);
  const tasks = Array.from({ length: TASKS_PER_CHALLENGE }, (_, k) =>
    quizTask({ wordId: 1152921504606846975n - BigInt((n * TASKS_PER_CHALLENGE + k) % 500) }),
  );
  const items = tasks.map((_, k) => {
    const item = emptyItemState();
    item.set('finished', k < TASKS_PER_CHALLENGE / 2);
    return item;
  });
  const entries: [string, JsonValue][] = [
    ['id', id],
    ['mode', 'quiz'],
    ['bookId', 'book-a'],
    ['tasks', tasks],
    ['index', int(TASKS_PER_CHALLENGE / 2)],
    ['input', ''],
    ['hint', false],
    ['hintLevel', 0n],
    ['feedback', null],
    ['itemStates', items],
    ['createdAt', formatTime(1_740_000_000_000_000 + n * 1_000_000)],
  ];
  if (n % 3 === 0) entries.push(['archivedAt', formatTime(1_740_000_100_000_000 + n * 1_000_000)]);
  return jsonMap(entries);
}

const doc = documentWithAttempts(ATTEMPTS);
const saved = doc.get('savedChallenges') as JsonMap;
for (let n = 0; n < SAVED_CHALLENGES; n++) {
  const challenge = savedChallenge(n);
  saved.set(challenge.get('id') as string, challenge);
}
// Through its JSON text, as the app reads it from the learner database.
const data = UserData.fromMap(decodeJson(encodeJson(doc)) as JsonMap);
const last = data.attempts.reduce((max, attempt) => Math.max(max, parseTime(attempt.at) ?? 0), 0);
// Two days after the last answer, so that every sense is a delayed candidate.
const now = last + 2 * 86_400_000_000;

const progress = LearningProgress.from(data, now);
const overview = HomeOverview.from(data);
console.log(
  `document: ${data.attempts.length} attempts, ${data.savedChallenges.size} saved challenges; ` +
    `${progress.delayedCandidates.length} delayed candidates, ${progress.activeDays} active days, ` +
    `${overview.pendingIds.size} pending words`,
);
const line = (label: string, ms: number) => console.log(`progress: ${label} ${ms.toFixed(2)} ms (median)`);

/** The median over runs that each get a document prepared for them outside the timing. */
function prepared(runs: number, prepare: () => UserData, work: (copy: UserData) => unknown): number {
  work(prepare()); // warm-up of the code
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const copy = prepare();
    const start = performance.now();
    work(copy);
    times.push(performance.now() - start);
  }
  return median(times);
}

// The walk of a document the app has not read yet (the first render after start-up or a restore).
const firstRead = () => {
  forgetProgressWalk();
  return data;
};
// The copy a commit makes after one more answer (the progress page after each answer).
let answers = 0;
let current = data;
const afterAnswer = () => {
  const copy = current.clone();
  current = copy;
  const template = copy.attempts[copy.attempts.length - 1] as Attempt;
  answers += 1;
  copy.attempts.push(
    new Attempt({
      ...template,
      id: `bench:${answers}:first`,
      taskId: `bench:${answers}`,
      at: formatTime(last + answers * 1000),
    }),
  );
  return copy;
};
const words = Array.from(
  { length: 500 },
  (_, i) => new WordEntry(BIG_WORD - BigInt(i), 'l', `word${i}`, `释义${i}`, '', null),
);

line(
  'LearningProgress.from, first read of a document  ',
  prepared(11, firstRead, (d) => LearningProgress.from(d, now)),
);
line(
  'LearningProgress.from, after a commit of 1 answer',
  prepared(11, afterAnswer, (d) => LearningProgress.from(d, now)),
);
line(
  'LearningProgress.from, renders without a commit   ',
  timed(51, () => LearningProgress.from(data, now), 5),
);
line(
  'HomeOverview.from                                 ',
  timed(201, () => HomeOverview.from(data), 5),
);
line(
  'activeStudyStreak, after a commit of 1 answer     ',
  prepared(11, afterAnswer, (d) => activeStudyStreak(d, now)),
);
line(
  'activeStudyStreak, renders without a commit       ',
  timed(51, () => activeStudyStreak(data, now), 5),
);
line(
  'nextDelayedCheckAt over 500 words                 ',
  timed(11, () => nextDelayedCheckAt(data, now, words), 5),
);
