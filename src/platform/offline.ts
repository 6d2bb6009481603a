/** Registers the service worker of the built app, which lets it start with no network. */
export function registerOffline(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // A failed registration only costs the offline start; the app itself runs on.
  navigator.serviceWorker.register('./sw.js').catch(() => undefined);
}
