/*
 * Pins down the rules for stepping through a sequence by swipe or by the navigation row. A pointer
 * goes through `down`, `move` and `end`, which answers with a step or null; `run` then carries out
 * a step and blocks further gestures until it settles. Travel to the left gives step 1, travel to
 * the right -1. The remaining tests cover the release velocity and the texts and enabled buttons
 * of the row.
 */
import { describe, expect, it } from 'vitest';
import {
  releaseVelocity,
  sequenceButtons,
  sequencePositionLabel,
  sequencePositionText,
  swipeStep,
  SwipeTracker,
} from './sequence-gesture';
import type { SequenceStep, SwipeStartContext } from './sequence-gesture';

/**
 * A start that is accepted: mid-screen, enabled and off any text field. Each case below changes
 * one field, so a refusal has one cause.
 */
const open: SwipeStartContext = { enabled: true, x: 200, screenWidth: 400, onTextField: false };

describe('swipeStep', () => {
  // Without speed, 64 of travel steps and 63 does not. A fast release needs less: 32 at 450 steps,
  // but 31 fails even at 5000, and 40 at 400 is too slow. The travel must also be mostly
  // horizontal: 70 by 50 passes, 100 by 72 does not. The sign of dx alone picks the direction, as
  // 40 at -500 still gives -1.
  it.each([
    [-70, 40, 0, 1],
    [60, 50, 0, null],
    [40, 0, 500, -1],
    [40, 0, -500, -1],
    [40, 0, 400, null],
    [-31, 0, 5000, null],
    [64, 0, 0, -1],
    [63, 0, 0, null],
    [-32, 0, 450, 1],
    [70, 50, 0, -1],
    [-100, 72, 0, null],
    [0, 0, 0, null],
  ] as const)('dx %d, dy %d at %d/s gives %s', (dx, dy, velocity, step) => {
    expect(swipeStep(dx, dy, velocity)).toBe(step);
  });
});

describe('SwipeTracker accepting a pointer', () => {
  it.each([
    ['20 from the left edge', { x: 20 }, false],
    ['24 from the left edge', { x: 24 }, true],
    ['24 from the right edge', { x: 376 }, true],
    ['20 from the right edge', { x: 380 }, false],
    ['on a text field', { onTextField: true }, false],
    ['while disabled', { enabled: false }, false],
  ] as const)('%s', (_, change, tracked) => {
    const tracker = new SwipeTracker();
    // The coordinates passed to `down` stay 0, 0 in each case; the edge distance is judged from
    // the context's x and screen width.
    expect(tracker.down(1, 0, 0, { ...open, ...change })).toBe(tracked);
    expect(tracker.tracking).toBe(tracked);
  });

  it('tracks one pointer at a time and measures from where it went down', () => {
    const tracker = new SwipeTracker();
    expect(tracker.down(1, 100, 50, open)).toBe(true);
    expect(tracker.down(2, 150, 50, open)).toBe(false);
    // A move of the refused second pointer is ignored and leaves the first one's travel alone.
    expect(tracker.move(2, 0, 0)).toBe(false);
    tracker.move(1, 30, 60);
    // From (100, 50) to (30, 60) is -70 across and 10 down, enough for step 1 at the end.
    expect(tracker.delta).toEqual({ dx: -70, dy: 10 });
    expect(tracker.end(true)).toBe(1);
    expect(tracker.tracking).toBe(false);
    // A fresh gesture starts from zero travel.
    tracker.down(3, 100, 50, open);
    expect(tracker.delta).toEqual({ dx: 0, dy: 0 });
  });

  it('forgets the pointer on cancel and does nothing at an end once disabled', () => {
    const tracker = new SwipeTracker();
    tracker.down(1, 200, 0, open);
    tracker.cancel();
    expect(tracker.tracking).toBe(false);
    tracker.down(1, 200, 0, open);
    tracker.move(1, 100, 0);
    // A travel of -100 would give a step if enabled. The end still releases the pointer, so the
    // tracker is not stuck.
    expect(tracker.end(false)).toBeNull();
    expect(tracker.tracking).toBe(false);
  });
});

describe('SwipeTracker moves', () => {
  it('runs one move at a time and refuses gestures meanwhile', async () => {
    const tracker = new SwipeTracker();
    const steps: SequenceStep[] = [];
    let finish = () => {};
    const first = tracker.run(1, true, (step) => {
      steps.push(step);
      // The promise stays pending until `finish` is called, which holds the move open while the
      // refusals are checked.
      return new Promise<void>((resolve) => (finish = resolve));
    });
    expect(tracker.moving).toBe(true);
    expect(tracker.down(1, 200, 0, open)).toBe(false);
    // A refused run resolves to false without calling its callback, so the step -1 does not reach
    // the list.
    expect(await tracker.run(-1, true, async (step) => void steps.push(step))).toBe(false);
    finish();
    expect(await first).toBe(true);
    expect(tracker.moving).toBe(false);
    expect(steps).toEqual([1]);
  });

  it('passes a failure on and works again afterwards', async () => {
    const tracker = new SwipeTracker();
    await expect(tracker.run(1, true, () => Promise.reject(new Error('no')))).rejects.toThrow('no');
    // The moving state must be cleared on failure too, or later gestures and moves would be
    // refused.
    expect(tracker.moving).toBe(false);
    expect(tracker.down(1, 200, 0, open)).toBe(true);
    expect(await tracker.run(-1, true, async () => {})).toBe(true);
  });

  it('does not run while disabled', async () => {
    const tracker = new SwipeTracker();
    let ran = false;
    expect(await tracker.run(1, false, async () => void (ran = true))).toBe(false);
    expect(ran).toBe(false);
  });
});

describe('releaseVelocity', () => {
  // Positions are over milliseconds, the result is per second: 50 in 100 ms gives 500. In the
  // fourth case the samples at 400 and 440 count, so -20 in 40 ms gives -500. After the pause only
  // one sample is recent, which gives 0.
  it.each([
    ['no samples', [], 0],
    ['one sample', [{ x: 10, t: 0 }], 0],
    [
      'a steady fling',
      [
        { x: 0, t: 0 },
        { x: 25, t: 50 },
        { x: 50, t: 100 },
      ],
      500,
    ],
    [
      'only the last 100 ms count',
      [
        { x: 0, t: 0 },
        { x: 100, t: 400 },
        { x: 80, t: 440 },
      ],
      -500,
    ],
    [
      'a pause before release',
      [
        { x: 0, t: 0 },
        { x: 50, t: 300 },
      ],
      0,
    ],
  ])('%s', (_, samples, velocity) => {
    expect(releaseVelocity(samples)).toBeCloseTo(velocity);
  });
});

describe('the navigation row', () => {
  // The index counts from 0 and the text from 1. A plus marks a count that can still grow.
  it.each([
    [2, 10, false, false, '3 / 10'],
    [2, 10, true, false, '3 / 10+'],
    [2, 10, true, true, '3 / 10+ · 题目'],
    [0, 1, false, true, '1 / 1 · 题目'],
  ])('position %d of %d (more %s, open %s) reads %s', (index, count, hasMore, openable, text) => {
    expect(sequencePositionText(index, count, hasMore, openable)).toBe(text);
  });

  it('announces the position with its unit', () => {
    expect(sequencePositionLabel(2, 10, '题')).toBe('正在查看第3题，共10题');
    expect(sequencePositionLabel(0, 4, '词')).toBe('正在查看第1词，共4词');
  });

  // More items to load keep "next" enabled on the last item, and busy disables all three buttons
  // even in the middle of the sequence.
  it.each([
    ['first item', 0, 5, false, false, true, { previous: false, position: true, next: true }],
    ['last item', 4, 5, false, false, true, { previous: true, position: true, next: false }],
    [
      'last item with more to load',
      4,
      5,
      false,
      true,
      false,
      { previous: true, position: false, next: true },
    ],
    ['busy', 2, 5, true, true, true, { previous: false, position: false, next: false }],
    ['empty sequence', 0, 0, false, false, false, { previous: false, position: false, next: false }],
  ])('%s', (_, index, count, busy, hasMore, openable, buttons) => {
    expect(sequenceButtons(index, count, busy, hasMore, openable)).toEqual(buttons);
  });
});
