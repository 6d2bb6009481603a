import type { DailyNotification, NotificationService } from './notifications';

/** Notifications for tests: answers are set by the test and every call is recorded. */
export class FakeNotifications implements NotificationService {
  /** The answer to a permission request (what the learner taps in the system dialog). */
  requestAnswer: boolean | null = true;
  /** Whether notifications are allowed without asking. */
  granted: boolean | null = true;
  settingsAnswer: boolean | null = false;
  readonly calls: string[] = [];
  readonly scheduled = new Map<number, DailyNotification>();
  /** Calls that fail from now on. */
  readonly failing = new Set<'initialize' | 'schedule' | 'cancel' | 'permission'>();

  private check(call: 'initialize' | 'schedule' | 'cancel' | 'permission'): void {
    if (this.failing.has(call)) throw new Error(`${call} failed`);
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    this.check('initialize');
  }

  async requestPermission(): Promise<boolean | null> {
    this.calls.push('requestPermission');
    this.check('permission');
    if (this.requestAnswer !== null) this.granted = this.requestAnswer;
    return this.requestAnswer;
  }

  async permissionGranted(): Promise<boolean | null> {
    this.calls.push('permissionGranted');
    this.check('permission');
    return this.granted;
  }

  async scheduleDaily(notification: DailyNotification): Promise<void> {
    this.calls.push(`schedule ${notification.id}`);
    this.check('schedule');
    this.scheduled.set(notification.id, notification);
  }

  async cancel(id: number): Promise<void> {
    this.calls.push(`cancel ${id}`);
    this.check('cancel');
    this.scheduled.delete(id);
  }

  async openSettings(): Promise<boolean | null> {
    this.calls.push('openSettings');
    return this.settingsAnswer;
  }
}
