// axe-core on every screen a new learner reaches, at a phone and a desktop size, light and dark:
// serious or critical WCAG 2.1 A/AA violations fail. Each screen is visited once per size.
import { checkAccessibility, current, key, STARTED_WITHIN } from './support.mjs';

/**
 * Waits until no element with `pageKey` is left in the document, so the next step cannot act while
 * the old page is still there.
 */
async function back(page, pageKey) {
  await current(page).locator('[data-key="page-back"]').click();
  await page.waitForFunction((name) => document.querySelector(`[data-key="${name}"]`) === null, pageKey);
}

/**
 * `opener` must be on the screen this is called from. As it comes back there at the end, visits
 * can follow one another.
 */
async function visit(page, opener, pageKey) {
  await key(page, opener).click();
  await key(page, pageKey).waitFor();
  await checkAccessibility(page, pageKey);
  await back(page, pageKey);
}

/**
 * One journey in a fixed order: each step starts on the screen the step before it reached, so a
 * step cannot be moved or dropped alone.
 */
function walk(width, height) {
  return {
    name: `every screen at ${width} x ${height}, light and dark, has no serious WCAG 2.1 A/AA violation`,
    viewport: { width, height },
    async run({ page, open }) {
      await open('');
      await key(page, 'welcome-page').waitFor({ timeout: STARTED_WITHIN });
      await checkAccessibility(page, 'welcome');
      await key(page, 'choose-book').click();
      await key(page, 'book-daily').waitFor();
      await checkAccessibility(page, 'book-picker');
      await key(page, 'book-daily').click();
      await key(page, 'select-book').waitFor();
      await checkAccessibility(page, 'book-detail');
      await key(page, 'select-book').click();
      await key(page, 'plan-page').waitFor();
      await checkAccessibility(page, 'plan');
      await key(page, 'start-learning').click();
      await key(page, 'study-recall').waitFor({ timeout: 15_000 });
      await checkAccessibility(page, 'study-understand');
      await key(page, 'study-recall').click();
      await key(page, 'study-question').waitFor();
      await checkAccessibility(page, 'study-question');
      // The question may offer tiles or want a typed answer. count() does not wait, so it relies
      // on the wait for the question above.
      const tiles = key(page, 'study-question').locator('.qy-choice-tile');
      if ((await tiles.count()) > 0) await tiles.first().click();
      else {
        await key(page, 'study-answer').focus();
        // Types one more letter and submits until feedback shows; whether the answer is right does
        // not matter here. After 40 rounds the loop gives up and the wait below fails the case.
        for (let i = 0; i < 40 && (await key(page, 'study-feedback').count()) === 0; i++) {
          await page.keyboard.type('q');
          await page.keyboard.press('Enter');
        }
      }
      await key(page, 'study-feedback').waitFor();
      await checkAccessibility(page, 'study-feedback');

      await key(page, 'study-back').click();
      await key(page, 'study-home-page').waitFor();
      await checkAccessibility(page, 'study-home');
      for (const [tab, pageKey] of [
        [1, 'challenge-home'],
        [2, 'library-page'],
        [3, 'profile-page'],
      ]) {
        await key(page, `home-tab-${tab}`).click();
        // A tab's page can be in the document while hidden, so the wait is for one without
        // data-hidden.
        await page.locator(`[data-key="home-tab-page-${tab}"]:not([data-hidden])`).waitFor();
        await checkAccessibility(page, pageKey);
      }
      // These openers are on the profile tab, which the loop above leaves showing last.
      await visit(page, 'profile-history', 'history-page');
      await visit(page, 'profile-settings', 'settings-page');
      await visit(page, 'profile-about', 'about-page');
      await visit(page, 'profile-backup', 'backup-page');
      await visit(page, 'profile-offline', 'offline-page');
    },
  };
}

export default [walk(360, 740), walk(1280, 800)];
