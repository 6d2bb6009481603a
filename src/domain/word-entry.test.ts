/*
 * Checks how a catalog row and the lesson JSON inside it turn into objects, and that writing them
 * out and reading them again loses nothing. `row` makes a record like one from the database and
 * `payload` makes the lesson text for its `payload` column. Whole entries go through
 * `WordEntry.fromMap`, while `lessonOf` decodes the same text and hands it straight to
 * `Lesson.fromMap`. Both helpers start from valid input, so a case names just the keys it changes,
 * and a failure can be put down to those keys. Malformed input has to end in a `ShapeError`.
 */
import { describe, expect, it } from 'vitest';
import { ShapeError } from '../kernel/errors';
import { senseIdOf, stableId } from './ids';
import { decodeJson, encodeJson } from '../kernel/json';
import type { JsonMap, JsonValue } from '../kernel/json';
import { ContextExample, Lesson, TimedToken, WordEntry } from './word-entry';

const lexemeId = stableId('borrow');

/** A payload as the catalog stores it, with the given keys changed (undefined removes a key). */
function payload(changes: Record<string, unknown> = {}): string {
  // These four keys are the ones `Lesson.fromMap` requires, so removing any of them must fail,
  // while everything added through `changes` is optional.
  const base: Record<string, unknown> = {
    id: 'core:borrow',
    word: 'borrow',
    meaning: '借入',
    text: 'Can I borrow your pen?',
  };
  const merged = { ...base, ...changes };
  // Deleting inside the loop is fine because `Object.keys` has already returned its own array. A
  // null is kept and reaches the reader as JSON null, which is a different case from a missing
  // key.
  for (const key of Object.keys(merged)) if (merged[key] === undefined) delete merged[key];
  return JSON.stringify(merged);
}

/**
 * Unlike `payload`, this leaves an undefined value in place under its key; `WordEntry.fromMap`
 * looks columns up by name, so it sees the same as for a missing column. The meaning 借 differs on
 * purpose from the 借入 of `payload`, so a test can tell which of the two was used.
 */
function row(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 7n, lexemeId, word: 'borrow', meaning: '借', phonetic: '/ˈbɒrəʊ/', payload: null, ...changes };
}

/**
 * The cast checks nothing at run time: the text must hold a JSON object, which `payload`
 * guarantees.
 */
const lessonOf = (text: string) => Lesson.fromMap(decodeJson(text) as JsonMap);

describe('WordEntry.fromMap', () => {
  it('reads a word without a lesson; its sense is keyed by the catalog meaning', () => {
    const entry = WordEntry.fromMap(row());
    expect(entry.lesson).toBeNull();
    expect(entry.senseMeaning).toBe('借');
    expect(entry.senseId).toBe(senseIdOf(lexemeId, '借'));
    // Pins the key layout `lexeme:sense:skill`. Learning records are matched by this key, so
    // another layout would cut words off from their stored attempts.
    expect(entry.memoryKey('spelling')).toBe(`${lexemeId}:${senseIdOf(lexemeId, '借')}:spelling`);
    expect(entry.memoryPrefix).toBe(`${lexemeId}:${entry.senseId}:`);
  });

  it("lets the lesson's meaning take precedence over the row's", () => {
    const entry = WordEntry.fromMap(row({ payload: payload() }));
    expect(entry.meaning).toBe('借');
    expect(entry.senseMeaning).toBe('借入');
    expect(entry.senseId).toBe(senseIdOf(lexemeId, '借入'));
    // The same lexeme under another meaning is another sense, so adding a lesson with a different
    // meaning also changes the memory keys.
    expect(entry.senseId).not.toBe(WordEntry.fromMap(row()).senseId);
  });

  // The bigint case lies above `Number.MAX_SAFE_INTEGER`, so it would lose digits if the id passed
  // through a number on its way. Zero is a valid id and must not be taken for a missing one.
  it.each([
    ['a bigint', 2n ** 60n - 1n, 2n ** 60n - 1n],
    ['a safe-integer number', 42, 42n],
    ['zero', 0, 0n],
  ])('takes an id given as %s', (_, id, expected) => {
    expect(WordEntry.fromMap(row({ id })).id).toBe(expected);
  });

  // 2 ** 60 is a whole number that a double holds exactly, yet it is refused: past the safe range
  // neighbouring integers round to the same double, so the id could stand for another row. The
  // text '7' is not converted, and '[]' parses as JSON but is not a map.
  it.each([
    ['an id that is a real', { id: 1.5 }],
    ['an id past exact numbers', { id: 2 ** 60 }],
    ['an id given as text', { id: '7' }],
    ['a missing id', { id: undefined }],
    ['a missing lexeme id', { lexemeId: undefined }],
    ['a null word', { word: null }],
    ['a meaning that is a number', { meaning: 3 }],
    ['a payload that is not JSON', { payload: '{"id":' }],
    ['a payload that is a list', { payload: '[]' }],
    ['a payload without word', { payload: payload({ word: undefined }) }],
  ])('fails with a shape error on %s', (_, changes) => {
    expect(() => WordEntry.fromMap(row(changes))).toThrow(ShapeError);
  });

  it.each([null, undefined])('reads a %s meaning and phonetic as empty', (value) => {
    const entry = WordEntry.fromMap(row({ meaning: value, phonetic: value }));
    expect([entry.meaning, entry.phonetic]).toEqual(['', '']);
  });

  // Just a string is parsed as a lesson; a value of any other type means "no lesson" and raises no
  // error. A string that fails to parse is an error, as the table above shows.
  it.each([
    ['null', null],
    ['missing', undefined],
    ['bytes', new Uint8Array([123, 125])],
    ['a number', 5],
  ])('has no lesson when the payload is %s', (_, value) => {
    expect(WordEntry.fromMap(row({ payload: value })).lesson).toBeNull();
  });

  it('writes a row that reads back the same', () => {
    const lesson = payload({ tokens: [{ text: 'Can', start: 0.0, end: 0.25, charStart: 0, charEnd: 3 }] });
    const entry = WordEntry.fromMap(row({ payload: lesson }));
    // The written payload is longer than the one read, since `toMap` spells out the absent
    // optional keys as empty values. The comparison is therefore between the parsed entries and
    // between their rows, not with the input text.
    const again = WordEntry.fromMap(entry.toMap());
    expect(again).toEqual(entry);
    expect(again.toMap()).toEqual(entry.toMap());
    expect(WordEntry.fromMap(WordEntry.fromMap(row()).toMap()).lesson).toBeNull();
  });
});

describe('Lesson.fromMap', () => {
  it('reads the missing optional keys as empty', () => {
    const lesson = lessonOf(payload());
    expect(lesson).toMatchObject({
      id: 'core:borrow',
      meaning: '借入',
      text: 'Can I borrow your pen?',
      phonetic: '',
      part: '',
      translation: '',
      target: '',
      image: '',
      imageAlt: '',
      audio: '',
      wordAudio: '',
      context: '',
      answer: '',
      explanation: '',
    });
    expect(lesson.tokens).toEqual([]);
    expect(lesson.contexts).toEqual([]);
  });

  it('reads null values as their defaults', () => {
    // Null equals absent for optional keys, including `audioSha`, whose type is checked only when
    // a value is there. A null in a required key such as `text` still fails.
    const nulls = Object.fromEntries(
      ['phonetic', 'part', 'image', 'audio', 'audioSha', 'tokens', 'contexts', 'explanation'].map((key) => [
        key,
        null,
      ]),
    );
    const lesson = lessonOf(payload(nulls));
    expect([lesson.phonetic, lesson.image, lesson.audio, lesson.explanation]).toEqual(['', '', '', '']);
    expect(lesson.tokens).toEqual([]);
    expect(lesson.contexts).toEqual([]);
  });

  it('reads every field and ignores the keys it does not know', () => {
    const lesson = lessonOf(
      payload({
        phonetic: '/b/',
        part: 'v.',
        translation: '我能借你的笔吗？',
        target: 'borrow',
        hint: 'borrow from',
        image: 'assets/img/borrow.webp',
        imageAlt: 'a pen',
        audio: 'assets/audio/borrow.mp3',
        wordAudio: '/data/borrow-word.mp3',
        audioSha: 'ab12',
        context: 'Can I _____ your pen?',
        answer: 'borrow',
        explanation: '从别人那里借',
        duration: 1.5,
        audioSource: 'tts',
        mediaRevision: 2,
        contexts: [{ prompt: 'May I _____ it?', answer: 'borrow' }],
      }),
    );
    expect(lesson).toMatchObject({
      part: 'v.',
      hint: 'borrow from',
      imageAlt: 'a pen',
      wordAudio: '/data/borrow-word.mp3',
      explanation: '从别人那里借',
    });
    expect(lesson.contexts).toEqual([new ContextExample('May I _____ it?', 'borrow')]);
    // `audioSha` is checked while reading and then dropped, so it does not come back from `toMap`
    // either.
    expect(Object.keys(lesson)).not.toContain('audioSha');
  });

  // `imageAlt` is the lenient field: a value of the wrong type becomes empty, whereas the number 1
  // for `part` rejects the whole lesson.
  it.each([12, true, ['alt'], { a: 1 }])('reads an imageAlt of %j as empty', (imageAlt) => {
    expect(lessonOf(payload({ imageAlt })).imageAlt).toBe('');
  });

  // `word` and `audioSha` are validated here although the lesson keeps neither. One bad token or
  // context example fails the entire lesson; it is not skipped.
  it.each([
    ['without word', { word: undefined }],
    ['without text', { text: undefined }],
    ['without id', { id: undefined }],
    ['without meaning', { meaning: undefined }],
    ['with a null text', { text: null }],
    ['with a word that is a number', { word: 1 }],
    ['with an audioSha that is a number', { audioSha: 5 }],
    ['with a part that is a number', { part: 1 }],
    ['with tokens that are not a list', { tokens: {} }],
    ['with a token that is not a map', { tokens: [1] }],
    ['with a context example without answer', { contexts: [{ prompt: 'a _____' }] }],
    ['with contexts that are a text', { contexts: 'a' }],
  ])('fails with a shape error %s', (_, changes) => {
    expect(() => lessonOf(payload(changes))).toThrow(ShapeError);
  });

  it('writes a payload that reads back the same, with the word it is given', () => {
    const lesson = lessonOf(
      payload({
        target: 'borrow',
        tokens: [{ text: 'Can', start: 0, end: 0.25, charStart: 0, charEnd: 3 }],
        contexts: [{ prompt: 'May I _____ it?', answer: 'borrow' }],
      }),
    );
    // The lesson does not hold its headword, so the caller has to supply it; without it the
    // payload could not be read back.
    const written = lesson.toMap('borrow');
    expect(written.get('word')).toBe('borrow');
    const text = encodeJson(written);
    expect(lessonOf(text)).toEqual(lesson);
    // Comparing text also pins the key order and the way numbers are written, which comparing
    // objects would miss.
    expect(encodeJson(lessonOf(text).toMap('borrow'))).toBe(text);
  });
});

describe('TimedToken.fromMap', () => {
  const token = (changes: Record<string, unknown>) =>
    payload({ tokens: [{ text: 'Can', start: 0.0, end: 0.25, charStart: 0, charEnd: 3, ...changes }] });

  it('reads an integer start as a real', () => {
    const [read] = lessonOf(token({ start: 1, end: 2 })).tokens;
    expect(read).toEqual(new TimedToken('Can', 1, 2, 0, 3));
    expect(typeof read?.start).toBe('number');
    expect(read?.toMap().get('start')).toBe(1);
    // A start of 1 must be written as 1.0, so that a time stays a real in the JSON, while the
    // character offsets go through `int` and stay integers.
    expect(encodeJson(read!.toMap())).toBe('{"text":"Can","start":1.0,"end":2.0,"charStart":0,"charEnd":3}');
  });

  // Built by hand because JSON text made by `JSON.stringify` cannot express the difference: it
  // writes 3.0 as 3. In a `JsonMap` an integer is a bigint and a real is a number, so the
  // `charEnd` of 3.0 below is a real and must fail.
  const tokenMap = (): JsonMap =>
    new Map<string, JsonValue>([
      ['text', 'Can'],
      ['start', 0.0],
      ['end', 0.25],
      ['charStart', 0n],
      ['charEnd', 3n],
    ]);

  it.each([
    ['a start given as text', 'start', '1'],
    ['a null start', 'start', null],
    ['a missing end', 'end', undefined],
    ['a missing text', 'text', undefined],
    ['a missing charStart', 'charStart', undefined],
    ['a real charEnd', 'charEnd', 3.0],
  ])('fails with a shape error on %s', (_, key, value) => {
    const map = tokenMap();
    // In this table undefined means that the key is removed, while null is stored as a value. Each
    // case changes its own fresh map.
    if (value === undefined) map.delete(key);
    else map.set(key, value);
    expect(() => TimedToken.fromMap(map)).toThrow(ShapeError);
  });
});

describe('WordEntry.learnable', () => {
  // Trimming comes first, then an exact, case-sensitive comparison: ' Unknown ' becomes 'Unknown',
  // which is not the placeholder 'unknown', so it counts as a real meaning. Blank text trims to
  // empty and is not learnable.
  it.each([
    ['借', true],
    [' Unknown ', true],
    ['Null', true],
    ['  待补充  ', false],
    ['暂无释义', false],
    ['unknown', false],
    ['undefined', false],
    ['null', false],
    ['', false],
    [' \t ', false],
  ])('catalog meaning %j: %s', (meaning, learnable) => {
    expect(WordEntry.fromMap(row({ meaning })).learnable).toBe(learnable);
  });

  // The lesson decides in both directions: a placeholder there hides the good row meaning 借, and
  // the lesson's 借入 makes up for a placeholder in the row.
  it('judges the sense meaning, not the row meaning', () => {
    expect(WordEntry.fromMap(row({ payload: payload({ meaning: ' 待补充' }) })).learnable).toBe(false);
    expect(WordEntry.fromMap(row({ meaning: '待补充', payload: payload() })).learnable).toBe(true);
  });
});
