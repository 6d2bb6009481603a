/*
 * Exercises settings edits, reminder changes, the end of onboarding and backup restores through a
 * whole AppStore, with the learner's data in SQLite files under a temporary directory. The catalog
 * assets are built once and shared, while the directory is new for each test, so no saved state
 * carries over. A test opens a store, acts on it, then compares the state in memory, the calls
 * recorded by the notification and player doubles, and sometimes what the user repository reads
 * back. Failures are injected either by rejecting one save or by making a notification call fail,
 * which shows what each operation leaves behind when it stops halfway.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKUP_INVALID_DOCUMENT } from '../domain/backup-envelope';
import { FormatError } from '../kernel/errors';
import type { JsonValue } from '../kernel/json';
import { StudySession, TaskSnapshot } from '../domain/study-session';
import { Preferences, UserData } from '../domain/user-data';
import type { MemoryAssetSource } from '../platform/assets/memory';
import { NodeSqliteHost } from '../platform/sqlite/node';
import { speechRate } from '../services/learning-audio';
import { AppStore, SAVE_FAILED } from './app-store';
import { REMINDER_NOT_ALLOWED, REMINDER_SYNC_FAILED } from './settings-operations';
import { attemptFor, DAY, NOON, testPlatform } from './store.fixtures';
import { buildTestCatalogAssets } from './store-catalog.node-fixtures';

let assets: MemoryAssetSource;
let directory: string;

beforeAll(async () => {
  assets = await buildTestCatalogAssets();
});

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'settings-operations-'));
});

afterEach(() => {
  rmSync(directory, { recursive: true, force: true });
});

/**
 * The call log is emptied after loading and the listener is added only then, so what a test reads
 * from `calls` and `busy` comes from its own actions. A test that commits as part of its setup has
 * to clear both again.
 */
async function open() {
  const rig = testPlatform(new NodeSqliteHost(directory), assets);
  const store = await AppStore.load(rig.platform);
  rig.notifications.calls.length = 0;
  /** `reminderBusy` at every notification. */
  const busy: boolean[] = [];
  store.subscribe(() => busy.push(store.reminderBusy));
  return { ...rig, store, busy };
}

/**
 * Enabled, hour, minute; the tests below start from the defaults [false, 20, 0].
 */
const reminderOf = (prefs: Preferences) => [prefs.reminder, prefs.reminderHour, prefs.reminderMinute];

describe('setPreferences', () => {
  it('passes a changed rate to the audio once saved, and leaves it alone otherwise', async () => {
    const { store, player, speech } = await open();
    await store.setPreferences((prefs) => {
      prefs.textScale = 1.2;
    });
    expect(store.data.prefs.textScale).toBe(1.2);
    // The edit left the rate as it was, so the comparison after the commit finds no change and the
    // audio is not called.
    expect(player.calls.filter((call) => call.startsWith('speed'))).toEqual([]);

    await store.setPreferences((prefs) => {
      prefs.rate = 1.5;
    });
    expect(player.calls.filter((call) => call.startsWith('speed'))).toEqual(['speed 1.5']);
    expect(speech.rate).toBe(speechRate(1.5));
  });

  it('changes nothing when the save fails', async () => {
    const { store, player } = await open();
    // Rejects a single save; later ones reach the real repository again.
    vi.spyOn(store.users, 'save').mockRejectedValueOnce(new Error('disk full'));
    await expect(
      store.setPreferences((prefs) => {
        prefs.rate = 0.75;
      }),
    ).rejects.toThrow('disk full');
    // The rejected commit ends `setPreferences` before it compares rates, so both the saved rate
    // and the player stay untouched.
    expect(store.data.prefs.rate).toBe(1.0);
    expect(player.calls.filter((call) => call.startsWith('speed'))).toEqual([]);
  });
});

describe('synchronizeReminders', () => {
  // Each row gives a name, a change to the notification double, the expected message and the calls
  // that follow the permission check. A refusal cancels the schedule, and a thrown error becomes a
  // message instead of a rejection.
  it.each([
    ['allowed', (n: { granted: boolean | null }) => (n.granted = true), null, ['schedule 1']],
    [
      'not allowed',
      (n: { granted: boolean | null }) => (n.granted = false),
      REMINDER_NOT_ALLOWED,
      ['cancel 1'],
    ],
    [
      'failing',
      (n: { failing: Set<string> }) => n.failing.add('schedule'),
      REMINDER_SYNC_FAILED,
      ['schedule 1'],
    ],
  ] as const)(
    'shows what it found when notifications are %s, and never fails',
    async (_, set, message, calls) => {
      const { store, notifications, busy } = await open();
      await store.commit((data) => {
        data.prefs.reminder = true;
      });
      // The commit that turned the reminder on has already notified listeners, so both logs start
      // over here.
      busy.length = 0;
      notifications.calls.length = 0;
      // The setters take different parameter types, and `never` is assignable to all of them.
      set(notifications as never);
      await expect(store.synchronizeReminders()).resolves.toBeUndefined();
      expect(store.reminderMessage).toBe(message);
      // `permissionGranted` instead of `requestPermission` shows that synchronising only looks the
      // permission up and does not prompt the learner.
      expect(notifications.calls).toEqual(['permissionGranted', ...calls]);
      expect(busy).toEqual([true, false]);
    },
  );
});

describe('setReminder', () => {
  it('changes only the values given', async () => {
    const { store, notifications } = await open();
    await expect(store.setReminder({ hour: 7 })).resolves.toBe(true);
    expect(reminderOf(store.data.prefs)).toEqual([false, 7, 0]);
    // The reminder is still off, so the new hour leads to a cancel and no permission is requested.
    expect(notifications.calls).toEqual(['cancel 1']);
  });

  it('schedules the reminder before saving it', async () => {
    const { store, notifications } = await open();
    await expect(store.setReminder({ enabled: true, hour: 6, minute: 45 })).resolves.toBe(true);
    expect(reminderOf(store.data.prefs)).toEqual([true, 6, 45]);
    expect(notifications.calls).toEqual(['requestPermission', 'schedule 1']);
    expect(notifications.scheduled.get(1)).toMatchObject({ hour: 6, minute: 45 });
    expect(store.reminderMessage).toBeNull();
  });

  it('saves nothing when permission is refused', async () => {
    const { store, notifications } = await open();
    notifications.requestAnswer = false;
    const before = store.data;
    await expect(store.setReminder({ enabled: true })).resolves.toBe(false);
    expect(store.reminderMessage).toBe(REMINDER_NOT_ALLOWED);
    // Identity, not equality: a commit that happened to write equal values would not pass as no
    // commit.
    expect(store.data).toBe(before);
    expect(store.data.prefs.reminder).toBe(false);
  });

  it('puts the schedule back to the saved setting when the save fails', async () => {
    const { store, notifications } = await open();
    vi.spyOn(store.users, 'save').mockRejectedValueOnce(new Error('disk full'));
    await expect(store.setReminder({ enabled: true, hour: 7 })).rejects.toThrow('disk full');
    // Traced: 7:00 is scheduled, the save is rejected, and the saved setting, still off, is
    // applied again, which cancels id 1.
    expect(notifications.calls).toEqual(['requestPermission', 'schedule 1', 'cancel 1']);
    expect(notifications.scheduled.size).toBe(0);
    expect(store.reminderMessage).toBe(REMINDER_SYNC_FAILED);
    expect(store.saveError).toBe(SAVE_FAILED);
    expect(reminderOf(store.data.prefs)).toEqual([false, 20, 0]);
  });

  it('reports the error of a failed re-application', async () => {
    const { store, notifications } = await open();
    vi.spyOn(store.users, 'save').mockRejectedValueOnce(new Error('disk full'));
    // The saved setting is off, so putting it back means a cancel. That cancel throws inside the
    // handler of the failed save, and its error replaces 'disk full' as the one the caller sees.
    notifications.failing.add('cancel');
    await expect(store.setReminder({ enabled: true })).rejects.toThrow('cancel failed');
    expect(store.reminderMessage).toBe(REMINDER_SYNC_FAILED);
  });

  it('runs one change after the other, each on the settings the one before saved', async () => {
    const { store, busy } = await open();
    busy.length = 0;
    // Both calls are made before either finishes. The second copies the settings only when its
    // turn comes, so it finds the reminder on at 7 and adds minute 30; a copy taken at call time
    // would have written back off and 20.
    const results = await Promise.all([
      store.setReminder({ enabled: true, hour: 7 }),
      store.setReminder({ minute: 30 }),
    ]);
    expect(results).toEqual([true, true]);
    expect(reminderOf(store.data.prefs)).toEqual([true, 7, 30]);
    // Busy around each action, with the commit's own notification inside.
    expect(busy).toEqual([true, true, false, true, true, false]);
  });

  it('stops telling listeners about reminder work once the store is disposed', async () => {
    const { store, busy } = await open();
    store.dispose();
    busy.length = 0;
    // Disposal silences the notifications only; the queued change still runs and is saved.
    await store.setReminder({ hour: 9 });
    expect(busy).toEqual([]);
    expect(store.data.prefs.reminderHour).toBe(9);
  });
});

describe('finishOnboarding', () => {
  it('marks onboarding done and starts the first session', async () => {
    const { store } = await open();
    await store.finishOnboarding();
    expect(store.data.onboarded).toBe(true);
    expect(store.data.session?.tasks).toHaveLength(8);
    expect(store.word?.word).toBe('apple');
  });
});

describe('restore', () => {
  /** A backup's document: another book, the reminder on, one attempt of its own. */
  async function backup(store: AppStore): Promise<UserData> {
    const library = await store.catalog.word(201n);
    if (library === null) throw new Error('no library');
    return new UserData({
      bookId: 'campus',
      onboarded: true,
      prefs: new Preferences({ reminder: true, rate: 0.8 }),
      favorites: new Set([201n]),
      attempts: [attemptFor(library, { id: 'backup:1', at: NOON - DAY })],
    });
  }

  async function withHistory(store: AppStore) {
    const river = await store.catalog.word(103n);
    if (river === null) throw new Error('no river');
    await store.commit((data) => {
      data.bookId = 'daily';
      data.prefs.rate = 1.25;
      data.favorites.add(103n);
      // A day older than the backup's attempt, with an id of its own, so a merge has to keep both.
      data.attempts.push(attemptFor(river, { id: 'mine:1', at: NOON - 2 * DAY }));
    });
    await store.refresh();
  }

  it('replaces the state, keeps the old one for undo, and applies the restored reminder', async () => {
    const { store, notifications, player } = await open();
    await withHistory(store);
    // Taken as a map before the restore, to compare with the undo slot and with the state after
    // the undo.
    const mine = store.data.toMap();
    // With permission denied, the synchronisation at the end of the restore leaves a message,
    // which proves that the restored reminder was applied.
    notifications.granted = false;

    await store.restore(await backup(store), false);
    expect(player.calls).toContain('stop');
    expect(store.data.toMap()).toEqual((await backup(store)).toMap());
    expect(store.book?.id).toBe('campus');
    expect(store.audio.rate).toBe(0.8);
    expect(store.reminderMessage).toBe(REMINDER_NOT_ALLOWED);
    const previous = await store.users.previous();
    expect(previous?.toMap()).toEqual(mine);

    // Undo is itself a restore, so the two states swap: the learner's own comes back and the slot
    // now holds the backup's.
    await store.restore(previous as UserData, false);
    expect(store.data.toMap()).toEqual(mine);
    expect(store.book?.id).toBe('daily');
    expect((await store.users.previous())?.toMap()).toEqual((await backup(store)).toMap());
  });

  it('merges a backup into the state, keeping the current settings', async () => {
    const { store } = await open();
    await withHistory(store);
    await store.restore(await backup(store), true);
    expect(store.data.attempts.map((attempt) => attempt.id)).toEqual(['mine:1', 'backup:1']);
    expect([...store.data.favorites]).toEqual([103n, 201n]);
    expect(store.data.bookId).toBe('daily');
    expect(store.data.prefs.rate).toBe(1.25);
    expect(store.data.onboarded).toBe(true);
  });

  it('merges into the state as the commits queued before it leave it', async () => {
    const { store } = await open();
    const document = await backup(store);
    // Deliberately not awaited: the restore is requested while this commit is pending. Its merge
    // runs inside its own commit and so sees 105n, which a merge made beforehand would have lost.
    const ahead = store.commit((data) => {
      data.focus.add(105n);
    });
    const restoring = store.restore(document, true);
    await Promise.all([ahead, restoring]);
    expect([...store.data.focus]).toEqual([105n]);
    expect([...store.data.favorites]).toEqual([201n]);
  });

  // Both values lie one past a limit. 2n ** 63n exceeds SQLite's largest signed 64-bit integer,
  // and 2 ** 53 exceeds the largest safe integer of a JavaScript number, where adding 1 gives the
  // same number again.
  const spoilers: [string, (document: UserData) => void][] = [
    ['a favourite SQLite cannot bind', (document) => document.favorites.add(2n ** 63n)],
    [
      'a task variant that its next repair could not write',
      (document) => {
        document.session = StudySession.fromMap(
          new Map<string, JsonValue>([
            ['id', 's'],
            ['bookId', 'campus'],
            ['createdAt', '2025-03-07T01:02:03.004Z'],
            ['tasks', []],
            ['index', 0n],
            ['paused', false],
          ]),
        );
        // Pushed onto the finished session, so `fromMap` never sees the oversized variant.
        document.session.tasks.push(
          new TaskSnapshot({ id: 's:0', wordId: 201n, kind: 'meaning', stage: 'question', variant: 2 ** 53 }),
        );
      },
    ],
  ];
  // Two documents times two modes give four cases. Name and mode come first because the title's
  // placeholders are filled in that order.
  it.each(spoilers.flatMap(([name, spoil]) => [false, true].map((merge) => [name, merge, spoil] as const)))(
    'refuses a document with %s (merge %s), which the next start could not load, and saves nothing',
    async (_, merge, spoil) => {
      const { store } = await open();
      await withHistory(store);
      const before = store.data;
      const document = await backup(store);
      spoil(document);
      await expect(store.restore(document, merge)).rejects.toEqual(new FormatError(BACKUP_INVALID_DOCUMENT));
      // The document is read back before the commit, so the refusal must show in three places: the
      // same object in memory, an empty undo slot and unchanged stored data.
      expect(store.data).toBe(before);
      expect(await store.users.previous()).toBeNull();
      expect((await store.users.read()).toMap()).toEqual(before.toMap());
    },
  );

  it('neither refreshes nor re-synchronises when it fails', async () => {
    const { store, notifications } = await open();
    const before = store.data;
    vi.spyOn(store.users, 'save').mockRejectedValueOnce(new Error('disk full'));
    await expect(store.restore(await backup(store), false)).rejects.toThrow('disk full');
    expect(store.data).toBe(before);
    expect(store.book).toBeNull();
    // The commit's rejection leaves `restore` before its last step, so the reminder is neither
    // checked nor scheduled.
    expect(notifications.calls).toEqual([]);
  });
});
