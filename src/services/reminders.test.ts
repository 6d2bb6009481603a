/*
 * Runs `Reminders` against a fake notification service and a clock fixed at `NOW`. The cases judge
 * it by its boolean answer and by the order of platform calls the fake recorded: initialise first,
 * then a permission question if the reminder is on, then a schedule or cancel under id 1. The
 * service and the `Reminders` are rebuilt before each test, since both carry state: the recorded
 * calls and the flag that skips a second initialisation.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TestClock } from '../platform/clock/clock';
import { FakeNotifications } from '../platform/notifications/fake';
import { nextReminder } from './next-reminder';
import { Reminders } from './reminders';

const ON = { reminder: true, reminderHour: 20, reminderMinute: 0 };
const OFF = { ...ON, reminder: false };
/**
 * `Date.parse` gives milliseconds and the clock counts microseconds, hence the factor of 1000.
 */
const NOW = Date.parse('2026-05-10T11:59:00.000Z') * 1000;

let notifications: FakeNotifications;
let reminders: Reminders;

beforeEach(() => {
  notifications = new FakeNotifications();
  reminders = new Reminders(notifications, new TestClock(NOW));
});

describe('Reminders.update', () => {
  it('cancels an off reminder without asking for permission', async () => {
    notifications.scheduled.set(1, {} as never);
    expect(await reminders.update(OFF)).toBe(true);
    expect(notifications.calls).toEqual(['initialize', 'cancel 1']);
    expect(notifications.scheduled.size).toBe(0);
  });

  it('asks for permission and arms the daily notification at the next occurrence', async () => {
    expect(await reminders.update(ON)).toBe(true);
    expect(notifications.calls).toEqual(['initialize', 'requestPermission', 'schedule 1']);
    // `at` comes from the same `nextReminder` the service calls, so this checks that the clock's
    // time and the chosen hour and minute reach it, not the calculation itself.
    expect(notifications.scheduled.get(1)).toEqual({
      id: 1,
      title: '给学习留一点时间',
      body: '今天的词汇练习，从上次停下的地方继续。',
      channel: { id: 'daily-learning', name: '学习提醒', description: '你设置的每日词汇学习提醒' },
      at: nextReminder(NOW, 20, 0),
      hour: 20,
      minute: 0,
    });
  });

  // `update` goes on only when the answer is exactly `true`, so an unanswered request (null)
  // cancels just as a refusal does.
  it.each([
    ['refused', false],
    ['not answered', null],
  ])('cancels and answers false when permission is %s', async (_what, answer) => {
    notifications.requestAnswer = answer;
    notifications.granted = null;
    expect(await reminders.update(ON)).toBe(false);
    expect(notifications.calls).toEqual(['initialize', 'requestPermission', 'cancel 1']);
  });

  it.each([
    [true, true, ['initialize', 'permissionGranted', 'schedule 1']],
    [false, false, ['initialize', 'permissionGranted', 'cancel 1']],
    [null, false, ['initialize', 'permissionGranted', 'cancel 1']],
  ])(
    'without requestPermission only checks the permission (granted %s → %s)',
    async (granted, result, calls) => {
      notifications.granted = granted;
      expect(await reminders.update(ON, { requestPermission: false })).toBe(result);
      expect(notifications.calls).toEqual(calls);
    },
  );

  it('initialises once and replaces the earlier schedule', async () => {
    await reminders.update(ON);
    await reminders.update({ ...ON, reminderHour: 7, reminderMinute: 45 });
    expect(notifications.calls.filter((call) => call === 'initialize')).toHaveLength(1);
    // Both schedules carry id 1, so the 07:45 one takes the place of the 20:00 one.
    expect(notifications.scheduled.size).toBe(1);
    expect(notifications.scheduled.get(1)).toMatchObject({
      hour: 7,
      minute: 45,
      at: nextReminder(NOW, 7, 45),
    });
  });

  it('passes platform errors through', async () => {
    notifications.failing.add('schedule');
    await expect(reminders.update(ON)).rejects.toThrow('schedule failed');
    notifications.failing.add('initialize');
    // A new instance is needed here: the shared one initialised before its schedule failed and
    // would skip the failing call. `OFF` is enough, because initialisation comes before the
    // setting is looked at.
    await expect(new Reminders(notifications, new TestClock(NOW)).update(OFF)).rejects.toThrow(
      'initialize failed',
    );
  });
});

describe('Reminders.openSettings', () => {
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('the platform answering %s gives %s', async (answer, result) => {
    notifications.settingsAnswer = answer;
    expect(await reminders.openSettings()).toBe(result);
    expect(notifications.calls).toEqual(['initialize', 'openSettings']);
  });
});
