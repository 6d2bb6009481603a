// The browser's SQLite seam: databases persist across reloads, transactions are whole.
import assert from 'node:assert/strict';

export default [
  {
    name: 'a row written in a transaction survives a reload; a throwing transaction leaves nothing',
    async run({ page, open }) {
      await open('tests/e2e/harness.html');
      const written = await page.evaluate(async () => {
        const db = await window.harness.sqlite.open('e2e.sqlite');
        await db.run('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, value TEXT)');
        await db.transaction(async (tx) => {
          await tx.run('INSERT INTO t (id, value) VALUES (?, ?)', [2n ** 60n - 1n, '栖言']);
        });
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
      assert.equal(written, 'stop');

      await page.reload();
      await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
      const rows = await page.evaluate(async () => {
        const host = window.harness.sqlite;
        const exists = await host.exists('e2e.sqlite');
        const db = await host.open('e2e.sqlite');
        const found = await db.select('SELECT id, value FROM t ORDER BY id');
        await db.close();
        return {
          exists,
          rows: found.map((row) => ({ id: String(row.id), type: typeof row.id, value: row.value })),
        };
      });
      assert.deepEqual(rows, {
        exists: true,
        rows: [{ id: String(2n ** 60n - 1n), type: 'bigint', value: '栖言' }],
      });

      // Text handed over as UTF-8 bytes is stored as that text, and reads back as the same bytes.
      const bytes = await page.evaluate(async () => {
        const text = 'caf\u00e9 栖言 \u{1F600}';
        const utf8 = new window.TextEncoder().encode(text);
        const db = await window.harness.sqlite.open('e2e.sqlite');
        await db.run('INSERT INTO t (id, value) VALUES (?, ?)', [3n, { utf8 }]);
        const [row] = await db.select('SELECT value, typeof(value) AS kind FROM t WHERE id = 3');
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
    },
  },
];
