// A new learner's first study steps: start a session, understand a word, answer, see the
// feedback and move on to the next task.
import assert from 'node:assert/strict';
import { key, shoot, STARTED_WITHIN } from './support.mjs';

const study = (page) => page.locator('[data-key="learning-page"]');

/** Light, then dark, then back to light. */

/** Welcome, the daily book, the plan page's start: the shell opens with study. */
async function onboard(page, open) {
  await open('');
  await key(page, 'welcome-page').waitFor({ timeout: STARTED_WITHIN });
  await key(page, 'choose-book').click();
  await key(page, 'book-daily').click();
  await key(page, 'select-book').click();
  await key(page, 'start-learning').click();
  await key(page, 'home-shell').waitFor({ timeout: 10_000 });
  await study(page).waitFor();
  await page.waitForFunction(() => document.querySelector('[data-key="plan-page"]') === null);
}

/** Starts a session when the screen offers one, then waits for the first word. */
async function firstWord(page) {
  const start = study(page).getByRole('button', { name: '安排今天的学习' });
  await Promise.race([start.waitFor(), key(page, 'study-recall').waitFor()]);
  if (await start.isVisible()) await start.click();
  await key(page, 'study-recall').waitFor({ timeout: 15_000 });
}

/** Answers the question on screen, by its first choice or by typing a wrong word. */
async function answerQuestion(page) {
  const question = key(page, 'study-question');
  await question.waitFor();
  const tiles = question.locator('.qy-choice-tile');
  if ((await tiles.count()) > 0) {
    await tiles.first().click();
  } else {
    const field = key(page, 'study-answer');
    await field.click();
    for (let i = 0; i < 40 && (await key(page, 'study-feedback').count()) === 0; i++) {
      await page.keyboard.type('q');
      await page.keyboard.press('Enter');
    }
  }
  await key(page, 'study-feedback').waitFor({ timeout: 10_000 });
}

function position(page) {
  return key(page, 'study-position').locator('[aria-hidden="true"]').textContent();
}

function walk(width, height) {
  return {
    name: `at ${width} x ${height}: understand a word, answer, see the feedback and go on`,
    viewport: { width, height },
    async run({ page, open }) {
      await page.emulateMedia({ colorScheme: 'light' });
      await onboard(page, open);
      await firstWord(page);
      assert.match(await position(page), /^位置 1\/\d+$/);
      assert.equal(
        await key(page, 'study-previous-word').isDisabled(),
        true,
        'nothing before the first task',
      );
      await shoot(page, `study-understand-${width}`);

      await key(page, 'study-recall').click();
      await key(page, 'study-question').waitFor();
      const title = await key(page, 'study-question').locator('h2').textContent();
      assert.ok(['离开提示，试着回想', '试着独立回答'].includes(title), title);
      await study(page).getByRole('button', { name: '稍后再想' }).waitFor();
      await shoot(page, `study-question-${width}`);

      await answerQuestion(page);
      const signal = await key(page, 'study-feedback').locator('.qy-answer-signal').textContent();
      assert.ok(['答对了', '还差一点'].includes(signal), signal);
      // Said through the live region that was on the page before the answer.
      assert.equal(await key(page, 'announcer').textContent(), signal);
      const primary = await key(page, 'study-feedback-action').textContent();
      assert.equal(primary, signal === '答对了' ? '继续' : '再练一次');
      await shoot(page, `study-feedback-${width}`);

      // "稍后再练" always moves on to the next task, which starts with its word, at the top of
      // the page even when the feedback was scrolled down.
      const tabPage = '.qy-shell__page:not([data-hidden])';
      const scrolled = await page.evaluate((selector) => {
        const scroller = document.querySelector(selector);
        scroller.scrollTop = scroller.scrollHeight;
        return scroller.scrollTop;
      }, tabPage);
      if (width === 360) assert.ok(scrolled > 0, 'the feedback scrolls on a phone');
      await study(page).getByRole('button', { name: '稍后再练' }).click();
      await page.waitForFunction(() =>
        document
          .querySelector('[data-key="study-position"] [aria-hidden="true"]')
          ?.textContent?.includes('2/'),
      );
      await key(page, 'study-recall').waitFor();
      assert.equal(await page.evaluate((selector) => document.querySelector(selector).scrollTop, tabPage), 0);
      assert.equal(await key(page, 'study-previous-word').isDisabled(), false);

      // The previous chevron goes back to the answered task, shown as finished.
      await key(page, 'study-previous-word').click();
      await key(page, 'study-continue-pending').waitFor();
      await study(page).getByText('已练习 · 回看').waitFor();
      await key(page, 'study-continue-pending').click();
      await key(page, 'study-recall').waitFor();
      assert.match(await position(page), /2\//);
    },
  };
}

/** Goes on through the session until a question asks for typing; returns the answer's length. */
async function typedQuestion(page) {
  for (let i = 0; i < 12; i++) {
    await key(page, 'study-recall').click();
    await key(page, 'study-question').waitFor();
    if ((await key(page, 'study-answer').count()) > 0) {
      const note = await key(page, 'study-question').locator('.qy-letter-input__count').textContent();
      return Number(/\/ (\d+)/.exec(note)[1]);
    }
    await answerQuestion(page);
    await study(page).getByRole('button', { name: '稍后再练' }).click();
    await key(page, 'study-recall').waitFor();
  }
  throw new Error('no typed question in the first twelve tasks');
}

const phoneKeyboard = {
  name: 'on a phone keyboard that composes: the word is judged, the slots stay clean, the bottom is compact',
  viewport: { width: 360, height: 740 },
  context: { hasTouch: true, isMobile: true },
  async run({ page, context, open }) {
    await page.emulateMedia({ colorScheme: 'light' });
    await onboard(page, open);
    await firstWord(page);

    // The sentence reads as text: its lines are not pushed apart by the tap areas.
    const spacing = await page.evaluate(() => {
      const sentence = document.querySelector('.qy-sentence');
      const tokens = [...sentence.querySelectorAll('.qy-sentence__token-text')];
      const lines = new Set(tokens.map((token) => Math.round(token.getBoundingClientRect().top))).size;
      const size = parseFloat(window.getComputedStyle(sentence).fontSize);
      return { perLine: sentence.getBoundingClientRect().height / lines / size, lines };
    });
    assert.ok(
      spacing.perLine < 1.5,
      `line height ${spacing.perLine.toFixed(2)} em over ${spacing.lines} lines`,
    );

    const length = await typedQuestion(page);
    // On a touch screen the keyboard is not popped up uninvited.
    assert.equal(await page.evaluate(() => document.activeElement?.dataset.key ?? null), null);
    assert.equal(await key(page, 'home-bottom-bar').count(), 0, 'no tab bar while a question is open');

    // The first hint, with the hint button whole above the session's bottom bar.
    await study(page).getByRole('button', { name: '给我一点提示' }).click();
    await page.waitForTimeout(300);
    const hint = await study(page).getByRole('button', { name: '再给一点线索' }).boundingBox();
    const bar = await page.locator('.qy-study-bar').boundingBox();
    assert.ok(hint.y + hint.height <= bar.y, `hint ends at ${hint.y + hint.height}, bar at ${bar.y}`);
    await shoot(page, 'study-hint-360');

    await key(page, 'study-answer').tap();
    const cdp = await context.newCDPSession(page);
    // A keyboard that marks its segments with a space: the field keeps the composition as it is.
    for (const text of ['q', 'q ', 'q q', 'q qq']) {
      await cdp.send('Input.imeSetComposition', {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      });
    }
    assert.equal(await key(page, 'study-answer').inputValue(), 'q qq');
    const word = 'q'.repeat(length);
    await cdp.send('Input.imeSetComposition', {
      text: word.slice(0, -1),
      selectionStart: length - 1,
      selectionEnd: length - 1,
    });
    await page.waitForTimeout(900);
    assert.equal(await key(page, 'study-feedback').count(), 0, 'a short composition is not judged');
    await cdp.send('Input.imeSetComposition', { text: word, selectionStart: length, selectionEnd: length });
    // The composition marker is not drawn over the slots.
    await shoot(page, 'study-composing-360');
    await key(page, 'study-feedback').waitFor({ timeout: 3000 });
  },
};

const longAnswer = {
  name: 'a pasted answer far longer than the word wraps inside the feedback on a phone',
  viewport: { width: 360, height: 740 },
  async run({ page, open }) {
    await onboard(page, open);
    await firstWord(page);
    await typedQuestion(page);
    await key(page, 'study-answer').click();
    await page.keyboard.insertText('borrowx'.repeat(9));
    await page.keyboard.press('Enter');
    await key(page, 'study-feedback').waitFor({ timeout: 5000 });
    const note = key(page, 'study-feedback').getByText(/^你的答案：/);
    const box = await note.evaluate((element) => ({
      right: element.getBoundingClientRect().right,
      overflow: element.scrollWidth - element.clientWidth,
    }));
    assert.ok(box.overflow <= 0 && box.right <= 360, JSON.stringify(box));
  },
};

export default [walk(360, 740), walk(1280, 800), phoneKeyboard, longAnswer];
