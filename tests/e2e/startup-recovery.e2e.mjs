// A learner database file that SQLite cannot read any more (its bytes overwritten in the
// storage pool): the start-up's recovery from a backup file keeps the damaged bytes aside
// and opens the app on the backup.
import assert from 'node:assert/strict';
import { backupFile, seedLearner, STARTED_WITHIN } from './support.mjs';

const shell = (page) => page.locator('[data-key="home-shell"]');
const failure = (page) => page.locator('[data-key="startup-failure"]');

/**
 * Writes garbage over the learner file's bytes in the pool (its data starts after the pool's
 * own 4096-byte header), from a page of the origin that holds no pool; returns the SHA-256 of
 * the file's data as damaged.
 */
async function damageLearnerFile(page, open, at, length) {
  await open('manifest.webmanifest');
  return page.evaluate(
    async ([at, length]) => {
      const root = await navigator.storage.getDirectory();
      const pool = await (await root.getDirectoryHandle('qiyan-databases')).getDirectoryHandle('.opaque');
      for await (const handle of pool.values()) {
        const file = await handle.getFile();
        const head = new window.TextDecoder().decode(await file.slice(0, 17).arrayBuffer());
        if (head !== '/learning.sqlite\0') continue;
        const size = length === 'all' ? file.size - 4096 - at : length;
        const garbage = Uint8Array.from({ length: size }, (_, i) => (i * 7919 + 13) & 255);
        // The page that held the pool may still be letting its handles go.
        for (let attempt = 0; ; attempt++) {
          try {
            const writable = await handle.createWritable({ keepExistingData: true });
            await writable.write({ type: 'write', position: 4096 + at, data: garbage });
            await writable.close();
            break;
          } catch (error) {
            if (attempt === 20) throw error;
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        }
        const data = await (await handle.getFile()).slice(4096).arrayBuffer();
        const digest = new Uint8Array(await window.crypto.subtle.digest('SHA-256', data));
        return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
      }
      throw new Error('no learner file in the pool');
    },
    [at, length],
  );
}

// The learner file's pages are 64 KiB; its second page holds the live row.
const damages = [
  ['its header', 0, 100],
  ['the page of the live row', 65_536, 65_536],
  ['the whole file', 0, 'all'],
];

export default damages.map(([what, at, length]) => ({
  name: `garbage over ${what}: the recovery keeps the file aside and opens the app on the backup`,
  async run({ page, open }) {
    const good = await seedLearner(page, open, { onboarded: true, bookId: 'daily', favorites: ['42'] });
    await seedLearner(page, open, { onboarded: true, bookId: 'daily', favorites: ['43', '44'] });
    const damaged = await damageLearnerFile(page, open, at, length);

    await open('');
    await failure(page).waitFor({ timeout: STARTED_WITHIN });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从备份恢复' }).click();
    await (await chooser).setFiles(backupFile(good));
    await page.locator('[data-key="backup-replace"]').click();
    await shell(page).waitFor({ timeout: STARTED_WITHIN });

    // The new file holds from one start to the next.
    await open('');
    await shell(page).waitFor({ timeout: STARTED_WITHIN });

    await open('tests/e2e/harness.html');
    const stored = await page.evaluate(
      async (keptName) => {
        const repository = await window.harness.learner.open();
        const data = await repository.read();
        const previous = await repository.previous();
        await repository.close();
        const names = [];
        for (const name of ['learning-rebuilt.sqlite', keptName])
          if (await window.harness.sqlite.exists(name)) names.push(name);
        const kept = await window.harness.sqlite.open(keptName);
        const rows = await kept.select("SELECT digest, bytes FROM kept WHERE file = 'learning.sqlite'");
        await kept.close();
        const bytes = new Uint8Array(await window.crypto.subtle.digest('SHA-256', rows[0].bytes));
        return {
          favorites: [...data.favorites].map(String),
          previous,
          names,
          keptDigest: rows[0].digest,
          keptBytes: Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join(''),
        };
      },
      `learning-damaged-${damaged.slice(0, 16)}.sqlite`,
    );
    assert.deepEqual(stored.favorites, ['42'], 'the app holds the backup');
    assert.equal(stored.previous, null);
    assert.deepEqual(
      stored.names,
      [`learning-damaged-${damaged.slice(0, 16)}.sqlite`],
      'only the copy is left',
    );
    assert.equal(stored.keptDigest, damaged);
    assert.equal(stored.keptBytes, damaged, 'the copy holds the damaged bytes unchanged');
  },
}));
