// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppScope } from '../../app-scope';
import { openPage, UiRoot, useScreenContext } from '../../ui';
import { dailyBook, OnboardingStore } from '../onboarding/onboarding-store.fixtures';
import { PlanPage, SETTINGS_UNAVAILABLE } from './study-plan-page';

afterEach(cleanup);

const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
const button = (name: string) => key(name) as HTMLButtonElement;
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

function Opener({ onboarding }: { onboarding: boolean }) {
  const context = useScreenContext();
  return (
    <button
      type="button"
      data-key="first"
      onClick={() => void openPage(context, <PlanPage onboarding={onboarding} />)}
    >
      我的
    </button>
  );
}

async function show(store: OnboardingStore, onboarding = false) {
  store.book = dailyBook;
  store.notify();
  render(
    <AppScope store={store.asStore}>
      <UiRoot reduceMotion>
        <Opener onboarding={onboarding} />
      </UiRoot>
    </AppScope>,
  );
  fireEvent.click(key('first')!);
  await flush();
  return store;
}

describe('PlanPage', () => {
  it('shows the saved plan and the current book', async () => {
    await show(
      new OnboardingStore({ prefs: { minutes: 10, newWords: 8, reminderHour: 7, reminderMinute: 5 } }),
    );
    const page = key('plan-page')!;
    expect(page.textContent).toContain('日常高频词');
    expect(button('plan-minutes-10').getAttribute('aria-pressed')).toBe('true');
    expect(key('new-words')?.textContent).toBe('8');
    expect(page.textContent).toContain('07:05');
    expect(page.textContent).toContain('开启后在这个时间提醒');
    expect(button('reminder-switch').getAttribute('aria-checked')).toBe('false');
    expect(key('save-plan')?.textContent).toBe('保存安排');
  });

  it('a saved time other than 5, 10 or 15 selects no chip; a chip saves its value, also when selected', async () => {
    const store = await show(new OnboardingStore({ prefs: { minutes: 20 } }));
    expect(document.querySelectorAll('.qy-plan__chip[aria-pressed="true"]')).toHaveLength(0);
    fireEvent.click(button('plan-minutes-5'));
    await flush();
    expect(store.data.prefs.minutes).toBe(5);
    fireEvent.click(button('plan-minutes-5'));
    await flush();
    expect(store.setPreferences).toHaveBeenCalledTimes(2);
    expect(button('plan-minutes-5').getAttribute('aria-pressed')).toBe('true');
  });

  it.each([
    [0, true, false],
    [29, false, false],
    [30, false, true],
  ])('with %i new words: minus disabled %s, plus disabled %s', async (newWords, minusOff, plusOff) => {
    await show(new OnboardingStore({ prefs: { newWords } }));
    expect(button('new-words-minus').disabled).toBe(minusOff);
    expect(button('new-words-plus').disabled).toBe(plusOff);
  });

  it('plus at 29 saves 30 and then disables itself; minus lowers by one', async () => {
    const store = await show(new OnboardingStore({ prefs: { newWords: 29 } }));
    fireEvent.click(button('new-words-plus'));
    await flush();
    expect(store.data.prefs.newWords).toBe(30);
    expect(button('new-words-plus').disabled).toBe(true);
    fireEvent.click(button('new-words-minus'));
    await flush();
    expect(key('new-words')?.textContent).toBe('29');
  });

  it('the switch sets the reminder through the store and shows the saved flag', async () => {
    const store = await show(new OnboardingStore());
    fireEvent.click(button('reminder-switch'));
    await flush();
    expect(store.setReminder).toHaveBeenCalledWith({ enabled: true });
    expect(button('reminder-switch').getAttribute('aria-checked')).toBe('true');
    expect(key('plan-page')?.textContent).toContain('每天在这个时间提醒');
  });

  it('a refused reminder keeps the switch off and shows the message with its two actions', async () => {
    const store = await show(new OnboardingStore());
    store.setReminder.mockImplementationOnce(async () => {
      store.setReminderState(false, '系统通知未开启，学习提醒暂时不会送达。');
      return false;
    });
    fireEvent.click(button('reminder-switch'));
    await flush();
    expect(button('reminder-switch').getAttribute('aria-checked')).toBe('false');
    expect(key('reminder-issue')?.textContent).toBe('系统通知未开启，学习提醒暂时不会送达。');
    fireEvent.click(screen.getByRole('button', { name: '重新设置提醒' }));
    await flush();
    expect(store.synchronizeReminders).toHaveBeenCalledTimes(1);

    store.reminders.openSettings.mockResolvedValueOnce(false);
    fireEvent.click(screen.getByRole('button', { name: '前往系统设置' }));
    await flush();
    expect(screen.getByText(SETTINGS_UNAVAILABLE)).toBeTruthy();
  });

  it('while a reminder action runs, its controls are disabled and the sync note shows', async () => {
    const store = await show(new OnboardingStore());
    act(() => store.setReminderState(true, '系统提醒暂时未能同步，请重试。学习记录已保留。'));
    expect(screen.getByText('正在同步系统提醒…')).toBeTruthy();
    expect(button('reminder-switch').disabled).toBe(true);
    expect(key('reminder-time')?.tagName).toBe('DIV');
    expect(button('reminder-resync').disabled).toBe(true);
    expect(button('reminder-settings').disabled).toBe(true);
    act(() => store.setReminderState(false));
    expect(screen.queryByText('正在同步系统提醒…')).toBeNull();
    expect(button('reminder-switch').disabled).toBe(false);
    expect(key('reminder-time')?.tagName).toBe('BUTTON');
  });

  it('the time picker starts at the saved time; a picked time is saved, a dismissed one changes nothing', async () => {
    const store = await show(new OnboardingStore({ prefs: { reminderHour: 20, reminderMinute: 0 } }));
    fireEvent.click(key('reminder-time')!);
    await flush();
    const field = key('time-field') as HTMLInputElement;
    expect(field.value).toBe('20:00');
    fireEvent.click(button('time-cancel'));
    await flush();
    expect(store.setReminder).not.toHaveBeenCalled();

    fireEvent.click(key('reminder-time')!);
    await flush();
    fireEvent.change(key('time-field')!, { target: { value: '07:30' } });
    fireEvent.click(button('time-confirm'));
    await flush();
    expect(store.setReminder).toHaveBeenCalledWith({ hour: 7, minute: 30 });
    expect(key('plan-page')?.textContent).toContain('07:30');
  });

  it('outside onboarding, the bottom button only closes the page', async () => {
    const store = await show(new OnboardingStore());
    fireEvent.click(button('save-plan'));
    await flush();
    await waitFor(() => expect(key('plan-page')).toBeNull());
    expect(store.finishOnboarding).not.toHaveBeenCalled();
    expect(store.setPreferences).not.toHaveBeenCalled();
  });

  it('in onboarding, the bottom button finishes onboarding and returns to the first page', async () => {
    const store = await show(new OnboardingStore(), true);
    expect(key('start-learning')?.textContent).toBe('开始今天的学习');
    fireEvent.click(button('start-learning'));
    await flush();
    expect(store.finishOnboarding).toHaveBeenCalledTimes(1);
    expect(store.data.onboarded).toBe(true);
    await waitFor(() => expect(key('plan-page')).toBeNull());
    expect(key('first')).not.toBeNull();
  });

  it('a failed finish shows its text and stays', async () => {
    const store = new OnboardingStore();
    store.fail.finishOnboarding = '记录未能保存，请重试；当前位置已保留。';
    await show(store, true);
    fireEvent.click(button('start-learning'));
    await flush();
    expect(screen.getByText('记录未能保存，请重试；当前位置已保留。')).toBeTruthy();
    expect(key('plan-page')).not.toBeNull();
    expect(button('start-learning').disabled).toBe(false);
  });
});
