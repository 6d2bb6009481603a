import type { Micros } from '../../kernel/time';
import type { DailyNotification, NotificationService } from './notifications';

/** What the page offers for notifications; the defaults are the browser's own. */
export interface NotificationEnvironment {
  /** The permission as the browser holds it, or null when the browser has no notifications. */
  permission(): NotificationPermission | null;
  requestPermission(): Promise<NotificationPermission | null>;
  show(title: string, options: NotificationOptions): Promise<void>;
  /** Closes the shown notifications of a tag. */
  close(tag: string): Promise<void>;
  now(): number;
  setTimeout(run: () => void, milliseconds: number): unknown;
  clearTimeout(timer: unknown): void;
}

/** A timer that wakes at most this far ahead, so a sleeping device or a changed clock is noticed soon. */
const CHECK_MS = 60_000;
/** A showing that a sleeping device or a throttled page missed by more than this is skipped. */
const LATE_MICROS = 60 * 60 * 1_000_000;

interface Armed {
  notification: DailyNotification;
  due: Micros;
  timer: unknown;
}

/**
 * The browser's notifications. No browser can show a notification at a set time while the
 * app is closed, so the schedule lives in the open page: at the due time the page shows the
 * notification (through the service worker when one controls the page, as Android requires)
 * and arms the next day's. There is no settings page to open.
 */
export class WebNotifications implements NotificationService {
  private readonly armed = new Map<number, Armed>();

  constructor(private readonly options: { icon?: string; environment?: NotificationEnvironment } = {}) {}

  private get environment(): NotificationEnvironment {
    return this.options.environment ?? browserEnvironment;
  }

  async initialize(): Promise<void> {}

  async requestPermission(): Promise<boolean | null> {
    const current = this.environment.permission();
    if (current === null) return null;
    if (current !== 'default') return current === 'granted';
    const answer = await this.environment.requestPermission();
    return answer === null || answer === 'default' ? null : answer === 'granted';
  }

  async permissionGranted(): Promise<boolean | null> {
    const current = this.environment.permission();
    return current === null || current === 'default' ? null : current === 'granted';
  }

  async scheduleDaily(notification: DailyNotification): Promise<void> {
    this.disarm(notification.id);
    const armed: Armed = { notification, due: notification.at, timer: null };
    this.armed.set(notification.id, armed);
    this.wait(armed);
  }

  async cancel(id: number): Promise<void> {
    const armed = this.armed.get(id);
    this.disarm(id);
    if (armed !== undefined) await this.environment.close(armed.notification.channel.id);
  }

  async openSettings(): Promise<boolean | null> {
    return false;
  }

  private disarm(id: number): void {
    const armed = this.armed.get(id);
    if (armed === undefined) return;
    this.environment.clearTimeout(armed.timer);
    this.armed.delete(id);
  }

  private wait(armed: Armed): void {
    const environment = this.environment;
    const now = environment.now() * 1000;
    const delay = Math.max(0, Math.min(CHECK_MS, Math.ceil((armed.due - now) / 1000)));
    armed.timer = environment.setTimeout(() => this.check(armed), delay);
  }

  private check(armed: Armed): void {
    if (this.armed.get(armed.notification.id) !== armed) return;
    const now = this.environment.now() * 1000;
    if (now >= armed.due) {
      if (now - armed.due <= LATE_MICROS && this.environment.permission() === 'granted') {
        void this.show(armed.notification);
      }
      armed.due = followingDay(armed.due, now, armed.notification.hour, armed.notification.minute);
    }
    this.wait(armed);
  }

  private async show(notification: DailyNotification): Promise<void> {
    const options: NotificationOptions & { renotify?: boolean } = {
      body: notification.body,
      tag: notification.channel.id,
      renotify: true,
      silent: false,
      data: '',
    };
    if (this.options.icon !== undefined) options.icon = this.options.icon;
    try {
      await this.environment.show(notification.title, options);
    } catch {
      // A reminder that cannot be shown today is tried again tomorrow; there is nobody to tell.
    }
  }
}

/** The first day after `due` whose hour:minute (local time) is after `now`. */
function followingDay(due: Micros, now: Micros, hour: number, minute: number): Micros {
  const date = new Date(Math.floor(due / 1000));
  let next = due;
  for (let days = 1; next <= now; days++) {
    next =
      new Date(date.getFullYear(), date.getMonth(), date.getDate() + days, hour, minute).getTime() * 1000;
  }
  return next;
}

const shown = new Set<Notification>();

const browserEnvironment: NotificationEnvironment = {
  permission: () => (typeof Notification === 'undefined' ? null : Notification.permission),
  requestPermission: async () =>
    typeof Notification === 'undefined' ? null : Notification.requestPermission(),
  async show(title, options) {
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration !== undefined) {
      await registration.showNotification(title, options);
      return;
    }
    // A tap dismisses it, as on the phone; nothing else listens to it.
    const notification = new Notification(title, options);
    shown.add(notification);
    notification.onclick = () => notification.close();
    notification.onclose = () => shown.delete(notification);
  },
  async close(tag) {
    const registration = await navigator.serviceWorker?.getRegistration();
    for (const notification of (await registration?.getNotifications({ tag })) ?? []) notification.close();
    for (const notification of shown) if (notification.tag === tag) notification.close();
  },
  now: () => Date.now(),
  setTimeout: (run, milliseconds) => globalThis.setTimeout(run, milliseconds),
  clearTimeout: (timer) => globalThis.clearTimeout(timer as ReturnType<typeof setTimeout>),
};
