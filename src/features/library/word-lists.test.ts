/*
 * Checks the key of a word set, the change of a selection, and the loader that looks a set up once
 * per key. The loader tests replace the lookup with a function they control and compare what
 * reaches the callback after `settle`.
 */
import { describe, expect, it, vi } from 'vitest';
import { WordEntry } from '../../domain/word-entry';
import { changeSelection, practiceLabel, WordListLoader, wordListKey } from './word-lists';

const entry = (id: bigint) => new WordEntry(id, `lex${id}`, `word${id}`, '', '');
/**
 * A zero timeout runs after the pending promise callbacks, so a resolved or rejected lookup has
 * been handled by the time this returns.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('wordListKey', () => {
  // The ids stay in set order, unsorted. The long id is beyond what a plain number holds exactly,
  // so it would change if a conversion to number crept in.
  it.each([
    ['false:', false, []],
    ['true:3,1,2', true, [3n, 1n, 2n]],
    ['false:1152921504606846975', false, [1152921504606846975n]],
  ])('%s', (key, focus, ids) => {
    expect(wordListKey(focus, new Set(ids))).toBe(key);
  });
});

describe('changeSelection', () => {
  // An id is removed first and then appended if ticked, so ticking 1 again in [1, 2] gives [2, 1]
  // without a duplicate.
  it.each([
    ['ticks in order', [1n], 2n, true, [1n, 2n]],
    ['clears one', [1n, 2n, 3n], 2n, false, [1n, 3n]],
    ['ticking again moves nothing twice in', [1n, 2n], 1n, true, [2n, 1n]],
    ['clearing an absent id', [1n], 5n, false, [1n]],
  ])('%s', (_name, selection, id, ticked, expected) => {
    expect(changeSelection(selection, id, ticked)).toEqual(expected);
  });

  it('labels the practice button with the count', () => {
    expect(practiceLabel(2)).toBe('用所选 2 词练一轮');
  });
});

describe('WordListLoader', () => {
  it('looks a set up once per key and shows the rows in the order of the lookup', async () => {
    // Reversing the ids makes the lookup's order differ from the set's, so the test can tell which
    // of the two the loader passes on.
    const byIds = vi.fn(async (ids: readonly bigint[]) => [...ids].reverse().map(entry));
    const shown: bigint[][] = [];
    const loader = new WordListLoader(byIds, (words) => shown.push(words.map((w) => w.id)));
    loader.sync(false, new Set([1n, 2n]));
    loader.sync(false, new Set([1n, 2n]));
    await settle();
    expect(byIds).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([[2n, 1n]]);
    // The same ids under the other mode make a different key, "true:1,2" in place of "false:1,2".
    loader.sync(true, new Set([1n, 2n]));
    await settle();
    expect(byIds).toHaveBeenCalledTimes(2);
  });

  it('keeps the rows after a failed lookup and does not retry the same set', async () => {
    const byIds = vi.fn(async () => {
      throw new Error('disk');
    });
    const onWords = vi.fn();
    const loader = new WordListLoader(byIds, onWords);
    loader.sync(false, [7n]);
    await settle();
    // The key is remembered when the lookup starts, not when it succeeds, so the failed set
    // already counts as looked up.
    loader.sync(false, [7n]);
    await settle();
    expect(byIds).toHaveBeenCalledTimes(1);
    expect(onWords).not.toHaveBeenCalled();
  });

  it('drops a result that arrives after the screen is gone', async () => {
    let release: (words: WordEntry[]) => void = () => undefined;
    const onWords = vi.fn();
    const loader = new WordListLoader(() => new Promise((resolve) => (release = resolve)), onWords);
    loader.sync(false, [1n]);
    loader.dispose();
    // `sync` calls the lookup at once, so `release` already holds the real resolver here, and the
    // result arrives after the disposal.
    release([entry(1n)]);
    await settle();
    expect(onWords).not.toHaveBeenCalled();
  });
});
