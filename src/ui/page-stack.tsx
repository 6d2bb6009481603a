import './page-stack.css';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import { BackHistory } from './back-history';
import { focusElement, focusLost, focusStart } from './focus';
import { useReducedMotion } from './palette';
import { useTapSettle } from './tap-settle';

/** A page covers what is under it; an overlay (dialog, sheet) leaves it visible but inert. */
export type RouteKind = 'page' | 'overlay';

/** The route a component sits in. */
export interface PageRoute {
  readonly id: number;
  readonly kind: RouteKind;
  /** The first page (the home shell): it cannot be popped. */
  readonly isFirst: boolean;
  /** Nothing is pushed above it. */
  readonly isCurrent: boolean;
  /** Popped and on its way out (an overlay uses this to play its closing animation). */
  readonly leaving: boolean;
  /** The page holds back: back, the back gesture and its own pop do nothing (see `useHoldBack`). */
  readonly held: boolean;
  /** Pops this route (and whatever lies above it) with a result for its opener. */
  pop(result?: unknown): void;
  /** Holds the page back from being left, or lets it go again. */
  holdBack(held: boolean): void;
}

export interface PageStackHandle {
  /**
   * Pushes a route; when it is popped the focus goes back to `opener` (by default the element
   * that has the focus now).
   */
  push<T>(content: ReactNode, kind?: RouteKind, opener?: Element | null): Promise<T | undefined>;
  /** Pops every route above the first page; each returns nothing to its opener. */
  popToFirst(): void;
}

interface Entry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly content: ReactNode;
  readonly opener: Element | null;
  readonly resolve: (result: unknown) => void;
}

const StackContext = createContext<PageStackHandle | null>(null);
const RouteContext = createContext<PageRoute | null>(null);
const BackHistoryContext = createContext<BackHistory | null>(null);
const FocusReturnContext = createContext<((opener: Element | null) => void) | null>(null);

const leaveMs = 220;

/**
 * The app's pages: the first page (its children) and the routes pushed over it. A covered page
 * stays mounted, so its state survives, but is hidden and inert. Every pushed route has an entry
 * in the browser history, so the back button and the phone's back gesture pop it.
 */
export function PageStack({ children }: { children?: ReactNode }) {
  const reducedMotion = useReducedMotion();
  const entries = useRef<Entry[]>([]);
  const [shown, setShown] = useState<readonly Entry[]>([]);
  const [leaving, setLeaving] = useState<readonly Entry[]>([]);
  const nextId = useRef(1);
  const layers = useRef<HTMLDivElement>(null);
  // Where the focus goes once a popped route is gone: the element that opened it.
  const restore = useRef<{ opener: Element | null } | null>(null);
  // Pages that hold back: the ref answers at once, the state renders their disabled back.
  const heldIds = useRef(new Set<number>());
  const [held, setHeld] = useState<ReadonlySet<number>>(() => new Set());
  const holdsBack = useCallback(
    (from: number) => entries.current.slice(from).some((entry) => heldIds.current.has(entry.id)),
    [],
  );
  // Timers that end a page's leaving animation; cleared when the stack goes away.
  const leaveTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const motion = useRef(!reducedMotion);
  useEffect(() => {
    motion.current = !reducedMotion;
  }, [reducedMotion]);

  const removeFrom = useCallback((index: number, result: unknown) => {
    const removed = entries.current.splice(index);
    if (removed.length === 0) return;
    // Routes removed later in the same turn lie lower: their opener is the one to go back to.
    restore.current = { opener: removed[0]!.opener };
    setShown([...entries.current]);
    if (motion.current) {
      setLeaving((list) => [...list, ...removed]);
      const timer = setTimeout(() => {
        leaveTimers.current.delete(timer);
        setLeaving((list) => list.filter((entry) => !removed.includes(entry)));
      }, leaveMs);
      leaveTimers.current.add(timer);
    }
    // The popped route returns the result; routes that were above it return nothing.
    removed.forEach((entry, i) => entry.resolve(i === 0 ? result : undefined));
  }, []);

  const [history] = useState(() => new BackHistory());
  // Before the pages' own effects, which may set a back guard.
  useLayoutEffect(() => {
    const stop = history.start({
      count: () => entries.current.length,
      // A page that holds back stays; reconciling pushes its history entry again.
      backTo: (depth) => {
        if (!holdsBack(depth)) removeFrom(depth, undefined);
      },
    });
    const timers = leaveTimers.current;
    return () => {
      stop();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, [history, holdsBack, removeFrom]);

  // After the commit that took a route away (its layer and the trap of its dialog are gone, the
  // page under it is no longer inert): the focus goes back to its opener, or to the top page.
  useEffect(() => {
    const pending = restore.current;
    if (pending === null) return;
    restore.current = null;
    restoreFocus(pending.opener, layers.current);
  }, [shown]);

  const focusReturn = useCallback((opener: Element | null) => restoreFocus(opener, layers.current), []);

  const holdBack = useCallback((id: number, hold: boolean) => {
    if (heldIds.current.has(id) === hold) return;
    if (hold) heldIds.current.add(id);
    else heldIds.current.delete(id);
    setHeld(new Set(heldIds.current));
  }, []);

  const handle = useMemo<PageStackHandle>(
    () => ({
      push<T>(content: ReactNode, kind: RouteKind = 'page', opener?: Element | null) {
        return new Promise<T | undefined>((resolve) => {
          // A route opened as another closes hands the focus back where the closed one would.
          const pending = restore.current;
          restore.current = null;
          const entry: Entry = {
            id: nextId.current++,
            kind,
            content,
            opener: pending !== null ? pending.opener : (opener ?? document.activeElement),
            resolve: resolve as (result: unknown) => void,
          };
          entries.current.push(entry);
          setShown([...entries.current]);
          history.reconcile();
        });
      },
      popToFirst() {
        removeFrom(0, undefined);
        history.reconcile();
      },
    }),
    [history, removeFrom],
  );

  const pop = useCallback(
    (id: number, result: unknown) => {
      const index = entries.current.findIndex((entry) => entry.id === id);
      if (index < 0 || holdsBack(index)) return;
      removeFrom(index, result);
      history.reconcile();
    },
    [history, removeFrom, holdsBack],
  );

  const topPage = [...shown].reverse().find((entry) => entry.kind === 'page');
  const coveringIndex = topPage ? shown.indexOf(topPage) : -1;
  const top = shown[shown.length - 1];
  const firstRoute = useMemo<PageRoute>(
    () => ({
      id: 0,
      kind: 'page',
      isFirst: true,
      isCurrent: top === undefined,
      leaving: false,
      held: false,
      pop() {},
      holdBack() {},
    }),
    [top],
  );

  return (
    <StackContext.Provider value={handle}>
      <BackHistoryContext.Provider value={history}>
        <FocusReturnContext.Provider value={focusReturn}>
          <div className="qy-stack" ref={layers}>
            <Layer kind="page" covered={coveringIndex >= 0} route={firstRoute} first>
              {children}
            </Layer>
            {/* One keyed list, so a page that starts leaving keeps its instance (no remount). */}
            {[
              ...shown.map((entry, index) => ({ entry, index, leaving: false })),
              ...leaving.map((entry) => ({ entry, index: -1, leaving: true })),
            ].map(({ entry, index, leaving: isLeaving }) => (
              <EntryLayer
                key={entry.id}
                entry={entry}
                covered={!isLeaving && entry.kind === 'page' && index < coveringIndex}
                current={entry === top}
                leaving={isLeaving}
                held={held.has(entry.id)}
                pop={pop}
                holdBack={holdBack}
              />
            ))}
          </div>
        </FocusReturnContext.Provider>
      </BackHistoryContext.Provider>
    </StackContext.Provider>
  );
}

function EntryLayer({
  entry,
  covered,
  current,
  leaving,
  held,
  pop,
  holdBack,
}: {
  entry: Entry;
  covered: boolean;
  current: boolean;
  leaving: boolean;
  held: boolean;
  pop: (id: number, result: unknown) => void;
  holdBack: (id: number, held: boolean) => void;
}) {
  // Kept apart from the route, whose identity changes with `held`, so a page's hold stays put.
  const holdThis = useCallback((hold: boolean) => holdBack(entry.id, hold), [entry.id, holdBack]);
  const route = useMemo<PageRoute>(
    () => ({
      id: entry.id,
      kind: entry.kind,
      isFirst: false,
      isCurrent: current,
      leaving,
      held,
      pop: (result?: unknown) => pop(entry.id, result),
      holdBack: holdThis,
    }),
    [entry, current, leaving, held, pop, holdThis],
  );
  return (
    <Layer kind={entry.kind} covered={covered} leaving={leaving} route={route}>
      {entry.content}
    </Layer>
  );
}

function Layer({
  kind,
  covered,
  leaving = false,
  first = false,
  route,
  children,
}: {
  kind: RouteKind;
  covered: boolean;
  leaving?: boolean;
  first?: boolean;
  route: PageRoute;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // A pushed page slides in under the finger that pushed it; the page under one that leaves
  // comes back under the finger that closed it.
  useTapSettle(ref, covered, kind === 'page');
  // A pushed page takes the focus on its heading (or the field it is for), so keyboard and
  // screen-reader users start on it; unless something in it took the focus as it appeared.
  useEffect(() => {
    const layer = ref.current;
    if (first || kind !== 'page' || layer === null) return;
    if (!layer.contains(document.activeElement)) focusStart(layer, 'h1');
  }, [first, kind]);

  if (kind === 'overlay') {
    return <RouteContext.Provider value={route}>{children}</RouteContext.Provider>;
  }
  const classes = ['qy-layer'];
  if (!first) classes.push('qy-layer--pushed');
  if (covered) classes.push('qy-layer--covered');
  if (leaving) classes.push('qy-layer--leaving');
  const hidden = covered || leaving;
  return (
    <RouteContext.Provider value={route}>
      <div
        ref={ref}
        className={classes.join(' ')}
        tabIndex={-1}
        inert={hidden}
        aria-hidden={hidden ? true : undefined}
        data-covered={covered ? 'true' : undefined}
      >
        {children}
      </div>
    </RouteContext.Provider>
  );
}

/** The focus back to `opener`; when it cannot take it and the focus is lost, to the top page. */
function restoreFocus(opener: Element | null, layers: HTMLElement | null): void {
  if (focusElement(opener)) return;
  const active = document.activeElement;
  if (!focusLost() && active?.closest('[inert]') === null) return;
  const shown = layers?.querySelectorAll(':scope > .qy-layer:not([inert])');
  const top = shown?.[shown.length - 1];
  if (top !== undefined) focusStart(top, 'h1');
}

/**
 * Gives the focus back to an opener, or, when it cannot take it, to the top page (for what
 * closes outside the stack's own routes).
 */
export function useFocusReturn(): (opener: Element | null) => void {
  return useContext(FocusReturnContext) ?? focusElement;
}

export function usePageStack(): PageStackHandle | null {
  return useContext(StackContext);
}

/** The route of the calling component (null outside a page stack). */
export function usePageRoute(): PageRoute | null {
  return useContext(RouteContext);
}

/**
 * While `held`, the calling page cannot be left: not by its back button, not by the browser's
 * back or the back gesture (the history entry is put back), not by its own pop. For an
 * operation that must finish on the page that started it.
 */
export function useHoldBack(held: boolean): void {
  const route = usePageRoute();
  const hold = route?.holdBack;
  useEffect(() => {
    if (!hold || !held) return;
    hold(true);
    return () => hold(false);
  }, [hold, held]);
}

/**
 * On the first page, while `intercept` is true, the back button (and the phone's back gesture)
 * calls `onBack` instead of leaving the app; the routes above the first page are popped first.
 */
export function useBackGuard(intercept: boolean, onBack: () => void): void {
  const history = useContext(BackHistoryContext);
  const latest = useRef({ intercept, onBack });
  useLayoutEffect(() => {
    latest.current = { intercept, onBack };
  });
  useEffect(() => {
    if (history === null) return;
    history.setGuard({ intercept: () => latest.current.intercept, onBack: () => latest.current.onBack() });
    return () => history.setGuard(null);
  }, [history]);
  useEffect(() => {
    history?.reconcile();
  }, [history, intercept]);
}

interface StackSource {
  readonly pages: PageStackHandle | null;
  readonly snackBar: { hideCurrent(): void } | null;
}

function stackOf(context: StackSource): PageStackHandle {
  if (!context.pages) throw new Error('openPage needs a PageStack');
  return context.pages;
}

/**
 * Pushes `page` as a full-screen page and resolves with the result it pops with (undefined when
 * it pops without one, or is popped by the back button). The snack bar that is showing goes
 * away and the keyboard focus is released first; it comes back to the opener when the page is popped.
 */
export function openPage<T = unknown>(context: StackSource, page: ReactNode): Promise<T | undefined> {
  try {
    const pages = stackOf(context);
    context.snackBar?.hideCurrent();
    const opener = document.activeElement;
    if (opener instanceof HTMLElement) opener.blur();
    return pages.push<T>(page, 'page', opener);
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * Opens a dialog or bottom sheet as a route of its own (so the back button closes it). `build`
 * gets the function that closes it with a result; a dismissed one resolves with undefined. The
 * focus goes back to `opener` when it closes (by default the element that has it now).
 */
export function showDialog<T = unknown>(
  context: StackSource,
  build: (close: (result?: T) => void) => ReactNode,
  opener?: Element | null,
): Promise<T | undefined> {
  try {
    const pages = stackOf(context);
    return pages.push<T>(
      <OverlayContent build={build as (close: (result?: unknown) => void) => ReactNode} />,
      'overlay',
      opener,
    );
  } catch (error) {
    return Promise.reject(error);
  }
}

function OverlayContent({ build }: { build: (close: (result?: unknown) => void) => ReactNode }) {
  const route = usePageRoute();
  const close = useCallback((result?: unknown) => route?.pop(result), [route]);
  return <>{build(close)}</>;
}

/** Pops the route of `context` with a result for the one that opened it. */
export function popPage(context: { readonly route: PageRoute | null }, result?: unknown): void {
  context.route?.pop(result);
}

/** Goes back to the first page, popping every page and dialog above it. */
export function popToFirst(context: { readonly pages: PageStackHandle | null }): void {
  context.pages?.popToFirst();
}
