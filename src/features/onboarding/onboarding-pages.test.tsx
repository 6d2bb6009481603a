// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppScope } from '../../app-scope';
import { Book } from '../../domain/book';
import { Lesson, WordEntry } from '../../domain/word-entry';
import { asyncContentFailureText, openPage, UiRoot, useScreenContext } from '../../ui';
import { BookPicker } from './book-picker-page';
import { dailyBook, OnboardingStore } from './onboarding-store.fixtures';
import { WelcomePage } from './welcome-page';

afterEach(cleanup);

const exam = new Book('cet', 'CET Core', 'exam', 40, 0);
const school = new Book('school', '校园', 'school', 12, 3);

const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

/** The first page opens the picker outside onboarding, as the library does. */
function LibraryStandIn() {
  const context = useScreenContext();
  return (
    <button
      type="button"
      data-key="first"
      onClick={() => void openPage(context, <BookPicker onboarding={false} />)}
    >
      词库
    </button>
  );
}

async function show(store: OnboardingStore, first: 'welcome' | 'library' = 'welcome') {
  render(
    <AppScope store={store.asStore}>
      <UiRoot reduceMotion>{first === 'welcome' ? <WelcomePage /> : <LibraryStandIn />}</UiRoot>
    </AppScope>,
  );
  fireEvent.click(key(first === 'welcome' ? 'choose-book' : 'first')!);
  await flush();
  return store;
}

const chipLabels = () => [...document.querySelectorAll('.qy-chip')].map((chip) => chip.textContent);
const bookTitles = () =>
  [...document.querySelectorAll('.qy-book-list .qy-line-row__title')].map((title) => title.textContent);

describe('WelcomePage', () => {
  it('shows its texts and opens the picker of onboarding', async () => {
    const store = new OnboardingStore();
    render(
      <AppScope store={store.asStore}>
        <UiRoot reduceMotion>
          <WelcomePage />
        </UiRoot>
      </AppScope>,
    );
    const page = key('welcome-page')!;
    for (const text of [
      '把词学懂，也用起来',
      'I borrowed a book from Mia.',
      'borrow. discover. grow.',
      '用测验与游戏巩固',
    ])
      expect(page.textContent).toContain(text);
    fireEvent.click(key('choose-book')!);
    await flush();
    expect(key('book-picker')).not.toBeNull();
    expect(store.catalog.books).toHaveBeenCalledTimes(1);
  });
});

describe('BookPicker', () => {
  it('offers the chips of the catalog and filters by a tapped chip at once', async () => {
    const store = new OnboardingStore();
    store.books = [dailyBook, exam, school];
    await show(store);
    expect(chipLabels()).toEqual(['全部', '日常', '考试', '其他']);
    expect(bookTitles()).toEqual(['日常高频词', 'CET Core', '校园']);
    expect(screen.getByText('词表 40 词 · 配套课程 0 词')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '考试' }));
    await flush();
    expect(bookTitles()).toEqual(['CET Core']);
    expect(screen.getByRole('button', { name: '考试' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '全部' }).getAttribute('aria-pressed')).toBe('false');
  });

  it('searches titles 200 ms after typing stops; no match quotes the trimmed query and offers all books', async () => {
    const store = await show(new OnboardingStore());
    const field = key('book-search') as HTMLInputElement;
    fireEvent.change(field, { target: { value: '  Mia ' } });
    expect(field.value).toBe('  Mia ');
    await wait(150);
    expect(store.catalog.books).toHaveBeenCalledTimes(1);
    await wait(100);
    expect(store.catalog.books).toHaveBeenCalledTimes(2);
    expect(key('book-empty')?.textContent).toContain('没有找到“Mia”相关词书');
    expect(key('book-empty')?.textContent).toContain('可以清除搜索和筛选，查看本机已有的词书。');

    fireEvent.click(screen.getByRole('button', { name: '查看全部词书' }));
    await flush();
    expect(field.value).toBe('');
    expect(bookTitles()).toEqual(['日常高频词']);
  });

  it('with no book at all says there is none of this kind', async () => {
    const store = new OnboardingStore();
    store.books = [];
    await show(store);
    expect(key('book-empty')?.textContent).toContain('本机暂时没有这类词书');
  });

  it('a failed first load says so and loads again on retry', async () => {
    const store = new OnboardingStore();
    store.catalog.books.mockRejectedValueOnce(new Error('locked'));
    await show(store);
    expect(screen.getByText(asyncContentFailureText)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(bookTitles()).toEqual(['日常高频词']);
  });
});

function words(): WordEntry[] {
  return [
    new WordEntry(
      1n,
      'a',
      'borrow',
      'v. 借入；借用',
      '',
      new Lesson({ id: 'l1', meaning: '借入', text: 'Can I borrow it?' }),
    ),
    new WordEntry(2n, 'b', 'sunny', 'adj. 晴朗的', ''),
  ];
}

async function openDetail(store: OnboardingStore, first: 'welcome' | 'library' = 'welcome') {
  await show(store, first);
  fireEvent.click(key('book-daily')!);
  await flush();
}

describe('BookDetail', () => {
  it('shows the book and previews its first five words with the sense meaning and the headword audio', async () => {
    const store = new OnboardingStore();
    store.catalog.words.mockResolvedValueOnce(words());
    await openDetail(store);
    expect(store.catalog.words).toHaveBeenCalledWith(5, { bookId: 'daily' });
    const detail = key('book-detail')!;
    expect(detail.textContent).toContain('词表 65 词');
    expect(detail.textContent).toContain('配套课程 65 词');
    const rows = [...key('book-preview')!.querySelectorAll('.qy-line-row')];
    expect(rows.map((row) => row.querySelector('.qy-line-row__subtitle')?.textContent)).toEqual([
      '借入',
      'adj. 晴朗的',
    ]);
    expect(screen.getByRole('button', { name: '播放 borrow 的发音' })).toBeTruthy();
  });

  it('a failed preview shows the failure text in the preview only; the book can still be chosen', async () => {
    const store = new OnboardingStore();
    store.catalog.words.mockRejectedValueOnce(new Error('gone'));
    await openDetail(store);
    expect(key('async-content-failed')?.textContent).toBe(asyncContentFailureText);
    expect((key('select-book') as HTMLButtonElement).disabled).toBe(false);
  });

  it('in onboarding, choosing the book leads on to the study plan', async () => {
    const store = new OnboardingStore();
    await openDetail(store);
    fireEvent.click(key('select-book')!);
    await flush();
    expect(store.selectBook).toHaveBeenCalledWith(dailyBook);
    expect(key('plan-page')).not.toBeNull();
    expect(key('start-learning')?.textContent).toBe('开始今天的学习');
  });

  it('outside onboarding, choosing the book returns to the first page, closing detail and picker', async () => {
    const store = new OnboardingStore();
    await openDetail(store, 'library');
    fireEvent.click(key('select-book')!);
    await flush();
    expect(store.selectBook).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(key('book-picker')).toBeNull());
    expect(key('book-detail')).toBeNull();
    expect(key('plan-page')).toBeNull();
  });

  it('a failed choice shows its text and stays on the page; a second tap waits for the first', async () => {
    const store = new OnboardingStore();
    store.fail.selectBook = '记录未能保存，请重试；当前位置已保留。';
    await openDetail(store);
    fireEvent.click(key('select-book')!);
    fireEvent.click(key('select-book')!);
    await flush();
    expect(store.selectBook).toHaveBeenCalledTimes(1);
    expect(screen.getByText('记录未能保存，请重试；当前位置已保留。')).toBeTruthy();
    expect(key('book-detail')).not.toBeNull();
    expect(key('plan-page')).toBeNull();
  });
});
