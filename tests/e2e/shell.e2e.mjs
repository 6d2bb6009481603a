// The app as the learner opens it: the start-up screen, the home shell and its tabs, the
// failure view with its recovery from a backup file, and one window at a time.
import assert from 'node:assert/strict';

/** Saves a learner document through the harness (the app is not open meanwhile). */
async function seedLearner(page, open, fields) {
  await open('tests/e2e/harness.html');
  await page.evaluate(async (fields) => {
    const repository = await window.harness.learner.open();
    const data = (await repository.read()).clone();
    Object.assign(data, fields);
    await repository.save(data, false);
    await repository.close();
  }, fields);
}

const shell = (page) => page.locator('[data-key="home-shell"]');

export default [
  {
    name: 'first start shows the preparing note, then the shell',
    async run({ page, open }) {
      await seedLearner(page, open, { onboarded: true, bookId: 'daily' });
      await open('');
      await page.getByText('正在准备离线词库…').waitFor({ timeout: 10_000 });
      await shell(page).waitFor({ timeout: 20_000 });
      await page.screenshot({ path: '.cache/shot-shell.png' });
    },
  },
];
