import type { WordsOptions } from '../data/catalog-repository';
import type { Book } from '../domain/book';
import type { JsonMap } from '../kernel/json';
import { buildDelayedCheck } from '../domain/learning-progress';
import type { Micros } from '../kernel/time';
import type { UserData } from '../domain/user-data';
import type { WordEntry } from '../domain/word-entry';
import type { CacheProgress } from '../services/media-cache';
import type { AppStore } from './app-store';

/*
 * What screens ask of the catalog, the media cache, the engine and the clock. Screens call
 * these through the store (`store.lookupWords(ids)`); none of them changes the learner's state.
 */

export type { WordsOptions };

/** A page of catalog words in search order (`offset`, `query`, `bookId`, `coursesOnly`). */
export function wordPage(store: AppStore, limit: number, options: WordsOptions = {}): Promise<WordEntry[]> {
  return store.catalog.words(limit, options);
}

/** The words of the ids that exist, in the order of the ids; `bookId` picks the sense of that book. */
export function lookupWords(
  store: AppStore,
  ids: readonly bigint[],
  options: { bookId?: string | null } = {},
): Promise<WordEntry[]> {
  return store.catalog.byIds(ids, options);
}

export function findWord(store: AppStore, id: bigint): Promise<WordEntry | null> {
  return store.catalog.word(id);
}

export function findBook(store: AppStore, id: string): Promise<Book | null> {
  return store.catalog.book(id);
}

export function listBooks(store: AppStore): Promise<Book[]> {
  return store.catalog.books();
}

/** Whether the word has a node of its own in the association graph. */
export function inAssociationGraph(store: AppStore, word: string): boolean {
  return store.catalog.associations.contains(word);
}

/** The delayed check over `words` for `data` (see `buildDelayedCheck`), with the store's engine. */
export function delayedCheck(
  store: AppStore,
  data: UserData,
  extraWords: readonly WordEntry[],
  now: Micros,
  words: readonly WordEntry[],
): JsonMap {
  return buildDelayedCheck(data, extraWords, store.engine, now, words);
}

/**
 * A local file to show (a picture installed with a content pack), read from the app's own
 * files as recordings are; null when it is missing or cannot be read, which the screen shows
 * as a picture that is not available.
 */
export async function localFile(store: AppStore, path: string): Promise<Blob | null> {
  try {
    return await store.files.blob(path);
  } catch {
    return null;
  }
}

/** The bytes in the cache of verified audio, and the shipped content's manifest. */
export async function mediaUsage(store: AppStore): Promise<{ bytes: number; manifest: JsonMap }> {
  const bytes = await store.media.size();
  const manifest = await store.media.manifest();
  return { bytes, manifest };
}

/** Copies and verifies the recordings of the words; `stopMediaVerification` ends it early. */
export function verifyMedia(
  store: AppStore,
  words: readonly WordEntry[],
  progress: CacheProgress,
): Promise<void> {
  return store.media.cache(words, progress);
}

/** The cache's flag is the only link to a running verification: it reads it before each file. */
export function stopMediaVerification(store: AppStore): void {
  store.media.cancelled = true;
}

export function clearMedia(store: AppStore): Promise<void> {
  return store.media.clear();
}
