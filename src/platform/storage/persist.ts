/** The part of the browser's StorageManager used here; older browsers lack both methods. */
export interface PersistentStorage {
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
}

/**
 * Asks the browser to keep this origin's storage under disk pressure: the learner's records
 * have no other copy, and best-effort storage is evicted whole. Asked only while not yet
 * granted; a refusal or a missing API leaves things as they were, since nothing can be done.
 */
export async function keepStorage(
  storage: PersistentStorage | undefined = globalThis.navigator?.storage,
): Promise<void> {
  if (typeof storage?.persisted !== 'function' || typeof storage.persist !== 'function') return;
  try {
    if (await storage.persisted()) return;
    await storage.persist();
  } catch {
    // The records stay where they are either way.
  }
}
