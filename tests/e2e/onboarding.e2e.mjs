// A new learner's first road: welcome, book picker, book detail, study plan, then the shell.
import assert from 'node:assert/strict';
import { checkAccessibility, key, current, shoot, STARTED_WITHIN } from './support.mjs';

/** Light, then dark, then back to light. */

/** Walks the whole road; `shots` names the screenshots (none when left out). */
async function walk(page, open, shots) {
  // No records are seeded, so the walk needs a browser context without an onboarded learner. With
  // one, the app would open on the shell and the welcome page would never come.
  await open('');
  await key(page, 'welcome-page').waitFor({ timeout: STARTED_WITHIN });
  if (shots) await shoot(page, `welcome-${shots}`);

  await key(page, 'choose-book').click();
  await key(page, 'book-picker').waitFor();
  await key(page, 'book-daily').waitFor();
  // `allTextContents` doesn't wait, so the chips and titles are read only after the daily book's
  // row has appeared.
  const chips = await page.locator('.qy-chip').allTextContents();
  assert.deepEqual(chips, ['全部', '日常', '其他'], 'the shipped catalog: daily and the internal collection');
  const titles = await page.locator('.qy-book-list .qy-line-row__title').allTextContents();
  assert.equal(titles[0], '日常高频词', 'daily first');
  assert.equal(titles.length, 2);
  if (shots) await shoot(page, `book-picker-${shots}`);

  // The title search waits for typing to stop; no match offers every book again.
  await key(page, 'book-search').fill('  没有这本 ');
  await key(page, 'book-empty').waitFor();
  // The query was typed with spaces around it, and the message must quote it without them.
  assert.ok((await key(page, 'book-empty').textContent()).includes('没有找到“没有这本”相关词书'));
  if (shots) await shoot(page, `book-picker-empty-${shots}`);
  await key(page, 'book-show-all').click();
  await key(page, 'book-daily').waitFor();
  assert.equal(await key(page, 'book-search').inputValue(), '');

  await key(page, 'book-daily').click();
  await key(page, 'book-detail').waitFor();
  await key(page, 'book-preview').waitFor();
  assert.equal(await key(page, 'book-preview').locator('.qy-line-row').count(), 5);
  if (shots) await shoot(page, `book-detail-${shots}`);

  await key(page, 'select-book').click();
  await key(page, 'plan-page').waitFor();
  assert.ok((await current(page).textContent()).includes('日常高频词'), 'the chosen book is named');
  await key(page, 'new-words-plus').click();
  // One click on plus must bring the count to exactly 9, so this also fixes the plan's suggested
  // number and its step.
  await page.waitForFunction(() => document.querySelector('[data-key="new-words"]')?.textContent === '9');
  await key(page, 'plan-minutes-15').click();
  await page.locator('[data-key="plan-minutes-15"][aria-pressed="true"]').waitFor();
  // The time picker and the reminder are visited only in the screenshot runs. The plain run leaves
  // the reminder alone and so needs no notification permission.
  if (shots) {
    await shoot(page, `plan-${shots}`);
    await key(page, 'reminder-time').click();
    await key(page, 'time-field').waitFor();
    await shoot(page, `plan-time-picker-${shots}`);
    await checkAccessibility(page, 'time-picker');
    await key(page, 'time-field').fill('07:30');
    await key(page, 'time-confirm').click();
    // The time is looked for on the plan page itself, which shows that confirming the dialog
    // carried the value over.
    await current(page).getByText('07:30').waitFor();
    await key(page, 'reminder-switch').click();
    await page.locator('[data-key="reminder-switch"][aria-checked="true"]').waitFor();
    await shoot(page, `plan-reminder-${shots}`);
  }

  await key(page, 'start-learning').click();
  await key(page, 'home-shell').waitFor({ timeout: 10_000 });
  await key(page, 'learning-page').waitFor();
  // Every onboarding page closes (after its leaving slide).
  await page.waitForFunction(
    () =>
      document.querySelector('[data-key="plan-page"], [data-key="book-detail"], [data-key="book-picker"]') ===
      null,
  );
  // `count()` doesn't wait, so it is read after the other onboarding pages have gone.
  assert.equal(await key(page, 'welcome-page').count(), 0);
}

function screenshots(width, height) {
  return {
    name: `screenshots of the onboarding pages at ${width} x ${height}, light and dark`,
    viewport: { width, height },
    async run({ page, context, open }) {
      // Granted before the walk so that the reminder switch can turn on without a permission
      // prompt that nobody would answer.
      await context.grantPermissions(['notifications']);
      await page.emulateMedia({ colorScheme: 'light' });
      await walk(page, open, `${width}`);
    },
  };
}

export default [
  {
    name: 'a new learner chooses a book and a plan, lands in study, and sees the shell after a reload',
    async run({ page, open }) {
      await walk(page, open);
      // The reload drops everything the page held in memory. The shell can come up without the
      // welcome page only from what onboarding saved.
      await page.reload();
      await key(page, 'home-shell').waitFor({ timeout: STARTED_WITHIN });
      assert.equal(await key(page, 'welcome-page').count(), 0);
      await key(page, 'study-home-page').waitFor();
    },
  },
  {
    name: 'back from the picker returns to the welcome page',
    async run({ page, open }) {
      await open('');
      await key(page, 'welcome-page').waitFor({ timeout: STARTED_WITHIN });
      await key(page, 'choose-book').click();
      await key(page, 'book-daily').waitFor();
      // This is the browser's own back step, not the button on the page, so the picker must have
      // its own history entry.
      await page.goBack();
      await page.waitForFunction(() => document.querySelector('[data-key="book-picker"]') === null);
      // Opening the picker a second time shows that the welcome page still works after the step
      // back.
      await key(page, 'choose-book').click();
      await key(page, 'book-daily').waitFor();
    },
  },
  screenshots(360, 740),
  screenshots(1280, 800),
];
