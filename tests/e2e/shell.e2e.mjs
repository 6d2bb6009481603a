// The app as the learner opens it: the start-up screen, the home shell and its tabs, the
// failure view with its recovery from a backup file, and one window at a time.
import assert from 'node:assert/strict';
import { backupFile, checkAccessibility, seedLearner, STARTED_WITHIN } from './support.mjs';

/**
 * Both texts are compared with what the app shows, so a change of wording there must be made here
 * too.
 */
const PREPARING = '正在准备离线词库…';
const OTHER_WINDOW = '栖言已在另一个窗口中打开。请关闭其他窗口后重试。';

const shell = (page) => page.locator('[data-key="home-shell"]');
const failure = (page) => page.locator('[data-key="startup-failure"]');
/**
 * Tab pages stay in the DOM once mounted. Without the `data-hidden` test this locator would match
 * all four of them, and a strict action on it would fail.
 */
const visibleTab = (page) => page.locator('.qy-shell__page:not([data-hidden])');

/** Changes the stored payload behind its digest's back; returns the damaged payload. */
async function damageLearner(page, open) {
  // The harness page gives direct access to the database, and going there also leaves the app if
  // it was open.
  await open('tests/e2e/harness.html');
  return page.evaluate(async () => {
    const db = await window.harness.sqlite.open('learning.sqlite');
    // Works only on a payload that contains 'daily', which seeding with that book provides;
    // replace() leaves other text as it is. The new word has the same length, so the payload
    // changes in content and not in size.
    await db.run("UPDATE state SET payload = replace(payload, 'daily', 'dailz') WHERE slot = 'current'");
    const rows = await db.select("SELECT payload FROM state WHERE slot = 'current'");
    await db.close();
    return rows[0].payload;
  });
}

/**
 * Leaves the harness page in the history just before the app. The tests that press back until they
 * leave the app look for that entry.
 */
async function openShell(page, open) {
  await seedLearner(page, open, { onboarded: true, bookId: 'daily' });
  await open('');
  await shell(page).waitFor({ timeout: STARTED_WITHIN });
}

/** Holds every fetch of the content manifest (the loader reads it on each start) until released. */
async function holdManifest(page) {
  // A route that is neither continued nor fulfilled keeps its request waiting, and the start-up
  // with it. Call this before opening the app, or the fetch may be through already.
  const held = [];
  await page.route('**/assets/content/manifest.json', (route) => held.push(route));
  return async () => {
    // splice(0) empties the list while handing it over, so a second release does not continue a
    // route twice. The handler is then removed, and later starts load without a hold.
    for (const route of held.splice(0)) await route.continue();
    await page.unroute('**/assets/content/manifest.json');
  };
}

async function shoot(page, name) {
  // Let the theme's fade and the spinner's first turn settle.
  await page.waitForTimeout(300);
  await page.screenshot({ path: `.cache/shots/${name}.png` });
}

function screenshotTest(width, height) {
  return {
    name: `screenshots at ${width} x ${height}, light and dark: start-up, shell, failure view`,
    viewport: { width, height },
    async run({ page, open }) {
      await seedLearner(page, open, { onboarded: true, bookId: 'daily' });
      // The start-up screen would otherwise be gone before two colour schemes could be pictured.
      const release = await holdManifest(page);
      await open('');
      await page.getByText(PREPARING).waitFor();
      for (const scheme of ['light', 'dark']) {
        await page.emulateMedia({ colorScheme: scheme });
        await shoot(page, `startup-${width}-${scheme}`);
      }
      // Runs in the dark scheme, the last one the loop set.
      await checkAccessibility(page, 'startup');
      // This also lifts the hold for the second start further down, which has to reach the failure
      // view by itself.
      await release();
      await shell(page).waitFor({ timeout: STARTED_WITHIN });
      for (const scheme of ['light', 'dark']) {
        await page.emulateMedia({ colorScheme: scheme });
        await shoot(page, `shell-${width}-${scheme}`);
      }
      // Damages the learner seeded at the top of this test, so the next start finds a payload that
      // no longer fits its digest.
      await damageLearner(page, open);
      await open('');
      await failure(page).waitFor({ timeout: STARTED_WITHIN });
      for (const scheme of ['light', 'dark']) {
        await page.emulateMedia({ colorScheme: scheme });
        await shoot(page, `failure-${width}-${scheme}`);
      }
      await checkAccessibility(page, 'startup-failure');
    },
  };
}

export default [
  {
    name: 'first start shows the preparing note, then the shell; a new learner sees the welcome page',
    async run({ page, open }) {
      await open('');
      // Nothing is held here, so the note has to be caught while the real start-up runs.
      await page.getByText(PREPARING).waitFor({ timeout: 10_000 });
      await page.locator('[data-key="welcome-page"]').waitFor({ timeout: STARTED_WITHIN });

      await seedLearner(page, open, { onboarded: true, bookId: 'daily' });
      // The second start is held, which makes the absence of the shell a fixed state to check and
      // not a race with the loader.
      const release = await holdManifest(page);
      await open('');
      await page.getByText(PREPARING).waitFor();
      // count() does not wait, so it is asked only once the note is on screen.
      assert.equal(await shell(page).count(), 0, 'the shell waits for the loader');
      await release();
      await shell(page).waitFor({ timeout: STARTED_WITHIN });
      assert.equal(await page.getByText(PREPARING).count(), 0);
      assert.equal(await page.locator('[data-key="home-streak"]').textContent(), '今天开始');
    },
  },
  {
    name: 'the tabs switch, keep their pages, and the back button returns to the first tab',
    async run({ page, open }) {
      await openShell(page, open);
      await visibleTab(page).locator('[data-key="home-title"]').waitFor();
      // Button label, key of the page, and a piece of its text. The profile tab comes last because
      // the checks after the loop expect it to be selected.
      const expected = [
        ['挑战', 'challenge-home', '换个方式，把词用起来'],
        ['词库', 'library-page', '每一个词，都有来处'],
        ['我的', 'profile-page', '学习，也是日常'],
      ];
      for (const [label, key, heading] of expected) {
        await page.locator('[data-key="home-bottom-bar"]').getByRole('button', { name: label }).click();
        await visibleTab(page).locator(`[data-key="${key}"]`).waitFor();
        assert.equal(await page.locator('.qy-shell-bar h1').textContent(), label);
        assert.ok((await visibleTab(page).textContent()).includes(heading));
        // Hidden pages count too, since this locator leaves out the `data-hidden` test.
        assert.equal(await page.locator('.qy-shell__page').count(), 4, 'all four pages stay mounted');
      }
      const selected = page.locator('[data-key="home-bottom-bar"] [aria-current="page"]');
      assert.equal(await selected.textContent(), '我的');

      // Three tabs were visited, yet one step back leads to the first tab: switching between the
      // others must not pile up history entries.
      await page.goBack();
      await visibleTab(page).locator('[data-key="study-home-page"]').waitFor();
      // On the first tab the button and the bar differ: the button says 学习, while the bar shows
      // the app's name.
      assert.equal(await selected.textContent(), '学习');
      assert.equal(await page.locator('.qy-shell-bar h1').textContent(), '栖言');
      assert.ok(page.url().startsWith(new URL('', page.url()).href));

      // From the first tab's home page, back leaves the app.
      await page.goBack();
      // Reaches the harness page that seeding left in the history.
      await page.waitForURL(/harness/);
    },
  },
  {
    name: 'after a reload, back steps over the entries the earlier load left',
    async run({ page, open }) {
      await openShell(page, open);
      // Goes two levels deep, a tab and then a page above it, so that the earlier load leaves
      // entries behind for back to step over.
      await page.locator('[data-key="home-bottom-bar"]').getByRole('button', { name: '我的' }).click();
      await visibleTab(page).locator('[data-key="profile-backup"]').click();
      await page.locator('[data-key="backup-page"]').waitFor();
      await page.reload();
      await visibleTab(page).locator('[data-key="study-home-page"]').waitFor({ timeout: STARTED_WITHIN });

      // The app comes back on the first tab's home page, so one press leaves it.
      await page.goBack();
      await page.waitForURL(/harness/, { timeout: 10_000 });
    },
  },
  {
    name: '759 px shows the bottom bar, 760 px the rail',
    viewport: { width: 759, height: 700 },
    async run({ page, open }) {
      await openShell(page, open);
      assert.equal(await page.locator('[data-key="home-bottom-bar"]').isVisible(), true);
      assert.equal(await page.locator('[data-key="home-rail"]').count(), 0);
      // Crosses the breakpoint by one pixel. The rail is awaited before the bar is counted, and a
      // count of 0 means that the bar is removed and not merely hidden.
      await page.setViewportSize({ width: 760, height: 700 });
      await page.locator('[data-key="home-rail"]').waitFor();
      assert.equal(await page.locator('[data-key="home-bottom-bar"]').count(), 0);
      await page.locator('[data-key="home-rail"]').getByRole('button', { name: '词库' }).click();
      await visibleTab(page).locator('[data-key="library-page"]').waitFor();
      // The tab chosen on the rail must still be the selected one when the bar returns, so the
      // choice has to outlive the change of layout.
      await page.setViewportSize({ width: 759, height: 700 });
      await page.locator('[data-key="home-bottom-bar"] [aria-current="page"]', { hasText: '词库' }).waitFor();
    },
  },
  {
    name: 'a learner database that fails its digest shows the failure view; a backup file recovers it',
    async run({ page, open }) {
      // This payload, with favourite 42, goes into the backup file. The next line replaces the
      // stored learner with one without favourites, so a 42 found at the end can only have come
      // from the file.
      const good = await seedLearner(page, open, { onboarded: true, bookId: 'daily', favorites: ['42'] });
      await seedLearner(page, open, { onboarded: true, bookId: 'daily', favorites: [] });
      const damaged = await damageLearner(page, open);

      await open('');
      await failure(page).waitFor({ timeout: STARTED_WITHIN });
      assert.ok((await failure(page).textContent()).includes('暂时未能打开栖言'));
      assert.ok(
        (await failure(page).textContent()).includes('现有记录会保留。可以重试，或从有效备份中恢复。'),
      );

      // A cancelled picker changes nothing.
      let chooser = page.waitForEvent('filechooser');
      // The promise for the file chooser is made before the click, because an event fired before
      // anyone listens would be missed.
      await page.getByRole('button', { name: '从备份恢复' }).click();
      // An empty list of files plays the part of a cancelled picker.
      await (await chooser).setFiles([]);
      await page.getByText('已取消选择，现有记录未改变。').waitFor();
      assert.equal(await page.getByRole('button', { name: '重试' }).isEnabled(), true);

      // Each promise answers for one chooser, so the second attempt needs a new one.
      chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '从备份恢复' }).click();
      await (await chooser).setFiles(backupFile(good));
      const preview = page.locator('[data-key="backup-preview"]');
      await preview.waitFor();
      await shoot(page, 'recovery-preview-360-light');
      await checkAccessibility(page, 'recovery-preview');
      const text = await preview.textContent();
      // The one favourite is the 42 seeded into the good payload. The zeros follow from a seed
      // that names no records, progress or rounds.
      for (const part of [
        '确认恢复内容',
        '栖言备份-2025-04-03-090500.json',
        '2025年4月3日',
        '0 条学习记录 · 1 个收藏',
        '0 份学习进度 · 0 轮练习（含归档）',
        '使用备份中的偏好与进度。现有记录会另外保留；已经损坏的记录可能无法还原。',
      ]) {
        assert.ok(text.includes(part), `the preview shows ${part}`);
      }
      // With the stored learner unreadable, the preview offers a replacement only. The exact list
      // of buttons rules out a merge under any other key as well.
      assert.equal(await preview.locator('[data-key="backup-merge"]').count(), 0);
      assert.deepEqual(await preview.getByRole('button').allTextContents(), ['取消', '恢复记录']);
      await preview.locator('[data-key="backup-replace"]').click();
      await shell(page).waitFor({ timeout: STARTED_WITHIN });

      // Leaves the app first, so the harness can open the same database and look at the rows
      // themselves.
      await open('tests/e2e/harness.html');
      const stored = await page.evaluate(async () => {
        const db = await window.harness.sqlite.open('learning.sqlite');
        // In this order 'before-restore' comes ahead of 'current', so the first row is the copy
        // kept from before the recovery.
        const rows = await db.select('SELECT slot, payload FROM state ORDER BY slot');
        await db.close();
        const repository = await window.harness.learner.open();
        const data = await repository.read();
        await repository.close();
        return { rows, favorites: [...data.favorites].map(String) };
      });
      assert.deepEqual(
        stored.rows.map((row) => row.slot),
        ['before-restore', 'current'],
      );
      // Compared with the payload as read back after the damage, 'dailz' included: the copy must
      // be kept as it was found, not repaired.
      assert.equal(stored.rows[0].payload, damaged, 'the damaged copy is kept as the before-restore copy');
      assert.deepEqual(stored.favorites, ['42']);
    },
  },
  {
    name: 'a second window gets the one-window message; its retry works once the first is closed',
    async run({ page, context, open, url }) {
      await openShell(page, open);
      // A page of the same context shares the first one's storage, which is what makes the two
      // windows compete for one database.
      const second = await context.newPage();
      await second.goto(url);
      const otherWindow = second.locator('[data-key="startup-other-window"]');
      await otherWindow.waitFor({ timeout: STARTED_WITHIN });
      // Splitting at the full stop gives the title, the note and an empty rest that is dropped.
      // The pattern then asks for white space between the two in place of the first full stop.
      // innerText is used because, unlike textContent, it puts line breaks between blocks.
      const [title, note] = OTHER_WINDOW.split('。');
      assert.match(await otherWindow.innerText(), new RegExp(`^${title}\\s+${note}。`));
      // Only the one-window lock: no word of damage and no backup to restore from.
      assert.equal(await failure(second).count(), 0);
      assert.equal(await second.getByRole('button', { name: '从备份恢复' }).count(), 0);
      await shoot(second, 'failure-other-window-360');
      await checkAccessibility(second, 'one-window');
      // Retrying while the first window is open says the same.
      await second.getByRole('button', { name: '重试' }).click();
      await otherWindow.waitFor();

      // Closing the first window gives up its hold on the database. Until then a retry in the
      // second leads back to the same message.
      await page.close();
      await second.getByRole('button', { name: '重试' }).click();
      await shell(second).waitFor({ timeout: STARTED_WITHIN });
    },
  },
  screenshotTest(360, 740),
  screenshotTest(1280, 800),
];
