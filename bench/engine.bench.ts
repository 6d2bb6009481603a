/*
 * The learning engine on a year of study: recording one answer and judging one word's status
 * on a document of 50,000 attempts, and writing and checking its backup, whose size is set
 * beside the 50 MiB that a restore accepts.
 * Run: node_modules/.bin/tsx bench/engine.bench.ts
 */
import { Card, Rating, Scheduler } from '../src/fsrs';
import { Attempt } from '../src/domain/attempt';
import { BACKUP_MAX_BYTES } from '../src/domain/backup-envelope';
import { SKILLS } from '../src/domain/enums';
import { stableId } from '../src/domain/ids';
import { LearningEngine } from '../src/domain/learning-engine';
import { jsonMap, type JsonMap } from '../src/kernel/json';
import { formatTime, parseTime } from '../src/kernel/time';
import { UserData } from '../src/domain/user-data';
import { WordEntry } from '../src/domain/word-entry';
import { WordLearningStatus } from '../src/domain/word-learning-status';
import { timed } from './measure';

const ATTEMPTS = 50_000;
const WORDS = 500;
const START = 1_735_689_600_000_000; // 2025-01-01
const STEP = 600_000_001; // ten minutes and a microsecond: many times carry microseconds

const words = Array.from({ length: WORDS }, (_, i) => {
  const text = `word${i}`;
  return new WordEntry(2n ** 60n - 1n - BigInt(i), stableId(text), text, `释义${i}；其他`, '', null);
});

// A year of answers, built directly (recording them one by one would take minutes):
// every word answered in every skill in turn, one in seven wrong, one in eleven hinted.
const engine = new LearningEngine(() => START + ATTEMPTS * STEP);
const scheduler = new Scheduler();
const attempts: Attempt[] = [];
for (let i = 0; i < ATTEMPTS; i++) {
  const entry = words[i % WORDS] as WordEntry;
  const skill = SKILLS[Math.floor(i / WORDS) % SKILLS.length] ?? 'meaning';
  const question = engine.question(entry, skill, words, Math.floor(i / (WORDS * 4)));
  const wrong = i % 7 === 0;
  const hinted = !wrong && i % 11 === 0;
  const taskId = `${START + Math.floor(i / 20) * 1_000_000}:${i % 20}`;
  attempts.push(
    new Attempt({
      id: `${taskId}:first`,
      taskId,
      wordId: entry.id.toString(),
      memoryKey: entry.memoryKey(skill),
      questionId: question.questionId,
      response: wrong ? 'x' : question.answer,
      expected: question.answer,
      at: formatTime(START + i * STEP),
      mode: i % 13 === 0 ? 'quiz' : 'study',
      skill,
      evidence: wrong ? 'failure' : hinted ? 'assisted' : 'independent',
      correct: !wrong,
      hadHint: hinted,
    }),
  );
}
// Every sense and skill has its memory record, made by the scheduler at its latest answer.
const memories = new Map<string, JsonMap>();
for (const attempt of attempts) {
  const at = parseTime(attempt.at) as number;
  const card = scheduler.reviewCard(new Card(BigInt(attempt.wordId), at), Rating.good, at).card;
  memories.set(
    attempt.memoryKey,
    jsonMap([
      ['card', card.toMap()],
      ['wordId', BigInt(attempt.wordId)],
      ['skill', attempt.skill],
      ['updatedAt', attempt.at],
      ['lastAttempt', attempt.id],
      ['variant', 0n],
    ]),
  );
}
const focus = new Set(words.slice(0, 40).map((w) => w.id));
const data = UserData.fromMap(new UserData({ attempts, memories, focus }).toMap());

const probe = words[7] as WordEntry;
const now = START + (ATTEMPTS + 10) * STEP;
const runs = 31;
let run = 0;
const record = timed(runs, () => {
  const question = engine.question(probe, 'meaning', words, 1);
  engine.record(data, question, false, 'study', now + run, question.answer, `bench:${run++}`);
});
const evaluate = timed(runs, () => WordLearningStatus.evaluate(probe, data, now + runs));

let text = '';
const backupRuns = 3;
const backup = timed(
  backupRuns,
  () => {
    text = engine.backup(data);
  },
  1,
);
const inspect = timed(backupRuns, () => engine.inspectBackup(text), 1);
const bytes = Buffer.byteLength(text, 'utf8');

const line = (label: string, value: string) => console.log(`  ${label.padEnd(56)} ${value}`);
console.log(`learning engine on a document of ${ATTEMPTS} attempts and ${data.memories.size} memory records`);
line(`record, one answer (median of ${runs})`, `${record.toFixed(2)} ms`);
line(`WordLearningStatus.evaluate, one word (median of ${runs})`, `${evaluate.toFixed(2)} ms`);
line(`backup (median of ${backupRuns})`, `${backup.toFixed(0)} ms`);
line(`inspectBackup (median of ${backupRuns})`, `${inspect.toFixed(0)} ms`);
line(
  'backup envelope size',
  `${bytes} bytes (${(bytes / 1024 / 1024).toFixed(1)} MiB, ` +
    `${((bytes / BACKUP_MAX_BYTES) * 100).toFixed(0)}% of the ${BACKUP_MAX_BYTES} bytes a restore accepts)`,
);
const perAttempt = bytes / ATTEMPTS;
line(
  'bytes per attempt',
  `about ${perAttempt.toFixed(0)}: a backup outgrows a restore near ${Math.floor(BACKUP_MAX_BYTES / perAttempt)} attempts`,
);
