/*
 * Checks SqliteUserRepository against a real database file, with a second connection that reads or
 * alters the stored rows behind its back. Where a test must control what the database answers, it
 * wraps the host and edits or counts the results of the selects. The order of steps matters: the
 * repository fetches the live row while opening and gives it to the first read, unless a save came
 * between, so a raw change counts only if it is made before the open or after a save has dropped
 * that row. On a new file nothing is kept from the open, and the first read selects afresh.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatError, ShapeError } from '../kernel/errors';
import { textDigest } from '../domain/ids';
import { encodeJson, jsonEquals } from '../kernel/json';
import { UserData } from '../domain/user-data';
import { Attempt } from '../domain/attempt';
import { DocumentEncoder } from '../domain/user-data-bytes';
import { attemptMap, documentWithAttempts, richDocument } from '../domain/user-data.fixtures';
import { NodeSqliteHost } from '../platform/sqlite/node';
import { bytesSha256 } from '../platform/digest/digest';
import { isUtf8Text, type SqliteHost, type SqlRow } from '../platform/sqlite/sqlite';
import { LEARNING_DATABASE, SqliteUserRepository } from './user-repository';

let directory: string;
let host: NodeSqliteHost;
/**
 * Repositories to close after the test; those opened through a wrapped host are pushed by hand.
 */
const opened: SqliteUserRepository[] = [];

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'learning-'));
  host = new NodeSqliteHost(directory);
});

afterEach(async () => {
  // Connections are closed before their directory is removed. The splice also empties the list, so
  // the next test starts with none.
  for (const repository of opened.splice(0)) await repository.close();
  rmSync(directory, { recursive: true, force: true });
});

/**
 * Each call makes a further connection to the same file, with an encoder of its own that has seen
 * no attempts yet.
 */
async function open(): Promise<SqliteUserRepository> {
  const repository = await SqliteUserRepository.open(host);
  opened.push(repository);
  return repository;
}

/** A second, raw look at the file, as another program would have it. */
function raw<T>(work: (db: Database.Database) => T): T {
  // A new connection for each look, closed even when the work throws, so it holds no lock while
  // the repository goes on.
  const db = new Database(join(directory, LEARNING_DATABASE));
  try {
    return work(db);
  } finally {
    db.close();
  }
}

interface Row {
  slot: string;
  payload: string;
  digest: string;
}

/**
 * Sorted by slot, 'before-restore' comes ahead of 'current': rows()[0] is the live row only while
 * nothing has been preserved.
 */
function rows(): Row[] {
  return raw((db) => db.prepare('SELECT slot,payload,digest FROM state ORDER BY slot').all() as Row[]);
}

/** The test's host, whose connections hand every select's rows through `rowsOf`. */
function selectingThrough(rowsOf: (rows: Promise<SqlRow[]>) => Promise<SqlRow[]>): SqliteHost {
  return {
    open: async (name) => {
      const connection = await host.open(name);
      return {
        run: (sql, params) => connection.run(sql, params),
        transaction: (work) => connection.transaction(work),
        close: () => connection.close(),
        select: (sql, params, options) => rowsOf(connection.select(sql, params, options)),
      };
    },
    exists: (name) => host.exists(name),
    importBytes: (name, bytes) => host.importBytes(name, bytes),
    exportBytes: (name) => host.exportBytes(name),
    remove: (name) => host.remove(name),
  };
}

function withBook(bookId: string): UserData {
  const data = UserData.fromMap(richDocument());
  data.bookId = bookId;
  return data;
}

describe('SqliteUserRepository', () => {
  it('creates its table on an empty database and reads the default document', async () => {
    const repository = await open();
    expect(jsonEquals((await repository.read()).toMap(), new UserData().toMap())).toBe(true);
    expect(await repository.previous()).toBeNull();
    const schema = raw((db) => ({
      sql: (db.prepare("SELECT sql FROM sqlite_master WHERE type='table'").all() as { sql: string }[]).map(
        (r) => r.sql,
      ),
      version: db.pragma('user_version', { simple: true }),
    }));
    // The schema text is compared literally, and version 1 is what tells later opens that the
    // table exists.
    expect(schema).toEqual({
      sql: ['CREATE TABLE state(slot TEXT PRIMARY KEY,payload TEXT NOT NULL,digest TEXT NOT NULL)'],
      version: 1,
    });
  });

  it('stores the compact JSON with the digest of its UTF-8 bytes and reads it back, also after reopening', async () => {
    const data = UserData.fromMap(richDocument());
    await (await open()).save(data, false);
    const [row] = rows();
    expect(row?.slot).toBe('current');
    expect(row?.payload).toBe(encodeJson(data.toMap()));
    expect(row?.payload).toContain('"answer":"苹果"');
    // This is 2^60-1, which a JavaScript number cannot hold exactly; the digits must reach the
    // text unrounded.
    expect(row?.payload).toContain('1152921504606846975');
    expect(row?.digest).toMatch(/^[0-9a-f]{64}$/);
    expect(row?.digest).toBe(textDigest(row?.payload ?? ''));

    const reopened = await open();
    expect(jsonEquals((await reopened.read()).toMap(), richDocument())).toBe(true);
  });

  it('refuses a payload changed without its digest and leaves the rows as they were', async () => {
    const repository = await open();
    await repository.save(withBook('book-a'), false);
    // The new text has the same length and is still valid JSON, so only the digest can tell that
    // it changed.
    raw((db) =>
      db.prepare("UPDATE state SET payload=replace(payload,'book-a','book-x') WHERE slot='current'").run(),
    );
    const before = rows();
    await expect(repository.read()).rejects.toEqual(new FormatError('学习记录校验失败，请从备份恢复'));
    expect(rows()).toEqual(before);
  });

  // The database worker digests the row; should it fail to, the page takes the digest itself.
  it.each([
    ['reads the document', 'book-a', 'book-a'],
    ['refuses a changed payload', 'book-x', new FormatError('学习记录校验失败，请从备份恢复')],
  ])('%s when the database cannot give its digest', async (_, storedBook, expected) => {
    await (await open()).save(withBook('book-a'), false);
    // In the first case 'book-a' is replaced by itself, which leaves the payload matching its
    // digest; in the second the digest no longer fits.
    raw((db) =>
      db
        .prepare(`UPDATE state SET payload=replace(payload,'book-a','${storedBook}') WHERE slot='current'`)
        .run(),
    );
    const failing = selectingThrough(async (rows) =>
      (await rows).map((row) => {
        const { payload } = row;
        if (!isUtf8Text(payload) || payload.sha256 === undefined) return row;
        const sha256 = Promise.reject(new Error('the database worker failed'));
        // The row is fetched with the open, before read() attaches its own handler; without this
        // one the rejection could be reported as unhandled and fail the run.
        sha256.catch(() => undefined);
        return { ...row, payload: { utf8: payload.utf8, sha256 } };
      }),
    );
    const repository = await SqliteUserRepository.open(failing);
    opened.push(repository);
    const read = repository.read().then((data) => data.bookId);
    if (expected instanceof FormatError) await expect(read).rejects.toEqual(expected);
    else expect(await read).toBe(expected);
  });

  // Bytes that are not UTF-8 cannot be the digested text, even when their digest matches.
  it.each<[string, (bytes: Uint8Array, attempts: number) => number[]]>([
    [
      'a byte that is never UTF-8 among the attempts',
      (bytes, at) => [...bytes.subarray(0, at), 0xff, ...bytes.subarray(at)],
    ],
    [
      'a sequence cut among the attempts',
      (bytes, at) => [...bytes.subarray(0, at), 0xe6, 0xa0, ...bytes.subarray(at)],
    ],
    [
      'a byte that is never UTF-8 after them',
      (bytes) => [...bytes.subarray(0, -2), 0xff, ...bytes.subarray(-2)],
    ],
    ['a sequence cut at the end', (bytes) => [...bytes, 0xe8]],
  ])('refuses a digested payload with %s', async (_, edit) => {
    // The inserted bytes break UTF-8 in two ways: 0xff occurs in no UTF-8 text, while 0xe6 0xa0
    // and a lone 0xe8 begin three-byte sequences that are not finished.
    const repository = await open();
    await repository.save(UserData.fromMap(documentWithAttempts(600)), false);
    const bytes = new TextEncoder().encode(rows()[0]?.payload ?? '');
    // Finds a comma from a third of the way in. An ASCII byte is never part of a longer UTF-8
    // sequence, so the insertion falls between two characters.
    const inAttempts = bytes.indexOf(0x2c, Math.floor(bytes.length / 3));
    const edited = new Uint8Array(edit(bytes, inAttempts));
    // Taken over the edited bytes, so the digest check passes and the refusal has to come from
    // decoding.
    const digest = await bytesSha256(edited);
    const reading = selectingThrough(async (rows) =>
      (await rows).map((row) =>
        'payload' in row
          ? { ...row, payload: { utf8: edited, sha256: Promise.resolve(digest) }, digest }
          : row,
      ),
    );
    const reader = await SqliteUserRepository.open(reading);
    opened.push(reader);
    await expect(reader.read()).rejects.toEqual(new FormatError('学习记录校验失败，请从备份恢复'));
  });

  it('checks the digest of the preserved copy too', async () => {
    const repository = await open();
    await repository.save(withBook('book-a'), false);
    await repository.save(withBook('book-b'), true);
    // Digests are compared as lower-case hex strings, so upper case fails the match with the
    // payload untouched. Each slot is checked by itself, which is why the live document still
    // reads.
    raw((db) => db.prepare("UPDATE state SET digest=upper(digest) WHERE slot='before-restore'").run());
    await expect(repository.previous()).rejects.toEqual(new FormatError('学习记录校验失败，请从备份恢复'));
    expect((await repository.read()).bookId).toBe('book-b');
  });

  it('fails with a shape error on a digested payload that is a JSON array', async () => {
    const repository = await open();
    // The digest fits the text, so the read gets past that check and the error is the decoder's
    // own.
    raw((db) => db.prepare("INSERT INTO state VALUES('current',?,?)").run('[1,2]', textDigest('[1,2]')));
    await expect(repository.read()).rejects.toBeInstanceOf(ShapeError);
  });

  it.each([3_000, 10_000])(
    'fails with a shape error, not a stack overflow, on a value nested %i levels deep',
    async (depth) => {
      const repository = await open();
      const deep = '['.repeat(depth) + ']'.repeat(depth);
      // Puts the nested arrays inside an otherwise valid document, so the depth is met within a
      // field and not at the top level.
      const payload = encodeJson(richDocument()).replace('"challenge":{', `"challenge":{"note":${deep},`);
      raw((db) => db.prepare("INSERT INTO state VALUES('current',?,?)").run(payload, textDigest(payload)));
      await expect(repository.read()).rejects.toBeInstanceOf(ShapeError);
      expect(rows()[0]?.payload).toBe(payload);
    },
  );

  // What the read hands over before it reads the stored bytes, and what it gives after.
  it.each([
    ['a document', () => Promise.resolve(), null],
    ['a document, whatever the look failed on', () => Promise.reject(new Error('catalog failed')), null],
    [
      'a changed payload: its digest fails the read',
      () => Promise.resolve(),
      '学习记录校验失败，请从备份恢复',
    ],
  ])('hands the stored bytes over before reading them: %s', async (_, answer, refusal) => {
    const repository = await open();
    await repository.save(withBook('book-a'), false);
    if (refusal !== null)
      raw((db) => db.prepare("UPDATE state SET payload=replace(payload,'book-a','book-x')").run());
    const stored = rows()[0]?.payload;
    const seen: string[] = [];
    // The callback's promise is awaited but its failure is ignored, so the rejecting case must
    // still return the document.
    const read = (await open()).read((bytes) => {
      seen.push(new TextDecoder().decode(bytes));
      return answer();
    });
    if (refusal === null) expect((await read).bookId).toBe('book-a');
    else await expect(read).rejects.toEqual(new FormatError(refusal));
    // One entry means the callback ran once, with the bytes exactly as stored, even where their
    // digest then fails the read.
    expect(seen).toEqual([stored]);
  });

  it('passes the refusal of an invalid document on', async () => {
    const repository = await open();
    // The digest is made for the altered text, so the message expected below is the document's own
    // refusal and not the digest's.
    const payload = encodeJson(richDocument()).replace('"schema":1', '"schema":2');
    raw((db) => db.prepare("INSERT INTO state VALUES('current',?,?)").run(payload, textDigest(payload)));
    await expect(repository.read()).rejects.toEqual(new FormatError('备份版本不受支持'));
  });

  it('keeps the document of the first of two preserving saves', async () => {
    const repository = await open();
    await repository.save(withBook('book-a'), false);
    await repository.save(withBook('book-b'), true);
    // Taken while book-b is live. The slots go from a live, to b live with a preserved, to c live
    // with b preserved, so this row must turn up under 'before-restore'.
    const firstLive = rows().find((row) => row.slot === 'current');
    await repository.save(withBook('book-c'), true);
    expect((await repository.read()).bookId).toBe('book-c');
    expect((await repository.previous())?.bookId).toBe('book-b');
    // The old live row moves over as it was, digest included.
    expect(rows().find((row) => row.slot === 'before-restore')).toEqual({
      ...firstLive,
      slot: 'before-restore',
    });
  });

  it('writes only the live row when preserving on a database without one', async () => {
    const repository = await open();
    // The preserving statement selects from the live row; with none there it inserts nothing and
    // the save goes on.
    await repository.save(withBook('book-a'), true);
    expect(rows().map((row) => row.slot)).toEqual(['current']);
    expect(await repository.previous()).toBeNull();
  });

  it('replaces the live row without touching the preserved one when not preserving', async () => {
    const repository = await open();
    await repository.save(withBook('book-a'), false);
    await repository.save(withBook('book-b'), true);
    await repository.save(withBook('book-c'), false);
    // Still book-a, from the second save: the third replaced book-b without moving it over.
    expect((await repository.previous())?.bookId).toBe('book-a');
    expect((await repository.read()).bookId).toBe('book-c');
  });

  it('leaves both rows as they were when a save fails inside its transaction', async () => {
    const repository = await open();
    await repository.save(withBook('book-a'), false);
    await repository.save(withBook('book-b'), true);
    const before = rows();
    // The live row's write fails after the preserving statement has run.
    raw((db) =>
      db.exec(
        "CREATE TRIGGER refuse BEFORE INSERT ON state WHEN NEW.slot='current' BEGIN SELECT RAISE(ABORT,'refused'); END",
      ),
    );
    // The trigger lets the 'before-restore' insert through, so by the time of the refusal book-b
    // has already replaced book-a there. Only the rollback of the whole transaction brings book-a
    // back.
    await expect(repository.save(withBook('book-c'), true)).rejects.toThrow('refused');
    expect(rows()).toEqual(before);
    expect((await repository.previous())?.bookId).toBe('book-a');
    expect((await repository.read()).bookId).toBe('book-b');
  });

  it('refuses to save a document that cannot be written, before touching the file', async () => {
    const repository = await open();
    await repository.save(withBook('book-a'), false);
    const broken = withBook('book-b');
    // The fraction makes the encoding throw. That happens before the transaction starts, so the
    // preserving step has not run either and no second row appears.
    broken.prefs.minutes = 1.5;
    await expect(repository.save(broken, true)).rejects.toThrow(TypeError);
    expect(rows().map((row) => row.slot)).toEqual(['current']);
  });

  it('moves a file written with the former settings to large pages without changing a byte of its rows', async () => {
    const live = encodeJson(documentWithAttempts(300));
    const preserved = encodeJson(richDocument());
    // Built by hand without the repository's settings, so the file gets 4096-byte pages. The
    // version is set to 1 because the open would otherwise try to create a table that is there
    // already.
    raw((db) => {
      db.exec('CREATE TABLE state(slot TEXT PRIMARY KEY,payload TEXT NOT NULL,digest TEXT NOT NULL)');
      db.pragma('user_version=1');
      const insert = db.prepare('INSERT INTO state VALUES(?,?,?)');
      insert.run('current', live, textDigest(live));
      insert.run('before-restore', preserved, textDigest(preserved));
    });
    const before = rows();
    expect(raw((db) => db.pragma('page_size', { simple: true }))).toBe(4096);

    const repository = await open();
    expect(rows()).toEqual(before);
    // The open found another page size and ran VACUUM, which lays the file out anew with
    // 65536-byte pages while the rows stay equal.
    expect(raw((db) => db.pragma('page_size', { simple: true }))).toBe(65536);
    expect(encodeJson((await repository.read()).toMap())).toBe(live);
    expect(encodeJson((await repository.previous())?.toMap() ?? null)).toBe(preserved);
    await repository.close();
    // Already closed above, so the list is emptied to keep the clean-up from closing it a second
    // time.
    opened.length = 0;
    // Opened again, the file is left as it is.
    await open();
    expect(rows()).toEqual(before);
  });

  // The live document comes with the open, in the same round of requests to the database.
  it.each([
    ['the document as it was at the open', false, 0],
    ['a document saved after the open, read afresh', true, 1],
  ])('reads %s', async (_, saveBetween, selectsOfRead) => {
    const first = withBook('daily');
    const second = withBook('campus');
    await (await open()).save(first, false);
    let selects = 0;
    const counting = selectingThrough((rows) => {
      selects++;
      return rows;
    });
    const repository = await SqliteUserRepository.open(counting);
    opened.push(repository);
    // A save drops the row fetched with the open, so the read after it needs a select of its own;
    // otherwise it would return 'daily'.
    if (saveBetween) await repository.save(second, false);
    // Counted from here, which leaves out the selects of the open: the page size, the version and
    // the live row.
    const before = selects;
    const data = await repository.read();
    expect(selects - before).toBe(selectsOfRead);
    expect(data.bookId).toBe(saveBetween ? 'campus' : 'daily');
  });

  it('stores exactly the document’s text after a failed save, as its attempts grow and are replaced', async () => {
    const repository = await open();
    const live = UserData.fromMap(documentWithAttempts(50));
    await repository.save(live, false);
    // Shares its beginning with the live document and adds five attempts. The save encodes them
    // before the database refuses, so the encoder has met attempts that were never stored.
    const failed = live.clone();
    failed.attempts.push(...UserData.fromMap(documentWithAttempts(60)).attempts.slice(-5));
    raw((db) =>
      db.exec("CREATE TRIGGER refuse BEFORE UPDATE ON state BEGIN SELECT RAISE(ABORT,'refused'); END"),
    );
    await expect(repository.save(failed, false)).rejects.toThrow('refused');
    raw((db) => db.exec('DROP TRIGGER refuse'));

    const next = live.clone();
    // Goes on from the stored document with other attempts than the failed save had; bytes left
    // over from that save would show in the payload.
    next.attempts.push(...UserData.fromMap(documentWithAttempts(70)).attempts.slice(-2));
    // Characters of more than one byte change the length of the text around the attempts as well.
    next.bookId = '词书-β';
    await repository.save(next, false);
    expect(rows()[0]?.payload).toBe(encodeJson(next.toMap()));
    const replaced = next.clone();
    // Shortens the list to ten, so the encoder has to drop attempts it had already encoded, not
    // only add to them.
    replaced.attempts = replaced.attempts.slice(0, 10);
    await repository.save(replaced, true);
    expect(rows().map((row) => [row.slot, row.payload, row.digest])).toEqual([
      ['before-restore', encodeJson(next.toMap()), textDigest(encodeJson(next.toMap()))],
      ['current', encodeJson(replaced.toMap()), textDigest(encodeJson(replaced.toMap()))],
    ]);
  });

  it('saves a long history read back with the digest of its exact text, taken on from its beginning', async () => {
    // About 4.5 MB of attempts, most of the document, as in a long history.
    const history = UserData.fromMap(richDocument());
    // Each response is 400 characters of three bytes, so 3,500 of them come to 4.2 million bytes
    // before the other fields.
    for (let i = 0; i < 3_500; i++)
      history.attempts.push(
        Attempt.fromMap(attemptMap({ id: `long-${i}`, taskId: `t-${i}`, response: '栖'.repeat(400) })),
      );
    await (await open()).save(history, false);
    // A second repository, whose encoder must build its bytes from the document it reads and not
    // from the save above.
    const repository = await open();
    const read = await repository.read();
    // The spy still calls the real method and records what it returns: a string for a kept digest,
    // null when the platform must digest the whole payload.
    const given = vi.spyOn(DocumentEncoder.prototype, 'digest');
    try {
      // The read's attempts are encoded and digested between frames.
      const encoder: DocumentEncoder = repository['encoder'];
      // With a budget of zero the two calls serve to ask whether work is left: the repository
      // schedules another step as long as either returns true. Its first step comes 500 ms after
      // the read, hence the longer timeout.
      await vi.waitFor(
        () =>
          expect([encoder.followSome(read.attempts, 0), encoder.hashSome(read, 0)]).toEqual([false, false]),
        { timeout: 5_000 },
      );
      const next = read.clone();
      next.attempts.push(Attempt.fromMap(attemptMap({ id: 'after', taskId: 't-after' })));
      await repository.save(next, false);
      // One result, and a string: the save called digest() once and went on from the kept
      // beginning.
      expect(given.mock.results.map((result) => typeof result.value)).toEqual(['string']);
      const [row] = rows();
      // The payload is compared to a boolean, so a mismatch does not print megabytes of text.
      expect([row?.payload === encodeJson(next.toMap()), row?.digest]).toEqual([
        true,
        textDigest(encodeJson(next.toMap())),
      ]);
      expect((await (await open()).read()).attempts.length).toBe(next.attempts.length);
      // The bytes handed over are the encoder's own again once a save has ended, failed or not:
      // else the steps ahead of the next save would wait for them for good.
      expect(encoder.busy).toBe(false);
      // Fails after the payload is encoded and before anything is written, so the encoder's bytes
      // are out when the error comes and must be released on that path too.
      const refused = vi.spyOn(repository['db'], 'transaction').mockRejectedValueOnce(new Error('disk full'));
      await expect(repository.save(next, false)).rejects.toThrow('disk full');
      refused.mockRestore();
      expect(encoder.busy).toBe(false);
    } finally {
      // The spy sits on the prototype that all encoders share and would otherwise stay on after a
      // failed expectation.
      given.mockRestore();
    }
  });
});
