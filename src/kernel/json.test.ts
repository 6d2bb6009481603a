/*
 * Pins down the JSON reader and writer: integers become bigints and reals become numbers, objects
 * become Maps that keep key order, and bad text ends in a ShapeError. Most groups run a table
 * through decodeJson, encodeJson or both, so that reading and writing are held to the same text.
 * The last group feeds texts to decodeJsonWithList, which may hand one list to the platform
 * parser, and takes decodeJson as the reference for value and error. The tests share no changing
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ShapeError } from './errors';
import {
  copyJson,
  decodeJson,
  decodeJsonWithList,
  encodeJson,
  encodeReal,
  jsonEquals,
  MAX_JSON_DEPTH,
  type NativeList,
} from './json';
import type { JsonMap, JsonValue } from './json';

describe('decodeJson numbers', () => {
  // The values around 2 ** 60 and the 30-digit one lie beyond 2 ** 53, where a number would lose
  // digits. toBe compares bigints by value.
  it.each([
    ['3', 3n],
    ['-7', -7n],
    ['0', 0n],
    ['1152921504606846975', 2n ** 60n - 1n],
    ['-1152921504606846975', -(2n ** 60n - 1n)],
    ['123456789012345678901234567890', 123456789012345678901234567890n],
  ])('reads the integer %s exactly as a bigint', (text, value) => {
    expect(decodeJson(text)).toBe(value);
  });

  // The written form decides the type, not the value: 3.0 and 1E2 are whole but must still come
  // back as numbers, because a dot or an exponent marks a real.
  it.each([
    ['3.0', 3],
    ['0.1', 0.1],
    ['1e21', 1e21],
    ['1E2', 100],
    ['2.5e-3', 0.0025],
    ['1e+2', 100],
  ])('reads %s as a real', (text, value) => {
    const read = decodeJson(text);
    expect(typeof read).toBe('number');
    expect(read).toBe(value);
  });

  it('keeps the sign of -0.0', () => {
    // Needs Object.is, as -0 === 0 holds and would hide a lost sign.
    expect(Object.is(decodeJson('-0.0'), -0)).toBe(true);
  });

  // 1e400 overflows a double to Infinity, which encodeJson could not write back. The second text
  // checks a negative one inside a list.
  it('refuses a real too large for a number', () => {
    expect(() => decodeJson('1e400')).toThrow(ShapeError);
    expect(() => decodeJson('[-1e400]')).toThrow(ShapeError);
  });
});

describe('encodeJson numbers', () => {
  // A whole real gets ".0", or it would be read back as a bigint. 1e21 needs none, since its
  // exponent already marks it as real.
  it.each([
    [3, '3.0'],
    [-0, '-0.0'],
    [0, '0.0'],
    [0.1, '0.1'],
    [-2.5, '-2.5'],
    [123456789012, '123456789012.0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
  ])('writes the real %s as %s and reads it back as the same real', (value, text) => {
    expect(encodeJson(value)).toBe(text);
    expect(encodeReal(value)).toBe(text);
    expect(Object.is(decodeJson(text), value)).toBe(true);
  });

  it.each([
    [2n ** 60n - 1n, '1152921504606846975'],
    [-(2n ** 60n), '-1152921504606846976'],
    [0n, '0'],
  ])('writes the integer %s without a fraction', (value, text) => {
    expect(encodeJson(value)).toBe(text);
    expect(decodeJson(text)).toBe(value);
  });

  // JSON has no form for these. A value that cannot be written gives a TypeError, while bad text
  // gives a ShapeError.
  it.each([Number.NaN, Infinity, -Infinity])('refuses %s', (value) => {
    expect(() => encodeJson(value)).toThrow(TypeError);
  });
});

describe('maps and lists', () => {
  it('keeps key order, integer-like keys included, and writes compact text', () => {
    // A plain object would list integer-like keys first in rising order, giving "1" before "2" and
    // "9" before "10". The empty key must survive too.
    const text = '{"2":1,"1":2.5,"b":{"10":true,"9":false,"a":null},"list":[1,[],{}],"":"empty"}';
    const value = decodeJson(text) as JsonMap;
    expect([...value.keys()]).toEqual(['2', '1', 'b', 'list', '']);
    expect([...(value.get('b') as JsonMap).keys()]).toEqual(['10', '9', 'a']);
    expect(encodeJson(value)).toBe(text);
  });

  it('skips white space between tokens', () => {
    const value = decodeJson(' \n\t{ "a" : [ 1 , 2.0 ] ,\r\n "b" : { } } ');
    expect(encodeJson(value)).toBe('{"a":[1,2.0],"b":{}}');
  });

  it('lets the last of duplicate keys win, at the place of the first', () => {
    const value = decodeJson('{"a":1,"b":2,"a":3}') as JsonMap;
    // The key a keeps its first place but takes the later value 3, which is how setting a present
    // key in a Map behaves.
    expect([...value]).toEqual([
      ['a', 3n],
      ['b', 2n],
    ]);
    expect(encodeJson(value)).toBe('{"a":3,"b":2}');
  });

  it('copies deeply and compares in order', () => {
    const value = decodeJson('{"a":{"b":[1,2.0]},"c":"x"}') as JsonMap;
    const copy = copyJson(value);
    expect(jsonEquals(copy, value)).toBe(true);
    // Changes a list two levels down. A shallow copy would share that list, so the comparison
    // below would still find both equal and the original would gain a 3.
    ((copy.get('a') as JsonMap).get('b') as JsonValue[]).push(3n);
    expect(jsonEquals(copy, value)).toBe(false);
    expect(encodeJson(value)).toBe('{"a":{"b":[1,2.0]},"c":"x"}');
  });

  // Each pair differs in one respect: integer against real, key order, list length, and a null
  // value against an absent key.
  it.each([
    ['1', '1.0'],
    ['{"a":1,"b":2}', '{"b":2,"a":1}'],
    ['[1]', '[1,2]'],
    ['{"a":null}', '{}'],
  ])('tells %s from %s', (a, b) => {
    expect(jsonEquals(decodeJson(a), decodeJson(b))).toBe(false);
  });
});

describe('texts', () => {
  // The doubled backslashes leave JSON escapes in the text for the reader to resolve. Two
  // surrogate escapes join into one character, while a lone one is kept as it is.
  it.each([
    ['"\\u00e9\\u4E2D"', 'é中'],
    ['"\\ud83d\\ude00"', '😀'],
    ['"😀中文"', '😀中文'],
    ['"\\"\\\\\\/\\b\\f\\n\\r\\t"', '"\\/\b\f\n\r\t'],
    ['"\\u0000"', '\u0000'],
    ['"\\ud800"', '\ud800'],
  ])('reads %s', (text, value) => {
    expect(decodeJson(text)).toBe(value);
  });

  // Characters outside ASCII are written as they are, but a lone surrogate goes out as an escape
  // because it has no valid UTF-8 form.
  it.each([
    ['中文😀é', '"中文😀é"'],
    ['a"b\\c', '"a\\"b\\\\c"'],
    ['\n\t\u0001\u001f', '"\\n\\t\\u0001\\u001f"'],
    ['\ud800', '"\\ud800"'],
  ])('writes %j as %s and reads it back', (value, text) => {
    expect(encodeJson(value)).toBe(text);
    expect(decodeJson(text)).toBe(value);
  });

  it('writes keys with the same escapes', () => {
    // The key holds a line break and a quote, so writing keys without escapes would give text that
    // cannot be read back.
    const value: JsonMap = new Map([['键\n"', 1n]]);
    expect(encodeJson(value)).toBe('{"键\\n\\"":1}');
    expect(decodeJson(encodeJson(value))).toEqual(value);
  });
});

describe('malformed texts', () => {
  // The first column only fills the test title. Several rows are texts that a looser parser would
  // take: JavaScript accepts .5, +1 and single quotes, and counts U+00A0 as white space, while
  // JSON allows just space, tab, line feed and carriage return.
  it.each([
    ['an empty text', ''],
    ['only white space', '  '],
    ['a trailing comma in a list', '[1,]'],
    ['a trailing comma in an object', '{"a":1,}'],
    ['a leading zero', '01'],
    ['a negative leading zero', '-01'],
    ['a bare fraction', '.5'],
    ['a dot without digits', '1.'],
    ['an exponent without digits', '1e'],
    ['a plus sign', '+1'],
    ['a lone minus', '-'],
    ['NaN', 'NaN'],
    ['Infinity', 'Infinity'],
    ['an unterminated string', '"abc'],
    ['an unterminated escape', '"abc\\'],
    ['an unknown escape', '"\\x41"'],
    ['a short unicode escape', '"\\u12"'],
    ['a raw control character', '"a\u0001b"'],
    ['a raw line break', '"a\nb"'],
    ['a single-quoted text', "'a'"],
    ['an unquoted key', '{a:1}'],
    ['a missing colon', '{"a" 1}'],
    ['a missing value', '{"a":}'],
    ['a missing comma', '[1 2]'],
    ['an unclosed list', '[1'],
    ['an unclosed object', '{"a":1'],
    ['a lone bracket', '['],
    ['trailing garbage', '[1] x'],
    ['two values', '{} {}'],
    ['a truncated literal', 'tru'],
    ['a capitalised literal', 'True'],
    ['a non-JSON space', '\u00a01'],
    ['a comment', '[1 /* x */]'],
  ])('%s fails with a shape error', (_, text) => {
    expect(() => decodeJson(text)).toThrow(ShapeError);
  });

  it('fails with a shape error, not a stack overflow, on absurd nesting', () => {
    // Far more levels than a recursive reader's call stack is likely to hold. A stack overflow
    // would be a RangeError and fail this test, so the depth must be checked while reading.
    const depth = 100_000;
    expect(() => decodeJson('['.repeat(depth) + ']'.repeat(depth))).toThrow(ShapeError);
  });

  it('reads ordinary nesting', () => {
    expect(encodeJson(decodeJson('['.repeat(200) + ']'.repeat(200)))).toBe('['.repeat(200) + ']'.repeat(200));
  });

  // Both count the innermost empty container as a level: lists(3) is [[[]]] and objects(3) is
  // {"a":{"a":{}}}.
  const lists = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  const objects = (depth: number) => '{"a":'.repeat(depth - 1) + '{}' + '}'.repeat(depth - 1);
  // In the mixed row the outer list adds one level, so its second item reaches exactly the asked
  // depth, and does so after a shallower sibling has been closed.
  it.each([
    ['lists', lists],
    ['objects', objects],
    ['lists and objects', (depth: number) => `[${objects(depth - 2)},${lists(depth - 1)}]`],
  ])('reads %s nested to the limit and refuses one level more', (_, nested) => {
    expect(decodeJson(nested(MAX_JSON_DEPTH))).not.toBeNull();
    // A string given to toThrow need only occur within the message.
    expect(() => decodeJson(nested(MAX_JSON_DEPTH + 1))).toThrow(
      `nested deeper than ${MAX_JSON_DEPTH} levels`,
    );
    // Closing a level gives its depth back: siblings do not add up.
    expect(decodeJson(`[${nested(MAX_JSON_DEPTH - 1)},${nested(MAX_JSON_DEPTH - 1)}]`)).toHaveLength(2);
  });
});

describe('a list read by the platform parser', () => {
  // Items with texts and bools only, under the keys a and b, become maps; anything else is left
  // to the own reader.
  const rows: NativeList<JsonMap> = {
    key: 'rows',
    followedBy: ',"next":',
    // Returning null declines the list, which then goes to the own reader. Numbers must be
    // declined, since the platform parser has already turned integers into doubles by now.
    read: (items) => {
      const maps: JsonMap[] = [];
      for (const item of items) {
        if (typeof item !== 'object' || item === null || Array.isArray(item)) return null;
        // The platform parser makes "__proto__" an own property, so it shows up here as a third
        // entry and the item is declined.
        const entries = Object.entries(item);
        if (entries.length !== 2 || entries.some(([, v]) => typeof v !== 'string' && typeof v !== 'boolean'))
          return null;
        const { a, b } = item as Record<string, string | boolean>;
        // Two entries with other names pass the count above but leave a or b undefined.
        if (a === undefined || b === undefined) return null;
        maps.push(
          new Map([
            ['a', a],
            ['b', b],
          ]),
        );
      }
      return maps;
    },
  };
  const row = '{"a":"x","b":true}';
  // Uses up the whole limit by itself; inside an item it already sits below the root, the list and
  // the item, so it goes three levels too deep.
  const deep = `${'['.repeat(MAX_JSON_DEPTH)}${']'.repeat(MAX_JSON_DEPTH)}`;

  // The last column tells whether the platform parser's list is expected to be used. In the row
  // with the end text inside a string, the quotes there are escaped, so the text does not match
  // followedBy; inside an item it matches for real, and the own reader has to take over.
  it.each<[string, string, boolean]>([
    [
      'a plain list',
      `{"k":1,"rows":[${row},{"a":"栖言 \\"q\\" \\u00e9 \\ud800","b":false}],"next":2.5}`,
      true,
    ],
    ['an empty list', '{"rows":[],"next":-0.0}', true],
    ['a list with white space', `{"rows": [ ${row} ,\n${row} ],"next":1e2}`, true],
    ['a duplicate key in an item', `{"rows":[{"a":"x","b":true,"a":"y"}],"next":0}`, true],
    ['the list given twice, the second plain', `{"rows":[1],"rows":[${row}],"next":0}`, true],
    ['the list given twice, the second not plain', `{"rows":[${row}],"rows":[7],"next":0}`, false],
    ['the end text inside an item', `{"rows":[{"a":"x","b":true,"c":[{}],"next":1}],"next":0}`, false],
    ['the end text inside a string', `{"rows":[{"a":"],\\"next\\":","b":true}],"next":0}`, true],
    ['a number in an item', `{"rows":[{"a":"x","b":1}],"next":0}`, false],
    ['an integer past 2^53 in an item', `{"rows":[{"a":"x","b":true,"c":9007199254740993}],"next":0}`, false],
    ['a number out of range in an item', `{"rows":[{"a":"x","b":true,"c":1e400}],"next":0}`, false],
    ['nesting too deep in an item', `{"rows":[{"a":"x","b":true,"c":${deep}}],"next":0}`, false],
    ['a key left over', `{"rows":[{"a":"x","b":true,"__proto__":"y"}],"next":0}`, false],
    ['no end text', `{"rows":[${row}]}`, false],
    ['the list elsewhere than in the root', `{"x":{"rows":[${row}],"next":0},"next":0}`, false],
    ['a list that does not end', `{"rows":[${row},"next":0}`, false],
    ['a list that is no list', `{"rows":{"a":"x"},"next":0}`, false],
    ['bad text after the list', `{"rows":[${row}],"next":01}`, false],
    ['a control character in a string', `{"rows":[{"a":"\u0001","b":true}],"next":0}`, false],
    ['a root that is a list', `[{"rows":[${row}],"next":0}]`, false],
  ])('reads %s to the same value or error as the own reader', (_, text, native) => {
    // Errors are kept as values, so one set of checks can compare both readers whether they
    // succeed or fail.
    let expected: JsonValue | Error;
    try {
      expected = decodeJson(text);
    } catch (error) {
      expected = error as Error;
    }
    let read: JsonValue | Error;
    // Stays null when the call throws, so a row that ends in an error must expect false.
    let items: JsonMap[] | null = null;
    try {
      ({ value: read, items } = decodeJsonWithList(text, rows));
      // The list comes back apart from the value and is put in here. Setting a key that is already
      // present keeps its place; were rows absent from the map, it would land after next and the
      // text comparison below would fail.
      if (items !== null) (read as JsonMap).set('rows', items);
    } catch (error) {
      read = error as Error;
    }
    expect(items !== null).toBe(native);
    if (expected instanceof Error) {
      expect(read).toBeInstanceOf(ShapeError);
      // The same message is required, so a caller cannot tell from an error which reader was at
      // work.
      expect((read as Error).message).toBe(expected.message);
    } else {
      expect(read).not.toBeInstanceOf(Error);
      // Comparing the written texts also checks key order and the difference between integers and
      // reals.
      expect(encodeJson(read as JsonValue)).toBe(encodeJson(expected));
      expect(jsonEquals(read as JsonValue, expected)).toBe(true);
    }
  });
});
