// Keyboard only, from the welcome page to a first answer and its feedback: every control on
// the way is reached with Tab and pressed with Enter, and the answer is typed. The focus is
// never on the page's body after a key, so no Tab press is lost. Then the challenge rounds: at
// each moment of a round (opening it, an answer, a move, the item list, the re-spelling, a pair
// tile) the focus is on the element the moment leads to, not on the body.
import assert from 'node:assert/strict';
import { current, key, openDailyShell, shoot, STARTED_WITHIN } from './support.mjs';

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

const studyTests = [360, 1280].map((width) => ({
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

/** Where the focus is: the element's data-key, else its tag and first class. */
const focusedName = (page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return 'body';
    return active.getAttribute('data-key') ?? `${active.tagName.toLowerCase()}.${active.classList[0] ?? ''}`;
  });

/** Focuses the control `name` of the top page and presses `keyName` on it. */
async function pressOn(page, name, keyName = 'Enter') {
  const target = current(page).locator(name).first();
  await target.waitFor();
  // A page that is still leaving keeps the one under it inert for a moment, and a control is
  // disabled while the last press is saved.
  await page.waitForFunction(() => document.querySelector('.qy-layer--leaving') === null);
  await page.waitForFunction((control) => !control.disabled, await target.elementHandle());
  await target.focus();
  await page.keyboard.press(keyName);
}

/** Waits until the focus is on an element matching `selector`; fails with where it is instead. */
async function expectFocus(page, selector, moment) {
  try {
    await page.waitForFunction(
      (wanted) => document.activeElement !== document.body && document.activeElement?.matches(wanted),
      selector,
      { timeout: 3000 },
    );
  } catch {
    assert.fail(`after ${moment} the focus is on ${await focusedName(page)}, not on ${selector}`);
  }
}

/** Plays `moments` in order: each does its keys, then the focus must be on its element. */
async function play(page, moments) {
  for (const { moment, act, focus } of moments) {
    await act();
    await expectFocus(page, focus, moment);
  }
}

const question = '[data-key="quiz-question"]';
// A question starts on its heading or prompt; with a keyboard at hand a typed one on its field.
const QUESTION = `${question} h2, ${question} .qy-journey-scene__title, [data-key="quiz-prompt"]`;
const TYPED = '[data-key="quiz-answer"]';
const VERDICT = '.qy-quiz-feedback > [data-key="answer-signal"]';
const itemAt = (page, index, answered) =>
  page.waitForFunction(
    ([i, a]) => document.querySelector(`[data-key^="quiz-page:"][data-key$=":${i}:${a}"]`) !== null,
    [index, answered],
  );

/** Answers the shown item from the keyboard: Enter on its first tile, or letters typed and Enter. */
async function answer(page, letters = null) {
  const tiles = current(page).locator(`${question} .qy-choice-tile`);
  if ((await tiles.count()) > 0) return pressOn(page, `${question} .qy-choice-tile`);
  const field = current(page).locator(TYPED);
  await field.focus();
  const count = await current(page).locator('.qy-letter-input__count').textContent();
  await page.keyboard.type(letters ?? 'q'.repeat(Number(/\/ (\d+)/.exec(count)[1])));
  await page.keyboard.press('Enter');
}

/** The start of a question at this width: the field of a typed one where a keyboard is at hand. */
const startOf = (phone, typed) => (typed && !phone ? TYPED : QUESTION);

const roundTests = [360, 1280].map((width) => ({
  name: `keyboard focus at ${width} in the challenge rounds: quiz, listen, scene and pair`,
  viewport: { width, height: width < 700 ? 740 : 800 },
  // A phone: no fine pointer, so no field takes the focus by itself (its keyboard would pop up).
  context: width < 700 ? { hasTouch: true, isMobile: true } : undefined,
  async run({ page, open }) {
    const phone = width < 700;
    await openDailyShell(page, open);
    await pressOn(page, '[data-key="home-tab-1"]');
    await key(page, 'challenge-home').waitFor();

    // A quiz of typed items: moves, the item list, a skip, a wrong answer spelt again, a resume.
    await pressOn(page, '[data-key="challenge-quiz"]');
    await key(page, 'quiz-setup').waitFor();
    for (const kind of ['context', 'listening', 'meaning'])
      await key(page, `kind:${kind}`).locator('input').uncheck();
    await key(page, 'kind:spelling').locator('input').check();
    await key(page, 'count:5').click();
    const sheet = key(page, 'quiz-items');
    await play(page, [
      {
        moment: 'Enter on 开始测验',
        act: () => pressOn(page, '[data-key="quiz-start"]'),
        focus: startOf(phone, true),
      },
      {
        moment: 'Enter on the next chevron',
        act: () => pressOn(page, '[data-key="quiz-next"]'),
        focus: '[data-key="quiz-next"]',
      },
      {
        moment: 'Enter on the next chevron again',
        act: () => pressOn(page, '[data-key="quiz-next"]'),
        focus: '[data-key="quiz-next"]',
      },
      {
        moment: 'Enter on the previous chevron',
        act: () => pressOn(page, '[data-key="quiz-previous"]'),
        focus: '[data-key="quiz-previous"]',
      },
      {
        moment: 'Escape on the item list',
        act: async () => {
          await pressOn(page, '[data-key="quiz-position"]');
          await sheet.waitFor();
          await page.keyboard.press('Escape');
          await sheet.waitFor({ state: 'detached' });
        },
        focus: '[data-key="quiz-position"]',
      },
      {
        moment: 'a row chosen in the item list',
        act: async () => {
          await pressOn(page, '[data-key="quiz-position"]');
          await sheet.waitFor();
          await key(page, 'quiz-jump:2').focus();
          await page.keyboard.press('Enter');
          await itemAt(page, 2, false);
        },
        focus: '[data-key="quiz-position"]',
      },
      { moment: 'Enter on 跳过', act: () => pressOn(page, '[data-key="quiz-skip"]'), focus: VERDICT },
      {
        moment: 'Enter on 继续这一轮',
        act: () => pressOn(page, '[data-key="game-next"]'),
        focus: startOf(phone, true),
      },
      { moment: 'a typed answer and Enter', act: () => answer(page), focus: VERDICT },
      {
        moment: 'Enter on 重新拼一遍',
        act: () => pressOn(page, '[data-key="quiz-open-correction"]'),
        // The opened field where a keyboard is at hand; else its block, with no keyboard popping up.
        focus: phone ? '.qy-correction' : '[data-key="quiz-correction"]',
      },
      {
        moment: 'a right re-spelling',
        act: async () => {
          const expected = await current(page).locator('[data-key="quiz-expected"]').textContent();
          await current(page).locator('[data-key="quiz-correction"]').focus();
          await page.keyboard.type(expected);
          await page.keyboard.press('Enter');
        },
        focus: '.qy-correction__signal [data-key="answer-signal"]',
      },
      {
        moment: 'the round resumed from its pending row',
        act: async () => {
          await pressOn(page, '[data-key="page-back"]');
          await key(page, 'challenge-pending').waitFor();
          await pressOn(page, '[data-key="challenge-pending"] .qy-line-row');
        },
        focus: VERDICT,
      },
    ]);
    // The rest skipped; the last 继续这一轮 leads to the result, which starts on its headline.
    while ((await current(page).locator('[data-key="quiz-result"]').count()) === 0) {
      if ((await current(page).locator('[data-key="quiz-skip"]').count()) > 0) {
        await play(page, [
          { moment: 'Enter on 跳过', act: () => pressOn(page, '[data-key="quiz-skip"]'), focus: VERDICT },
        ]);
      }
      await pressOn(page, '[data-key="game-next"]');
      await expectFocus(
        page,
        `${QUESTION}, ${TYPED}, [data-key="quiz-result-headline"]`,
        'Enter on 继续这一轮',
      );
    }
    await expectFocus(page, '[data-key="quiz-result-headline"]', 'the last 继续这一轮');
    await shoot(page, `keyboard-quiz-result-${width}`);
    await pressOn(page, '[data-key="quiz-close"]');
    await key(page, 'challenge-home').waitFor();

    // A listen round, its tiles pressed with Enter.
    await play(page, [
      {
        moment: 'Enter on 听音寻词',
        act: () => pressOn(page, '[data-key="challenge-listen"]'),
        focus: `${question} h2`,
      },
      { moment: 'Enter on a tile', act: () => answer(page), focus: VERDICT },
      {
        moment: 'Enter on 继续这一轮',
        act: () => pressOn(page, '[data-key="game-next"]'),
        focus: `${question} h2`,
      },
    ]);
    await shoot(page, `keyboard-listen-${width}`);
    await pressOn(page, '[data-key="page-back"]');
    await key(page, 'challenge-home').waitFor();

    // The scene page's free round.
    const typed = async () => (await current(page).locator(TYPED).count()) > 0;
    await pressOn(page, '[data-key="challenge-scenes"]');
    await key(page, 'scenario-page').waitFor();
    await pressOn(page, '[data-key="scene-free"]');
    await itemAt(page, 0, false);
    await expectFocus(page, startOf(phone, await typed()), 'Enter on 自由情境练习');
    await play(page, [
      { moment: 'an answer in the scene round', act: () => answer(page), focus: VERDICT },
      {
        moment: 'Enter on 继续这一轮',
        act: () => pressOn(page, '[data-key="game-next"]'),
        focus: `${QUESTION}, ${TYPED}`,
      },
    ]);
    await expectFocus(page, startOf(phone, await typed()), 'Enter on 继续这一轮 in the scene round');
    await shoot(page, `keyboard-scene-${width}`);
    // The round was opened over the hub (the scene page closed as it started).
    await pressOn(page, '[data-key="page-back"]');
    await key(page, 'challenge-home').waitFor();

    // The pair game: a mismatch keeps the focus on the pressed tile; a match disables the pair,
    // and the focus goes on to a tile still open.
    await pressOn(page, '[data-key="challenge-pairs"]');
    const game = current(page).locator('[data-key^="pair-game:"]');
    await game.waitFor();
    const words = await game
      .locator('[data-key^="pair-left-"]')
      .evaluateAll((tiles) => tiles.map((tile) => tile.dataset.key.slice('pair-left-'.length)));
    const [a, b] = words;
    const tile = (side, word) => `[data-key="pair-${side}-${word}"]`;
    const openTile = '.qy-pair-game__rows button:not(:disabled)';
    await expectFocus(page, '.qy-pair-game__headline', 'Enter on 词义配对');
    const pressed = (side, word) =>
      current(page)
        .locator(`${tile(side, word)}[aria-pressed="true"]`)
        .waitFor();
    const message = key(page, 'pair-message');
    await play(page, [
      {
        moment: 'Enter on a word',
        act: async () => {
          await pressOn(page, tile('left', a));
          await pressed('left', a);
        },
        focus: tile('left', a),
      },
      {
        moment: 'Space on a wrong meaning',
        act: async () => {
          await pressOn(page, tile('right', b), ' ');
          await message.waitFor();
        },
        focus: tile('right', b),
      },
      {
        moment: 'Enter on the word again',
        act: async () => {
          await pressOn(page, tile('left', a));
          await message.waitFor({ state: 'detached' });
        },
        focus: tile('left', a),
      },
      {
        moment: 'Space on its meaning, a match',
        act: async () => {
          await pressOn(page, tile('right', a), ' ');
          await current(page)
            .locator(`${tile('right', a)}:disabled`)
            .waitFor();
        },
        focus: openTile,
      },
    ]);
    await shoot(page, `keyboard-pairs-${width}`);
    // Every pair matched: the tiles are all disabled and the round's heading takes the focus.
    for (const word of words.slice(1)) {
      await pressOn(page, tile('left', word));
      await pressed('left', word);
      await pressOn(page, tile('right', word));
      await current(page)
        .locator(`${tile('right', word)}:disabled`)
        .waitFor();
    }
    await key(page, 'pair-summary').waitFor();
    await expectFocus(page, '.qy-pair-game__headline', 'the last match');
  },
}));

export default [...studyTests, ...roundTests];
