/*
 * Holds the readers that go through `JSON.parse` to the results of `decodeJson` and
 * `decodeJsonWithList`, which serve as the reference. Each text is read both ways and compared as
 * a value or as an error message. The tables also state whether the fast path itself must answer
 * or return null, since the public readers fall back and would hide a fast path that had stopped
 * working. The list tests go from text to UTF-8 bytes and reuse the same texts there, with
 * `withItems` putting the separately read records back before comparing.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeJson,
  decodeJsonWithList,
  encodeJson,
  jsonEquals,
  MAX_JSON_DEPTH,
  type NativeList,
} from './json';
import type { JsonMap, JsonValue } from './json';
import {
  decodePlainJson,
  decodePlainJsonWithList,
  decodePlainUtf8WithList,
  LIST_PIECE_BYTES,
  readJson,
  readJsonWithList,
  readUtf8JsonWithList,
  utf8Text,
} from './plain-json';

/**
 * `nested(2)` gives `[[]]`. An empty innermost list counts as a level too, so 256 pairs are the
 * deepest text accepted and 257 the first refused.
 */
const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

/** The value read, or the error's kind and message. */
function outcome(read: () => JsonValue): JsonValue | string {
  try {
    return read();
  } catch (error) {
    // The class name is part of the result, so two errors with equal messages but different
    // classes do not pass as the same.
    return `${(error as Error).constructor.name}: ${(error as Error).message}`;
  }
}

/** Same value: bigint apart from number, -0 apart from 0, keys in the same order. */
function expectSame(read: JsonValue | string, own: JsonValue | string): void {
  // Two strings are two errors or two decoded texts, and comparing them directly shows both in a
  // failure. If only one side is a string, `jsonEquals` below finds different types and the check
  // fails.
  if (typeof own === 'string' && typeof read === 'string') {
    expect(read).toBe(own);
    return;
  }
  expect(jsonEquals(read as JsonValue, own as JsonValue)).toBe(true);
  // `jsonEquals` starts with `===`, which takes 0 and -0 as equal. The encoded texts differ, 0.0
  // against -0.0, so this second check catches a lost sign.
  expect(encodeJson(read as JsonValue)).toBe(encodeJson(own as JsonValue));
}

/**
 * `2.0` matters here: `JSON.parse` returns 2, and only the note taken from the literal keeps it a
 * `number` instead of a `bigint`. The digits and minus inside the `audioSource` text must not be
 * counted as literals.
 */
const lesson =
  '{"id":"daily:borrow","meaning":"借入；借用","text":"Can I borrow it?","duration":3.336,' +
  '"tokens":[{"text":"Can","start":0.286,"end":0.5,"charStart":0,"charEnd":3},' +
  '{"text":"it?","start":2.0,"end":3.051,"charStart":13,"charEnd":16}],' +
  '"audioSource":"festival 150 wpm, headword 0.65, -16 LUFS","mediaRevision":13}';

describe('decodePlainJson', () => {
  // The third column is about `decodePlainJson` alone: "gives up" means null, even for texts
  // `decodeJson` reads well. In `{"a":"x","b":1.5,"a":2}` the parsed object yields a = 2 and then
  // b = 1.5, while the notes say real, then integer. The walk takes 2 as a real, meets 1.5 under
  // an integer's note and gives up.
  it.each<[string, string, 'reads' | 'gives up']>([
    [
      'a graph-like object',
      '{"borrow":{"nativeId":1001,"existing":true,"ipa":null},"edges":[{"kind":"反义"}]}',
      'reads',
    ],
    ['a lesson with timings', lesson, 'reads'],
    [
      'escapes, non-ASCII and a lone surrogate',
      '["a\\"b\\\\c\\/\\n\\t\\u00e9", "栖言 😀", "\\ud800", "\\udc00x"]',
      'reads',
    ],
    ['a NUL in texts', '{"\\u0000":"\\u0000","b":["a\\u0000b", 1.5]}', 'reads'],
    [
      'integers at the edges of exact numbers',
      '[0, -0, 7, -12, 9007199254740991, -9007199254740991]',
      'reads',
    ],
    ['reals written every way', '[3.0, -4E2, 1E5, 1e5, 1.0, 0.1e1, 2.5E+3, 1E-2, 1e-400, 0.0]', 'reads'],
    ['-0 as an integer and as a real', '{"int":-0,"real":-0.0,"zero":0.0}', 'reads'],
    [
      'integers past 2^53 among reals',
      '[1.5, 9007199254740993, 1152921504606846975, -9223372036854775809, 2.0]',
      'reads',
    ],
    ['an integer past every number', `[0.5, ${'9'.repeat(400)}]`, 'reads'],
    ['a top-level real, an integer, a text', '1.5', 'reads'],
    ['a top-level integer with space after', ' 7 \n', 'reads'],
    ['a list ending in a real', '[1, 2.5]', 'reads'],
    [
      'digits, exponents and colons inside texts',
      '{"sha":"1e6a8e1b3e9","note":"3.5 km, -1 or 1e3","at":"08:00:00.5","n":[1,2.5]}',
      'reads',
    ],
    ['keys holding quotes and backslashes', '{"a\\"b":1.5,"c\\\\":2,"\\"":[3.5]}', 'reads'],
    ['duplicate keys where all numbers are integers', '{"a":1,"b":2,"a":3}', 'reads'],
    ['a key named like a prototype', '{"__proto__":{"x":1.5},"constructor":2}', 'reads'],
    ['white space around tokens', ' \t\n{ "a" : [ 1 , 2.5 , true , false , null ] }\r\n', 'reads'],
    ['nesting at the limit', nested(MAX_JSON_DEPTH), 'reads'],
    [
      'a real at the limit',
      `${'['.repeat(MAX_JSON_DEPTH - 1)}[1.5]${']'.repeat(MAX_JSON_DEPTH - 1)}`,
      'reads',
    ],
    // A key given twice drops a value, so the literals no longer line up with the values read.
    ['a key given twice around a real', '{"a":"x","b":1.5,"a":2}', 'gives up'],
    ['a key given twice, a real dropped', '{"a":1.5,"a":2}', 'gives up'],
    ['a key given twice, a real kept', '{"x":5,"a":[7],"a":2.0}', 'gives up'],
    ['a key given twice, a long integer kept', '{"a":[1.5],"a":9007199254740993}', 'gives up'],
    ['an integer key, which an object moves ahead', '{"b":1,"2":2}', 'gives up'],
    ['an integer key "0"', '{"b":1.5,"0":2}', 'gives up'],
    ['a text starting with a colon beside a real', '{"a":":x","b":1.5}', 'gives up'],
    ['a real out of range', '{"a":1e400}', 'gives up'],
    ['a negative real out of range', '[-1e400]', 'gives up'],
    ['nesting past the limit', nested(MAX_JSON_DEPTH + 1), 'gives up'],
    ['malformed text', '{"a":', 'gives up'],
    ['text after the value', '{} x', 'gives up'],
    ['a control character in a text', '["a\u0001"]', 'gives up'],
    ['a byte order mark', '\ufeff{}', 'gives up'],
    ['an empty text', '', 'gives up'],
    ['a leading zero', '[01]', 'gives up'],
    ['a bare fraction', '[1.]', 'gives up'],
    ['a trailing comma', '[1.5,]', 'gives up'],
    ['a bad escape', '["\\x"]', 'gives up'],
  ])('%s: read as decodeJson reads it, or left to it', (_name, text, expected) => {
    const own = outcome(() => decodeJson(text));
    const plain = decodePlainJson(text);
    // Without this check a `decodePlainJson` that always returned null would pass, because
    // `readJson` would quietly use `decodeJson` for every text.
    expect(plain === null ? 'gives up' : 'reads').toBe(expected);
    if (plain !== null) expectSame(plain, own);
    // This holds in both cases: after a null the fallback must also produce the same error,
    // position included.
    expectSame(
      outcome(() => readJson(text)),
      own,
    );
  });
});

const rows: NativeList<JsonMap> = {
  key: 'rows',
  followedBy: ',"next":',
  read(items) {
    const maps: JsonMap[] = [];
    for (const item of items) {
      if (item === null || typeof item !== 'object' || Array.isArray(item)) return null;
      // Any key besides a and b lands in `more` and refuses the whole list, not just the item. The
      // record has no place for such a key, so accepting it would lose data silently.
      const { a, b, ...more } = item as Record<string, unknown>;
      if (typeof a !== 'string' || typeof b !== 'boolean' || Object.keys(more).length > 0) return null;
      maps.push(
        new Map<string, JsonValue>([
          ['a', a],
          ['b', b],
        ]),
      );
    }
    return maps;
  },
};
const row = '{"a":"x","b":true}';

/**
 * Both list readers leave an empty list under the key when they return records. Setting an
 * existing key of a `Map` keeps its position, so the key order compared later is unchanged. With
 * null items the list is already in the value.
 */
const withItems = (read: { value: JsonValue; items: JsonMap[] | null }): JsonValue => {
  if (read.items !== null) (read.value as JsonMap).set('rows', read.items);
  return read.value;
};

/** Documents with a list, and whether `decodePlainJsonWithList` reads them. */
const LIST_TEXTS: [string, string, boolean][] = [
  [
    'a plain list among reals',
    `{"k":1.5,"rows":[${row},{"a":"栖言 \\"q\\"","b":false}],"next":{"r":2.0}}`,
    true,
  ],
  ['an empty list', '{"rows":[],"next":-0.0}', true],
  ['the list given twice, the second counts', `{"rows":"no","rows":[${row}],"next":0}`, true],
  ['the list given twice beside a real', `{"rows":"no","rows":[${row}],"next":0.5}`, false],
  ['the end text inside a string', `{"rows":[{"a":"],\\"next\\":","b":true}],"next":0}`, true],
  ['no list', '{"k":1.5,"next":0}', false],
  ['the list given twice, the first cut out', `{"rows":[${row}],"next":1.5,"rows":[${row}],"next":0}`, false],
  ['the list nested before the root', `{"x":{"rows":[${row}],"next":0},"rows":[],"next":1.5}`, false],
  ['the mark taken by a text of the document', `{"x":{"rows":[],"next":0},"rows":"\\u0000","next":1}`, false],
  ['the list inside a key', `{"x\\"rows":[${row}],"next":0.5}`, false],
  ['items that are no records', '{"rows":[1,2],"next":0}', false],
  ['a list that does not end', `{"rows":[${row},"next":0}`, false],
  ['a key given twice in the rest', `{"k":1.5,"rows":[${row}],"next":0,"k":2}`, false],
  ['a real out of range in the rest', `{"rows":[${row}],"next":1e400}`, false],
  ['bad text after the list', `{"rows":[${row}],"next":01}`, false],
];

describe('decodePlainJsonWithList', () => {
  it.each<[string, string, boolean]>(LIST_TEXTS)(
    '%s: reads as decodeJsonWithList does',
    (_name, text, plain) => {
      const own = outcome(() => withItems(decodeJsonWithList(text, rows)));
      const fast = decodePlainJsonWithList(text, rows);
      // A repeated list key shows the difference: beside integers only, the order of the literals
      // does not matter and the text is read. With `0.5` it does matter, and three key endings
      // against two keys in the value make the fast path return null.
      expect(fast !== null).toBe(plain);
      if (fast !== null) expectSame(withItems(fast), own);
      expectSame(
        outcome(() => withItems(readJsonWithList(text, rows))),
        own,
      );
    },
  );
});

describe('reading a list from UTF-8 bytes', () => {
  const utf8 = new TextEncoder();
  // Strings are encoded and number arrays go in as raw bytes, which lets a test splice in
  // sequences that `TextEncoder` would never produce.
  const bytesOf = (...parts: (string | number[])[]) =>
    new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...utf8.encode(part)] : part)));
  // The items mix characters of two, three and four bytes with escapes. None of their texts holds
  // `},{`, so even one-byte pieces are cut only between items and must all parse.
  const items = Array.from(
    { length: 40 },
    (_, i) => `{"a":"第${i}条 \\"引号\\" é😀\\u4e00","b":${i % 3 === 0}}`,
  ).join(',');
  const many = `{"k":"栖言 \\u00e9","rows":[${items}],"next":{"r":2.5,"t":"在后面 😀"}}`;
  /** Piece sizes from a byte, so that a cut falls next to every kind of byte, to the app's. */
  const SIZES = [1, 2, 3, 5, 64, LIST_PIECE_BYTES];

  // The byte reader looks for the last end text, the text reader for the first. With
  // `"next":{"x":[1],"next":2}` after the list, the cut reaches past `[1]`, the rest has one brace
  // too many, and the result is null where the text reader succeeds.
  it.each<[string, string, boolean]>([
    ...LIST_TEXTS.map(([name, text, plain]): [string, string, boolean] => [name, text, plain]),
    ['many items, other scripts and escapes around them', many, true],
    ['an item boundary inside an item', `{"rows":[{"a":"x","b":true,"c":[{},{}]},${row}],"next":0}`, false],
    ['white space around the items', `{"rows":[ ${row} ,\n\t${row} ],"next":0}`, true],
    ['the end text again after the list', `{"rows":[${row}],"next":{"x":[1],"next":2}}`, false],
    ['text before the list that is not ASCII', `{"k":"栖言","rows":[${row}],"next":0}`, true],
  ])('%s: reads as readJsonWithList does, in pieces of any size', (_name, text, plain) => {
    const own = outcome(() => withItems(readJsonWithList(text, rows)));
    const bytes = utf8.encode(text);
    // Whether the fast path answers must not depend on the piece size for these texts, so one
    // expected flag serves for all sizes.
    for (const size of SIZES) {
      const fast = decodePlainUtf8WithList(bytes, rows, size);
      expect(fast !== null).toBe(plain);
      if (fast !== null) expectSame(withItems(fast), own);
    }
    const read = () => {
      const read = readUtf8JsonWithList(bytes, rows);
      // The bytes come from `TextEncoder`, so null would be wrong here; the thrown error becomes
      // an outcome that matches no expected one.
      if (read === null) throw new Error('not UTF-8');
      return withItems(read);
    };
    expectSame(outcome(read), own);
    // The bytes are read, never changed (the digest may be taken from them meanwhile).
    expect(bytes).toEqual(utf8.encode(text));
  });

  it('leaves a piece cut inside a text to the whole text', () => {
    const text = `{"rows":[{"a":"x},{\\"a\\":\\"y","b":true},${row}],"next":0}`;
    const own = withItems(decodeJsonWithList(text, rows));
    // With one-byte pieces the `},{` inside the first text is taken for an item boundary. The
    // first piece is then `[{"a":"x}]`, whose string never ends, so `JSON.parse` refuses it. At
    // the default size the list is a single piece and reads.
    expect(decodePlainUtf8WithList(utf8.encode(text), rows, 1)).toBeNull();
    const whole = decodePlainUtf8WithList(utf8.encode(text), rows);
    expect(whole).not.toBeNull();
    if (whole !== null) expectSame(withItems(whole), own);
    expectSame(withItems(readUtf8JsonWithList(utf8.encode(text), rows) ?? { value: null, items: null }), own);
  });

  it('keeps a byte order mark right after the list, where it is no white space', () => {
    // An empty `followedBy` lets the closing bracket alone end the list, so the bytes decoded
    // after it begin with the mark. A decoder that dropped a leading mark would turn this
    // malformed text into a valid one.
    const bare: NativeList<JsonMap> = { ...rows, followedBy: '' };
    const text = `{"rows":[${row}]\uFEFF}`;
    const own = outcome(() => withItems(readJsonWithList(text, bare)));
    expect(own).toMatch(/^ShapeError/);
    expect(decodePlainUtf8WithList(utf8.encode(text), bare)).toBeNull();
    expectSame(
      outcome(() => withItems(readUtf8JsonWithList(utf8.encode(text), bare) ?? { value: null, items: null })),
      own,
    );
  });

  it('reads a byte order mark first as the text decoder does', () => {
    const bytes = bytesOf([0xef, 0xbb, 0xbf], many);
    // The decoder strips a mark at the very start, so the text equals `many`. The part before the
    // list must be decoded the same way, or the mark would reach `JSON.parse` and be refused.
    expect(utf8Text(bytes)).toBe(many);
    const read = decodePlainUtf8WithList(bytes, rows);
    expect(read).not.toBeNull();
    if (read !== null) expectSame(withItems(read), withItems(readJsonWithList(many, rows)));
  });

  const [before, after] = many.split(items);
  // Cut inside the first item's text, where a replacement character would still read as a row.
  const [first, rest] = [items.slice(0, items.indexOf('条')), items.slice(items.indexOf('条'))];
  // `many.slice(6)` skips the opening `{"k":"`, and `many.slice(0, -3)` drops the closing `"}}`.
  // The bad bytes therefore sit inside a text, where only the decoding can object, not the JSON
  // grammar.
  it.each<[string, Uint8Array]>([
    ['a byte that is never UTF-8 in the list', bytesOf(`${before}${first}`, [0xff], `${rest}${after}`)],
    ['a byte that is never UTF-8 before the list', bytesOf('{"k":"', [0xfe], many.slice(6))],
    ['a byte that is never UTF-8 after the list', bytesOf(many.slice(0, -3), [0xff], '"}}')],
    ['a sequence cut inside the list', bytesOf(`${before}${first}`, [0xe6, 0xa0], `${rest}${after}`)],
    ['a sequence cut at the end', bytesOf(many.slice(0, -3), [0xe8, 0xa8])],
    ['a lead byte alone after the list', bytesOf(many.slice(0, -3), [0xe6], '"}}')],
    ['an encoded surrogate after the list', bytesOf(many.slice(0, -3), [0xed, 0xa0, 0x80], '"}}')],
    ['an overlong form in the list', bytesOf(`${before}${first}`, [0xc0, 0xaf], `${rest}${after}`)],
    ['a continuation byte alone in the list', bytesOf(`${before}${first}`, [0x80], `${rest}${after}`)],
  ])('%s: not UTF-8, as the text decoder finds', (_name, bytes) => {
    expect(utf8Text(bytes)).toBeNull();
    for (const size of SIZES) expect(decodePlainUtf8WithList(bytes, rows, size)).toBeNull();
    // Null is reserved for bytes that are not UTF-8; malformed JSON in valid UTF-8 throws a
    // `ShapeError` instead.
    expect(readUtf8JsonWithList(bytes, rows)).toBeNull();
  });
});
