// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SequenceSwipe } from './sequence-swipe';
import type { SequenceStep } from './sequence-gesture';

// Unmounting runs the effect's cleanup, which takes the pointer listeners off the window before
// the next test adds its own.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

beforeEach(() => {
  // A width of 400 accepts starts from x = 24 to 376. The property stays configurable because it
  // is defined again before every test.
  Object.defineProperty(window, 'innerWidth', { value: 400, configurable: true });
});

/** Pointer events with positions and times; jsdom's own lack the pointer fields. */
function pointer(type: string, target: EventTarget, x: number, y: number, t: number, id = 1, kind = 'touch') {
  // The events must bubble: the press is handled on the swipe's element, but moves and releases
  // are heard on the window. Button 0 matters for a mouse, whose other buttons are ignored.
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0 });
  // Own properties hide the inherited getters. A chosen `timeStamp` lets a test set the release
  // speed without waiting.
  Object.defineProperties(event, {
    pointerId: { value: id },
    pointerType: { value: kind },
    timeStamp: { value: t },
  });
  act(() => void target.dispatchEvent(event));
}

/** A straight drag from (x, y) by (dx, dy) over `ms` milliseconds, in ten steps. */
function drag(target: Element, x: number, y: number, dx: number, dy: number, ms = 400, id = 1) {
  pointer('pointerdown', target, x, y, 1000, id);
  // Small steps let the drag pass the slop as a real one does: for dx = -70 each step is 7 px, so
  // the third, at 21 px, is the first beyond 18.
  for (let i = 1; i <= 10; i += 1) {
    pointer('pointermove', target, x + (dx * i) / 10, y + (dy * i) / 10, 1000 + (ms * i) / 10, id);
  }
  pointer('pointerup', target, x + dx, y + dy, 1000 + ms, id);
}

/**
 * Both arguments can be replaced; the default move resolves by itself, so it does not block the
 * tracker for long. The page holds plain text, a text field and a button because the swipe treats
 * a press on each differently or must leave its click alone.
 */
function page(enabled = true, onMove = vi.fn<(step: SequenceStep) => Promise<void>>(async () => {})) {
  const result = render(
    <SequenceSwipe onMove={onMove} enabled={enabled} swipeKey="quiz-swipe">
      <p>题目</p>
      <input aria-label="答案" />
      <button type="button" onClick={onTap}>
        选项
      </button>
    </SequenceSwipe>,
  );
  return { ...result, onMove, text: screen.getByText('题目') };
}

/**
 * `page` reads this only when a test renders, after the module has loaded, so it may be declared
 * below. All tests share the one mock, so those that count taps clear it first.
 */
const onTap = vi.fn();

describe('SequenceSwipe', () => {
  // The 70 by 40 swipe counts since 70 >= 1.4 * 40 = 56 and 70 >= 64; 60 by 50 fails as 60 < 70. A
  // travel of 40 needs a fling: in 80 ms it runs at 500 px/s, above 450, but over 400 ms at only
  // 100. A start at 24 is just inside the edge, while 380 lies beyond 376.
  it.each([
    ['a long swipe to the left', 200, -70, 40, 400, [1]],
    ['a too steep swipe', 200, 60, 50, 400, []],
    ['a quick short swipe to the right', 200, 40, 0, 80, [-1]],
    ['a slow short swipe', 200, 40, 0, 400, []],
    ['a swipe from 20 off the left edge', 20, 100, 0, 400, []],
    ['a swipe from 24 off the left edge', 24, 100, 0, 400, [-1]],
    ['a swipe from 20 off the right edge', 380, -100, 0, 400, []],
  ])('%s', (_, x, dx, dy, ms, steps) => {
    const { text, onMove } = page();
    drag(text, x, 300, dx, dy, ms);
    expect(onMove.mock.calls.map(([step]) => step)).toEqual(steps);
  });

  it('never starts on a text field and takes the focus away when it moves', () => {
    const { text, onMove } = page();
    const field = screen.getByLabelText('答案');
    drag(field, 200, 300, -100, 0);
    expect(onMove).not.toHaveBeenCalled();
    // Focus is set by hand, since dispatched pointer events do not move it. The drag starts on the
    // text, not on the field, so it is accepted and blurs the field once it passes the slop.
    field.focus();
    drag(text, 200, 300, -100, 0);
    expect(onMove).toHaveBeenCalledWith(1);
    expect(document.activeElement).not.toBe(field);
  });

  it('leaves taps to the page', () => {
    onTap.mockClear();
    const { onMove } = page();
    const choice = screen.getByRole('button', { name: '选项' });
    // With no `pointermove` the gesture never turns into a drag, so the release cancels it as a
    // tap. The click is fired separately because dispatched pointer events do not produce one.
    pointer('pointerdown', choice, 200, 300, 0);
    pointer('pointerup', choice, 202, 300, 50);
    fireEvent.click(choice);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onMove).not.toHaveBeenCalled();
  });

  it('keeps a mouse drag that moved the sequence from clicking what it ended over', () => {
    onTap.mockClear();
    const { onMove } = page();
    const choice = screen.getByRole('button', { name: '选项' });
    pointer('pointerdown', choice, 300, 300, 0, 1, 'mouse');
    pointer('pointermove', choice, 200, 300, 100, 1, 'mouse');
    pointer('pointerup', choice, 200, 300, 150, 1, 'mouse');
    // The click must follow in the same task: the listener that swallows it is removed by a zero
    // timeout, so awaiting something before this line could let the click through.
    fireEvent.click(choice);
    expect(onMove).toHaveBeenCalledWith(1);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('keeps selected text from being dragged away while a swipe is followed, and only then', () => {
    const { text, onMove } = page();
    // `fireEvent` returns false when a handler called `preventDefault`, so true means that the
    // browser may drag the text.
    expect(fireEvent.dragStart(text)).toBe(true);
    pointer('pointerdown', text, 300, 300, 0, 1, 'mouse');
    expect(fireEvent.dragStart(text)).toBe(false);
    pointer('pointermove', text, 200, 300, 100, 1, 'mouse');
    pointer('pointerup', text, 200, 300, 150, 1, 'mouse');
    expect(onMove).toHaveBeenCalledWith(1);
    expect(fireEvent.dragStart(text)).toBe(true);
  });

  it('ignores a second swipe while the first move runs and works again after a failure', async () => {
    const reported = vi.fn();
    // The component looks up `reportError` on the global object when a move fails, so the stub is
    // found without being passed in.
    vi.stubGlobal('reportError', reported);
    let fail = () => {};
    // The promise stays pending until the test calls `fail`, which keeps the tracker in its moving
    // state for the second drag.
    const onMove = vi.fn<(step: SequenceStep) => Promise<void>>(
      () => new Promise<void>((_, reject) => (fail = () => reject(new Error('没保存')))),
    );
    const { text } = page(true, onMove);
    drag(text, 200, 300, -100, 0);
    drag(text, 200, 300, 100, 0);
    expect(onMove.mock.calls).toEqual([[1]]);
    // The async `act` lets the rejection settle: the tracker is freed in its `finally`, then the
    // error reaches the reporter. Without the wait the third drag would still be refused.
    await act(async () => fail());
    expect(reported).toHaveBeenCalledWith(expect.objectContaining({ message: '没保存' }));
    drag(text, 200, 300, 100, 0);
    expect(onMove.mock.calls).toEqual([[1], [-1]]);
    vi.unstubAllGlobals();
  });

  it('does nothing while disabled, also for a drag that ends after the swipe was disabled', () => {
    const disabled = page(false);
    drag(disabled.text, 200, 300, -100, 0);
    expect(disabled.onMove).not.toHaveBeenCalled();
    // Removes the first page, as `getByText` throws when two elements match.
    cleanup();

    const onMove = vi.fn<(step: SequenceStep) => Promise<void>>(async () => {});
    const { rerender } = render(
      <SequenceSwipe onMove={onMove} enabled>
        <p>题目</p>
      </SequenceSwipe>,
    );
    const text = screen.getByText('题目');
    pointer('pointerdown', text, 200, 300, 0);
    pointer('pointermove', text, 100, 300, 100);
    // The tracker and its pointer survive the rerender; only the latest `enabled` changes. The
    // release therefore still ends the gesture, but gives no step although it travelled 120 px.
    rerender(
      <SequenceSwipe onMove={onMove} enabled={false}>
        <p>题目</p>
      </SequenceSwipe>,
    );
    pointer('pointerup', text, 80, 300, 150);
    expect(onMove).not.toHaveBeenCalled();
  });

  it('forgets a pointer the browser cancelled, and follows only the tracked one', () => {
    const { text, onMove } = page();
    pointer('pointerdown', text, 200, 300, 0, 1);
    pointer('pointermove', text, 150, 300, 100, 1);
    pointer('pointercancel', text, 150, 300, 120, 1);
    // This release lies 150 px to the left and would count as a swipe if the cancel had not
    // cleared the pointer.
    pointer('pointerup', text, 50, 300, 200, 1);
    expect(onMove).not.toHaveBeenCalled();

    pointer('pointerdown', text, 200, 300, 0, 2);
    // Pointer 3 goes down while 2 is tracked and is refused. Its travel of 100 to the right would
    // give -1, so the single 1 can only come from pointer 2.
    pointer('pointerdown', text, 200, 300, 0, 3);
    pointer('pointermove', text, 300, 300, 100, 3);
    pointer('pointermove', text, 100, 300, 100, 2);
    pointer('pointerup', text, 300, 300, 400, 3);
    pointer('pointerup', text, 100, 300, 400, 2);
    expect(onMove.mock.calls).toEqual([[1]]);
  });
});
