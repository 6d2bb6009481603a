/*
 * Turns a raw catalog row into a Book and back. Reading passes every column through one of two
 * helpers that narrow an unknown value or throw a ShapeError naming the column. The constructor
 * and the way back check nothing, so the guarantee of exact integer counts comes from reading
 * alone.
 */
import { ShapeError } from '../kernel/errors';

/** The columns of a books row. */
export type BookRow = {
  id: string;
  title: string;
  category: string;
  wordCount: number;
  lessonCount: number;
};

/** One word book of the catalog. */
export class Book {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly category: string,
    readonly wordCount: number,
    readonly lessonCount: number,
  ) {}

  /** Reads a books row; SQLite may hand integers over as numbers or bigints. */
  static fromMap(row: Readonly<Record<string, unknown>>): Book {
    return new Book(
      text(row['id'], 'book id'),
      text(row['title'], 'book title'),
      text(row['category'], 'book category'),
      count(row['wordCount'], 'book wordCount'),
      count(row['lessonCount'], 'book lessonCount'),
    );
  }

  toMap(): BookRow {
    return {
      id: this.id,
      title: this.title,
      category: this.category,
      wordCount: this.wordCount,
      lessonCount: this.lessonCount,
    };
  }
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new ShapeError(`${what} must be a text`);
  return value;
}

function count(value: unknown, what: string): number {
  // Number() may round a large bigint, but the result then still lies outside the safe range: 2n
  // ** 60n fails below.
  const n = typeof value === 'bigint' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw new ShapeError(`${what} must be an integer`);
  return n;
}
