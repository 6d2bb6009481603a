/*
 * Pins down what the early scan of a stored document's bytes may answer: the `bookId` of the
 * outermost object, null when that is stored, undefined otherwise. One table scans documents
 * encoded by `UserData`, the other hand-written texts that are misleading, cut short or too long.
 */
import { describe, expect, it } from 'vitest';
import { UserData } from '../domain/user-data';
import { jsonMap } from '../kernel/json';
import { storedBookId } from './document-head';

const bytes = (text: string) => new TextEncoder().encode(text);

/** A challenge naming a book of its own, with a nested list holding another. */
const challenge = jsonMap([
  ['id', 'c1'],
  ['bookId', 'daily'],
  ['items', [jsonMap([['bookId', 'campus']])]],
]);

describe('storedBookId', () => {
  // Going through `encode` ties the scan to the real layout: it needs the colon directly after the
  // key's closing quote and the key within the head.
  it.each([
    ['a selected book', new UserData({ bookId: 'campus' }), 'campus'],
    ['no book', new UserData(), null],
    [
      'a book after challenges naming others',
      new UserData({ bookId: 'mini', challenge, savedChallenges: new Map([['c1', challenge]]) }),
      'mini',
    ],
    [
      'a book id with quotes, escapes and Chinese',
      new UserData({ bookId: '词书 "一"\\二' }),
      '词书 "一"\\二',
    ],
  ])("finds the document's own book: %s", (_, data, expected) => {
    expect(storedBookId(bytes(data.encode()))).toBe(expected);
  });

  // The 70,000-character pad exceeds the limit of 65,536 bytes, so the scan stops inside that text
  // and never reaches `"y"`.
  it.each([
    ['a key inside a text of a challenge', '{"challenge":{"note":"\\"bookId\\":\\"x\\""},"bookId":"y"}', 'y'],
    ['a text value equal to the key', '{"challenge":"bookId","bookId":null}', null],
    ['a key that only starts like it', '{"bookIdOld":"x","bookId":"y"}', 'y'],
    ['a value that is no text', '{"bookId":5}', undefined],
    ['a cut text', '{"schema":1,"bookId":"camp', undefined],
    ['a cut key', '{"schema":1,"book', undefined],
    ['a key past the head', `{"challenge":{"pad":"${'x'.repeat(70_000)}"},"bookId":"y"}`, undefined],
    ['no key at all', '{"schema":1}', undefined],
  ])('gives what the text holds, or nothing: %s', (_, text, expected) => {
    // `toBe` keeps null, a stored absence of a book, apart from undefined, no answer.
    expect(storedBookId(bytes(text))).toBe(expected);
  });
});
