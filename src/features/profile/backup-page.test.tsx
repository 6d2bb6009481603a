// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppScope } from '../../app-scope';
import { FormatError } from '../../kernel/errors';
import { LearningEngine } from '../../domain/learning-engine';
import { UserData } from '../../domain/user-data';
import { MemoryFilePicker, MemoryPickedFile } from '../../platform/picker/memory';
import { BackupFiles, inlineBackupDecoder } from '../../services/backup-files';
import { createTestStore, type TestStore, testStoresSettled } from '../../state/test-store';
import { openPage, UiRoot, useScreenContext } from '../../ui';
import { attempt, local } from './profile.fixtures';
import { BackupPage } from './backup-page';

// Without this, a page left by one test would still be in the document, and key() and
// dialogButton(), which search the whole document, could find its rows first.
afterEach(cleanup);

const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
/**
 * A zero timeout runs after the promise callbacks already queued, and act applies the state
 * updates they cause. That is enough for the in-memory picker, but not for a store save, which
 * needs settle as well.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * A name that is not on the screen makes fireEvent throw, so a missing row fails the test here and
 * not at a later expectation.
 */
const click = async (name: string) => {
  fireEvent.click(key(name)!);
  await flush();
};
/**
 * Null means the page says nothing at all: its status paragraph carries this key only while it has
 * a line to show.
 */
const status = () => key('backup-status')?.textContent ?? null;
/**
 * Finds a dialog's button by its exact label, because the cancel button has no key of its own.
 */
const dialogButton = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.qy-modal__actions button')].find(
    (button) => button.textContent === label,
  )!;

/**
 * A promise that the test settles by hand, to keep an operation running as long as it needs. The
 * executor runs synchronously, so both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** The learner's store with `data`, at 09:05 on April 3rd; `restore` is watched. */
async function learner(data: UserData) {
  // The clock is fixed because the export cases expect it in the file name: 09:05:00 on April 3rd
  // becomes 2025-04-03-090500. The spy still calls the real restore, so stored() shows its true
  // effect.
  const rig = await createTestStore({ data, now: local(2025, 4, 3, 9, 5) });
  return { ...rig, restore: vi.spyOn(rig.store, 'restore') };
}

/** A learner with a before-restore copy, left by an earlier restore (of an empty document). */
async function learnerWithPrevious() {
  const rig = await learner(current());
  // A replace makes the store keep the document it replaced, so current() becomes the previous
  // copy that an undo can find.
  await rig.store.restore(new UserData({ onboarded: true }), false);
  // Forgets the call made just above, so that the tests count only the restores started by the
  // page. The spy keeps watching and calling through.
  rig.restore.mockClear();
  return rig;
}

/** The parts of a document an undo must bring back. */
const contents = (data: UserData) => ({
  bookId: data.bookId,
  favorites: [...data.favorites],
  attempts: data.attempts.map((attempt) => attempt.id),
});

/**
 * openPage needs a screen context, which exists only inside UiRoot, so a component has to read it.
 * Opening the page over this first screen also gives back somewhere to go, which the leaving tests
 * rely on.
 */
function Opener({ page }: { page: ReactNode }) {
  const context = useScreenContext();
  return (
    <button type="button" data-key="first" onClick={() => void openPage(context, page)}>
      open
    </button>
  );
}

/**
 * A function and not a constant, so that each test gets a document of its own. It holds one
 * attempt, and the export and merge cases count on that.
 */
const current = () =>
  new UserData({ onboarded: true, bookId: 'daily', attempts: [attempt(local(2025, 4, 1), 'independent')] });

/**
 * Writes the file with the engine's own backup(), so the page reads real backup text and not a
 * hand-made imitation that could drift from the format.
 */
function backupOf(data: UserData, name = 'old.json'): MemoryPickedFile {
  const text = new LearningEngine(() => local(2025, 4, 2)).backup(data);
  return new MemoryPickedFile(name, new TextEncoder().encode(text));
}

/**
 * Decodes inline in place of a worker and returns the picker, so that a test can queue its picks
 * after the page is already open.
 */
async function showBackup(rig: TestStore, picker = new MemoryFilePicker()) {
  const files = new BackupFiles({ picker, decode: inlineBackupDecoder });
  render(
    <AppScope store={rig.store}>
      <UiRoot reduceMotion>
        <Opener page={<BackupPage files={files} />} />
      </UiRoot>
    </AppScope>,
  );
  await click('first');
  return { picker, files };
}

/** Waits until the test store is quiet: the real databases answer outside React's act. */
const settle = () => testStoresSettled();
/**
 * For rows and buttons whose operation reaches the store. With click alone the expectation could
 * run before the database has answered.
 */
const clickAndSettle = async (name: string) => {
  await click(name);
  await settle();
};

// The cases follow the page's three operations through success, cancel and failure, then check
// that nothing else can start and nobody can leave while one runs.
describe('BackupPage', () => {
  it('shows its rows and notes, without a status or the return button', async () => {
    await showBackup(await learner(current()));
    expect(key('backup-page')?.querySelector('.qy-app-bar__title')?.textContent).toBe('数据备份');
    const titles = [...key('backup-page')!.querySelectorAll('.qy-line-row__title')].map((t) => t.textContent);
    expect(titles).toEqual(['导出备份', '从文件恢复', '恢复前的记录']);
    expect(key('backup-page')?.textContent).toContain('当前记录保存在本机');
    expect(status()).toBeNull();
    expect(key('backup-return')).toBeNull();
  });

  // The save window's answer picks the text. Only "saved" may claim that the file was exported;
  // "downloaded" asks the learner to check, and "cancelled" writes nothing, so picker.saved stays
  // empty.
  it.each([
    ['saved', 'saved', '备份已导出：栖言备份-2025-04-03-090500.json'],
    [
      'handed to the downloads',
      'downloaded',
      '备份已交给浏览器下载，请在下载内容中确认：栖言备份-2025-04-03-090500.json',
    ],
    ['cancelled', 'cancelled', '已取消导出，现有记录未改变。'],
  ] as const)('export %s', async (_, saveAnswer, text) => {
    const rig = await learner(current());
    const picker = new MemoryFilePicker();
    picker.saveAnswer = saveAnswer;
    await showBackup(rig, picker);
    await click('backup-export');
    expect(status()).toBe(text);
    expect(picker.saved.length).toBe(saveAnswer === 'cancelled' ? 0 : 1);
    if (saveAnswer !== 'cancelled') {
      // Reads the written bytes back as a backup, which proves that the file can be restored and
      // holds the single attempt of current().
      const written = new TextDecoder().decode(picker.saved[0]!.bytes);
      expect(new LearningEngine().inspectBackup(written).data.attempts.length).toBe(1);
    }
    expect(rig.restore).not.toHaveBeenCalled();
  });

  // One row for each way previewBookTitle can answer: a null id, an id the store finds, and an id
  // it does not, where "b9" gives no title and so the last text.
  it.each([
    ['no book id', null, '所选词书：未选择词书'],
    ['an installed book', 'campus', '所选词书：校园'],
    ['a book not installed', 'b9', '所选词书：尚未添加到本机'],
  ])('the preview of a backup with %s', async (_, bookId, line) => {
    const { picker } = await showBackup(await learner(current()));
    picker.picks.push(backupOf(new UserData({ onboarded: true, bookId })));
    await clickAndSettle('backup-restore');
    expect(status()).toBe('请确认要恢复的内容');
    expect(key('backup-preview')?.textContent).toContain(line);
    // A row that takes no tap is rendered as a DIV, so the tag name shows that the export is
    // closed while the dialog is open.
    expect(key('backup-export')?.tagName).toBe('DIV');
  });

  // Covers both places where a restore can be given up: a null pick stands for the closed file
  // window, and the second pick gets as far as the preview. Neither may reach store.restore.
  it('cancelling the file window or the preview changes nothing', async () => {
    const rig = await learner(current());
    const { picker } = await showBackup(rig);
    picker.picks.push(null);
    await click('backup-restore');
    expect(status()).toBe('已取消选择，现有记录未改变。');
    picker.picks.push(backupOf(new UserData({ onboarded: true })));
    await clickAndSettle('backup-restore');
    fireEvent.click(dialogButton('取消'));
    await flush();
    expect(status()).toBe('已取消恢复，现有记录未改变。');
    expect(rig.restore).not.toHaveBeenCalled();
    expect(key('backup-return')).toBeNull();
  });

  it.each([
    ['the file window is cancelled', false],
    ['the preview is cancelled', true],
  ])('the focus goes back to the restore row when %s', async (_, picked) => {
    const { picker } = await showBackup(await learner(current()));
    picker.picks.push(picked ? backupOf(new UserData({ onboarded: true })) : null);
    // fireEvent.click does not move the focus as a real click would. The page reads the focused
    // element when the operation starts, so the row must be focused by hand.
    key('backup-restore')!.focus();
    await clickAndSettle('backup-restore');
    if (picked) {
      fireEvent.click(dialogButton('取消'));
      await flush();
    }
    expect(status()).toMatch(/^已取消/);
    expect(document.activeElement).toBe(key('backup-restore'));
  });

  it('a merge restores with merge true and offers the way back', async () => {
    const rig = await learner(current());
    const { picker } = await showBackup(rig);
    // This attempt is from March 1st and the learner's own is from April 1st, so a merge must
    // store 2. A replace would leave 1.
    const backup = new UserData({ onboarded: true, attempts: [attempt(local(2025, 3, 1), 'failure')] });
    picker.picks.push(backupOf(backup));
    await clickAndSettle('backup-restore');
    await clickAndSettle('backup-merge');
    expect(rig.restore).toHaveBeenCalledWith(expect.any(UserData), true);
    expect((await rig.stored()).attempts).toHaveLength(2);
    expect(status()).toBe('已合并学习记录。本机进度和偏好已保留，其它词书进度已带回。');
    expect(key('backup-return')).not.toBeNull();
  });

  // Each undo swaps the current document with the kept copy. Here the replace stores the empty
  // backup and keeps the 2 attempts; the first undo brings those back and keeps the empty one, so
  // the next dialog counts 0; the second undo returns to empty and the third to the 2 attempts
  // again.
  it('after a replace the undo counts the state before it, and two undos return to it', async () => {
    const before = new UserData({
      onboarded: true,
      bookId: 'daily',
      favorites: new Set([101n, 102n]),
      attempts: [attempt(local(2025, 4, 1), 'independent'), attempt(local(2025, 4, 1), 'failure')],
    });
    const rig = await learner(before);
    const { picker } = await showBackup(rig);
    picker.picks.push(backupOf(new UserData({ onboarded: true })));
    await clickAndSettle('backup-restore');
    await clickAndSettle('backup-replace');
    expect(rig.restore).toHaveBeenLastCalledWith(expect.any(UserData), false);
    expect(status()).toBe('备份已恢复。恢复前的记录已保留，可以撤销。');
    expect(key('backup-return')).not.toBeNull();

    await clickAndSettle('backup-undo');
    expect(key('backup-undo-dialog')?.textContent).toContain(
      '恢复前有 2 条学习记录、2 个收藏。当前记录也会保留为可恢复快照。',
    );
    await clickAndSettle('backup-undo-confirm');
    expect(status()).toBe('已恢复上一次的记录。');
    expect(contents(await rig.stored())).toEqual(contents(before));

    await clickAndSettle('backup-undo');
    expect(key('backup-undo-dialog')?.textContent).toContain('恢复前有 0 条学习记录、0 个收藏。');
    await clickAndSettle('backup-undo-confirm');
    await clickAndSettle('backup-undo');
    await clickAndSettle('backup-undo-confirm');
    expect(contents(await rig.stored())).toEqual(contents(before));
  });

  // The first case ends before a dialog opens, since there is no copy to offer. The second needs
  // learnerWithPrevious(), so that there is a dialog to cancel.
  it.each([
    ['no previous copy', false, null, '还没有恢复前的记录。'],
    ['the dialog cancelled', true, '取消', '已取消恢复，现有记录未改变。'],
  ])('undo with %s changes nothing', async (_, hasPrevious, answer, text) => {
    const rig = hasPrevious ? await learnerWithPrevious() : await learner(current());
    await showBackup(rig);
    await clickAndSettle('backup-undo');
    if (answer) {
      fireEvent.click(dialogButton(answer));
      await flush();
    }
    expect(status()).toBe(text);
    expect(rig.restore).not.toHaveBeenCalled();
  });

  // A FormatError shows its own message followed by the sentence about the kept records, while any
  // other error gets the fixed failure text. Either way the stored document must equal the one
  // from before.
  it.each([
    ['a damaged file', 'format', '备份文件没有内容，请重新选择。原有记录已保留。'],
    // A message without its full stop still reads as two sentences, with no stray space.
    ['a file of another app', 'unrecognised', '这不是可识别的栖言备份。原有记录已保留。'],
    ['a failed save', 'other', '操作未完成，现有记录已保留。请重试，或重新选择本机文件。'],
    ['a refused save', 'refusal', '记录未能保存，请重试。原有记录已保留。'],
  ])('%s ends in a failed result in the warning colour', async (_, kind, text) => {
    const before = current();
    const rig = await learner(before);
    const { picker } = await showBackup(rig);
    if (kind === 'format') picker.picks.push(new MemoryPickedFile('empty.json', new Uint8Array()));
    else if (kind === 'unrecognised') {
      picker.picks.push(new MemoryPickedFile('other.json', new TextEncoder().encode('{"app":"other"}')));
    } else {
      picker.picks.push(backupOf(new UserData({ onboarded: true })));
      // Armed only now, after the learner's store has been set up, so that the save which fails is
      // the one made by the restore.
      rig.failNextSave(kind === 'other' ? new Error('disk') : new FormatError('记录未能保存，请重试。'));
    }
    await clickAndSettle('backup-restore');
    // The two unreadable files fail while they are being picked and never reach the preview. The
    // failing saves need the replace button to get as far as saving.
    if (kind !== 'format' && kind !== 'unrecognised') await clickAndSettle('backup-replace');
    expect(status()).toBe(text);
    expect(key('backup-status')?.classList.contains('qy-backup__status--failed')).toBe(true);
    expect(key('backup-return')).toBeNull();
    expect(contents(await rig.stored())).toEqual(contents(before));
  });

  it('one operation at a time: other rows and the back button do nothing while it runs', async () => {
    const rig = await learnerWithPrevious();
    await showBackup(rig);
    await clickAndSettle('backup-undo');
    // Must be in place before the confirm button is clicked. It stops the restore in the middle of
    // its save, which keeps the page busy until release().
    const save = rig.hold('saves');
    await click('backup-undo-confirm');
    await act(() => save.reached);
    expect(status()).toBe('正在恢复上一次的记录…');
    for (const row of ['backup-export', 'backup-restore', 'backup-undo']) {
      expect(key(row)?.tagName).toBe('DIV');
    }
    await click('page-back');
    expect(key('backup-page')).not.toBeNull();
    save.release();
    await settle();
    expect(status()).toBe('已恢复上一次的记录。');
    // The clicks made while it was busy started nothing, neither then nor after the release.
    expect(rig.restore).toHaveBeenCalledTimes(1);
    expect(key('backup-return')?.hasAttribute('disabled')).toBe(false);
    await click('page-back');
    expect(key('backup-page')).toBeNull();
  });

  it("the browser's back and the back gesture are held too while an operation runs", async () => {
    const rig = await learner(current());
    const pick = deferred<null>();
    const picker = new MemoryFilePicker();
    // The file window stays open until the test answers it, so the operation hangs at its first
    // step and the page stays busy.
    picker.pickFile = () => pick.promise;
    await showBackup(rig, picker);
    fireEvent.click(key('backup-restore')!);
    await flush();
    expect(key('page-back')?.hasAttribute('disabled')).toBe(true);
    // jsdom goes back asynchronously, so the short wait lets the navigation arrive and the page
    // react before the next expectation.
    const back = () =>
      act(async () => {
        window.history.back();
        await new Promise((resolve) => setTimeout(resolve, 50));
      });
    await back();
    expect(key('backup-page')).not.toBeNull();
    pick.resolve(null);
    await flush();
    expect(status()).toBe('已取消选择，现有记录未改变。');
    expect(rig.restore).not.toHaveBeenCalled();
    // The history entry was put back, so back leaves once the operation is over.
    await back();
    expect(key('backup-page')).toBeNull();
  });
});
