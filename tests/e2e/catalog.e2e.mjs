// The shipped catalog in the browser: installed from the built assets on first start,
// opened in place (without copying again) after a reload, and queried.
import assert from 'node:assert/strict';

export default [
  {
    name: 'the shipped catalog installs on first load, survives a reload without a second copy, and lists its books',
    async run({ page, open }) {
      const fetched = [];
      page.on('request', (request) => {
        if (request.url().endsWith('catalog.sqlite')) fetched.push(request.url());
      });
      await open('tests/e2e/harness.html');
      const first = await page.evaluate(async () => {
        const catalog = await window.harness.catalog.open();
        const books = await catalog.books();
        await catalog.close();
        return books.map((book) => ({ id: book.id, title: book.title, words: book.wordCount }));
      });
      assert.equal(fetched.length, 1, 'the first start copies the catalog asset');
      assert.ok(first.length > 0, 'the catalog lists books');
      assert.ok(first.some((book) => book.id === 'daily'));

      await page.reload();
      await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
      const again = await page.evaluate(async () => {
        const installed = await window.harness.sqlite.exists('catalog-v1.sqlite');
        const catalog = await window.harness.catalog.open();
        const books = await catalog.books();
        const words = await catalog.words(5, { bookId: 'daily' });
        await catalog.close();
        return {
          installed,
          books: books.map((book) => ({ id: book.id, title: book.title, words: book.wordCount })),
          firstWord: words[0]?.word ?? null,
          idType: typeof words[0]?.id,
        };
      });
      assert.equal(fetched.length, 1, 'a later start opens the installed copy');
      assert.equal(again.installed, true);
      assert.deepEqual(again.books, first);
      assert.equal(again.idType, 'bigint');
      assert.ok(again.firstWord);
    },
  },
];
