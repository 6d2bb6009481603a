// Where the keyboard focus lands after a key press that changes the page under it: on the
// control pressed, or on its neighbour when that one has just become disabled, or back on the
// opener of a dialog or a file window; never on the page's body or its title. And the English
// headwords of the word lists are marked as English, as everywhere else in the app.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { backupFile, key, seedLearner, shoot, STARTED_WITHIN } from './support.mjs';

const PHONE = { viewport: { width: 360, height: 740 }, context: { hasTouch: true, isMobile: true } };

/** The focused element's key, its tag when it has none, or null on the body. */
const focusedKey = (page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return null;
    return active.getAttribute('data-key') ?? active.tagName.toLowerCase();
  });

/** The control keyed `name` on the page on top (covered pages and hidden tabs keep theirs). */
const control = (page, name) =>
  page
    .locator(`.qy-layer:not([data-covered]):not(.qy-layer--leaving) [data-key="${name}"]:not([inert] *)`)
    .first();

/**
 * Takes the file windows from the start: taken only from the wait for one, the first may open
 * before the browser hands it over, and never comes.
 */
const takeFileWindows = (page) => page.on('filechooser', () => undefined);

/**
 * Runs one moment: focuses `press`, presses `keyName` (and `then`, for a file window or a
 * dialog), waits for `until` and expects the focus on `expected` within 3 s, where it stays.
 * Adds what went wrong to `misses`, so that one run names every moment that fails.
 */
async function moment(page, misses, { press, keyName = 'Enter', then, until, expected }) {
  const pressed = control(page, press);
  await pressed.focus();
  assert.equal(await focusedKey(page), press, `${press} takes the focus`);
  const where = `after ${keyName} on ${press}${then?.what ? ` and ${then.what}` : ''}`;
  const chooser =
    then?.file === undefined ? null : page.waitForEvent('filechooser', { timeout: 10_000 }).catch(() => null);
  await page.keyboard.press(keyName);
  if (chooser !== null) {
    const window = await chooser;
    if (window === null) {
      misses.push(`no file window ${where}`);
      return;
    }
    await window.setFiles(then.file);
  }
  if (then?.run !== undefined) await then.run();
  if (until !== undefined) await until();
  try {
    await page.waitForFunction(
      (name) => document.activeElement?.getAttribute('data-key') === name,
      expected,
      {
        timeout: 3000,
      },
    );
  } catch {
    misses.push(`the focus is on ${(await focusedKey(page)) ?? 'the body'} ${where}, not on ${expected}`);
    return;
  }
  // Nothing later takes it away (a re-render, a dialog's own hand-back).
  await page.waitForTimeout(400);
  const after = await focusedKey(page);
  if (after !== expected)
    misses.push(`the focus went on to ${after ?? 'the body'} ${where}, from ${expected}`);
}

const positionStarts = (page, name, text) => () =>
  page.waitForFunction(
    ([name, text]) =>
      [...document.querySelectorAll(`[data-key="${name}"]`)].some(
        (element) => element.closest('[inert]') === null && element.textContent.startsWith(text),
      ),
    [name, text],
  );

/**
 * Waits for the page keyed `name` to be on top with its title focused, as a new page starts: a
 * key pressed before that would go to the title instead of the control focused for it.
 */
async function opened(page, name) {
  await key(page, name).waitFor();
  await page.waitForFunction(
    (name) =>
      document.activeElement?.tagName === 'H1' &&
      document.activeElement.closest('.qy-layer')?.querySelector(`[data-key="${name}"]`) !== null,
    name,
  );
}

async function openProfile(page, open) {
  await open('');
  await key(page, 'home-shell').waitFor({ timeout: STARTED_WITHIN });
  await key(page, 'home-tab-3').click();
  await key(page, 'profile-page').waitFor();
}

/**
 * An onboarded daily learner (with `fields`) on the profile page keyed `name`, opened from its
 * row, file windows taken; returns the seeded payload.
 */
async function openProfilePage(page, open, row, name, fields = {}) {
  takeFileWindows(page);
  const payload = await seedLearner(page, open, { onboarded: true, bookId: 'daily', ...fields });
  await openProfile(page, open);
  await key(page, row).click();
  await opened(page, name);
  return payload;
}

async function back(page, below) {
  await control(page, 'page-back').click();
  await key(page, below).waitFor();
  await page.locator('.qy-layer--leaving').waitFor({ state: 'detached' });
}

/** Headwords of the shown rows whose text is not inside lang="en". */
const unmarkedTitles = (page, rows) =>
  page.evaluate(
    (rows) =>
      [...document.querySelectorAll(`${rows} .qy-line-row__title`)]
        .filter((title) => title.closest('[lang]')?.getAttribute('lang') !== 'en')
        .map((title) => title.textContent),
    rows,
  );

/**
 * Two steps on and two back with the `prefix`-next and -previous buttons from the first place:
 * the pressed button keeps the focus; once it is disabled, its partner takes over.
 */
async function stepOnAndBack(page, misses, prefix) {
  const at = (text) => positionStarts(page, `${prefix}-position`, text);
  for (const [press, until, expected] of [
    ['next', at('2 /'), 'next'],
    ['next', at('3 /'), 'next'],
    ['previous', at('2 /'), 'previous'],
    ['previous', at('1 /'), 'next'],
  ])
    await moment(page, misses, { press: `${prefix}-${press}`, until, expected: `${prefix}-${expected}` });
}

export default [
  {
    name: 'focus on the step buttons: the study home and the word detail keep it on the one pressed',
    ...PHONE,
    async run({ page, open }) {
      const misses = [];
      await seedLearner(page, open, { onboarded: true, bookId: 'daily' });
      await open('');
      await key(page, 'home-shell').waitFor({ timeout: STARTED_WITHIN });
      await key(page, 'home-resume').click();
      await key(page, 'learning-page').waitFor({ timeout: 10_000 });
      await key(page, 'study-back').click();
      await positionStarts(page, 'home-position', '1 /')();
      await stepOnAndBack(page, misses, 'home');

      await key(page, 'home-tab-2').click();
      const first = page.locator('[data-key="home-tab-page-2"] [data-key^="library-word-"]').first();
      await first.waitFor();
      await first.click();
      await opened(page, 'word-detail-page');
      await stepOnAndBack(page, misses, 'detail');
      assert.deepEqual(misses, []);
      await shoot(page, 'focus-detail-step');
    },
  },
  {
    name: 'focus after a page action: the calendar back to this month, a refused pack file or link',
    ...PHONE,
    async run({ page, open }) {
      const misses = [];
      await openProfilePage(page, open, 'profile-history', 'history-page');
      const month = () => key(page, 'history-month').textContent();
      const now = await month();
      const changed = (from) => () =>
        page.waitForFunction(
          (from) => document.querySelector('[data-key="history-month"]')?.textContent !== from,
          from,
        );
      await moment(page, misses, {
        press: 'history-previous-month',
        until: changed(now),
        expected: 'history-previous-month',
      });
      // Back at this month "下个月" is disabled: the focus goes to "上个月".
      await moment(page, misses, {
        press: 'history-next-month',
        until: changed(await month()),
        expected: 'history-previous-month',
      });
      assert.equal(await month(), now);
      await back(page, 'profile-page');

      await key(page, 'profile-offline').click();
      await key(page, 'offline-page').waitFor();
      await key(page, 'offline-packs').click();
      await opened(page, 'content-pack-page');
      // The list shows once leftovers are swept; the file window waits for that.
      await key(page, 'packs-none').waitFor();
      const refused = (text) => () => key(page, 'packs-error').filter({ hasText: text }).waitFor();
      await moment(page, misses, {
        press: 'packs-from-file',
        then: {
          what: 'a file that is no ZIP',
          file: {
            name: 'bad.lxpack',
            mimeType: 'application/octet-stream',
            buffer: Buffer.from('not a zip'),
          },
        },
        until: refused('ZIP'),
        expected: 'packs-from-file',
      });
      await moment(page, misses, {
        press: 'packs-from-link',
        then: {
          what: '下载 with a link that is not HTTPS',
          async run() {
            await key(page, 'packs-link-field').fill('http://example.com/book.lxpack');
            await key(page, 'packs-link-download').focus();
            await page.keyboard.press('Enter');
          },
        },
        until: refused('HTTPS'),
        expected: 'packs-from-link',
      });
      assert.deepEqual(misses, []);
      await shoot(page, 'focus-packs-refused-link');
    },
  },
  {
    name: 'focus after a dialog: the restore preview and the reminder time give it back to their opener',
    ...PHONE,
    async run({ page, open }) {
      const misses = [];
      const payload = await openProfilePage(page, open, 'profile-backup', 'backup-page', {
        favorites: ['42'],
      });
      const preview = () => key(page, 'backup-preview').waitFor();
      const status = (text) => () => key(page, 'backup-status').filter({ hasText: text }).waitFor();
      for (const [what, close] of [
        // From one of its buttons, where the learner's Tab has gone.
        [
          'Tab, Escape',
          async () => {
            await page.keyboard.press('Tab');
            await page.keyboard.press('Escape');
          },
        ],
        [
          '取消',
          async () => {
            await key(page, 'backup-preview').getByRole('button', { name: '取消' }).focus();
            await page.keyboard.press('Enter');
          },
        ],
      ])
        await moment(page, misses, {
          press: 'backup-restore',
          then: {
            what: `${what} in the preview`,
            file: backupFile(payload),
            async run() {
              await preview();
              await close();
            },
          },
          until: status('已取消恢复'),
          expected: 'backup-restore',
        });
      await back(page, 'profile-page');

      await key(page, 'profile-plan').click();
      await opened(page, 'plan-page');
      await moment(page, misses, {
        press: 'reminder-time',
        then: {
          what: '确定 in the time dialog',
          async run() {
            await key(page, 'time-picker').waitFor();
            await key(page, 'time-field').fill('07:30');
            await key(page, 'time-confirm').focus();
            await page.keyboard.press('Enter');
          },
        },
        until: () => key(page, 'time-picker').waitFor({ state: 'detached' }),
        expected: 'reminder-time',
      });
      assert.match(await key(page, 'plan-page').textContent(), /07:30/);
      assert.deepEqual(misses, []);
    },
  },
  {
    name: 'focus after an archive: the hub goes on to the next control, the archived page to its next round',
    ...PHONE,
    async run({ page, open }) {
      const misses = [];
      await seedLearner(page, open, { onboarded: true, bookId: 'daily' });
      await open('');
      await key(page, 'home-shell').waitFor({ timeout: STARTED_WITHIN });
      await key(page, 'home-tab-1').click();
      // Two rounds left open: the one archived first comes back from the archived page.
      for (let round = 0; round < 2; round++) {
        await key(page, 'challenge-quiz').click();
        await key(page, 'quiz-start').click();
        await key(page, 'quiz-question').waitFor();
        await back(page, 'challenge-home');
      }
      const ids = await page
        .locator('[data-key="challenge-pending"] [data-key^="archive:"]')
        .evaluateAll((buttons) => buttons.map((button) => button.dataset.key.slice('archive:'.length)));
      assert.equal(ids.length, 2);
      const gone =
        (name, within = 'challenge-home') =>
        () =>
          page.locator(`[data-key="${within}"] [data-key="${name}"]`).waitFor({ state: 'detached' });
      await moment(page, misses, {
        press: `archive:${ids[0]}`,
        until: gone(`archive:${ids[0]}`),
        expected: `pending-open:${ids[1]}`,
      });
      // Its message floats above the tab bar: a tab tapped meanwhile is the tab, not "恢复".
      const snack = await page.locator('.qy-snackbar').boundingBox();
      const bar = await key(page, 'home-bottom-bar').boundingBox();
      assert.ok(
        snack.y + snack.height <= bar.y,
        `snack bar to ${snack.y + snack.height}, tab bar from ${bar.y}`,
      );
      await moment(page, misses, {
        press: `archive:${ids[1]}`,
        until: gone(`archive:${ids[1]}`),
        expected: 'challenge-quiz',
      });
      await key(page, 'challenge-archived').click();
      await opened(page, 'archived-challenges');
      const restore = await page
        .locator('[data-key^="restore:"]')
        .evaluateAll((buttons) => buttons.map((button) => button.dataset.key));
      await moment(page, misses, {
        press: restore[0],
        until: gone(restore[0], 'archived-challenges'),
        expected: restore[1],
      });
      assert.deepEqual(misses, []);
    },
  },
  {
    name: 'the headwords of the library and of the word lists are marked as English',
    async run({ page, open }) {
      // Three favourites, for the word lists.
      await seedLearner(page, open, {
        onboarded: true,
        bookId: 'daily',
        favorites: ['1001', '1002', '1003'],
      });
      await openProfile(page, open);
      await key(page, 'home-tab-2').click();
      const rows = '[data-key="home-tab-page-2"] [data-key^="library-word-"]';
      await page.locator(rows).nth(2).waitFor();
      assert.deepEqual(await unmarkedTitles(page, rows), []);
      // The meaning beside it stays Chinese.
      const subtitle = page.locator(`${rows} .qy-line-row__subtitle`).first();
      assert.equal(
        await subtitle.evaluate((element) => element.closest('[lang]')?.getAttribute('lang')),
        'zh-CN',
      );

      await key(page, 'home-tab-3').click();
      await key(page, 'profile-word-lists').click();
      await key(page, 'word-lists-page').waitFor();
      await page.locator('[data-key^="word-lists-word-"]').nth(2).waitFor();
      assert.deepEqual(await unmarkedTitles(page, '[data-key^="word-lists-word-"]'), []);
    },
  },
];
