/*
 * Holds the asynchronous digest to the synchronous one, on texts where encoding or length could
 * make them differ, such as an unpaired surrogate.
 */
import { describe, expect, it } from 'vitest';
import { textDigest } from '../../domain/ids';
import { textSha256 } from './digest';

describe('the asynchronous text digest', () => {
  it.each([
    ['the empty text', ''],
    ['Chinese and an emoji', '栖言 😀'],
    ['a lone surrogate', 'a\ud800b'],
    ['a long text', 'abc'.repeat(100_000)],
  ])('equals the synchronous digest for %s', async (_, text) => {
    expect(await textSha256(text)).toBe(textDigest(text));
  });
});
