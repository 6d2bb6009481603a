// A double tap acts once: the second tap, meant for the control the first one pressed, does not
// press what has just taken its place (the next word's action, the tab bar that comes back with
// it, the page pushed under the finger).
import assert from 'node:assert/strict';
import {
  current,
  key,
  openDailyShell,
  openQuizOf,
  seedDailyLearner,
  shoot,
  STARTED_WITHIN,
} from './support.mjs';

const PHONE = { viewport: { width: 360, height: 740 }, context: { hasTouch: true, isMobile: true } };
/** Well inside a learner's double tap (Android counts up to 300 ms). */
const GAP_MS = 90;

const study = (page) => page.locator('[data-key="learning-page"]');

/** Two taps (or clicks) `gap` ms apart at one point, wherever the page has gone after the first. */
async function twiceAt(page, [x, y], touch, gap = GAP_MS) {
  for (const wait of [0, gap]) {
    await page.waitForTimeout(wait);
    if (touch) await page.touchscreen.tap(x, y);
    else await page.mouse.click(x, y);
  }
  // Whatever the second one started has shown by now.
  await page.waitForTimeout(700);
}

/** Two taps (or clicks) at the centre of `locator`. */
async function twice(page, locator, touch, gap = GAP_MS) {
  await locator.waitFor();
  const box = await locator.boundingBox();
  await twiceAt(page, [box.x + box.width / 2, box.y + box.height / 2], touch, gap);
}

/** Where the learner is: the study step and its place, or the tab shown when study has closed. */
async function where(page) {
  if (!(await study(page).isVisible())) {
    const tab = await page.locator('[data-key^="home-tab-"][aria-current="page"]').textContent();
    return `left study for ${tab}`;
  }
  const place = (await key(page, 'study-position').first().textContent()).split('/')[0].trim();
  const step = (await key(page, 'study-question').count()) > 0 ? 'question' : 'reading';
  return `${step} ${place}`;
}

/** The question on screen answered: its first choice, or a wrong word as long as the slots. */
async function answer(page) {
  const question = key(page, 'study-question');
  const tiles = question.locator('.qy-choice-tile');
  if ((await tiles.count()) > 0) {
    await tiles.first().click();
  } else {
    const note = await question.locator('.qy-letter-input__count').textContent();
    await key(page, 'study-answer').click();
    await page.keyboard.type('q'.repeat(Number(/\/ (\d+)/.exec(note)[1])));
  }
  await key(page, 'study-feedback').waitFor({ timeout: 10_000 });
  await page.waitForTimeout(400);
}

/** A learner of the daily book on the settings page (声音与显示), settled. */
async function openSettings(page, open) {
  await seedDailyLearner(page, open);
  await open('');
  await key(page, 'home-shell').waitFor({ timeout: STARTED_WITHIN });
  await key(page, 'home-tab-3').click();
  await key(page, 'profile-settings').click();
  await key(page, 'settings-page').waitFor();
  await page.waitForTimeout(400);
}

const session =
  (touch) =>
  async ({ page, open }) => {
    await seedDailyLearner(page, open);
    await open('');
    await key(page, 'home-shell').waitFor({ timeout: STARTED_WITHIN });
    await key(page, 'home-resume').click();
    const start = study(page).getByRole('button', { name: '安排今天的学习' });
    await Promise.race([start.waitFor(), key(page, 'study-recall').waitFor()]);
    if (await start.isVisible()) await start.click();
    await key(page, 'study-recall').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(400);

    const seen = [];
    await twice(page, key(page, 'study-recall'), touch);
    seen.push(await where(page));
    await answer(page);
    await twice(page, study(page).getByRole('button', { name: '稍后再练' }), touch);
    seen.push(await where(page));
    await key(page, 'study-recall').click();
    await key(page, 'study-question').waitFor();
    await page.waitForTimeout(400);
    await twice(page, study(page).getByRole('button', { name: '稍后再想' }), touch);
    seen.push(await where(page));
    await shoot(page, `double-tap-study-${touch ? 'phone' : 'desktop'}`);
    // "试着回想" opens the question of word 1; "稍后再练" moves to word 2's reading, "稍后再想"
    // to word 3's: each once.
    assert.deepEqual(seen, ['question 位置 1', 'reading 位置 2', 'reading 位置 3']);
  };

/** A slower double tap, as a finger makes it: the row below has slid up by the second tap. */
const SLOW_GAP_MS = 130;

/** Three short quizzes begun and left on the challenge hub. */
async function threePendingRounds(page, open) {
  await openDailyShell(page, open);
  await key(page, 'home-tab-1').click();
  for (let round = 0; round < 3; round++) {
    await key(page, 'challenge-quiz').click();
    await key(page, 'quiz-start').click();
    await key(page, 'quiz-question').waitFor();
    await current(page).locator('[data-key="page-back"]').click();
    await page.waitForFunction(() => document.querySelector('[data-key="quiz-question"]') === null);
  }
  await page.waitForFunction(
    () => document.querySelectorAll('[data-key="challenge-pending"] .qy-pending-row').length === 3,
  );
  await page.waitForTimeout(400);
}

const rowIds = (rows) => rows.evaluateAll((list) => list.map((row) => row.dataset.key));

export default [
  {
    name: 'a double tap on a study action acts once on a phone: no word passed unseen, study not left',
    ...PHONE,
    run: session(true),
  },
  {
    name: 'a double click on a study action acts once on a desktop',
    viewport: { width: 1280, height: 800 },
    run: session(false),
  },
  {
    name: 'a double tap on a quiz\'s "继续这一轮", "查看本轮结果" or "回到挑战" acts once: no item list, the result shown, the hub',
    ...PHONE,
    async run({ page, open }) {
      await openQuizOf(page, open, 'meaning');
      await key(page, 'count:5').click();
      await key(page, 'quiz-start').click();
      const seen = [];
      for (let item = 1; ; item++) {
        await key(page, 'quiz-question').waitFor();
        await page.locator('[data-key^="choice:"]').first().click();
        const next = page.getByRole('button', { name: /^(继续这一轮|查看本轮结果)$/ });
        await next.waitFor();
        const last = (await next.textContent()) === '查看本轮结果';
        await page.waitForTimeout(400);
        await twice(page, next, true);
        if ((await key(page, 'quiz-items').count()) > 0) seen.push(`the item list over item ${item + 1}`);
        if (last) {
          if ((await key(page, 'quiz-result').count()) === 0) seen.push('the result page passed unseen');
          break;
        }
      }
      // "回到挑战" hands back to the shell, whose tab bar comes back under the finger.
      await page.waitForTimeout(400);
      await twice(page, key(page, 'quiz-close'), true);
      const tab = await page.locator('[data-key^="home-tab-"][aria-current="page"]').textContent();
      if (tab !== '挑战') seen.push(`the shell on ${tab} after 回到挑战`);
      await shoot(page, 'double-tap-quiz-result');
      assert.deepEqual(seen, []);
    },
  },
  {
    name: 'a double tap opens the speed sheet and leaves it open; one on a speed chooses it and presses nothing beneath',
    ...PHONE,
    async run({ page, open }) {
      await openSettings(page, open);
      const controls = () =>
        page
          .locator('[data-key="settings-page"]')
          .locator('[aria-checked], [aria-pressed], [aria-selected]')
          .evaluateAll((found) =>
            found.map((control) => {
              const state = ['aria-checked', 'aria-pressed', 'aria-selected'].map((name) =>
                control.getAttribute(name),
              );
              return `${control.dataset.key ?? control.textContent}:${state.join('/')}`;
            }),
          );
      const before = await controls();
      await twice(page, key(page, 'settings-rate'), true);
      assert.equal(await key(page, 'rate-sheet').isVisible(), true, 'the sheet stays open');
      // The sheet's last row lies over the page's switch for reduced motion: tapped where the
      // two meet, a slower double tap, whose second tap comes once the sheet has gone.
      const row = await key(page, 'rate-1.2').boundingBox();
      const toggle = await key(page, 'settings-reduceMotion').boundingBox();
      const y = Math.max(row.y + 3, Math.min(toggle.y + toggle.height / 2, row.y + row.height - 3));
      await twiceAt(page, [toggle.x + toggle.width / 2, y], true, 230);
      assert.equal(await key(page, 'rate-sheet').count(), 0, 'the sheet has closed');
      assert.equal(await key(page, 'settings-rate-value').textContent(), '1.2×');
      assert.deepEqual(await controls(), before);

      // A brisk tap on the page just after a pick is not held back.
      await key(page, 'settings-rate').click();
      await key(page, 'rate-1.0').waitFor();
      await page.waitForTimeout(400);
      const chip = await key(page, 'settings-text-1.2').boundingBox();
      const normal = await key(page, 'rate-1.0').boundingBox();
      await page.touchscreen.tap(normal.x + normal.width / 2, normal.y + normal.height / 2);
      await page.waitForTimeout(380);
      await page.touchscreen.tap(chip.x + chip.width / 2, chip.y + chip.height / 2);
      await page.waitForFunction(
        () =>
          document.querySelector('[data-key="settings-text-1.2"]')?.getAttribute('aria-pressed') === 'true',
        undefined,
        { timeout: 2000 },
      );
    },
  },
  {
    name: 'a double click that opens a sheet leaves the keyboard focus in it',
    viewport: { width: 1280, height: 800 },
    async run({ page, open }) {
      await openSettings(page, open);
      await twice(page, key(page, 'settings-rate'), false);
      assert.equal(await key(page, 'rate-sheet').isVisible(), true, 'the sheet stays open');
      const inside = await page.evaluate(
        () => document.querySelector('[data-key="rate-sheet"]')?.contains(document.activeElement) ?? false,
      );
      assert.equal(inside, true, 'the focus is in the sheet');
    },
  },
  {
    name: 'a double tap on "设为当前词书" shows the study plan page rather than pressing its start',
    ...PHONE,
    async run({ page, open }) {
      await open('');
      await key(page, 'welcome-page').waitFor({ timeout: STARTED_WITHIN });
      await key(page, 'choose-book').click();
      await key(page, 'book-daily').click();
      await key(page, 'book-detail').waitFor();
      await page.waitForTimeout(400);
      await twice(page, key(page, 'select-book'), true);
      assert.equal(await key(page, 'plan-page').isVisible(), true, 'the plan page shows');
      assert.equal(await key(page, 'home-shell').count(), 0, 'onboarding is not finished');
    },
  },
  {
    name: 'a double tap on a pending round\'s archive button archives that round only; one on "恢复" restores one',
    ...PHONE,
    async run({ page, open }) {
      await threePendingRounds(page, open);
      const pending = page.locator('[data-key="challenge-pending"] .qy-pending-row');
      const [, second, third] = await rowIds(pending);
      await twice(page, pending.first().locator('[data-key^="archive:"]'), true, SLOW_GAP_MS);
      assert.deepEqual(await rowIds(pending), [second, third], 'only the tapped round is archived');
      await shoot(page, 'double-tap-archive-phone');

      // Single taps still archive the round that moved up, once it has settled.
      for (const left of [1, 0]) {
        await pending.first().locator('[data-key^="archive:"]').tap();
        await page.waitForFunction(
          (n) => document.querySelectorAll('[data-key="challenge-pending"] .qy-pending-row').length === n,
          left,
        );
        await page.waitForTimeout(400);
      }

      await key(page, 'challenge-archived').tap();
      const restores = page.locator('[data-key^="restore:"]');
      await page.waitForFunction(() => document.querySelectorAll('[data-key^="restore:"]').length === 3);
      await page.waitForTimeout(400);
      const archived = await rowIds(restores);
      await twice(page, restores.first(), true, SLOW_GAP_MS);
      assert.deepEqual(await rowIds(restores), archived.slice(1), 'only the tapped round is restored');
      await shoot(page, 'double-tap-restore-phone');

      // A key press is not held back by the row that has just moved up.
      await restores.first().focus();
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => document.querySelectorAll('[data-key^="restore:"]').length === 1);
      await restores.first().focus();
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => document.querySelectorAll('[data-key^="restore:"]').length === 0);
    },
  },
];
