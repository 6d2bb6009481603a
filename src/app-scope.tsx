import { createContext, useContext, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { AppStore, StoreSnapshot } from './state/app-store';

const StoreContext = createContext<AppStore | null>(null);

function useScopedStore(): AppStore {
  const store = useContext(StoreContext);
  if (store === null) throw new Error('AppScope.of needs an AppScope above the screen');
  return store;
}

/**
 * The store of the surrounding `AppScope`. The calling screen depends on it: it renders again
 * on every notification of the store, wherever it sits (a pushed page included).
 */
export function useAppStore(): AppStore {
  const store = useScopedStore();
  useSyncExternalStore(store.subscribe, store.getSnapshot);
  return store;
}

/** The store's state as of its last notification, with the same dependency as `useAppStore`. */
export function useStoreSnapshot(): StoreSnapshot {
  const store = useScopedStore();
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}

/** Places the store above the app; `WordApp` is its only creator. */
export function AppScope({ store, children }: { store: AppStore; children?: ReactNode }) {
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

/** `AppScope.of()` is `useAppStore()`: a hook, so it is called where hooks may be. */
AppScope.of = useAppStore;
