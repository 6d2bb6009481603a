import './toast.css';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useReducedMotion } from './palette';

/** A snack bar that was asked for: it can be closed early, and tells when it has gone. */
export interface SnackBarHandle {
  close(): void;
  readonly closed: Promise<void>;
}

/** A snack bar's one action (an undo, say): pressing it runs it and closes the bar. */
export interface SnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

export interface SnackBarHost {
  show(text: string, action?: SnackBarAction): SnackBarHandle;
  /** Hides the snack bar that is showing, if any; the next queued one follows. */
  hideCurrent(): void;
}

/** How long a snack bar stays, the toolkit's standard display time. */
export const snackBarDisplayMs = 4000;
/** A snack bar with an action stays longer, so that the action can be reached in time. */
export const actionSnackBarDisplayMs = 10_000;
const exitMs = 180;

const SnackBarContext = createContext<SnackBarHost | null>(null);

interface Item {
  readonly id: number;
  readonly text: string;
  readonly action: SnackBarAction | null;
  readonly done: () => void;
}

/**
 * Shows floating snack bars one at a time, in the order asked for, each for the standard
 * display time. Put it around the page stack, inside the theme root.
 */
export function SnackBarHostProvider({
  children,
  displayMs = snackBarDisplayMs,
}: {
  children?: ReactNode;
  displayMs?: number;
}) {
  const reducedMotion = useReducedMotion();
  // The queue lives in a ref so that handles closed from anywhere see the latest one; the
  // state copy is what renders.
  const queueRef = useRef<Item[]>([]);
  const [queue, setQueue] = useState<readonly Item[]>([]);
  const [leaving, setLeaving] = useState<number | null>(null);
  const nextId = useRef(1);
  const motion = useRef(!reducedMotion);
  useEffect(() => {
    motion.current = !reducedMotion;
  }, [reducedMotion]);

  const remove = useCallback((id: number) => {
    const index = queueRef.current.findIndex((item) => item.id === id);
    if (index < 0) return;
    const [item] = queueRef.current.splice(index, 1);
    setQueue([...queueRef.current]);
    setLeaving((current) => (current === id ? null : current));
    item?.done();
  }, []);

  const hide = useCallback(
    (id: number) => {
      if (queueRef.current[0]?.id !== id || !motion.current) remove(id);
      else setLeaving(id);
    },
    [remove],
  );

  const current = queue[0];
  useEffect(() => {
    if (!current) return;
    if (leaving === current.id) {
      const timer = setTimeout(() => remove(current.id), exitMs);
      return () => clearTimeout(timer);
    }
    const shownFor = current.action ? Math.max(displayMs, actionSnackBarDisplayMs) : displayMs;
    const timer = setTimeout(() => hide(current.id), shownFor);
    return () => clearTimeout(timer);
  }, [current, leaving, displayMs, hide, remove]);

  const host = useMemo<SnackBarHost>(
    () => ({
      show(text, action) {
        const id = nextId.current++;
        let done!: () => void;
        const closed = new Promise<void>((resolve) => {
          done = resolve;
        });
        queueRef.current.push({ id, text, action: action ?? null, done });
        setQueue([...queueRef.current]);
        return { close: () => hide(id), closed };
      },
      hideCurrent() {
        const first = queueRef.current[0];
        if (first) hide(first.id);
      },
    }),
    [hide],
  );

  return (
    <SnackBarContext.Provider value={host}>
      {children}
      <div className="qy-snackbar-region" role="status" aria-live="polite">
        {current ? (
          <div
            key={current.id}
            className="qy-snackbar"
            data-state={leaving === current.id ? 'closing' : 'open'}
            data-key="snack-bar"
          >
            <span className="qy-snackbar__text">{current.text}</span>
            {current.action ? (
              <button
                type="button"
                className="qy-snackbar__action"
                data-key="snack-bar-action"
                onClick={() => {
                  const { action, id } = current;
                  hide(id);
                  action?.onPressed();
                }}
              >
                {current.action.label}
              </button>
            ) : null}
          </div>
        ) : null}
      </div>
    </SnackBarContext.Provider>
  );
}

export function useSnackBarHost(): SnackBarHost | null {
  return useContext(SnackBarContext);
}

const closedHandle: SnackBarHandle = { close() {}, closed: Promise.resolve() };

/**
 * Shows `text` in a floating snack bar that hides itself after the standard display time.
 * Without a snack-bar host there is nowhere to show it, and the handle is already closed.
 */
export function toast(
  context: { readonly snackBar: SnackBarHost | null },
  text: string,
  action?: SnackBarAction,
): SnackBarHandle {
  return context.snackBar ? context.snackBar.show(text, action) : closedHandle;
}
