// The progress page from the profile tab: the record, the recent wins and the delayed check of
// the current book, started into a challenge whose runner page opens over the page.
import assert from 'node:assert/strict';
import { key, current, shoot, STARTED_WITHIN } from './support.mjs';

/**
 * An onboarded learner of the daily book: three words answered two days ago (the first failed
 * before it was answered), and a fourth helped three days ago and answered alone an hour ago.
 */
async function seedLearner(page, open) {
  await open('tests/e2e/harness.html');
  await page.evaluate(async () => {
    const catalog = await window.harness.catalog.open();
    const words = await catalog.words(4, { bookId: 'daily' });
    const repository = await window.harness.learner.open();
    const data = (await repository.read()).clone();
    data.onboarded = true;
    data.bookId = 'daily';
    const hour = 3_600_000;
    const ago = (hours) => new Date(Date.now() - hours * hour).toISOString();
    const entries = [
      [words[0], 49, 'failure'],
      [words[0], 48.9, 'independent'],
      [words[2], 48.8, 'independent'],
      [words[3], 48.7, 'independent'],
      [words[1], 72, 'assisted'],
      [words[1], 1, 'independent'],
    ];
    const attempts = entries.map(
      ([word, hours, evidence], i) =>
        new Map([
          ['id', `seed-${i}`],
          ['taskId', `seed-task-${i}`],
          ['wordId', word.id.toString()],
          ['memoryKey', word.memoryKey('meaning')],
          ['questionId', `seed-${i}:v1`],
          ['response', ''],
          ['expected', ''],
          ['at', ago(hours)],
          ['mode', 'study'],
          ['skill', 'meaning'],
          ['evidence', evidence],
          ['correct', evidence === 'independent' || evidence === 'assisted'],
          ['hadHint', evidence === 'assisted'],
        ]),
    );
    const map = data.toMap();
    map.set('attempts', attempts);
    await repository.save(window.harness.learner.UserData.fromMap(map), false);
    await repository.close();
  });
}

const buttonText = (page) => key(page, 'delayed-check-start').textContent();

async function walk(page, open, shots) {
  await seedLearner(page, open);
  await open('');
  await key(page, 'home-shell').waitFor({ timeout: STARTED_WITHIN });
  await key(page, 'home-tab-3').click();
  await key(page, 'profile-progress').click();
  await key(page, 'progress-page').waitFor();
  await page.waitForFunction(
    () => document.querySelector('[data-key="delayed-check-start"]')?.textContent !== '正在准备',
  );
  assert.equal(await buttonText(page), '开始隔天检验 · 3 项');
  assert.equal(await key(page, 'delayed-check-summary').textContent(), '还没有隔天检验记录');
  assert.equal(await key(page, 'progress-win').count(), 2);
  const text = await key(page, 'progress-page').textContent();
  assert.ok(text.includes('全部词书 · 有作答的日子：'), text);
  assert.ok(text.includes('当前词书有 3 项可检验。'), text);
  if (shots) {
    await shoot(page, `progress-${shots}`);
    await key(page, 'delayed-check-start').scrollIntoViewIfNeeded();
  }

  await key(page, 'delayed-check-start').click();
  await key(page, 'quiz-question').waitFor();
  assert.equal(await current(page).locator('.qy-app-bar__title').textContent(), '短测验');
  if (shots) await shoot(page, `progress-runner-${shots}`);
  await current(page).locator('[data-key="page-back"]').click();
  await page.waitForFunction(() => document.querySelector('[data-key="quiz-question"]') === null);

  // The check's words are now in an unfinished challenge: nothing more to check, their win hidden,
  // and the next check waits for the word answered an hour ago.
  await page.waitForFunction(
    () => document.querySelector('[data-key="delayed-check-start"]')?.textContent === '去学习',
  );
  assert.equal(await key(page, 'progress-win').count(), 1);
  const after = await key(page, 'progress-page').textContent();
  assert.match(after, /最早可在 \d+月\d+日 \d\d:\d\d 再检验。/);
  if (shots) await shoot(page, `progress-after-check-${shots}`);
}

function screenshots(width, height) {
  return {
    name: `screenshots of the progress page at ${width} x ${height}, light and dark`,
    viewport: { width, height },
    async run({ page, open }) {
      await page.emulateMedia({ colorScheme: 'light' });
      await walk(page, open, `${width}`);
    },
  };
}

export default [
  {
    name: 'the progress page counts the seeded answers and starts the delayed check',
    async run({ page, open }) {
      await walk(page, open);
      // The begun check was saved: after a reload the page still has nothing ready.
      await page.reload();
      await key(page, 'home-shell').waitFor({ timeout: STARTED_WITHIN });
      await key(page, 'home-tab-3').click();
      await key(page, 'profile-progress').click();
      await page.waitForFunction(
        () => document.querySelector('[data-key="delayed-check-start"]')?.textContent === '去学习',
      );
    },
  },
  screenshots(360, 740),
  screenshots(1280, 800),
];
