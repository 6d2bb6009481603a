// The rows and bytes the build writes: word and book rows as the catalog stores them, JSON
// assets in the app's codec, and the digests the manifest names.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { stableId } from '../../src/domain/ids';
import { encodeJson, type JsonMap, type JsonValue } from '../../src/kernel/json';
import type { Book, Compiled, Word } from './schema';

export function digest(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

export function jsonBytes(value: JsonValue): Uint8Array {
  return new TextEncoder().encode(encodeJson(value));
}

export function wordRow(word: Word): JsonMap {
  return new Map<string, JsonValue>([
    ['id', word.id],
    ['lexemeId', stableId(word.word)],
    ['word', word.word],
    ['meaning', word.meaning],
    ['phonetic', word.phonetic],
    ['lessonId', word.lessonId],
    ['search', word.word.toLowerCase()],
  ]);
}

export function bookRow(book: Book, compiled: Compiled): JsonMap {
  const collectionWords = new Map((compiled.collection?.words ?? []).map((word) => [word.id, word]));
  const lessons = book.members.filter(
    (id) => (compiled.words.get(id) ?? collectionWords.get(id))?.lessonId != null,
  ).length;
  return new Map<string, JsonValue>([
    ['id', book.id],
    ['title', book.title],
    ['category', book.category],
    ['wordCount', BigInt(book.members.length)],
    ['lessonCount', BigInt(lessons)],
  ]);
}
