/*
 * Checks how a pressed key becomes a new scroll position. `scrollTarget` only reads three numbers
 * from the body, so plain objects stand in for elements and no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { scrollTarget } from './page-frame';

describe('scrollTarget', () => {
  // A body of 1,000 px showing 300, scrolled to 100.
  const body = { scrollTop: 100, scrollHeight: 1000, clientHeight: 300 };
  // A page step is 300 - 40 = 260, so PageDown gives 100 + 260 = 360, while PageUp would give -160
  // and stops at 0.
  it.each([
    ['ArrowDown', false, 140],
    ['ArrowUp', false, 60],
    ['PageDown', false, 360],
    ['PageUp', false, 0],
    [' ', false, 360],
    [' ', true, 0],
    ['Home', false, 0],
    ['End', false, 700],
    ['Enter', false, null],
    ['a', false, null],
  ])('%j (shift %s) moves to %s', (key, shift, top) => {
    expect(scrollTarget(key, shift, body)).toBe(top);
  });

  it('stops at the ends and does nothing on a body that fits', () => {
    // 650 + 260 = 910 is past the end at 1000 - 300 = 700.
    expect(scrollTarget('PageDown', false, { scrollTop: 650, scrollHeight: 1000, clientHeight: 300 })).toBe(
      700,
    );
    expect(scrollTarget('ArrowDown', false, { scrollTop: 0, scrollHeight: 200, clientHeight: 300 })).toBe(0);
  });
});
