/** Registers the service worker of the built app, which lets it start with no network. */
export function registerOffline(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // A failed registration only costs the offline start; the app itself runs on.
  navigator.serviceWorker.register('./sw.js').catch(() => undefined);
}

/** Whether the app's own files are on the device, so that it can start with no network. */
export interface OfflineStart {
  ready(): boolean;
  /** Calls `listener` when `ready` changes; the result stops it. */
  subscribe(listener: () => void): () => void;
}

/** The part of the browser's service worker container read here. */
export interface WorkerContainer {
  controller: unknown;
  ready: Promise<unknown>;
}

/**
 * Ready once a service worker is active for the page: it activates only after it has cached
 * every file of the build, so until then a start with no network fails. Without a container
 * (a development build, which registers none) there is nothing to wait for.
 */
export function offlineStart(container: WorkerContainer | undefined): OfflineStart {
  if (container === undefined) return { ready: () => true, subscribe: () => () => {} };
  let ready = container.controller !== null && container.controller !== undefined;
  const listeners = new Set<() => void>();
  if (!ready)
    void container.ready.then(() => {
      ready = true;
      for (const listener of [...listeners]) listener();
    });
  return {
    ready: () => ready,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The running page's: the built app's worker, where the browser has service workers. */
export function webOfflineStart(): OfflineStart {
  const used = import.meta.env.PROD && 'serviceWorker' in navigator;
  return offlineStart(used ? navigator.serviceWorker : undefined);
}
