import { useLayoutEffect, type RefObject } from 'react';

/**
 * How long controls that have just appeared ignore taps: the second tap of a double tap comes
 * within it, and is meant for what was there before.
 */
export const TAP_SETTLE_MS = 250;

/**
 * For a moment after it appears and after each change of `key`, the element's controls ignore
 * pointer taps (the element itself still takes them, so none falls through to what lies
 * beneath). A double tap then acts once instead of pressing, unseen, the control that took the
 * first one's place. Keys and assistive technology are not held back.
 */
export function useTapSettle(ref: RefObject<HTMLElement | null>, key?: unknown, enabled = true): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!enabled || element === null) return;
    element.dataset['settling'] = 'true';
    const timer = setTimeout(() => delete element.dataset['settling'], TAP_SETTLE_MS);
    return () => {
      clearTimeout(timer);
      delete element.dataset['settling'];
    };
  }, [ref, key, enabled]);
}

const settleTimers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

/**
 * From now, for a moment, `element`'s controls ignore pointer taps, as `useTapSettle` does: for
 * what a closing dialog or sheet uncovers, which the second tap of a double tap would press.
 */
export function settleTaps(element: HTMLElement = document.body): void {
  clearTimeout(settleTimers.get(element));
  element.dataset['settling'] = 'true';
  settleTimers.set(
    element,
    setTimeout(() => {
      delete element.dataset['settling'];
      settleTimers.delete(element);
    }, TAP_SETTLE_MS),
  );
}

/**
 * Rendered inside a dialog's or sheet's content: what it uncovers settles as it goes (after its
 * closing animation, when the second tap of a double tap would reach the page).
 */
export function SettleTapsOnLeave(): null {
  useLayoutEffect(() => () => settleTaps(), []);
  return null;
}
