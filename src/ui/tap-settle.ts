import { useLayoutEffect, useRef, type RefObject } from 'react';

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
 * The second tap of a double tap comes within this of the first (Android's limit): what a
 * dialog uncovers is held back until then, counted from the tap that closed it.
 */
export const DOUBLE_TAP_MS = 300;

/**
 * From now, for `ms`, `element`'s controls ignore pointer taps, as `useTapSettle` does: for
 * what a closing dialog or sheet uncovers, which the second tap of a double tap would press.
 */
export function settleTaps(element: HTMLElement = document.body, ms = TAP_SETTLE_MS): void {
  clearTimeout(settleTimers.get(element));
  element.dataset['settling'] = 'true';
  settleTimers.set(
    element,
    setTimeout(() => {
      delete element.dataset['settling'];
      settleTimers.delete(element);
    }, ms),
  );
}

/**
 * Rendered inside a dialog's or sheet's content, `open` while it is not closing: as it goes
 * (after its closing animation, while it no longer covers the page) what it uncovers ignores
 * taps until a double tap's second tap could no longer come, counted from the close; a brisk
 * tap after that is not held back.
 */
export function SettleTapsOnLeave({ open }: { open: boolean }): null {
  const closedAt = useRef<number | null>(null);
  useLayoutEffect(() => {
    closedAt.current = open ? null : performance.now();
  }, [open]);
  useLayoutEffect(
    () => () => {
      const since = closedAt.current === null ? 0 : performance.now() - closedAt.current;
      if (since < DOUBLE_TAP_MS) settleTaps(document.body, DOUBLE_TAP_MS - since);
    },
    [],
  );
  return null;
}
