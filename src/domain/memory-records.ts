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
/** The record each watched map belongs to (a record is its own). */
const recordOf = new WeakMap<JsonMap, JsonMap>();

function forget(map: JsonMap): void {
  const record = recordOf.get(map);
  if (record !== undefined) factsOf.delete(record);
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
  recordOf.set(copy, root);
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

/** Makes the maps of a record without lists report their changes, in place. */
function watchInPlace(map: JsonMap, record: JsonMap): void {
  for (const item of map.values()) if (item instanceof Map) watchInPlace(item, record);
  Object.setPrototypeOf(map, watchedMap);
  recordOf.set(map, record);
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
 * The record itself, known from now on, for a record that nothing else holds (one just
 * decoded from text): as `copyMemoryRecord` without the copy.
 */
export function adoptMemoryRecord(record: JsonMap): JsonMap {
  if (!hasNoList(record)) return record;
  watchInPlace(record, record);
  factsOf.set(record, { checked: false, entry: null });
  return record;
}

function hasNoList(map: JsonMap): boolean {
  for (const item of map.values()) {
    if (Array.isArray(item) || (item instanceof Map && !hasNoList(item))) return false;
  }
  return true;
}

/** Whether the record passed the check unchanged since (only then is the check skipped). */
export function isCheckedRecord(record: JsonMap): boolean {
  return factsOf.get(record)?.checked === true;
}

export function markCheckedRecord(record: JsonMap): void {
  const facts = factsOf.get(record);
  if (facts !== undefined) facts.checked = true;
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
    return super.set(key, record);
  }

  override delete(key: string): boolean {
    this.#shared.delete(key);
    return super.delete(key);
  }

  override clear(): void {
    this.#shared.clear();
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
