import { createContext, useContext, useDebugValue, useRef, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { AppInfoChannel } from './platform/app-info/app-info-channel';
import type { Haptics } from './platform/haptics/haptics';
import type { OfflineStart } from './platform/offline';
import type { BackupFiles } from './services/backup-files';
import type { PackPageTools } from './services/content-pack-reader';
import type { AppStore, StoreSnapshot } from './state/app-store';

const StoreContext = createContext<AppStore | null>(null);

/** What screens reach the outside with besides the store: built by the composition root. */
export interface AppTools {
  backupFiles: BackupFiles;
  packTools: PackPageTools;
  appInfo: AppInfoChannel;
  haptics: Haptics;
  offline: OfflineStart;
}

const ToolsContext = createContext<AppTools | null>(null);

const NO_TOOLS = 'this screen needs an AppScope with tools above it';

/** The tools of the surrounding `AppScope`, or null where none were given (a screen test). */
export function useAppTools(): AppTools | null {
  return useContext(ToolsContext);
}

/** One tool: the one handed to the screen (a test's), else the app's. */
export function useAppTool<K extends keyof AppTools>(name: K, given?: AppTools[K]): AppTools[K] {
  const tools = useContext(ToolsContext);
  if (given !== undefined) return given;
  if (tools === null) throw new Error(NO_TOOLS);
  return tools[name];
}

/** The tools, where a screen reaches for them after all. */
export function requireTools(tools: AppTools | null): AppTools {
  if (tools === null) throw new Error(NO_TOOLS);
  return tools;
}

function useScopedStore(): AppStore {
  const store = useContext(StoreContext);
  if (store === null) throw new Error('AppScope.of needs an AppScope above the screen');
  return store;
}

/** Compares two selections; the screen renders again only when it says they differ. */
export type SelectionEquality<T> = (a: T, b: T) => boolean;

/**
 * Equal when both are the same value, or plain objects or arrays whose entries are the same
 * values one level down: for a selector that picks a few fields into a fresh object.
 */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  for (const key of keysA) {
    if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
    if (!Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}

interface Held<T> {
  snapshot: StoreSnapshot;
  selector: unknown;
  selection: T;
}

/**
 * What the screen selects from the store's snapshot. The screen renders again only when the
 * selection changes (by `isEqual`, `Object.is` by default), not on every notification.
 */
export function useAppStore<T>(
  selector: (snapshot: StoreSnapshot) => T,
  isEqual: SelectionEquality<T> = Object.is,
): T {
  const store = useScopedStore();
  // The selection last handed out, so that an equal new one keeps its identity.
  const held = useRef<Held<T> | null>(null);
  const getSelection = (): T => {
    const snapshot = store.getSnapshot();
    const last = held.current;
    if (last !== null && last.snapshot === snapshot && last.selector === selector) return last.selection;
    const next = selector(snapshot);
    const selection = last !== null && isEqual(last.selection, next) ? last.selection : next;
    held.current = { snapshot, selector, selection };
    return selection;
  };
  const selection = useSyncExternalStore(store.subscribe, getSelection, getSelection);
  useDebugValue(selection);
  return selection;
}

/**
 * The store's operations and queries, for event handlers and effects. Reading it does not
 * subscribe; what a screen shows comes from `useAppStore(selector)`.
 */
export function useAppActions(): AppActions {
  return useScopedStore();
}

/** The store as screens may use it: operations and queries; no state, no catalog, cache or engine. */
export type AppActions = Omit<
  AppStore,
  | 'data'
  | 'book'
  | 'word'
  | 'words'
  | 'starting'
  | 'saveError'
  | 'reminderBusy'
  | 'reminderMessage'
  | 'disposed'
  | 'catalog'
  | 'users'
  | 'engine'
  | 'media'
  | 'reminders'
  | 'clock'
  | 'currentTask'
  | 'currentQuestion'
  | 'currentAttempt'
  | 'challenges'
  | 'archivedChallenges'
  | 'commit'
  | 'notify'
  | 'refresh'
  | 'dispose'
>;

/** The store's state as of its last notification; `useAppStore(selector)` re-renders less. */
export function useStoreSnapshot(): StoreSnapshot {
  return useAppStore(selectSnapshot);
}

function selectSnapshot(snapshot: StoreSnapshot): StoreSnapshot {
  return snapshot;
}

/** Places the store above the app; `WordApp` is its only creator. */
export function AppScope({
  store,
  tools = null,
  children,
}: {
  store: AppStore;
  tools?: AppTools | null;
  children?: ReactNode;
}) {
  return (
    <StoreContext.Provider value={store}>
      <ToolsContext.Provider value={tools}>{children}</ToolsContext.Provider>
    </StoreContext.Provider>
  );
}
