/*
 * Checks how a book is read from a database row and written back: counts may arrive as bigints or
 * numbers, and a column of the wrong type ends in a ShapeError.
 */
import { describe, expect, it } from 'vitest';
import { Book } from './book';
import { ShapeError } from '../kernel/errors';

/**
 * The changes are spread last, so an explicit undefined replaces the valid value and stands in for
 * a missing column.
 */
const row = (changes: Record<string, unknown> = {}) => ({
  id: 'core-a1',
  title: '初中核心词',
  category: '基础',
  wordCount: 1200n,
  lessonCount: 80n,
  ...changes,
});

describe('Book.fromMap', () => {
  it.each([
    ['bigints', 1200n, 80n],
    ['numbers', 1200, 80],
  ])('reads counts given as %s', (_, wordCount, lessonCount) => {
    expect(Book.fromMap(row({ wordCount, lessonCount }))).toEqual(
      new Book('core-a1', '初中核心词', '基础', 1200, 80),
    );
  });

  // The last case is a whole number, but 2^60 lies beyond 2^53 − 1, so the safe-integer check
  // refuses it.
  it.each([
    ['a missing title', { title: undefined }],
    ['a null category', { category: null }],
    ['an id that is a number', { id: 3 }],
    ['a word count that is a real', { wordCount: 1.5 }],
    ['a word count given as text', { wordCount: '1200' }],
    ['a missing lesson count', { lessonCount: undefined }],
    ['a lesson count past exact numbers', { lessonCount: 2n ** 60n }],
  ])('fails with a shape error on %s', (_, changes) => {
    expect(() => Book.fromMap(row(changes))).toThrow(ShapeError);
  });

  it('writes a row that reads back the same', () => {
    const book = Book.fromMap(row());
    expect(Book.fromMap(book.toMap())).toEqual(book);
  });
});
