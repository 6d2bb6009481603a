// The internal collection (content/collection.json): a book whose lessons the app installs.
import type { JsonMap } from '../../src/kernel/json';
import { type Compiler, sourceExists } from './compiler';
import { BOOK_ID, COLLECTION_KEYS, type CollectionSource, type Word } from './schema';

/**
 * Has to run after compileBooks: the clash check below reads the books' words from compiler.words,
 * and the lessons already in compiler.lessons are taken to be the books'. Null means that the file
 * is absent or that a problem was recorded which leaves no usable collection.
 */
export function compileCollection(compiler: Compiler): CollectionSource | null {
  const file = 'collection.json';
  if (!sourceExists(compiler, file)) return null;
  const source = compiler.readSource(file);
  if (source === null) return null;
  const where = { file, entry: '(collection)' };
  if (!compiler.knownKeys(source, COLLECTION_KEYS, where)) return null;
  const id = compiler.text(source, 'id', where, true);
  const revision = compiler.revision(source, where);
  const title = compiler.text(source, 'title', where, true);
  const category = compiler.text(source, 'category', where, true);
  if (id === null || revision === null || title === null || category === null) return null;
  if (!id.startsWith('internal-') || !BOOK_ID.test(id)) {
    compiler.refuse(where, 'id must begin internal- and use lower-case letters, digits and hyphens');
  }
  const list = source.get('words');
  if (!Array.isArray(list)) {
    compiler.refuse(where, 'words must be a list');
    return null;
  }
  // The collection's lessons are installed by the app, not shipped in the catalog file.
  const shipped = new Set(compiler.lessons.keys());
  const words: Word[] = [];
  list.forEach((item, index) => {
    const at = { file, entry: `words[${index}]` };
    if (!(item instanceof Map)) {
      compiler.refuse(at, 'must be an object');
      return;
    }
    const headword = item.get('word');
    if (typeof headword === 'string') at.entry += ` ${JSON.stringify(headword)}`;
    // The collection's id is the lesson prefix, and true makes the compiler demand that prefix on
    // lesson ids given in the source as well.
    const word = compiler.word(item, at, id, true);
    if (word === null) return;
    // Collection words are compared with compiler.words but not added to it, so they stay out of
    // the catalog's word table. Repeats within the collection therefore need the separate check
    // below.
    if (compiler.words.has(word.id)) {
      compiler.refuse(at, `word id ${word.id} is already used by a book; the collection needs its own ids`);
      return;
    }
    if (words.some((other) => other.id === word.id)) {
      compiler.refuse(at, `word ${word.id} is a member of the collection twice`);
      return;
    }
    words.push(word);
  });
  const lessons: JsonMap[] = [];
  // compiler.word put the collection's lessons into the shared map, which also made it catch ids
  // already used by a book. Here they move out again: if the map held a before the loop and holds
  // a and b now, b goes to the collection and a stays. Deleting the current entry while iterating
  // a Map is well defined.
  for (const [lessonId, payload] of compiler.lessons) {
    if (!shipped.has(lessonId)) {
      lessons.push(payload);
      compiler.lessons.delete(lessonId);
    }
  }
  return {
    id,
    revision,
    book: { id, title, category, members: words.map((word) => word.id) },
    words,
    lessons,
  };
}
