// What the source and the build's output are made of: the files written, the keys each kind of
// entry may have, the compiled form, and the refusal that lists every problem found.
import type { JsonMap } from '../../src/kernel/json';

/** The files the build writes into the output folder, by asset name. */
export const OUTPUT_FILES = [
  'catalog.sqlite',
  'manifest.json',
  'starter-media.json',
  'internal-120.json',
  'teaching-v1.json',
  'associations-v1.json',
] as const;
export type OutputFile = (typeof OUTPUT_FILES)[number];

export const MAX_WORD_ID = 2n ** 60n - 1n;
export const TEACHING_COLLECTION = 'internal-120-v1';
export const BOOK_ID = /^[a-z0-9][a-z0-9-]*$/;

export const BOOK_KEYS = ['id', 'title', 'category', 'words'];
export const COLLECTION_KEYS = ['id', 'revision', 'title', 'category', 'words'];
export const WORD_KEYS = ['id', 'word', 'meaning', 'phonetic', 'lexemeId', 'lesson'];
/** Lesson keys in the order the payload is written (the payload's `word` follows `id`). */
export const LESSON_KEYS = [
  'id',
  'phonetic',
  'part',
  'meaning',
  'text',
  'translation',
  'target',
  'hint',
  'image',
  'imageAlt',
  'audio',
  'wordAudio',
  'context',
  'answer',
  'explanation',
  'tokens',
  'contexts',
];
export const TEXT_LESSON_KEYS = ['part', 'translation', 'hint', 'imageAlt', 'explanation'];
export const STARTER_SOURCE_KEYS = [
  'id',
  'image',
  'imageAlt',
  'audio',
  'wordAudio',
  'duration',
  'tokens',
  'audioSource',
  'sourceSha',
];
/** The media keys a starter entry sets on its lesson, in this order. */
export const MEDIA_KEYS = [
  'image',
  'imageAlt',
  'audio',
  'wordAudio',
  'audioSha',
  'duration',
  'tokens',
  'audioSource',
  'mediaRevision',
];
/** How far a recording's stated duration may be from its measured playing time (seconds). */
export const DURATION_TOLERANCE = 0.05;
export const NODE_KEYS = [
  'meaning',
  'sentence',
  'translation',
  'type',
  'ipa',
  'target',
  'usage',
  'wordAudio',
  'nativeId',
  'existing',
];
export const NODE_TEXT_KEYS = ['meaning', 'sentence', 'translation', 'type', 'target', 'usage'];

/** A refusal of the source: every one found is reported before the build stops. */
export class ContentRefused extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`content refused:\n${problems.map((problem) => `  ${problem}`).join('\n')}`);
    this.name = 'ContentRefused';
  }
}

export interface Where {
  file: string;
  entry: string;
}

export class Problems {
  readonly list: string[] = [];
  add(where: Where, message: string): void {
    this.list.push(`${where.file} ${where.entry}: ${message}`);
  }
}

export interface Word {
  id: bigint;
  word: string;
  meaning: string;
  phonetic: string;
  lessonId: string | null;
  where: Where;
}

export interface Book {
  id: string;
  title: string;
  category: string;
  members: bigint[];
}

/** Everything compiled from the source, before it is written. */
export interface Compiled {
  words: Map<bigint, Word>;
  lessons: Map<string, JsonMap>;
  books: Book[];
  collection: CollectionSource | null;
  starterMedia: { revision: bigint; lessons: JsonMap[] } | null;
  teaching: { revision: bigint; lessons: JsonMap[] } | null;
  associations: { nodes: JsonMap; edges: JsonMap; graphOnly: number };
  audio: Set<string>;
  images: Set<string>;
  /** How many cloze questions the lessons hold (all checked). */
  clozes: number;
}

export interface CollectionSource {
  id: string;
  revision: bigint;
  book: Book;
  words: Word[];
  lessons: JsonMap[];
}
