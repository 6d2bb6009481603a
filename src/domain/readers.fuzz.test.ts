/*
 * Property tests of the readers a learner's files go through: the JSON codec, the document
 * reader and the backup check. Every generated or mutated input is either read or refused
 * with a FormatError or ShapeError; whatever is read round-trips, can be restored, and
 * survives the engine building a question for each task and recording answers on each task
 * and memory. Seeded: a failure names its seed and path, and a failing case found so is
 * kept below as a regular case.
 */
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import {
  BACKUP_DIGEST_MISMATCH,
  BACKUP_INVALID_DOCUMENT,
  BACKUP_NOT_JSON,
  BACKUP_TOO_LARGE,
  BACKUP_UNRECOGNISED,
  inspectBackup,
  restorableDocument,
} from './backup-envelope';
import { FormatError, ShapeError } from '../kernel/errors';
import { textDigest } from './ids';
import { decodeJson, encodeJson, jsonEquals, type JsonMap, type JsonValue } from '../kernel/json';
import { decodePlainJson, readJson } from '../kernel/plain-json';
import { EDGE_VALUES, mutate, mutationsArb, report, Tally } from './json-mutation.node-fixtures';
import { LearningEngine } from './learning-engine';
import { nextCount, StudySession, type TaskSnapshot } from './study-session';
import { parseTime, type Micros } from '../kernel/time';
import { UserData } from './user-data';
import { richDocument, SMALL_WORD } from './user-data.fixtures';
import { Lesson, WordEntry } from './word-entry';
import { SKILLS, type Skill } from './enums';

// FUZZ_SEED and FUZZ_RUNS explore other seeds and longer runs; the suite runs the fixed seed.
const SEED = Number(process.env['FUZZ_SEED'] ?? 20_261_226);
const NOW = parseTime('2025-06-01T08:00:00.000Z') as Micros;
const engine = new LearningEngine(() => NOW);

const tallies = {
  codec: new Tally(),
  platform: new Tally(),
  document: new Tally(),
  stored: new Tally(),
  backup: new Tally(),
};
afterAll(() => {
  sqlite.close();
  for (const [name, tally] of Object.entries(tallies)) report(name, tally);
});

/** The reason a reader refused, or rethrows what is no refusal at all (a crash). */
function refusalOf(error: unknown): string {
  if (error instanceof FormatError) return `FormatError ${error.message}`;
  if (error instanceof ShapeError) return 'ShapeError';
  throw error;
}

// ---- the engine on what was read ----------------------------------------------------

const lesson = new Lesson({
  id: 'fuzz:lantern',
  meaning: '灯笼',
  text: 'A lantern glows.',
  contexts: [],
});

function entryFor(id: bigint, word = 'lantern'): WordEntry {
  return new WordEntry(id, `lexeme-${word}`, word, `${word}的意思`, '', word === 'lantern' ? lesson : null);
}

const pool = [entryFor(1n, 'meadow'), entryFor(2n, 'harbor'), entryFor(3n, 'pebble')];

/** The next save and the next start read the changed copy back; this is what they do. */
function readsBack(data: UserData): void {
  const text = data.encode();
  expect(UserData.decode(text).encode()).toBe(text);
}

function answerTask(data: UserData, task: TaskSnapshot): void {
  const question = engine.question(entryFor(task.wordId), task.kind, pool, task.variant);
  // What a repair does to the task: the next variant, one more repair answer.
  const repaired = data.clone();
  const same = repaired.session?.tasks.find((other) => other.id === task.id);
  if (same) {
    same.variant = nextCount(same.variant);
    same.repairCount = nextCount(same.repairCount);
    engine.question(entryFor(same.wordId), same.kind, pool, same.variant);
    readsBack(repaired);
  }
  const copy = data.clone();
  engine.record(copy, question, task.hint, 'study', NOW, 'not the answer', task.id);
  engine.record(copy, question, false, 'study', NOW, question.answer, task.id, {
    repair: true,
    actionId: String(task.repairCount + 1),
  });
  readsBack(copy);
}

function reviewMemory(data: UserData, key: string, record: JsonMap): void {
  const skill = record.get('skill') as Skill;
  const entry = entryFor(record.get('wordId') as bigint);
  const question = engine.question(entry, skill, pool, 0);
  // Answered months later, and a minute after the answer that last reviewed it.
  const last = parseTime(record.get('updatedAt') as string);
  const times = last === null ? [NOW] : [NOW, last + 60_000_000];
  for (const at of times) {
    for (const response of [question.answer, 'not the answer']) {
      // The record moves under the key of a word the engine can name, keeping its card.
      const copy = data.clone();
      copy.memories.delete(key);
      copy.memories.set(entry.memoryKey(skill), record);
      engine.record(copy, question, false, 'study', at, response, `fuzz:${key}`);
      readsBack(copy);
    }
  }
}

/** Every word id the store binds when it looks a document's words up in the catalog. */
const sqlite = new Database(':memory:');
const bind = sqlite.prepare('SELECT ? AS id').safeIntegers(true);
function bindsWordIds(data: UserData): void {
  const ids = [
    ...data.favorites,
    ...data.focus,
    ...data.attempts.map((attempt) => BigInt(attempt.wordId)),
    ...[...data.memories.values()].map((record) => record.get('wordId') as bigint),
    ...(data.session?.tasks ?? []).map((task) => task.wordId),
  ];
  for (const id of ids) expect(bind.get(id)).toEqual({ id });
}

/** Everything a read document must bear: round trip, restore, questions and answers. */
function exercise(data: UserData): void {
  const text = data.encode();
  const again = UserData.decode(text);
  expect(again.encode()).toBe(text);
  expect(jsonEquals(again.toMap(), data.toMap())).toBe(true);
  expect(restorableDocument(data).encode()).toBe(text);
  expect(data.clone().encode()).toBe(text);
  bindsWordIds(data);
  const sessions = [
    data.session,
    ...[...data.savedSessions.values()].map((map) => StudySession.fromMap(map)),
  ];
  for (const session of sessions) for (const task of session?.tasks ?? []) answerTask(data, task);
  for (const [key, record] of data.memories) {
    if (!(SKILLS as readonly string[]).includes(record.get('skill') as string)) continue;
    reviewMemory(data, key, record);
  }
}

// ---- the JSON codec -------------------------------------------------------------------

const { value: jsonArb } = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.string({ unit: 'binary' }),
    fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.array(tie('value'), { maxLength: 4 }),
    fc
      .uniqueArray(fc.tuple(fc.string({ unit: 'binary', maxLength: 6 }), tie('value')), {
        maxLength: 4,
        selector: ([key]) => key,
      })
      .map((entries) => new Map(entries)),
  ),
}));

/** Characters JSON texts are made of, and a few they must not hold raw. */
const jsonCharArb = fc.constantFrom(...'{}[]:,"\\ \n\t0123456789-+.eEtrufalsn/bu\u0001\u00a0栖x'.split(''));

describe('the JSON codec', () => {
  it('decodes what it encodes to an equal value and the same text', () => {
    fc.assert(
      fc.property(jsonArb, (value) => {
        tallies.codec.cases++;
        const text = encodeJson(value);
        const decoded = decodeJson(text);
        expect(jsonEquals(decoded, value)).toBe(true);
        expect(encodeJson(decoded)).toBe(text);
        tallies.codec.read++;
      }),
      { seed: SEED, numRuns: 600 },
    );
  });

  it('reads a text only when it is JSON, refusing everything else with a shape error', () => {
    fc.assert(
      fc.property(fc.string({ unit: jsonCharArb, maxLength: 24 }), (text) => {
        tallies.codec.cases++;
        let standard = true;
        try {
          JSON.parse(text);
        } catch {
          standard = false;
        }
        let value: JsonValue;
        try {
          value = decodeJson(text);
        } catch (error) {
          tallies.codec.refuse(refusalOf(error));
          // Only a number past the doubles, which no document can hold, is refused beyond JSON's own.
          if (standard) expect(JSON.stringify(JSON.parse(text))).toMatch(/null|Infinity/);
          return;
        }
        tallies.codec.read++;
        expect(standard).toBe(true);
        expect(encodeJson(decodeJson(encodeJson(value)))).toBe(encodeJson(value));
      }),
      { seed: SEED, numRuns: 1500 },
    );
  });
});

// ---- the platform's parser ----------------------------------------------------------

/** A lesson as the catalog stores it: texts, reals for its timings, integers for its spans. */
const LESSON_TEXT = encodeJson(
  decodeJson(
    '{"id":"daily:borrow","word":"borrow","meaning":"借入；借用","text":"Can I borrow it?",' +
      '"contexts":[{"prompt":"You can _____ up to five books.","answer":"borrow"}],"duration":3.336,' +
      '"tokens":[{"text":"Can","start":0.286,"end":0.5,"charStart":0,"charEnd":3},' +
      '{"text":"it?","start":2.0,"end":3.051,"charStart":13,"charEnd":16}],' +
      '"audioSource":"festival 150 wpm, headword 0.65, -16 LUFS","mediaRevision":13}',
  ),
);

/**
 * The platform's parser reads a text to exactly the own reader's value (integers as bigints,
 * reals as numbers, -0 apart, keys in order) or leaves it to the own reader, whose error then
 * stands: any divergence fails here.
 */
function expectPlainReading(text: string): void {
  tallies.platform.cases++;
  const own = jsonOutcome(() => decodeJson(text));
  const plain = decodePlainJson(text);
  if (plain !== null) {
    tallies.platform.read++;
    expect(own.value).toBeDefined();
    expect(jsonEquals(plain, own.value as JsonValue)).toBe(true);
    expect(encodeJson(plain)).toBe(own.text);
  } else {
    tallies.platform.refuse(own.value === undefined ? 'refused by both' : 'left to the own reader');
  }
  expect(jsonOutcome(() => readJson(text))).toEqual(own);
}

/** A read value with its text, or the refusal's kind and message. */
function jsonOutcome(read: () => JsonValue): { value?: JsonValue; text: string } {
  try {
    const value = read();
    return { value, text: encodeJson(value) };
  } catch (error) {
    refusalOf(error);
    return { text: `${(error as Error).constructor.name} ${(error as Error).message}` };
  }
}

function edited(text: string, edits: readonly { at: number; remove: number; insert: string }[]): string {
  let result = text;
  for (const { at, remove, insert } of edits) {
    const position = at % (result.length + 1);
    result = result.slice(0, position) + insert + result.slice(position + remove);
  }
  return result;
}

describe("the platform's parser", () => {
  it('reads every encoded value as the own reader does', () => {
    fc.assert(
      fc.property(jsonArb, (value) => expectPlainReading(encodeJson(value))),
      { seed: SEED, numRuns: 600 },
    );
  });

  it('reads short texts of JSON characters as the own reader does, or leaves them', () => {
    fc.assert(fc.property(fc.string({ unit: jsonCharArb, maxLength: 24 }), expectPlainReading), {
      seed: SEED,
      numRuns: 1500,
    });
  });

  it('reads mutated documents and lessons as the own reader does', () => {
    const lessonMap = decodeJson(LESSON_TEXT) as JsonMap;
    fc.assert(
      fc.property(fc.oneof(baseArb, fc.constant(lessonMap)), mutationsArb, (base, mutations) =>
        expectPlainReading(encodeJson(mutate(base, mutations))),
      ),
      { seed: SEED, numRuns: Number(process.env['FUZZ_RUNS'] ?? 800) },
    );
  });

  it('reads document and lesson texts edited anywhere as the own reader does, or leaves them', () => {
    const texts = [encodeJson(richDocument()), LESSON_TEXT];
    fc.assert(
      fc.property(
        fc.nat({ max: texts.length - 1 }),
        fc.array(editArb, { minLength: 1, maxLength: 3 }),
        (which, edits) => expectPlainReading(edited(texts[which] as string, edits)),
      ),
      { seed: SEED, numRuns: Number(process.env['FUZZ_RUNS'] ?? 800) },
    );
  });
});

// ---- the document reader -----------------------------------------------------------

/**
 * Documents to mutate: small ones that each hold one kind of record (a mutation then lands on
 * a value some check looks at more often), and the rich fixture with something of every kind.
 */
function part(attempts: number, ...keys: string[]): JsonMap {
  const rich = richDocument();
  const doc = new Map<string, JsonValue>([
    ['schema', 1n],
    ['prefs', new Map()],
    ['favorites', [SMALL_WORD]],
    ['focus', []],
    ['attempts', (rich.get('attempts') as JsonValue[]).slice(0, attempts)],
    ['memories', new Map()],
  ]);
  for (const key of keys) doc.set(key, rich.get(key) as JsonValue);
  return doc;
}
const bases: readonly JsonMap[] = [
  part(0, 'memories'),
  part(0, 'memories'),
  part(2, 'session'),
  part(0, 'savedSessions'),
  part(Infinity, 'challenge'),
  richDocument(),
];
const baseArb = fc.nat({ max: bases.length - 1 }).map((i) => bases[i] as JsonMap);

function readDocument(map: JsonValue, tally: Tally): UserData | null {
  tally.cases++;
  try {
    const data = UserData.fromMap(map as JsonMap);
    tally.read++;
    return data;
  } catch (error) {
    tally.refuse(refusalOf(error));
    return null;
  }
}

describe('UserData.fromMap', () => {
  it('reads a mutated document or refuses it, and what it reads bears every later step', () => {
    fc.assert(
      fc.property(baseArb, mutationsArb, (base, mutations) => {
        const data = readDocument(mutate(base, mutations), tallies.document);
        if (data !== null) exercise(data);
      }),
      { seed: SEED, numRuns: Number(process.env['FUZZ_RUNS'] ?? 1200) },
    );
  });

  // Found by the runs above: a card in learning or relearning without a step passed every
  // check, and the next answer on its sense failed ("the card's step is null").
  it.each<[string, JsonValue, JsonValue]>([
    ['a review card nudged into relearning, its step still null', 3n, null],
    ['a learning card without a step', 1n, null],
    ['a learning card with a negative step', 1n, -1n],
  ])('refuses %s', (_name, state, step) => {
    const doc = part(0, 'memories');
    const card = ([...(doc.get('memories') as JsonMap).values()][0] as JsonMap).get('card') as JsonMap;
    card.set('state', state).set('step', step);
    expect(() => UserData.fromMap(doc)).toThrow(new FormatError('复习安排字段无效'));
  });
});

const editArb = fc.record({
  at: fc.nat(),
  remove: fc.nat({ max: 3 }),
  insert: fc.string({ unit: jsonCharArb, maxLength: 3 }),
});

// ---- the stored text's own reading ------------------------------------------------------

/** What reading a text gives: the document's text, or the error's kind and message. */
function outcomeOf(read: () => UserData): string {
  try {
    return `read ${read().encode()}`;
  } catch (error) {
    refusalOf(error);
    return `${(error as Error).constructor.name} ${(error as Error).message}`;
  }
}

/** The reading through the own JSON reader alone, as any outside text is read. */
function strictDecode(text: string): UserData {
  const document = decodeJson(text);
  if (!(document instanceof Map)) throw new ShapeError('the document must be a JSON object');
  return UserData.fromMap(document);
}

// The attempts of a stored text are read by the platform's parser: a document read so is the
// one the own reader gives, and a faulty one fails the same way, with the same message.
describe('UserData.decode', () => {
  const expectSameReading = (text: string) => {
    tallies.stored.cases++;
    const outcome = outcomeOf(() => UserData.decode(text));
    expect(outcome).toBe(outcomeOf(() => strictDecode(text)));
    if (outcome.startsWith('read')) tallies.stored.read++;
    else tallies.stored.refuse(outcome.slice(0, outcome.indexOf(' ')));
  };

  it('reads a mutated document as the own reader does', () => {
    fc.assert(
      fc.property(baseArb, mutationsArb, (base, mutations) =>
        expectSameReading(encodeJson(mutate(base, mutations))),
      ),
      { seed: SEED, numRuns: Number(process.env['FUZZ_RUNS'] ?? 800) },
    );
  });

  it('reads a document text edited anywhere as the own reader does', () => {
    const text = encodeJson(richDocument());
    fc.assert(
      fc.property(fc.array(editArb, { minLength: 1, maxLength: 3 }), (edits) =>
        expectSameReading(edited(text, edits)),
      ),
      { seed: SEED, numRuns: Number(process.env['FUZZ_RUNS'] ?? 800) },
    );
  });

  it('reads a document text edited in its attempts as the own reader does', () => {
    const text = encodeJson(richDocument());
    const start = text.indexOf('"attempts":');
    const span = text.indexOf('"memories":') - start + 12;
    fc.assert(
      fc.property(fc.array(editArb, { minLength: 1, maxLength: 3 }), (edits) => {
        let edited = text;
        for (const { at, remove, insert } of edits) {
          const position = start + (at % span);
          edited = edited.slice(0, position) + insert + edited.slice(position + remove);
        }
        expectSameReading(edited);
      }),
      { seed: SEED, numRuns: Number(process.env['FUZZ_RUNS'] ?? 800) },
    );
  });
});

// ---- the backup check ----------------------------------------------------------------

const BACKUP_MESSAGES = new Set([
  BACKUP_TOO_LARGE,
  BACKUP_NOT_JSON,
  BACKUP_UNRECOGNISED,
  BACKUP_DIGEST_MISMATCH,
  BACKUP_INVALID_DOCUMENT,
]);

function inspect(text: string): UserData | null {
  tallies.backup.cases++;
  try {
    const { data } = inspectBackup(text);
    tallies.backup.read++;
    return data;
  } catch (error) {
    // Every refusal of a backup is a learner text of the backup check, never a shape error.
    if (!(error instanceof FormatError) || !BACKUP_MESSAGES.has(error.message)) throw error;
    tallies.backup.refuse(error.message);
    return null;
  }
}

function wrapped(payload: string): string {
  return encodeJson(
    new Map<string, JsonValue>([
      ['format', 'lexorin-backup'],
      ['version', 1n],
      ['createdAt', '2025-03-07T01:02:03.004Z'],
      ['sha256', textDigest(payload)],
      ['payload', payload],
    ]),
  );
}

describe('inspectBackup', () => {
  const good = engine.backup(UserData.fromMap(richDocument()));

  it('reads a backup whose document was mutated under a matching digest, or refuses it with its message', () => {
    fc.assert(
      fc.property(baseArb, mutationsArb, (base, mutations) => {
        const data = inspect(wrapped(encodeJson(mutate(base, mutations))));
        if (data !== null) exercise(data);
      }),
      { seed: SEED, numRuns: Number(process.env['FUZZ_RUNS'] ?? 500) },
    );
  });

  it('refuses a backup text edited anywhere with one of its messages', () => {
    fc.assert(
      fc.property(fc.array(editArb, { minLength: 1, maxLength: 3 }), (edits) => {
        let text = good;
        for (const { at, remove, insert } of edits) {
          const position = at % (text.length + 1);
          text = text.slice(0, position) + insert + text.slice(position + remove);
        }
        const data = inspect(text);
        if (data !== null) exercise(data);
      }),
      { seed: SEED, numRuns: Number(process.env['FUZZ_RUNS'] ?? 500) },
    );
  });

  it('refuses envelope values of every edge kind with its messages', () => {
    const envelope = decodeJson(good) as JsonMap;
    for (const key of [...envelope.keys(), 'extra']) {
      for (const value of EDGE_VALUES) {
        const changed = new Map(envelope).set(key, value);
        const data = inspect(encodeJson(changed));
        if (data !== null) exercise(data);
      }
    }
  });
});
