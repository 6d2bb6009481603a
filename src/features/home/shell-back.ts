import { useEffect, useLayoutEffect, useRef } from 'react';

// The page stack keeps its depth under this key of the history state; the shell adds its own.
const depthKey = 'qyPageDepth';
const guardKey = 'qyShellBack';

function historyState(): Record<string, unknown> {
  const state: unknown = window.history.state;
  return state && typeof state === 'object' ? (state as Record<string, unknown>) : {};
}

function atShell(state: Record<string, unknown>): boolean {
  const depth = state[depthKey];
  return depth === undefined || depth === 0;
}

/**
 * Lets the back button (and the phone's back gesture) leave the app only while `intercept` is
 * false. Once it is true the shell keeps a history entry of its own above the app's entry;
 * going back over it calls `onBack`, or, when nothing is to be intercepted by then, goes on
 * back and leaves. The entry is never taken away early, so the short moments in which
 * `intercept` flips during a tab change do not matter. Pages pushed over the shell keep the
 * entry under theirs, so their own back steps are not caught.
 */
export function useShellBack(intercept: boolean, onBack: () => void): void {
  const latest = useRef({ intercept, onBack });
  useLayoutEffect(() => {
    latest.current = { intercept, onBack };
  });
  const armed = useRef(false);
  const sync = useRef<() => void>(() => undefined);

  useEffect(() => {
    // A reload keeps the history's entries while the shell starts afresh.
    const start = historyState();
    if (start[guardKey] === true) window.history.replaceState({ ...start, [guardKey]: false }, '');
    sync.current = () => {
      const state = historyState();
      if (!latest.current.intercept || !atShell(state) || state[guardKey] === true) return;
      window.history.pushState({ ...state, [depthKey]: 0, [guardKey]: true }, '');
      armed.current = true;
    };
    const onPopState = () => {
      const state = historyState();
      if (armed.current && atShell(state) && state[guardKey] !== true) {
        armed.current = false;
        if (latest.current.intercept) latest.current.onBack();
        else window.history.back();
      }
      // After the page stack has handled the same event.
      setTimeout(() => sync.current(), 0);
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      sync.current = () => undefined;
    };
  }, []);

  useEffect(() => {
    sync.current();
  }, [intercept]);
}
