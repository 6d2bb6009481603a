// After one visit, the installed app starts with the network off; a worker installing beside
// the cache of an earlier build takes the files it holds from there and downloads the rest.
import assert from 'node:assert/strict';
import { STARTED_WITHIN } from './support.mjs';

/** Waits until the page is controlled by an activated worker. */
const controlled = (page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
    timeout: STARTED_WITHIN,
  });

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
      const caches = await page.evaluate(async () =>
        Promise.all(
          (await globalThis.caches.keys()).map(async (name) => [
            name,
            (await (await globalThis.caches.open(name)).keys()).length,
          ]),
        ),
      );
      assert.deepEqual(caches, [[held.name, held.files]]);

      await context.setOffline(true);
      await page.reload();
      await page.locator('[data-key="welcome-page"]').waitFor({ timeout: STARTED_WITHIN });
      await context.setOffline(false);
    },
  },
];
