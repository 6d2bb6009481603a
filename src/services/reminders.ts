import type { Clock } from '../platform/clock/clock';
import type { DailyNotification, NotificationService } from '../platform/notifications/notifications';
import { nextReminder } from './next-reminder';

/** The reminder settings among the learner's preferences. */
export interface ReminderSettings {
  reminder: boolean;
  reminderHour: number;
  reminderMinute: number;
}

export const REMINDER_ID = 1;

const REMINDER: Omit<DailyNotification, 'at' | 'hour' | 'minute'> = {
  id: REMINDER_ID,
  title: '给学习留一点时间',
  body: '今天的词汇练习，从上次停下的地方继续。',
  channel: { id: 'daily-learning', name: '学习提醒', description: '你设置的每日词汇学习提醒' },
};

/** The one daily study reminder, armed from the learner's settings. */
export class Reminders {
  private initialized = false;

  constructor(
    private readonly notifications: NotificationService,
    private readonly clock: Clock,
  ) {}

  async initialize(): Promise<void> {
    if (this.initialized) return;
    await this.notifications.initialize();
    this.initialized = true;
  }

  /**
   * Arms or cancels the reminder. True when it is off (and cancelled) or armed; false when
   * notifications are not allowed (and it is cancelled). Platform errors pass through.
   */
  async update(settings: ReminderSettings, { requestPermission = true } = {}): Promise<boolean> {
    await this.initialize();
    if (!settings.reminder) {
      await this.notifications.cancel(REMINDER_ID);
      return true;
    }
    const allowed = requestPermission
      ? await this.notifications.requestPermission()
      : await this.notifications.permissionGranted();
    if (allowed !== true) {
      await this.notifications.cancel(REMINDER_ID);
      return false;
    }
    await this.notifications.scheduleDaily({
      ...REMINDER,
      at: nextReminder(this.clock.now(), settings.reminderHour, settings.reminderMinute),
      hour: settings.reminderHour,
      minute: settings.reminderMinute,
    });
    return true;
  }

  /** Opens the system's notification settings of the app; false where there are none to open. */
  async openSettings(): Promise<boolean> {
    await this.initialize();
    return (await this.notifications.openSettings()) === true;
  }
}
