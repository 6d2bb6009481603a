// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserData } from '../../domain/user-data';
import { WordEntry } from '../../domain/word-entry';
import { WordLearningStatus } from '../../domain/word-learning-status';
import { cssHex, ThemeRoot } from '..';
import type { Brightness } from '..';
import { TIP_HOLD_MS, TIP_SHOWN_MS, WordStatusBadge, tipPlacement } from './word-status-badge';

afterEach(cleanup);

const apple = new WordEntry(5n, 'lex-apple', 'apple', '苹果', '');
/**
 * `Date.UTC` gives milliseconds, so the factor 1000 makes this microseconds. A fixed time keeps
 * the evaluated statuses the same on every run.
 */
const NOW = Date.UTC(2025, 3, 3) * 1000;
const unseen = WordLearningStatus.evaluate(apple, new UserData(), NOW);
/**
 * Differs from `unseen` only by the focus set, which holds 5n, the id `apple` was built with.
 */
const inFocus = WordLearningStatus.evaluate(apple, new UserData({ focus: new Set([5n]) }), NOW);

/**
 * Returns the pill itself. The cast hides a null, so a badge that was not rendered fails at the
 * first use of the result.
 */
function badge(status: WordLearningStatus | null, loading: boolean, brightness: Brightness = 'light') {
  const { container } = render(
    <ThemeRoot brightness={brightness}>
      <WordStatusBadge status={status} loading={loading} />
    </ThemeRoot>,
  );
  return container.querySelector('.qy-status-badge') as HTMLElement;
}

describe('WordStatusBadge', () => {
  // The last row passes a status together with `loading` true: a status that is present wins over
  // the flag. The unseen message is read from the status, so its wording may change without
  // breaking this table.
  it.each<[string, WordLearningStatus | null, boolean, string, string, string]>([
    ['loading', null, true, 'unseen', '读取中', '正在读取本设备的学习记录。'],
    ['not ready', null, false, 'unseen', '记录未就绪', '记录暂未就绪，请稍后重新打开词树。'],
    ['unseen', unseen, false, 'unseen', '未学习', unseen.message],
    ['in focus', inFocus, true, 'needsPractice', '待巩固', '这个词已加入待巩固。'],
  ])('%s', (_name, status, loading, stage, label, message) => {
    const pill = badge(status, loading);
    expect(pill.dataset['stage']).toBe(stage);
    expect(pill.querySelector(`[data-icon="${stage}"]`)).not.toBeNull();
    expect(pill.querySelector('.qy-status-badge__label')?.textContent).toBe(label);
    const tip = pill.querySelector('[role="tooltip"]') as HTMLElement;
    expect(tip.textContent).toBe(message);
    // The message is for the eye only: the pill reads as its label.
    expect(tip.getAttribute('aria-hidden')).toBe('true');
  });

  // `inFocus` has the stage `needsPractice`, so these are that stage's two colours in each theme,
  // read from the custom properties in the pill's inline style.
  it.each<[Brightness, string, string]>([
    ['light', cssHex(0xff94531f), cssHex(0xfffff0df)],
    ['dark', cssHex(0xfff4c292), cssHex(0xff423027)],
  ])('takes the stage colours of the %s theme', (brightness, foreground, fill) => {
    const pill = badge(inFocus, false, brightness);
    expect(pill.style.getPropertyValue('--qy-status-fg')).toBe(foreground);
    expect(pill.style.getPropertyValue('--qy-status-fill')).toBe(fill);
  });
});

describe('WordStatusBadge held by a finger', () => {
  /** The pill inside a node that counts its taps. */
  function inNode() {
    // The click is fired on the pill and bubbles to the button, so the count shows whether the
    // pill let it through.
    const tapped = vi.fn();
    const { container } = render(
      <ThemeRoot brightness="light">
        <button type="button" onClick={tapped}>
          <WordStatusBadge status={unseen} loading={false} />
        </button>
      </ThemeRoot>,
    );
    return { pill: container.querySelector('.qy-status-badge') as HTMLElement, tapped };
  }

  // The hold times derive from the badge's own constant, so the cases follow when it changes. A
  // touch held for exactly `TIP_HOLD_MS` already shows the message.
  it.each([
    ['a short touch is the node’s tap', 'touch', TIP_HOLD_MS - 100, false],
    ['a held touch shows the message and takes the tap', 'touch', TIP_HOLD_MS, true],
    ['a mouse held down is a mouse (its hover shows the message)', 'mouse', TIP_HOLD_MS * 2, false],
  ] as const)('%s', (_case, pointerType, heldFor, shows) => {
    // Fake timers must be in place before the press starts the hold timer. The `finally` brings
    // the real ones back even when an expectation fails.
    vi.useFakeTimers();
    try {
      const { pill, tapped } = inNode();
      fireEvent.pointerDown(pill, { pointerType });
      act(() => vi.advanceTimersByTime(heldFor));
      expect(pill.hasAttribute('data-held')).toBe(shows);
      fireEvent.pointerUp(pill, { pointerType });
      fireEvent.click(pill);
      expect(tapped).toHaveBeenCalledTimes(shows ? 0 : 1);
      // After this time the message is gone again; in the cases that never showed it, the
      // attribute was absent from the start.
      act(() => vi.advanceTimersByTime(TIP_SHOWN_MS));
      expect(pill.hasAttribute('data-held')).toBe(false);
      // The next tap is the node's again, also when the hold ended in no click at all.
      fireEvent.pointerDown(pill, { pointerType });
      fireEvent.pointerUp(pill, { pointerType });
      fireEvent.click(pill);
      // A held touch lost its first click, which leaves 0 + 1 = 1; the other cases count both, 1 +
      // 1 = 2.
      expect(tapped).toHaveBeenCalledTimes(shows ? 1 : 2);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('tipPlacement', () => {
  // A card's body on a 360 px screen, and badges 60 x 20 in it.
  const area = { left: 14, top: 140, right: 346, bottom: 600 };
  // `top` is the badge's upper edge: at 400 there are 260 px above it in the area and 600 - 420 =
  // 180 below.
  const at = (left: number, top: number) => ({ left, top, right: left + 60, bottom: top + 20 });
  // A shift moves the tip from the badge's left edge: 247 - 145 = 102, and 102 + 240 = 342 is 4
  // inside 346. The tip of 400 cannot fit, so it starts 4 inside the left edge, 20 - 2 = 18. At
  // top 160 only 20 px lie above, too few for a height of 48. When neither side fits 380, the
  // larger wins: 380 below against 60 above for top 200, but 260 above against 180 below for top
  // 400.
  it.each<[string, ReturnType<typeof at>, number, number, { shift: number; below: boolean }]>([
    ['room above and to the right', at(60, 400), 240, 48, { shift: 0, below: false }],
    // 247 + 240 would end at 487: moved back to 4 inside the right edge.
    ['past the right edge', at(247, 400), 240, 48, { shift: -145, below: false }],
    ['wider than the area', at(20, 400), 400, 48, { shift: -2, below: false }],
    ['no room above', at(60, 160), 240, 48, { shift: 0, below: true }],
    ['no room either way, more below', at(60, 200), 240, 380, { shift: 0, below: true }],
    ['no room either way, more above', at(60, 400), 240, 380, { shift: 0, below: false }],
  ])('%s', (_name, badge, width, height, placement) => {
    expect(tipPlacement(badge, { width, height }, area, 6)).toEqual(placement);
  });
});
