import { type CatalogReader, CatalogRepository } from '../data/catalog-repository';
import { storedBookId } from '../data/document-head';
import { SqliteUserRepository } from '../data/user-repository';
import type { AssetSource } from '../platform/assets/asset-source';
import type { Clock } from '../platform/clock/clock';
import type { FileStore } from '../platform/files/file-store';
import type { NotificationService } from '../platform/notifications/notifications';
import type { SqliteHost } from '../platform/sqlite/sqlite';
import { LearningAudio, type LearningAudioSeams } from '../services/learning-audio';
import type { TreeAudioSeams } from '../services/word-tree-reader';
import { AppStore, askBook, type BookQuestions } from './app-store';

/** The platform seams the store is built over; the browser and the tests each supply their own. */
export interface Platform {
  /** The databases folder: the catalog and "learning.sqlite". */
  host: SqliteHost;
  /** The app's shipped assets (the catalog and its content files). */
  assets: AssetSource;
  /** App-private files (verified audio). */
  files: FileStore;
  clock: Clock;
  /** Audio player, audio session and text-to-speech. */
  audio: LearningAudioSeams;
  /** A new player (with its session) for each word tree, apart from the lesson audio. */
  treeAudio?: () => TreeAudioSeams;
  notifications: NotificationService;
  /** Where an error thrown by a store listener goes (by default it is rethrown outside the store). */
  onListenerError?: (error: unknown) => void;
}

/**
 * Start-up: the catalog, and meanwhile the learner's database and document (the two wait
 * mostly on the database worker and the asset fetches, not on each other); then audio, the
 * store, its first refresh, the reminder. Any failure up to the refresh fails the load, the
 * catalog's first; nothing is retried and nothing opened is closed, so that the start-up
 * screen can offer a retry or a restore.
 */
export async function loadAppStore(platform: Platform): Promise<AppStore> {
  // The database worker answers in order. The learner's document, which every start must
  // read, goes right after the learner's settings; the catalog's own reads go behind it, and
  // the page takes their answers once it has read the document.
  let connected: (reader: CatalogReader) => void = () => {};
  const early = new Promise<CatalogReader>((resolve) => (connected = resolve));
  const opening = CatalogRepository.open(platform.host, platform.assets, connected);
  // Without a file of an earlier start to read early, the catalog once it is open; a failed
  // open is reported below.
  const reader = Promise.race([early, opening]);
  reader.catch(() => undefined);
  // Set while the document is read (hence not narrowed to its first value).
  let asked = null as { of: CatalogReader; questions: BookQuestions } | null;
  const learner = SqliteUserRepository.open(platform.host).then(async (users) => ({
    users,
    // The stored document takes the page tens to hundreds of milliseconds to read. Before
    // that, the first refresh's questions about the book named in the document's head are
    // sent to the catalog as it is opening (its file is open by the time the rows come), for
    // the worker to answer meanwhile.
    data: await users.read(async (stored) => {
      const catalog = await reader;
      const bookId = storedBookId(stored);
      if (bookId !== undefined) asked = { of: catalog, questions: askBook(catalog, bookId) };
    }),
  }));
  // Its failure is reported below, after the catalog's.
  learner.catch(() => undefined);
  const catalog = await opening;
  const { users, data } = await learner;
  const audio = new LearningAudio(platform.audio);
  await audio.initialize();
  const store = new AppStore({
    audio,
    catalog,
    data,
    users,
    clock: platform.clock,
    notifications: platform.notifications,
    treeAudio: platform.treeAudio,
    files: platform.files,
    assets: platform.assets,
    onListenerError: platform.onListenerError,
  });
  // Answers of the catalog as it was before its open ended: they hold only when the open
  // changed nothing (then it ended with the reader they were asked of).
  await store.refresh(asked?.of === catalog ? asked.questions : null);
  await store.synchronizeReminders();
  return store;
}
