// The challenge tab: a short quiz set up and launched, listed as a pending round after the
// runner is closed; archiving a round and taking it back.
import assert from 'node:assert/strict';
import { key, current, shoot, STARTED_WITHIN } from './support.mjs';

/** An onboarded learner of the daily book with three focus words. */
async function seedLearner(page, open) {
  // The harness page supplies window.harness, through which the learner is written to storage
  // before walk opens the app itself.
  await open('tests/e2e/harness.html');
  await page.evaluate(async () => {
    const catalog = await window.harness.catalog.open();
    const words = await catalog.words(3, { bookId: 'daily' });
    const repository = await window.harness.learner.open();
    const data = (await repository.read()).clone();
    data.onboarded = true;
    data.bookId = 'daily';
    // These three ids are what the hub later counts as "3 项待巩固".
    data.focus = new Set(words.map((word) => word.id));
    await repository.save(data, false);
    await repository.close();
  });
}

/**
 * Runs the whole journey in one go, each step resting on the state left by the one before. `shots`
 * is the suffix of the screenshot names; left out, no pictures are taken.
 */
async function walk(page, open, shots) {
  await seedLearner(page, open);
  await open('');
  await key(page, 'home-shell').waitFor({ timeout: STARTED_WITHIN });
  await key(page, 'home-tab-1').click();
  await key(page, 'challenge-home').waitFor();
  const hub = key(page, 'challenge-home');
  assert.equal(await key(page, 'challenge-pending').count(), 0, 'no round yet');
  assert.ok((await hub.textContent()).includes('3 项待巩固'));
  if (shots) await shoot(page, `challenges-${shots}`);

  await key(page, 'challenge-quiz').click();
  await key(page, 'quiz-setup').waitFor();
  // Every kind switched off leaves nothing to start.
  await key(page, 'kind:context').locator('input').uncheck();
  await key(page, 'kind:listening').locator('input').uncheck();
  // Holds only if no kind besides the two just unchecked starts switched on, so a new kind that is
  // on by default needs unchecking here too.
  assert.ok(await key(page, 'quiz-start').isDisabled());
  await key(page, 'kind:meaning').locator('input').check();
  await key(page, 'scope:book').locator('input').check();
  await key(page, 'count:5').click();
  // Waits for the choice of five to register before the launch; the "第 1 / 5 题" expected later
  // depends on it.
  await page.locator('[data-key="count:5"][aria-pressed="true"]').waitFor();
  if (shots) {
    // The clicks above may have scrolled the form, so the picture is taken from its top.
    await current(page)
      .locator('.qy-page-frame__body')
      .evaluate((body) => body.scrollTo(0, 0));
    await shoot(page, `quiz-setup-${shots}`);
  }

  await key(page, 'quiz-start').click();
  await key(page, 'quiz-question').waitFor();
  // The question can show while the setup page is still in the document, so the title is read only
  // once that page is gone.
  await page.waitForFunction(() => document.querySelector('[data-key="quiz-setup"]') === null);
  assert.equal(await current(page).locator('.qy-app-bar__title').textContent(), '短测验');

  await current(page).locator('[data-key="page-back"]').click();
  await page.waitForFunction(() => document.querySelector('[data-key="quiz-question"]') === null);
  const pending = key(page, 'challenge-pending');
  await pending.waitFor();
  assert.equal(await pending.locator('.qy-pending-row').count(), 1);
  assert.equal(await pending.locator('.qy-line-row__title').textContent(), '继续短测验');
  // 5 is the count chosen in the setup, and 1 the place of a round left before its first answer.
  assert.equal(
    await pending.locator('.qy-line-row__subtitle').textContent(),
    '第 1 / 5 题 · 输入与提示已保存',
  );
  if (shots) await shoot(page, `challenges-pending-${shots}`);

  // Archived, then taken back from the snack bar's action.
  await pending.locator('[data-key^="archive:"]').click();
  await key(page, 'snack-bar-action').waitFor();
  // The archived round was the only one, so the whole pending section goes with it.
  await page.waitForFunction(() => document.querySelector('[data-key="challenge-pending"]') === null);
  await key(page, 'challenge-archived').waitFor();
  assert.equal(
    await key(page, 'challenge-archived').locator('.qy-line-row__subtitle').textContent(),
    '1 轮 · 作答与草稿仍保留',
  );
  if (shots) await shoot(page, `challenges-archived-${shots}`);
  await key(page, 'snack-bar-action').click();
  await key(page, 'challenge-pending').waitFor();
  // count() does not wait, so the pending section is awaited first.
  assert.equal(await key(page, 'challenge-archived').count(), 0);

  // The saved round survives a reload, and resumes into the runner.
  await page.reload();
  await key(page, 'home-shell').waitFor({ timeout: STARTED_WITHIN });
  await key(page, 'home-tab-1').click();
  await key(page, 'challenge-pending').locator('.qy-line-row').click();
  await key(page, 'quiz-question').waitFor();
}

/**
 * Only the width reaches the file names (360 gives challenges-360, quiz-setup-360 and so on), so
 * two sizes of equal width would share them.
 */
function screenshots(width, height) {
  return {
    name: `screenshots at ${width}x${height}`,
    viewport: { width, height },
    async run({ page, open }) {
      await walk(page, open, `${width}`);
    },
  };
}

export default [
  {
    name: 'a quiz is set up, launched and listed as a pending round',
    async run({ page, open }) {
      await walk(page, open);
    },
  },
  screenshots(360, 740),
  screenshots(1280, 800),
];
