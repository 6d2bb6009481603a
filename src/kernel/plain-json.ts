import {
  decodeJson,
  decodeJsonWithList,
  MAX_JSON_DEPTH,
  nativeItems,
  type JsonMap,
  type JsonValue,
  type NativeList,
} from './json';

/*
 * `decodeJson`'s value read with the platform's `JSON.parse`: a start runs our own reader cold,
 * and there it takes about twice as long. Both accept the same grammar (the own reader only
 * refuses more: nesting past the limit, numbers past the doubles). The platform's parser reads
 * 3.0 as 3, so one native replace over the text notes, for every number literal in document
 * order, whether it had a fraction or an exponent; the walk that turns the parsed value into
 * maps and bigints takes the notes in the same order. Wherever the two readers could differ the
 * walk gives up and the own reader reads the text, so values, errors and messages stay the same.
 */

/** Whatever stands outside a number literal: texts whole, any character but a digit or minus. */
const SKIP = String.raw`(?:[^"\d-]|"[^"\\]*(?:\\.[^"\\]*)*")*`;
/**
 * One `;` per number literal, after `.`, `e` or `E` when it is a real, and one or two `;` more at
 * the end. Only run on text that `JSON.parse` took, so a quote always opens a text and a digit or
 * minus outside texts always starts a literal; being sticky, it never restarts inside a text.
 */
const KINDS = new RegExp(`${SKIP}(?:-?\\d+(?:([.eE])[\\d.eE+-]*)?|$)`, 'gy');
/** Every literal as written, ended by `;`, with the same places as `KINDS`' notes. */
const LITERALS = new RegExp(`${SKIP}(?:(-?\\d+(?:[.eE][\\d.eE+-]*)?)|$)`, 'gy');
/**
 * Every quote followed by a colon: each key's closing quote, and more only where a text starts
 * with a colon or holds `\":`. Fewer keys in the value than that means a key given twice (or an
 * extra), and the notes would no longer line up with the walk.
 */
const KEY_ENDS = /"(?=[ \t\n\r]*:)/g;
const CODE_SEMICOLON = 0x3b;
const NOTES_END = /^;;?$/;
const REAL_NOTE = /[.eE]/;
/** Keys that JavaScript objects move ahead of the others. */
const INDEX_KEY = /^(?:0|[1-9]\d*)$/;

/** Marks a text that the platform's parser cannot read as `decodeJson` would. */
class NotPlain extends Error {}

class Walk {
  /** Position in the notes, number literals taken, keys seen. */
  cursor = 0;
  taken = 0;
  keys = 0;
  /** Whether the value depends on the notes lining up with the literals one by one. */
  ordered = false;
  private literals: string[] | null = null;

  constructor(
    private readonly text: string,
    readonly notes: string,
  ) {}

  value(value: unknown, depth: number): JsonValue {
    switch (typeof value) {
      case 'string':
      case 'boolean':
        return value;
      case 'number':
        return this.number(value);
      default:
    }
    if (value === null) return null;
    if (depth >= MAX_JSON_DEPTH) throw new NotPlain();
    if (Array.isArray(value)) {
      const items: JsonValue[] = new Array<JsonValue>(value.length);
      for (let i = 0; i < value.length; i++) items[i] = this.value(value[i], depth + 1);
      return items;
    }
    const object = value as Record<string, unknown>;
    const map: JsonMap = new Map();
    for (const key of Object.keys(object)) {
      const c = key.charCodeAt(0);
      if (c >= 0x30 && c <= 0x39 && INDEX_KEY.test(key)) throw new NotPlain();
      map.set(key, this.value(object[key], depth + 1));
    }
    this.keys += map.size;
    return map;
  }

  private number(value: number): number | bigint {
    const notes = this.notes;
    const at = this.cursor;
    this.taken++;
    if (notes.charCodeAt(at) === CODE_SEMICOLON) {
      this.cursor = at + 1;
      if (Number.isSafeInteger(value)) return BigInt(value);
      // An integer literal reads as an integer; one that does not is another literal's value.
      if (!Number.isInteger(value) && Number.isFinite(value)) throw new NotPlain();
      // Past 2^53 the parsed value has lost digits: take them from the literal itself.
      this.ordered = true;
      this.literals ??= this.text.replace(LITERALS, '$1;').split(';');
      const literal = this.literals[this.taken - 1];
      if (literal === undefined || !/^-?\d+$/.test(literal)) throw new NotPlain();
      return BigInt(literal);
    }
    this.cursor = at + 2;
    // 1e400 reads as Infinity, which decodeJson refuses.
    if (notes.charCodeAt(at + 1) !== CODE_SEMICOLON || !Number.isFinite(value)) throw new NotPlain();
    this.ordered = true;
    return value;
  }
}

/**
 * The value `decodeJson` gives for `text`, read with the platform's parser, or null where that
 * cannot be shown to be the same value: a key that an object would move ahead, nesting past
 * the limit, a number out of range, a key given twice where reals or long integers make the
 * order of the literals matter, or text the parser refuses. The caller then reads the text with
 * `decodeJson`, which also gives any error its usual message.
 */
export function decodePlainJson(text: string): JsonValue | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const walk = new Walk(text, text.replace(KINDS, '$1;'));
  let value: JsonValue;
  try {
    value = walk.value(parsed, 0);
  } catch (error) {
    if (error instanceof NotPlain) return null;
    throw error;
  }
  if (walk.ordered) {
    // Each literal taken in turn, only the end's `;` left, and no key given twice.
    if (!NOTES_END.test(walk.notes.slice(walk.cursor))) return null;
    if ((text.match(KEY_ENDS)?.length ?? 0) !== walk.keys) return null;
  } else if (REAL_NOTE.test(walk.notes)) {
    // Every number read was an integer of exact value, but a real went unread: a key given twice.
    return null;
  }
  return value;
}

/** `decodeJson`, read with the platform's parser wherever that gives the same value. */
export function readJson(text: string): JsonValue {
  return decodePlainJson(text) ?? decodeJson(text);
}

/** Stands in for the list while the rest is read; taken only where no other text holds a NUL. */
const LIST_MARK = '"\\u0000"';

/**
 * What `decodeJsonWithList` gives for `text`, with the rest of the document read by the
 * platform's parser, or null where that cannot be shown to be the same. The list is cut out at
 * the key's first appearance and the end text after it and a mark put in its place; the result
 * counts only when the mark is the root's value under the key (so the cut was the root's list,
 * given once) and the list reads as records.
 */
export function decodePlainJsonWithList<T>(
  text: string,
  list: NativeList<T>,
): { value: JsonMap; items: T[] } | null {
  const head = `${JSON.stringify(list.key)}:[`;
  const start = text.indexOf(head);
  const end = start < 0 ? -1 : text.indexOf(`]${list.followedBy}`, start);
  if (end < 0) return null;
  const open = start + head.length - 1;
  const rest = text.slice(0, open) + LIST_MARK + text.slice(end + 1);
  const mark = rest.indexOf('\\u0000');
  if (mark !== open + 1 || rest.indexOf('\\u0000', mark + 1) >= 0) return null;
  const value = decodePlainJson(rest);
  if (!(value instanceof Map) || value.get(list.key) !== '\u0000') return null;
  const read = nativeItems(text, open, end, list);
  if (read === null) return null;
  value.set(list.key, []);
  return { value, items: read };
}

/** `decodeJsonWithList`, read with the platform's parser wherever that gives the same. */
export function readJsonWithList<T>(
  text: string,
  list: NativeList<T>,
): { value: JsonValue; items: T[] | null } {
  return decodePlainJsonWithList(text, list) ?? decodeJsonWithList(text, list);
}
