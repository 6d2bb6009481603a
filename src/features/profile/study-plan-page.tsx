/*
 * Shows the study plan from the app store's snapshot and sends each change straight back to the
 * store. Daily minutes and new words go through setPreferences, while the reminder's flag and time
 * go through setReminder, during which the snapshot's reminderBusy turns the reminder controls
 * off. Actions start through one run helper around runAction, so an error thrown in a handler ends
 * up there. The only state held here is whether the bottom button's action is still running.
 */
import './study-plan-page.css';
import { useState } from 'react';
import { shallowEqual, useAppActions, useAppStore } from '../../app-scope';
import {
  Chip,
  ActionButton,
  LineRow,
  Note,
  PageFrame,
  popPage,
  popToFirst,
  runAction,
  Section,
  Switch,
  TextButton,
  TintNote,
  toast,
  useFocusBack,
  useScreenContext,
} from '../../ui';
import { MinusIcon, PlusIcon } from './plan-icons';
import {
  DAILY_MINUTES,
  minutesLabel,
  newWordsStep,
  reminderTimeSubtitle,
  reminderTimeText,
  steppedNewWords,
} from './study-plan';
import { pickTimeOfDay } from './time-picker';

// A web page cannot open the system's settings; the permission lives in the browser's.
export const SETTINGS_UNAVAILABLE = '请在浏览器的网站设置中，为栖言打开通知。';

export interface PlanPageProps {
  /** The last step of onboarding: its button finishes onboarding. */
  onboarding: boolean;
}

/**
 * "学习安排": the daily time, the new words per day and the daily reminder. Every control saves
 * at once; the bottom button only closes the page (and in onboarding finishes it first).
 */
export function PlanPage({ onboarding }: PlanPageProps) {
  const store = useAppActions();
  // The selector builds a new object on each call, so comparing by identity would report a change
  // every time. With shallowEqual the page renders again only when one of these four fields
  // differs.
  const { data, book, reminderBusy, reminderMessage } = useAppStore(
    (snapshot) => ({
      data: snapshot.data,
      book: snapshot.book,
      reminderBusy: snapshot.reminderBusy,
      reminderMessage: snapshot.reminderMessage,
    }),
    shallowEqual,
  );
  const context = useScreenContext();
  // True from the press of the bottom button until its action ends; meanwhile the button has no
  // handler, so a second press cannot start another finish.
  const [closing, setClosing] = useState(false);
  const prefs = data.prefs;
  // The time's row is plain text while the reminder is set, as the dialog closes: the focus
  // goes back to it once that is done.
  const focusBack = useFocusBack(reminderBusy);

  const run = (action: () => unknown) => void runAction(context, action);
  // The new number is worked out inside the edit, from the saved value at that moment and not from
  // the one on screen. Three quick taps on plus at 28 therefore save 29, 30 and 30, the last one
  // held at the maximum.
  const stepNewWords = (delta: -1 | 1) =>
    run(() => store.setPreferences((saved) => (saved.newWords = steppedNewWords(saved.newWords, delta))));
  // Used only to decide whether the buttons are enabled: null means the saved number is already at
  // that end of the range. The number to save comes from stepNewWords.
  const lower = newWordsStep(prefs.newWords, -1);
  const raise = newWordsStep(prefs.newWords, 1);

  const pickTime = () =>
    run(async () => {
      const picked = await pickTimeOfDay(context, { hour: prefs.reminderHour, minute: prefs.reminderMinute });
      // A dismissed dialog leaves here, before any focus request or save.
      if (picked === null) return;
      // Has to come before setReminder: the request must be waiting when the busy phase starts,
      // because the row cannot take the focus until that phase is over.
      focusBack(['reminder-time']);
      await store.setReminder({ hour: picked.hour, minute: picked.minute });
    });

  const openSettings = () =>
    run(async () => {
      const opened = await store.openReminderSettings();
      // Opening the settings is awaited, so the page may be gone by now; the toast is shown only
      // on a page that is still mounted.
      if (!opened && context.mounted) toast(context, SETTINGS_UNAVAILABLE);
    });

  const finish = () =>
    run(async () => {
      // Set before the first await, so the button goes off with the press itself.
      setClosing(true);
      try {
        if (onboarding) await store.finishOnboarding();
      } finally {
        // Runs after success and failure alike. A failed finishOnboarding then passes its error on
        // to runAction, the lines below are skipped, and the page stays open with a working
        // button.
        if (context.mounted) setClosing(false);
      }
      // If the page was left while the save ran, popping now would close some other page.
      if (!context.mounted) return;
      // Onboarding may have several pages on the stack, so it goes back to the first one;
      // otherwise just this page is closed.
      if (onboarding) popToFirst(context);
      else popPage(context);
    });

  return (
    <PageFrame
      title="学习安排"
      dataKey="plan-page"
      bottom={
        <ActionButton
          label={onboarding ? '开始今天的学习' : '保存安排'}
          buttonKey={onboarding ? 'start-learning' : 'save-plan'}
          onPressed={closing ? null : finish}
        />
      }
    >
      <div className="qy-plan">
        <header className="qy-plan__heading">
          <h2 className="qy-title-large">每天留一点时间</h2>
          <Note text={book?.title ?? ''} />
        </header>

        <Section title="每天学习时长">
          <div className="qy-plan__chips" role="group" aria-label="每天学习时长">
            {DAILY_MINUTES.map((minutes) => (
              <Chip
                key={minutes}
                className="qy-chip qy-plan__chip"
                label={minutesLabel(minutes)}
                selected={prefs.minutes === minutes}
                onTap={() => run(() => store.setPreferences((saved) => (saved.minutes = minutes)))}
                dataKey={`plan-minutes-${minutes}`}
              />
            ))}
          </div>
        </Section>

        <Section title="每天新词">
          <div className="qy-plan__stepper">
            <button
              type="button"
              className="qy-plan__step"
              aria-label="减少新词"
              title="减少新词"
              disabled={lower === null}
              onClick={() => stepNewWords(-1)}
              data-key="new-words-minus"
            >
              <MinusIcon />
            </button>
            <span className="qy-plan__count" aria-live="polite" data-key="new-words">
              {prefs.newWords}
            </span>
            <button
              type="button"
              className="qy-plan__step"
              aria-label="增加新词"
              title="增加新词"
              disabled={raise === null}
              onClick={() => stepNewWords(1)}
              data-key="new-words-plus"
            >
              <PlusIcon />
            </button>
          </div>
          <Note text="优先安排到期复习，再加入新词。" />
        </Section>

        <Section title="学习提醒">
          <LineRow
            title="每天提醒我"
            subtitle={reminderTimeText(prefs.reminderHour, prefs.reminderMinute)}
            trailing={
              <Switch
                checked={prefs.reminder}
                label="每天学习提醒"
                disabled={reminderBusy}
                onToggle={() => run(() => store.setReminder({ enabled: !prefs.reminder }))}
                dataKey="reminder-switch"
              />
            }
          />
          <div className="qy-plan__time-row" aria-disabled={reminderBusy || undefined}>
            <LineRow
              title="提醒时间"
              subtitle={reminderTimeSubtitle(prefs.reminder)}
              onTap={reminderBusy ? null : pickTime}
              dataKey="reminder-time"
            />
          </div>
          {reminderBusy ? <Note text="正在同步系统提醒…" /> : null}
          {reminderMessage !== null ? (
            <div className="qy-plan__issue">
              <p className="qy-plan__issue-text" data-key="reminder-issue">
                {reminderMessage}
              </p>
              <div className="qy-plan__issue-actions">
                <TextButton
                  label="重新设置提醒"
                  onPressed={reminderBusy ? null : () => run(() => store.synchronizeReminders())}
                  buttonKey="reminder-resync"
                />
                <TextButton
                  label="前往系统设置"
                  onPressed={reminderBusy ? null : openSettings}
                  buttonKey="reminder-settings"
                />
              </div>
            </div>
          ) : null}
        </Section>

        <TintNote>
          <Note text="安排可以随时调整，任务会保留当前位置。" />
        </TintNote>
      </div>
    </PageFrame>
  );
}
