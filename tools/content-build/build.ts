// Compiles the source with the five compilers and turns the result into the bytes of every
// asset, the manifest with their digests, and the report of what passed which checks.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { JsonMap, JsonValue } from '../../src/kernel/json';
import { compileAssociations } from './compile-associations';
import { compileBooks } from './compile-books';
import { compileCollection } from './compile-collection';
import { compileStarterMedia } from './compile-starter-media';
import { compileTeaching } from './compile-teaching';
import { Compiler } from './compiler';
import { bookRow, digest, jsonBytes, wordRow } from './output';
import { ContentRefused, OUTPUT_FILES, type OutputFile, Problems, type Compiled, type Word } from './schema';
import { catalogBytes } from './sqlite';

/**
 * Both folders are only read by the build itself; where the files go is the separate outDir that
 * buildContent adds. buildAssets on its own therefore yields bytes without touching the output
 * folder.
 */
export interface BuildOptions {
  /** The source folder (content/). */
  contentDir: string;
  /** The folder the app's assets are served from (public/); media paths are checked under it. */
  publicDir: string;
  /** Receives what was built and which checks it passed, when the source is accepted. */
  report?: (report: BuildReport) => void;
}

/** The checks every lesson passes before the build writes anything, as the report names them. */
export const LESSON_CHECKS = [
  'the target occurs in the sentence and is a form of the headword',
  'every cloze answer is a form of the headword',
  'every cloze has exactly one blank',
  'no two clozes of a word are the same sentence',
  'no cloze is the example sentence with the word cut out',
  'the recordings are named by their digest and were made for the current sentence',
  'the word timings cover the sentence in order within the recording',
] as const;

/**
 * Filled by buildReport from an accepted build, so a caller that receives one knows no problem was
 * recorded.
 */
export interface BuildReport {
  /** Every book and the collection: words and lessons. */
  books: { id: string; words: number; lessons: number }[];
  /**
   * Counted from the lessons themselves, not by adding up the rows of books. A word that is a
   * member of two books counts in both rows, so the rows can add up to more than this total.
   */
  lessons: number;
  clozes: number;
  recordings: number;
  /**
   * The fixed LESSON_CHECKS list, not something measured per build. A change to what the compilers
   * enforce has to be carried into that list by hand.
   */
  checks: readonly string[];
  /** The association graph: its nodes and edges, and the words with a lesson that it leaves out. */
  graph: { nodes: number; edges: number; wordsWithoutNode: string[] };
}

/** Compiles the source and returns the bytes of every asset to write; refuses bad source. */
export async function buildAssets(options: BuildOptions): Promise<Map<OutputFile, Uint8Array>> {
  const problems = new Problems();
  // The compilers share this one Problems list and keep going after a refusal, so the throw below
  // can name the faults of several sources in one run. It comes before the report callback and
  // before any bytes are made.
  const compiled = compile(options, problems);
  if (problems.list.length > 0 || compiled === null) throw new ContentRefused(problems.list);
  options.report?.(buildReport(compiled));

  const files = new Map<OutputFile, Uint8Array>();
  // The digest is taken from the same byte array that goes into files. Serialising the data a
  // second time for the manifest would risk a digest that does not match the file.
  const catalog = await catalogBytes(compiled);
  files.set('catalog.sqlite', catalog);
  const manifest: JsonMap = new Map<string, JsonValue>([['catalogSha256', digest(catalog)]]);
  // The revision key is present even without starter media, as 0. The digest key is added only
  // together with its file, and the collection and teaching blocks below leave out all their keys
  // when there is nothing to ship.
  manifest.set('starterMediaRevision', compiled.starterMedia?.revision ?? 0n);
  if (compiled.starterMedia !== null) {
    const bytes = jsonBytes(
      new Map<string, JsonValue>([
        ['revision', compiled.starterMedia.revision],
        ['lessons', compiled.starterMedia.lessons],
      ]),
    );
    files.set('starter-media.json', bytes);
    manifest.set('starterMediaSha256', digest(bytes));
  }
  if (compiled.collection !== null) {
    const { id, revision, book, words, lessons } = compiled.collection;
    const bytes = jsonBytes(
      new Map<string, JsonValue>([
        ['id', id],
        ['revision', revision],
        ['lessons', lessons],
        ['words', words.map(wordRow)],
        ['book', bookRow(book, compiled)],
        ['members', book.members],
      ]),
    );
    files.set('internal-120.json', bytes);
    manifest.set('bundledCollectionSha256', digest(bytes));
  }
  if (compiled.teaching !== null) {
    const bytes = jsonBytes(
      new Map<string, JsonValue>([
        ['revision', compiled.teaching.revision],
        ['lessons', compiled.teaching.lessons],
      ]),
    );
    files.set('teaching-v1.json', bytes);
    manifest.set('teachingRevision', compiled.teaching.revision);
    manifest.set('teachingSha256', digest(bytes));
  }
  // This file is produced even when the source has no graph; it then holds empty nodes and edges.
  files.set(
    'associations-v1.json',
    jsonBytes(
      new Map([
        ['nodes', compiled.associations.nodes],
        ['edges', compiled.associations.edges],
      ]),
    ),
  );
  const collectionWords = compiled.collection?.words.length ?? 0;
  // JSON whole numbers are held as bigint here, hence the conversions. The collection is kept
  // apart from compiled.books and compiled.words and has to be added: 3 books and a collection
  // give 4 books, and 1000 words with 120 in the collection give 1120.
  manifest.set(
    'counts',
    new Map<string, JsonValue>([
      ['books', BigInt(compiled.books.length + (compiled.collection === null ? 0 : 1))],
      ['words', BigInt(compiled.words.size + collectionWords)],
      ['lessons', BigInt(compiled.lessons.size + (compiled.collection?.lessons.length ?? 0))],
      ['associationWords', BigInt(compiled.associations.graphOnly)],
      ['verifiedAudioFiles', BigInt(compiled.audio.size)],
      ['photographFiles', BigInt(compiled.images.size)],
    ]),
  );
  // Serialised last, since an entry set on the manifest after this point would not reach the
  // bytes.
  files.set('manifest.json', jsonBytes(manifest));
  return files;
}

function buildReport(compiled: Compiled): BuildReport {
  // The loose comparison covers two cases at once: an id missing from the map gives undefined, and
  // a word without a lesson has a null lessonId. Neither is counted.
  const lessonCount = (members: readonly bigint[], words: ReadonlyMap<bigint, Word>) =>
    members.filter((id) => words.get(id)?.lessonId != null).length;
  const books = compiled.books.map((book) => ({
    id: book.id,
    words: book.members.length,
    lessons: lessonCount(book.members, compiled.words),
  }));
  const collection = compiled.collection;
  if (collection !== null) {
    // The collection's words are not looked up in compiled.words, so its members need an id map of
    // their own.
    const words = new Map(collection.words.map((word) => [word.id, word]));
    books.push({
      id: collection.id,
      words: collection.words.length,
      lessons: lessonCount(collection.book.members, words),
    });
  }
  const { nodes, edges } = compiled.associations;
  // Books and collection are taken together, because the graph serves the words of both.
  const learnable = [...compiled.words.values(), ...(collection?.words ?? [])].filter(
    (word) => word.lessonId !== null,
  );
  // The graph is keyed by headword, not by id, so words are matched by their exact text. The Set
  // names a headword once even if several words share it. Edges are summed over the lists: lists
  // of 3 and 2 edges give 5.
  const graph = {
    nodes: nodes.size,
    edges: [...edges.values()].reduce<number>((sum, list) => sum + (list as JsonValue[]).length, 0),
    wordsWithoutNode: [...new Set(learnable.map((word) => word.word).filter((word) => !nodes.has(word)))],
  };
  return {
    graph,
    books,
    lessons: compiled.lessons.size + (collection?.lessons.length ?? 0),
    clozes: compiled.clozes,
    recordings: compiled.audio.size,
    checks: LESSON_CHECKS,
  };
}

/** Builds the assets and replaces the output folder's files with them. */
export async function buildContent(
  options: BuildOptions & { outDir: string },
): Promise<Map<OutputFile, Uint8Array>> {
  // Must finish before the folder is touched: when the source is refused this throws, and the
  // files of the previous build stay as they were.
  const files = await buildAssets(options);
  mkdirSync(options.outDir, { recursive: true });
  // Goes through the known output names rather than the built files, so that an asset the source
  // no longer yields is removed. If the starter media is dropped, the old starter-media.json goes
  // too. Other files in the folder are left alone.
  for (const name of OUTPUT_FILES) {
    const bytes = files.get(name);
    const path = join(options.outDir, name);
    // With force, a file that was never there is not an error.
    if (bytes === undefined) rmSync(path, { force: true });
    else writeFileSync(path, bytes);
  }
  return files;
}

function compile(options: BuildOptions, problems: Problems): Compiled | null {
  // One compiler instance is passed through all the steps and gathers words, lessons, audio,
  // images and the cloze count. The order matters: the starter media and teaching steps take the
  // compiled collection, and the associations match headwords against the words gathered so far.
  // The result is read from the compiler after the last step.
  const compiler = new Compiler(options, problems);
  const books = compileBooks(compiler);
  const collection = compileCollection(compiler);
  const starterMedia = compileStarterMedia(compiler, collection);
  const teaching = compileTeaching(compiler, collection);
  const associations = compileAssociations(compiler, collection?.words ?? []);
  return {
    words: compiler.words,
    lessons: compiler.lessons,
    books,
    collection,
    starterMedia,
    teaching,
    associations,
    audio: compiler.audio,
    images: compiler.images,
    clozes: compiler.report.clozes,
  };
}
