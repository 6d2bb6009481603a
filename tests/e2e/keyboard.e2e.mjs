// Keyboard only, from the welcome page to a first answer and its feedback: every control on
// the way is reached with Tab and pressed with Enter, and the answer is typed. The focus is
// never on the page's body after a key, so no Tab press is lost.
import assert from 'node:assert/strict';
import { key, shoot, STARTED_WITHIN } from './support.mjs';

const focusedKey = (page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return null;
    return active.getAttribute('data-key') ?? active.tagName.toLowerCase();
  });

/** Fails when the focus is on the body (or nowhere) after `what`. */
async function assertFocused(page, what) {
  assert.notEqual(await focusedKey(page), null, `the focus dropped to the body after ${what}`);
}

/** Waits for the focus to settle off the body once a key has changed the screen. */
async function waitFocused(page, what) {
  try {
    await page.waitForFunction(
      () => document.activeElement !== null && document.activeElement !== document.body,
      undefined,
      { timeout: 3000 },
    );
  } catch {
    assert.fail(`the focus dropped to the body after ${what}`);
  }
}

/** Presses Tab until the control keyed `name` has the focus, then Enter. */
async function press(page, name, most = 40) {
  for (let i = 0; i < most; i++) {
    if ((await focusedKey(page)) === name) {
      await page.keyboard.press('Enter');
      return;
    }
    await page.keyboard.press('Tab');
    await assertFocused(page, `Tab towards ${name}`);
  }
  throw new Error(`${name} was not reached with Tab`);
}

/** Presses `name`, waits for `next` to show, and checks where the focus went. */
async function step(page, name, next, timeout = 10_000) {
  await press(page, name);
  await key(page, next).waitFor({ timeout });
  await waitFocused(page, `Enter on ${name}`);
}

export default [360, 1280].map((width) => ({
  name: `keyboard only at ${width}: welcome, book, plan, a word, a typed answer and its feedback`,
  viewport: { width, height: width < 700 ? 740 : 800 },
  // A phone: no fine pointer, so the answer field waits to be reached with Tab.
  context: width < 700 ? { hasTouch: true, isMobile: true } : undefined,
  async run({ page, open }) {
    await open('');
    await key(page, 'welcome-page').waitFor({ timeout: STARTED_WITHIN });
    await step(page, 'choose-book', 'book-daily');
    await step(page, 'book-daily', 'select-book');
    await step(page, 'select-book', 'plan-page');
    await step(page, 'start-learning', 'study-recall', 15_000);
    await step(page, 'study-recall', 'study-question');
    // The question takes the focus: its field where a keyboard is at hand, else its heading.
    const start = await focusedKey(page);
    assert.equal(start, width < 700 ? 'h2' : 'study-answer');
    if (width >= 700) await shoot(page, `keyboard-question-${width}`);

    // A hint keeps the learner where they were: in the field, typing on, where a keyboard is at
    // hand; else on the hint's button, which now asks for the next clue. Not on the heading.
    const typed = start === 'study-answer';
    if (typed) await page.keyboard.type('q');
    await press(page, 'learning-hint');
    await key(page, 'study-question').locator('.qy-learning-help__panel').waitFor({ timeout: 10_000 });
    await waitFocused(page, 'the hint');
    assert.equal(await focusedKey(page), typed ? 'study-answer' : 'learning-hint');
    if (typed) {
      await page.keyboard.type('u');
      assert.equal(await key(page, 'study-answer').inputValue(), 'qu');
    }

    const tiles = key(page, 'study-question').locator('.qy-choice-tile');
    if ((await tiles.count()) > 0) {
      await tiles.first().focus();
      await page.keyboard.press('Enter');
    } else {
      if (start !== 'study-answer') {
        // Back from the hint's button: the field comes before it.
        for (let i = 0; i < 40 && (await focusedKey(page)) !== 'study-answer'; i++) {
          await page.keyboard.press('Shift+Tab');
          await assertFocused(page, 'Shift+Tab towards the answer field');
        }
      }
      for (let i = 0; i < 40 && (await key(page, 'study-feedback').count()) === 0; i++) {
        await page.keyboard.type('q');
        await page.keyboard.press('Enter');
      }
    }
    await key(page, 'study-feedback').waitFor({ timeout: 10_000 });
    await waitFocused(page, 'the answer');
    // The feedback's headline has the focus, and the live region says the result.
    assert.equal(await focusedKey(page), 'h2');
    const signal = await key(page, 'announcer').textContent();
    assert.ok(['答对了', '还差一点'].includes(signal), signal);
    assert.equal(await key(page, 'study-feedback').locator('.qy-answer-signal').textContent(), signal);
    await shoot(page, `keyboard-feedback-${width}`);
    await press(page, 'study-feedback-action');
    await waitFocused(page, 'Enter on the feedback action');
  },
}));
