// Swipes by touch, through Chromium's own touch input, on every page that steps through a
// sequence: a horizontal swipe over the page's content moves to the next item and back, a
// vertical drag still scrolls, a two-finger pinch still zooms. A mouse drag cannot show this:
// only a touch lets the browser take the pan for a scroller and cancel the swipe's pointer.
import assert from 'node:assert/strict';
import { current, key, openDailyShell, shoot } from './support.mjs';

const phone = { width: 360, height: 740 };
/** A phone in split screen: short enough that every one of these pages scrolls. */
const shortPhone = { width: 360, height: 400 };

async function touchDrag(page, touch, from, dx, dy) {
  await touch.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: from.x, y: from.y, id: 1 }],
  });
  for (let step = 1; step <= 10; step++) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x + (dx * step) / 10, y: from.y + (dy * step) / 10, id: 1 }],
    });
    await page.waitForTimeout(16);
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function pinchOut(page, touch, at) {
  const fingers = (spread) => [
    { x: at.x - spread, y: at.y, id: 1 },
    { x: at.x + spread, y: at.y, id: 2 },
  ];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(30) });
  for (let step = 1; step <= 10; step++) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(30 + step * 6) });
    await page.waitForTimeout(16);
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The middle of what `selector` finds on the top page, kept inside the window's height. */
async function middleOf(page, selector) {
  const box = await current(page).locator(selector).first().boundingBox();
  assert.ok(box !== null, `${selector} is shown`);
  const height = page.viewportSize().height;
  return { x: 180, y: Math.min(box.y + box.height / 2, height - 120) };
}

/** Waits until `read` gives `expected` (or anything but `not`), then gives what it read. */
async function becomes(read, { expected, not }, what) {
  let seen;
  for (let tries = 0; tries < 50; tries++) {
    seen = await read();
    if (expected !== undefined ? seen === expected : seen !== not) return seen;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what}: still ${seen}`);
}

async function stays(page, read, expected, what) {
  // A swipe's move starts at once; a settled page after this long has not moved.
  await page.waitForTimeout(800);
  assert.equal(await read(), expected, what);
}

async function openDetail(page) {
  await key(page, 'home-tab-2').click();
  await key(page, 'library-page').waitFor();
  await page.locator('[data-key^="library-word-"]').nth(3).click();
  await key(page, 'word-detail-page').waitFor();
}

async function openHomeCard(page) {
  await key(page, 'home-resume').click();
  await key(page, 'learning-page').waitFor({ timeout: 15_000 });
  await key(page, 'study-back').click();
  await key(page, 'home-position').waitFor();
}

async function openStudy(page) {
  await key(page, 'home-resume').click();
  await key(page, 'learning-page').waitFor({ timeout: 15_000 });
  await key(page, 'study-recall').waitFor({ timeout: 15_000 });
}

async function openQuiz(page) {
  await key(page, 'home-tab-1').click();
  await key(page, 'challenge-home').waitFor();
  await key(page, 'challenge-quiz').click();
  await key(page, 'quiz-setup').waitFor();
  await key(page, 'count:5').click();
  await key(page, 'quiz-start').click();
  await key(page, 'quiz-question').waitFor();
}

const quizPage = (page) => current(page).locator('[data-key^="quiz-page:"]').getAttribute('data-key');

/** A quiz of five items, each skipped, then its review. */
async function openReview(page) {
  await openQuiz(page);
  for (let item = 0; item < 5; item++) {
    const before = await quizPage(page);
    await key(page, 'quiz-skip').click();
    await becomes(() => quizPage(page), { not: before }, 'the skipped item');
    await key(page, 'game-next').click();
    if (item < 4)
      await becomes(() => quizPage(page), { not: before.replace(/false$/, 'true') }, 'the next item');
  }
  await key(page, 'quiz-result').waitFor();
  await key(page, 'quiz-review').click();
  await current(page).locator('[data-key^="review:"]').waitFor();
}

// Each page with the element a finger lands on, what tells its item, and its scroller.
const pages = [
  {
    name: 'word detail',
    open: openDetail,
    over: '.qy-word-card__text',
    item: (page) => current(page).locator('[data-key="detail-word"]').textContent(),
    scroller: '.qy-page-frame__body',
  },
  {
    name: 'study home',
    open: openHomeCard,
    over: '.qy-word-card__text',
    item: (page) => key(page, 'home-position').textContent(),
    scroller: '.qy-shell__page:not([data-hidden])',
  },
  {
    name: 'study task',
    open: openStudy,
    over: '.qy-word-card__text',
    item: (page) => page.locator('.qy-study-scroll').getAttribute('data-key'),
    scroller: '.qy-shell__page:not([data-hidden])',
  },
  {
    name: 'quiz',
    open: openQuiz,
    // The question's text, clear of its answer field (a swipe never starts on a text field).
    over: '[data-key="quiz-prompt"], .qy-quiz-question__listen',
    item: quizPage,
    scroller: '.qy-page-frame__body',
  },
  {
    name: 'quiz review',
    open: openReview,
    over: '.qy-quiz-review',
    item: (page) => current(page).locator('[data-key^="review:"]').getAttribute('data-key'),
    scroller: '.qy-page-frame__body',
  },
];

function touchTest({ name, open: openPage, over, item, scroller }) {
  return {
    name: `on a touch screen, ${name}: a swipe over the content moves, a vertical drag scrolls, a pinch zooms`,
    viewport: phone,
    context: { hasTouch: true, isMobile: true },
    async run({ page, context, open }) {
      await page.emulateMedia({ colorScheme: 'light' });
      await openDailyShell(page, open);
      await openPage(page);
      const read = () => item(page);
      const touch = await context.newCDPSession(page);
      const first = await read();
      await shoot(page, `touch-swipe-${name.replaceAll(' ', '-')}-360`);

      let at = await middleOf(page, over);
      await touchDrag(page, touch, { x: 300, y: at.y }, -200, 4);
      await becomes(read, { not: first }, `${name} after a swipe to the left`);
      at = await middleOf(page, over);
      await touchDrag(page, touch, { x: 60, y: at.y }, 200, -4);
      await becomes(read, { expected: first }, `${name} after a swipe back to the right`);

      await page.setViewportSize(shortPhone);
      at = await middleOf(page, over);
      const body = current(page).locator(scroller);
      const top = () => body.evaluate((element) => element.scrollTop);
      assert.ok(
        await body.evaluate((element) => element.scrollHeight > element.clientHeight + 60),
        `${name} has room to scroll`,
      );
      await touchDrag(page, touch, at, 3, -200);
      await becomes(top, { not: 0 }, `${name} scrolled by a vertical drag`);
      await stays(page, read, first, `${name} after a vertical drag`);
      await page.setViewportSize(phone);

      at = await middleOf(page, over);
      await pinchOut(page, touch, at);
      await becomes(
        () => page.evaluate(() => window.visualViewport.scale > 1),
        { expected: true },
        'the zoom',
      );
      await stays(page, read, first, `${name} after a pinch`);
    },
  };
}

export default pages.map(touchTest);
