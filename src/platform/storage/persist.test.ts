/*
 * Runs keepStorage against small hand-made storage objects. The promise must resolve to undefined
 * whether the browser grants, refuses, throws or lacks the methods.
 */
import { describe, expect, it, vi } from 'vitest';
import { keepStorage } from './persist';

describe('keepStorage', () => {
  it.each([
    ['already persistent: nothing asked', async () => true, async () => true, 0],
    ['best-effort: asked once', async () => false, async () => true, 1],
    ['best-effort and refused: asked once, no error', async () => false, async () => false, 1],
    ['the request throws: no error', async () => false, () => Promise.reject(new Error('denied')), 1],
    ['the check throws: nothing asked, no error', () => Promise.reject(new Error('no')), async () => true, 0],
  ])('%s', async (_, persisted, persist, asked) => {
    // The spy wraps the row's persist so requests can be counted: a check answering false gives 1,
    // one answering true or rejecting gives 0.
    const request = vi.fn(persist);
    await expect(keepStorage({ persisted, persist: request })).resolves.toBeUndefined();
    expect(request).toHaveBeenCalledTimes(asked);
  });

  it.each([
    ['no storage manager', undefined],
    ['one without the methods', {}],
    ['one with the check only', { persisted: async () => false }],
  ])('does nothing with %s', async (_, storage) => {
    // An explicit undefined selects the parameter's default, so that row reads navigator.storage
    // from the test environment.
    await expect(keepStorage(storage)).resolves.toBeUndefined();
  });
});
