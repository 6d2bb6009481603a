/*
 * Checks the progress figures, the time of the next delayed check, the building of that check and
 * the study streak against small hand-made documents. The helpers turn a few fields into attempts,
 * `documentOf` wraps these in a `UserData`, and the functions under test read it together with an
 * explicit `now`, mostly the fixed `NOW`. Limits such as 24 hours or 7 days are tried at the exact
 * value and just beside it. One case compares random documents with a plainly written second form
 * of the rule. The last block switches the process to New York time, so local times used there
 * must be built inside its tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Attempt } from './attempt';
import { questionSnapshot } from './challenge-builder';
import { checkChallenge } from './challenge-check';
import type { Evidence, Skill } from './enums';
import { FormatError } from '../kernel/errors';
import { stableId } from './ids';
import { encodeJson, type JsonMap } from '../kernel/json';
import { HomeOverview } from './home-overview';
import { LearningEngine } from './learning-engine';
import {
  activeStudyStreak,
  assessedAttempt,
  buildDelayedCheck,
  LearningProgress,
  nextDelayedCheckAt,
  ProgressWin,
} from './learning-progress';
import { Random } from './random';
import { StudySession, TaskSnapshot } from './study-session';
import { formatTime, MICROS_PER_DAY, MICROS_PER_SECOND, parseTime, type Micros } from '../kernel/time';
import { UserData } from './user-data';
import { emptyItemState, obj, quizTask } from './user-data.fixtures';
import { Lesson, WordEntry } from './word-entry';

/**
 * Times and durations are in microseconds, so these can be added straight to a time. DAY is a
 * fixed 24 hours and differs from a calendar day when the clocks change.
 */
const SECOND = MICROS_PER_SECOND;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = MICROS_PER_DAY;
const engine = new LearningEngine();
/**
 * Compared in full with the refusal of `buildDelayedCheck`, so a change of wording there has to be
 * made here too.
 */
const NO_DELAYED_TASKS = '当前词书还没有满24小时且可检验的任务。先完成今天的学习，之后再来。';

/** A local time of the zone the test runs in. */
function local(text: string): Micros {
  // The text has no offset and is read in the zone in force at the time of the call. The cast
  // hides a failed parse, so the text must be a valid time.
  return parseTime(text) as Micros;
}

/**
 * The lexeme id comes from the text alone, so two entries with the same text share it even under
 * different ids. The lesson is left out by default, which is what makes a context question
 * impossible for most words here.
 */
function word(id: number, text: string, meaning = `${text}的意思`, withLesson = false): WordEntry {
  const lesson = withLesson
    ? new Lesson({ id: `lesson-${text}`, meaning, text: `I ${text} daily.`, target: text })
    : null;
  return new WordEntry(BigInt(id), stableId(text), text, meaning, '', lesson);
}

/**
 * The two meanings differ, so a meaning question on one has the other to offer as a second choice.
 * The cases that build a check from just these two words need that.
 */
const apple = word(1, 'apple', '苹果');
const pear = word(2, 'pear', '梨');

/**
 * Only the time is required. An answer with nothing else given is an independent study answer on
 * the meaning of apple, with a task and a question of its own.
 */
interface Given {
  at: Micros;
  entry?: WordEntry;
  skill?: Skill;
  evidence?: Evidence;
  task?: string;
  question?: string;
  mode?: string;
}

/**
 * Runs on through the whole file and is never reset, so attempt ids stay distinct even when tests
 * name the same task.
 */
let serial = 0;
function answer(given: Given): Attempt {
  const entry = given.entry ?? apple;
  const skill = given.skill ?? 'meaning';
  // Read before the counter goes up, while the ids below are read after it: the very first default
  // answer gets task `task-0`, id `task-0:first:1` and question `q-1:v1`. Fresh tasks and
  // questions matter because a win needs both to differ from the answer before.
  const task = given.task ?? `task-${serial}`;
  serial += 1;
  const evidence = given.evidence ?? 'independent';
  // `correct` and `hadHint` follow from the evidence, so an attempt cannot contradict itself:
  // assisted is correct with a hint, independent correct without one, and the other kinds are not
  // correct.
  return new Attempt({
    id: `${task}:first:${serial}`,
    taskId: task,
    wordId: entry.id.toString(),
    memoryKey: entry.memoryKey(skill),
    questionId: given.question ?? `q-${serial}:v1`,
    response: '',
    expected: '',
    at: formatTime(given.at),
    mode: given.mode ?? 'study',
    skill,
    evidence,
    correct: evidence === 'independent' || evidence === 'assisted',
    hadHint: evidence === 'assisted',
  });
}

/**
 * The extra fields are spread last, so they add a session or challenge and would also replace the
 * book or the attempts if given.
 */
function documentOf(
  attempts: Attempt[],
  fields: Partial<ConstructorParameters<typeof UserData>[0]> = {},
): UserData {
  return new UserData({ bookId: 'book-a', attempts, ...fields });
}

/**
 * Gives the message of the refusal, or null when the work went through, so comparing with a
 * message also fails if nothing was thrown. An error of another class fails at the `expect` inside
 * the catch.
 */
function refusal(work: () => unknown): string | null {
  try {
    work();
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return (error as Error).message;
  }
  return null;
}

/** A session whose only task, on `wordId`, is unfinished or finished. */
function sessionOn(wordId: bigint, finished: boolean): StudySession {
  return new StudySession({
    id: 's',
    bookId: 'book-a',
    createdAt: '2025-03-01T00:00:00.000Z',
    tasks: [new TaskSnapshot({ id: 's:0', wordId, kind: 'meaning', stage: 'question', finished })],
  });
}

/**
 * Noon leaves room on both sides: an answer two hours earlier is still on the same local day. It
 * is worked out when the module loads, before the New York block changes the zone.
 */
const NOW = local('2025-03-20T12:00:00');

describe('assessedAttempt', () => {
  it.each<[string, Evidence, boolean]>([
    ['study', 'independent', true],
    ['quiz', 'assisted', true],
    ['study', 'failure', true],
    ['study', 'exposure', false],
    ['study', 'skipped', false],
    ['study', 'repair', false],
    ['game', 'independent', false],
    ['transfer', 'failure', false],
  ])('a %s answer with evidence %s counts: %s', (mode, evidence, counts) => {
    // Mode and evidence must both qualify: a game answer is left out even when independent, and a
    // study answer is left out when it is only an exposure, a skip or a repair.
    expect(assessedAttempt(answer({ at: NOW, mode, evidence }))).toBe(counts);
  });
});

describe('without attempts', () => {
  it('has no progress, no delayed check and no streak', () => {
    const data = documentOf([]);
    const progress = LearningProgress.from(data, NOW);
    expect([progress.wins, progress.delayedCandidates]).toEqual([[], []]);
    expect([progress.independentDelayedRecalls, progress.delayedRecalls, progress.activeDays]).toEqual([
      0, 0, 0,
    ]);
    expect(nextDelayedCheckAt(data, NOW, [apple])).toBeNull();
    // With nothing to ask the builder throws instead of returning an empty challenge, while the
    // next time above is simply null.
    expect(refusal(() => buildDelayedCheck(data, [], engine, NOW, [apple]))).toBe(NO_DELAYED_TASKS);
    expect(activeStudyStreak(data, NOW)).toBe(0);
  });

  it('ignores an attempt dated after now everywhere, the day set too', () => {
    const old = answer({ at: NOW - 3 * DAY, task: 'a', question: 'qa' });
    // Same memory key as the old answer, one second too late. Were it counted, it would become the
    // key's latest answer and the old one would stop being a candidate; the active days would also
    // rise to 2.
    const future = answer({ at: NOW + SECOND, task: 'b', question: 'qb' });
    const data = documentOf([old, future]);
    const progress = LearningProgress.from(data, NOW);
    expect(progress.delayedCandidates).toEqual([old]);
    expect(progress.activeDays).toBe(1);
    expect(LearningProgress.from(documentOf([future]), NOW).activeDays).toBe(0);
    expect(nextDelayedCheckAt(documentOf([future]), NOW, [apple])).toBeNull();
    expect(activeStudyStreak(documentOf([future]), NOW)).toBe(0);
  });
});

// A win is a pair of neighbouring assessed answers of one key: one that was not independent, then
// an independent one with another task and another question. A later answer that is not
// independent removes it; a later independent one leaves it as it was.
describe('LearningProgress.from: wins', () => {
  type Step = [Evidence, string, string] | [Evidence, string, string, string];
  // Answers of one memory key, an hour apart: evidence, task, question (and a mode).
  it.each<[string, Step[], [number, number] | null]>([
    [
      'failure, then independent on the same task',
      [
        ['failure', 't1', 'q1'],
        ['independent', 't1', 'q2'],
      ],
      null,
    ],
    [
      'failure, then independent to the same question',
      [
        ['failure', 't1', 'q1'],
        ['independent', 't2', 'q1'],
      ],
      null,
    ],
    [
      'failure, then independent elsewhere',
      [
        ['failure', 't1', 'q1'],
        ['independent', 't2', 'q2'],
      ],
      [0, 1],
    ],
    [
      'assisted, then independent elsewhere',
      [
        ['assisted', 't1', 'q1'],
        ['independent', 't2', 'q2'],
      ],
      [0, 1],
    ],
    [
      'independent twice',
      [
        ['independent', 't1', 'q1'],
        ['independent', 't2', 'q2'],
      ],
      null,
    ],
    [
      'a win, then a failure',
      [
        ['failure', 't1', 'q1'],
        ['independent', 't2', 'q2'],
        ['failure', 't3', 'q3'],
      ],
      null,
    ],
    [
      'a win, then a second independent answer',
      [
        ['failure', 't1', 'q1'],
        ['independent', 't2', 'q2'],
        ['independent', 't3', 'q3'],
      ],
      [0, 1],
    ],
    [
      'a win lost and won again',
      [
        ['failure', 't1', 'q1'],
        ['independent', 't2', 'q2'],
        ['failure', 't3', 'q3'],
        ['independent', 't4', 'q4'],
      ],
      [2, 3],
    ],
    [
      'a failure made good on its own task, then independent elsewhere',
      [
        ['failure', 't1', 'q1'],
        ['independent', 't1', 'q1'],
        ['independent', 't2', 'q2'],
      ],
      null,
    ],
    [
      'exposures, skips, repairs and game answers in between',
      [
        ['failure', 't1', 'q1'],
        ['exposure', 't2', 'q2'],
        ['repair', 't1', 'q1'],
        ['independent', 't3', 'q3', 'game'],
        ['failure', 't4', 'q4', 'transfer'],
        ['independent', 't5', 'q5'],
      ],
      [0, 5],
    ],
  ])('%s', (_, steps, expected) => {
    // Two days back keeps the longest list, six answers an hour apart, before `NOW` and well
    // within the 7 days for which a win is listed.
    const start = NOW - 2 * DAY;
    const attempts = steps.map(([evidence, task, question, mode], i) =>
      answer({ at: start + i * HOUR, evidence, task, question, mode }),
    );
    // Two cases are easy to misread. A failure repeated correctly on its own task gives no win,
    // yet it makes the latest answer independent, so the next one elsewhere gives none either.
    // Exposures, repairs, game and transfer answers are passed over, so answers 0 and 5 count as
    // neighbours.
    const wins = LearningProgress.from(documentOf(attempts), NOW).wins;
    // `indexOf` compares by identity, so a win must hold the very attempts of the document; copies
    // would show up as -1.
    expect(wins.map((win) => [attempts.indexOf(win.before), attempts.indexOf(win.after)])).toEqual(
      expected === null ? [] : [expected],
    );
  });

  it.each([
    ['exactly 7 days old', 7 * DAY, 1],
    ['7 days and a second old', 7 * DAY + SECOND, 0],
  ])('lists a win whose later answer is %s: %i', (_, age, listed) => {
    // Only the later answer's age decides. In the first case the earlier answer is already 7 days
    // and an hour old, and the win is still listed.
    const after = NOW - age;
    const attempts = [
      answer({ at: after - HOUR, evidence: 'failure', task: 'a', question: 'qa' }),
      answer({ at: after, task: 'b', question: 'qb' }),
    ];
    expect(LearningProgress.from(documentOf(attempts), NOW).wins.length).toBe(listed);
  });

  it('lists the newest win first and marks it delayed when 24 hours lie between its answers', () => {
    const attempts = [
      answer({ at: NOW - 3 * DAY, evidence: 'failure', task: 'a', question: 'qa' }),
      answer({ at: NOW - 2 * DAY, task: 'b', question: 'qb' }),
      answer({ at: NOW - 2 * DAY, entry: pear, evidence: 'assisted', task: 'c', question: 'qc' }),
      answer({ at: NOW - 2 * DAY + DAY - SECOND, entry: pear, task: 'd', question: 'qd' }),
    ];
    const wins = LearningProgress.from(documentOf(attempts), NOW).wins;
    // The pear win ends a second short of a day after the apple win, so it comes first.
    expect(wins.map((win) => win.after)).toEqual([attempts[3], attempts[1]]);
    // Apple's answers lie exactly 24 hours apart, which is enough; pear's are one second short.
    expect(wins.map((win) => win.delayed)).toEqual([false, true]);
    // The mark comes from the two attempts alone, so a win built by hand has it too.
    expect(new ProgressWin(attempts[0]!, attempts[1]!).delayed).toBe(true);
  });
});

describe('LearningProgress.from: delayed recalls and active days', () => {
  // The start of the task id is what makes an answer a recall. The quiz mode alone would not.
  const recall = (at: Micros, evidence: Evidence = 'independent', entry = apple) =>
    answer({ at, evidence, entry, task: `challenge:recall-v1-${at}:0`, mode: 'quiz' });

  it.each([
    ['23 hours 59 minutes', DAY - MINUTE, 0],
    ['24 hours', DAY, 1],
  ])('counts a recall answer %s after the previous answer: %i', (_, gap, count) => {
    const start = NOW - 3 * DAY;
    // The plain answer has to come first: a key's first answer has nothing before it to be delayed
    // from, so a recall alone would count as none.
    const progress = LearningProgress.from(documentOf([answer({ at: start }), recall(start + gap)]), NOW);
    expect([progress.delayedRecalls, progress.independentDelayedRecalls]).toEqual([count, count]);
  });

  it('counts recalls per memory key and day, independent ones apart; an answer off the check is none', () => {
    const start = NOW - 5 * DAY;
    const attempts = [
      answer({ at: start }),
      answer({ at: start, entry: pear }),
      recall(start + DAY, 'failure'),
      recall(start + DAY, 'independent', pear),
      recall(start + 2 * DAY),
      answer({ at: start + 4 * DAY, task: 'study:9' }),
    ];
    // Three recalls count: apple's failure, pear's answer, and apple's second one exactly a day
    // after the failure. The failure is missing from the independent count, hence 2. The last
    // answer comes two days later but its task is not a recall task.
    const progress = LearningProgress.from(documentOf(attempts), NOW);
    expect([progress.delayedRecalls, progress.independentDelayedRecalls]).toEqual([3, 2]);
  });

  it('counts local calendar days, not UTC days', () => {
    // 23:30 and 00:30 in Shanghai are 15:30 and 16:30 of one UTC day.
    const attempts = [
      answer({ at: local('2025-03-10T23:30:00') }),
      answer({ at: local('2025-03-11T00:30:00') }),
    ];
    // One hour apart but on two local dates, so two days. In a zone such as UTC+8 a count by UTC
    // date would give 1.
    expect(LearningProgress.from(documentOf(attempts), NOW).activeDays).toBe(2);
    expect(activeStudyStreak(documentOf(attempts), local('2025-03-11T08:00:00'))).toBe(2);
  });
});

describe('LearningProgress.from: delayed candidates', () => {
  it.each([
    ['exactly 24 hours old', DAY, true],
    ['a second short of 24 hours', DAY - SECOND, false],
  ])('takes the latest answer of a memory key when it is %s', (_, age, listed) => {
    const older = answer({ at: NOW - 3 * DAY });
    // The failure shows that evidence plays no part in who is a candidate. When it is a second too
    // young, the older answer does not stand in for it, although that one is three days old.
    const latest = answer({ at: NOW - age, evidence: 'failure' });
    expect(LearningProgress.from(documentOf([older, latest]), NOW).delayedCandidates).toEqual(
      listed ? [latest] : [],
    );
  });

  it('leaves out a word of an unfinished study task or challenge item until it is finished', () => {
    const attempts = [answer({ at: NOW - 2 * DAY }), answer({ at: NOW - 3 * DAY, entry: pear })];
    // Kept in a variable so that the test can finish the item later, inside the challenge already
    // stored in the document.
    const item = emptyItemState();
    const quiz = obj({
      id: 'q',
      mode: 'quiz',
      tasks: [quizTask({ wordId: pear.id })],
      index: 0n,
      input: '',
      feedback: null,
      itemStates: [item],
    });
    const data = documentOf(attempts, { session: sessionOn(apple.id, false), challenge: quiz });
    expect(LearningProgress.from(data, NOW).delayedCandidates).toEqual([]);
    // The document is changed in place while its attempts stay the same, so the second reading
    // must look at the session and challenge afresh and not rely on the attempts being unchanged.
    data.session = sessionOn(apple.id, true);
    item.set('finished', true);
    // Pear was answered three days ago and apple two, so pear comes first although it is second in
    // the document.
    expect(LearningProgress.from(data, NOW).delayedCandidates).toEqual([attempts[1], attempts[0]]);
  });

  it('orders candidates by their stored text, oldest first', () => {
    const base = parseTime('2025-03-01T01:02:03.004Z') as Micros;
    // Three skills of one word give three memory keys, so all three answers are the latest of
    // their key and can be candidates together.
    const plain = answer({ at: base, skill: 'meaning' });
    const later = answer({ at: base + 1, skill: 'spelling' });
    const first = answer({ at: base - DAY, skill: 'listening' });
    const progress = LearningProgress.from(documentOf([plain, later, first]), NOW);
    // As text "…03.004001Z" sorts before "…03.004Z", though it is a microsecond later.
    expect(progress.delayedCandidates.map((attempt) => attempt.at)).toEqual([
      '2025-02-28T01:02:03.004Z',
      '2025-03-01T01:02:03.004001Z',
      '2025-03-01T01:02:03.004Z',
    ]);
  });
});

/** The next delayed check time by the rule as worded: one walk over the attempts in stored order. */
function storedOrderRule(data: UserData, now: Micros, words: readonly WordEntry[]): Micros | null {
  const byId = new Map(words.map((entry) => [entry.id.toString(), entry]));
  // Words with unfinished work, taken from the same overview the home page figures use.
  const pending = HomeOverview.from(data).pendingIds;
  const kept = new Map<string, Micros>();
  for (const attempt of data.attempts) {
    const at = parseTime(attempt.at) as Micros;
    const entry = byId.get(attempt.wordId);
    // An answer is dropped before it can count as its key's latest. An older admitted answer of
    // the same key therefore still stands when the newest one is left out.
    if (!assessedAttempt(attempt) || at > now || entry === undefined || !entry.learnable) continue;
    if ((attempt.skill === 'context' && entry.lesson === null) || pending.has(entry.id)) continue;
    // Keeps the greatest time for each key, whatever the order in the list; a missing key counts
    // as minus infinity, so its first answer is always taken.
    if ((kept.get(attempt.memoryKey) ?? -Infinity) <= at) kept.set(attempt.memoryKey, at);
  }
  // A key due exactly now is due already and gives no next time.
  const due = [...kept.values()].map((at) => at + DAY).filter((at) => at > now);
  // `Math.min` of nothing is Infinity, so the empty case must be caught first.
  return due.length === 0 ? null : Math.min(...due);
}

describe('nextDelayedCheckAt', () => {
  const plum = word(3, 'plum', '李子', true);
  // The meaning is a placeholder text meaning "to be filled in", which makes the entry not
  // learnable.
  const blank = word(4, 'blank', '待补充');
  const outside = word(5, 'outside', '外面');
  const words = [apple, pear, plum, blank];
  // The fixed yardstick of the table below: this pear answer alone gives `NOW` + 22 hours. The
  // answer under test is an hour older, so the result moves to 21 hours if it is admitted and
  // stays at 22 if not.
  const kept = answer({ at: NOW - 2 * HOUR, entry: pear });

  it.each<[string, Given, Partial<ConstructorParameters<typeof UserData>[0]>, Micros]>([
    ['an earlier answer counts', { at: NOW - 3 * HOUR }, {}, NOW + 21 * HOUR],
    ['a game answer', { at: NOW - 3 * HOUR, mode: 'game' }, {}, NOW + 22 * HOUR],
    ['a transfer answer', { at: NOW - 3 * HOUR, mode: 'transfer' }, {}, NOW + 22 * HOUR],
    ['an exposure', { at: NOW - 3 * HOUR, evidence: 'exposure' }, {}, NOW + 22 * HOUR],
    ['a word not among the words', { at: NOW - 3 * HOUR, entry: outside }, {}, NOW + 22 * HOUR],
    ['a word without a meaning', { at: NOW - 3 * HOUR, entry: blank }, {}, NOW + 22 * HOUR],
    [
      'a context answer of a word without a lesson',
      { at: NOW - 3 * HOUR, skill: 'context' },
      {},
      NOW + 22 * HOUR,
    ],
    [
      'a context answer of a word with a lesson counts',
      { at: NOW - 3 * HOUR, entry: plum, skill: 'context' },
      {},
      NOW + 21 * HOUR,
    ],
    ['a pending word', { at: NOW - 3 * HOUR }, { session: sessionOn(apple.id, false) }, NOW + 22 * HOUR],
  ])('gives the earliest time 24 hours after an answer; leaves out %s', (_, given, fields, expected) => {
    // The older answer is put second, so the list is not in time order and the result must not
    // depend on that.
    expect(nextDelayedCheckAt(documentOf([kept, answer(given)], fields), NOW, words)).toBe(expected);
  });

  it('takes the latest admitted answer of a memory key that two word ids share', () => {
    // The same sense under another word id (the word in another book).
    const twin = new WordEntry(20n, apple.lexemeId, apple.word, apple.meaning, '', null);
    const attempts = [answer({ at: NOW - 3 * HOUR }), answer({ at: NOW - 2 * HOUR, entry: twin })];
    // Both answers belong to one key, so the twin's answer of two hours ago is the latest and
    // gives 22 hours.
    expect(nextDelayedCheckAt(documentOf(attempts), NOW, [apple, twin])).toBe(NOW + 22 * HOUR);
    const twinPending = { session: sessionOn(twin.id, false) };
    // With the twin pending, its answer drops out and apple's, three hours old, takes over: 24 - 3
    // = 21 hours. The key as a whole is not blocked. Leaving the twin out of the words below has
    // the same effect.
    expect(nextDelayedCheckAt(documentOf(attempts, twinPending), NOW, [apple, twin])).toBe(NOW + 21 * HOUR);
    expect(nextDelayedCheckAt(documentOf(attempts), NOW, [apple])).toBe(NOW + 21 * HOUR);
  });

  it('agrees with walking the attempts in stored order on random documents', () => {
    // A fixed seed makes each run build the same documents, so a failure can be repeated.
    const random = new Random(11);
    const entries = [apple, pear, word(3, 'plum', '李子', true), word(4, 'blank', '待补充')];
    // Shares pear's memory keys under another id, so random documents also hold keys answered
    // through two words.
    const twin = new WordEntry(20n, pear.lexemeId, pear.word, pear.meaning, '', null);
    const all = [...entries, twin];
    const skills: Skill[] = ['meaning', 'context', 'spelling'];
    const evidences: Evidence[] = ['independent', 'assisted', 'failure', 'exposure'];
    for (let round = 0; round < 60; round++) {
      // Times spread over 48 hours in no order, so some keys are already due and others are not,
      // and the list usually needs sorting.
      const attempts = Array.from({ length: 30 }, () =>
        answer({
          at: NOW - random.nextInt(48 * HOUR) + random.nextInt(2) * 1000,
          entry: all[random.nextInt(all.length)],
          skill: skills[random.nextInt(skills.length)],
          evidence: evidences[random.nextInt(evidences.length)],
          mode: random.nextInt(6) === 0 ? 'game' : 'study',
        }),
      );
      // Each word stays with a chance of three in four, so answers to words outside the list occur
      // as well.
      const words = all.filter(() => random.nextInt(4) > 0);
      const data = documentOf(attempts, { session: sessionOn(all[random.nextInt(all.length)]!.id, false) });
      expect(nextDelayedCheckAt(data, NOW, words)).toBe(storedOrderRule(data, NOW, words));
    }
  });

  it('goes by the latest answer of each memory key, and gives none once every key is due', () => {
    const older = answer({ at: NOW - 30 * HOUR });
    // The answer of an hour ago replaces the one of 30 hours ago for the same key: 24 - 1 = 23
    // hours.
    expect(nextDelayedCheckAt(documentOf([older, answer({ at: NOW - HOUR })]), NOW, words)).toBe(
      NOW + 23 * HOUR,
    );
    expect(nextDelayedCheckAt(documentOf([older]), NOW, words)).toBeNull();
    // Exactly 24 hours old means due at `NOW` itself, which is no longer a time to wait for.
    expect(nextDelayedCheckAt(documentOf([answer({ at: NOW - DAY })]), NOW, words)).toBeNull();
  });
});

describe('buildDelayedCheck', () => {
  // All seven share one meaning, so a meaning question among them has a single choice and cannot
  // be asked. Spelling questions are not affected.
  const same = Array.from({ length: 7 }, (_, i) => word(10 + i, `same${i}`, '同'));

  it('asks the 5 oldest candidates in the variant after the last one, as a quiz in the current book', () => {
    // Ages run from 10 days down to 4, so the list order is also oldest first. Each answer names
    // its own variant, v1 to v7, which lets the tasks show that the variant is read per candidate.
    const attempts = same.map((entry, i) =>
      answer({ at: NOW - (10 - i) * DAY, entry, skill: 'spelling', question: `x:spelling:v${i + 1}` }),
    );
    const extra = [word(50, 'extra', '额外')];
    const challenge = buildDelayedCheck(documentOf(attempts), extra, engine, NOW, same);
    expect([challenge.get('id'), challenge.get('mode'), challenge.get('bookId')]).toEqual([
      `recall-v1-${NOW}`,
      'quiz',
      'book-a',
    ]);
    const tasks = challenge.get('tasks') as JsonMap[];
    // The number in the answered question id is itself the variant to ask next: an answer to v1
    // leads to variant 1. The choices are drawn from the words followed by the extra ones, so the
    // expected questions are built from the same pool.
    expect(tasks.map((task) => encodeJson(task))).toEqual(
      same
        .slice(0, 5)
        .map((entry, i) =>
          encodeJson(questionSnapshot(engine.question(entry, 'spelling', [...same, ...extra], i + 1))),
        ),
    );
    expect(() => checkChallenge(challenge, attempts)).not.toThrow();
  });

  it('skips a meaning question with a single choice and lets the next candidate take its place', () => {
    const attempts = same
      .slice(0, 6)
      .map((entry, i) =>
        answer({ at: NOW - (10 - i) * DAY, entry, skill: i === 0 ? 'meaning' : 'spelling' }),
      );
    const tasks = buildDelayedCheck(documentOf(attempts), [], engine, NOW, same).get('tasks') as JsonMap[];
    // Five tasks still come out, from the second to the sixth word. Unaskable candidates must be
    // dropped before the list is cut to five; cutting first would leave four.
    expect(tasks.map((task) => task.get('wordId'))).toEqual(same.slice(1, 6).map((entry) => entry.id));
  });

  it.each([
    ['x:meaning:v3', 3n],
    ['x:meaning:v0', 0n],
    ['lesson-without-version', 1n],
    ['x:meaning:v3:extra', 1n],
  ])('reads the variant of %s as %s', (question, variant) => {
    const attempts = [answer({ at: NOW - 2 * DAY, question })];
    const tasks = buildDelayedCheck(documentOf(attempts), [], engine, NOW, [apple, pear]).get(
      'tasks',
    ) as JsonMap[];
    // The number counts only as the last part of the id; without one there, as in `v3:extra`, the
    // variant is 1. A written 0 is kept as 0 and not taken for missing.
    expect(tasks[0]?.get('variant')).toBe(variant);
  });

  it.each<[string, Given]>([
    ['its word is not among the words', { at: NOW - 2 * DAY, entry: word(60, 'gone') }],
    ['its word has no meaning', { at: NOW - 2 * DAY, entry: word(61, 'blank', 'unknown') }],
    ['it asks a context question of a word without a lesson', { at: NOW - 2 * DAY, skill: 'context' }],
  ])('refuses when the only candidate cannot be asked: %s', (_, given) => {
    const entry = given.entry ?? apple;
    // Only the word `gone` is left out of the list. In the other cases the word is present, so the
    // refusal has to come from its missing meaning or lesson.
    const words = entry.word === 'gone' ? [apple, pear] : [entry, pear];
    expect(refusal(() => buildDelayedCheck(documentOf([answer(given)]), [], engine, NOW, words))).toBe(
      NO_DELAYED_TASKS,
    );
  });
});

describe('activeStudyStreak', () => {
  it.each([
    ['today and the two days before', [0, 1, 2], 3],
    ['yesterday and the day before, none today', [1, 2], 2],
    ['only two days ago', [2], 0],
    ['today only', [0], 1],
    ['today, then a gap', [0, 2, 3], 1],
  ])('with answers %s is %i', (_, daysAgo, streak) => {
    // Each answer falls at 10:00, two hours before noon, on its day.
    const attempts = daysAgo.map((back) => answer({ at: NOW - back * DAY - 2 * HOUR }));
    // A day without an answer today does not end the streak, so yesterday and the day before give
    // 2. An answer only two days ago gives 0, since yesterday is empty too.
    expect(activeStudyStreak(documentOf(attempts), NOW)).toBe(streak);
  });

  it('counts no exposures, skips, game or transfer answers', () => {
    const attempts = (['exposure', 'skipped', 'repair'] as Evidence[]).map((evidence) =>
      answer({ at: NOW, evidence }),
    );
    attempts.push(answer({ at: NOW, mode: 'game' }), answer({ at: NOW, mode: 'transfer' }));
    expect(activeStudyStreak(documentOf(attempts), NOW)).toBe(0);
  });
});

describe('in a time zone with daylight saving', () => {
  const savedZone = process.env.TZ;
  // Node takes up a new `TZ` value while running, so dates made from here on are in New York time.
  // The tables of `it.each` are evaluated earlier, which is why they hold texts and not times.
  beforeAll(() => {
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    process.env.TZ = savedZone;
  });

  it('runs in New York time', () => {
    // Makes sure the switch took effect, since the cases below would prove little in a zone
    // without clock changes. The offset is in minutes behind UTC: 300 in winter, 240 in summer.
    expect(new Date(Date.UTC(2025, 0, 15)).getTimezoneOffset()).toBe(300);
    expect(new Date(Date.UTC(2025, 6, 15)).getTimezoneOffset()).toBe(240);
  });

  it.each([
    [
      'the spring change, a day of 23 hours',
      ['2025-03-08T12:00:00', '2025-03-09T12:00:00'],
      '2025-03-10T00:30:00',
    ],
    [
      'the autumn change, a day of 25 hours',
      ['2025-11-01T23:30:00', '2025-11-02T23:30:00'],
      '2025-11-03T00:30:00',
    ],
  ])('counts the streak by calendar days across %s', (_, days, now) => {
    const attempts = [...days, now].map((text) => answer({ at: local(text) }));
    // Stepping back by 24 hours would fail in spring: from 00:30 on 10 March it lands at 23:30 on
    // 8 March and misses the 9th, giving a shorter streak.
    expect(activeStudyStreak(documentOf(attempts), local(now))).toBe(3);
  });

  it('keeps the 24-hour window exact across the spring change', () => {
    const at = local('2025-03-08T12:00:00');
    const now = local('2025-03-09T12:00:00'); // 23 hours later
    const data = documentOf([answer({ at })]);
    expect(LearningProgress.from(data, now).delayedCandidates).toEqual([]);
    // Noon to noon is only 23 hours here, so the check falls due an hour later by the clock, at
    // 13:00.
    expect(nextDelayedCheckAt(data, now, [apple])).toBe(local('2025-03-09T13:00:00'));
  });

  it('counts two recalls of one memory key on the 25-hour day once, the first', () => {
    const start = local('2025-11-01T00:00:00');
    const first = local('2025-11-02T00:00:00');
    // A full 24 hours after the first recall, so the gap alone would let it count; the shared
    // local day is what rules it out.
    const second = first + DAY; // 23:00 of the same local day
    const attempts = [
      answer({ at: start }),
      answer({ at: first, evidence: 'failure', task: 'challenge:recall-v1-1:0', mode: 'quiz' }),
      answer({ at: second, task: 'challenge:recall-v1-2:0', mode: 'quiz' }),
    ];
    // The first recall of the day decides, and it was a failure, so the independent count stays 0
    // although the second was independent. `now` is midnight of 3 November, a day without answers,
    // so the active days are 2.
    const progress = LearningProgress.from(documentOf(attempts), second + HOUR);
    expect([progress.delayedRecalls, progress.independentDelayedRecalls, progress.activeDays]).toEqual([
      1, 0, 2,
    ]);
  });
});
