/*
 * Checks the Node SQLite host and its connections against real database files. Before a test runs,
 * a new temporary directory, a host on it and an open connection with an empty table `t` go into
 * the module variables; afterwards the connection is closed and the directory deleted. Value and
 * transaction tests work through that connection, while the import, export and damage tests also
 * touch the files beneath it. A test that closes the connection to get at its file opens it again
 * into `db`, because the clean-up closes whatever `db` holds.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bytesSha256 } from '../digest/digest';
import { NodeSqliteHost } from './node';
import { DamagedDatabaseError, isUtf8Text, type SqliteConnection } from './sqlite';

let directory: string;
let host: NodeSqliteHost;
let db: SqliteConnection;

beforeEach(async () => {
  directory = mkdtempSync(join(tmpdir(), 'qiyan-sqlite-'));
  host = new NodeSqliteHost(directory);
  db = await host.open('test.sqlite');
  await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, value TEXT, amount REAL, raw)');
});

afterEach(async () => {
  // A test that fails between closing and reopening leaves a closed connection here, and closing
  // that rejects with "the database is closed". Swallowing the rejection lets the directory still
  // be deleted.
  await db.close().catch(() => undefined);
  rmSync(directory, { recursive: true, force: true });
});

describe('the SQLite seam on files', () => {
  it.each([
    ['the largest pack word id', 2n ** 60n - 1n],
    ['a negative id', -42n],
    ['a small id bound as a number', 7],
  ])('returns %s exactly as a bigint', async (_, id) => {
    // An untyped column keeps the storage class the value was bound with.
    await db.run('INSERT INTO t (id, raw) VALUES (?, ?)', [id, id]);
    // `typeof(raw)` is what shows the binding: the number 7 must have been turned into 7n, since
    // better-sqlite3 binds a plain number as a REAL and the untyped column would report "real".
    // The `id` column could not show this, as an INTEGER PRIMARY KEY converts 7.0 to 7. The
    // largest id, 1152921504606846975, would lose digits as a number.
    const rows = await db.select('SELECT id, raw, typeof(raw) AS kind FROM t');
    expect(rows).toEqual([{ id: BigInt(id), raw: BigInt(id), kind: 'integer' }]);
  });

  it('keeps reals and texts as they are', async () => {
    await db.run('INSERT INTO t (id, value, amount) VALUES (1, ?, ?)', ['栖言', 0.5]);
    expect(await db.select('SELECT value, amount FROM t')).toEqual([{ value: '栖言', amount: 0.5 }]);
  });

  it('stores UTF-8 bytes as their text and reads a named column back as bytes', async () => {
    const text = 'café 栖言 \u{1F600}';
    // The text is 10 UTF-16 units but 17 UTF-8 bytes (5 for "café", 6 for the two Chinese
    // characters, 4 for the emoji, 2 spaces), so a mix-up of the two lengths would show. The kind
    // "text" rules out that the bytes were stored as a BLOB.
    await db.run('INSERT INTO t (id, value) VALUES (1, ?)', [{ utf8: new TextEncoder().encode(text) }]);
    expect(await db.select('SELECT value, typeof(value) AS kind FROM t')).toEqual([
      { value: text, kind: 'text' },
    ]);
    const [row] = await db.select('SELECT value, id FROM t', [], { utf8: ['value'] });
    expect(row).toEqual({ value: { utf8: new TextEncoder().encode(text) }, id: 1n });
  });

  // The empty text must come back as an object with zero bytes, not as null. The long one is 15
  // bytes repeated 400,000 times, so 6,000,000 bytes.
  it.each([
    ['the empty text', ''],
    ['an ASCII text', 'plain words, 42'],
    ['Chinese, an accent and an emoji', 'café 栖言 \u{1F600}'],
    ['a text of several megabytes', '栖言 learner '.repeat(400_000)],
  ])('reads %s as bytes with the digest of those bytes', async (_, text) => {
    await db.run('INSERT INTO t (id, value) VALUES (1, ?)', [text]);
    const [row] = await db.select('SELECT value, raw FROM t', [], { sha256: ['value', 'raw'] });
    const bytes = new TextEncoder().encode(text);
    const value = row?.['value'];
    // Narrows the type for the lines below, and turns a null or plain string into a clear failure.
    if (!isUtf8Text(value)) throw new Error('the text was not read as bytes');
    expect(Buffer.from(value.utf8).equals(bytes)).toBe(true);
    expect(await value.sha256).toBe(await bytesSha256(bytes));
    // A named column that holds no text stays what it is.
    expect(row?.['raw']).toBeNull();
  });

  it('commits a transaction whole', async () => {
    const value = await db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (id, value) VALUES (1, ?)', ['a']);
      await tx.run('INSERT INTO t (id, value) VALUES (2, ?)', ['b']);
      return 'done';
    });
    expect(value).toBe('done');
    expect(await db.select('SELECT count(*) AS n FROM t')).toEqual([{ n: 2n }]);
  });

  it('rolls a throwing transaction back whole and passes its error on', async () => {
    await db.run('INSERT INTO t (id, value) VALUES (1, ?)', ['kept']);
    const failure = db.transaction(async (tx) => {
      await tx.run('UPDATE t SET value = ? WHERE id = 1', ['changed']);
      await tx.run('INSERT INTO t (id, value) VALUES (2, ?)', ['new']);
      throw new Error('stop');
    });
    await expect(failure).rejects.toThrow('stop');
    expect(await db.select('SELECT id, value FROM t')).toEqual([{ id: 1n, value: 'kept' }]);
  });

  it('rolls back when a statement inside fails', async () => {
    const failure = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (id, value) VALUES (1, ?)', ['a']);
      // The repeated primary key makes this insert reject inside the callback, which ends the
      // transaction with a rollback. The valid first row goes with it, hence the count of 0n.
      await tx.run('INSERT INTO t (id, value) VALUES (1, ?)', ['duplicate']);
    });
    await expect(failure).rejects.toThrow();
    expect(await db.select('SELECT count(*) AS n FROM t')).toEqual([{ n: 0n }]);
  });

  it('lets no statement interleave with a running transaction', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The call counts itself as waiting before it returns, so the `outside` insert issued next is
    // queued behind it instead of going straight to the driver.
    const transaction = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (id, value) VALUES (1, ?)', ['inside']);
      await gate;
      throw new Error('abandon');
    });
    // Issued while the transaction is open: it must see neither the row nor run inside it.
    const outside = db.run('INSERT INTO t (id, value) VALUES (2, ?)', ['outside']);
    release();
    await expect(transaction).rejects.toThrow('abandon');
    await outside;
    // Row 2 alone proves both halves: had the outside insert run within the transaction, the
    // rollback would have removed it together with row 1.
    expect(await db.select('SELECT id FROM t ORDER BY id')).toEqual([{ id: 2n }]);
  });

  it('refuses statements after the transaction has ended', async () => {
    // Unpacks the type of the callback's `tx` argument from the signature of `transaction`, which
    // makes it a `SqlExecutor`.
    let escaped: Parameters<Parameters<SqliteConnection['transaction']>[0]>[0] | undefined;
    await db.transaction(async (tx) => {
      escaped = tx;
    });
    await expect(escaped!.run('DELETE FROM t')).rejects.toThrow('the transaction has ended');
  });

  it('runs a schema script of several statements', async () => {
    // With no params, a script that cannot be prepared as one statement is handed to `exec`; one
    // bound value would make the same script fail.
    await db.run('CREATE TABLE a (x); CREATE TABLE b (y); INSERT INTO a VALUES (1);');
    expect(await db.select('SELECT x FROM a')).toEqual([{ x: 1n }]);
  });

  it('imports a database from bytes, and removes it', async () => {
    await db.run('INSERT INTO t (id, value) VALUES (9, ?)', ['copied']);
    await db.close();
    const { readFileSync } = await import('node:fs');
    await host.importBytes('copy.sqlite', readFileSync(join(directory, 'test.sqlite')));
    expect(await host.exists('copy.sqlite')).toBe(true);
    const copy = await host.open('copy.sqlite');
    expect(await copy.select('SELECT value FROM t')).toEqual([{ value: 'copied' }]);
    await copy.close();
    await host.remove('copy.sqlite');
    expect(await host.exists('copy.sqlite')).toBe(false);
    // Gives the clean-up a live connection again after the close above.
    db = await host.open('test.sqlite');
  });

  it("gives a file's stored bytes whatever they hold, and fails for a file that is not there", async () => {
    // A fixed pattern starting 13, 252, 235, so the bytes are the same on every run and have no
    // SQLite header.
    const garbage = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7919 + 13) & 255);
    writeFileSync(join(directory, 'other.bin'), garbage);
    expect(await host.exportBytes('other.bin')).toEqual(garbage);
    await db.run('INSERT INTO t (id, value) VALUES (1, ?)', ['kept']);
    expect(await host.exportBytes('test.sqlite')).toEqual(
      new Uint8Array(readFileSync(join(directory, 'test.sqlite'))),
    );
    await expect(host.exportBytes('missing.sqlite')).rejects.toThrow();
  });

  // Only a file SQLite cannot read as a database is named damaged; other failures keep their error.
  it.each([
    ['garbage over the whole file', true, (file: Buffer) => file.fill(0x5a), 'SELECT value FROM t'],
    ['garbage over the header', true, (file: Buffer) => file.fill(0xa5, 0, 100), 'SELECT value FROM t'],
    [
      "garbage over the table's page",
      true,
      (file: Buffer) => file.fill(0x33, 4096, 8192),
      'SELECT value FROM t',
    ],
    ['a sound file and a query of a missing table', false, () => undefined, 'SELECT x FROM missing'],
  ])('%s: the failure is named damage: %s', async (_, damaged, damage, sql) => {
    // The row gives the table's page content to damage. With SQLite's usual 4096-byte pages, the
    // first page holds the 100-byte header and the schema, and bytes 4096 to 8191 are the root
    // page of `t`.
    await db.run('INSERT INTO t (id, value) VALUES (1, ?)', ['x'.repeat(200)]);
    await db.close();
    const path = join(directory, 'test.sqlite');
    const file = readFileSync(path);
    damage(file);
    writeFileSync(path, file);
    // Opening is expected to succeed even on a damaged file; the failure has to come from the
    // first statement that reads it.
    db = await host.open('test.sqlite');
    // Turns the outcome into a value: the error on failure, or null if the query succeeded, which
    // the instance check then refuses.
    const error = await db.select(sql).then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(Error);
    expect(error instanceof DamagedDatabaseError).toBe(damaged);
  });

  // Two of the names contain a slash and the last has no character at all, so none matches the
  // pattern; `%j` prints the empty one visibly as "".
  it.each(['../escape.sqlite', 'a/b.sqlite', ''])('refuses the database name %j', async (name) => {
    await expect(host.open(name)).rejects.toThrow('not a database name');
  });
});
