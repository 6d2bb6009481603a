import type { Skill } from './enums';
import { ShapeError } from '../kernel/errors';
import { encodeJson, int, jsonMap } from '../kernel/json';
import { readJson } from '../kernel/plain-json';
import type { JsonMap, JsonValue } from '../kernel/json';
import { memoryKeyOf, memoryPrefix, senseIdOf } from './ids';
import { asInt, asList, asMap, asReal, asString, optString } from '../kernel/read';

/** One word of a lesson sentence with its times (seconds) on the sentence audio. */
export class TimedToken {
  /**
   * `charStart` and `charEnd` (the token's span in the sentence) are only carried so that
   * `toMap` writes a token that `fromMap` reads back.
   */
  constructor(
    readonly text: string,
    readonly start: number,
    readonly end: number,
    readonly charStart = 0,
    readonly charEnd = 0,
  ) {}

  static fromMap(map: JsonMap): TimedToken {
    return new TimedToken(
      asString(map.get('text'), 'token text'),
      asReal(map.get('start'), 'token start'),
      asReal(map.get('end'), 'token end'),
      asInt(map.get('charStart'), 'token charStart'),
      asInt(map.get('charEnd'), 'token charEnd'),
    );
  }

  toMap(): JsonMap {
    return jsonMap([
      ['text', this.text],
      ['start', this.start],
      ['end', this.end],
      ['charStart', int(this.charStart)],
      ['charEnd', int(this.charEnd)],
    ]);
  }
}

/** An extra cloze example of a lesson: `prompt` holds "_____" where `answer` goes. */
export class ContextExample {
  constructor(
    readonly prompt: string,
    readonly answer: string,
  ) {}

  static fromMap(map: JsonMap): ContextExample {
    return new ContextExample(
      asString(map.get('prompt'), 'context prompt'),
      asString(map.get('answer'), 'context answer'),
    );
  }

  toMap(): JsonMap {
    return jsonMap([
      ['prompt', this.prompt],
      ['answer', this.answer],
    ]);
  }
}

/** The fields of a lesson; those left out are empty. */
export interface LessonFields {
  id: string;
  phonetic?: string;
  part?: string;
  meaning: string;
  text: string;
  translation?: string;
  target?: string;
  hint?: string;
  image?: string;
  imageAlt?: string;
  audio?: string;
  wordAudio?: string;
  context?: string;
  answer?: string;
  explanation?: string;
  tokens?: readonly TimedToken[];
  contexts?: readonly ContextExample[];
}

/** The teaching content of one word sense: the JSON object stored as a lesson's payload. */
export class Lesson {
  readonly id: string;
  readonly phonetic: string;
  readonly part: string;
  readonly meaning: string;
  readonly text: string;
  readonly translation: string;
  readonly target: string;
  readonly hint: string;
  readonly image: string;
  readonly imageAlt: string;
  readonly audio: string;
  readonly wordAudio: string;
  readonly context: string;
  readonly answer: string;
  readonly explanation: string;
  readonly tokens: readonly TimedToken[];
  readonly contexts: readonly ContextExample[];

  constructor(fields: LessonFields) {
    this.id = fields.id;
    this.phonetic = fields.phonetic ?? '';
    this.part = fields.part ?? '';
    this.meaning = fields.meaning;
    this.text = fields.text;
    this.translation = fields.translation ?? '';
    this.target = fields.target ?? '';
    this.hint = fields.hint ?? '';
    this.image = fields.image ?? '';
    this.imageAlt = fields.imageAlt ?? '';
    this.audio = fields.audio ?? '';
    this.wordAudio = fields.wordAudio ?? '';
    this.context = fields.context ?? '';
    this.answer = fields.answer ?? '';
    this.explanation = fields.explanation ?? '';
    this.tokens = Object.freeze([...(fields.tokens ?? [])]);
    this.contexts = Object.freeze([...(fields.contexts ?? [])]);
  }

  /**
   * Reads a payload. `word` must be a text and `audioSha` a text when given; neither is
   * kept. Unknown keys (the starter-media bookkeeping among them) are ignored.
   */
  static fromMap(map: JsonMap): Lesson {
    asString(map.get('word'), 'lesson word');
    const audioSha = map.get('audioSha');
    if (audioSha !== undefined && audioSha !== null) asString(audioSha, 'lesson audioSha');
    const imageAlt = map.get('imageAlt');
    return new Lesson({
      id: asString(map.get('id'), 'lesson id'),
      phonetic: optString(map.get('phonetic'), 'lesson phonetic'),
      part: optString(map.get('part'), 'lesson part'),
      meaning: asString(map.get('meaning'), 'lesson meaning'),
      text: asString(map.get('text'), 'lesson text'),
      translation: optString(map.get('translation'), 'lesson translation'),
      target: optString(map.get('target'), 'lesson target'),
      hint: optString(map.get('hint'), 'lesson hint'),
      image: optString(map.get('image'), 'lesson image'),
      imageAlt: typeof imageAlt === 'string' ? imageAlt : '',
      audio: optString(map.get('audio'), 'lesson audio'),
      wordAudio: optString(map.get('wordAudio'), 'lesson wordAudio'),
      context: optString(map.get('context'), 'lesson context'),
      answer: optString(map.get('answer'), 'lesson answer'),
      explanation: optString(map.get('explanation'), 'lesson explanation'),
      tokens: optList(map.get('tokens'), 'lesson tokens').map((item) =>
        TimedToken.fromMap(asMap(item, 'lesson token')),
      ),
      contexts: optList(map.get('contexts'), 'lesson contexts').map((item) =>
        ContextExample.fromMap(asMap(item, 'lesson context example')),
      ),
    });
  }

  /** The payload of this lesson for the given headword (which the payload carries but the lesson does not). */
  toMap(word: string): JsonMap {
    return jsonMap([
      ['id', this.id],
      ['word', word],
      ['phonetic', this.phonetic],
      ['part', this.part],
      ['meaning', this.meaning],
      ['text', this.text],
      ['translation', this.translation],
      ['target', this.target],
      ['hint', this.hint],
      ['image', this.image],
      ['imageAlt', this.imageAlt],
      ['audio', this.audio],
      ['wordAudio', this.wordAudio],
      ['context', this.context],
      ['answer', this.answer],
      ['explanation', this.explanation],
      ['tokens', this.tokens.map((token) => token.toMap())],
      ['contexts', this.contexts.map((example) => example.toMap())],
    ]);
  }
}

function optList(value: JsonValue | undefined, what: string): JsonValue[] {
  return value === undefined || value === null ? [] : asList(value, what);
}

/** Meanings that stand for a missing one; such a word cannot be studied. */
const PLACEHOLDER_MEANINGS: ReadonlySet<string> = new Set([
  '待补充',
  '暂无释义',
  'unknown',
  'undefined',
  'null',
]);

/** The columns of a catalog word row that a `WordEntry` is read from. */
export type WordRow = {
  id: bigint;
  lexemeId: string;
  word: string;
  meaning: string;
  phonetic: string;
  /** The lesson payload as JSON text, or null for a word without a lesson. */
  payload: string | null;
};

/** One catalog word, read from a words row joined with its lesson's payload. */
export class WordEntry {
  #senseId: string | undefined;

  constructor(
    readonly id: bigint,
    readonly lexemeId: string,
    readonly word: string,
    readonly meaning: string,
    readonly phonetic: string,
    readonly lesson: Lesson | null = null,
  ) {}

  /** Reads a catalog row; SQLite may hand integers over as numbers or bigints. */
  static fromMap(row: Readonly<Record<string, unknown>>): WordEntry {
    const payload = row['payload'];
    return new WordEntry(
      rowId(row['id']),
      rowText(row['lexemeId'], 'word lexemeId'),
      rowText(row['word'], 'word text'),
      rowOptText(row['meaning'], 'word meaning'),
      rowOptText(row['phonetic'], 'word phonetic'),
      typeof payload === 'string' ? Lesson.fromMap(asMap(readJson(payload), 'lesson payload')) : null,
    );
  }

  toMap(): WordRow {
    return {
      id: this.id,
      lexemeId: this.lexemeId,
      word: this.word,
      meaning: this.meaning,
      phonetic: this.phonetic,
      payload: this.lesson === null ? null : encodeLesson(this.lesson, this.word),
    };
  }

  /** The meaning of the lesson when there is one, else the catalog meaning. */
  get senseMeaning(): string {
    return this.lesson === null ? this.meaning : this.lesson.meaning;
  }

  get senseId(): string {
    this.#senseId ??= senseIdOf(this.lexemeId, this.senseMeaning);
    return this.#senseId;
  }

  /** The prefix of the memory keys of this sense. */
  get memoryPrefix(): string {
    return memoryPrefix(this.lexemeId, this.senseId);
  }

  memoryKey(skill: Skill): string {
    return memoryKeyOf(this.lexemeId, this.senseId, skill);
  }

  /** Whether the word has a real meaning to learn (placeholders are compared exactly, after trimming). */
  get learnable(): boolean {
    const meaning = this.senseMeaning.trim();
    return meaning !== '' && !PLACEHOLDER_MEANINGS.has(meaning);
  }
}

function encodeLesson(lesson: Lesson, word: string): string {
  return encodeJson(lesson.toMap(word));
}

/** A word id from a row: a bigint, or a number that is an exact integer. */
function rowId(value: unknown): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  throw new ShapeError('word id must be an integer');
}

function rowText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new ShapeError(`${what} must be a text`);
  return value;
}

function rowOptText(value: unknown, what: string): string {
  return value === undefined || value === null ? '' : rowText(value, what);
}
