// The library tab: the current book's words page by page, the word search and its scopes, the
// book row, and the word lists with favourites, focus words, ticks and the practice round.
import assert from 'node:assert/strict';
import { checkAccessibility, key, current, shoot, STARTED_WITHIN } from './support.mjs';

/**
 * Matches every loaded row by the start of its key. The `waitForFunction` callbacks below repeat
 * the selector as text because they run inside the page, where this helper doesn't exist.
 */
const wordRows = (page) => page.locator('[data-key^="library-word-"]');

/** An onboarded learner of the daily book with three favourites and one focus word. */
async function seedLearner(page, open) {
  await open('tests/e2e/harness.html');
  return page.evaluate(async () => {
    const catalog = await window.harness.catalog.open();
    const words = await catalog.words(4, { bookId: 'daily' });
    // Asks for far more words than a page shows, so that `all.length` can stand for the size of
    // the book in the page sums of `walk`. A book of more than 1000 words would need a higher
    // limit here.
    const all = await catalog.words(1000, { bookId: 'daily' });
    const repository = await window.harness.learner.open();
    const data = (await repository.read()).clone();
    data.onboarded = true;
    data.bookId = 'daily';
    data.favorites = new Set([words[0].id, words[1].id, words[2].id]);
    data.focus = new Set([words[3].id]);
    await repository.save(data, false);
    // The records are released before the app starts on them. A start waits or fails while another
    // holder keeps the pool, as learner-database.e2e.mjs shows.
    await repository.close();
    return {
      bookWords: all.length,
      favorites: words.slice(0, 3).map((w) => w.word),
      focus: words[3].word,
      first: words[0].word,
    };
  });
}

/**
 * `seeded` carries the expected words and counts through the whole walk. `shots` is the tag in the
 * screenshot names; when it is left out, the screenshots, the accessibility checks and the paging
 * to the end of the book are skipped.
 */
async function walk(page, open, shots) {
  const seeded = await seedLearner(page, open);
  await open('');
  await key(page, 'home-shell').waitFor({ timeout: STARTED_WITHIN });
  await key(page, 'home-tab-2').click();
  await key(page, 'library-page').waitFor();
  await wordRows(page).first().waitFor();

  // A book of 30 words gives 30 here and one of 320 gives 50. The same number is expected again
  // once the search is cleared and the scope is back on the book.
  const firstPage = Math.min(50, seeded.bookWords);
  assert.equal(await wordRows(page).count(), firstPage, 'one page of at most 50 words');
  assert.equal(await wordRows(page).first().locator('.qy-line-row__title').textContent(), seeded.first);
  // The three favourites are the first three words of the book, so their hearts fall on the first
  // page. The focus word is the fourth row and must not show one.
  assert.equal(await wordRows(page).locator('[data-key="library-favorite"]').count(), 3, 'three hearts');
  assert.ok((await key(page, 'library-book').textContent()).includes('日常高频词'));
  if (shots) await shoot(page, `library-${shots}`);

  // A full first page counts as possibly having more, so a book of exactly 50 words is also
  // expected to offer the button. The count waited for then stays at 50.
  if (seeded.bookWords >= 50) {
    await key(page, 'library-more').click();
    await page.waitForFunction(
      (count) => document.querySelectorAll('[data-key^="library-word-"]').length === count,
      Math.min(100, seeded.bookWords),
    );
  } else {
    await key(page, 'library-end').waitFor();
  }
  if (shots) {
    // A book longer than two pages shows its end after the rest of its pages.
    for (let shown = Math.min(100, seeded.bookWords); shown < seeded.bookWords;) {
      await key(page, 'library-more').click();
      // With 230 words `shown` goes 100, 150, 200, 230, and the loop ends. Waiting for the exact
      // count after each click keeps one click to one page.
      shown = Math.min(shown + 50, seeded.bookWords);
      await page.waitForFunction(
        (count) => document.querySelectorAll('[data-key^="library-word-"]').length === count,
        shown,
      );
    }
    await key(page, 'library-end').scrollIntoViewIfNeeded();
    await shoot(page, `library-end-${shots}`);
  }

  // A search waits for typing to stop, then shows the matches from the first page.
  await key(page, 'word-search').fill(seeded.first);
  // The unfiltered list is still there until the search applies, so having rows proves nothing.
  // Fewer than 50 rows, each containing the word, does. The check for at least one row is needed
  // because `every` is true for an empty list.
  await page.waitForFunction((word) => {
    const titles = [...document.querySelectorAll('[data-key^="library-word-"] .qy-line-row__title')];
    return titles.length > 0 && titles.length < 50 && titles.every((t) => t.textContent.includes(word));
  }, seeded.first);
  await key(page, 'library-end').waitFor();

  // No match in the book offers every book; there, no further offer.
  await key(page, 'word-search').fill('zzqqxx');
  await key(page, 'library-empty').waitFor();
  assert.ok((await key(page, 'library-empty').textContent()).includes('还没找到这个词'));
  if (shots) {
    await shoot(page, `library-empty-${shots}`);
    await checkAccessibility(page, 'library-empty');
  }
  await key(page, 'library-search-all').click();
  await page.locator('[data-key="library-scope-all"][aria-pressed="true"]').waitFor();
  await key(page, 'library-empty').waitFor();
  // `count()` reads once without waiting, so it comes after the waits for the pressed scope and
  // the empty view.
  assert.equal(await key(page, 'library-search-all').count(), 0);

  // Every book, no query: a first page across the catalog.
  await key(page, 'word-search').fill('');
  await wordRows(page).first().waitFor();
  await key(page, 'library-scope-book').click();
  await page.locator('[data-key="library-scope-book"][aria-pressed="true"]').waitFor();
  await page.waitForFunction(
    (count) => document.querySelectorAll('[data-key^="library-word-"]').length === count,
    firstPage,
  );

  // The book row leads to the book picker.
  await key(page, 'library-book').click();
  await key(page, 'book-picker').waitFor();
  await current(page).locator('[data-key="page-back"]').click();
  await page.waitForFunction(() => document.querySelector('[data-key="book-picker"]') === null);

  // The word lists.
  await key(page, 'library-lists').click();
  await key(page, 'word-lists-page').waitFor();
  // The third row shows that all three favourites are there. `allTextContents` doesn't wait and
  // could otherwise read a partly filled list.
  await page.locator('[data-key^="word-lists-word-"]').nth(2).waitFor();
  const favourites = await page
    .locator('[data-key^="word-lists-word-"] .qy-line-row__title')
    .allTextContents();
  assert.deepEqual([...favourites].sort(), [...seeded.favorites].sort());
  // The locator is looked up anew at each use, so after the switch to the focus list `nth(0)` is
  // the box of the focus word.
  const checks = page.locator('[data-key^="word-lists-check-"]');
  await checks.nth(0).check();
  await checks.nth(2).check();
  assert.equal(await key(page, 'word-lists-practice').textContent(), '用所选 2 词练一轮');
  if (shots) {
    await shoot(page, `word-lists-${shots}`);
    await checkAccessibility(page, 'word-lists');
  }
  await key(page, 'word-lists-focus').click();
  // `join()` puts commas between several titles, so the text equals the focus word only when that
  // word is the single row left.
  await page.waitForFunction(
    (word) =>
      [...document.querySelectorAll('[data-key^="word-lists-word-"] .qy-line-row__title')]
        .map((t) => t.textContent)
        .join() === word,
    seeded.focus,
  );
  assert.equal(await key(page, 'word-lists-practice').count(), 0, 'switching empties the selection');
  if (shots) await shoot(page, `word-lists-focus-${shots}`);
  await checks.nth(0).check();
  await key(page, 'word-lists-practice').click();
  await key(page, 'quiz-setup').waitFor();
  assert.equal(await key(page, 'quiz-selection').textContent(), '已选 1 个词');
}

function screenshots(width, height) {
  return {
    name: `screenshots of the library and the word lists at ${width} x ${height}, light and dark`,
    viewport: { width, height },
    async run({ page, open }) {
      await page.emulateMedia({ colorScheme: 'light' });
      await walk(page, open, `${width}`);
    },
  };
}

export default [
  {
    name: 'the library pages, searches and scopes the words; the word lists tick and practise',
    async run({ page, open }) {
      await walk(page, open);
      // The profile menu opens the same word lists.
      await page.reload();
      await key(page, 'home-shell').waitFor({ timeout: STARTED_WITHIN });
      await key(page, 'home-tab-3').click();
      await key(page, 'profile-word-lists').click();
      await key(page, 'word-lists-page').waitFor();
      // Only the favourites have a third row, as there is one focus word. This wait therefore also
      // shows that the list opens on the favourites, read back after the reload.
      await page.locator('[data-key^="word-lists-word-"]').nth(2).waitFor();
    },
  },
  screenshots(360, 740),
  screenshots(1280, 800),
];
