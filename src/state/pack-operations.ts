import type { JsonMap } from '../kernel/json';
import { ContentPack, type PackRow } from '../services/content-pack';
import type { AppStore } from './app-store';

/** The book a learner falls back to when their book's pack goes. */
const FALLBACK_BOOK = 'daily';

/** An installed pack as the content-pack page lists it. */
export interface InstalledPack {
  readonly id: string;
  readonly title: string;
  readonly revision: string;
  /** Total bytes of its media files; 0 when none is recorded. */
  readonly bytes: number;
  /** The packs row itself, as removal needs it. */
  readonly row: PackRow;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Every row of the packs table, by title. */
export async function installedPacks(store: AppStore): Promise<InstalledPack[]> {
  const rows = await store.catalog.database.select('SELECT * FROM packs ORDER BY title');
  return rows.map((row) => ({
    id: text(row['id']),
    title: text(row['title']),
    revision: text(row['revision']),
    bytes: Number(row['bytes'] ?? 0) || 0,
    row,
  }));
}

/**
 * Installs, removals and the sweep of leftovers run one after another: a sweep counts the
 * folders of a running install, which have no rows yet, as leftovers (the pack page sweeps
 * each time it opens, also while an install started from an earlier visit still runs).
 */
const packQueues = new WeakMap<AppStore, Promise<unknown>>();

function queued<T>(store: AppStore, work: () => Promise<T>): Promise<T> {
  const result = (packQueues.get(store) ?? Promise.resolve()).then(work, work);
  packQueues.set(
    store,
    result.catch(() => undefined),
  );
  return result;
}

/** Installs a checked pack and refreshes the store, whose queries then see its books. */
export function installPack(store: AppStore, pack: ContentPack): Promise<void> {
  return queued(store, async () => {
    const bookId = store.data.bookId;
    const hadBook = bookId !== null && (await store.catalog.book(bookId)) !== null;
    await pack.install(store.catalog, store.files);
    store.catalogChanged();
    // A new revision may leave out the book the learner is on (a book already missing before,
    // from a restored record, stays as it is: adding its pack back is what its screen asks).
    if (hadBook) await leaveMissingBook(store);
    await store.refresh();
  });
}

/**
 * Removes a pack. When the learner's book was one of its books, the learner moves to the
 * shipped daily book (when the catalog has it); their records stay either way.
 */
export function removePack(store: AppStore, row: PackRow): Promise<void> {
  return queued(store, async () => {
    await store.audio.stop();
    await ContentPack.remove(store.catalog, store.files, row);
    store.catalogChanged();
    await leaveMissingBook(store);
    await store.refresh();
  });
}

/**
 * Moves the learner to the daily book when the catalog no longer has theirs. The catalog has
 * changed by then: a failed move is the save's (shown under the study task, whose screen names
 * the missing book), not the install's or the removal's, which are done.
 */
async function leaveMissingBook(store: AppStore): Promise<void> {
  // Read after the catalog change and the changes queued while it ran: a book chosen meanwhile
  // may be one that went.
  await store.commitsSettled();
  const bookId = store.data.bookId;
  if (bookId !== null && (await store.catalog.book(bookId)) === null) {
    const fallback = await store.catalog.book(FALLBACK_BOOK);
    if (fallback !== null) await store.selectBook(fallback).catch(() => undefined);
  }
}

/** Clears media folders and version rows that no installed pack uses. */
export function sweepPacks(store: AppStore): Promise<void> {
  return queued(store, () => ContentPack.sweep(store.catalog, store.files));
}

/** The shipped content's manifest, for what the app says it ships. */
export function contentManifest(store: AppStore): Promise<JsonMap> {
  return store.media.manifest();
}
