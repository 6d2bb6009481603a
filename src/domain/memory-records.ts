import { encodeJson, type JsonMap, type JsonValue } from '../kernel/json';

/**
 * What is known of a memory record that has not changed since: that it passed the document's
 * check, and its JSON text. Copies of an unchanged record share its facts, so a commit, which
 * copies every record and changes one or two, checks and encodes only those.
 */
interface RecordFacts {
  checked: boolean;
  text: string | null;
}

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
  factsOf.set(copy, factsOf.get(record) ?? { checked: false, text: null });
  return copy;
}

/**
 * The record itself, known from now on, for a record that nothing else holds (one just
 * decoded from text): as `copyMemoryRecord` without the copy.
 */
export function adoptMemoryRecord(record: JsonMap): JsonMap {
  if (!hasNoList(record)) return record;
  watchInPlace(record, record);
  factsOf.set(record, { checked: false, text: null });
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

/** `encodeJson(record)`, from what is known when the record did not change. */
export function encodeMemoryRecord(record: JsonMap): string {
  const facts = factsOf.get(record);
  if (facts === undefined) return encodeJson(record);
  facts.text ??= encodeJson(record);
  return facts.text;
}

/** `encodeJson(memories)` of a map of memory records. */
export function encodeMemoryRecords(memories: ReadonlyMap<string, JsonMap>): string {
  const parts: string[] = [];
  for (const [key, record] of memories) parts.push(`${encodeJson(key)}:${encodeMemoryRecord(record)}`);
  return `{${parts.join(',')}}`;
}
