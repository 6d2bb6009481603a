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
 * Lets the back button (and the phone's back gesture) leave the app only when `intercept` is
 * false. While it is true the shell keeps one history entry of its own above the app's entry:
 * going back over it calls `onBack` instead of leaving. Pages pushed over the shell keep the
 * entry under theirs, so their own back steps are not caught.
 */
export function useShellBack(intercept: boolean, onBack: () => void): void {
  const latest = useRef({ intercept, onBack });
  useLayoutEffect(() => {
    latest.current = { intercept, onBack };
  });
  const armed = useRef(false);
  const dropping = useRef(false);
  const sync = useRef<() => void>(() => undefined);

  useEffect(() => {
    // A reload keeps the history's entries while the shell starts afresh.
    const start = historyState();
    if (start[guardKey] === true) {
      window.history.replaceState({ ...start, [guardKey]: false }, '');
    }
    sync.current = () => {
      const state = historyState();
      if (!atShell(state) || dropping.current) return;
      const guarded = state[guardKey] === true;
      if (latest.current.intercept && !guarded) {
        window.history.pushState({ ...state, [depthKey]: 0, [guardKey]: true }, '');
        armed.current = true;
      } else if (!latest.current.intercept && guarded && armed.current) {
        // Not needed any more: step back over it, so that the next back leaves at once.
        armed.current = false;
        dropping.current = true;
        window.history.back();
        // A step that never reports (the page being left) must not block the next ones.
        setTimeout(() => {
          dropping.current = false;
        }, 1000);
      }
    };
    const onPopState = () => {
      if (dropping.current) {
        dropping.current = false;
      } else {
        const state = historyState();
        if (armed.current && atShell(state) && state[guardKey] !== true) {
          armed.current = false;
          latest.current.onBack();
        }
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
