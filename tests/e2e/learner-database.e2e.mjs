// The learner's database in the browser: a saved document survives a reload, and a
// payload changed behind the digest's back is refused with the learner's message.
import assert from 'node:assert/strict';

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
        return { wasOnboarded: fresh.onboarded };
      });
      assert.deepEqual(saved, { wasOnboarded: false });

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
];
