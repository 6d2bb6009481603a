// Rounds played from launch to result: a quiz with hints, a typed draft that survives a move
// and a reload, the item list, skips, the result and review and a targeted practice; a pair
// game with a mismatch, matches, the same column order after a reload, and its completion; a
// listen round's first item; the library journey through its twelve steps. Shots at 360 x 740
// and 1280 x 800, light and dark.
import assert from 'node:assert/strict';
import { checkAccessibility, current, key, openDailyShell, shoot, STARTED_WITHIN } from './support.mjs';

/** An onboarded learner of the daily book. */
async function seedLearner(page, open) {
  // Returns with the challenge tab on screen, so the rounds can press a launch button straight
  // away.
  await openDailyShell(page, open);
  await key(page, 'home-tab-1').click();
  await key(page, 'challenge-home').waitFor();
}

const text = (locator) => locator.textContent();
const title = (page) => text(current(page).locator('.qy-app-bar__title'));

/** The key of the runner's page: "quiz-page:<id>:<index>:<answered>". */
async function runnerKey(page) {
  // The round's id is not known beforehand, so the page is found by the start of its key.
  const frame = current(page).locator('[data-key^="quiz-page:"]');
  await frame.waitFor();
  return frame.getAttribute('data-key');
}

async function waitForItem(page, index, answered) {
  // The flag is written into the key as text: index 1, not answered, ends in ':1:false'. The colon
  // in front keeps index 1 from matching 11. Looking at every such frame lets the wait succeed
  // while another runner page is still in the document.
  await page.waitForFunction(
    ([i, a]) =>
      [...document.querySelectorAll('[data-key^="quiz-page:"]')].some((el) =>
        el.dataset.key.endsWith(`:${i}:${a}`),
      ),
    [index, answered],
  );
}

/** Types letters into the answer field until it is full; the input submits by itself. */
async function fillAnswer(page, prefix = '') {
  // The counter reads like '2 / 5'. With two letters in the field and no prefix, 5 - 2 leaves
  // three, so 'qqq' is typed. The field must be on screen, as the numbers come from its counter.
  const count = await text(current(page).locator('.qy-letter-input__count'));
  const needed = Number(/\/ (\d+)/.exec(count)[1]);
  const typed = Number(/^(\d+)/.exec(count)[1]);
  await key(page, 'quiz-answer').click();
  // The prefix counts towards the length. `Math.max` guards against a negative count, for which
  // `repeat` throws.
  await page.keyboard.type(prefix + 'q'.repeat(Math.max(needed - typed - prefix.length, 0)));
}

/**
 * `shots` is the suffix for the picture names; without it the round is played with no pictures and
 * without the accessibility checks tied to them.
 */
async function quizRound(page, open, shots) {
  await seedLearner(page, open);
  await key(page, 'challenge-quiz').click();
  await key(page, 'quiz-setup').waitFor();
  // All four kinds are set explicitly, so the round does not depend on which ones are ticked at
  // first.
  await key(page, 'kind:context').locator('input').uncheck();
  await key(page, 'kind:listening').locator('input').uncheck();
  await key(page, 'kind:meaning').locator('input').check();
  await key(page, 'kind:spelling').locator('input').check();
  // Five items: the indexes, labels and counts below all assume this number.
  await key(page, 'count:5').click();
  await key(page, 'quiz-start').click();
  await key(page, 'quiz-question').waitFor();
  assert.equal(await title(page), '短测验');
  // Kept for two uses at the end: building the keys of the review pages, and telling the practice
  // round from this one.
  const id = (await runnerKey(page)).split(':')[1];

  // Item 1, a choice: the second hint strikes one wrong choice out, the third shows the answer.
  const help = current(page).locator('.qy-learning-help button');
  await help.click();
  await help.click();
  await current(page).locator('[data-eliminated="true"]').waitFor();
  assert.ok(await current(page).locator('[data-eliminated="true"]').isDisabled());
  if (shots) {
    await shoot(page, `quiz-question-${shots}`);
    await checkAccessibility(page, 'quiz-question');
  }
  await help.click();
  const revealed = current(page).locator('.qy-learning-help__text', { hasText: '答案：' });
  await revealed.waitFor();
  const answerText = await text(revealed);
  // What remains after the label is the word itself, which is also the end of the choice's key.
  const answer = answerText.replace('答案：', '');
  await key(page, `choice:${answer}`).click();
  await key(page, 'quiz-feedback').waitFor();
  // Right, but with help: the answer counts as assisted, which is why the headline at the end says
  // 0 independent answers.
  assert.ok((await text(key(page, 'quiz-feedback'))).includes('这次借助了线索，稍后会再独立检验。'));
  assert.equal(await text(key(page, 'game-next')), '继续这一轮');
  if (shots) await shoot(page, `quiz-feedback-right-${shots}`);

  // Item 2, typed: a draft survives a move away and back, and a reload.
  await key(page, 'game-next').click();
  await waitForItem(page, 1, false);
  assert.ok((await text(key(page, 'quiz-question'))).includes('听音，写出单词'));
  await key(page, 'quiz-answer').click();
  await page.keyboard.type('ab');
  // Moves on without answering: the next item opens and this one stays open with its draft.
  await key(page, 'quiz-next').click();
  await waitForItem(page, 2, false);
  await key(page, 'quiz-previous').click();
  await waitForItem(page, 1, false);
  assert.equal(await key(page, 'quiz-answer').inputValue(), 'ab');
  await page.reload();
  await key(page, 'home-shell').waitFor({ timeout: STARTED_WITHIN });
  await key(page, 'home-tab-1').click();
  // After a reload the app starts at home, and the unfinished round is reached again through the
  // pending list.
  await key(page, 'challenge-pending').locator('.qy-line-row').first().click();
  // It reopens at the item that was left, index 1, not at the start. The position text counts from
  // one, hence question 2 of 5.
  await waitForItem(page, 1, false);
  assert.equal(await key(page, 'quiz-answer').inputValue(), 'ab');
  assert.ok((await text(key(page, 'quiz-position'))).includes('第 2 题 / 共 5 题'));

  // A wrong spelling: its first answer needs consolidating, and can be spelt again.
  await fillAnswer(page);
  await waitForItem(page, 1, true);
  const wrong = await text(key(page, 'quiz-feedback'));
  assert.ok(wrong.includes('首答需巩固'), wrong);
  assert.ok(wrong.includes('你的答案：abq'), wrong);
  await key(page, 'quiz-open-correction').click();
  await key(page, 'quiz-correction').waitFor();
  if (shots) {
    await shoot(page, `quiz-feedback-wrong-${shots}`);
    await checkAccessibility(page, 'quiz-feedback-wrong');
  }

  // The item list: two answered, three open; jump to the last and skip it.
  await key(page, 'quiz-position').click();
  await key(page, 'quiz-items').waitFor();
  assert.deepEqual(await key(page, 'quiz-items').locator('.qy-quiz-items__label').allTextContents(), [
    '已作答',
    '已作答',
    '待作答',
    '待作答',
    '待作答',
  ]);
  if (shots) await shoot(page, `quiz-items-${shots}`);
  await key(page, 'quiz-jump:4').click();
  await waitForItem(page, 4, false);
  await key(page, 'quiz-skip').click();
  // A skip closes the item just as an answer does: the flag in the key turns true.
  await waitForItem(page, 4, true);
  // Items 2 and 3 are open, hence the 2. From the last item the button goes back to the first open
  // one, index 2.
  assert.equal(await text(key(page, 'game-next')), '继续未答题（2）');
  await key(page, 'game-next').click();
  await waitForItem(page, 2, false);
  await key(page, 'quiz-skip').click();
  await waitForItem(page, 2, true);
  await key(page, 'game-next').click();
  await waitForItem(page, 3, false);
  await key(page, 'quiz-skip').click();
  await waitForItem(page, 3, true);
  // With nothing left open, the button leads to the result.
  assert.equal(await text(key(page, 'game-next')), '查看本轮结果');
  await key(page, 'game-next').click();

  // The result, the review and a targeted practice of the words that need it.
  await key(page, 'quiz-result').waitFor();
  assert.equal(await title(page), '短测验 · 结果');
  // Of the five, one was right with clues, one was misspelt and three were skipped, so none is
  // independently right.
  assert.equal(await text(key(page, 'quiz-result-headline')), '独立答对 0 / 5 题');
  // The four counts add up to the five items: 0 independent, one each for the helped and the wrong
  // answer, and 3 skipped.
  assert.deepEqual(
    await key(page, 'quiz-result-counts').locator('.qy-line-row__trailing').allTextContents(),
    ['0', '1', '1', '3'],
  );
  // Each of the five words needs more practice, the helped one included.
  assert.equal(await key(page, 'quiz-retry-list').locator('.qy-line-row').count(), 5);
  if (shots) {
    await shoot(page, `quiz-result-${shots}`);
    await checkAccessibility(page, 'quiz-result');
  }
  await key(page, 'quiz-review').click();
  await current(page).locator('[data-key^="review:"]').waitFor();
  const firstReview = await current(page).locator('[data-key^="review:"]').getAttribute('data-key');
  // The review begins at item 0, and the key ties it to this round's id and to the first answer.
  assert.equal(firstReview, `review:challenge:${id}:0:first`);
  if (shots) await shoot(page, `quiz-review-${shots}`);
  await key(page, 'review-next').click();
  await key(page, `review:challenge:${id}:1:first`).waitFor();
  await current(page).locator('[data-key="page-back"]').click();
  await key(page, 'quiz-result').waitFor();
  assert.match(await text(key(page, 'targeted-practice')), /^练这 \d 个词/);
  await key(page, 'targeted-practice').click();
  // The practice is a round with an id of its own. Its page has the same kind of key, so the wait
  // is for one that does not begin with the old id. The colon after the id keeps a longer id with
  // the same beginning from being taken for the old one.
  await page.waitForFunction((old) => {
    const frame = document.querySelector('[data-key^="quiz-page:"]');
    return frame !== null && !frame.dataset.key.startsWith(`quiz-page:${old}:`);
  }, id);
  assert.ok((await text(current(page).locator('[data-key="quiz-question"]'))).includes('再检验'));
}

async function pairRound(page, open, shots) {
  await seedLearner(page, open);
  await key(page, 'challenge-pairs').click();
  // A locator is resolved at each use, so the same one serves again after the reload.
  const game = current(page).locator('[data-key^="pair-game:"]');
  await game.waitFor();
  const keysOf = (side) =>
    game.locator(`[data-key^="pair-${side}-"]`).evaluateAll((tiles) => tiles.map((tile) => tile.dataset.key));
  // The rest of the key names the word, and both columns use it: 'pair-left-' and 'pair-right-'
  // with the same ending belong together.
  const left = (await keysOf('left')).map((name) => name.slice('pair-left-'.length));
  // Kept in document order, to compare with the column after the reload.
  const rightOrder = await keysOf('right');
  assert.ok(left.length >= 2, `${left.length} words`);

  // A mismatch marks both tiles and explains both words; the next tap clears the marks.
  const [a, b] = left;
  await key(page, `pair-left-${a}`).click();
  await key(page, `pair-right-${b}`).click();
  await key(page, 'pair-message').waitFor();
  assert.ok((await text(key(page, 'pair-message'))).endsWith('再比较一次。'));
  assert.ok((await text(key(page, `pair-left-${a}`))).includes('未配上'));
  assert.ok((await text(key(page, `pair-right-${b}`))).includes('未配上'));
  // This tap does two things: it clears the marks and picks the left tile again, so one tap on the
  // right completes the pair.
  await key(page, `pair-left-${a}`).click();
  await page.waitForFunction(() => document.querySelector('[data-key="pair-message"]') === null);
  await key(page, `pair-right-${a}`).click();
  await page.waitForFunction(
    (name) => document.querySelector(`[data-key="${name}"]`)?.textContent.includes('第 1 对'),
    `pair-left-${a}`,
  );
  assert.ok(await key(page, `pair-left-${a}`).isDisabled());
  // Only the match counts; the failed try before it adds nothing to the progress.
  assert.equal(await text(key(page, 'pair-progress')), `已连好 1 / ${left.length}`);
  if (shots) {
    await shoot(page, `pair-game-${shots}`);
    await checkAccessibility(page, 'pair-game');
  }

  // Reopened after a reload: the same right column, the same progress.
  await page.reload();
  await key(page, 'home-shell').waitFor({ timeout: STARTED_WITHIN });
  await key(page, 'home-tab-1').click();
  await key(page, 'challenge-pending').locator('.qy-line-row').first().click();
  await game.waitFor();
  // The order on the right must be the same as before, not shuffled anew.
  assert.deepEqual(await keysOf('right'), rightOrder);
  assert.equal(await text(key(page, 'pair-progress')), `已连好 1 / ${left.length}`);

  // The first word is already paired and its tile disabled, so the loop starts at the second.
  for (const word of left.slice(1)) {
    await key(page, `pair-left-${word}`).click();
    await key(page, `pair-right-${word}`).click();
    // Waits until the pair is settled before the next tap.
    await page.waitForFunction(
      (name) => document.querySelector(`[data-key="${name}"]`)?.disabled === true,
      `pair-left-${word}`,
    );
  }
  await key(page, 'pair-summary').waitFor();
  assert.equal(await title(page), '词义配对 · 结果');
  // The mismatch touched two tiles, yet only one word counts as confused, and the practice button
  // offers that same number.
  assert.ok((await text(key(page, 'pair-summary'))).startsWith('本轮曾混淆 1 个词'));
  assert.equal(await text(key(page, 'pair-practice')), '练这 1 个词');
  if (shots) {
    await shoot(page, `pair-complete-${shots}`);
    await checkAccessibility(page, 'pair-complete');
  }
  await key(page, 'pair-close').click();
  await key(page, 'challenge-home').waitFor();

  // A listen round opens on a heard item with its few choices in two columns.
  await key(page, 'challenge-listen').click();
  // The item is looked for inside the current page, and the tiles are counted within it.
  const listen = current(page).locator('[data-key="quiz-question"]');
  await listen.waitFor();
  assert.equal(await title(page), '听音寻词');
  assert.ok((await text(listen)).includes('给声音找到词签'));
  assert.equal(await listen.locator('.qy-quiz-question__grid .qy-choice-tile').count(), 3);
  if (shots) await shoot(page, `listen-question-${shots}`);
}

/**
 * The right answers in step order: the position in this list is the item's index in the runner.
 * Steps 0 to 3 are choices, the other eight are typed.
 */
const JOURNEY_WORDS = [
  'borrow',
  'lend',
  'guard',
  'protect',
  'safe',
  'curious',
  'notice',
  'wonder',
  'discover',
  'listen',
  'practice',
  'confident',
];

async function journey(page, open, shots) {
  await seedLearner(page, open);
  await key(page, 'challenge-scenes').click();
  await key(page, 'scenario-page').waitFor();
  // The same label is expected again at the very end, when no journey is left open.
  assert.equal(await text(key(page, 'journey-start')), '开始图书馆的小冒险');
  // The picture must be loaded before the shot is taken. While there is no image in the document,
  // the comparison stays false and the wait goes on.
  await page.waitForFunction(() => document.querySelector('.qy-scenario img')?.complete === true);
  if (shots) {
    await shoot(page, `scenes-${shots}`);
    await checkAccessibility(page, 'scenes');
  }
  // Two quick taps start one journey.
  await key(page, 'journey-start').dblclick();
  await key(page, 'journey-step:0').waitFor();
  assert.equal(await title(page), '图书馆的小冒险');
  if (shots) await shoot(page, `journey-step-${shots}`);

  for (const [i, word] of JOURNEY_WORDS.entries()) {
    // Also proves that the former step led here, so an answer can't land on the step before.
    await waitForItem(page, i, false);
    if (i < 4) {
      // The third step is answered wrong on purpose: the clue then comes first.
      await key(page, `choice:${i === 2 ? 'protect' : word}`).click();
    } else {
      await key(page, 'quiz-answer').click();
      // No submit follows: the field sends the word by itself once its last letter is in.
      await page.keyboard.type(word);
    }
    await waitForItem(page, i, true);
    const feedback = await text(key(page, 'quiz-feedback'));
    if (i === 2) {
      assert.ok(feedback.includes('先看清这一步：'), feedback);
      // A wrong answer does not hold the story up: the button has another label, but the next step
      // opens all the same, without a second try.
      assert.equal(await text(key(page, 'game-next')), '带着线索继续');
      if (shots) {
        await shoot(page, `journey-feedback-${shots}`);
        await checkAccessibility(page, 'journey-feedback');
      }
    } else if (i < 11) {
      assert.equal(await text(key(page, 'game-next')), '继续剧情');
    }
    await key(page, 'game-next').click();
  }
  await key(page, 'quiz-result').waitFor();
  // The headline tells of the finished story and not of a score, although one step was answered
  // wrong.
  assert.equal(await text(key(page, 'quiz-result-headline')), '小冒险走完了');
  assert.equal(await title(page), '图书馆的小冒险 · 结果');
  await key(page, 'quiz-close').click();
  await key(page, 'challenge-home').waitFor();
  // Only one journey was begun, and it is finished.
  await key(page, 'challenge-scenes').click();
  assert.equal(await text(key(page, 'journey-start')), '开始图书馆的小冒险');
}

const sizes = [
  [360, 740],
  [1280, 800],
];

/**
 * Three tests for each size, six in all. The width is passed on as the picture suffix, as in
 * 'quiz-question-360', so the shots of the two sizes do not overwrite each other.
 */
export default sizes.flatMap(([width, height]) => [
  {
    name: `at ${width} x ${height}: a quiz from launch to its result and a targeted practice`,
    viewport: { width, height },
    run: ({ page, open }) => quizRound(page, open, `${width}`),
  },
  {
    name: `at ${width} x ${height}: a pair game with a mismatch, reopened, completed; a listen round`,
    viewport: { width, height },
    run: ({ page, open }) => pairRound(page, open, `${width}`),
  },
  {
    name: `at ${width} x ${height}: the library journey through its twelve steps`,
    viewport: { width, height },
    run: ({ page, open }) => journey(page, open, `${width}`),
  },
]);
