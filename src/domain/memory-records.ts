import { encodeJson, type JsonMap, type JsonValue } from '../kernel/json';

/**
 * What is known of a memory record that has not changed since: that it passed the document's
 * check, and the UTF-8 bytes of its entry in the memories' JSON (`"key":{...}`, under the key
 * it was last encoded under). Copies of an unchanged record share its facts, so a commit,
 * which copies the records it reads and changes one or two, checks and encodes only those.
 */
interface RecordFacts {
  checked: boolean;
  entry: { key: string; bytes: Uint8Array } | null;
}

const utf8 = new TextEncoder();

const factsOf = new WeakMap<JsonMap, RecordFacts>();
/** The record each watched map inside a record belongs to. */
const recordOf = new WeakMap<JsonMap, JsonMap>();

function forget(map: JsonMap): void {
  // A watched map that belongs to no other record is a record itself.
  factsOf.delete(recordOf.get(map) ?? map);
}

// Maps of watched records: any change forgets what was known of their record. They are
// still plain maps to everything else (their constructor is Map).
const watchedMap: Map<string, JsonValue> = Object.create(Map.prototype, {
  set: {
    value(this: JsonMap, key: string, value: JsonValue) {
      forget(this);
      return Map.prototype.set.call(this, key, value);
    },
  },
  delete: {
    value(this: JsonMap, key: string) {
      forget(this);
      return Map.prototype.delete.call(this, key);
    },
  },
  clear: {
    value(this: JsonMap) {
      forget(this);
      Map.prototype.clear.call(this);
    },
  },
}) as Map<string, JsonValue>;

function WatchedMap() {
  // never called: only its prototype is used, by Reflect.construct
}
WatchedMap.prototype = watchedMap;

/** A deep copy whose maps report their changes, or null when a list could change unseen. */
function watchedCopy(map: JsonMap, record: JsonMap | null): JsonMap | null {
  const copy = Reflect.construct(Map, [], WatchedMap) as JsonMap;
  const root = record ?? copy;
  if (record !== null) recordOf.set(copy, record);
  for (const [key, item] of map) {
    let value: JsonValue = item;
    if (item instanceof Map) {
      const inner = watchedCopy(item, root);
      if (inner === null) return null;
      value = inner;
    } else if (Array.isArray(item)) {
      return null;
    }
    Map.prototype.set.call(copy, key, value);
  }
  return copy;
}

/**
 * Gathers `map` and the maps inside it into `maps`; false when a list is found, which could
 * change unseen.
 */
function gatherMaps(map: JsonMap, maps: JsonMap[]): boolean {
  maps.push(map);
  for (const item of map.values()) {
    if (item instanceof Map) {
      if (!gatherMaps(item, maps)) return false;
    } else if (Array.isArray(item)) {
      return false;
    }
  }
  return true;
}

function plainCopy(value: JsonValue): JsonValue {
  if (value instanceof Map) {
    const copy: JsonMap = new Map();
    for (const [key, item] of value) copy.set(key, plainCopy(item));
    return copy;
  }
  return Array.isArray(value) ? value.map(plainCopy) : value;
}

/** A copy of a memory record that shares nothing with it and keeps what is known of it. */
export function copyMemoryRecord(record: JsonMap): JsonMap {
  const copy = watchedCopy(record, null);
  if (copy === null) return plainCopy(record) as JsonMap;
  factsOf.set(copy, factsOf.get(record) ?? { checked: false, entry: null });
  return copy;
}

/**
 * Watches a record known since it was read (see `MemoryRecords.keep`) from now on, as it is
 * handed out: its maps report their changes from here, or, when it holds a list, which could
 * change unseen, nothing is known of it any more.
 */
function watchKeptRecord(record: JsonMap): void {
  const maps: JsonMap[] = [];
  if (!gatherMaps(record, maps)) {
    factsOf.delete(record);
    return;
  }
  for (let i = 0; i < maps.length; i++) {
    const map = maps[i] as JsonMap;
    Object.setPrototypeOf(map, watchedMap);
    if (i > 0) recordOf.set(map, record);
  }
}

/**
 * Runs `check` on each record of `memories` that has not passed it unchanged since, and
 * remembers each that passes (a record nothing is known of is checked every time).
 */
export function checkRecords(memories: ReadonlyMap<string, JsonMap>, check: (record: JsonMap) => void): void {
  for (const [, record] of heldRecords(memories)) {
    const facts = factsOf.get(record);
    if (facts?.checked === true) continue;
    check(record);
    if (facts !== undefined) facts.checked = true;
  }
}

/** `encodeJson(memories)` of a map of memory records, without its braces. */
export function encodeMemoryEntries(memories: ReadonlyMap<string, JsonMap>): string {
  const parts: string[] = [];
  for (const [key, record] of heldRecords(memories)) parts.push(memoryEntry(key, record));
  return parts.join(',');
}

function memoryEntry(key: string, record: JsonMap): string {
  return `${encodeJson(key)}:${encodeJson(record)}`;
}

/**
 * The UTF-8 bytes of each entry of `encodeJson(memories)` between its braces, in order (joined
 * by commas they are the memories' JSON), from what is known of the records that did not change.
 */
export function memoryRecordBytes(memories: ReadonlyMap<string, JsonMap>): Uint8Array[] {
  const entries: Uint8Array[] = [];
  for (const [key, record] of heldRecords(memories)) {
    const facts = factsOf.get(record);
    if (facts?.entry?.key === key) {
      entries.push(facts.entry.bytes);
      continue;
    }
    const bytes = utf8.encode(memoryEntry(key, record));
    if (facts !== undefined) facts.entry = { key, bytes };
    entries.push(bytes);
  }
  return entries;
}

/**
 * The memory records of a document. The copy a commit makes holds the records of
 * the document it copies until each is first read, and copies a record only then: a commit
 * changes one or two records of thousands, and copying them all was most of its work on a
 * short history. Whatever is read from the map, by key or by going through it, is its own
 * copy, as if all had been copied; the records still held are those of the live document,
 * which nothing changes.
 */
export class MemoryRecords extends Map<string, JsonMap> {
  /** Keys whose record is still the one of the document copied. */
  readonly #shared = new Set<string>();
  /** Keys whose record, read from text, is watched only once it is handed out. */
  readonly #unwatched = new Set<string>();

  /**
   * Holds `record`, just read from text and held by nothing else, as it is, known from now on
   * as unchanged. Nothing can change it before it is handed out, so only then are its maps made
   * to report their changes: a start reads thousands of records and hands out few.
   */
  keep(key: string, record: JsonMap): void {
    factsOf.set(record, { checked: false, entry: null });
    this.set(key, record);
    this.#unwatched.add(key);
  }

  /**
   * Holds `record` of the document being copied as it is, to be copied when first read. A
   * record nothing is known of (new, or holding a list) is copied now, as before: its copy is
   * then known, and checked and encoded once.
   */
  share(key: string, record: JsonMap): void {
    if (factsOf.has(record)) {
      super.set(key, record);
      this.#shared.add(key);
    } else {
      this.set(key, copyMemoryRecord(record));
    }
  }

  #own(key: string, record: JsonMap): JsonMap {
    if (this.#unwatched.size !== 0 && this.#unwatched.delete(key)) {
      watchKeptRecord(record);
      return record;
    }
    if (!this.#shared.delete(key)) return record;
    const copy = copyMemoryRecord(record);
    super.set(key, copy);
    return copy;
  }

  override get(key: string): JsonMap | undefined {
    const record = super.get(key);
    return record === undefined ? undefined : this.#own(key, record);
  }

  override set(key: string, record: JsonMap): this {
    this.#shared.delete(key);
    this.#unwatched.delete(key);
    return super.set(key, record);
  }

  override delete(key: string): boolean {
    this.#shared.delete(key);
    this.#unwatched.delete(key);
    return super.delete(key);
  }

  override clear(): void {
    this.#shared.clear();
    this.#unwatched.clear();
    super.clear();
  }

  override *entries(): MapIterator<[string, JsonMap]> {
    // Setting a key already there during the walk keeps its place.
    for (const [key, record] of super.entries()) yield [key, this.#own(key, record)];
  }

  override *values(): MapIterator<JsonMap> {
    for (const [key, record] of super.entries()) yield this.#own(key, record);
  }

  override [Symbol.iterator](): MapIterator<[string, JsonMap]> {
    return this.entries();
  }

  override forEach(
    each: (record: JsonMap, key: string, map: Map<string, JsonMap>) => void,
    self?: unknown,
  ): void {
    for (const [key, record] of this.entries()) each.call(self, record, key, this);
  }

  /** The records as held, shared ones too: for readers that change none and hand none out. */
  held(): MapIterator<[string, JsonMap]> {
    return super.entries();
  }
}

/** The entries of a map of memory records as held (see `MemoryRecords.held`). */
export function heldRecords(memories: ReadonlyMap<string, JsonMap>): Iterable<[string, JsonMap]> {
  return memories instanceof MemoryRecords ? memories.held() : memories.entries();
}
