/*
 * Builds nested `JsonMap` values from small pieces: tasks, attempts, cards and memory records go
 * into sessions and challenges, and these into one whole document. Integers are bigints and reals
 * are plain numbers, so the kind of a value shows in its literal. The builders return new maps on
 * each call, so a test may change its document freely. The pieces are tied together by the shared
 * ids: an attempt names the task it answers, and a saved item sits under its own id or book.
 * `documentWithAttempts` takes the rich document and grows its attempts, memories and session
 * tasks for larger runs.
 */
import type { JsonMap, JsonValue } from '../kernel/json';
import { formatTime } from '../kernel/time';

/*
 * Documents for tests and benchmarks, written in the exact form `UserData.toMap` gives
 * (every key present, in write order), so that a round trip must return them unchanged.
 */

/** Word ids at the top of the pack range, past JavaScript's exact integers. */
export const BIG_WORD = 1152921504606846975n; // 2^60 - 1
/**
 * One below `BIG_WORD`. As plain numbers both would round to 2^60, so a reader that loses
 * precision would merge the two words, and the tests that keep them apart would fail.
 */
export const BIG_WORD_2 = 1152921504606846974n;
/**
 * Small enough to be exact as a number too. Its decimal text is also written out by hand as '42'
 * in the association task id and in its exposure attempt, so those must change along with it.
 */
export const SMALL_WORD = 42n;

/** A map from a plain object; only for keys that do not look like array indexes. */
export function obj(fields: Record<string, JsonValue>): JsonMap {
  // `Object.entries` lists keys like '42' first and in ascending order, whatever order they were
  // written in. Maps keyed by word ids are therefore built with `new Map` from pairs, which keeps
  // the order given.
  return new Map(Object.entries(fields));
}

/**
 * Each of the ten values differs from its default and lies within its allowed range. A key lost in
 * reading would show up as a default (minutes 10 instead of 15), and clamping leaves everything as
 * it is.
 */
export function prefsMap(): JsonMap {
  return obj({
    minutes: 15n,
    newWords: 12n,
    reminderHour: 7n,
    reminderMinute: 30n,
    rate: 1.25,
    textScale: 1.1,
    autoPlay: true,
    translation: false,
    reduceMotion: true,
    reminder: true,
  });
}

/**
 * Builds an attempt with its 13 keys in write order, whatever order `fields` has; a key outside
 * that list is dropped. The word id is a decimal text here, while tasks, cards and memory records
 * hold it as an integer. Because of `??`, a null in `fields` gives the default, so a test that
 * needs a missing or faulty value must change the finished map.
 */
export function attemptMap(
  fields: Partial<Record<string, JsonValue>> & { id: string; taskId: string },
): JsonMap {
  return obj({
    id: fields.id,
    taskId: fields.taskId,
    wordId: fields.wordId ?? BIG_WORD.toString(),
    memoryKey: fields.memoryKey ?? 'aaaaaaaaaaaaaaaaaaaaaaaa:bbbbbbbbbbbbbbbbbbbbbbbb:meaning',
    questionId: fields.questionId ?? 'bbbbbbbbbbbbbbbbbbbbbbbb:meaning:v1',
    response: fields.response ?? '苹果',
    expected: fields.expected ?? '苹果',
    at: fields.at ?? '2025-03-07T01:02:03.004005Z',
    mode: fields.mode ?? 'study',
    skill: fields.skill ?? 'meaning',
    evidence: fields.evidence ?? 'independent',
    correct: fields.correct ?? true,
    hadHint: fields.hadHint ?? false,
  });
}

/**
 * Builds a session task with all 12 keys, `firstAttemptId` included even when it is null. The
 * defaults describe an unanswered question: not finished, no hint, all counters 0. The word id is
 * an integer here, not a text.
 */
export function taskMap(fields: Partial<Record<string, JsonValue>> & { id: string }): JsonMap {
  return obj({
    id: fields.id,
    wordId: fields.wordId ?? BIG_WORD,
    kind: fields.kind ?? 'meaning',
    stage: fields.stage ?? 'question',
    input: fields.input ?? '',
    hint: fields.hint ?? false,
    isNew: fields.isNew ?? false,
    finished: fields.finished ?? false,
    firstAttemptId: fields.firstAttemptId ?? null,
    hintLevel: fields.hintLevel ?? 0n,
    variant: fields.variant ?? 0n,
    repairCount: fields.repairCount ?? 0n,
  });
}

/**
 * By default a card in state 2 with both review parameters. `stability` and `difficulty` are
 * looked up with `in`, so an explicit null or undefined is kept as null; the tests of missing
 * parameters depend on that. The other fields use `??`, where null means the default: `step: null`
 * stays null only because its default is null, while `due: null` gives the default date.
 */
export function cardMap(fields: Partial<Record<string, JsonValue>> = {}): JsonMap {
  return obj({
    cardId: fields.cardId ?? BIG_WORD,
    state: fields.state ?? 2n,
    step: fields.step ?? null,
    stability: 'stability' in fields ? (fields.stability ?? null) : 3.5409,
    difficulty: 'difficulty' in fields ? (fields.difficulty ?? null) : 4.8807,
    due: fields.due ?? '2025-03-11T01:02:03.004005Z',
    lastReview: fields.lastReview ?? '2025-03-07T01:02:03.004005Z',
  });
}

/**
 * The default card is built anew for each call, so two records never share one card map and
 * changing one leaves the other alone.
 */
export function memoryMap(
  card: JsonMap = cardMap(),
  fields: Partial<Record<string, JsonValue>> = {},
): JsonMap {
  return obj({
    card,
    wordId: fields.wordId ?? BIG_WORD,
    skill: fields.skill ?? 'meaning',
    updatedAt: fields.updatedAt ?? '2025-03-07T01:02:03.004005Z',
    lastAttempt: fields.lastAttempt ?? 'S:0:first',
    variant: fields.variant ?? 0n,
  });
}

/**
 * Must return a new map each time, because the challenge builders below change the state they get
 * for a finished item.
 */
export function emptyItemState(): JsonMap {
  return obj({ input: '', hint: false, hintLevel: 0n, feedback: null, finished: false });
}

/**
 * Builds a challenge item, which unlike a session task carries its own prompt, answer and choices
 * and has no id. An empty `choices` list is kept, since `??` replaces only null and undefined.
 */
export function quizTask(fields: Partial<Record<string, JsonValue>> = {}): JsonMap {
  return obj({
    wordId: fields.wordId ?? BIG_WORD,
    kind: fields.kind ?? 'meaning',
    questionId: fields.questionId ?? 'bbbbbbbbbbbbbbbbbbbbbbbb:meaning:v1',
    prompt: fields.prompt ?? 'apple',
    answer: fields.answer ?? '苹果',
    choices: fields.choices ?? ['苹果', '香蕉', '橙子'],
    variant: fields.variant ?? 0n,
    stage: fields.stage ?? '',
  });
}

/**
 * Also part of the id of the quiz attempt in `richDocument`, which the feedback of the first item
 * names.
 */
export const QUIZ_ID = '1741309300000000';

/** An active quiz: its first item answered (with feedback), its second one current. */
export function quizChallenge(): JsonMap {
  // The first item's state points by `attemptId` to an attempt that `richDocument` really holds,
  // so feedback and attempt agree.
  const answered = emptyItemState();
  answered.set('feedback', obj({ attemptId: `challenge:${QUIZ_ID}:0:first`, taskIndex: 0n }));
  answered.set('finished', true);
  // `index` 1 selects the second item. Its input and hint stand on the challenge itself, while its
  // entry in `itemStates` is still the empty one.
  return obj({
    id: QUIZ_ID,
    mode: 'quiz',
    bookId: 'book-a',
    tasks: [
      quizTask(),
      quizTask({ wordId: BIG_WORD_2, kind: 'spelling', choices: [], variant: 1n, stage: '再检验' }),
    ],
    index: 1n,
    input: 're',
    hint: true,
    hintLevel: 2n,
    feedback: null,
    itemStates: [answered, emptyItemState()],
    createdAt: '2025-03-07T01:01:40.000Z',
  });
}

export function journeyChallenge(): JsonMap {
  // `storyStep` is set after the item is built, so it comes last among its keys. It is a bigint
  // like every integer in these maps; a plain number would stand for a real.
  const tasks = Array.from({ length: 12 }, (_, step) => {
    const task = quizTask({ kind: 'context', questionId: `library-day-v1:${step}:context:v1`, stage: '' });
    task.set('storyStep', BigInt(step));
    return task;
  });
  return obj({
    id: 'journey-1741309200000000',
    mode: 'scene',
    bookId: 'book-a',
    tasks,
    index: 0n,
    input: '',
    hint: false,
    hintLevel: 0n,
    feedback: null,
    itemStates: tasks.map(() => emptyItemState()),
    createdAt: '2025-03-07T01:00:00.000Z',
    journey: 'library-day-v1',
  });
}

/** A finished, archived listen challenge. */
export function listenChallenge(): JsonMap {
  // One item and `index` 1: the position is just past the end, which goes with the finished state
  // of the item.
  const done = emptyItemState();
  done.set('finished', true);
  return obj({
    id: '1741309000000000',
    mode: 'listen',
    bookId: 'book-a',
    tasks: [
      quizTask({
        kind: 'listening',
        questionId: 'bbbbbbbbbbbbbbbbbbbbbbbb:sound:listening:v1',
        stage: '听音',
      }),
    ],
    index: 1n,
    input: '',
    hint: false,
    hintLevel: 0n,
    feedback: null,
    itemStates: [done],
    createdAt: '2025-03-06T09:00:00.000Z',
    archivedAt: '2025-03-06T10:00:00.000123Z',
  });
}

export const PAIRS_ID = '1741309400000000';

/** A pair game part-way, with the keys the game adds. */
export function pairChallenge(): JsonMap {
  // Word ids are integers in the lists but decimal texts as map keys. The mismatch of `BIG_WORD_2`
  // with `BIG_WORD` is the same wrong answer as the pair attempt in `richDocument`, whose id the
  // feedback carries.
  return obj({
    id: PAIRS_ID,
    mode: 'pairs',
    bookId: 'book-a',
    words: [BIG_WORD, BIG_WORD_2, SMALL_WORD],
    matched: [SMALL_WORD],
    wrong: [BIG_WORD_2],
    attemptCounts: new Map<string, JsonValue>([
      [SMALL_WORD.toString(), 1n],
      [BIG_WORD_2.toString(), 2n],
    ]),
    left: BIG_WORD,
    right: null,
    complete: false,
    createdAt: '2025-03-07T01:03:20.000Z',
    pairColors: new Map<string, JsonValue>([
      [SMALL_WORD.toString(), 3n],
      [BIG_WORD.toString(), 0n],
    ]),
    activeColor: 4n,
    mismatch: obj({ left: BIG_WORD_2, right: BIG_WORD }),
    pairMessage: '再试一次',
    feedback: obj({ attemptId: `pair:${PAIRS_ID}:${BIG_WORD_2}:first`, taskIndex: 0n }),
  });
}

/**
 * The digits are the session's `createdAt` in microseconds since 1970. Task ids append a position
 * to it, and attempt ids append `:first` or `:repair:1` to the task id.
 */
export const SESSION_ID = '1741309323004005';

export function sessionMap(): JsonMap {
  // The three tasks are picked for the checks. The first shows feedback and has its answer among
  // the attempts; the second is under repair after a failure, and both `index` and
  // `associationReturnId` point to it; the third has only an exposure, which does not count as an
  // answer, so moving it to the feedback stage makes the document invalid.
  const session = obj({
    id: SESSION_ID,
    bookId: 'book-a',
    createdAt: '2025-03-07T01:02:03.004005Z',
    tasks: [
      taskMap({
        id: `${SESSION_ID}:0`,
        stage: 'feedback',
        isNew: true,
        finished: true,
        firstAttemptId: `${SESSION_ID}:0:first`,
      }),
      taskMap({
        id: `${SESSION_ID}:1`,
        wordId: BIG_WORD_2,
        kind: 'spelling',
        stage: 'repair',
        input: 'recieve',
        hint: true,
        firstAttemptId: `${SESSION_ID}:1:first`,
        hintLevel: 2n,
        variant: 1n,
        repairCount: 1n,
      }),
      taskMap({
        id: `${SESSION_ID}:association:42:1741309330000000`,
        wordId: SMALL_WORD,
        stage: 'understand',
      }),
    ],
    associationReturnId: `${SESSION_ID}:1`,
    index: 1n,
    paused: false,
  });
  return session;
}

/**
 * Filed under 'book-b' in `richDocument`, the same text as its `bookId`. Its only task has no
 * attempt at all.
 */
export function savedSessionMap(): JsonMap {
  return obj({
    id: '1741200000000000',
    bookId: 'book-b',
    createdAt: '2025-03-05T20:00:00.000Z',
    tasks: [taskMap({ id: '1741200000000000:0', wordId: SMALL_WORD, kind: 'context', stage: 'understand' })],
    index: 0n,
    paused: true,
  });
}

/** A document with something of every kind in it. */
export function richDocument(): JsonMap {
  // Equal to the default `memoryKey` of `attemptMap`, so attempts that leave the key out belong to
  // this record.
  const pairKey = `aaaaaaaaaaaaaaaaaaaaaaaa:bbbbbbbbbbbbbbbbbbbbbbbb:meaning`;
  const spellingKey = 'cccccccccccccccccccccccc:dddddddddddddddddddddddd:spelling';
  // Tests address parts of this by position: attempt 0, 2 or 5, session task 1 or 2, the first
  // memory. Inserting or reordering entries changes what they hit. The favourites must ascend,
  // because writing sorts them, and each saved challenge must sit under its own id.
  return obj({
    schema: 1n,
    challenge: quizChallenge(),
    savedChallenges: new Map<string, JsonValue>([
      ['1741309000000000', listenChallenge()],
      ['journey-1741309200000000', journeyChallenge()],
      [PAIRS_ID, pairChallenge()],
    ]),
    bookId: 'book-a',
    onboarded: true,
    prefs: prefsMap(),
    favorites: [SMALL_WORD, BIG_WORD_2, BIG_WORD],
    focus: [BIG_WORD_2],
    attempts: [
      attemptMap({ id: `${SESSION_ID}:0:first`, taskId: `${SESSION_ID}:0` }),
      attemptMap({
        id: `${SESSION_ID}:1:first`,
        taskId: `${SESSION_ID}:1`,
        wordId: BIG_WORD_2.toString(),
        memoryKey: spellingKey,
        questionId: 'dddddddddddddddddddddddd:spelling:v2',
        response: 'recieve',
        expected: 'receive',
        at: '2025-03-07T01:02:10.000001Z',
        skill: 'spelling',
        evidence: 'failure',
        correct: false,
        hadHint: true,
      }),
      attemptMap({
        id: `${SESSION_ID}:1:repair:1`,
        taskId: `${SESSION_ID}:1`,
        wordId: BIG_WORD_2.toString(),
        memoryKey: spellingKey,
        response: 'receive',
        expected: 'receive',
        at: '2025-03-07T01:02:20.000Z',
        skill: 'spelling',
        evidence: 'repair',
      }),
      attemptMap({
        id: `challenge:${QUIZ_ID}:0:first`,
        taskId: `challenge:${QUIZ_ID}:0`,
        at: '2025-03-07T01:02:50.999999Z',
        mode: 'quiz',
        evidence: 'assisted',
        hadHint: true,
      }),
      attemptMap({
        id: `pair:${PAIRS_ID}:${BIG_WORD_2}:first`,
        taskId: `pair:${PAIRS_ID}:${BIG_WORD_2}`,
        wordId: BIG_WORD_2.toString(),
        memoryKey: 'cccccccccccccccccccccccc:dddddddddddddddddddddddd:meaning',
        questionId: 'dddddddddddddddddddddddd:pair:v1',
        response: BIG_WORD.toString(),
        expected: BIG_WORD_2.toString(),
        at: '2025-03-07T01:03:30.000Z',
        mode: 'game',
        evidence: 'failure',
        correct: false,
      }),
      attemptMap({
        id: `${SESSION_ID}:association:42:1741309330000000:exposure`,
        taskId: `${SESSION_ID}:association:42:1741309330000000`,
        wordId: '42',
        response: '',
        at: '2025-03-07T01:03:40.000Z',
        evidence: 'exposure',
        correct: false,
      }),
    ],
    memories: new Map<string, JsonValue>([
      [pairKey, memoryMap()],
      [
        spellingKey,
        memoryMap(
          cardMap({
            cardId: BIG_WORD_2,
            state: 1n,
            step: 0n,
            stability: 0.2172,
            difficulty: 7.0114,
            due: '2025-03-07T01:03:10.000001Z',
            lastReview: '2025-03-07T01:02:10.000001Z',
          }),
          {
            wordId: BIG_WORD_2,
            skill: 'spelling',
            updatedAt: '2025-03-07T01:02:10.000001Z',
            lastAttempt: `${SESSION_ID}:1:first`,
            variant: 1n,
          },
        ),
      ],
    ]),
    session: sessionMap(),
    savedSessions: new Map<string, JsonValue>([['book-b', savedSessionMap()]]),
  });
}

/**
 * A year of study in miniature: `count` attempts over a few hundred word senses, a memory
 * record per sense and skill that was graded, and a session of 20 tasks.
 */
export function documentWithAttempts(count: number): JsonMap {
  const doc = richDocument();
  const attempts: JsonValue[] = [];
  const memories = new Map<string, JsonValue>();
  const skills = ['meaning', 'context', 'listening', 'spelling'] as const;
  // In microseconds. The times and ids derived from it stay far below 2^53 for the counts used
  // here, so plain number arithmetic is exact.
  const start = 1_735_689_600_000_000; // 2025-01-01
  for (let i = 0; i < count; i++) {
    // 500 words, counting down from `BIG_WORD`. As 500 is a multiple of 4, a word always meets the
    // same skill: i = 1 and i = 501 both give `BIG_WORD - 1` with 'context'. So there are at most
    // 500 generated memory keys.
    const word = BIG_WORD - BigInt(i % 500);
    const skill = skills[i % 4] ?? 'meaning';
    const sense = word.toString(16).padStart(24, '0');
    const key = `${sense}:${sense}:${skill}`;
    const at = formatTime(start + i * 37_000_001);
    // Twenty attempts share a session prefix, and prefixes lie a million apart: i = 25 gives
    // `1735689601000000:5`. Each i gets its own id, and none equals an id of the rich document,
    // which a repeated-id check would refuse.
    const taskId = `${start + Math.floor(i / 20) * 1_000_000}:${i % 20}`;
    const id = `${taskId}:first`;
    attempts.push(
      attemptMap({
        id,
        taskId,
        wordId: word.toString(),
        memoryKey: key,
        questionId: `${sense}:${skill}:v1`,
        response: 'answer',
        expected: 'answer',
        at,
        skill,
        evidence: i % 7 === 0 ? 'failure' : 'independent',
        correct: i % 7 !== 0,
      }),
    );
    // When a key returns, the later record replaces the earlier one but keeps its place in the
    // map, so the record names the latest attempt of that word.
    memories.set(
      key,
      memoryMap(cardMap({ cardId: word, stability: 3.5409 + i / 1000, difficulty: 4.8807 }), {
        wordId: word,
        skill,
        updatedAt: at,
        lastAttempt: id,
      }),
    );
  }
  doc.set('attempts', [...(doc.get('attempts') as JsonValue[]), ...attempts]);
  // The rich document's records go in after the generated ones, so here the first memory is a
  // generated one.
  const rich = doc.get('memories') as JsonMap;
  for (const [key, value] of rich) memories.set(key, value);
  doc.set('memories', memories);
  const session = doc.get('session') as JsonMap;
  // This is the list held by the session map itself, so pushing to it extends the document. The
  // three existing tasks stay in front, and positions 3 to 19 are filled with unanswered
  // questions.
  const tasks = session.get('tasks') as JsonValue[];
  for (let i = tasks.length; i < 20; i++)
    tasks.push(taskMap({ id: `${SESSION_ID}:${i}`, wordId: BigInt(i) }));
  return doc;
}
