import { holds } from '../kernel/plain-json';

/*
 * A look at the head of a stored document before it is read: the selected book is written
 * after the challenges, near the start of the text, while the whole read takes tens to
 * hundreds of milliseconds. What this gives is only a guess for asking the catalog early;
 * whoever uses it compares it with the document as read.
 */

/** How far into the bytes the book is looked for (the challenges before it are short). */
const HEAD_LIMIT = 64 * 1024;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const KEY = new TextEncoder().encode('"bookId"');
const NULL = new TextEncoder().encode('null');
const utf8 = new TextDecoder();

/**
 * The document's own `bookId` (a text or null), found as a key of the outermost object within
 * the first bytes; undefined when it is not found there or its value is neither.
 */
export function storedBookId(bytes: Uint8Array): string | null | undefined {
  const end = Math.min(bytes.length, HEAD_LIMIT);
  let depth = 0;
  let at = 0;
  while (at < end) {
    const byte = bytes[at] as number;
    if (byte === QUOTE) {
      const after = stringEnd(bytes, at + 1, end);
      if (after < 0) return undefined;
      // A text followed by a colon is a key; the challenges hold keys of their own one level down.
      if (depth === 1 && bytes[after] === COLON && holds(bytes, KEY, at) && after - at === KEY.length)
        return valueAt(bytes, after + 1, end);
      at = after;
      continue;
    }
    // Braces and brackets outside texts: UTF-8 never uses these bytes inside a longer character.
    if (byte === 0x7b || byte === 0x5b) depth++;
    else if (byte === 0x7d || byte === 0x5d) depth--;
    at++;
  }
  return undefined;
}

/** Where the text whose content starts at `at` ends (just past its closing quote), or -1. */
function stringEnd(bytes: Uint8Array, at: number, end: number): number {
  while (at < end) {
    const byte = bytes[at] as number;
    if (byte === QUOTE) return at + 1;
    at += byte === BACKSLASH ? 2 : 1;
  }
  return -1;
}

function valueAt(bytes: Uint8Array, at: number, end: number): string | null | undefined {
  if (holds(bytes, NULL, at)) return null;
  if (bytes[at] !== QUOTE) return undefined;
  const after = stringEnd(bytes, at + 1, end);
  if (after < 0) return undefined;
  try {
    return JSON.parse(utf8.decode(bytes.subarray(at, after))) as string;
  } catch {
    return undefined;
  }
}
