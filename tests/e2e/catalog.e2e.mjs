// The shipped catalog in the browser: installed from the built assets on first start,
// opened in place (without copying again) after a reload, and queried.
import assert from 'node:assert/strict';

export default [
  {
    name: 'the shipped catalog installs on first load, survives a reload without a second copy, and lists its books',
    async run({ page, open }) {
      // The list lives in the test process, so it survives the page's reload. The listener is
      // added before the first open to see the first copy.
      const fetched = [];
      page.on('request', (request) => {
        if (request.url().endsWith('catalog.sqlite')) fetched.push(request.url());
      });
      await open('tests/e2e/harness.html');
      const first = await page.evaluate(async () => {
        const catalog = await window.harness.catalog.open();
        const books = await catalog.books();
        await catalog.close();
        // Reduced to plain fields, so the lists from before and after the reload can be compared
        // by value.
        return books.map((book) => ({ id: book.id, title: book.title, words: book.wordCount }));
      });
      assert.equal(fetched.length, 1, 'the first start copies the catalog asset');
      assert.ok(first.length > 0, 'the catalog lists books');
      assert.ok(first.some((book) => book.id === 'daily'));

      await page.reload();
      await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
      const again = await page.evaluate(async () => {
        // Asked before `open`, so a true answer means the copy came from the earlier load and not
        // from this one.
        const installed = await window.harness.sqlite.exists('catalog-v1.sqlite');
        const catalog = await window.harness.catalog.open();
        const books = await catalog.books();
        const words = await catalog.words(5, { bookId: 'daily' });
        await catalog.close();
        // The id is reported by its type: words have bigint ids while books have string ids such
        // as 'daily'. A missing word gives null and fails the last assertion.
        return {
          installed,
          books: books.map((book) => ({ id: book.id, title: book.title, words: book.wordCount })),
          firstWord: words[0]?.word ?? null,
          idType: typeof words[0]?.id,
        };
      });
      // Still 1 in total, counted over both loads.
      assert.equal(fetched.length, 1, 'a later start opens the installed copy');
      assert.equal(again.installed, true);
      assert.deepEqual(again.books, first);
      assert.equal(again.idType, 'bigint');
      assert.ok(again.firstWord);
    },
  },
  {
    name: "the assets' worker gives each shipped asset's bytes and digest as the page takes them, and its failures",
    async run({ page, open }) {
      await open('tests/e2e/harness.html');
      const compared = await page.evaluate(async () => {
        const { inWorker, onPage, url } = window.harness.assets;
        // The order matters, as the assertions go by index: 0 is the manifest, 1 to 4 are the
        // files whose digests it lists, and 5 climbs out of the assets folder and must be refused.
        const paths = [
          'assets/content/manifest.json',
          'assets/content/catalog.sqlite',
          'assets/content/starter-media.json',
          'assets/content/internal-120.json',
          'assets/content/teaching-v1.json',
          'assets/../secret.json',
        ];
        // Hashes the received bytes independently of the digest that came with them. Each byte is
        // padded to two digits: 10 gives '0a', not 'a'.
        const hex = async (bytes) =>
          Array.from(new Uint8Array(await window.crypto.subtle.digest('SHA-256', bytes)), (byte) =>
            byte.toString(16).padStart(2, '0'),
          ).join('');
        // A failure becomes a value too, name and message, so that errors from the worker and from
        // the page can be compared like results.
        const read = (source, path) =>
          source.digested(path).then(
            async ({ bytes, sha256 }) => ({ length: bytes.byteLength, sha256, own: await hex(bytes) }),
            (error) => ({ error: `${error.name}: ${error.message}` }),
          );
        // Earlier loads are dropped from the timeline, so an entry found later belongs to the
        // reads below.
        window.performance.clearResourceTimings();
        const worker = inWorker();
        const taken = await Promise.all(paths.map((path) => read(worker, path)));
        // Must run before the page's own reads, which would add entries. A worker's fetches go to
        // the worker's own timeline and do not show here.
        const fetchedByPage = paths.filter(
          (path) => window.performance.getEntriesByName(url(path)).length > 0,
        );
        const page = onPage();
        const own = await Promise.all(paths.map((path) => read(page, path)));
        const manifest = JSON.parse(await page.text('assets/content/manifest.json'));
        return { taken, own, fetchedByPage, manifest };
      });
      assert.deepEqual(compared.fetchedByPage, [], 'the worker fetched them, not the page');
      assert.deepEqual(compared.taken, compared.own);
      const { taken, manifest } = compared;
      // The refused path has no digests, so it stays out of this loop.
      for (const asset of taken.slice(0, 5)) assert.equal(asset.sha256, asset.own);
      // The fields stand in the order of `paths`, from index 1 to 4.
      assert.deepEqual(
        taken.slice(1, 5).map((asset) => asset.sha256),
        [
          manifest.catalogSha256,
          manifest.starterMediaSha256,
          manifest.bundledCollectionSha256,
          manifest.teachingSha256,
        ],
      );
      assert.ok(taken[2].length > 100_000);
      // The whole value is compared: a refusal carries its error and no bytes or digest.
      assert.deepEqual(taken[5], {
        error: 'Error: not an asset path: assets/../secret.json',
      });
    },
  },
];
