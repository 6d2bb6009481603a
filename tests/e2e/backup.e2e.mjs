// The profile's backup page (export, restore from a file with undo, a damaged file) and its
// offline media page (the current book's counts, verifying its audio, clearing the cache).
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { backupFile, checkAccessibility, key, seedLearner, shoot, STARTED_WITHIN } from './support.mjs';

/**
 * A locator, not an element: it is looked up again at each use and so follows the page over a
 * navigation.
 */
const status = (page) => key(page, 'backup-status');

/** A save dialog that keeps what it is given, so the export can be read back. */
async function stubSaveDialog(context) {
  // An init script runs before the page's own scripts on every load, so the stub is there whenever
  // the app looks for a save dialog. It also empties `__saved` on each load: read the list before
  // navigating again.
  await context.addInitScript(() => {
    window.__saved = [];
    window.showSaveFilePicker = async (options) => ({
      async createWritable() {
        const parts = [];
        return {
          async write(blob) {
            parts.push(await blob.text());
          },
          async close() {
            // Recorded on close only, so an export that writes but does not close its file leaves
            // the list empty.
            window.__saved.push({ name: options.suggestedName, text: parts.join('') });
          },
        };
      },
    });
  });
}

async function openProfile(page, open) {
  await open('');
  // Start-up gets its own time limit, since the shell appears only once the app has started.
  await key(page, 'home-shell').waitFor({ timeout: STARTED_WITHIN });
  await key(page, 'home-tab-3').click();
  await key(page, 'profile-page').waitFor();
}

async function pickFile(page, files) {
  // The wait begins before the click and is awaited after it. Begun after the click, it could miss
  // the event. An empty `files` stands for a learner who closes the dialog without choosing.
  const chooser = page.waitForEvent('filechooser');
  await key(page, 'backup-restore').click();
  await (await chooser).setFiles(files);
}

export default [
  {
    name: 'backup page: without a save window the export is a download, and says so',
    async run({ page, context, open }) {
      await context.addInitScript(() => {
        // With the function gone before the app's scripts run, the export has to take the download
        // route.
        delete window.showSaveFilePicker;
      });
      await seedLearner(page, open, { onboarded: true, bookId: 'daily', favorites: ['42'] });
      await openProfile(page, open);
      await key(page, 'profile-backup').click();
      // Same order as in `pickFile`: listen first, then click.
      const download = page.waitForEvent('download');
      await key(page, 'backup-export').click();
      const name = (await download).suggestedFilename();
      assert.match(name, /^栖言备份-\d{4}-\d\d-\d\d-\d{6}\.json$/);
      // The page cannot know whether the learner keeps the file: it does not claim it.
      await status(page).filter({ hasText: name }).waitFor();
      assert.equal(await status(page).textContent(), `备份已交给浏览器下载，请在下载内容中确认：${name}`);
    },
  },
  {
    name: 'backup page: export, a cancelled pick, a damaged file, replace, undo and the way back',
    async run({ page, context, open }) {
      await stubSaveDialog(context);
      // Two learners are seeded in turn. The later one, with favorites 42 and 43, is what the app
      // holds; the first, with favorite 7, is kept in `other` to become the backup that is
      // restored.
      const other = await seedLearner(page, open, { onboarded: true, bookId: 'daily', favorites: ['7'] });
      await seedLearner(page, open, { onboarded: true, bookId: 'daily', favorites: ['42', '43'] });
      await openProfile(page, open);
      await key(page, 'profile-backup').click();
      await key(page, 'backup-page').waitFor();
      await shoot(page, 'backup-page');

      await key(page, 'backup-export').click();
      await status(page).filter({ hasText: '备份已导出：栖言备份-' }).waitFor();
      const saved = await page.evaluate(() => window.__saved);
      // One click on export gives one file. Its name must also be the one that the status line
      // shows.
      assert.equal(saved.length, 1);
      assert.match(saved[0].name, /^栖言备份-\d{4}-\d\d-\d\d-\d{6}\.json$/);
      assert.equal(await status(page).textContent(), `备份已导出：${saved[0].name}`);
      assert.equal(JSON.parse(saved[0].text).format, 'lexorin-backup');

      // No file chosen: the page must say that the records are unchanged.
      await pickFile(page, []);
      await status(page).filter({ hasText: '已取消选择，现有记录未改变。' }).waitFor();

      await pickFile(page, {
        name: 'broken.json',
        mimeType: 'application/json',
        buffer: Buffer.from('{"format":"lexorin-backup"'),
      });
      await page.locator('.qy-backup__status--failed').waitFor();
      // Some reason must stand before the closing sentence, which says that the earlier records
      // were kept.
      assert.match(await status(page).textContent(), /[^ ]。原有记录已保留。$/);
      await shoot(page, 'backup-damaged');

      await pickFile(page, backupFile(other));
      const preview = key(page, 'backup-preview');
      await preview.waitFor();
      await checkAccessibility(page, 'restore-preview');
      // These are the counts of `other`: no study records and one favorite. At this point nothing
      // is replaced yet; the status still asks for confirmation.
      assert.ok((await preview.textContent()).includes('0 条学习记录 · 1 个收藏'));
      assert.equal(await status(page).textContent(), '请确认要恢复的内容');
      await preview.locator('[data-key="backup-replace"]').click();
      await status(page).filter({ hasText: '备份已恢复。恢复前的记录已保留，可以撤销。' }).waitFor();
      await key(page, 'backup-return').waitFor();
      await shoot(page, 'backup-replaced');

      await key(page, 'backup-undo').click();
      const dialog = key(page, 'backup-undo-dialog');
      await dialog.waitFor();
      // Two favorites here, 42 and 43: the dialog describes the state that the undo brings back,
      // not the restored one.
      assert.ok((await dialog.textContent()).includes('恢复前有 0 条学习记录、2 个收藏。'));
      await shoot(page, 'backup-undo-dialog');
      await checkAccessibility(page, 'undo-dialog');
      await key(page, 'backup-undo-confirm').click();
      await status(page).filter({ hasText: '已恢复上一次的记录。' }).waitFor();

      await key(page, 'backup-return').click();
      // The backup page must have left the document before the harness is opened, otherwise a
      // broken way back would go unnoticed.
      await page.waitForFunction(() => document.querySelector('[data-key="backup-page"]') === null);
      await open('tests/e2e/harness.html');
      // The stored learner is read through the repository instead of the page's texts. Ids become
      // strings and are sorted, so neither their type nor their order matters.
      const favorites = await page.evaluate(async () => {
        const repository = await window.harness.learner.open();
        const data = await repository.read();
        await repository.close();
        return [...data.favorites].map(String).sort();
      });
      assert.deepEqual(favorites, ['42', '43'], 'the undo brought back the state of before the replace');
    },
  },
  {
    name: 'offline media page: the book counts, a verification of its audio and clearing the cache',
    async run({ page, open }) {
      // The collection: a book of a fixed size, so the verification's time does not grow
      // with the daily book.
      await seedLearner(page, open, { onboarded: true, bookId: 'internal-120-v1' });
      await openProfile(page, open);
      await key(page, 'profile-offline').click();
      await key(page, 'offline-page').waitFor();
      const media = page.locator('[data-key="offline-book-media"] .qy-line-row__subtitle');
      // Wait for the loading text to go, since the pattern below needs the real numbers.
      await page.waitForFunction(
        () =>
          document.querySelector('[data-key="offline-book-media"] .qy-line-row__subtitle')?.textContent !==
          '正在读取资源…',
      );
      assert.match(await media.textContent(), /^\d+ 个课程 · \d+ 张图片 · \d+ 个音频文件$/);
      // The total must not show a dash in place of its number.
      assert.ok(!(await key(page, 'offline-page').textContent()).includes('合计 — 个音频文件'));
      const cache = page.locator('[data-key="offline-cache"] .qy-line-row__title');
      // The cache starts out empty. The later waits compare with this same text, first for leaving
      // it and then for coming back to it.
      assert.equal(await cache.textContent(), '0.0 MB');
      await shoot(page, 'offline-page');

      await key(page, 'offline-verify').click();
      await page.waitForFunction(
        () => document.querySelector('[data-key="offline-verify"]')?.textContent === '校验当前词书音频',
        null,
        { timeout: 60_000 },
      );
      // `count` does not wait: at this moment no message may be on the page.
      assert.equal(await key(page, 'offline-message').count(), 0);
      assert.match(
        await key(page, 'offline-verified').textContent(),
        /^本次已校验 (\d+) \/ \1 个当前词书音频$/,
      );
      // The load after the verification brings the new size.
      await page.waitForFunction(
        () =>
          document.querySelector('[data-key="offline-cache"] .qy-line-row__title')?.textContent !== '0.0 MB',
      );
      await shoot(page, 'offline-verified');

      // The cache row is itself the button that opens the clear dialog.
      await key(page, 'offline-cache').click();
      await key(page, 'offline-clear-dialog').waitFor();
      await checkAccessibility(page, 'clear-cache-dialog');
      await key(page, 'offline-clear-confirm').click();
      await page.waitForFunction(
        () =>
          document.querySelector('[data-key="offline-cache"] .qy-line-row__title')?.textContent === '0.0 MB',
      );
    },
  },
];
