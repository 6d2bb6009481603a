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
 * The rest of a document whose list was cut out and `LIST_MARK` put in its place at `mark`,
 * read by the platform's parser, or null unless the mark is the root's value under the key
 * and no other text holds a NUL (so the cut was the root's list, given once).
 */
function plainRest(rest: string, mark: number, key: string): JsonMap | null {
  const at = rest.indexOf('\\u0000');
  if (at !== mark || rest.indexOf('\\u0000', at + 1) >= 0) return null;
  const value = decodePlainJson(rest);
  return value instanceof Map && value.get(key) === '\u0000' ? value : null;
}

/**
 * What `decodeJsonWithList` gives for `text`, with the rest of the document read by the
 * platform's parser, or null where that cannot be shown to be the same. The list is cut out at
 * the key's first appearance and the end text after it and a mark put in its place; the result
 * counts only when the mark is the root's value under the key and the list reads as records.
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
  const value = plainRest(text.slice(0, open) + LIST_MARK + text.slice(end + 1), open + 1, list.key);
  if (value === null) return null;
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

/*
 * A stored document of many megabytes costs the page two to three times as much to decode from
 * UTF-8 in one call as in pieces of tens of kilobytes (in Chromium, 20 MB holding Chinese:
 * 60-100 ms against 25-50), and one string of that size is never dropped before the document
 * is read. So the list is decoded and parsed a piece of items at a time, and the rest of the
 * document, mostly ASCII, on its own.
 */

/** About how many bytes of the list are decoded and parsed at a time. */
export const LIST_PIECE_BYTES = 65_536;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
/** For bytes from within a text: a byte order mark there is a character, as in the whole. */
const innerUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const utf8 = new TextEncoder();
const CODE_OPEN = 0x5b;
const CODE_CLOSE = 0x5d;
const CODE_COMMA = 0x2c;
const CODE_BRACE_OPEN = 0x7b;
const CODE_BRACE_CLOSE = 0x7d;

/** The text of UTF-8 bytes, or null when they are not UTF-8. */
export function utf8Text(bytes: Uint8Array): string | null {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return null;
  }
}

/** Whether `bytes` hold `pattern` at `at`. */
export function holds(bytes: Uint8Array, pattern: Uint8Array, at: number): boolean {
  if (at < 0 || at + pattern.length > bytes.length) return false;
  for (let i = 0; i < pattern.length; i++) if (bytes[at + i] !== pattern[i]) return false;
  return true;
}

/**
 * The items of the list from the bracket at `open` to the one at `end`, decoded and parsed a
 * piece at a time, or null. Pieces are cut only where an item ends and the next begins (`},{`);
 * each is parsed as a list of its own, `[` and `]` around the bytes between two cuts. Where
 * every piece parses, the list's text is their items joined by commas, so it reads as their
 * items in order; a cut inside a text or an item leaves a piece that does not parse, and bytes
 * that are not UTF-8 a piece that does not decode.
 */
function listInPieces<T>(
  bytes: Uint8Array,
  open: number,
  end: number,
  list: NativeList<T>,
  pieceBytes: number,
): T[] | null {
  const records: T[] = [];
  let piece = new Uint8Array(Math.min(pieceBytes, end - open) + 2);
  for (let from = open; from < end;) {
    // `from` is the list's bracket or the comma before an item; `to` the comma after one or
    // the list's closing bracket.
    let to = from + pieceBytes;
    for (;;) {
      to = to >= end ? -1 : bytes.indexOf(CODE_BRACE_CLOSE, to);
      if (to < 0 || to >= end) {
        to = end;
        break;
      }
      if (bytes[to + 1] === CODE_COMMA && bytes[to + 2] === CODE_BRACE_OPEN) {
        to += 1;
        break;
      }
      to += 1;
    }
    const length = to - from + 1;
    if (piece.length < length) piece = new Uint8Array(Math.max(length, 2 * piece.length));
    piece[0] = CODE_OPEN;
    piece.set(bytes.subarray(from + 1, to), 1);
    piece[length - 1] = CODE_CLOSE;
    let text: string;
    try {
      text = innerUtf8.decode(piece.subarray(0, length));
    } catch {
      return null;
    }
    // `list.read` takes each item on its own, so the pieces' records joined are the list's;
    // made a piece at a time, the parsed items are garbage before the next piece is parsed.
    const read = nativeItems(text, 0, text.length - 1, list);
    if (read === null) return null;
    for (let i = 0; i < read.length; i++) records.push(read[i] as T);
    from = to;
  }
  return records;
}

/**
 * What `decodePlainJsonWithList` gives for the text of UTF-8 `bytes`, read from the bytes: the
 * list at the key's first appearance, up to its last end text in the document; the rest decoded
 * apart and read with the mark in the list's place. Null where that cannot be shown to be the
 * same, bytes that are not UTF-8 included.
 */
export function decodePlainUtf8WithList<T>(
  bytes: Uint8Array,
  list: NativeList<T>,
  pieceBytes = LIST_PIECE_BYTES,
): { value: JsonMap; items: T[] } | null {
  const head = utf8.encode(`${JSON.stringify(list.key)}:`);
  const after = utf8.encode(list.followedBy);
  let open = -1;
  for (let at = bytes.indexOf(CODE_OPEN); at >= 0; at = bytes.indexOf(CODE_OPEN, at + 1)) {
    if (holds(bytes, head, at - head.length)) {
      open = at;
      break;
    }
  }
  if (open < 0) return null;
  let end = -1;
  for (let at = bytes.lastIndexOf(CODE_CLOSE); at > open; at = bytes.lastIndexOf(CODE_CLOSE, at - 1)) {
    if (holds(bytes, after, at + 1)) {
      end = at;
      break;
    }
  }
  if (end < 0) return null;
  let value: JsonMap | null;
  try {
    const before = strictUtf8.decode(bytes.subarray(0, open));
    value = plainRest(
      before + LIST_MARK + innerUtf8.decode(bytes.subarray(end + 1)),
      before.length + 1,
      list.key,
    );
  } catch {
    return null;
  }
  if (value === null) return null;
  const items = listInPieces(bytes, open, end, list, pieceBytes);
  if (items === null) return null;
  value.set(list.key, []);
  return { value, items };
}

/**
 * `readJsonWithList` of the text of UTF-8 `bytes`, read from the bytes wherever that gives the
 * same, or null when they are not UTF-8.
 */
export function readUtf8JsonWithList<T>(
  bytes: Uint8Array,
  list: NativeList<T>,
): { value: JsonValue; items: T[] | null } | null {
  const read = decodePlainUtf8WithList(bytes, list);
  if (read !== null) return read;
  const text = utf8Text(bytes);
  return text === null ? null : readJsonWithList(text, list);
}
