import { Attempt } from './attempt';
import { isGraded } from './enums';
import { FormatError, ShapeError } from '../kernel/errors';
import { copyJson, encodeJson, type JsonMap, type JsonValue, type NativeList } from '../kernel/json';
import { readJsonWithList, readUtf8JsonWithList } from '../kernel/plain-json';
import { isWordId } from './ids';
import { copyMemoryRecord, encodeMemoryEntries, heldRecords, MemoryRecords } from './memory-records';
import { asBigInt, asList, asMap, asString } from '../kernel/read';
import { StudySession } from './study-session';
import { AttemptIndex, checkDocument } from './user-data-checks';
import { Preferences } from './user-data-preferences';

export { Preferences, type PreferencesFields } from './user-data-preferences';

/** The schema of the document this version writes and reads. */
export const USER_DATA_SCHEMA = 1;

export interface UserDataFields {
  /** The active challenge, as a plain map. */
  challenge: JsonMap | null;
  /** Challenge maps by challenge id. */
  savedChallenges: Map<string, JsonMap>;
  bookId: string | null;
  onboarded: boolean;
  prefs: Preferences;
  favorites: Set<bigint>;
  /** Words to consolidate. */
  focus: Set<bigint>;
  /** In recording order. */
  attempts: Attempt[];
  /** Memory records by memory key. */
  memories: Map<string, JsonMap>;
  session: StudySession | null;
  /** Study-session maps parked by book id. */
  savedSessions: Map<string, JsonMap>;
}

function stringKeyedMaps(value: JsonValue | undefined, what: string): Map<string, JsonMap> {
  const maps = new Map<string, JsonMap>();
  for (const [key, item] of asMap(value, what)) maps.set(key, copyJson(asMap(item, `${what} entry`)));
  return maps;
}

/**
 * How a read takes the memory records of its map: copies them (a map from outside), keeps
 * them (a map just decoded, which nothing else holds) or shares them until read (a clone).
 */
type RecordsTaken = 'copied' | 'kept' | 'shared';

// Kept as copies that know whether they changed, so that an unchanged record is checked and
// encoded once rather than by every commit.
function memoryRecords(value: JsonValue | undefined, taken: RecordsTaken): MemoryRecords {
  const records = new MemoryRecords();
  for (const [key, item] of asMap(value, 'memories')) {
    const record = asMap(item, 'memories entry');
    if (taken === 'shared') records.share(key, record);
    else if (taken === 'kept') records.keep(key, record);
    else records.set(key, copyMemoryRecord(record));
  }
  return records;
}

function optionalMaps(value: JsonValue | undefined, what: string): Map<string, JsonMap> {
  return value === undefined || value === null ? new Map() : stringKeyedMaps(value, what);
}

function wordIdSet(value: JsonValue | undefined, what: string): Set<bigint> {
  return new Set(
    asList(value, what).map((item) => {
      const id = asBigInt(item, `${what} entry`);
      if (!isWordId(id)) throw new ShapeError(`${what} entry is not a word id`);
      return id;
    }),
  );
}

function sortedIds(ids: Set<bigint>): bigint[] {
  return [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

function mapsOf(maps: Map<string, JsonMap>, copy: boolean): JsonMap {
  const out: JsonMap = new Map();
  for (const [key, map] of heldRecords(maps)) out.set(key, copy ? copyJson(map) : map);
  return out;
}

/**
 * The attempts of a document as `encodeAround` writes it (the memories come next),
 * most of its text, read by the platform's JSON parser: every value of an attempt is a text or
 * a bool, which both parsers read alike.
 */
const ATTEMPTS_AS_WRITTEN: NativeList<Attempt> = {
  key: 'attempts',
  followedBy: ',"memories":',
  read: (items) => Attempt.fromPlainList(items),
};

/**
 * Everything the learner has done and chosen: one JSON document, always replaced whole.
 * The live copy is never changed; a commit changes a `clone` in place and swaps it in.
 */
export class UserData implements UserDataFields {
  challenge: JsonMap | null;
  savedChallenges: Map<string, JsonMap>;
  bookId: string | null;
  onboarded: boolean;
  prefs: Preferences;
  favorites: Set<bigint>;
  focus: Set<bigint>;
  attempts: Attempt[];
  memories: Map<string, JsonMap>;
  session: StudySession | null;
  savedSessions: Map<string, JsonMap>;
  /** What the checks know of the attempts, shared with the copies made by `clone`. */
  #index = new AttemptIndex();

  constructor(fields: Partial<UserDataFields> = {}) {
    this.challenge = fields.challenge ?? null;
    this.savedChallenges = fields.savedChallenges ?? new Map();
    this.bookId = fields.bookId ?? null;
    this.onboarded = fields.onboarded ?? false;
    this.prefs = fields.prefs ?? new Preferences();
    this.favorites = fields.favorites ?? new Set();
    this.focus = fields.focus ?? new Set();
    this.attempts = fields.attempts ?? [];
    this.memories = fields.memories ?? new MemoryRecords();
    this.session = fields.session ?? null;
    this.savedSessions = fields.savedSessions ?? new Map();
  }

  /** The answers that count for grading, in list order. */
  get graded(): Attempt[] {
    return this.attempts.filter((attempt) => isGraded(attempt.evidence));
  }

  /** The document; it shares nothing with this object. */
  toMap(): JsonMap {
    return this.document(true);
  }

  /** The document's JSON text: exactly `encodeJson(this.toMap())`. */
  encode(): string {
    const [before, between, after] = this.encodeAround();
    return (
      before +
      this.attempts.map((attempt) => encodeJson(attempt.toMap())).join(',') +
      between +
      encodeMemoryEntries(this.memories) +
      after
    );
  }

  /**
   * The document's JSON text around its attempts and its memory records: the attempts' texts
   * joined by commas go between `before` and `between`, and the records' entries in the
   * memories' JSON (`"key":{...}`) joined by commas between `between` and `after` (see
   * `DocumentEncoder`, which keeps the bytes of both).
   */
  encodeAround(): [before: string, between: string, after: string] {
    let text = '{';
    let before = '';
    let between = '';
    let first = true;
    for (const [key, value] of this.document(false, false)) {
      if (!first) text += ',';
      first = false;
      text += `${JSON.stringify(key)}:`;
      if (key === 'attempts') {
        before = `${text}[`;
        text = ']';
      } else if (key === 'memories') {
        between = `${text}{`;
        text = '}';
      } else {
        text += encodeJson(value);
      }
    }
    return [before, between, `${text}}`];
  }

  // Without `attempts`, the attempts key holds an empty list: for callers that take the
  // attempts from the objects themselves.
  private document(copy: boolean, attempts = true): JsonMap {
    return new Map<string, JsonValue>([
      ['schema', BigInt(USER_DATA_SCHEMA)],
      ['challenge', this.challenge === null ? null : copy ? copyJson(this.challenge) : this.challenge],
      ['savedChallenges', mapsOf(this.savedChallenges, copy)],
      ['bookId', this.bookId],
      ['onboarded', this.onboarded],
      ['prefs', this.prefs.toMap()],
      ['favorites', sortedIds(this.favorites)],
      ['focus', sortedIds(this.focus)],
      ['attempts', attempts ? this.attempts.map((attempt) => attempt.toMap()) : []],
      ['memories', mapsOf(this.memories, copy)],
      ['session', this.session === null ? null : this.session.toMap()],
      ['savedSessions', mapsOf(this.savedSessions, copy)],
    ]);
  }

  /**
   * A validated deep copy. It is the copy that encoding the document as JSON text and
   * reading it back would give, made without the text: `fromMap` copies every map it keeps,
   * so the document's own maps can be handed to it unchanged, and a real survives the text
   * unchanged anyway. An invalid document fails here as it would when read.
   */
  clone(): UserData {
    // Attempts are immutable, so the copy shares them; everything else is read anew and
    // the whole copy is checked as a read would check it.
    return UserData.read(this.document(false, false), this.attempts, this.#index, 'shared');
  }

  /**
   * Reads and validates a whole document, failing on the first fault: a `FormatError`
   * with the learner's text, or a `ShapeError` for a missing key or a wrong type. The map
   * is never changed and the result shares nothing with it.
   */
  static fromMap(map: JsonMap): UserData {
    return UserData.read(map, null, new AttemptIndex(), 'copied');
  }

  /** Reads a document's JSON text (the inverse of `encode`), failing as `fromMap` does. */
  static decode(text: string): UserData {
    return UserData.decoded(readJsonWithList(text, ATTEMPTS_AS_WRITTEN));
  }

  /**
   * `decode` of the text of UTF-8 bytes, read from the bytes (see `readUtf8JsonWithList`), or
   * null when they are not UTF-8.
   */
  static decodeUtf8(bytes: Uint8Array): UserData | null {
    const read = readUtf8JsonWithList(bytes, ATTEMPTS_AS_WRITTEN);
    return read === null ? null : UserData.decoded(read);
  }

  private static decoded({ value, items }: { value: JsonValue; items: Attempt[] | null }): UserData {
    if (!(value instanceof Map)) throw new ShapeError('the document must be a JSON object');
    return UserData.read(value, items, new AttemptIndex(), 'kept');
  }

  private static read(
    map: JsonMap,
    attempts: readonly Attempt[] | null,
    index: AttemptIndex,
    records: RecordsTaken,
  ): UserData {
    const schema = map.get('schema');
    if (schema !== BigInt(USER_DATA_SCHEMA) && schema !== USER_DATA_SCHEMA) {
      throw new FormatError('备份版本不受支持');
    }

    const challenge = map.get('challenge');
    const bookId = map.get('bookId');
    const session = map.get('session');
    const data = new UserData({
      challenge:
        challenge === undefined || challenge === null ? null : copyJson(asMap(challenge, 'challenge')),
      savedChallenges: optionalMaps(map.get('savedChallenges'), 'savedChallenges'),
      bookId: bookId === undefined || bookId === null ? null : asString(bookId, 'bookId'),
      onboarded: map.get('onboarded') === true,
      prefs: Preferences.fromMap(asMap(map.get('prefs'), 'prefs')),
      favorites: wordIdSet(map.get('favorites'), 'favorites'),
      focus: wordIdSet(map.get('focus'), 'focus'),
      attempts:
        attempts !== null
          ? [...attempts]
          : asList(map.get('attempts'), 'attempts').map((item) =>
              Attempt.fromMap(asMap(item, 'attempts entry')),
            ),
      memories: memoryRecords(map.get('memories'), records),
      session:
        session === undefined || session === null ? null : StudySession.fromMap(asMap(session, 'session')),
      savedSessions: optionalMaps(map.get('savedSessions'), 'savedSessions'),
    });
    checkDocument(data, index);
    data.#index = index;
    return data;
  }
}
