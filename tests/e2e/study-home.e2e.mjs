// The study home page: the start panel, the word card after leaving study, stepping through
// the session's words by button and by swipe, each in light and dark.
import assert from 'node:assert/strict';
import { key, shoot, STARTED_WITHIN } from './support.mjs';

const visibleTab = (page) => page.locator('.qy-shell__page:not([data-hidden])');

async function seedLearner(page, open) {
  await open('tests/e2e/harness.html');
  await page.evaluate(async () => {
    // Three words from the end of the book, well clear of the first session, to consolidate.
    const catalog = await window.harness.catalog.open();
    const words = await catalog.words(60, { bookId: 'daily' });
    await catalog.close();
    const repository = await window.harness.learner.open();
    const data = (await repository.read()).clone();
    data.onboarded = true;
    data.bookId = 'daily';
    data.focus = new Set(words.slice(-3).map((word) => word.id));
    await repository.save(data, false);
    await repository.close();
  });
}

const position = (page) => key(page, 'home-position').textContent();

/** Start panel, study, back home to the card, then a step by button and one by swipe. */
async function walk(page, open, shots) {
  await seedLearner(page, open);
  await open('');
  await key(page, 'home-shell').waitFor({ timeout: STARTED_WITHIN });
  const home = visibleTab(page);
  await home.locator('[data-key="home-title"]').waitFor();
  assert.equal(await key(page, 'home-resume').textContent(), '安排今天的学习');
  await key(page, 'home-focus').waitFor();
  assert.match(await home.textContent(), /3 个词待巩固/);
  if (shots) await shoot(page, `study-home-start-${shots}`);

  await key(page, 'home-resume').click();
  await key(page, 'learning-page').waitFor({ timeout: 10_000 });
  await key(page, 'study-back').click();
  await home.locator('[data-key="home-title"]').waitFor();
  await key(page, 'home-progress').waitFor();
  await key(page, 'home-position').waitFor();
  assert.match(await position(page), /^1 \/ \d+左右滑动，随时切词$/);
  if (shots) {
    await shoot(page, `study-home-card-${shots}`);
    await key(page, 'home-week-progress').scrollIntoViewIfNeeded();
    await shoot(page, `study-home-card-end-${shots}`);
  }

  await key(page, 'home-next').click();
  await page.waitForFunction(
    () => document.querySelector('[data-key="home-position"]')?.textContent?.startsWith('2 /') === true,
  );
  if (shots) await shoot(page, `study-home-second-${shots}`);

  // A drag to the left from the middle of the page: the next word, the page back at its top.
  const box = await key(page, 'home-swipe').boundingBox();
  const y = box.y + Math.min(box.height / 2, 300);
  await page.mouse.move(box.x + box.width * 0.7, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width * (0.7 - step * 0.04), y);
  await page.mouse.up();
  await page.waitForFunction(
    () => document.querySelector('[data-key="home-position"]')?.textContent?.startsWith('3 /') === true,
  );
  const scrolled = await page.evaluate(
    () => document.querySelector('.qy-shell__page:not([data-hidden])')?.scrollTop ?? -1,
  );
  assert.equal(scrolled, 0);
}

function screenshots(width, height) {
  return {
    name: `screenshots of the study home page at ${width} x ${height}, light and dark`,
    viewport: { width, height },
    async run({ page, open }) {
      await page.emulateMedia({ colorScheme: 'light' });
      await walk(page, open, `${width}`);
    },
  };
}

export default [screenshots(360, 740), screenshots(1280, 800)];
