/*
 * Changes to the learner's stored state that switch the current book or flip a word in the
 * favorite or focus set, each made inside one `store.commit`.
 */
import type { Book } from '../domain/book';
import { StudySession } from '../domain/study-session';
import type { AppStore } from './app-store';

/** Chooses a book: the session of the book left is parked, the new book's parked one resumed. */
export async function selectBook(store: AppStore, book: Book): Promise<void> {
  await store.audio.stop();
  await store.commit((data) => {
    // Parking comes before the lookup, so choosing the session's own book again finds the map just
    // saved and resumes from it.
    if (data.session !== null) data.savedSessions.set(data.session.bookId, data.session.toMap());
    data.bookId = book.id;
    const parked = data.savedSessions.get(book.id);
    data.session = parked === undefined ? null : StudySession.fromMap(parked);
  });
  await store.refresh();
}

function toggle(ids: Set<bigint>, id: bigint): void {
  if (ids.has(id)) ids.delete(id);
  else ids.add(id);
}

export function favorite(store: AppStore, wordId: bigint): Promise<void> {
  return store.commit((data) => toggle(data.favorites, wordId));
}

export function focus(store: AppStore, wordId: bigint): Promise<void> {
  return store.commit((data) => toggle(data.focus, wordId));
}
