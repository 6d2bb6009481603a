import { useCallback, useEffect, useRef } from 'react';
import { canFocus, focusElement, focusHandedOver } from './focus';

/** How long a dialog that is closing may keep the focus before the page takes it back. */
const DIALOG_CLOSING_MS = 2000;

/** Gives the focus to the first shown control keyed one of `keys`, if nobody has put it anywhere. */
function focusFirst(keys: readonly string[]): void {
  if (!focusHandedOver()) return;
  const shown = [...document.querySelectorAll('[data-key]')].filter(canFocus);
  keys.some((name) => focusElement(shown.find((element) => element.getAttribute('data-key') === name)));
}

/**
 * For an action that disables the control it was started from, or turns it into plain text,
 * while it runs (which drops the focus, and leaves a dialog shown meanwhile nothing to give it
 * back to): once `busy` ends, the first of the controls keyed `keys` that can take the focus
 * gets it, unless the learner has put it on a control since. Call the returned function as the
 * action starts.
 */
export function useFocusBack(busy: boolean): (keys: readonly string[]) => void {
  const pending = useRef<readonly string[] | null>(null);
  useEffect(() => {
    const keys = pending.current;
    if (busy || keys === null) return;
    pending.current = null;
    // A dialog of the action may still be closing, its button focused; the focus drops once it
    // is gone, and only then can it come back here.
    const dialog = document.activeElement?.closest('[role="dialog"]');
    if (dialog === null || dialog === undefined) {
      focusFirst(keys);
      return;
    }
    const started = Date.now();
    const timer = setInterval(() => {
      if (dialog.isConnected && Date.now() - started < DIALOG_CLOSING_MS) return;
      clearInterval(timer);
      focusFirst(keys);
    }, 20);
    return () => clearInterval(timer);
  }, [busy]);
  return useCallback((keys: readonly string[]) => {
    pending.current = keys;
  }, []);
}
