// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppScope } from '../../app-scope';
import { FormatError } from '../../kernel/errors';
import type { Preferences } from '../../domain/user-data';
import { SAVE_FAILED } from '../../state/app-store';
import { REMINDER_NOT_ALLOWED, REMINDER_SYNC_FAILED } from '../../state/settings-operations';
import { createTestStore, type TestStore, testStoresSettled } from '../../state/test-store';
import { openPage, UiRoot, useScreenContext } from '../../ui';
import { PlanPage, SETTINGS_UNAVAILABLE } from './study-plan-page';

// The helpers below search the whole document, so a page left mounted by one test could answer the
// lookups of the next.
afterEach(cleanup);

const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
/**
 * The cast is not checked. For a missing element this is null, and reading disabled or calling
 * getAttribute on it throws, which fails the test.
 */
const button = (name: string) => key(name) as HTMLButtonElement;
/**
 * Lets promise callbacks that are already queued, and the renders they cause, finish inside act.
 * That is enough for opening or closing a page or dialog; steps that wait for a database use
 * settle instead.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Acts as the first page beneath PlanPage, so that closing the plan has somewhere to return to. It
 * must be rendered inside UiRoot, where it takes the screen context that openPage needs.
 */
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

/** A learner of the campus book with these saved settings. */
async function learner(prefs: Partial<Preferences> = {}): Promise<TestStore> {
  const rig = await createTestStore();
  // The assertion holds only while the test catalog has a book with this id.
  await rig.store.selectBook((await rig.store.findBook('campus'))!);
  // Copies just the given fields onto the saved preferences; the others keep the values the test
  // store starts with.
  await rig.store.setPreferences((saved) => Object.assign(saved, prefs));
  return rig;
}

/**
 * Mounts the app around the opener and then clicks it, so PlanPage is reached by navigation as a
 * second page. The rig is returned so that a test can create, show and keep it in one expression.
 */
async function show(rig: TestStore, onboarding = false) {
  render(
    <AppScope store={rig.store}>
      <UiRoot reduceMotion>
        <Opener onboarding={onboarding} />
      </UiRoot>
    </AppScope>,
  );
  fireEvent.click(key('first')!);
  await flush();
  return rig;
}

/** Waits until the test store is quiet: the real databases answer outside React's act. */
const settle = () => testStoresSettled();

describe('PlanPage', () => {
  it('shows the saved plan and the current book', async () => {
    // The hour and minute have one digit each, so the expected 07:05 also proves the padding.
    await show(await learner({ minutes: 10, newWords: 8, reminderHour: 7, reminderMinute: 5 }));
    const page = key('plan-page')!;
    expect(page.textContent).toContain('校园');
    expect(button('plan-minutes-10').getAttribute('aria-pressed')).toBe('true');
    expect(key('new-words')?.textContent).toBe('8');
    expect(page.textContent).toContain('07:05');
    expect(page.textContent).toContain('开启后，栖言开着时在这个时间提醒');
    expect(button('reminder-switch').getAttribute('aria-checked')).toBe('false');
    expect(key('save-plan')?.textContent).toBe('保存安排');
  });

  it('a saved time other than 5, 10 or 15 selects no chip; a chip saves its value, also when selected', async () => {
    const rig = await learner({ minutes: 20 });
    // Spied on after learner has run, because learner saves preferences itself and that call would
    // be counted in the total of two below.
    const setPreferences = vi.spyOn(rig.store, 'setPreferences');
    await show(rig);
    // The chips offer 5, 10 and 15 and compare with strict equality, so 20 matches none of them.
    expect(document.querySelectorAll('.qy-plan__chip[aria-pressed="true"]')).toHaveLength(0);
    fireEvent.click(button('plan-minutes-5'));
    await settle();
    expect((await rig.stored()).prefs.minutes).toBe(5);
    // The chip is already selected here. The second tap must still reach the store, which the call
    // count shows because the saved value stays 5.
    fireEvent.click(button('plan-minutes-5'));
    await settle();
    expect(setPreferences).toHaveBeenCalledTimes(2);
    expect(button('plan-minutes-5').getAttribute('aria-pressed')).toBe('true');
  });

  // The number runs from 0 to 30. At 0 there is no step down, at 30 none up, and 29 is the last
  // value with both buttons enabled.
  it.each([
    [0, true, false],
    [29, false, false],
    [30, false, true],
  ])('with %i new words: minus disabled %s, plus disabled %s', async (newWords, minusOff, plusOff) => {
    await show(await learner({ newWords }));
    expect(button('new-words-minus').disabled).toBe(minusOff);
    expect(button('new-words-plus').disabled).toBe(plusOff);
  });

  it('plus at 29 saves 30 and then disables itself; minus lowers by one', async () => {
    const rig = await show(await learner({ newWords: 29 }));
    fireEvent.click(button('new-words-plus'));
    await settle();
    expect((await rig.stored()).prefs.newWords).toBe(30);
    // No chip or switch is involved: the button goes off because the saved 30, back in the
    // snapshot, leaves no number one step higher.
    expect(button('new-words-plus').disabled).toBe(true);
    fireEvent.click(button('new-words-minus'));
    await settle();
    expect(key('new-words')?.textContent).toBe('29');
  });

  it('the switch sets the reminder through the store and shows the saved flag', async () => {
    const rig = await learner();
    const setReminder = vi.spyOn(rig.store, 'setReminder');
    await show(rig);
    fireEvent.click(button('reminder-switch'));
    await settle();
    // Only the flag is passed, so switching the reminder on does not send a time along with it.
    expect(setReminder).toHaveBeenCalledWith({ enabled: true });
    expect(rig.notifications.scheduled.size).toBe(1);
    expect(button('reminder-switch').getAttribute('aria-checked')).toBe('true');
    expect(key('plan-page')?.textContent).toContain('栖言开着时，每天在这个时间提醒');
  });

  it('a refused reminder keeps the switch off and shows the message with its two actions', async () => {
    const rig = await learner();
    const synchronize = vi.spyOn(rig.store, 'synchronizeReminders');
    // Both settings are needed for a refusal: permission is not there yet, and asking for it is
    // answered with no.
    rig.notifications.granted = false;
    rig.notifications.requestAnswer = false;
    await show(rig);
    fireEvent.click(button('reminder-switch'));
    await settle();
    expect(button('reminder-switch').getAttribute('aria-checked')).toBe('false');
    expect(key('reminder-issue')?.textContent).toBe(REMINDER_NOT_ALLOWED);
    // A resync that fails keeps a message, and with it the two actions.
    rig.notifications.failing.add('cancel');
    fireEvent.click(screen.getByRole('button', { name: '重新设置提醒' }));
    await settle();
    expect(synchronize).toHaveBeenCalledTimes(1);
    expect(key('reminder-issue')?.textContent).toBe(REMINDER_SYNC_FAILED);

    // With this answer the store reports that no settings were opened, and the page shows the
    // toast text instead.
    rig.notifications.settingsAnswer = false;
    fireEvent.click(screen.getByRole('button', { name: '前往系统设置' }));
    await settle();
    expect(rig.notifications.calls).toContain('openSettings');
    expect(screen.getByText(SETTINGS_UNAVAILABLE)).toBeTruthy();
  });

  it('while a reminder action runs, its controls are disabled and the sync note shows', async () => {
    // A refused reminder leaves its message with its two actions; the next try is held at its save.
    const rig = await learner();
    rig.notifications.granted = false;
    rig.notifications.requestAnswer = false;
    await show(rig);
    fireEvent.click(button('reminder-switch'));
    await settle();
    // Permission is now given when asked, so the second try gets past the point where the first
    // one ended and reaches its save.
    rig.notifications.requestAnswer = true;
    // The hold must be in place before the click. It stops the action in the middle, which keeps
    // the busy state on screen for the checks.
    const save = rig.hold('saves');
    fireEvent.click(button('reminder-switch'));
    await act(() => save.reached);
    expect(screen.getByText('正在同步系统提醒…')).toBeTruthy();
    expect(button('reminder-switch').disabled).toBe(true);
    // The row has no tap handler while busy and is then a plain element; the same key belongs to a
    // button again after the release.
    expect(key('reminder-time')?.tagName).toBe('DIV');
    // These two buttons exist here only because the message of the first refusal is still shown
    // during the new try.
    expect(button('reminder-resync').disabled).toBe(true);
    expect(button('reminder-settings').disabled).toBe(true);
    save.release();
    await settle();
    expect(screen.queryByText('正在同步系统提醒…')).toBeNull();
    expect(button('reminder-switch').disabled).toBe(false);
    expect(key('reminder-time')?.tagName).toBe('BUTTON');
  });

  it('the time picker starts at the saved time; a picked time is saved, a dismissed one changes nothing', async () => {
    const rig = await learner({ reminderHour: 20, reminderMinute: 0 });
    const setReminder = vi.spyOn(rig.store, 'setReminder');
    await show(rig);
    fireEvent.click(key('reminder-time')!);
    await flush();
    const field = key('time-field') as HTMLInputElement;
    expect(field.value).toBe('20:00');
    // Cancelling closes the dialog without a time, which the picker turns into null, and the page
    // returns before it calls setReminder.
    fireEvent.click(button('time-cancel'));
    await flush();
    expect(setReminder).not.toHaveBeenCalled();

    fireEvent.click(key('reminder-time')!);
    await flush();
    fireEvent.change(key('time-field')!, { target: { value: '07:30' } });
    fireEvent.click(button('time-confirm'));
    await settle();
    expect(setReminder).toHaveBeenCalledWith({ hour: 7, minute: 30 });
    expect(key('plan-page')?.textContent).toContain('07:30');
  });

  it('outside onboarding, the bottom button only closes the page', async () => {
    const rig = await learner();
    const finish = vi.spyOn(rig.store, 'finishOnboarding');
    // Set after learner for the same reason as above: its own save must not count against the
    // expectation that closing saves nothing.
    const setPreferences = vi.spyOn(rig.store, 'setPreferences');
    await show(rig);
    fireEvent.click(button('save-plan'));
    await flush();
    await waitFor(() => expect(key('plan-page')).toBeNull());
    expect(finish).not.toHaveBeenCalled();
    expect(setPreferences).not.toHaveBeenCalled();
  });

  it('in onboarding, the bottom button finishes onboarding and returns to the first page', async () => {
    const rig = await learner();
    const finish = vi.spyOn(rig.store, 'finishOnboarding');
    await show(rig, true);
    expect(key('start-learning')?.textContent).toBe('开始今天的学习');
    fireEvent.click(button('start-learning'));
    await settle();
    expect(finish).toHaveBeenCalledTimes(1);
    expect(rig.store.getSnapshot().data.onboarded).toBe(true);
    await waitFor(() => expect(key('plan-page')).toBeNull());
    expect(key('first')).not.toBeNull();
  });

  it('a failed finish shows its text and stays', async () => {
    const rig = await show(await learner(), true);
    // Armed once the learner is set up, so the failure hits the save of finishOnboarding and not
    // one of the preparing saves.
    rig.failNextSave(new FormatError(SAVE_FAILED));
    fireEvent.click(button('start-learning'));
    await settle();
    expect(screen.getByText(SAVE_FAILED)).toBeTruthy();
    expect((await rig.stored()).onboarded).toBe(false);
    expect(key('plan-page')).not.toBeNull();
    // The button is switched off while finishing runs and must come back after an error, or the
    // learner could not try again.
    expect(button('start-learning').disabled).toBe(false);
  });
});
