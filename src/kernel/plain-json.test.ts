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
import { decodePlainJson, decodePlainJsonWithList, readJson, readJsonWithList } from './plain-json';

const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

/** The value read, or the error's kind and message. */
function outcome(read: () => JsonValue): JsonValue | string {
  try {
    return read();
  } catch (error) {
    return `${(error as Error).constructor.name}: ${(error as Error).message}`;
  }
}

/** Same value: bigint apart from number, -0 apart from 0, keys in the same order. */
function expectSame(read: JsonValue | string, own: JsonValue | string): void {
  if (typeof own === 'string' && typeof read === 'string') {
    expect(read).toBe(own);
    return;
  }
  expect(jsonEquals(read as JsonValue, own as JsonValue)).toBe(true);
  expect(encodeJson(read as JsonValue)).toBe(encodeJson(own as JsonValue));
}

const lesson =
  '{"id":"daily:borrow","meaning":"借入；借用","text":"Can I borrow it?","duration":3.336,' +
  '"tokens":[{"text":"Can","start":0.286,"end":0.5,"charStart":0,"charEnd":3},' +
  '{"text":"it?","start":2.0,"end":3.051,"charStart":13,"charEnd":16}],' +
  '"audioSource":"festival 150 wpm, headword 0.65, -16 LUFS","mediaRevision":13}';

describe('decodePlainJson', () => {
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
    expect(plain === null ? 'gives up' : 'reads').toBe(expected);
    if (plain !== null) expectSame(plain, own);
    expectSame(
      outcome(() => readJson(text)),
      own,
    );
  });
});

describe('decodePlainJsonWithList', () => {
  const rows: NativeList<JsonMap> = {
    key: 'rows',
    followedBy: ',"next":',
    read(items) {
      const maps: JsonMap[] = [];
      for (const item of items) {
        if (item === null || typeof item !== 'object' || Array.isArray(item)) return null;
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

  it.each<[string, string, boolean]>([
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
    [
      'the list given twice, the first cut out',
      `{"rows":[${row}],"next":1.5,"rows":[${row}],"next":0}`,
      false,
    ],
    ['the list nested before the root', `{"x":{"rows":[${row}],"next":0},"rows":[],"next":1.5}`, false],
    [
      'the mark taken by a text of the document',
      `{"x":{"rows":[],"next":0},"rows":"\\u0000","next":1}`,
      false,
    ],
    ['the list inside a key', `{"x\\"rows":[${row}],"next":0.5}`, false],
    ['items that are no records', '{"rows":[1,2],"next":0}', false],
    ['a list that does not end', `{"rows":[${row},"next":0}`, false],
    ['a key given twice in the rest', `{"k":1.5,"rows":[${row}],"next":0,"k":2}`, false],
    ['a real out of range in the rest', `{"rows":[${row}],"next":1e400}`, false],
    ['bad text after the list', `{"rows":[${row}],"next":01}`, false],
  ])('%s: reads as decodeJsonWithList does', (_name, text, plain) => {
    const withItems = (read: { value: JsonValue; items: JsonMap[] | null }): JsonValue => {
      if (read.items !== null) (read.value as JsonMap).set('rows', read.items);
      return read.value;
    };
    const own = outcome(() => withItems(decodeJsonWithList(text, rows)));
    const fast = decodePlainJsonWithList(text, rows);
    expect(fast !== null).toBe(plain);
    if (fast !== null) expectSame(withItems(fast), own);
    expectSame(
      outcome(() => withItems(readJsonWithList(text, rows))),
      own,
    );
  });
});
