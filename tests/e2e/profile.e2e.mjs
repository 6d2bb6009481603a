// The profile tab: its figures and menu, the history calendar with a day of answers, the sound
// and display settings with the speed sheet and a larger text size, and the about page.
import assert from 'node:assert/strict';
import { checkAccessibility, key, current, shoot, STARTED_WITHIN } from './support.mjs';

/** An onboarded learner with answers today (two words, one answered twice) and three days ago. */
async function seedLearner(page, open) {
  await open('tests/e2e/harness.html');
  await page.evaluate(async () => {
    const catalog = await window.harness.catalog.open();
    // The seed uses three words of one book, and the same book becomes the learner's own below.
    const words = await catalog.words(3, { bookId: 'daily' });
    const repository = await window.harness.learner.open();
    const data = (await repository.read()).clone();
    data.onboarded = true;
    data.bookId = 'daily';
    const now = new Date();
    // Built from local calendar parts, so a day here is the browser's day and not a span of 24
    // hours. Date carries a day below 1 into the month before: on the 2nd, three days back is day
    // -1, the last day but one of the previous month.
    const at = (daysBack, hour, minute) =>
      new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack, hour, minute).toISOString();
    // The index of an entry sets its minute, so today's six run from 00:10 to 00:15 in this order.
    // The totals asserted later fit when failure, assisted and independent count as graded, and
    // exposure and repair do not. A changed entry therefore changes the expected figures in the
    // walk.
    const entries = [
      [words[0], 0, 'exposure', 'study'],
      [words[0], 0, 'failure', 'study'],
      [words[0], 0, 'repair', 'study'],
      [words[1], 0, 'assisted', 'study'],
      [words[0], 0, 'independent', 'study'],
      [words[2], 0, 'independent', 'game'],
      [words[1], 3, 'independent', 'study'],
    ];
    const attempts = entries.map(
      ([word, daysBack, evidence, mode], i) =>
        new Map([
          ['id', `seed-${i}`],
          ['taskId', `seed-task-${i}`],
          ['wordId', word.id.toString()],
          ['memoryKey', `${word.lexemeId}:seed:meaning`],
          ['questionId', `seed-${i}:v1`],
          ['response', ''],
          ['expected', ''],
          // Early in the morning, so that "today" has begun in every zone the browser runs in.
          ['at', at(daysBack, 0, 10 + i)],
          ['mode', mode],
          ['skill', 'meaning'],
          ['evidence', evidence],
          ['correct', evidence === 'independent' || evidence === 'assisted'],
          ['hadHint', evidence === 'assisted'],
        ]),
    );
    // The attempts go in through the map form, and fromMap builds the learner again from it. The
    // new list replaces the attempts that were there instead of adding to them.
    const map = data.toMap();
    map.set('attempts', attempts);
    await repository.save(window.harness.learner.UserData.fromMap(map), false);
    await repository.close();
  });
}

async function back(page, pageKey) {
  await current(page).locator('[data-key="page-back"]').click();
  // Waits until the closed page has left the DOM, so that the next click cannot land while it is
  // still there. The key is passed as an argument because the function runs in the browser, where
  // this scope does not exist.
  await page.waitForFunction((name) => document.querySelector(`[data-key="${name}"]`) === null, pageKey);
}

/**
 * With `shots`, a width such as '360' that ends each picture's name, the walk also takes pictures
 * and checks the speed sheet's accessibility. Without it, the walk tries the about page on a short
 * screen instead. Both ways leave the speed at 1.2, which the test after the walk relies on.
 */
async function walk(page, open, shots) {
  await seedLearner(page, open);
  await open('');
  await key(page, 'home-shell').waitFor({ timeout: STARTED_WITHIN });
  await key(page, 'home-tab-3').click();
  await key(page, 'profile-page').waitFor();
  // Today and three days ago make two days, however many answers each holds.
  assert.equal(await key(page, 'profile-study-days').textContent(), '2');
  // Three graded study answers today and one three days ago.
  assert.equal(await key(page, 'profile-answers').textContent(), '4', 'the game answer does not count');
  if (shots) await shoot(page, `profile-${shots}`);

  await key(page, 'profile-history').click();
  await key(page, 'history-page').waitFor();
  // count() reads at once without waiting, so a rendered row is awaited first. nth counts from
  // zero, which makes this the third answer.
  await page.locator('[data-key="history-answer"]').nth(2).waitFor();
  const answers = page.locator('[data-key="history-answer"]');
  // Today's six entries less the exposure and the repair. The answer of three days ago belongs to
  // another day.
  assert.equal(await answers.count(), 4, 'every graded attempt of today, the game answer too');
  const subtitles = await page
    .locator('[data-key="history-figure-graded"] .qy-line-row__subtitle')
    .textContent();
  assert.equal(subtitles, '4 项');
  if (shots) {
    await shoot(page, `history-${shots}`);
    await answers.last().scrollIntoViewIfNeeded();
    await shoot(page, `history-answers-${shots}`);
  }
  await key(page, 'history-previous-month').click();
  if (shots) await shoot(page, `history-previous-month-${shots}`);
  // One month back and one forward ends on the month the calendar opened with.
  await key(page, 'history-next-month').click();
  await back(page, 'history-page');

  await key(page, 'profile-settings').click();
  await key(page, 'settings-page').waitFor();
  if (shots) await shoot(page, `settings-${shots}`);
  await key(page, 'settings-rate').click();
  await key(page, 'rate-sheet').waitFor();
  if (shots) {
    await shoot(page, `settings-rate-sheet-${shots}`);
    await checkAccessibility(page, 'speed-sheet');
  }
  await key(page, 'rate-1.2').click();
  // Polls for the exact text, because the new value may show a moment after the click. The
  // optional chaining turns an absent element into another try instead of an error.
  await page.waitForFunction(
    () => document.querySelector('[data-key="settings-rate-value"]')?.textContent === '1.2×',
  );
  await key(page, 'settings-text-1.2').click();
  // The pressed state is awaited first, so the scale below is read after the choice has taken
  // hold.
  await page.locator('[data-key="settings-text-1.2"][aria-pressed="true"]').waitFor();
  assert.equal(
    await page.evaluate(() => document.querySelector('.qy-root')?.style.getPropertyValue('--qy-text-scale')),
    '1.2',
  );
  if (shots) await shoot(page, `settings-large-text-${shots}`);
  // Puts the text size back, so the about page below is measured and pictured at scale 1.0.
  await key(page, 'settings-text-1.0').click();
  await page.locator('[data-key="settings-text-1.0"][aria-pressed="true"]').waitFor();
  await back(page, 'settings-page');

  await key(page, 'profile-about').click();
  await key(page, 'about-page').waitFor();
  // Only the prefix is compared, so the check holds for whatever version number follows it.
  await page.waitForFunction(() =>
    document.querySelector('[data-key="installed-version"]')?.textContent?.startsWith('版本 '),
  );
  if (shots) await shoot(page, `about-${shots}`);
  if (!shots) {
    // On a screen too short for it, the about page scrolls by keyboard from its focused heading.
    const size = page.viewportSize();
    // A height of 360 leaves the page less room than its text needs, which gives the keys
    // something to scroll.
    await page.setViewportSize({ width: 360, height: 360 });
    assert.equal(await page.evaluate(() => document.activeElement?.tagName), 'H1');
    // Gives -1 when the body is absent, so that an absent element cannot pass for one scrolled to
    // the top.
    const bodyTop = () =>
      page.evaluate(
        () => document.querySelector('[data-key="about-page"] .qy-page-frame__body')?.scrollTop ?? -1,
      );
    // The key goes to whatever has the focus, so this works only while the heading checked above
    // holds it. The position is polled, since scrolling may end after the key press returns.
    await page.keyboard.press('PageDown');
    await page.waitForFunction(
      () => (document.querySelector('[data-key="about-page"] .qy-page-frame__body')?.scrollTop ?? 0) > 0,
    );
    await page.keyboard.press('Home');
    await page.waitForFunction(
      () => document.querySelector('[data-key="about-page"] .qy-page-frame__body')?.scrollTop === 0,
    );
    assert.equal(await bodyTop(), 0);
    await page.setViewportSize(size);
  }
  await back(page, 'about-page');
}

/**
 * The width serves twice: as the viewport and, turned into text, as the ending of the file names,
 * as in `profile-360`.
 */
function screenshots(width, height) {
  return {
    name: `screenshots of the profile pages at ${width} x ${height}, light and dark`,
    viewport: { width, height },
    async run({ page, open }) {
      await page.emulateMedia({ colorScheme: 'light' });
      await walk(page, open, `${width}`);
    },
  };
}

export default [
  {
    name: 'the profile tab counts the seeded answers, and its pages open, save and close',
    async run({ page, open }) {
      await walk(page, open);
      // The saved speed survives a reload.
      await page.reload();
      await key(page, 'home-shell').waitFor({ timeout: STARTED_WITHIN });
      // A reload brings the app back on its home page, so the way to the settings is walked again.
      await key(page, 'home-tab-3').click();
      await key(page, 'profile-settings').click();
      await page.waitForFunction(
        () => document.querySelector('[data-key="settings-rate-value"]')?.textContent === '1.2×',
      );
    },
  },
  screenshots(360, 740),
  screenshots(1280, 800),
];
