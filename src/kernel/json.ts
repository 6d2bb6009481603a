import { ShapeError } from './errors';

/**
 * JSON as this app stores it. The JavaScript types mirror the JSON text exactly:
 * an integer literal is a `bigint` (word ids reach 2^60), a literal with a fraction or
 * an exponent is a `number`, and an object is a `Map` (its key order is kept, and keys
 * that look like integers stay where they were). Encoding is the inverse: a `bigint`
 * is written as an integer, a `number` always with a fraction part (3.0), so a decoded
 * document encodes back to the same text.
 */
export type JsonValue = null | boolean | string | number | bigint | JsonValue[] | JsonMap;
export type JsonMap = Map<string, JsonValue>;

export function encodeJson(value: JsonValue): string {
  const out: string[] = [];
  write(value, out);
  return out.join('');
}

function write(value: JsonValue, out: string[]): void {
  switch (typeof value) {
    case 'string':
      out.push(JSON.stringify(value));
      return;
    case 'bigint':
      out.push(value.toString());
      return;
    case 'number':
      out.push(encodeReal(value));
      return;
    case 'boolean':
      out.push(value ? 'true' : 'false');
      return;
    default:
  }
  if (value === null) {
    out.push('null');
  } else if (Array.isArray(value)) {
    out.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(',');
      write(value[i] as JsonValue, out);
    }
    out.push(']');
  } else if (value instanceof Map) {
    out.push('{');
    let first = true;
    for (const [key, item] of value) {
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      write(item, out);
    }
    out.push('}');
  } else {
    throw new TypeError(`not a JSON value: ${String(value)}`);
  }
}

/** A real as JSON: always with a fraction part or an exponent. */
export function encodeReal(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError(`not a finite number: ${value}`);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/**
 * The deepest nesting of lists and objects a text may have. Every document, backup, pack
 * and catalog file of this app stays within a handful of levels; a limit far below what
 * exhausts the stack keeps every reader that walks a decoded value (copies, checks,
 * encoding) safe, in a worker too.
 */
export const MAX_JSON_DEPTH = 256;

/** Parses JSON text; malformed text (also nesting past `MAX_JSON_DEPTH`) fails with a shape error. */
export function decodeJson(text: string): JsonValue {
  return decodeJsonWithList(text, null).value;
}

/**
 * A long list of plain records under one key of a document's root object, read with the
 * platform's `JSON.parse` instead of `decodeJson`'s own reader, several times faster, and into
 * plain strings that no longer point into the document's text. Only records whose every value
 * is a text or a bool can be read so: those values are the same from either reader, while an
 * integer or a map could not be.
 */
export interface NativeList<T> {
  /** The root object's key. */
  readonly key: string;
  /**
   * The text that follows the list in the documents written: the list's end is looked for
   * right before it, and where it is not found the list is read as any other value.
   */
  readonly followedBy: string;
  /**
   * The items as `JSON.parse` reads them, made into records; null unless every item plainly
   * has the record's form (nothing but texts and bools, no key left over), and the list is then
   * read as any other value, so that what it holds fails exactly as it would have. Never throws.
   * Each item is read on its own: a list read from bytes is given its items a piece at a time.
   */
  read(items: unknown[]): T[] | null;
}

/**
 * Parses JSON text as `decodeJson` does, with the same value and the same errors, except that
 * the list under `list.key` of the root object, when it is read by `list.read`, is given as
 * `items` and an empty list stands in its place in the value.
 */
export function decodeJsonWithList<T>(
  text: string,
  list: NativeList<T> | null,
): { value: JsonValue; items: T[] | null } {
  const parser = new Parser(text, list);
  parser.skipSpace();
  const value = parser.value();
  parser.skipSpace();
  if (parser.pos !== text.length) parser.fail('unexpected text after the value');
  return { value, items: parser.items as T[] | null };
}

/**
 * The records of the list from the bracket at `open` to the one at `end`, read with
 * `JSON.parse` and `list.read`; null when either refuses them.
 */
export function nativeItems<T>(text: string, open: number, end: number, list: NativeList<T>): T[] | null {
  let items: unknown;
  try {
    items = JSON.parse(text.slice(open, end + 1));
  } catch {
    return null;
  }
  return Array.isArray(items) ? list.read(items) : null;
}

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
// eslint-disable-next-line no-control-regex -- control characters must be escaped in JSON texts
const PLAIN_STRING = /[^"\\\u0000-\u001f]*/y;

class Parser {
  pos = 0;
  /** The records of the native list, when the root's last value under its key was read so. */
  items: unknown[] | null = null;
  private depth = 0;
  constructor(
    private readonly text: string,
    private readonly list: NativeList<unknown> | null = null,
  ) {}

  fail(what: string): never {
    throw new ShapeError(`invalid JSON at ${this.pos}: ${what}`);
  }

  skipSpace(): void {
    const text = this.text;
    let pos = this.pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
      else break;
    }
    this.pos = pos;
  }

  value(): JsonValue {
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case 0x7b: // {
        return this.object();
      case 0x5b: // [
        return this.array();
      case 0x22: // "
        return this.string();
      case 0x74: // t
        return this.literal('true', true);
      case 0x66: // f
        return this.literal('false', false);
      case 0x6e: // n
        return this.literal('null', null);
      default:
        return this.number();
    }
  }

  private literal<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('unknown literal');
    this.pos += word.length;
    return value;
  }

  private number(): number | bigint {
    NUMBER.lastIndex = this.pos;
    const match = NUMBER.exec(this.text);
    if (!match) this.fail('expected a value');
    this.pos = NUMBER.lastIndex;
    if (match[1] === undefined && match[2] === undefined) return BigInt(match[0]);
    const real = Number(match[0]);
    // 1e400 would read as Infinity, which no document can hold or write back.
    if (!Number.isFinite(real)) this.fail('number out of range');
    return real;
  }

  string(): string {
    const text = this.text;
    let pos = this.pos + 1;
    let result = '';
    for (;;) {
      PLAIN_STRING.lastIndex = pos;
      PLAIN_STRING.exec(text);
      const end = PLAIN_STRING.lastIndex;
      result += text.slice(pos, end);
      pos = end;
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        this.pos = pos + 1;
        return result;
      }
      if (c !== 0x5c) {
        this.pos = pos;
        this.fail(Number.isNaN(c) ? 'unterminated string' : 'control character in a string');
      }
      const e = text[pos + 1];
      pos += 2;
      switch (e) {
        case '"':
          result += '"';
          break;
        case '\\':
          result += '\\';
          break;
        case '/':
          result += '/';
          break;
        case 'b':
          result += '\b';
          break;
        case 'f':
          result += '\f';
          break;
        case 'n':
          result += '\n';
          break;
        case 'r':
          result += '\r';
          break;
        case 't':
          result += '\t';
          break;
        case 'u': {
          const hex = text.slice(pos, pos + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
            this.pos = pos;
            this.fail('bad unicode escape');
          }
          result += String.fromCharCode(parseInt(hex, 16));
          pos += 4;
          break;
        }
        default:
          this.pos = pos - 1;
          this.fail('bad escape');
      }
    }
  }

  /**
   * The list at `pos` read by `JSON.parse`, or null. Whatever text `JSON.parse` accepts as one
   * list, from this opening bracket to the closing one, is the text this reader would have read
   * as the list too (the same grammar, and a list ends at its own closing bracket), so where the
   * end was looked for does not matter; what `JSON.parse` accepts beyond this reader (numbers
   * out of range, deeper nesting) never passes `read`.
   */
  private nativeList(list: NativeList<unknown>): unknown[] | null {
    const text = this.text;
    if (text.charCodeAt(this.pos) !== 0x5b) return null;
    const end = text.indexOf(`]${list.followedBy}`, this.pos);
    if (end < 0) return null;
    const read = nativeItems(text, this.pos, end, list);
    if (read !== null) this.pos = end + 1;
    return read;
  }

  private enter(): void {
    if (++this.depth > MAX_JSON_DEPTH) this.fail(`nested deeper than ${MAX_JSON_DEPTH} levels`);
  }

  private array(): JsonValue[] {
    const items: JsonValue[] = [];
    this.enter();
    this.pos++;
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      this.depth--;
      return items;
    }
    for (;;) {
      this.skipSpace();
      items.push(this.value());
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos++);
      if (c === 0x5d) {
        this.depth--;
        return items;
      }
      if (c !== 0x2c) this.fail('expected , or ]');
    }
  }

  private object(): JsonMap {
    const map: JsonMap = new Map();
    this.enter();
    this.pos++;
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      this.depth--;
      return map;
    }
    for (;;) {
      this.skipSpace();
      if (this.text.charCodeAt(this.pos) !== 0x22) this.fail('expected a key');
      const key = this.string();
      this.skipSpace();
      if (this.text.charCodeAt(this.pos++) !== 0x3a) this.fail('expected :');
      this.skipSpace();
      if (this.depth === 1 && key === this.list?.key) {
        // As with any key given twice, the last value counts.
        this.items = this.nativeList(this.list);
        map.set(key, this.items === null ? this.value() : []);
      } else {
        map.set(key, this.value());
      }
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos++);
      if (c === 0x7d) {
        this.depth--;
        return map;
      }
      if (c !== 0x2c) this.fail('expected , or }');
    }
  }
}

/** Builds a map from entries, keeping their order. */
export function jsonMap(entries: Iterable<readonly [string, JsonValue]>): JsonMap {
  return new Map(entries);
}

/** An integer field for `toMap`: JSON integers are bigints. */
export function int(value: number | bigint): bigint {
  if (typeof value === 'bigint') return value;
  if (!Number.isSafeInteger(value)) throw new TypeError(`not an integer: ${value}`);
  return BigInt(value);
}

/** A deep copy of a JSON value (maps and lists are copied, scalars are immutable). */
export function copyJson<T extends JsonValue>(value: T): T {
  if (value instanceof Map) {
    const copy: JsonMap = new Map();
    for (const [key, item] of value as JsonMap) copy.set(key, copyJson(item));
    return copy as T;
  }
  if (Array.isArray(value)) return value.map((item) => copyJson(item)) as T;
  return value;
}

/** Whether two JSON values are equal, maps key for key in order. */
export function jsonEquals(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (typeof a !== typeof b || a === null || b === null) return false;
  if (Array.isArray(a)) {
    return (
      Array.isArray(b) && a.length === b.length && a.every((item, i) => jsonEquals(item, b[i] as JsonValue))
    );
  }
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    const bEntries = [...b];
    let i = 0;
    for (const [key, item] of a) {
      const other = bEntries[i++];
      if (!other || other[0] !== key || !jsonEquals(item, other[1])) return false;
    }
    return true;
  }
  return Object.is(a, b);
}
