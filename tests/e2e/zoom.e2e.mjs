// 200% browser zoom: a 360 px phone is 180 CSS px wide, a 1280 x 800 laptop 640 x 400. The study
// home, a question and the settings page reflow: nothing reaches past the sides, nothing
// scrolls sideways, a focused control of the word page never stays under the study bar, and
// the bars leave the question at least half of the height. Shots at each stop.
import assert from 'node:assert/strict';
import { current, key, openQuizOf, shoot, seedDailyLearner, STARTED_WITHIN } from './support.mjs';

/** What sticks out of the shown page sideways, or scrolls it sideways; empty when nothing does. */
function sideways(page) {
  return page.evaluate(() => {
    const found = [];
    const root = document.scrollingElement;
    if (root.scrollWidth > root.clientWidth) found.push(`the document scrolls: ${root.scrollWidth}`);
    const width = document.documentElement.clientWidth;
    const layers = document.querySelectorAll('.qy-layer:not([data-covered]):not(.qy-layer--leaving)');
    const layer = layers[layers.length - 1];
    for (const element of [layer, ...layer.querySelectorAll('*')]) {
      if (element.closest('[data-hidden], [aria-hidden="true"]')) continue;
      if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const box = element.getBoundingClientRect();
      const name = `${element.tagName.toLowerCase()}.${String(element.className).split(' ')[0]}`;
      if (box.width > 0 && (box.left < -1 || box.right > width + 1))
        found.push(`${name} spans ${Math.round(box.left)}..${Math.round(box.right)}`);
      // A text cut with an ellipsis and the screen-reader-only texts are narrow on purpose.
      const style = window.getComputedStyle(element);
      if (style.textOverflow === 'ellipsis' || element.classList.contains('qy-visually-hidden')) continue;
      if (style.overflowX !== 'visible' && element.scrollWidth > element.clientWidth + 1)
        found.push(`${name} holds ${element.scrollWidth} in ${element.clientWidth}`);
    }
    return found.slice(0, 8);
  });
}

/** The controls of the study page that, once focused, still lie under the sticky study bar. */
function hiddenUnderBar(page) {
  return page.evaluate(() => {
    const bar = document.querySelector('.qy-study-bar');
    const controls = document.querySelectorAll('.qy-study-scroll button, .qy-study-scroll input');
    const hidden = [];
    for (const control of controls) {
      control.focus();
      const bottom = control.getBoundingClientRect().bottom;
      const top = bar.getBoundingClientRect().top;
      if (bottom > top + 1) hidden.push(`${control.textContent || control.ariaLabel}: ${bottom} > ${top}`);
    }
    return hidden;
  });
}

async function stop(page, name) {
  // A page that slides in lies to the side until its slide ends.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect.getComputedTiming().endTime === Infinity,
      ),
  );
  assert.deepEqual(await sideways(page), [], `${name} fits the width`);
  await shoot(page, name);
}

function zoomed(width, height) {
  return {
    name: `at 200% zoom (${width} x ${height} CSS px): study home, a question and settings reflow`,
    viewport: { width, height },
    context: { deviceScaleFactor: 2 },
    async run({ page, open }) {
      await seedDailyLearner(page, open);
      await open('');
      const home = page.locator('.qy-shell__page:not([data-hidden])');
      await home.locator('[data-key="home-title"]').waitFor({ timeout: STARTED_WITHIN });
      await stop(page, `zoom-home-start-${width}`);

      await key(page, 'home-resume').click();
      const start = key(page, 'learning-page').getByRole('button', { name: '安排今天的学习' });
      await Promise.race([start.waitFor(), key(page, 'study-recall').waitFor()]);
      if (await start.isVisible()) await start.click();
      await key(page, 'study-recall').waitFor({ timeout: 15_000 });
      assert.deepEqual(await hiddenUnderBar(page), [], 'a focused control is never under the study bar');
      await key(page, 'study-recall').click();
      await key(page, 'study-question').waitFor();
      await stop(page, `zoom-question-${width}`);
      // The header and the stage bar leave the question at least half of the height.
      const bars = await page.evaluate(
        () =>
          document.querySelector('.qy-shell-bar').getBoundingClientRect().height +
          document.querySelector('.qy-study-bar').getBoundingClientRect().height,
      );
      assert.ok(bars <= height / 2, `the bars take ${bars} of ${height}`);

      await key(page, 'study-back').click();
      await key(page, 'home-position').waitFor();
      await stop(page, `zoom-home-card-${width}`);

      await key(page, 'home-tab-3').click();
      await key(page, 'profile-settings').click();
      await key(page, 'settings-page').waitFor();
      await current(page).locator('[data-key="settings-text-1.0"]').waitFor();
      await stop(page, `zoom-settings-${width}`);
    },
  };
}

/** The browser's larger text (a 24 px root, as its text size at 150 %) counts with the app's own. */
const systemText = {
  name: "with the system's larger text, the position labels take their short forms",
  viewport: { width: 400, height: 800 },
  async run({ page, context, open }) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24 } });
    await seedDailyLearner(page, open);
    await open('');
    await key(page, 'home-shell').waitFor({ timeout: STARTED_WITHIN });
    await key(page, 'home-resume').click();
    const start = key(page, 'learning-page').getByRole('button', { name: '安排今天的学习' });
    await Promise.race([start.waitFor(), key(page, 'study-recall').waitFor()]);
    if (await start.isVisible()) await start.click();
    await key(page, 'study-recall').waitFor({ timeout: 15_000 });
    assert.match(await key(page, 'study-position').locator('.qy-note').first().textContent(), /^1\/\d+$/);

    await key(page, 'study-back').click();
    await key(page, 'home-tab-1').click();
    await key(page, 'challenge-quiz').click();
    await key(page, 'quiz-start').click();
    await key(page, 'quiz-question').waitFor();
    assert.match(
      await current(page).locator('[data-key="quiz-position"]').first().textContent(),
      /^1 \/ \d+/,
    );
    await shoot(page, 'system-text-quiz');
  },
};

/** A landscape phone whose keyboard is up leaves about 180 px: the field typed in stays in sight. */
const keyboardUp = {
  name: "with the keyboard up in landscape, a quiz's correction field is not under the page's bottom",
  viewport: { width: 740, height: 360 },
  context: { hasTouch: true, isMobile: true },
  async run({ page, open }) {
    await openQuizOf(page, open, 'spelling');
    await key(page, 'quiz-start').click();
    await key(page, 'quiz-answer').click();
    await page.keyboard.type('qqqqqqqqqqqq');
    await page.keyboard.press('Enter');
    await key(page, 'quiz-open-correction').click();
    await key(page, 'quiz-correction').focus();
    await page.setViewportSize({ width: 740, height: 180 });
    await page.waitForTimeout(300);
    const shown = await page.evaluate(() => {
      const field = document.activeElement;
      field.scrollIntoView({ block: 'nearest' });
      const box = field.getBoundingClientRect();
      const hit = document.elementFromPoint(
        box.left + 20,
        Math.min(box.top + box.height / 2, window.innerHeight - 1),
      );
      return field.contains(hit) || field.parentElement.contains(hit);
    });
    await shoot(page, 'keyboard-up-correction');
    assert.ok(shown, 'the correction field can be seen and tapped');
  },
};

export default [zoomed(180, 370), zoomed(640, 400), systemText, keyboardUp];
