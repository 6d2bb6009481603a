// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppScope } from '../../app-scope';
import { jsonMap } from '../../kernel/json';
import type { AppStore } from '../../state/app-store';
import { createTestStore, type TestStore, testStoresSettled } from '../../state/test-store';
import { UiRoot } from '../../ui';
import { attemptFor, NOON } from '../../state/store.fixtures';
import { HistoryPage } from '../profile/history-page';
import { LibraryPage } from './library-page';

let rig: TestStore;
let store: AppStore;

beforeEach(async () => {
  rig = await createTestStore();
  store = rig.store;
});

afterEach(async () => {
  // Unmounting comes first, because the detail page still uses the store's audio when it goes
  // away; only then is the store closed.
  cleanup();
  await rig.close();
});

/**
 * The search covers the whole document, so it also finds pages opened on top of the one rendered.
 */
const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
const all = (prefix: string) => [...document.querySelectorAll<HTMLElement>(`[data-key^="${prefix}"]`)];
/** Waits until the test store is quiet: the real databases answer outside React's act. */
const settle = () => testStoresSettled();
/**
 * A missing element fails here with a clear message, and the wait afterwards lets the store work
 * started by the click finish before anything is checked.
 */
const click = async (element: HTMLElement | null) => {
  if (element === null) throw new Error('nothing to click');
  fireEvent.click(element);
  await settle();
};
/**
 * This and `position` are functions so that every check reads the page as it is after the last
 * click.
 */
const shownWord = () => key('detail-word')?.textContent;
const position = () => key('detail-position')?.textContent;

async function openLibraryOn(bookId: string) {
  const book = await store.findBook(bookId);
  if (book === null) throw new Error(`no book ${bookId}`);
  // The book is selected before rendering, so the library's first page already belongs to it.
  await store.selectBook(book);
  render(
    <AppScope store={store}>
      <UiRoot reduceMotion>
        <LibraryPage />
      </UiRoot>
    </AppScope>,
  );
  await settle();
}

describe('WordDetail from the library', () => {
  it('opens from a row and steps past the loaded rows into the library’s next page', async () => {
    await openLibraryOn('big');
    const rows = all('library-word-');
    expect(rows).toHaveLength(50);
    // This is the last loaded row. The words of this book count from 0, so row 50 shows word49.
    await click(rows[49]!);
    expect(shownWord()).toBe('word49');
    // The plus sign says that another page may exist beyond the 50 words known so far.
    expect(position()).toBe('50 / 50+');

    // This step leaves the loaded rows, so the detail page fetches the next page itself: 50 and 50
    // make 100 words, and as that page was full too, the plus stays.
    await click(key('detail-next'));
    expect(shownWord()).toBe('word50');
    expect(position()).toBe('51 / 100+');
    await click(key('detail-previous'));
    expect(shownWord()).toBe('word49');
    // The library's own rows are as they were.
    expect(all('library-word-')).toHaveLength(50);
  });

  it('follows the store: the heart, the focus row and the memory rows in local time', async () => {
    await openLibraryOn('daily');
    await click(all('library-word-')[0]!);
    const word = shownWord();
    const entry = (await store.wordPage(1, { bookId: 'daily' }))[0]!;
    expect(word).toBe(entry.word);
    expect(key('detail-no-records')?.textContent).toBe('还没有独立检查记录；浏览与收藏不等同掌握。');

    // Looked up anew each time, so the label is read from the button now on the page.
    const heart = () => key('detail-favorite')!;
    expect(heart().getAttribute('aria-label')).toBe('收藏单词');
    await click(heart());
    expect(store.getSnapshot().data.favorites.has(entry.id)).toBe(true);
    expect(heart().getAttribute('aria-label')).toBe('取消收藏');

    const focusTitle = () => key('detail-focus')?.querySelector('.qy-line-row__title')?.textContent;
    expect(focusTitle()).toBe('加入待巩固');
    await click(key('detail-focus'));
    expect(focusTitle()).toBe('已加入待巩固');

    await act(() =>
      store.commit((data) => {
        // A memory's key is the lexeme, the sense and the skill joined by colons; the page finds a
        // word's records by it.
        const prefix = `${entry.lexemeId}:${entry.senseId}:`;
        for (const [skill, due] of [
          ['meaning', '2025-03-05T01:07:00.000Z'],
          ['spelling', '2025-03-08T13:30:00.000Z'],
        ] as const) {
          data.memories.set(
            `${prefix}${skill}`,
            jsonMap([
              ['skill', skill],
              ['card', jsonMap([['due', due]])],
            ]),
          );
        }
      }),
    );
    await settle();
    // Each record becomes a pair of title and subtitle, which checks their order as well as their
    // text.
    const records = [...(key('detail-records')?.querySelectorAll('.qy-line-row') ?? [])].map((row) =>
      [...row.querySelectorAll('.qy-line-row__title, .qy-line-row__subtitle')].map(
        (part) => part.textContent,
      ),
    );
    // The due times are stored in UTC and expected eight hours later, 01:07 as 09:07 and 13:30 as
    // 21:30, so the test needs a local time zone of UTC+8.
    expect(records).toEqual([
      ['词义', '下次安排 3月5日 09:07'],
      ['拼写', '下次安排 3月8日 21:30'],
    ]);
  });

  it('offers the association tree only for a word of the graph', async () => {
    await openLibraryOn('daily');
    await click(all('library-word-')[0]!);
    expect(shownWord()).toBe('apple');
    expect(key('detail-open-tree')?.textContent).toBe('关联词');
    await click(key('detail-next'));
    expect(shownWord()).toBe('borrow');
    expect(key('detail-open-tree')).toBeNull();
  });

  it('opens the quiz set-up on the shown word and four other words of the pool', async () => {
    await openLibraryOn('daily');
    await click(all('library-word-')[0]!);
    await click(key('detail-practice'));
    // The shown word and four others make 5.
    expect(key('quiz-selection')?.textContent).toBe('已选 5 个词');
  });

  it('opens the word tree of a word in the graph, and offers none for a word outside it', async () => {
    await openLibraryOn('daily');
    const words = all('library-word-');
    const apple = words.find((row) => row.textContent?.includes('apple'));
    const borrow = words.find((row) => row.textContent?.includes('borrow'));
    await click(borrow ?? null);
    expect(key('detail-open-tree')).toBeNull();
    // Going back uncovers the library, which stayed mounted, so the apple row found earlier can
    // still be clicked.
    await click(key('page-back'));
    await click(apple ?? null);
    await click(key('detail-open-tree'));
    expect(key('tree-path')?.textContent).toBe('apple 的关联词');
  });
});

describe('WordDetail from the history page', () => {
  it('opens from an answer row and steps through the day’s answered words, each once', async () => {
    const [apple, borrow, river] = await store.wordPage(3, { bookId: 'daily' });
    await store.commit((data) => {
      // Apple is answered twice, giving four answers but three different words. The index keeps
      // the ids distinct and the times in rising order.
      for (const [index, word] of [apple!, borrow!, apple!, river!].entries()) {
        data.attempts.push(attemptFor(word, { id: `t${index}:first`, at: NOON + index * 1_000_000 }));
      }
    });
    render(
      <AppScope store={store}>
        <UiRoot reduceMotion>
          <HistoryPage />
        </UiRoot>
      </AppScope>,
    );
    await settle();
    const rows = [...document.querySelectorAll<HTMLElement>('[data-key="history-answer"]')];
    // The history has one row for each answer, so apple appears twice here.
    expect(rows.map((row) => row.querySelector('.qy-line-row__title')?.textContent)).toEqual([
      'apple',
      'borrow',
      'apple',
      'river',
    ]);
    // The second apple row is clicked, yet the position is 1 of 3, because the sequence holds each
    // word once, at its first place. No plus sign follows, as this list has no paging.
    await click(rows[2]!);
    expect([shownWord(), position()]).toEqual(['apple', '1 / 3']);
    await click(key('detail-next'));
    await click(key('detail-next'));
    expect([shownWord(), position()]).toEqual(['river', '3 / 3']);
    // On the last word of a list without further pages there is nothing to step to.
    expect((key('detail-next') as HTMLButtonElement).disabled).toBe(true);
  });
});
