import { MAX_JSON_DEPTH, type JsonMap, type JsonValue } from './json';

/** A number literal with a fraction or an exponent, where a value may start. */
const REAL_LITERAL = /(?:^|[:,[])\s*-?\d+[.eE]/;
/** Keys that JavaScript objects move ahead of the others. */
const INDEX_KEY = /^(?:0|[1-9]\d*)$/;

/** Marks a text that the platform's parser cannot read as `decodeJson` would. */
class NotPlain extends Error {}

/**
 * The value `decodeJson` gives for `text`, read with the platform's parser (several times
 * faster over a large shipped asset), or null where that parser cannot give the same
 * value: a real number (it would not tell 3.0 from 3), an integer past 2^53, a key that an
 * object would move ahead, nesting past the limit, or text it refuses. The caller then
 * reads the text with `decodeJson`, which also gives any error its usual message.
 */
export function decodePlainJson(text: string): JsonValue | null {
  if (REAL_LITERAL.test(text)) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  try {
    return plain(parsed, 0);
  } catch (error) {
    if (error instanceof NotPlain) return null;
    throw error;
  }
}

function plain(value: unknown, depth: number): JsonValue {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isSafeInteger(value)) throw new NotPlain();
      return BigInt(value);
    default:
  }
  if (value === null) return null;
  if (depth >= MAX_JSON_DEPTH) throw new NotPlain();
  if (Array.isArray(value)) {
    const items: JsonValue[] = new Array<JsonValue>(value.length);
    for (let i = 0; i < value.length; i++) items[i] = plain(value[i], depth + 1);
    return items;
  }
  const object = value as Record<string, unknown>;
  const map: JsonMap = new Map();
  for (const key of Object.keys(object)) {
    if (INDEX_KEY.test(key)) throw new NotPlain();
    map.set(key, plain(object[key], depth + 1));
  }
  return map;
}
