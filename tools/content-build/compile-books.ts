// The books under content/books/: each word written out once, referred to by id elsewhere.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Compiler } from './compiler';
import { BOOK_ID, BOOK_KEYS, type Book, type Where } from './schema';

/**
 * Fills compiler.words and, through compiler.word, compiler.lessons, while the returned books hold
 * just word ids in listed order. Problems are recorded rather than thrown, so one run goes on to
 * the next word or book and reports as many as it can.
 */
export function compileBooks(compiler: Compiler): Book[] {
  const folder = join(compiler.options.contentDir, 'books');
  // A missing folder counts as an empty one. The sort fixes the order of books, and with it the
  // order in which words and lessons are registered, whatever order the file system lists names
  // in.
  const names = existsSync(folder)
    ? readdirSync(folder)
        .filter((name) => name.endsWith('.json'))
        .sort()
    : [];
  if (names.length === 0)
    compiler.refuse({ file: 'books/', entry: '(folder)' }, 'the catalog needs at least one book');
  const books: Book[] = [];
  // References wait here until every file has been read, because a book may refer to a word
  // written out in a file that sorts after it.
  const references: { book: Book; id: bigint; where: Where }[] = [];
  for (const name of names) {
    const file = `books/${name}`;
    const source = compiler.readSource(file);
    if (source === null) continue;
    const where = { file, entry: '(book)' };
    if (!compiler.knownKeys(source, BOOK_KEYS, where)) continue;
    const id = compiler.text(source, 'id', where, true);
    const title = compiler.text(source, 'title', where, true);
    const category = compiler.text(source, 'category', where, true);
    if (id === null || title === null || category === null) continue;
    // This refusal and the two after it don't skip the book, so its words are still checked in the
    // same run.
    if (`${id}.json` !== name) compiler.refuse(where, `id ${id} must match the file name (${id}.json)`);
    if (!BOOK_ID.test(id) || id.startsWith('internal-')) {
      compiler.refuse(where, 'id must be lower-case letters, digits and hyphens, not beginning internal-');
    }
    if (books.some((book) => book.id === id)) compiler.refuse(where, `book id ${id} is used twice`);
    const book: Book = { id, title, category, members: [] };
    const list = source.get('words');
    if (!Array.isArray(list)) {
      compiler.refuse(where, 'words must be a list');
      continue;
    }
    list.forEach((item, index) => {
      const at = { file, entry: `words[${index}]` };
      if (!(item instanceof Map)) {
        compiler.refuse(at, 'must be an object');
        return;
      }
      const headword = item.get('word');
      if (typeof headword === 'string') at.entry += ` ${JSON.stringify(headword)}`;
      // This id is the word's and hides the book's id inside the callback, which is why the book's
      // is read as book.id below. It is still unchecked here, but a missing or wrongly typed id
      // can't match, since members holds only bigints.
      const id = item.get('id');
      if (book.members.includes(id as bigint)) {
        compiler.refuse(at, `word ${String(id)} is a member of this book twice`);
        return;
      }
      // An object with nothing but an id, such as { "id": 7 }, is a reference. With any further
      // key it must be a full word, and a lone id that is not a whole number falls through to
      // compiler.word, which refuses it.
      if (item.size === 1 && typeof id === 'bigint') {
        // A word written out in another book.
        book.members.push(id);
        references.push({ book, id, where: at });
        return;
      }
      const word = compiler.word(item, at, book.id, false);
      if (word === null) return;
      // The first full entry of an id keeps it. A later one is refused with the place of the
      // first, and does not join this book's members.
      const earlier = compiler.words.get(word.id);
      if (earlier !== undefined) {
        compiler.refuse(
          at,
          `word ${word.id} is already written at ${earlier.where.file} ${earlier.where.entry}; write it once and refer to it elsewhere as { "id": ${word.id} }`,
        );
        return;
      }
      compiler.words.set(word.id, word);
      book.members.push(word.id);
    });
    if (book.members.length === 0) compiler.refuse(where, 'a book needs at least one word');
    books.push(book);
  }
  // By now compiler.words holds the words of all books, so an id not found here has no full entry
  // anywhere under books/.
  for (const { id, where } of references) {
    if (!compiler.words.has(id)) compiler.refuse(where, `word ${id} is not written out in any book`);
  }
  return books;
}
