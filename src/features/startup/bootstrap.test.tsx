// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BACKUP_INVALID_DOCUMENT } from '../../domain/backup-envelope';
import { FormatError } from '../../kernel/errors';
import { UserData } from '../../domain/user-data';
import { BackupDocument, BACKUP_FILE_TOO_LARGE } from '../../services/backup-files';
import type { AppStore } from '../../state/app-store';
import { createTestStore } from '../../state/test-store';
import {
  Bootstrap,
  PICK_CANCELLED_TEXT,
  PICKING_TEXT,
  RECOVERY_FAILED_TEXT,
  RESTORE_CANCELLED_TEXT,
  RESTORED_TEXT,
  RESTORING_TEXT,
} from './bootstrap';
import {
  OTHER_WINDOW_TEXT,
  OtherWindowError,
  type StartupEnvironment,
} from '../../state/startup-environment';

// Both status and the button lookups search the whole document, so an earlier Bootstrap must be
// unmounted before the next test.
afterEach(cleanup);

/** A promise with its settling functions, for steps that the test finishes by hand. */
function deferred<T>() {
  // The assertions are sound because a promise runs its executor at once: both functions are set
  // before they are returned.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** A loaded store, as the environment's load hands it over. */
const loadedStore = async () => (await createTestStore()).store;
/**
 * Shared by several tests, which compare what was saved with its data. The file name is only a
 * label here; nothing is read from disk.
 */
const backup = new BackupDocument('b.json', new UserData({ onboarded: true }), null);

/**
 * An environment whose slow steps end only when the test says so. Each load and each pick adds a
 * deferred to its list, and the test settles the newest one; database saves and closes finish by
 * themselves and are recorded for the checks.
 */
class Environment implements StartupEnvironment {
  loads: ReturnType<typeof deferred<AppStore>>[] = [];
  picks: ReturnType<typeof deferred<BackupDocument | null>>[] = [];
  saves: { data: UserData; preserve: boolean }[] = [];
  /**
   * While this is set, each save throws it; null lets saves through.
   */
  saveError: unknown = null;
  closed = 0;

  /**
   * An arrow function in an instance field, so it can use this, and each environment counts its
   * own calls.
   */
  load = vi.fn(() => {
    const next = deferred<AppStore>();
    this.loads.push(next);
    return next.promise;
  });

  pickBackup = vi.fn(() => {
    const next = deferred<BackupDocument | null>();
    this.picks.push(next);
    return next.promise;
  });

  openLearnerDatabase = vi.fn(async () => ({
    // The default matters to the checks: a caller that leaves the flag out is recorded with
    // preserve false, which would not equal the expected true.
    save: async (data: UserData, preserve = false) => {
      // Thrown before the push, so a failed write leaves no entry in saves.
      if (this.saveError) throw this.saveError;
      this.saves.push({ data, preserve });
    },
    close: async () => {
      this.closed++;
    },
  }));

  /**
   * The newest load, so it must be read after the click that starts one; before that it is still
   * the previous, settled promise.
   */
  get lastLoad() {
    return this.loads[this.loads.length - 1]!;
  }
  get lastPick() {
    return this.picks[this.picks.length - 1]!;
  }
}

/**
 * The default environment is created anew for each call, so tests share no loads, picks or counts.
 */
function start(environment = new Environment(), renderApp = (_store: AppStore) => <p>the app</p>) {
  render(<Bootstrap environment={environment} renderApp={renderApp} />);
  return environment;
}

/**
 * Rejects the newest load and waits for the general failure heading. It does not suit an
 * OtherWindowError, which leads to a different view.
 */
async function failLoad(environment: Environment, error: unknown = new Error('catalog')) {
  await act(async () => environment.lastLoad.reject(error));
  await screen.findByText('暂时未能打开栖言');
}

const retry = () => screen.getByRole('button', { name: '重试' });
const restore = () => screen.getByRole('button', { name: '从备份恢复' });
/**
 * Gives undefined when the status element is missing and an empty string when it is there without
 * text, so a check for '' also proves that the failure view is shown.
 */
const status = () => document.querySelector('[data-key="startup-status"]')?.textContent;

describe('Bootstrap', () => {
  it('shows the spinner while loading and the app once the store is there', async () => {
    const renderApp = vi.fn((_store: AppStore) => <p>the app</p>);
    const environment = start(new Environment(), renderApp);
    expect(screen.getByText('正在准备离线词库…')).toBeTruthy();
    expect(environment.load).toHaveBeenCalledTimes(1);
    const store = await loadedStore();
    await act(async () => environment.lastLoad.resolve(store));
    expect(await screen.findByText('the app')).toBeTruthy();
    expect(renderApp).toHaveBeenLastCalledWith(store);
  });

  it('shows the failure view without the error, and a retry shows the spinner until it ends', async () => {
    const environment = start();
    await failLoad(environment, new Error('SQLITE_CORRUPT'));
    expect(screen.getByText('现有记录会保留。可以重试，或从有效备份中恢复。')).toBeTruthy();
    // The error's own message must not reach the learner anywhere on the page, so the whole body
    // is searched.
    expect(document.body.textContent).not.toContain('SQLITE_CORRUPT');
    expect(status()).toBe('');

    fireEvent.click(retry());
    expect(screen.getByText('正在准备离线词库…')).toBeTruthy();
    expect(screen.queryByText('暂时未能打开栖言')).toBeNull();
    // Settles the second load, the one started by the retry, and shows that a repeated failure
    // brings the same view back.
    await failLoad(environment);
    fireEvent.click(retry());
    const store = await loadedStore();
    await act(async () => environment.lastLoad.resolve(store));
    expect(await screen.findByText('the app')).toBeTruthy();
    // One load at the start and one for each of the two retries.
    expect(environment.load).toHaveBeenCalledTimes(3);
  });

  it('another window holding the records gets the one-window message with only a retry', async () => {
    const environment = start();
    await act(async () => environment.lastLoad.reject(new OtherWindowError()));
    // A function, because the text has to be read again after each change of view.
    const page = () => document.body.textContent ?? '';
    await screen.findByText('栖言已在另一个窗口中打开');
    expect(page()).toContain('请关闭其他窗口后重试。');
    // Nothing is damaged: no word of a failure, no backup to restore from.
    expect(page()).not.toMatch(/暂时未能打开|备份|恢复/);
    // Compares the full list of buttons, so a restore button under any label would fail here too.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['重试']);

    fireEvent.click(retry());
    await act(async () => environment.lastLoad.reject(new OtherWindowError()));
    await screen.findByText('栖言已在另一个窗口中打开');
    fireEvent.click(retry());
    // A different error after the one-window message must switch to the general failure view, with
    // restore offered and no text carried over.
    await failLoad(environment, new Error('other'));
    expect(restore()).toBeTruthy();
    expect(status()).toBe('');
    expect(page()).not.toContain('另一个窗口');
  });
});

describe('recovery from a backup', () => {
  it('disables both buttons while it runs; a cancelled picker changes nothing', async () => {
    const environment = start();
    await failLoad(environment);
    fireEvent.click(restore());
    // Readable right after the click, since the pick stays pending until the test settles it.
    expect(status()).toBe(PICKING_TEXT);
    expect(retry()).toHaveProperty('disabled', true);
    expect(restore()).toHaveProperty('disabled', true);
    // Null is the picker's answer when no file was chosen, as distinct from a rejection, which is
    // a failed pick.
    await act(async () => environment.lastPick.resolve(null));
    expect(status()).toBe(PICK_CANCELLED_TEXT);
    expect(retry()).toHaveProperty('disabled', false);
    expect(restore()).toHaveProperty('disabled', false);
    expect(environment.openLearnerDatabase).not.toHaveBeenCalled();
    expect(environment.load).toHaveBeenCalledTimes(1);
  });

  // A FormatError carries a text fit for the learner, so it is shown with the sentence that the
  // records are unchanged. The message of another error, here "disk", is replaced as a whole.
  it.each([
    [
      'a format error with its message',
      new FormatError(BACKUP_FILE_TOO_LARGE),
      `${BACKUP_FILE_TOO_LARGE}现有记录未改变。`,
    ],
    ['any other error with the general text', new Error('disk'), RECOVERY_FAILED_TEXT],
  ])('shows a failed pick as %s', async (_case, error, text) => {
    const environment = start();
    await failLoad(environment);
    fireEvent.click(restore());
    await act(async () => environment.lastPick.reject(error));
    expect(status()).toBe(text);
    expect(restore()).toHaveProperty('disabled', false);
  });

  it('a dismissed preview changes nothing', async () => {
    const environment = start();
    await failLoad(environment);
    fireEvent.click(restore());
    await act(async () => environment.lastPick.resolve(backup));
    // The preview opens only after the pick has ended, hence the waiting lookup.
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    await waitFor(() => expect(status()).toBe(RESTORE_CANCELLED_TEXT));
    expect(environment.saves).toEqual([]);
  });

  it('writes the backup keeping the previous state, then loads again; a second failure keeps the message', async () => {
    const environment = start();
    await failLoad(environment);
    fireEvent.click(restore());
    await act(async () => environment.lastPick.resolve(backup));
    const dialog = await screen.findByRole('dialog');
    expect(Array.from(dialog.querySelectorAll('button')).map((b) => b.textContent)).toEqual([
      '取消',
      '恢复记录',
    ]);
    fireEvent.click(screen.getByRole('button', { name: '恢复记录' }));
    // The second load is the last step of a recovery, so once it has started, the save and the
    // close checked below are already done.
    await waitFor(() => expect(environment.load).toHaveBeenCalledTimes(2));
    // The preserve flag must be true: it is what asks the database to keep the previous state
    // beside the restored one.
    expect(environment.saves).toEqual([{ data: backup.data, preserve: true }]);
    expect(environment.closed).toBe(1);
    expect(screen.getByText('正在准备离线词库…')).toBeTruthy();

    // The records are already written at this point, so a load that fails again must still tell
    // the learner that the restore took place.
    await failLoad(environment);
    expect(status()).toBe(RESTORED_TEXT);
    expect(restore()).toHaveProperty('disabled', false);
  });

  // The favourite's id is 2 to the power 63, one more than the largest signed 64-bit integer,
  // 9223372036854775807. The check has to come before the database is opened, so the refusal
  // leaves no open, no save and no new load.
  it('refuses a backup whose document would not load at the next start, before opening anything', async () => {
    const environment = start();
    await failLoad(environment);
    // Built past the checks: a word id that SQLite cannot bind.
    const unloadable = new BackupDocument('b.json', new UserData({ favorites: new Set([2n ** 63n]) }), null);
    fireEvent.click(restore());
    await act(async () => environment.lastPick.resolve(unloadable));
    fireEvent.click(await screen.findByRole('button', { name: '恢复记录' }));
    await waitFor(() => expect(status()).toBe(`${BACKUP_INVALID_DOCUMENT}现有记录未改变。`));
    expect(environment.openLearnerDatabase).not.toHaveBeenCalled();
    expect(environment.saves).toEqual([]);
    expect(environment.load).toHaveBeenCalledTimes(1);
  });

  it('shows a failed write as the general text and starts no load', async () => {
    const environment = start();
    await failLoad(environment);
    // Set after the first load has failed and before the restore starts: the database opens, and
    // then its save throws.
    environment.saveError = new Error('SQLITE_FULL');
    fireEvent.click(restore());
    await act(async () => environment.lastPick.resolve(backup));
    fireEvent.click(await screen.findByRole('button', { name: '恢复记录' }));
    await waitFor(() => expect(status()).toBe(RECOVERY_FAILED_TEXT));
    expect(environment.load).toHaveBeenCalledTimes(1);
    // The database is closed although the save failed, so a later try does not meet one that is
    // still open.
    expect(environment.closed).toBe(1);
  });

  it('says "restoring" while it writes, and a second window refuses the write', async () => {
    const environment = start();
    await failLoad(environment);
    // Typed never because it is only ever rejected. Until then the opening hangs, which keeps the
    // restoring text on screen long enough to check it.
    const opened = deferred<never>();
    // Replaces just the next call; later ones would use the normal implementation again.
    environment.openLearnerDatabase.mockImplementationOnce(() => opened.promise);
    fireEvent.click(restore());
    await act(async () => environment.lastPick.resolve(backup));
    fireEvent.click(await screen.findByRole('button', { name: '恢复记录' }));
    await waitFor(() => expect(status()).toBe(RESTORING_TEXT));
    await act(async () => opened.reject(new OtherWindowError()));
    // The one-window error keeps its own text here and gets the same closing sentence as a format
    // error, instead of the general recovery text.
    expect(status()).toBe(`${OTHER_WINDOW_TEXT}现有记录未改变。`);
  });
});
