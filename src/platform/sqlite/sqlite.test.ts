/*
 * Tests a text that arrives in pieces with an announced length: how readers wake, how the whole is
 * assembled and how it ends. One test follows a text to its digest; the others end it early in
 * three ways and expect the same error everywhere.
 */
import { describe, expect, it } from 'vitest';
import { arrivedWhole, TextPieces } from './sqlite';

/** Whether `promise` has settled after the microtasks queued so far ran. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Handling both outcomes also keeps a rejection from being reported as unhandled.
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe('TextPieces', () => {
  it('wakes a waiting reader for each piece with bytes, and answers at once after the end', async () => {
    const text = new TextPieces(5);
    const waiting = text.more();
    text.add(new Uint8Array());
    expect(await settled(waiting)).toBe(false);
    text.add(new Uint8Array([1, 2]));
    await waiting;
    expect(text.arrived()).toBe(2);
    // Asked for with 2 of 5 bytes there, so it has to wait for the remaining 3.
    const whole = arrivedWhole(text);
    text.add(new Uint8Array([3, 4, 5]));
    text.digested('d1');
    expect([...(await whole)]).toEqual([1, 2, 3, 4, 5]);
    await text.more();
    await text.more();
    expect(await text.sha256).toBe('d1');
  });

  it.each([
    ['a failure', (text: TextPieces) => text.fail(new Error('disk I/O error')), 'disk I/O error'],
    [
      'a piece past the announced length',
      (text: TextPieces) => text.add(new Uint8Array(3)),
      'longer than the database said',
    ],
    ['a digest before every byte came', (text: TextPieces) => text.digested('d1'), 'ended before the length'],
  ])('rejects the waiting reader, later reads and the digest on %s', async (_, end, message) => {
    // With 2 of 4 bytes in, a piece of 3 would make 5 and overrun, while a digest now comes 2
    // bytes too soon.
    const text = new TextPieces(4);
    text.add(new Uint8Array([1, 2]));
    const waiting = text.more();
    end(text);
    await expect(waiting).rejects.toThrow(message);
    await expect(text.more()).rejects.toThrow(message);
    await expect(arrivedWhole(text)).rejects.toThrow(message);
    await expect(text.sha256).rejects.toThrow(message);
    // Nothing that comes after the end changes it.
    text.add(new Uint8Array([3, 4]));
    text.digested('d1');
    expect(text.arrived()).toBe(2);
    await expect(text.sha256).rejects.toThrow(message);
  });
});
