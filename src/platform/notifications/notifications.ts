/*
 * Local notifications of the app. Implementations: the browser's notifications
 * (`web.ts`) and a fake for tests (`fake.ts`).
 */
import type { Micros } from '../../kernel/time';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

/** One notification shown at `at` and then every day at `hour`:`minute` local time. */
export interface DailyNotification {
  id: number;
  title: string;
  body: string;
  channel: NotificationChannel;
  /** The first showing. */
  at: Micros;
  hour: number;
  minute: number;
}

export interface NotificationService {
  initialize(): Promise<void>;
  /** Asks for permission to notify (the system may ask the learner); null when there is no answer. */
  requestPermission(): Promise<boolean | null>;
  /** Whether notifications are allowed now, without asking anyone; null when unknown. */
  permissionGranted(): Promise<boolean | null>;
  /** Schedules a daily notification, replacing an earlier schedule of the same id. */
  scheduleDaily(notification: DailyNotification): Promise<void>;
  /** Cancels the schedule of an id and takes its shown notification away. */
  cancel(id: number): Promise<void>;
  /** Opens the system's notification settings of the app; false or null when it cannot. */
  openSettings(): Promise<boolean | null>;
}
