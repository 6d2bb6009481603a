/*
 * Checks the daily schedule kept by WebNotifications against a page whose clock and timers move
 * only by hand, so days pass without waiting. Before each test the zone is set to UTC and a new
 * page and scheduler are made. The schedule tests arm a notification, move the clock with
 * `advanceTo`, let promises settle with `flush`, and then read what the page recorded as shown or
 * closed. The permission tests set the held permission and the answer, and count the prompts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DailyNotification } from './notifications';
import { WebNotifications, type NotificationEnvironment } from './web';

/** A page with a clock and timers that the test moves by hand. */
class FakePage implements NotificationEnvironment {
  current = 0;
  granted: NotificationPermission | null = 'granted';
  answer: NotificationPermission | null = 'granted';
  requests = 0;
  readonly shown: { title: string; options: NotificationOptions; at: string }[] = [];
  readonly closed: string[] = [];
  private timers = new Map<number, { at: number; run: () => void }>();
  private nextTimer = 1;

  permission() {
    return this.granted;
  }
  async requestPermission() {
    this.requests++;
    return this.answer;
  }
  async show(title: string, options: NotificationOptions) {
    this.shown.push({ title, options, at: new Date(this.current).toISOString() });
  }
  async close(tag: string) {
    this.closed.push(tag);
  }
  now() {
    return this.current;
  }
  setTimeout(run: () => void, milliseconds: number) {
    const id = this.nextTimer++;
    this.timers.set(id, { at: this.current + milliseconds, run });
    return id;
  }
  clearTimeout(timer: unknown) {
    this.timers.delete(timer as number);
  }
  get pending() {
    return this.timers.size;
  }
  /** Moves the clock to `iso`, running the timers that fall due on the way (a sleeping device skips them). */
  advanceTo(iso: string, { asleep = false } = {}) {
    const end = Date.parse(iso);
    // After a sleep, overdue timers find the clock already at the end: one set for 20:00 runs and
    // reads 21:30.
    if (asleep) this.current = end;
    for (;;) {
      // Read again on each round, because a timer that runs usually arms the next one, which may
      // fall due before `end` too. The earliest goes first.
      const due = [...this.timers]
        .filter(([, timer]) => timer.at <= end)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (due === undefined) break;
      // Removed before it runs; otherwise the same timer would be found due again and the loop
      // would not end.
      this.timers.delete(due[0]);
      // The clock must not go back when an overdue timer runs after a sleep.
      this.current = Math.max(this.current, due[1].at);
      due[1].run();
    }
    this.current = end;
  }
}

/**
 * Waits one turn of the real timers, by which time promise callbacks already queued have run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `atIso` sets the first showing, in microseconds (milliseconds times 1000), while `hour` and
 * `minute` set the following ones, so a test that changes one must change the other to match.
 */
function daily(atIso: string, hour = 20, minute = 0): DailyNotification {
  return {
    id: 1,
    title: '给学习留一点时间',
    body: '今天的词汇练习，从上次停下的地方继续。',
    channel: { id: 'daily-learning', name: '学习提醒', description: '你设置的每日词汇学习提醒' },
    at: Date.parse(atIso) * 1000,
    hour,
    minute,
  };
}

let page: FakePage;
let web: WebNotifications;
let zone: string | undefined;

beforeEach(() => {
  zone = process.env.TZ;
  // Following days are computed in local time, so hour 20 means 20:00Z only while the zone is UTC.
  process.env.TZ = 'UTC';
  page = new FakePage();
  page.current = Date.parse('2026-05-10T19:59:00.000Z');
  web = new WebNotifications({ icon: 'icon.png', environment: page });
});
afterEach(() => {
  process.env.TZ = zone;
});

describe('browser notifications', () => {
  it('show the reminder at its time with its title, body and tag, then once each day', async () => {
    await web.scheduleDaily(daily('2026-05-10T20:00:00.000Z'));
    page.advanceTo('2026-05-10T19:59:59.000Z');
    expect(page.shown).toEqual([]);
    // Ends at noon on the 12th, past the 20:00 of the 10th and the 11th but before that of the
    // 12th, hence two showings.
    page.advanceTo('2026-05-12T12:00:00.000Z');
    await flush();
    expect(page.shown.map((shown) => shown.at)).toEqual([
      '2026-05-10T20:00:00.000Z',
      '2026-05-11T20:00:00.000Z',
    ]);
    expect(page.shown[0]).toMatchObject({
      title: '给学习留一点时间',
      options: { body: '今天的词汇练习，从上次停下的地方继续。', tag: 'daily-learning', icon: 'icon.png' },
    });
  });

  it('skip a showing that a sleeping device missed by more than an hour, and keep the next day', async () => {
    await web.scheduleDaily(daily('2026-05-10T20:00:00.000Z'));
    // 21:30 is 90 minutes after the due time, beyond the one hour allowed, so this showing is
    // dropped and the due time moves to the 11th.
    page.advanceTo('2026-05-10T21:30:00.000Z', { asleep: true });
    await flush();
    expect(page.shown).toEqual([]);
    page.advanceTo('2026-05-11T20:00:30.000Z');
    await flush();
    expect(page.shown.map((shown) => shown.at)).toEqual(['2026-05-11T20:00:00.000Z']);
  });

  it('replace an earlier schedule of the same id, and cancel it with its shown notification', async () => {
    await web.scheduleDaily(daily('2026-05-10T20:00:00.000Z'));
    await web.scheduleDaily(daily('2026-05-10T21:00:00.000Z', 21));
    // One timer is left because scheduling the same id cleared the first; two would show the
    // reminder at 20:00 as well.
    expect(page.pending).toBe(1);
    page.advanceTo('2026-05-10T22:00:00.000Z');
    await flush();
    expect(page.shown.map((shown) => shown.at)).toEqual(['2026-05-10T21:00:00.000Z']);
    await web.cancel(1);
    expect(page.pending).toBe(0);
    // The page closes by tag, which is the channel's id and not the number given to `cancel`.
    expect(page.closed).toEqual(['daily-learning']);
    // Passes 21:00 on the 11th, when the next showing would have come without the cancel.
    page.advanceTo('2026-05-12T00:00:00.000Z');
    await flush();
    expect(page.shown).toHaveLength(1);
  });

  it('show nothing once the permission is withdrawn', async () => {
    await web.scheduleDaily(daily('2026-05-10T20:00:00.000Z'));
    // Withdrawn after scheduling, since the permission is read at the due time.
    page.granted = 'denied';
    page.advanceTo('2026-05-10T20:05:00.000Z');
    await flush();
    expect(page.shown).toEqual([]);
  });

  // Columns are the held permission, the answer to a prompt, the result and the number of prompts.
  // Only "default" leads to a prompt, and a prompt left at "default" counts as no answer.
  it.each([
    ['granted', 'granted', true, 0],
    ['denied', 'granted', false, 0],
    ['default', 'granted', true, 1],
    ['default', 'denied', false, 1],
    ['default', 'default', null, 1],
    [null, null, null, 0],
  ] as const)('permission %s answered %s: request gives %s', async (current, answer, result, requests) => {
    page.granted = current;
    page.answer = answer;
    expect(await web.requestPermission()).toBe(result);
    expect(page.requests).toBe(requests);
  });

  it.each([
    ['granted', true],
    ['denied', false],
    ['default', null],
    [null, null],
  ] as const)('permission %s is checked as %s without asking', async (current, result) => {
    page.granted = current;
    expect(await web.permissionGranted()).toBe(result);
    expect(page.requests).toBe(0);
  });

  it('have no settings page to open', async () => {
    expect(await web.openSettings()).toBe(false);
  });
});
