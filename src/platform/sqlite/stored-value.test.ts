/*
 * Compares values read straight from a database file's pages with what SQLite returns for the same
 * rows. Each test has `written` build a real database in a temporary directory, closes it, and
 * gives `storedValue` a page reader over the file's bytes along with the table's root page. Intact
 * files must yield identical bytes at small, ordinary and the largest page sizes. Damaged files,
 * and rows lacking the column asked for, must throw rather than yield a wrong value.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storedValue, UnreadablePages, type PageReader } from './stored-value';

let directory: string;
let path: string;

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'qiyan-pages-'));
  path = join(directory, 'pages.sqlite');
});

afterEach(() => {
  rmSync(directory, { recursive: true, force: true });
});

/** The file as SQLite wrote it, read a page at a time. */
function pagesOf(file: Uint8Array, pageSize: number): { read: PageReader; count: number } {
  return {
    // Pages count from 1, so page 1 starts at byte 0. The views are live: a later change to `file`
    // shows in the next read.
    read: (page) => file.subarray((page - 1) * pageSize, page * pageSize),
    count: file.length / pageSize,
  };
}

/**
 * Gathering the chunks before copying them works only because `pagesOf` gives views that stay
 * valid; a reader that reuses its buffer would need each chunk copied as it arrives.
 */
function concatenated(value: NonNullable<ReturnType<typeof storedValue>>): Buffer {
  return Buffer.concat([...value.chunks()].map((chunk) => Buffer.from(chunk)));
}

/** Texts of these many bytes (ASCII) or, for a negative number, of about as many bytes of Chinese. */
const textOf = (length: number) =>
  length >= 0 ? 'learner, '.repeat(length).slice(0, length) : '栖言 learner \u{1F600} '.repeat(-length / 20);

/** A table like the learner's: the text between a key and its digest, the rowid a column. */
function written(pageSize: number, lengths: number[]): { db: Database.Database; root: number } {
  const db = new Database(path);
  db.pragma(`page_size=${pageSize}`);
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, slot TEXT, value TEXT, digest TEXT)');
  const insert = db.prepare('INSERT INTO t (slot, value, digest) VALUES (?, ?, ?)');
  db.transaction(() => {
    // Enough rows for interior pages, with the long texts among them.
    for (let i = 0; i < 3000; i++) {
      // `lengths[0]` lands in row 1, `lengths[1]` in row 4 and so on; rows past the end of the
      // list get 12 characters.
      const length = i % 3 === 0 ? lengths[i / 3] : undefined;
      insert.run(`slot ${String(i).padStart(4, '0')}`, textOf(length ?? 12), 'ab'.repeat(32));
    }
  })();
  const { rootpage } = db.prepare("SELECT rootpage FROM sqlite_schema WHERE name = 't'").get() as {
    rootpage: number;
  };
  return { db, root: rootpage };
}

const varintBytes = (value: number) => (value < 0x80 ? 1 : value < 0x4000 ? 2 : value < 0x200000 ? 3 : 4);

/** The text lengths whose rows' payloads fall on and around where SQLite splits a cell. */
function edgeLengths(pageSize: number): number[] {
  // The largest payload a leaf cell keeps whole. Each further edge adds one full overflow page,
  // less the 4 bytes that point to the next: 4061, 8153 and 12245 for pages of 4096.
  const most = pageSize - 35;
  const edges = [most, most + pageSize - 4, most + 2 * (pageSize - 4)].flatMap((edge) => [
    edge - 1,
    edge,
    edge + 1,
  ]);
  const lengths: number[] = [];
  for (let length = 0; length < most + 3 * pageSize; length++) {
    // Null rowid column, the 9-byte slot, the text, the 64-byte digest, after the header.
    const types = [0, 9 * 2 + 13, length * 2 + 13, 64 * 2 + 13];
    // For a text of 3981 bytes the serial type is 7975, a 2-byte varint, so the header takes 7
    // bytes and the payload is 7 + 9 + 3981 + 64 = 4061, exactly the first edge at 4096.
    const header = 1 + types.reduce((sum, type) => sum + varintBytes(type), 0);
    if (edges.includes(header + 9 + length + 64)) lengths.push(length);
  }
  return lengths;
}

describe('a value found in the pages of its table', () => {
  it.each([512, 4096, 65536])('is the stored text, byte for byte, on pages of %i bytes', (pageSize) => {
    const lengths = [0, 1, 100, ...edgeLengths(pageSize), 3 * pageSize + 5, 300_000, -300_000];
    const { db, root } = written(pageSize, lengths);
    const rows = db.prepare('SELECT id, CAST(value AS BLOB) AS bytes FROM t').all() as {
      id: number;
      bytes: Buffer;
    }[];
    db.close();
    const { read, count } = pagesOf(readFileSync(path), pageSize);
    // Nine of the lengths exceed a page, six of them from `edgeLengths`, so losing even one edge
    // case fails here.
    expect(rows.filter((row) => row.bytes.length > pageSize).length).toBeGreaterThan(8);
    for (const { id, bytes } of rows) {
      const value = storedValue(read, count, root, BigInt(id), 2);
      expect(value?.serialType).toBe(bytes.length * 2 + 13);
      if (!concatenated(value!).equals(bytes)) throw new Error(`row ${id} of ${bytes.length} bytes differs`);
    }
    // An absent rowid is an ordinary null, not an error.
    expect(storedValue(read, count, root, 4000n, 2)).toBeNull();
  });

  it.each([
    [
      'a broken overflow chain',
      (file: Uint8Array, overflow: number[]) =>
        file.fill(0, (overflow[0]! - 1) * 4096, (overflow[0]! - 1) * 4096 + 4),
      'the overflow chain is broken',
    ],
    [
      'an overflow page outside the file',
      (file: Uint8Array, overflow: number[]) => file.set([0, 1, 0, 0], (overflow[1]! - 1) * 4096),
      'is not in the file',
    ],
    [
      'a text encoding other than UTF-8',
      (file: Uint8Array) => file.set([0, 0, 0, 2], 56),
      'not stored as UTF-8',
    ],
  ])('refuses pages with %s', (_, damage, reason) => {
    const { db, root } = written(4096, [20_000]);
    db.close();
    const file = new Uint8Array(readFileSync(path));
    const { read, count } = pagesOf(file, 4096);
    // The overflow pages of row 1's text: those read once its cell was found.
    const overflow: number[] = [];
    let found = false;
    // Page 1 and the tree pages are read inside `storedValue`, while `found` is still false.
    // Overflow pages are read only as the chunks are drained, so just those are recorded: four for
    // this text.
    const value = storedValue((page) => (found && overflow.push(page), read(page)), count, root, 1n, 2);
    found = true;
    concatenated(value!);
    expect(overflow.length).toBeGreaterThan(2);
    damage(file, overflow);
    // The chunks must be drained inside the closure, since a broken chain throws only when the
    // cursor reaches it; the wrong encoding throws earlier, in `storedValue` itself.
    expect(() => concatenated(storedValue(read, count, root, 1n, 2)!)).toThrow(UnreadablePages);
    expect(() => concatenated(storedValue(read, count, root, 1n, 2)!)).toThrow(reason);
  });

  it('refuses a row written before its column was added', () => {
    const { db, root } = written(4096, [10]);
    // Adding a column leaves existing rows as they were, so their records still hold columns 0 to
    // 3 and column 4 is missing.
    db.exec('ALTER TABLE t ADD COLUMN later TEXT');
    db.close();
    const { read, count } = pagesOf(readFileSync(path), 4096);
    expect(() => storedValue(read, count, root, 1n, 4)).toThrow('no such column');
  });
});
