// The browser's SQLite seam: databases persist across reloads, transactions are whole.
import assert from 'node:assert/strict';

/**
 * The steps build on each other through one database. The rows with ids 3 and 2^60 - 1 stay until
 * the digest step, which reads the whole table, so a step that adds rows must remove them or have
 * them in that step's expected list.
 */
export default [
  {
    name: 'a row written in a transaction survives a reload; a throwing transaction leaves nothing; a text read as bytes has its digest',
    async run({ page, open }) {
      await open('tests/e2e/harness.html');
      const written = await page.evaluate(async () => {
        const db = await window.harness.sqlite.open('e2e.sqlite');
        await db.run('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, value TEXT)');
        await db.transaction(async (tx) => {
          // The id, 1152921504606846975, lies far above 2^53. A path that went through a number
          // would round it to 2^60, and the comparison after the reload would fail.
          await tx.run('INSERT INTO t (id, value) VALUES (?, ?)', [2n ** 60n - 1n, '栖言']);
        });
        // The error comes after an insert and an update have both run, so both must be undone. The
        // two handlers turn either ending into a string that can be returned from the page.
        const failed = await db
          .transaction(async (tx) => {
            await tx.run('INSERT INTO t (id, value) VALUES (?, ?)', [1n, 'rolled back']);
            await tx.run('UPDATE t SET value = ? WHERE id = ?', ['changed', 2n ** 60n - 1n]);
            throw new Error('stop');
          })
          .then(
            () => 'committed',
            (error) => error.message,
          );
        await db.close();
        return failed;
      });
      // The caller gets the error its own callback threw, not one about the rollback.
      assert.equal(written, 'stop');

      await page.reload();
      // A reload does not pass through `open`, so the test itself waits for the harness to report
      // that it is ready.
      await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
      const rows = await page.evaluate(async () => {
        const host = window.harness.sqlite;
        // Asked before the database is opened, so the answer is about what the earlier load left
        // behind.
        const exists = await host.exists('e2e.sqlite');
        const db = await host.open('e2e.sqlite');
        const found = await db.select('SELECT id, value FROM t ORDER BY id');
        await db.close();
        return {
          exists,
          rows: found.map((row) => ({ id: String(row.id), type: typeof row.id, value: row.value })),
        };
      });
      // There is no row with id 1 and the value is not 'changed', so neither statement of the
      // failed transaction was kept.
      assert.deepEqual(rows, {
        exists: true,
        rows: [{ id: String(2n ** 60n - 1n), type: 'bigint', value: '栖言' }],
      });

      // Text handed over as UTF-8 bytes is stored as that text, and reads back as the same bytes.
      const bytes = await page.evaluate(async () => {
        const text = 'caf\u00e9 栖言 \u{1F600}';
        const utf8 = new window.TextEncoder().encode(text);
        const db = await window.harness.sqlite.open('e2e.sqlite');
        // The array's buffer is transferred to the worker, which detaches it here. That is why its
        // length reads 0 afterwards, and why the comparisons use `text`.
        await db.run('INSERT INTO t (id, value) VALUES (?, ?)', [3n, { utf8 }]);
        const [row] = await db.select('SELECT value, typeof(value) AS kind FROM t WHERE id = 3');
        // The last argument names the columns that come back as UTF-8 bytes in place of a string.
        const [raw] = await db.select('SELECT value FROM t WHERE id = 3', [], { utf8: ['value'] });
        await db.close();
        return {
          sameText: row.value === text,
          kind: row.kind,
          handedOver: utf8.byteLength,
          sameBytes: new window.TextDecoder().decode(raw.value.utf8) === text,
          length: raw.value.utf8.byteLength,
        };
      });
      assert.deepEqual(bytes, { sameText: true, kind: 'text', handedOver: 0, sameBytes: true, length: 17 });

      // Bytes that are a part of their buffer: given with a `recycle`, the whole buffer moves to
      // the worker and comes back, untouched, by the time the statement's answer is had (a
      // failed statement's too); given without one, the part is copied and the buffer stays.
      const parts = await page.evaluate(async () => {
        const text = '栖言 caf\u00e9';
        const encoded = new window.TextEncoder().encode(text);
        const part = (fill) => {
          // The text takes 12 bytes, so the buffer has 22, with five filler bytes on each side.
          // The filler shows later whether the whole buffer came back unchanged and not only the
          // part in use.
          const buffer = new ArrayBuffer(encoded.byteLength + 10);
          new Uint8Array(buffer).fill(fill);
          const utf8 = new Uint8Array(buffer, 5, encoded.byteLength);
          utf8.set(encoded);
          return utf8;
        };
        const db = await window.harness.sqlite.open('e2e.sqlite');
        // Runs one statement with a fresh buffer and reports what became of the row and of the
        // buffer. Reading the row back from `t` works for the failed insert too: it finds nothing,
        // and `stored` is false.
        const outcome = async (sql, id, recycled) => {
          const utf8 = part(0x7b);
          const back = [];
          const value = recycled ? { utf8, recycle: (buffer) => back.push(buffer) } : { utf8 };
          const result = await db.run(sql, [id, value]).then(
            () => 'stored',
            () => 'failed',
          );
          const [row] = await db.select('SELECT value FROM t WHERE id = ?', [id]);
          // Stays undefined when no buffer was handed back, and `intact` is then null, which keeps
          // "nothing to compare" apart from "came back changed".
          const returned = back[0] && new Uint8Array(back[0]);
          // A transferred buffer has length 0 on this side, while a copied one keeps its 22 bytes;
          // `moved` tells the two apart.
          return {
            result,
            stored: row?.value === text,
            moved: utf8.buffer.byteLength === 0,
            back: back.length,
            intact:
              returned === undefined
                ? null
                : returned.byteLength === encoded.byteLength + 10 &&
                  returned.subarray(5, 5 + encoded.byteLength).every((byte, i) => byte === encoded[i]) &&
                  returned[0] === 0x7b &&
                  returned[returned.byteLength - 1] === 0x7b,
          };
        };
        // The second statement names a table that was never created, so it fails after its buffer
        // has been handed over.
        const found = {
          recycled: await outcome('INSERT INTO t (id, value) VALUES (?, ?)', 6n, true),
          failed: await outcome('INSERT INTO missing (id, value) VALUES (?, ?)', 7n, true),
          copied: await outcome('INSERT INTO t (id, value) VALUES (?, ?)', 8n, false),
        };
        // Clears the two stored rows, which the digest step would otherwise read as well. Id 7 was
        // never stored.
        await db.run('DELETE FROM t WHERE id IN (6, 8)');
        await db.close();
        return found;
      });
      assert.deepEqual(parts, {
        recycled: { result: 'stored', stored: true, moved: true, back: 1, intact: true },
        failed: { result: 'failed', stored: false, moved: true, back: 1, intact: true },
        copied: { result: 'stored', stored: true, moved: false, back: 0, intact: null },
      });

      // Every kind of value reads back as it was written: integers as bigints at both ends of
      // their range, reals, texts whole (a NUL inside included), null, bytes.
      const values = await page.evaluate(async () => {
        // 2^53 + 1 is the first whole number a double cannot hold, and the two after it are the
        // ends of SQLite's signed 64-bit range.
        const cases = [
          0n,
          -1n,
          2n ** 53n + 1n,
          2n ** 63n - 1n,
          -(2n ** 63n),
          0.5,
          -1.25e300,
          '',
          '栖言 caf\u00e9 \u{1F600}',
          'a\u0000b',
          null,
          new Uint8Array([0, 1, 255]),
        ];
        const db = await window.harness.sqlite.open('e2e.sqlite');
        // Column `v` has no declared type, so SQLite applies no conversion and each value keeps
        // its own kind. In a TEXT column the integers would come back as text.
        await db.run('CREATE TABLE IF NOT EXISTS kinds (n INTEGER PRIMARY KEY, v)');
        await db.run('DELETE FROM kinds');
        // The position in the list becomes the key, so each row can be matched with its case after
        // the read.
        for (const [n, value] of cases.entries())
          await db.run('INSERT INTO kinds VALUES (?, ?)', [BigInt(n), value]);
        const rows = await db.select('SELECT n, v, typeof(v) AS kind FROM kinds ORDER BY n');
        await db.close();
        // The type is part of the text, so the bigint 0 and the number 0 differ. Bytes are spelled
        // out one by one, since two arrays are never equal by identity.
        const shown = (value) =>
          value instanceof Uint8Array ? `bytes ${[...value].join(',')}` : `${typeof value} ${String(value)}`;
        return rows.map(
          ({ n, v, kind }) => `${typeof n} ${kind}: ${shown(v)} ${shown(v) === shown(cases[Number(n)])}`,
        );
      });
      // The empty text leaves two spaces before `true`, and null shows as `object` because that is
      // what typeof gives for it.
      assert.deepEqual(values, [
        'bigint integer: bigint 0 true',
        'bigint integer: bigint -1 true',
        'bigint integer: bigint 9007199254740993 true',
        'bigint integer: bigint 9223372036854775807 true',
        'bigint integer: bigint -9223372036854775808 true',
        'bigint real: number 0.5 true',
        'bigint real: number -1.25e+300 true',
        'bigint text: string  true',
        'bigint text: string 栖言 caf\u00e9 \u{1F600} true',
        'bigint text: string a\u0000b true',
        'bigint null: object null true',
        'bigint blob: bytes 0,1,255 true',
      ]);

      // Texts read with their digest: the worker hashes each row after sending it, and gives
      // what the page's own digest of the same bytes gives.
      const digested = await page.evaluate(async () => {
        // padStart keeps the leading zero of small bytes: 10 becomes `0a`, not `a`.
        const hex = async (bytes) =>
          Array.from(new Uint8Array(await window.crypto.subtle.digest('SHA-256', bytes)), (byte) =>
            byte.toString(16).padStart(2, '0'),
          ).join('');
        const db = await window.harness.sqlite.open('e2e.sqlite');
        // The repeated piece has 15 bytes, which makes 6,000,000 in all, so the hash has real work
        // to do after the row is sent. The NULL row checks that a value without bytes comes back
        // as plain null, with no digest to wait for.
        await db.run('INSERT INTO t (id, value) VALUES (4, ?), (5, NULL)', ['栖言 learner '.repeat(400_000)]);
        // Each text asked for this way comes back as an object with its bytes and a promise of its
        // digest.
        const rows = await db.select('SELECT id, value FROM t ORDER BY id', [], {
          sha256: ['value'],
        });
        await db.close();
        // The digests are awaited after the database is closed, so closing must not leave them
        // unsettled. Promise.all keeps the order of the rows.
        return Promise.all(
          rows.map(async ({ id, value }) =>
            value === null
              ? `${id}: null`
              : `${id}: ${value.utf8.byteLength} bytes, ${(await value.sha256) === (await hex(value.utf8)) ? 'same' : 'other'} digest`,
          ),
        );
      });
      assert.deepEqual(digested, [
        '3: 17 bytes, same digest',
        '4: 6000000 bytes, same digest',
        '5: null',
        `${2n ** 60n - 1n}: 6 bytes, same digest`,
      ]);

      // A digest that the worker refuses, leaves out, or never sends because it broke, rejects;
      // one nobody awaits is not reported as an unhandled rejection.
      const failures = await page.evaluate(async () => {
        // A scripted worker stands in for the database. It answers with the message shapes the
        // host expects, and the SQL text merely picks a case. Rows go out first and the digest
        // follows in a second message with the same id; for 'held' that second message never
        // comes.
        const script = `
          const row = () => [{ value: { utf8: new TextEncoder().encode('x') } }];
          self.onmessage = ({ data }) => {
            if (data.op === 'open') return postMessage({ id: data.id, ok: true, value: 1 });
            if (data.sql === 'crash') throw new Error('the worker broke');
            postMessage({ id: data.id, ok: true, value: row() });
            if (data.sql === 'digested') postMessage({ id: data.id, digests: [{ value: 'abc' }] });
            if (data.sql === 'refused') postMessage({ id: data.id, digests: null, error: 'no digest' });
            if (data.sql === 'missing') postMessage({ id: data.id, digests: [{}] });
          };`;
        const worker = new window.Worker(
          URL.createObjectURL(new window.Blob([script], { type: 'text/javascript' })),
        );
        // Keeps the deliberate crash from being reported as an uncaught error of the page.
        worker.addEventListener('error', (event) => event.preventDefault());
        const db = await new window.harness.WebSqliteHost(worker).open('scripted.sqlite');
        // The timer turns a promise that never settles into the answer 'hung', so a lost digest
        // shows up in the comparison and does not stall the test.
        const outcome = (digest) =>
          Promise.race([
            digest.then(
              (value) => `gave ${value}`,
              (error) => `rejected: ${error.message}`,
            ),
            new Promise((resolve) => setTimeout(() => resolve('hung'), 5_000)),
          ]);
        const read = async (sql) => (await db.select(sql, [], { sha256: ['value'] }))[0].value;
        const found = {};
        for (const sql of ['digested', 'refused', 'missing'])
          found[sql] = await outcome((await read(sql)).sha256);
        const reported = [];
        const report = (event) => {
          reported.push(event.reason.message);
          event.preventDefault();
        };
        window.addEventListener('unhandledrejection', report);
        // The digest of this first read is dropped on purpose. The crash has to reject it along
        // with the one kept below, and nobody is there to handle it.
        await read('held');
        const held = await read('held');
        // The statement's own rejection is swallowed, so that it cannot appear among the reported
        // ones.
        db.run('crash').catch(() => undefined);
        found.crash = await outcome(held.sha256);
        // Rejections are reported in order: once this one is, the unawaited digest's would be too.
        const canary = new Promise((resolve) =>
          window.addEventListener('unhandledrejection', (event) => {
            if (event.reason.message === 'canary') resolve();
          }),
        );
        // Left without a handler on purpose, so that the browser has one rejection it must report.
        void Promise.reject(new Error('canary'));
        await canary;
        window.removeEventListener('unhandledrejection', report);
        found.reported = reported;
        return found;
      });
      // The canary alone proves that the listener worked and that the dropped digest stayed
      // silent. The 'Uncaught' in the crash message comes from the worker's error event, not from
      // the thrown text.
      assert.deepEqual(failures, {
        digested: 'gave abc',
        refused: 'rejected: no digest',
        missing: 'rejected: the database worker gave no digest',
        crash: 'rejected: Uncaught Error: the worker broke',
        reported: ['canary'],
      });
    },
  },
];
