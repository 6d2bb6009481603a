// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppScope, useStoreSnapshot } from '../../app-scope';
import { createTestStore, testAppTools, type TestStore, testStoresSettled } from '../../state/test-store';
import type { Attempt } from '../../domain/attempt';
import { FormatError } from '../../kernel/errors';
import type { Micros } from '../../kernel/time';
import { Preferences, UserData } from '../../domain/user-data';
import { SAVE_FAILED } from '../../state/app-store';
import { InstalledAppInfo } from '../../services/installed-version';
import { openPage, UiRoot, useScreenContext } from '../../ui';
import { AboutPage } from './about-page';
import { HistoryPage } from './history-page';
import { attempt, local } from './profile.fixtures';
import { ProfilePage } from './profile-page';
import { SettingsPage } from './settings-page';

// The helpers below search the whole document, so markup left by one test would be found by the
// next.
afterEach(cleanup);

/**
 * Gives the first match in document order, or null. The name is quoted in the selector, which lets
 * keys with a dot such as rate-1.0 work unescaped.
 */
const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
/**
 * An array copy of the matches at this moment; later renders don't change it, so call it again
 * after each step.
 */
const all = (name: string) => [...document.querySelectorAll<HTMLElement>(`[data-key="${name}"]`)];
/**
 * Lets promises that are already due, and the React updates they cause, finish within act. One
 * zero-delay timer is enough for a click or an opening sheet, but it doesn't wait for the
 * databases; settle does.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * A row without a title element gives an empty string, so the result keeps one entry per row.
 */
const texts = (name: string) =>
  all(name).map((row) => row.querySelector('.qy-line-row__title')?.textContent ?? '');

/** The app's own root: it follows the saved text size and motion preference. */
function Root({ children }: { children: ReactNode }) {
  // Reads the store from the scope, so Root has to be rendered inside AppScope.
  const { data } = useStoreSnapshot();
  // Motion is reduced here whatever the preferences say; only the text size comes from the store.
  return (
    <UiRoot reduceMotion textScale={data.prefs.textScale}>
      {children}
    </UiRoot>
  );
}

/**
 * Opens the page under test through openPage, as the app's menu does. It must be a component of
 * its own inside Root, because the screen context is read with a hook below UiRoot.
 */
function Opener({ page }: { page: ReactNode }) {
  const context = useScreenContext();
  return (
    <button type="button" data-key="first" onClick={() => void openPage(context, page)}>
      open
    </button>
  );
}

/** A learner past onboarding with these answers and settings, at `now` (April 3rd, noon, by default). */
function learner(fields: { attempts?: Attempt[]; prefs?: Partial<Preferences>; now?: Micros } = {}) {
  // Omitted fields leave no attempts and default preferences. Each call builds a separate store,
  // so tests share no saved data.
  return createTestStore({
    now: fields.now ?? local(2025, 4, 3, 12),
    data: new UserData({
      onboarded: true,
      attempts: fields.attempts ?? [],
      prefs: new Preferences(fields.prefs),
    }),
  });
}

/** Waits until the test store is quiet: the real databases answer outside React's act. */
const settle = () => testStoresSettled();

/**
 * Renders the opener, presses it and waits for the store to go quiet. The page is already open
 * when this returns, so spies and failures meant for its first reads must be set on the rig
 * beforehand. The rig comes back to allow creating and showing it in one expression.
 */
async function show(rig: TestStore, page: ReactNode) {
  render(
    <AppScope store={rig.store} tools={testAppTools()}>
      <Root>
        <Opener page={page} />
      </Root>
    </AppScope>,
  );
  fireEvent.click(key('first')!);
  await settle();
  return rig;
}

describe('ProfilePage', () => {
  // Renders the tab directly, without the opener, since it is a root screen and not an opened
  // page. It returns before any pending work is done.
  function showProfile(rig: TestStore) {
    render(
      <AppScope store={rig.store} tools={testAppTools()}>
        <Root>
          <ProfilePage goStudy={vi.fn(async () => undefined)} />
        </Root>
      </AppScope>,
    );
  }

  it('shows the figures of the last seven days and the menu in order', async () => {
    // Seven calendar days ending on April 10 begin at midnight on April 4, so the attempt at 23:59
    // on the 3rd is out and the one a minute later is in. The failure and the assisted answer make
    // two answers; the game answer and the exposure don't count. The days are the 4th and the 9th.
    const rig = await learner({
      now: local(2025, 4, 10, 9),
      attempts: [
        attempt(local(2025, 4, 3, 23, 59), 'independent'),
        attempt(local(2025, 4, 4, 0, 0), 'failure'),
        attempt(local(2025, 4, 9), 'assisted'),
        attempt(local(2025, 4, 9), 'independent', { mode: 'game' }),
        attempt(local(2025, 4, 9), 'exposure'),
      ],
    });
    showProfile(rig);
    expect(key('profile-study-days')?.textContent).toBe('2');
    expect(key('profile-answers')?.textContent).toBe('2');
    const titles = [...document.querySelectorAll('.qy-profile__menu .qy-line-row__title')].map(
      (title) => title.textContent,
    );
    expect(titles).toEqual([
      '我的进步',
      '学习日历',
      '我的词单',
      '学习安排',
      '离线内容',
      '声音与显示',
      '数据备份',
      '关于与隐私',
    ]);
    expect(key('profile-progress')?.textContent).toContain('看看哪些词能独立想起了');
  });

  it('follows the store: a new answer shows at once', async () => {
    const rig = await learner();
    await rig.store.startSession();
    await rig.store.understood();
    showProfile(rig);
    expect(key('profile-answers')?.textContent).toBe('0');
    // The answer is wrong on purpose: it still counts as an answer and as a study day. The call
    // runs in act because the store's change renders the mounted page.
    await act(() => rig.store.answer('a wrong answer'));
    expect(key('profile-answers')?.textContent).toBe('1');
    expect(key('profile-study-days')?.textContent).toBe('1');
  });

  it.each([
    ['profile-history', 'history-page', '学习记录'],
    ['profile-settings', 'settings-page', '声音与显示'],
    ['profile-about', 'about-page', '关于与隐私'],
    ['profile-progress', 'progress-page', '我的进步'],
    ['profile-word-lists', 'word-lists-page', '我的词单'],
    ['profile-offline', 'offline-page', '离线内容'],
    ['profile-backup', 'backup-page', '数据备份'],
  ])('%s opens %s', async (row, page, title) => {
    showProfile(await learner());
    fireEvent.click(key(row)!);
    await settle();
    // The title is read inside the opened page's own element, so the same words on the menu row
    // behind it can't satisfy the check.
    expect(key(page)?.querySelector('.qy-app-bar__title')?.textContent).toBe(title);
  });
});

describe('HistoryPage', () => {
  // Catalog words 101 (apple) and 102 (borrow); 999 is in no catalog.
  function historyStore() {
    // April 3rd mixes an exposure, a failure, a repair, an independent answer to an unknown word
    // and one from a game. The 5th has an exposure only, the 4th nothing, and March 30th gives the
    // previous month a marked day.
    return learner({
      now: local(2025, 4, 3, 12),
      attempts: [
        attempt(local(2025, 4, 3, 8), 'exposure', { wordId: 101 }),
        attempt(local(2025, 4, 3, 8, 5), 'failure', { wordId: 102 }),
        attempt(local(2025, 4, 3, 8, 6), 'repair', { wordId: 102 }),
        attempt(local(2025, 4, 3, 8, 7), 'independent', { wordId: 999 }),
        attempt(local(2025, 4, 3, 8, 9), 'independent', { wordId: 102, mode: 'game' }),
        attempt(local(2025, 4, 5, 9), 'exposure', { wordId: 101 }),
        attempt(local(2025, 3, 30, 9), 'assisted', { wordId: 101 }),
      ],
    });
  }

  // Reads the four figures in a fixed order: exposures, graded, independent, assisted. A missing
  // figure gives undefined, which fails the comparison.
  const figures = () =>
    ['exposures', 'graded', 'independent', 'assisted'].map(
      (name) => key(`history-figure-${name}`)?.querySelector('.qy-line-row__subtitle')?.textContent,
    );

  it('shows the month, marks days with attempts, and gives the chosen day its figures and answers', async () => {
    const rig = await historyStore();
    // The spy has to be in place before the page opens, because opening it starts the lookup.
    const lookupWords = vi.spyOn(rig.store, 'lookupWords');
    await show(rig, <HistoryPage />);
    // The grid's weeks begin on Monday: a month starting on Tuesday needs one blank cell, and
    // March, starting on Saturday, needs five.
    expect(key('history-month')?.textContent).toBe('2025 年 4 月');
    // April 2025 begins on a Tuesday.
    expect(all('history-blank')).toHaveLength(1);
    expect(document.querySelectorAll('.qy-history__day')).toHaveLength(30);
    // The page opens with today chosen, which is April 3rd on the test clock.
    expect(key('history-day-3')?.getAttribute('aria-pressed')).toBe('true');
    expect(key('history-day-3')?.querySelector('[data-key="history-dot"]')).not.toBeNull();
    expect(key('history-day-5')?.querySelector('[data-key="history-dot"]')).not.toBeNull();
    expect(key('history-day-4')?.querySelector('[data-key="history-dot"]')).toBeNull();
    expect(key('history-day-title')?.textContent).toBe('4 月 3 日');
    expect(figures()).toEqual(['接触 1 词', '3 项', '2 项', '1 项']);

    // The words arrive from an asynchronous lookup, so the rows are waited for. Three of the day's
    // five attempts are listed: the failure and both independent answers, the game one included.
    // The exposure and the repair get no row.
    await waitFor(() => expect(all('history-answer')).toHaveLength(3));
    // Rows keep the order of the attempts. The middle one is word 999, which no catalog holds, so
    // its row stays with an empty title and isn't dropped.
    expect(texts('history-answer')).toEqual(['borrow', '', 'borrow']);
    expect(
      all('history-answer').map((row) => row.querySelector('.qy-line-row__subtitle')?.textContent),
    ).toEqual(['首答还需再练', '独立答对', '独立答对']);
    // One lookup covers the day's words, each id once although 102 occurs three times. It includes
    // 101, which was only exposed and has no answer row. The ids are bigints here.
    expect(lookupWords).toHaveBeenLastCalledWith([101n, 102n, 999n]);
  });

  it('a day with exposures only shows its count, zeros and no answers; an empty day shows the note', async () => {
    await show(await historyStore(), <HistoryPage />);
    fireEvent.click(key('history-day-5')!);
    await flush();
    expect(key('history-day-5')?.getAttribute('aria-pressed')).toBe('true');
    expect(key('history-day-3')?.getAttribute('aria-pressed')).toBe('false');
    expect(figures()).toEqual(['接触 1 词', '0 项', '0 项', '0 项']);
    // With an exposure on the day the answer list is present but empty; on a day without attempts
    // the list isn't rendered at all and the note takes its place.
    expect(key('history-answers')?.textContent).toBe('');

    fireEvent.click(key('history-day-4')!);
    await flush();
    expect(key('history-page')?.textContent).toContain('这一天还没有学习记录。');
    expect(key('history-answers')).toBeNull();
    expect(key('history-page')?.textContent).toContain('提示与修正单独记录。');
  });

  it('moving a month back and forth keeps the chosen day and its figures; no paging past this month', async () => {
    await show(await historyStore(), <HistoryPage />);
    const next = screen.getByRole('button', { name: '下个月' }) as HTMLButtonElement;
    expect(next.disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '上个月' }));
    expect(next.disabled).toBe(false);
    expect(key('history-month')?.textContent).toBe('2025 年 3 月');
    // March 2025 begins on a Saturday; the 30th has an answer.
    expect(all('history-blank')).toHaveLength(5);
    expect(key('history-day-30')?.querySelector('[data-key="history-dot"]')).not.toBeNull();
    // The choice is a full date, not a day number, so March 3rd isn't marked while April 3rd is
    // chosen, and the title still names the April day.
    expect(key('history-day-3')?.getAttribute('aria-pressed')).toBe('false');
    expect(key('history-day-title')?.textContent).toBe('4 月 3 日');
    fireEvent.click(next);
    expect(next.disabled).toBe(true);
    // This second press lands on a disabled button, and the month must stay at April.
    fireEvent.click(next);
    expect(key('history-month')?.textContent).toBe('2025 年 4 月');
    expect(key('history-day-3')?.getAttribute('aria-pressed')).toBe('true');
    expect(figures()).toEqual(['接触 1 词', '3 项', '2 项', '1 项']);
  });

  it('the month is one Tab stop; arrow keys move it among the days and across months, never past this one', async () => {
    await show(await historyStore(), <HistoryPage />);
    // Collects the days that can be reached with Tab. Exactly one should have tabindex 0,
    // whichever day that is.
    const stops = () =>
      [...document.querySelectorAll<HTMLElement>('.qy-history__day')]
        .filter((day) => day.tabIndex === 0)
        .map((day) => day.dataset.key);
    // Sends the key to whatever has focus, so each press depends on the previous one having moved
    // the focus along with the Tab stop.
    const press = (name: string) => fireEvent.keyDown(document.activeElement!, { key: name });
    expect(stops()).toEqual(['history-day-3']);
    key('history-day-3')!.focus();
    // Each step starts from the day before it: 3 plus a week is 10, then 11, then the Sunday of
    // that week, 13, then its Monday, 7. A week back from April 7th is March 31st, which turns the
    // page to March.
    for (const [name, day] of [
      ['ArrowDown', 10],
      ['ArrowRight', 11],
      ['End', 13],
      ['Home', 7],
      ['ArrowUp', 31],
    ] as const) {
      press(name);
      if (day === 31) expect(key('history-month')?.textContent).toBe('2025 年 3 月');
      expect([stops(), document.activeElement?.getAttribute('data-key')]).toEqual([
        [`history-day-${day}`],
        `history-day-${day}`,
      ]);
    }
    // Moving chooses nothing; a press does.
    expect(key('history-day-title')?.textContent).toBe('4 月 3 日');
    fireEvent.click(document.activeElement!);
    expect(key('history-day-title')?.textContent).toBe('3 月 31 日');
    // The first press goes from March 31st to April, where the day is cut to 30 because April has
    // no 31st. The second would leave the current month and changes nothing, nor does the right
    // arrow from the 30th.
    press('PageDown');
    press('PageDown');
    expect(key('history-month')?.textContent).toBe('2025 年 4 月');
    expect(document.activeElement?.getAttribute('data-key')).toBe('history-day-30');
    press('ArrowRight');
    expect(document.activeElement?.getAttribute('data-key')).toBe('history-day-30');
    // The month buttons leave the stop on the chosen day when it is shown, else on the 1st.
    fireEvent.click(screen.getByRole('button', { name: '上个月' }));
    // March 31st was chosen by the click above, so the stop lands there. February doesn't contain
    // the chosen day, and the stop falls to the 1st.
    expect(stops()).toEqual(['history-day-31']);
    fireEvent.click(screen.getByRole('button', { name: '上个月' }));
    expect(stops()).toEqual(['history-day-1']);
  });

  it('a failed word lookup shows the failure text in place of the answers', async () => {
    const rig = await historyStore();
    // Set before the page opens, so that the word lookup is the read that fails.
    rig.failNextRead(new Error('disk'));
    await show(rig, <HistoryPage />);
    await waitFor(() => expect(key('async-content-failed')).not.toBeNull());
    // The figures are still right because they don't depend on the looked-up words.
    expect(figures()).toEqual(['接触 1 词', '3 项', '2 项', '1 项']);
  });
});

describe('SettingsPage', () => {
  // The text-size chips are toggle buttons and report aria-pressed, while the switches report
  // aria-checked. Both helpers give undefined when the control is missing.
  const pressed = (name: string) => key(name)?.getAttribute('aria-pressed');
  const checked = (name: string) => key(name)?.getAttribute('aria-checked');

  it('shows the saved preferences', async () => {
    await show(
      await learner({ prefs: { autoPlay: true, translation: false, reduceMotion: true, rate: 1.2 } }),
      <SettingsPage />,
    );
    expect(checked('settings-autoPlay')).toBe('true');
    expect(checked('settings-translation')).toBe('false');
    expect(checked('settings-reduceMotion')).toBe('true');
    expect(key('settings-rate-value')?.textContent).toBe('1.2×');
    expect(pressed('settings-text-1.0')).toBe('true');
    // An exact match: with translation off the preview holds the English sentence and nothing
    // else.
    expect(key('settings-preview')?.textContent).toBe('Could I borrow your umbrella?');
  });

  // The last column is the flag's default, checked first so that the flip is measured from a known
  // value.
  it.each([
    ['settings-autoPlay', 'autoPlay', false],
    ['settings-translation', 'translation', true],
    ['settings-reduceMotion', 'reduceMotion', false],
  ] as const)('%s saves the flipped flag', async (name, flag, before) => {
    const rig = await show(await learner(), <SettingsPage />);
    expect(rig.store.getSnapshot().data.prefs[flag]).toBe(before);
    fireEvent.click(key(name)!);
    await settle();
    // Compares what was written to storage as well as what the switch shows, since either could
    // change without the other.
    expect((await rig.stored()).prefs[flag]).toBe(!before);
    expect(checked(name)).toBe(String(!before));
  });

  it('turning translation off removes the Chinese line of the preview at once', async () => {
    await show(await learner(), <SettingsPage />);
    expect(key('settings-preview')?.textContent).toContain('我可以借用一下你的伞吗？');
    fireEvent.click(key('settings-translation')!);
    await settle();
    expect(key('settings-preview')?.textContent).not.toContain('我可以借用一下你的伞吗？');
  });

  it('a chip saves its text size and the app follows it; a size between the chips selects none', async () => {
    const rig = await show(await learner({ prefs: { textScale: 1.1 } }), <SettingsPage />);
    // The saved 1.1 is kept as it is and not moved to the nearest chip, so no chip is marked.
    expect(document.querySelectorAll('.qy-settings__chip[aria-pressed="true"]')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: '大' }));
    await settle();
    expect((await rig.stored()).prefs.textScale).toBe(1.2);
    expect(pressed('settings-text-1.2')).toBe('true');
    // The size reaches the page as a CSS property on the root element, which shows that the saved
    // value went through the store back into Root.
    const root = key('settings-preview')!.closest<HTMLElement>('.qy-root')!;
    expect(root.style.getPropertyValue('--qy-text-scale')).toBe('1.2');
  });

  it('a saved rate of 1.5 shows on the row and marks no row of the sheet', async () => {
    await show(await learner({ prefs: { rate: 1.5 } }), <SettingsPage />);
    expect(key('settings-rate-value')?.textContent).toBe('1.5×');
    fireEvent.click(key('settings-rate')!);
    await flush();
    expect(all('rate-sheet')).toHaveLength(1);
    expect(['rate-0.8', 'rate-1.0', 'rate-1.2'].map((name) => key(name)?.textContent)).toEqual([
      '0.8×',
      '1.0×',
      '1.2×',
    ]);
    // The sheet offers no 1.5, so none of its options may claim to be the current one.
    expect(document.querySelectorAll('[role="option"][aria-selected="true"]')).toHaveLength(0);
  });

  it('the sheet marks the saved rate; choosing it saves again, choosing another saves that', async () => {
    const rig = await learner();
    const setPreferences = vi.spyOn(rig.store, 'setPreferences');
    await show(rig, <SettingsPage />);
    fireEvent.click(key('settings-rate')!);
    await flush();
    expect(key('rate-1.0')?.getAttribute('aria-selected')).toBe('true');
    expect(key('rate-1.0')?.querySelector('svg')).not.toBeNull();
    fireEvent.click(key('rate-1.0')!);
    await settle();
    // Choosing the rate that is already saved still counts as a choice and makes a store call,
    // unlike dismissing the sheet.
    expect(setPreferences).toHaveBeenCalledTimes(1);
    expect((await rig.stored()).prefs.rate).toBe(1.0);

    fireEvent.click(key('settings-rate')!);
    await flush();
    fireEvent.click(key('rate-0.8')!);
    await settle();
    expect((await rig.stored()).prefs.rate).toBe(0.8);
    // The new rate is also passed to the player, not just stored.
    expect(rig.player.calls).toContain('speed 0.8');
    expect(key('settings-rate-value')?.textContent).toBe('0.8×');
  });

  it('dismissing the sheet makes no store call', async () => {
    const rig = await learner();
    const setPreferences = vi.spyOn(rig.store, 'setPreferences');
    await show(rig, <SettingsPage />);
    fireEvent.click(key('settings-rate')!);
    await flush();
    fireEvent.keyDown(key('rate-sheet')!, { key: 'Escape' });
    await flush();
    // The absence of the sheet is checked first; otherwise the missing store call could simply
    // mean that Escape hadn't been handled.
    await waitFor(() => expect(key('rate-sheet')).toBeNull());
    expect(setPreferences).not.toHaveBeenCalled();
  });

  it('a failed save shows its message and the control keeps the saved value', async () => {
    const rig = await show(await learner(), <SettingsPage />);
    // Armed after the page is open, so the switch's save is the one that fails. The error's own
    // message is what the page shows.
    rig.failNextSave(new FormatError(SAVE_FAILED));
    fireEvent.click(key('settings-autoPlay')!);
    await settle();
    expect(screen.getByText(SAVE_FAILED)).toBeTruthy();
    // The switch follows the stored preference and not the click, so a refused save leaves it off.
    expect(checked('settings-autoPlay')).toBe('false');
    expect((await rig.stored()).prefs.autoPlay).toBe(false);
  });
});

describe('AboutPage', () => {
  it('shows the installed version as its label', async () => {
    // Passing the reader as a prop keeps the test away from the platform's version lookup and lets
    // the calls be counted.
    const read = vi.fn(async () => new InstalledAppInfo('1.2.3', '45'));
    await show(await learner(), <AboutPage readVersion={read} />);
    await waitFor(() => expect(key('installed-version')?.textContent).toBe('版本 1.2.3（45）'));
    expect(read).toHaveBeenCalledTimes(1);
    expect(key('about-page')?.textContent).toContain(
      '仅在你主动开启学习提醒后请求系统通知权限。可以随时关闭。',
    );
  });

  it('reads while pending, offers a retry after a failure, and shows the new lookup', async () => {
    // Starts as an empty function so it can be called before assignment as far as the types go.
    // The real resolver is put here when the second read begins, so it must not be used before the
    // retry is pressed.
    let release: (info: InstalledAppInfo) => void = () => undefined;
    // The first read fails and the second stays pending until released, which holds the page in
    // its reading state long enough to check it.
    const read = vi
      .fn<() => Promise<InstalledAppInfo>>()
      .mockRejectedValueOnce(new FormatError('未能读取安装版本'))
      .mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    await show(await learner(), <AboutPage readVersion={read} />);
    await waitFor(() => expect(key('version-retry')?.textContent).toBe('重试读取安装版本'));
    // A failed version lookup affects only its own line; the rest of the page stays readable.
    expect(key('about-page')?.textContent).toContain('数据属于你');
    fireEvent.click(key('version-retry')!);
    await flush();
    expect(key('installed-version')?.textContent).toBe('正在读取安装版本…');
    // Resolving inside an async act lets the promise's result reach the page before the label is
    // read.
    await act(async () => release(new InstalledAppInfo('2.0.0', '7')));
    expect(key('installed-version')?.textContent).toBe('版本 2.0.0（7）');
  });
});
