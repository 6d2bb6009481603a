// The word tree: opened from the study card, two edges walked and one back, the card read
// aloud with the shipped recordings, the sheets, the entry page of a related word queued
// for study, then the home's queue page and the session holding it.
import assert from 'node:assert/strict';
import { checkAccessibility, key, shoot, STARTED_WITHIN } from './support.mjs';

const study = (page) => page.locator('[data-key="learning-page"]');
const visibleTab = (page) => page.locator('.qy-shell__page:not([data-hidden])');

async function onboard(page, open) {
  await open('');
  await key(page, 'welcome-page').waitFor({ timeout: STARTED_WITHIN });
  await key(page, 'choose-book').click();
  await key(page, 'book-daily').click();
  await key(page, 'select-book').click();
  await key(page, 'start-learning').click();
  await key(page, 'home-shell').waitFor({ timeout: 10_000 });
  await study(page).waitFor();
  const start = study(page).getByRole('button', { name: '安排今天的学习' });
  await Promise.race([start.waitFor(), key(page, 'study-recall').waitFor()]);
  if (await start.isVisible()) await start.click();
  await key(page, 'study-recall').waitFor({ timeout: 15_000 });
}

const text = (page, name) => key(page, name).textContent();
const backFace = (page) => key(page, 'tree-back-face').waitFor();

/** The related words of the centre as the card shows them, in edge order. */
const nodes = (page) =>
  page
    .locator('[data-key^="tree-node:"]')
    .evaluateAll((list) => list.map((node) => node.getAttribute('data-key').slice('tree-node:'.length)));

async function walkTheTree(page, width) {
  const root = await text(page, 'study-word');
  await key(page, 'study-open-tree').click();
  await key(page, 'tree-front').waitFor();
  await backFace(page);
  await page.waitForFunction(
    () => document.querySelector('[data-key="tree-card"]')?.dataset.flipping === undefined,
  );
  assert.equal(await text(page, 'tree-path'), `${root} 的关联词`);
  assert.equal(await text(page, 'tree-relation'), '点一个关联词，看看它们如何相连。');
  await key(page, 'tree-root').waitFor();
  // The statuses have been read: no badge is left loading.
  await page.waitForFunction(
    () => !document.querySelector('[data-key="tree-card"]')?.textContent?.includes('读取中'),
  );
  // Every word fits its node, also when its font's measures change after the first layout (a
  // web font that comes late): here a wider face put on the words in place.
  const overflowing = () =>
    page.evaluate(
      () =>
        new Promise((resolve) =>
          window.requestAnimationFrame(() =>
            window.requestAnimationFrame(() =>
              resolve(
                [...document.querySelectorAll('.qy-tree-fit')]
                  .filter((box) => box.firstElementChild.getBoundingClientRect().width > box.clientWidth + 1)
                  .map((box) => box.textContent),
              ),
            ),
          ),
        ),
    );
  assert.deepEqual(await overflowing(), []);
  const wide = await page.addStyleTag({
    content: '.qy-tree-fit__text { font-family: monospace !important; letter-spacing: 4px; }',
  });
  assert.deepEqual(await overflowing(), []);
  await wide.evaluate((tag) => tag.remove());
  assert.deepEqual(await overflowing(), []);
  await shoot(page, `tree-graph-${width}`);
  await checkAccessibility(page, 'association-tree');

  const first = (await nodes(page))[0];
  await key(page, `tree-node:${first}`).click();
  await page.waitForFunction(
    (word) => document.querySelector('[data-key="tree-path"]')?.textContent?.endsWith(word),
    first,
  );
  const [second] = (await nodes(page)).filter((word) => word !== root);
  await key(page, `tree-node:${second}`).click();
  assert.equal(await text(page, 'tree-path'), `${root} › ${first} › ${second}`);
  assert.match(await text(page, 'tree-relation-caption'), new RegExp(`^${first} → ${second} · `));
  if ((await key(page, 'tree-body').getAttribute('data-layout')) === 'list')
    await shoot(page, `tree-list-${width}`);

  await key(page, 'tree-back').click();
  assert.equal(await text(page, 'tree-path'), `${root} › ${first}`);
  assert.equal(await text(page, 'tree-relation-caption'), `${second} → ${first} · 返回`);
  assert.equal(await text(page, 'tree-relation'), '返回已看过的关联词。');

  // Reading the card: every word of it, with the recordings that ship.
  const count = 1 + (await nodes(page)).length;
  await key(page, 'tree-play').click();
  await key(page, 'tree-reader-status').waitFor();
  await page.waitForFunction(
    () => document.querySelector('[data-key="tree-reader-status"]')?.textContent?.startsWith('正在读 · 1/'),
    undefined,
    { timeout: 10_000 },
  );
  assert.match(await text(page, 'tree-reader-status'), new RegExp(`^正在读 · 1/${count} ${first}$`));
  await page.locator('[data-key="tree-root"][data-reading="true"]').waitFor();
  await shoot(page, `tree-reader-${width}`);
  await page.waitForFunction(
    () => document.querySelector('[data-key="tree-reader-status"]')?.textContent === '本卡读完了',
    undefined,
    { timeout: 30_000 },
  );
  assert.equal(await text(page, 'tree-play'), '朗读');

  await key(page, 'tree-status-legend').click();
  await key(page, 'tree-help-sheet').waitFor();
  assert.equal(await key(page, 'ability-status:meaning').count(), 1);
  await key(page, 'tree-help-rules').locator('summary').click();
  await shoot(page, `tree-help-${width}`);
  await checkAccessibility(page, 'tree-help-sheet');
  await page.keyboard.press('Escape');
  await key(page, 'tree-help-sheet').waitFor({ state: 'detached' });

  await key(page, 'tree-guide').click();
  await key(page, 'tree-guide-sheet').waitFor();
  await shoot(page, `tree-guide-${width}`);
  await key(page, 'tree-guide-done').click();
  await key(page, 'tree-guide-sheet').waitFor({ state: 'detached' });

  // The flip again, caught on its front (it shows for the first half of the turn only).
  for (const scheme of ['light', 'dark']) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(300);
    await key(page, 'tree-flip').click();
    await key(page, 'tree-front').waitFor();
    await page.screenshot({ path: `.cache/shots/tree-front-${width}-${scheme}.png` });
    await backFace(page);
    await page.waitForFunction(
      () => document.querySelector('[data-key="tree-card"]')?.dataset.flipping === undefined,
    );
  }
  await page.emulateMedia({ colorScheme: 'light' });

  // On to a word of the book that today's session does not hold.
  await key(page, `tree-node:${second}`).click();
  assert.equal(await text(page, 'tree-path'), `${root} › ${first} › ${second}`);
  // keep has more related words than the graph holds: the list.
  await key(page, 'tree-node:keep').click();
  assert.equal(await key(page, 'tree-body').getAttribute('data-layout'), 'list');
  await shoot(page, `tree-list-${width}`);
  await key(page, 'tree-back').click();
  assert.equal(await text(page, 'tree-path'), `${root} › ${first} › ${second}`);
  return second;
}

function walk(width, height) {
  return {
    name: `at ${width} x ${height}: the tree from the study card, read aloud, a word queued and studied`,
    viewport: { width, height },
    async run({ page, open }) {
      await page.emulateMedia({ colorScheme: 'light' });
      await onboard(page, open);
      const word = await walkTheTree(page, width);

      await key(page, 'tree-root').click();
      await key(page, 'association-entry').waitFor({ timeout: 10_000 });
      await key(page, 'association-tree').waitFor({ state: 'detached' });
      assert.equal(await text(page, 'association-word'), word);
      assert.equal(await text(page, 'association-queue'), '加入待学');
      await shoot(page, `association-entry-${width}`);
      await checkAccessibility(page, 'association-entry');
      await key(page, 'association-queue').click();
      await page.waitForFunction(
        () => document.querySelector('[data-key="association-queue"]')?.textContent === '已加入待学',
      );
      await key(page, 'page-back').click();
      await key(page, 'association-entry').waitFor({ state: 'detached' });

      await key(page, 'study-back').click();
      const home = visibleTab(page);
      await home.locator('[data-key="home-title"]').waitFor();
      await key(page, 'home-association-queue').click();
      await key(page, 'association-queue-page').waitFor();
      await key(page, `association-queued:${word}`).waitFor();
      await shoot(page, `association-queue-${width}`);
      await checkAccessibility(page, 'association-queue');
      await key(page, `association-queued:${word}`).click();
      await key(page, 'association-queue-page').waitFor({ state: 'detached' });
      await study(page).waitFor();
      await page.waitForFunction(
        (w) => document.querySelector('[data-key="study-word"]')?.textContent === w,
        word,
        {
          timeout: 10_000,
        },
      );
    },
  };
}

export default [walk(360, 740), walk(1280, 800)];
