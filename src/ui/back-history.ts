/*
 * The one owner of the app's browser-history entries, so that the back button and the phone's
 * back gesture step through what the learner sees: first the routes of the page stack (dialogs,
 * sheets, pages), then, on the first page, whatever a back guard catches (the home shell goes
 * back to its first tab), and only then out of the app.
 */

// Each route's entry carries its depth; the guard's entry sits at depth 0 above the app's own.
const depthKey = 'qyPageDepth';
const guardKey = 'qyShellBack';
// Entries are stamped with the load that made them: after a reload, the entries an earlier load
// left below the current one are the app's no longer, and back steps over them at once.
const loadKey = 'qyLoad';

/** What the history steps over: the stack's routes. */
export interface BackHistoryRoutes {
  /** How many routes are above the first page. */
  count(): number;
  /** Back went to `depth`: pops the routes above it (unless one holds back). */
  backTo(depth: number): void;
}

/** Catches back on the first page while `intercept()` is true. */
export interface BackGuard {
  intercept(): boolean;
  onBack(): void;
}

function stateOf(history: History): Record<string, unknown> {
  const state: unknown = history.state;
  return state && typeof state === 'object' ? (state as Record<string, unknown>) : {};
}

function depthOf(state: Record<string, unknown>): number {
  const depth = state[depthKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

export class BackHistory {
  private traversing = false;
  private traverseTimer: ReturnType<typeof setTimeout> | undefined;
  private guard: BackGuard | null = null;
  /** The guard's entry is in the history and has not been gone back over. */
  private armed = false;
  private routes: BackHistoryRoutes = { count: () => 0, backTo: () => undefined };
  private readonly load = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

  constructor(private readonly target: Window = window) {}

  private get history(): History {
    return this.target.history;
  }

  /**
   * Follows `routes` and listens to the back button; a reload's leftover entries start afresh.
   * Returns the stop.
   */
  start(routes: BackHistoryRoutes): () => void {
    this.routes = routes;
    this.adopt(stateOf(this.history));
    this.target.addEventListener('popstate', this.onPopState);
    return () => {
      this.target.removeEventListener('popstate', this.onPopState);
      clearTimeout(this.traverseTimer);
      this.guard = null;
    };
  }

  /** Makes the current entry this load's first page. */
  private adopt(state: Record<string, unknown>): void {
    this.history.replaceState({ ...state, [depthKey]: 0, [guardKey]: false, [loadKey]: this.load }, '');
  }

  /** Sets (or clears) the guard of the first page and brings the history in line. */
  setGuard(guard: BackGuard | null): void {
    this.guard = guard;
    this.reconcile();
  }

  /**
   * Brings the history in line with the routes: goes back over extra entries or pushes missing
   * ones, then, on the first page, pushes the guard's entry when it wants one. Only one
   * traversal runs at a time; its popstate reconciles again.
   */
  reconcile(): void {
    if (this.traversing) return;
    const want = this.routes.count();
    let depth = depthOf(stateOf(this.history));
    if (depth > want) {
      this.traversing = true;
      // A traversal that never reports (a page being unloaded) must not block the stack.
      this.traverseTimer = setTimeout(() => {
        this.traversing = false;
      }, 1000);
      this.history.go(want - depth);
      return;
    }
    if (depth === 0 && want === 0) this.armGuard();
    while (depth < want) this.push({ [depthKey]: ++depth });
  }

  // The guard's entry is never taken away early: the short moments in which the guard stops
  // intercepting (during a tab change) do not matter; when it is gone back over while nothing
  // is to be caught, back goes on out of the app.
  private armGuard(): void {
    const state = stateOf(this.history);
    if (this.guard === null || !this.guard.intercept() || state[guardKey] === true) return;
    this.push({ [depthKey]: 0, [guardKey]: true });
    this.armed = true;
  }

  // Other keys of the state are kept, so entries pushed over the guard's still carry its mark.
  private push(values: Record<string, unknown>): void {
    this.history.pushState({ ...stateOf(this.history), ...values }, '');
  }

  private readonly onPopState = () => {
    if (this.traversing) {
      this.traversing = false;
      clearTimeout(this.traverseTimer);
    } else {
      let state = stateOf(this.history);
      const stale = state[loadKey] !== this.load;
      if (stale) {
        // An earlier load's entry (the page was reloaded above it): it stands for this load's
        // first page, where back closes what is open, is caught by the guard, or goes on out.
        this.adopt(state);
        state = stateOf(this.history);
      }
      const depth = depthOf(state);
      if (depth < this.routes.count()) {
        this.routes.backTo(depth);
      } else if ((this.armed || stale) && depth === 0 && state[guardKey] !== true) {
        this.armed = false;
        if (this.guard?.intercept() === true) {
          this.guard.onBack();
        } else {
          this.history.back();
          return;
        }
      }
    }
    this.reconcile();
  };
}
