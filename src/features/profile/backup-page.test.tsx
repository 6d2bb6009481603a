// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppScope } from '../../app-scope';
import { Book } from '../../domain/book';
import { FormatError } from '../../domain/errors';
import { LearningEngine } from '../../domain/learning-engine';
import { UserData } from '../../domain/user-data';
import { TestClock } from '../../platform/clock/clock';
import { MemoryFilePicker, MemoryPickedFile } from '../../platform/picker/memory';
import { BackupFiles, inlineBackupDecoder } from '../../services/backup-files';
import type { AppStore } from '../../state/app-store';
import { openPage, UiRoot, useScreenContext } from '../../ui';
import { attempt, local } from './profile.fixtures';
import { BackupPage } from './backup-page';

afterEach(cleanup);

const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const click = async (name: string) => {
  fireEvent.click(key(name)!);
  await flush();
};
const status = () => key('backup-status')?.textContent ?? null;
const dialogButton = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.qy-modal__actions button')].find(
    (button) => button.textContent === label,
  )!;

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** The store's parts the page uses; `restore` keeps the replaced state as the previous copy, like the learner database. */
class BackupStore {
  data: UserData;
  previousCopy: UserData | null = null;
  readonly clock = new TestClock(local(2025, 4, 3, 9, 5));
  readonly books = new Map<string, Book>();
  restoreGate: Promise<void> | null = null;
  restoreFailure: Error | null = null;
  private readonly listeners = new Set<() => void>();
  private snapshot = { revision: 0 };

  constructor(data: UserData) {
    this.data = data;
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getSnapshot = () => this.snapshot;

  readonly catalog = { book: vi.fn(async (id: string) => this.books.get(id) ?? null) };
  readonly users = { previous: vi.fn(async () => this.previousCopy) };
  savedDocument = () => this.data;
  now = () => this.clock.now();
  findBook = (id: string) => this.catalog.book(id);
  previousDocument = () => this.users.previous();

  restore = vi.fn(async (document: UserData, merge: boolean) => {
    if (this.restoreGate) await this.restoreGate;
    if (this.restoreFailure) throw this.restoreFailure;
    this.previousCopy = this.data;
    this.data = merge
      ? new UserData({ ...this.data, attempts: [...this.data.attempts, ...document.attempts] })
      : document;
    this.snapshot = { revision: this.snapshot.revision + 1 };
    for (const listener of [...this.listeners]) listener();
  });

  get asStore(): AppStore {
    return this as unknown as AppStore;
  }
}

function Opener({ page }: { page: ReactNode }) {
  const context = useScreenContext();
  return (
    <button type="button" data-key="first" onClick={() => void openPage(context, page)}>
      open
    </button>
  );
}

const current = () =>
  new UserData({ onboarded: true, bookId: 'b1', attempts: [attempt(local(2025, 4, 1), 'independent')] });

function backupOf(data: UserData, name = 'old.json'): MemoryPickedFile {
  const text = new LearningEngine(() => local(2025, 4, 2)).backup(data);
  return new MemoryPickedFile(name, new TextEncoder().encode(text));
}

async function showBackup(store: BackupStore, picker = new MemoryFilePicker()) {
  const files = new BackupFiles({ picker, decode: inlineBackupDecoder });
  render(
    <AppScope store={store.asStore}>
      <UiRoot reduceMotion>
        <Opener page={<BackupPage files={files} />} />
      </UiRoot>
    </AppScope>,
  );
  await click('first');
  return { picker, files };
}

describe('BackupPage', () => {
  it('shows its rows and notes, without a status or the return button', async () => {
    await showBackup(new BackupStore(current()));
    expect(key('backup-page')?.querySelector('.qy-app-bar__title')?.textContent).toBe('数据备份');
    const titles = [...key('backup-page')!.querySelectorAll('.qy-line-row__title')].map((t) => t.textContent);
    expect(titles).toEqual(['导出备份', '从文件恢复', '恢复前的记录']);
    expect(key('backup-page')?.textContent).toContain('当前记录保存在本机');
    expect(status()).toBeNull();
    expect(key('backup-return')).toBeNull();
  });

  it.each([
    ['saved', true, '备份已导出：栖言备份-2025-04-03-090500.json'],
    ['cancelled', false, '已取消导出，现有记录未改变。'],
  ])('export %s', async (_, saveAnswer, text) => {
    const store = new BackupStore(current());
    const picker = new MemoryFilePicker();
    picker.saveAnswer = saveAnswer;
    await showBackup(store, picker);
    await click('backup-export');
    expect(status()).toBe(text);
    expect(picker.saved.length).toBe(saveAnswer ? 1 : 0);
    if (saveAnswer) {
      const written = new TextDecoder().decode(picker.saved[0]!.bytes);
      expect(new LearningEngine().inspectBackup(written).data.attempts.length).toBe(1);
    }
    expect(store.restore).not.toHaveBeenCalled();
  });

  it.each([
    ['no book id', null, null, '所选词书：未选择词书'],
    ['an installed book', 'b2', new Book('b2', '四级核心', 'exam', 10, 10), '所选词书：四级核心'],
    ['a book not installed', 'b9', null, '所选词书：尚未添加到本机'],
  ])('the preview of a backup with %s', async (_, bookId, book, line) => {
    const store = new BackupStore(current());
    if (book) store.books.set(book.id, book);
    const { picker } = await showBackup(store);
    picker.picks.push(backupOf(new UserData({ onboarded: true, bookId })));
    await click('backup-restore');
    expect(status()).toBe('请确认要恢复的内容');
    expect(key('backup-preview')?.textContent).toContain(line);
    expect(key('backup-export')?.tagName).toBe('DIV');
  });

  it('cancelling the file window or the preview changes nothing', async () => {
    const store = new BackupStore(current());
    const { picker } = await showBackup(store);
    picker.picks.push(null);
    await click('backup-restore');
    expect(status()).toBe('已取消选择，现有记录未改变。');
    picker.picks.push(backupOf(new UserData({ onboarded: true })));
    await click('backup-restore');
    fireEvent.click(dialogButton('取消'));
    await flush();
    expect(status()).toBe('已取消恢复，现有记录未改变。');
    expect(store.restore).not.toHaveBeenCalled();
    expect(key('backup-return')).toBeNull();
  });

  it('a merge restores with merge true and offers the way back', async () => {
    const store = new BackupStore(current());
    const { picker } = await showBackup(store);
    const backup = new UserData({ onboarded: true, attempts: [attempt(local(2025, 3, 1), 'failure')] });
    picker.picks.push(backupOf(backup));
    await click('backup-restore');
    await click('backup-merge');
    expect(store.restore).toHaveBeenCalledWith(expect.any(UserData), true);
    expect(status()).toBe('已合并学习记录。本机进度和偏好已保留，其它词书进度已带回。');
    expect(key('backup-return')).not.toBeNull();
  });

  it('after a replace the undo counts the state before it, and two undos return to it', async () => {
    const before = new UserData({
      onboarded: true,
      bookId: 'b1',
      favorites: new Set([1n, 2n]),
      attempts: [attempt(local(2025, 4, 1), 'independent'), attempt(local(2025, 4, 1), 'failure')],
    });
    const store = new BackupStore(before);
    const { picker } = await showBackup(store);
    picker.picks.push(backupOf(new UserData({ onboarded: true })));
    await click('backup-restore');
    await click('backup-replace');
    expect(store.restore).toHaveBeenLastCalledWith(expect.any(UserData), false);
    expect(status()).toBe('备份已恢复。恢复前的记录已保留，可以撤销。');
    expect(key('backup-return')).not.toBeNull();

    await click('backup-undo');
    expect(key('backup-undo-dialog')?.textContent).toContain(
      '恢复前有 2 条学习记录、2 个收藏。当前记录也会保留为可恢复快照。',
    );
    await click('backup-undo-confirm');
    expect(status()).toBe('已恢复上一次的记录。');
    expect(store.data).toBe(before);

    await click('backup-undo');
    expect(key('backup-undo-dialog')?.textContent).toContain('恢复前有 0 条学习记录、0 个收藏。');
    await click('backup-undo-confirm');
    await click('backup-undo');
    await click('backup-undo-confirm');
    expect(store.data).toBe(before);
  });

  it.each([
    ['no previous copy', false, null, '还没有恢复前的记录。'],
    ['the dialog cancelled', true, '取消', '已取消恢复，现有记录未改变。'],
  ])('undo with %s changes nothing', async (_, hasPrevious, answer, text) => {
    const store = new BackupStore(current());
    if (hasPrevious) store.previousCopy = new UserData({ onboarded: true });
    await showBackup(store);
    await click('backup-undo');
    if (answer) {
      fireEvent.click(dialogButton(answer));
      await flush();
    }
    expect(status()).toBe(text);
    expect(store.restore).not.toHaveBeenCalled();
  });

  it.each([
    ['a damaged file', 'format', '备份文件没有内容，请重新选择。原有记录已保留。'],
    // A message without its full stop still reads as two sentences, with no stray space.
    ['a file of another app', 'unrecognised', '这不是可识别的栖言备份。原有记录已保留。'],
    ['a failed save', 'other', '操作未完成，现有记录已保留。请重试，或重新选择本机文件。'],
    ['a refused save', 'refusal', '记录未能保存，请重试。原有记录已保留。'],
  ])('%s ends in a failed result in the warning colour', async (_, kind, text) => {
    const store = new BackupStore(current());
    const { picker } = await showBackup(store);
    if (kind === 'format') picker.picks.push(new MemoryPickedFile('empty.json', new Uint8Array()));
    else if (kind === 'unrecognised') {
      picker.picks.push(new MemoryPickedFile('other.json', new TextEncoder().encode('{"app":"other"}')));
    } else {
      picker.picks.push(backupOf(new UserData({ onboarded: true })));
      store.restoreFailure = kind === 'other' ? new Error('disk') : new FormatError('记录未能保存，请重试。');
    }
    await click('backup-restore');
    if (kind !== 'format' && kind !== 'unrecognised') await click('backup-replace');
    expect(status()).toBe(text);
    expect(key('backup-status')?.classList.contains('qy-backup__status--failed')).toBe(true);
    expect(key('backup-return')).toBeNull();
  });

  it('one operation at a time: other rows and the back button do nothing while it runs', async () => {
    const store = new BackupStore(current());
    const gate = deferred<void>();
    store.restoreGate = gate.promise;
    store.previousCopy = new UserData({ onboarded: true });
    await showBackup(store);
    await click('backup-undo');
    await click('backup-undo-confirm');
    expect(status()).toBe('正在恢复上一次的记录…');
    for (const row of ['backup-export', 'backup-restore', 'backup-undo']) {
      expect(key(row)?.tagName).toBe('DIV');
    }
    await click('page-back');
    expect(key('backup-page')).not.toBeNull();
    gate.resolve();
    await flush();
    expect(status()).toBe('已恢复上一次的记录。');
    expect(store.restore).toHaveBeenCalledTimes(1);
    expect(key('backup-return')?.hasAttribute('disabled')).toBe(false);
    await click('page-back');
    expect(key('backup-page')).toBeNull();
  });

  it("the browser's back and the back gesture are held too while an operation runs", async () => {
    const store = new BackupStore(current());
    const pick = deferred<null>();
    const picker = new MemoryFilePicker();
    picker.pickFile = () => pick.promise;
    await showBackup(store, picker);
    fireEvent.click(key('backup-restore')!);
    await flush();
    expect(key('page-back')?.hasAttribute('disabled')).toBe(true);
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
    expect(store.restore).not.toHaveBeenCalled();
    // The history entry was put back, so back leaves once the operation is over.
    await back();
    expect(key('backup-page')).toBeNull();
  });
});
