import { restorableDocument } from '../domain/backup-envelope';
import type { UserData } from '../domain/user-data';
import { Preferences } from '../domain/user-data';
import type { AppStore } from './app-store';
import type { StoreState } from './store-state';

export const REMINDER_NOT_ALLOWED = '系统通知未开启，学习提醒暂时不会送达。';
export const REMINDER_SYNC_FAILED = '系统提醒暂时未能同步，请重试。学习记录已保留。';

/** The reminder settings `setReminder` changes; a value left out keeps the saved one. */
export interface ReminderChanges {
  enabled?: boolean;
  hour?: number;
  minute?: number;
}

/** Applies an edit to the saved settings; a changed rate reaches the audio once it is saved. */
export async function setPreferences(store: AppStore, edit: (prefs: Preferences) => void): Promise<void> {
  const rate = store.data.prefs.rate;
  await store.commit((data) => edit(data.prefs));
  if (store.data.prefs.rate !== rate) await store.audio.setRate(store.data.prefs.rate);
}

/**
 * Runs reminder work one action at a time, after the previous one whatever its outcome, with
 * `reminderBusy` set (and told) around it; a disposed store no longer notifies.
 */
export function reminderAction<T>(store: AppStore, state: StoreState, action: () => Promise<T>): Promise<T> {
  const step = async (): Promise<T> => {
    state.reminderBusy = true;
    if (!state.disposed) store.notify();
    try {
      return await action();
    } finally {
      state.reminderBusy = false;
      if (!state.disposed) store.notify();
    }
  };
  const result = state.reminderQueue.then(step, step);
  state.reminderQueue = result.then(
    () => undefined,
    () => undefined,
  );
  return result;
}

/** Re-applies the saved reminder setting without asking for permission; never fails. */
export function synchronizeReminders(store: AppStore, state: StoreState): Promise<void> {
  return reminderAction(store, state, async () => {
    try {
      const ok = await store.reminders.update(store.data.prefs, { requestPermission: false });
      state.reminderMessage = ok ? null : REMINDER_NOT_ALLOWED;
    } catch {
      state.reminderMessage = REMINDER_SYNC_FAILED;
    }
  });
}

/**
 * Schedules the reminder first and saves the setting only when that worked: a refused
 * permission saves nothing, and a failed save puts the schedule back to the saved setting.
 */
export function setReminder(
  store: AppStore,
  state: StoreState,
  changes: ReminderChanges = {},
): Promise<boolean> {
  return reminderAction(store, state, async () => {
    const wanted = Preferences.fromMap(store.data.prefs.toMap());
    if (changes.enabled !== undefined) wanted.reminder = changes.enabled;
    if (changes.hour !== undefined) wanted.reminderHour = changes.hour;
    if (changes.minute !== undefined) wanted.reminderMinute = changes.minute;
    try {
      const ok = await store.reminders.update(wanted);
      if (!ok) {
        state.reminderMessage = REMINDER_NOT_ALLOWED;
        return false;
      }
      try {
        await store.commit((data) => {
          data.prefs.reminder = wanted.reminder;
          data.prefs.reminderHour = wanted.reminderHour;
          data.prefs.reminderMinute = wanted.reminderMinute;
        });
      } catch (error) {
        await store.reminders.update(store.data.prefs, { requestPermission: false });
        throw error;
      }
      state.reminderMessage = null;
      return true;
    } catch (error) {
      state.reminderMessage = REMINDER_SYNC_FAILED;
      throw error;
    }
  });
}

export async function finishOnboarding(store: AppStore): Promise<void> {
  await store.commit((data) => {
    data.onboarded = true;
  });
  await store.startSession();
}

/**
 * Replaces the learner's state by a backup's, or merges the backup into it; the stored state
 * is kept in the before-restore slot in the same transaction.
 */
export async function restore(store: AppStore, document: UserData, merge: boolean): Promise<void> {
  // Read back as the next start would read it, before anything changes: a document that
  // would not load is refused with the restore's message and nothing is saved.
  const incoming = restorableDocument(document);
  await store.audio.stop();
  await store.commit(
    (data) => {
      // Merged on the copy, inside the queue: merging the live state before queueing would
      // drop whatever a commit queued ahead of this one saves.
      const source = merge ? restorableDocument(store.engine.merge(data, incoming)) : incoming;
      data.challenge = source.challenge;
      data.savedChallenges = source.savedChallenges;
      data.bookId = source.bookId;
      data.onboarded = source.onboarded;
      data.prefs = source.prefs;
      data.favorites = source.favorites;
      data.focus = source.focus;
      data.attempts = source.attempts;
      data.memories = source.memories;
      data.session = source.session;
      data.savedSessions = source.savedSessions;
    },
    { preservePrevious: true },
  );
  await store.refresh();
  await store.synchronizeReminders();
}
