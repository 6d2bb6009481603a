// After one visit, the installed app starts with the network off; a worker installing beside
// the cache of an earlier build takes the files it holds from there and downloads the rest, and
// a page of that build, which the new worker takes over at once, still starts its own workers.
import assert from 'node:assert/strict';
import { STARTED_WITHIN } from './support.mjs';

/** Waits until the page is controlled by an activated worker. */
const controlled = (page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
    timeout: STARTED_WITHIN,
  });

/** The caches of the app, each with the number of entries it holds. */
const cacheSizes = (page) =>
  page.evaluate(async () =>
    Promise.all(
      (await globalThis.caches.keys()).map(async (name) => [
        name,
        (await (await globalThis.caches.open(name)).keys()).length,
      ]),
    ),
  );

export default [
  {
    name: 'the app starts offline after one visit, and a new install downloads only what the old cache lacks',
    async run({ page, context, open }) {
      await open('');
      await page.locator('[data-key="welcome-page"]').waitFor({ timeout: STARTED_WITHIN });
      await controlled(page);
      await context.setOffline(true);
      await page.reload();
      // A first start with no network gets through the whole load: catalog, learner's records.
      await page.locator('[data-key="welcome-page"]').waitFor({ timeout: STARTED_WITHIN });
      await context.setOffline(false);

      // What an earlier build left: its cache under another name, without one of the files.
      const held = await page.evaluate(async () => {
        const [name] = await caches.keys();
        const current = await caches.open(name);
        const earlier = await caches.open('qiyan-earlier');
        const keys = await current.keys();
        for (const key of keys) {
          if (!new URL(key.url).pathname.endsWith('/manifest.webmanifest'))
            await earlier.put(key, await current.match(key));
        }
        await caches.delete(name);
        await (await navigator.serviceWorker.getRegistration()).unregister();
        return { name, files: keys.length };
      });
      const fetched = [];
      const onRequest = (request) => {
        if (request.serviceWorker() !== null && !new URL(request.url()).pathname.endsWith('/sw.js'))
          fetched.push(new URL(request.url()).pathname.split('/').pop());
      };
      context.on('request', onRequest);
      await page.reload();
      await page.locator('[data-key="welcome-page"]').waitFor({ timeout: STARTED_WITHIN });
      await controlled(page);
      context.off('request', onRequest);
      assert.deepEqual(fetched, ['manifest.webmanifest']);
      assert.deepEqual(await cacheSizes(page), [[held.name, held.files]]);

      await context.setOffline(true);
      await page.reload();
      await page.locator('[data-key="welcome-page"]').waitFor({ timeout: STARTED_WITHIN });
      await context.setOffline(false);
    },
  },
  {
    name: 'a page of the build before starts a worker only its build had, online and offline, after a new build took over',
    async run({ page, context, open }) {
      await open('');
      await page.locator('[data-key="welcome-page"]').waitFor({ timeout: STARTED_WITHIN });
      await controlled(page);
      // The earlier build: its activated cache, holding all this build's files and one of its own
      // (a lazily started worker whose name changed), under another name.
      const held = await page.evaluate(async () => {
        const [name] = await caches.keys();
        const current = await caches.open(name);
        const earlier = await caches.open('qiyan-earlier');
        for (const key of await current.keys()) await earlier.put(key, await current.match(key));
        await earlier.put(
          new URL('assets/earlier-only.worker.js?__revision=earlier', globalThis.location.href).href,
          new globalThis.Response("postMessage('earlier build')", {
            headers: { 'content-type': 'text/javascript' },
          }),
        );
        await caches.delete(name);
        await (await navigator.serviceWorker.getRegistration()).unregister();
        return { name, files: (await current.keys()).length };
      });
      await page.reload();
      await page.locator('[data-key="welcome-page"]').waitFor({ timeout: STARTED_WITHIN });
      await controlled(page);
      // The earlier build's cache keeps its own file and its activation mark, nothing else.
      assert.deepEqual(await cacheSizes(page), [
        ['qiyan-earlier', 2],
        [held.name, held.files],
      ]);
      const started = () =>
        page.evaluate(
          () =>
            new Promise((resolve) => {
              const worker = new globalThis.Worker('assets/earlier-only.worker.js');
              worker.onmessage = (event) => resolve(event.data);
              worker.onerror = () => resolve('failed to start');
            }),
        );
      assert.equal(await started(), 'earlier build');
      await context.setOffline(true);
      assert.equal(await started(), 'earlier build');
      await context.setOffline(false);
    },
  },
];
