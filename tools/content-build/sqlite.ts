/*
 * Builds the catalog database in a temporary folder and returns its bytes, leaving nothing on
 * disk. The tables are created first, then one transaction writes lessons, words, books with their
 * members, and a row of counts. The row builders in output.ts supply values by position, so the
 * order of their keys has to match the column lists here. The database is closed before the file
 * is read back, and the folder is removed whether or not the build succeeds.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SHIPPED_SCHEMA } from '../../src/data/catalog-schema';
import { encodeJson, type JsonValue } from '../../src/kernel/json';
import { NodeSqliteHost } from '../../src/platform/sqlite/node';
import { bookRow, wordRow } from './output';
import type { Compiled, Word } from './schema';

/** The catalog database file, written fresh so that its bytes depend on the source only. */
export async function catalogBytes(compiled: Compiled): Promise<Uint8Array> {
  const directory = mkdtempSync(join(tmpdir(), 'content-build-'));
  try {
    const host = new NodeSqliteHost(directory);
    const database = await host.open('catalog.sqlite');
    for (const statement of SHIPPED_SCHEMA) await database.run(statement);
    await database.transaction(async (tx) => {
      // Lessons go in by the map's own order, which follows the sorted book files and the word
      // order within each.
      for (const [id, payload] of compiled.lessons) {
        await tx.run('INSERT INTO lessons(id,payload) VALUES(?,?)', [id, encodeJson(payload)]);
      }
      // Ids are compared as bigints. The default sort compares texts and would put 10 before 9,
      // and a subtraction would give a bigint, which sort does not accept as a result.
      const ids = [...compiled.words.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      for (const id of ids) {
        const row = wordRow(compiled.words.get(id) as Word);
        await tx.run(
          'INSERT INTO words(id,lexemeId,word,meaning,phonetic,lessonId,search) VALUES(?,?,?,?,?,?,?)',
          [...row.values()] as (string | bigint | null)[],
        );
      }
      for (const book of compiled.books) {
        const row = bookRow(book, compiled);
        const { lastInsertRowid } = await tx.run(
          'INSERT INTO books(id,title,category,wordCount,lessonCount) VALUES(?,?,?,?,?)',
          [...row.values()] as (string | bigint)[],
        );
        // Members point to the book's numeric row id, not its text id, so the book row must be
        // inserted first. Positions count from 0 and keep the order of the source list.
        for (const [position, wordId] of book.members.entries()) {
          await tx.run('INSERT INTO members(bookId,wordId,position) VALUES(?,?,?)', [
            lastInsertRowid,
            wordId,
            BigInt(position),
          ]);
        }
      }
      // These counts cover what the catalog holds; the collection's words and lessons are not in
      // these maps and so are not counted.
      const counts = new Map<string, JsonValue>([
        ['books', BigInt(compiled.books.length)],
        ['words', BigInt(compiled.words.size)],
        ['lessons', BigInt(compiled.lessons.size)],
      ]);
      await tx.run('INSERT INTO metadata(key,value) VALUES(?,?)', ['manifest', encodeJson(counts)]);
    });
    // Closing comes before the read so that the file is complete and no longer in use when its
    // bytes are taken.
    await database.close();
    return new Uint8Array(readFileSync(join(directory, 'catalog.sqlite')));
  } finally {
    // Runs after a failed statement too, so an aborted build doesn't leave its folder behind.
    rmSync(directory, { recursive: true, force: true });
  }
}
