// The learner's database in the browser: a saved document survives a reload, a payload
// changed behind the digest's back is refused with the learner's message, and a start while
// another page still holds the storage pool waits for it instead of losing the records.
import assert from 'node:assert/strict';
import { key, shoot, STARTED_WITHIN } from './support.mjs';

/** What the learner had: onboarded, a favourite and three answers. */
async function seedRecords(page) {
  return page.evaluate(async () => {
    const catalog = await window.harness.catalog.open();
    const words = await catalog.words(3, { bookId: 'daily' });
    const repository = await window.harness.learner.open();
    const data = (await repository.read()).clone();
    data.onboarded = true;
    data.bookId = 'daily';
    data.favorites.add(words[0].id);
    const map = data.toMap();
    map.set(
      'attempts',
      words.map(
        (word, i) =>
          new Map([
            ['id', `kept-${i}`],
            ['taskId', `kept-task-${i}`],
            ['wordId', word.id.toString()],
            ['memoryKey', word.memoryKey('meaning')],
            ['questionId', `kept-${i}:v1`],
            ['response', ''],
            ['expected', ''],
            ['at', new Date(Date.now() - (i + 1) * 3_600_000).toISOString()],
            ['mode', 'study'],
            ['skill', 'meaning'],
            ['evidence', 'independent'],
            ['correct', true],
            ['hadHint', false],
          ]),
      ),
    );
    await repository.save(window.harness.learner.UserData.fromMap(map), false);
    await repository.close();
  });
}

/** The records as read back through the harness page, which must not hold the pool after. */
async function readRecords(page) {
  return page.evaluate(async () => {
    const repository = await window.harness.learner.open();
    const data = await repository.read();
    await repository.close();
    return {
      onboarded: data.onboarded,
      favorites: [...data.favorites].map(String),
      attempts: data.attempts.map((attempt) => attempt.id),
    };
  });
}

/** A page of the same origin whose worker holds every access handle of the pool. */
async function holdPool(context, url) {
  const holder = await context.newPage();
  await holder.goto(new URL('tests/e2e/harness.html', url).href);
  await holder.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  assert.equal(await holder.evaluate(() => window.harness.sqlite.exists('learning.sqlite')), true);
  return holder;
}

export default [
  {
    name: 'a saved document survives a reload; a changed payload is refused',
    async run({ page, open }) {
      await open('tests/e2e/harness.html');
      const saved = await page.evaluate(async () => {
        const repository = await window.harness.learner.open();
        const fresh = await repository.read();
        const data = fresh.clone();
        data.onboarded = true;
        data.bookId = 'daily';
        data.favorites.add(2n ** 60n - 1n);
        await repository.save(data, false);
        await repository.close();
        // The row holds the document's text, handed over as bytes, in a file of large pages.
        const db = await window.harness.sqlite.open('learning.sqlite');
        const [row] = await db.select(
          "SELECT payload, typeof(payload) AS kind FROM state WHERE slot = 'current'",
        );
        const [pages] = await db.select('PRAGMA page_size');
        await db.close();
        return {
          wasOnboarded: fresh.onboarded,
          stored: row.payload === data.encode() ? 'the document text' : row.payload,
          kind: row.kind,
          pageSize: pages.page_size,
        };
      });
      assert.deepEqual(saved, {
        wasOnboarded: false,
        stored: 'the document text',
        kind: 'text',
        pageSize: 65536n,
      });

      await page.reload();
      await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
      const read = await page.evaluate(async () => {
        const repository = await window.harness.learner.open();
        const data = await repository.read();
        await repository.close();
        // Change one character of the payload and leave the digest as it was.
        const db = await window.harness.sqlite.open('learning.sqlite');
        await db.run("UPDATE state SET payload = replace(payload, 'daily', 'dailz') WHERE slot = 'current'");
        await db.close();
        const again = await window.harness.learner.open();
        const refused = await again.read().then(
          () => 'read',
          (error) => `${error.name}: ${error.message}`,
        );
        await again.close();
        return {
          onboarded: data.onboarded,
          bookId: data.bookId,
          favorites: [...data.favorites].map(String),
          refused,
        };
      });
      assert.deepEqual(read, {
        onboarded: true,
        bookId: 'daily',
        favorites: [String(2n ** 60n - 1n)],
        refused: 'FormatError: 学习记录校验失败，请从备份恢复',
      });
    },
  },
  {
    name: 'a start while another page holds the pool waits for it, or fails and keeps every record',
    async run({ page, context, open, url }) {
      await open('tests/e2e/harness.html');
      await seedRecords(page);
      const before = await readRecords(page);
      assert.equal(before.attempts.length, 3);
      await page.goto('about:blank');

      // Released within the start's retries: the app comes up on the learner's records.
      let holder = await holdPool(context, url);
      await page.goto(new URL('', url).href);
      await key(page, 'startup-loading').waitFor();
      await page.waitForTimeout(1500);
      await holder.close();
      await key(page, 'home-shell').waitFor({ timeout: STARTED_WITHIN });

      // Held past them: the failure view, whose retry then opens the same records.
      await open('tests/e2e/harness.html');
      assert.deepEqual(await readRecords(page), before);
      await page.goto('about:blank');
      holder = await holdPool(context, url);
      await page.goto(new URL('', url).href);
      await key(page, 'startup-failure').waitFor({ timeout: 30_000 });
      await shoot(page, 'startup-pool-held');
      await holder.close();
      await key(page, 'startup-retry').click();
      await key(page, 'home-shell').waitFor({ timeout: STARTED_WITHIN });

      await open('tests/e2e/harness.html');
      assert.deepEqual(await readRecords(page), before);
    },
  },
  {
    name: 'a file written with small pages is moved to large ones on open, its rows unchanged',
    async run({ page, open }) {
      await open('tests/e2e/harness.html');
      const moved = await page.evaluate(async () => {
        // The file as the app wrote it before: SQLite's default pages and both slots.
        const repository = await window.harness.learner.open();
        const data = (await repository.read()).clone();
        data.bookId = '栖言-β';
        await repository.save(data, false);
        await repository.save(data, true);
        await repository.close();
        const db = await window.harness.sqlite.open('learning.sqlite');
        await db.run('PRAGMA page_size=4096');
        await db.run('VACUUM');
        const rows = 'SELECT slot, payload, digest FROM state ORDER BY slot';
        const before = await db.select(rows);
        const [small] = await db.select('PRAGMA page_size');
        await db.close();

        const reopened = await window.harness.learner.open();
        const read = await reopened.read();
        await reopened.close();
        const check = await window.harness.sqlite.open('learning.sqlite');
        const after = await check.select(rows);
        const [large] = await check.select('PRAGMA page_size');
        await check.close();
        return {
          pages: [small.page_size, large.page_size],
          same: JSON.stringify(after) === JSON.stringify(before),
          slots: after.map((row) => row.slot),
          bookId: read.bookId,
        };
      });
      assert.deepEqual(moved, {
        pages: [4096n, 65536n],
        same: true,
        slots: ['before-restore', 'current'],
        bookId: '栖言-β',
      });
    },
  },
];
