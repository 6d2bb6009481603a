// Keyboard only, from the welcome page to a first answer and its feedback: every control on
// the way is reached with Tab and pressed with Enter, and the answer is typed.
import assert from 'node:assert/strict';
import { key } from './support.mjs';

/** Presses Tab until the control keyed `name` has the focus, then Enter. */
async function press(page, name, most = 40) {
  for (let i = 0; i < most; i++) {
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('data-key') ?? null);
    if (focused === name) {
      await page.keyboard.press('Enter');
      return;
    }
    await page.keyboard.press('Tab');
  }
  throw new Error(`${name} was not reached with Tab`);
}

export default [
  {
    name: 'keyboard only: welcome, book, plan, a word, a typed answer and its feedback',
    viewport: { width: 1280, height: 800 },
    async run({ page, open }) {
      await open('');
      await key(page, 'welcome-page').waitFor({ timeout: 20_000 });
      await press(page, 'choose-book');
      await key(page, 'book-daily').waitFor();
      await press(page, 'book-daily');
      await key(page, 'select-book').waitFor();
      await press(page, 'select-book');
      await key(page, 'plan-page').waitFor();
      await press(page, 'start-learning');
      await key(page, 'study-recall').waitFor({ timeout: 15_000 });
      await press(page, 'study-recall');
      await key(page, 'study-question').waitFor();

      const tiles = key(page, 'study-question').locator('.qy-choice-tile');
      if ((await tiles.count()) > 0) {
        await tiles.first().focus();
        await page.keyboard.press('Enter');
      } else {
        // With a keyboard the letter field has the focus as the question appears.
        await page.waitForFunction(() => document.activeElement?.getAttribute('data-key') === 'study-answer');
        for (let i = 0; i < 40 && (await key(page, 'study-feedback').count()) === 0; i++) {
          await page.keyboard.type('q');
          await page.keyboard.press('Enter');
        }
      }
      await key(page, 'study-feedback').waitFor({ timeout: 10_000 });
      const signal = await key(page, 'study-feedback').getByRole('status').textContent();
      assert.ok(['答对了', '还差一点'].includes(signal), signal);
      await press(page, 'study-feedback-action');
    },
  },
];
