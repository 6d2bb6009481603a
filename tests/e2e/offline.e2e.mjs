// After one visit, the installed app starts with the network off.
import { STARTED_WITHIN } from './support.mjs';

export default [
  {
    name: 'the app starts offline after one visit',
    async run({ page, context, open }) {
      await open('');
      await page.locator('[data-key="welcome-page"]').waitFor({ timeout: STARTED_WITHIN });
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await context.setOffline(true);
      await page.reload();
      // A first start with no network gets through the whole load: catalog, learner's records.
      await page.locator('[data-key="welcome-page"]').waitFor({ timeout: STARTED_WITHIN });
      await context.setOffline(false);
    },
  },
];
