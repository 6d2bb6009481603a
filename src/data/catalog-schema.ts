/*
 * The tables of the catalog database. The five shipped tables come with the catalog
 * asset (the content build creates them with these statements); the pack tables are
 * created, and older ones extended, by every open.
 */

/** The file name of the learner's catalog in the databases directory. */
export const CATALOG_DATABASE = 'catalog-v1.sqlite';

/**
 * members.bookId holds books.rowid, and books has no INTEGER PRIMARY KEY to pin its rowids:
 * never VACUUM a catalog, which may renumber them.
 */
export const SHIPPED_SCHEMA = [
  'CREATE TABLE words(id INTEGER PRIMARY KEY,lexemeId TEXT NOT NULL,word TEXT NOT NULL,meaning TEXT,phonetic TEXT,lessonId TEXT,search TEXT NOT NULL)',
  'CREATE TABLE lessons(id TEXT PRIMARY KEY,payload TEXT NOT NULL)',
  'CREATE TABLE books(id TEXT NOT NULL UNIQUE,title TEXT NOT NULL,category TEXT NOT NULL,wordCount INTEGER NOT NULL,lessonCount INTEGER NOT NULL)',
  'CREATE TABLE members(bookId INTEGER NOT NULL,wordId INTEGER NOT NULL,position INTEGER NOT NULL)',
  'CREATE INDEX members_book ON members(bookId,position)',
  'CREATE INDEX members_word ON members(wordId)',
  'CREATE INDEX words_lexeme ON words(lexemeId)',
  'CREATE INDEX words_search ON words(search,id)',
  'CREATE TABLE metadata(key TEXT PRIMARY KEY,value TEXT)',
] as const;

export const CREATE_PACKS =
  'CREATE TABLE IF NOT EXISTS packs(id TEXT PRIMARY KEY,digest TEXT,title TEXT,revision INTEGER,books TEXT,bytes INTEGER)';
export const CREATE_PACK_ITEMS = 'CREATE TABLE IF NOT EXISTS pack_items(id TEXT PRIMARY KEY,digest TEXT)';
export const CREATE_PACK_VERSIONS =
  'CREATE TABLE IF NOT EXISTS pack_versions(packId TEXT,digest TEXT,PRIMARY KEY(packId,digest))';
/**
 * Which pack first wrote a book, word or lesson ("book:<id>", "word:<id>", "lesson:<id>"):
 * a row of the catalog without a claim is shipped content, which no pack may take over.
 */
export const CREATE_PACK_CLAIMS =
  'CREATE TABLE IF NOT EXISTS pack_claims(id TEXT PRIMARY KEY,packId TEXT NOT NULL)';

/** Columns that older catalogs' packs tables may lack, in the order they are added. */
export const ADDED_PACK_COLUMNS: readonly (readonly [name: string, type: string])[] = [
  ['revision', 'INTEGER'],
  ['books', 'TEXT'],
  ['bytes', 'INTEGER'],
];

/** The columns a row inserted from a JSON object may name. */
export const WORD_COLUMNS: readonly string[] = [
  'id',
  'lexemeId',
  'word',
  'meaning',
  'phonetic',
  'lessonId',
  'search',
];
export const BOOK_COLUMNS: readonly string[] = ['id', 'title', 'category', 'wordCount', 'lessonCount'];

/** The metadata keys the catalog keeps. */
export const METADATA = {
  starterMediaRevision: 'starter-media-revision',
  teachingRevision: 'bundled-teaching-revision',
  manifest: 'manifest',
  /** Written once the first copy of the catalog is complete; a file without it is copied again. */
  installed: 'catalog-installed',
} as const;

export function collectionGateKey(collectionId: string): string {
  return `bundled:${collectionId}`;
}
