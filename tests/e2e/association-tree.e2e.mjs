// The word tree: opened from the study card, two edges walked and one back, the card read
// aloud with the shipped recordings, the sheets, the entry page of a related word queued
// for study, then the home's queue page and the session holding it.
import assert from 'node:assert/strict';
import { checkAccessibility, key, shoot, STARTED_WITHIN } from './support.mjs';

const study = (page) => page.locator('[data-key="learning-page"]');
/**
 * The shell can hold the pages of other tabs as well; this leaves out the hidden ones.
 */
const visibleTab = (page) => page.locator('.qy-shell__page:not([data-hidden])');

/**
 * Needs a learner who has not started yet: the welcome page must come up. Ends with a study card
 * on show.
 */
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
  // Either the button that arranges today's session or the first card may come up. isVisible does
  // not wait, so the race has to settle first; when the card is already there, nothing is clicked.
  await Promise.race([start.waitFor(), key(page, 'study-recall').waitFor()]);
  if (await start.isVisible()) await start.click();
  await key(page, 'study-recall').waitFor({ timeout: 15_000 });
}

/**
 * Waits for the element but not for a certain text: where a text changes with a delay, wait for
 * the change first.
 */
const text = (page, name) => key(page, name).textContent();

/**
 * The words of the tree drawn (scale included) outside their boxes, after the next frame: each
 * as "<word> <left>..<right> in <left>..<right>".
 */
const overflowing = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve) =>
        window.requestAnimationFrame(() =>
          window.requestAnimationFrame(() =>
            resolve(
              [...document.querySelectorAll('.qy-tree-fit')].flatMap((box) => {
                // Both rectangles are measured as drawn on the screen, transforms included, so a
                // word scaled down to fit counts with its reduced width.
                const outer = box.getBoundingClientRect();
                const drawn = box.firstElementChild.getBoundingClientRect();
                // Half a pixel of rounding is allowed on each side: in a box of 100..180 a word at
                // 99.6..180.4 passes and one at 99.4 is reported.
                if (drawn.left >= outer.left - 0.5 && drawn.right <= outer.right + 0.5) return [];
                const span = (rect) => `${rect.left.toFixed(1)}..${rect.right.toFixed(1)}`;
                return [`${box.textContent} ${span(drawn)} in ${span(outer)}`];
              }),
            ),
          ),
        ),
      ),
  );
/**
 * The back face can be there while the card is still turning, so callers that go on to use the
 * tree also wait for data-flipping to go.
 */
const backFace = (page) => key(page, 'tree-back-face').waitFor();

/** The related words of the centre as the card shows them, in edge order. */
const nodes = (page) =>
  page
    .locator('[data-key^="tree-node:"]')
    .evaluateAll((list) => list.map((node) => node.getAttribute('data-key').slice('tree-node:'.length)));

/**
 * Starts on a study card and walks root, first, second, back to first, to second again, on to keep
 * and back. It returns `second`, which is then the centre of the tree; the caller goes on from
 * there. keep must be among the related words of `second`, so the walk depends on the book's data.
 */
async function walkTheTree(page, width) {
  // Read before the tree opens: the path texts below are built from this word.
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
  assert.deepEqual(await overflowing(page), []);
  const wide = await page.addStyleTag({
    content: '.qy-tree-fit__text { font-family: monospace !important; letter-spacing: 4px; }',
  });
  assert.deepEqual(await overflowing(page), []);
  // Taking the wide face away checks the other direction: the words are measured again after they
  // have become narrower.
  await wide.evaluate((tag) => tag.remove());
  assert.deepEqual(await overflowing(page), []);
  await shoot(page, `tree-graph-${width}`);
  await checkAccessibility(page, 'association-tree');

  const first = (await nodes(page))[0];
  await key(page, `tree-node:${first}`).click();
  await page.waitForFunction(
    (word) => document.querySelector('[data-key="tree-path"]')?.textContent?.endsWith(word),
    first,
  );
  // The root can be among the related words of `first`. It is left out so that the walk goes a
  // step deeper and does not return.
  const [second] = (await nodes(page)).filter((word) => word !== root);
  await key(page, `tree-node:${second}`).click();
  assert.equal(await text(page, 'tree-path'), `${root} › ${first} › ${second}`);
  // Only the start is compared, because what follows the dot depends on how the two words are
  // related.
  assert.match(await text(page, 'tree-relation-caption'), new RegExp(`^${first} → ${second} · `));
  // Either layout passes here; the check only decides whether there is a list to take a picture
  // of.
  if ((await key(page, 'tree-body').getAttribute('data-layout')) === 'list')
    await shoot(page, `tree-list-${width}`);

  await key(page, 'tree-back').click();
  assert.equal(await text(page, 'tree-path'), `${root} › ${first}`);
  // A step back turns the caption round: after `first → second` it reads `second → first`, marked
  // 返回 (back).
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
  // The count is the centre plus its related words, so with five of them the status starts at 1/6.
  // Reading begins with the centre, which is `first` after the step back.
  assert.match(await text(page, 'tree-reader-status'), new RegExp(`^正在读 · 1/${count} ${first}$`));
  await page.locator('[data-key="tree-root"][data-reading="true"]').waitFor();
  await shoot(page, `tree-reader-${width}`);
  await page.waitForFunction(
    () => document.querySelector('[data-key="tree-reader-status"]')?.textContent === '本卡读完了',
    undefined,
    { timeout: 30_000 },
  );
  // When the card has been read, the button offers reading aloud (朗读) again.
  assert.equal(await text(page, 'tree-play'), '朗读');

  await key(page, 'tree-status-legend').click();
  await key(page, 'tree-help-sheet').waitFor();
  assert.equal(await key(page, 'ability-status:meaning').count(), 1);
  await key(page, 'tree-help-rules').locator('summary').click();
  await shoot(page, `tree-help-${width}`);
  await checkAccessibility(page, 'tree-help-sheet');
  await page.keyboard.press('Escape');
  // Waits until the sheet has left the document, so that it cannot take the clicks that follow.
  await key(page, 'tree-help-sheet').waitFor({ state: 'detached' });

  // The back button (the phone's back gesture) closes a sheet, not the tree and its walk.
  const walked = await text(page, 'tree-relation-caption');
  // The keys do not follow one pattern: tree-status-legend opens tree-help-sheet, while tree-guide
  // opens tree-guide-sheet. The conditional below maps them.
  for (const sheet of ['tree-status-legend', 'tree-guide']) {
    await key(page, sheet).click();
    await key(page, `${sheet === 'tree-guide' ? 'tree-guide' : 'tree-help'}-sheet`).waitFor();
    // Goes back one entry in the browser's history. An open sheet must therefore have an entry of
    // its own, or this step would leave the tree; the two checks below tell the difference.
    await page.goBack();
    await key(page, `${sheet === 'tree-guide' ? 'tree-guide' : 'tree-help'}-sheet`).waitFor({
      state: 'detached',
    });
    assert.equal(await key(page, 'association-tree').count(), 1, `${sheet}: the tree stays after back`);
    assert.equal(await text(page, 'tree-relation-caption'), walked);
  }

  await key(page, 'tree-guide').click();
  await key(page, 'tree-guide-sheet').waitFor();
  await shoot(page, `tree-guide-${width}`);
  await key(page, 'tree-guide-done').click();
  await key(page, 'tree-guide-sheet').waitFor({ state: 'detached' });

  // The flip again, caught on its front (it shows for the first half of the turn only).
  for (const scheme of ['light', 'dark']) {
    await page.emulateMedia({ colorScheme: scheme });
    // Gives the page time to take on the new colours before the card turns.
    await page.waitForTimeout(300);
    await key(page, 'tree-flip').click();
    await key(page, 'tree-front').waitFor();
    // Taken at once, as the front is gone by the middle of the turn: a slow step between the wait
    // and this shot would catch the back face.
    await page.screenshot({ path: `.cache/shots/tree-front-${width}-${scheme}.png` });
    await backFace(page);
    await page.waitForFunction(
      () => document.querySelector('[data-key="tree-card"]')?.dataset.flipping === undefined,
    );
  }
  // Returns to the scheme the case started with, so that the later shots are light as well.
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

/**
 * The word the tree ends on is carried through the whole case: its entry page, its row in the
 * queue and finally its study card.
 */
function walk(width, height) {
  return {
    name: `at ${width} x ${height}: the tree from the study card, read aloud, a word queued and studied`,
    viewport: { width, height },
    async run({ page, open }) {
      // Fixes the colour scheme, so the shots do not depend on a default.
      await page.emulateMedia({ colorScheme: 'light' });
      await onboard(page, open);
      const word = await walkTheTree(page, width);

      // Clicking the centre, unlike a related word, leaves the tree for the entry page of that
      // word.
      await key(page, 'tree-root').click();
      await key(page, 'association-entry').waitFor({ timeout: 10_000 });
      await key(page, 'association-tree').waitFor({ state: 'detached' });
      assert.equal(await text(page, 'association-word'), word);
      assert.equal(await text(page, 'association-queue'), '加入待学');
      await shoot(page, `association-entry-${width}`);
      await checkAccessibility(page, 'association-entry');
      await key(page, 'association-queue').click();
      // The label goes from 加入待学 (add to the queue) to 已加入待学 (added). It is waited for because it
      // need not change in the same moment as the click.
      await page.waitForFunction(
        () => document.querySelector('[data-key="association-queue"]')?.textContent === '已加入待学',
      );
      await key(page, 'page-back').click();
      await key(page, 'association-entry').waitFor({ state: 'detached' });

      // Closing the entry page has led back to the study page; this leaves it for the home.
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
      // An open study page is not enough: the queued word itself must be the one on the card, and
      // it may take a moment to get there.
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

/**
 * A learner of the daily book at the text size `scale`, who has "interested" whole in two skills
 * (three clean answers a day apart in each: "2项达标") and last failed "curious about" ("待巩固").
 */
async function seedReader(page, open, scale) {
  // The harness page gives access to the app's own storage code. Seeding has to be finished before
  // the app is opened, which then starts with this learner.
  await open('tests/e2e/harness.html');
  // This function runs in the browser and cannot see the variables of the test, so the scale is
  // handed over as an argument.
  await page.evaluate(async (textScale) => {
    // The catalog supplies the real ids and memory keys, without which the attempts would not
    // belong to these words.
    const catalog = await window.harness.catalog.open();
    const interested = await catalog.relatedWord('interested');
    const about = await catalog.relatedWord('curious about');
    await catalog.database.close();
    const repository = await window.harness.learner.open();
    const data = (await repository.read()).clone();
    data.onboarded = true;
    data.bookId = 'daily';
    data.prefs.textScale = textScale;
    const day = 86_400_000;
    // Each entry is word, skill, days ago and whether it was correct. Two skills with three days
    // each make six clean answers for "interested"; the seventh entry is the failure of "curious
    // about" a day ago.
    const entries = [
      ...['meaning', 'context'].flatMap((skill) => [4, 3, 2].map((days) => [interested, skill, days, true])),
      [about, 'meaning', 1, false],
    ];
    // The index keeps the ids apart, seed-0 to seed-6. The time is counted back from now, so the
    // answers keep their age whenever the test runs.
    const attempts = entries.map(
      ([word, skill, days, correct], i) =>
        new Map([
          ['id', `seed-${i}`],
          ['taskId', `seed-task-${i}`],
          ['wordId', word.id.toString()],
          ['memoryKey', word.memoryKey(skill)],
          ['questionId', `seed-${i}:v1`],
          ['response', ''],
          ['expected', ''],
          ['at', new Date(Date.now() - days * day).toISOString()],
          ['mode', 'study'],
          ['skill', skill],
          ['evidence', correct ? 'independent' : 'failure'],
          ['correct', correct],
          ['hadHint', false],
        ]),
    );
    const map = data.toMap();
    // Replaces whatever attempts the learner had; fromMap then rebuilds the data from the changed
    // map.
    map.set('attempts', attempts);
    await repository.save(window.harness.learner.UserData.fromMap(map), false);
    await repository.close();
  }, scale);
}

/**
 * What of each node's row is cut or lies outside its node: the kind and the status label
 * must be whole, the kind and the whole pill inside the node's border.
 */
const cutRows = (page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.qy-tree-node')].flatMap((node) => {
      const name = node.getAttribute('data-key');
      const box = node.getBoundingClientRect();
      // The area inside the border, in screen coordinates: with the box at 10, a border of 2 and a
      // clientWidth of 96 it runs from 12 to 108.
      const inner = {
        left: box.left + node.clientLeft,
        top: box.top + node.clientTop,
        right: box.left + node.clientLeft + node.clientWidth,
        bottom: box.top + node.clientTop + node.clientHeight,
      };
      const kind = node.querySelector('.qy-tree-node__kind');
      const label = node.querySelector('.qy-status-badge__label');
      const found = [];
      // A cut text keeps its whole textContent, so only its width tells: the content is then wider
      // than the box that shows it.
      for (const part of [kind, label])
        if (part.scrollWidth > part.clientWidth) found.push(`${name}: "${part.textContent}" is cut`);
      // Here the whole pill is measured, not just its label, since its edge can stick out while
      // the text still fits.
      for (const part of [kind, node.querySelector('.qy-status-badge')]) {
        const rect = part.getBoundingClientRect();
        if (
          rect.left < inner.left - 0.5 ||
          rect.right > inner.right + 0.5 ||
          rect.top < inner.top - 0.5 ||
          rect.bottom > inner.bottom + 0.5
        )
          found.push(`${name}: "${part.textContent}" lies outside the node`);
      }
      return found;
    }),
  );

/** Where each badge's tooltip, shown, runs out of the tree's body or the screen. */
async function cutTips(page) {
  const found = [];
  // all() takes the badges that are there now and does not wait, so the tree must be loaded before
  // this is called.
  for (const badge of await page.locator('[data-key="tree-card"] .qy-status-badge').all()) {
    await badge.hover();
    const tip = badge.locator('.qy-status-badge__tip');
    // The tooltip is measured only when it is fully opaque, so not while it is still fading in.
    await page.waitForFunction(
      (element) => window.getComputedStyle(element).opacity === '1',
      await tip.elementHandle(),
    );
    const cut = await tip.evaluate((element) => {
      const rect = element.getBoundingClientRect();
      const body = document.querySelector('[data-key="tree-body"]').getBoundingClientRect();
      const inside = (outer) =>
        rect.left >= outer.left &&
        rect.right <= outer.right &&
        rect.top >= outer.top &&
        rect.bottom <= outer.bottom;
      const screen = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
      // Inside one is not enough: a tooltip may fit the screen and still run over the edge of the
      // tree's body. null means that it lies within both.
      return inside(body) && inside(screen)
        ? null
        : `"${element.textContent}" at ${rect.left.toFixed(0)}..${rect.right.toFixed(0)} x ${rect.top.toFixed(0)}..${rect.bottom.toFixed(0)}`;
    });
    if (cut !== null) found.push(cut);
  }
  // Moves the pointer off the last badge, so that its tooltip does not stay over what is clicked
  // next.
  await page.mouse.move(0, 0);
  return found;
}

/** The tree of "curious", opened from its word page: long phrases, a long status label. */
function fits(width, height, scale) {
  // Below 600 px wide the case runs as a mobile device with touch, so 360 does and 1280 does not.
  const phone = width < 600;
  return {
    name: `at ${width} x ${height}, text size ${scale.toFixed(1)}: the tree's words, rows and tooltips lie whole in the card`,
    viewport: { width, height },
    context: phone ? { isMobile: true, hasTouch: true } : {},
    async run({ page, open }) {
      await seedReader(page, open, scale);
      await open('');
      await key(page, 'home-shell').waitFor({ timeout: STARTED_WITHIN });
      await key(page, 'home-tab-2').click();
      await key(page, 'library-scope-all').click();
      // The search may also list phrases that hold the word, such as "curious about"; the anchored
      // pattern below picks the row titled exactly "curious".
      await key(page, 'word-search').fill('curious');
      const row = page
        .locator('[data-key^="library-word-"]')
        .filter({ has: page.locator('.qy-line-row__title', { hasText: /^curious$/ }) });
      await row.first().click();
      await key(page, 'detail-open-tree').click();
      await backFace(page);
      await page.waitForFunction(
        () => document.querySelector('[data-key="tree-card"]')?.dataset.flipping === undefined,
      );
      await page.waitForFunction(
        () => !document.querySelector('[data-key="tree-card"]')?.textContent?.includes('读取中'),
      );
      // The five related words of "curious" must come as a graph: the measurements below are about
      // its nodes.
      assert.equal(await key(page, 'tree-body').getAttribute('data-layout'), 'graph');
      assert.deepEqual(await nodes(page), ['curiosity', 'curious about', 'interested', 'wonder', 'strange']);
      assert.equal(
        await key(page, 'tree-node:interested').locator('.qy-status-badge__label').textContent(),
        '2项达标',
      );
      assert.equal(
        await key(page, 'tree-node:curious about').locator('.qy-status-badge__label').textContent(),
        '待巩固',
      );
      assert.deepEqual(await overflowing(page), []);
      assert.deepEqual(await cutRows(page), []);
      // The nodes keep their names whole, whatever their rows show.
      assert.equal(
        await key(page, 'tree-node:interested').getAttribute('aria-label'),
        'interested，感兴趣的，近义，2项达标，点击迁移',
      );
      await shoot(page, `tree-fit-${width}-${scale.toFixed(1)}`);
      // Comes after the shot, because it moves the pointer over every badge in turn.
      assert.deepEqual(await cutTips(page), []);

      // The long phrase as the centre.
      await key(page, 'tree-node:curious about').click();
      // Waits for the new centre before measuring; otherwise the old nodes could be the ones
      // checked.
      await page.waitForFunction(() =>
        document.querySelector('[data-key="tree-path"]')?.textContent?.endsWith('curious about'),
      );
      assert.deepEqual(await overflowing(page), []);
      assert.deepEqual(await cutRows(page), []);
      await shoot(page, `tree-fit-about-${width}-${scale.toFixed(1)}`);
    },
  };
}

/**
 * Six cases: the walk at two sizes, then the fit at the same sizes with the text at 1.0 and 1.2.
 */
export default [
  walk(360, 740),
  walk(1280, 800),
  ...[
    [360, 740, 1.0],
    [360, 740, 1.2],
    [1280, 800, 1.0],
    [1280, 800, 1.2],
  ].map(([width, height, scale]) => fits(width, height, scale)),
];
