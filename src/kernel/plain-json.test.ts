import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, MAX_JSON_DEPTH, type JsonValue } from './json';
import { decodePlainJson } from './plain-json';

const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

describe('decodePlainJson', () => {
  it.each([
    [
      'a graph-like object',
      '{"borrow":{"nativeId":1001,"existing":true,"ipa":null},"edges":[{"kind":"反义"}]}',
    ],
    ['escapes, non-ASCII and a lone surrogate', '["a\\"b\\\\c\\/\\n\\t\\u00e9", "栖言 😀", "\\ud800"]'],
    ['integers at the edges of exact numbers', '[0, -0, 7, -12, 9007199254740991, -9007199254740991]'],
    ['duplicate keys (the last value, at the first place)', '{"a":1,"b":2,"a":3}'],
    ['a key named like a prototype', '{"__proto__":{"x":1},"constructor":2}'],
    ['white space around tokens', ' \t\n{ "a" : [ 1 , true , false , null ] }\r\n'],
    ['digits and exponents inside texts', '{"sha":"1e6a8e1b3e9","note":"about 3.5 km or 1e3 m"}'],
    ['nesting at the limit', nested(MAX_JSON_DEPTH)],
  ])('reads %s as decodeJson does', (_name, text) => {
    const plain = decodePlainJson(text);
    expect(plain).not.toBeNull();
    // The text form shows key order and integers apart from reals.
    expect(encodeJson(plain as JsonValue)).toBe(encodeJson(decodeJson(text)));
  });

  it.each([
    ['a real with a fraction', '{"duration":3.0}'],
    ['a real with an exponent', '[1, 2, -4E2]'],
    ['a top-level real', '1.5'],
    ['an integer past 2^53', '{"id":9007199254740993}'],
    ['an integer key, which an object moves ahead', '{"b":1,"2":2}'],
    ['nesting past the limit', nested(MAX_JSON_DEPTH + 1)],
    ['malformed text', '{"a":'],
    ['text after the value', '{} x'],
  ])('leaves %s to decodeJson', (_name, text) => {
    expect(decodePlainJson(text)).toBeNull();
  });
});
