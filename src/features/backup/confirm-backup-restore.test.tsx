// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Attempt } from '../../domain/attempt';
import { parseTime } from '../../kernel/time';
import { UserData } from '../../domain/user-data';
import { BackupDocument } from '../../services/backup-files';
import { UiRoot, useScreenContext } from '../../ui';
import type { ScreenContext } from '../../ui';
import { confirmBackupRestore, type ConfirmBackupRestoreOptions } from './confirm-backup-restore';

// Unmounts the tree after each test; a dialog left standing would make the next test's
// single-dialog queries find two.
afterEach(cleanup);

/**
 * The function under test is not a component and cannot call the hook itself, so Home hands its
 * context out through this variable. The effect has no dependency list and therefore stores the
 * latest context after every render.
 */
let home: ScreenContext | null = null;
function Home() {
  const context = useScreenContext();
  useEffect(() => {
    home = context;
  });
  return null;
}

/**
 * Attempts differ only by id; the tests look at how many there are, not at what they say.
 */
function attempt(id: string): Attempt {
  return new Attempt({
    id,
    taskId: 's:0',
    wordId: '42',
    memoryKey: 'a:b:meaning',
    questionId: 'b:meaning:v1',
    response: '借入',
    expected: '借入',
    at: '2025-03-07T01:02:03.004Z',
    mode: 'study',
    skill: 'meaning',
    evidence: 'independent',
    correct: true,
    hadHint: false,
  });
}

// 09:05 on 3 April 2025 in Asia/Shanghai, the tests' zone.
const CREATED = parseTime('2025-04-03T01:05:00.000Z');
/**
 * Holds three attempts, two favourites, one saved session and one challenge, which the preview
 * must show as 3, 2, 1 and 1.
 */
const backup = new BackupDocument(
  '栖言备份-2025-04-03-090500.json',
  new UserData({
    attempts: [attempt('a1'), attempt('a2'), attempt('a3')],
    favorites: new Set([1n, 2n]),
    challenge: new Map([['id', 'c1']]),
    savedSessions: new Map([['daily', new Map([['bookId', 'daily']])]]),
  }),
  CREATED,
);

/**
 * Rendering runs Home's effect first, so `home` is set before it is used. The function is
 * deliberately not async: the promise stays pending until a button is pressed, and awaiting it
 * here would block the test before it could press one.
 */
function open(document: BackupDocument, options?: ConfirmBackupRestoreOptions) {
  render(
    <UiRoot>
      <Home />
    </UiRoot>,
  );
  let result!: Promise<string | null>;
  act(() => {
    result = confirmBackupRestore(home as ScreenContext, document, options);
  });
  return result;
}

const dialog = () => screen.getByRole('dialog');
/**
 * Labels in document order, so the comparisons check the order of the buttons as well as their
 * presence.
 */
const buttons = () => Array.from(dialog().querySelectorAll('button')).map((button) => button.textContent);

describe('confirmBackupRestore', () => {
  it('shows what the backup holds, with merge and replace, in normal mode', async () => {
    // The promise is dropped because this test makes no choice and it never settles.
    void open(backup, { bookTitle: '日常高频词' });
    await screen.findByRole('dialog', { name: '确认恢复内容' });
    const text = dialog().textContent;
    for (const part of [
      '栖言备份-2025-04-03-090500.json',
      '2025年4月3日 09:05',
      '所选词书：日常高频词',
      '3 条学习记录 · 2 个收藏',
      '1 份学习进度 · 1 轮练习（含归档）',
      '合并：保留本机偏好及同词书进度，带回其它词书的进度和记录。',
      '替换：使用备份中的偏好与进度。恢复前的记录会另外保留，可撤销本次恢复。',
      '备份不含词书文件、图片或音频；未添加的词书需另行添加。',
    ]) {
      expect(text).toContain(part);
    }
    expect(text).not.toContain('已经损坏的记录可能无法还原');
    expect(buttons()).toEqual(['取消', '合并', '替换']);
    expect(dialog().getAttribute('data-key')).toBe('backup-preview');
  });

  it('offers no merge in recovery mode, and its replace button reads 恢复记录', async () => {
    // Covers the empty end: no creation time, no records and no book title, so the counts read 0
    // and the book line is absent.
    void open(new BackupDocument('old.json', new UserData(), null), { recovery: true });
    await screen.findByRole('dialog');
    const text = dialog().textContent;
    expect(text).toContain('备份时间未记录');
    expect(text).toContain('0 条学习记录 · 0 个收藏');
    expect(text).toContain('使用备份中的偏好与进度。现有记录会另外保留；已经损坏的记录可能无法还原。');
    expect(text).not.toContain('合并：');
    expect(text).not.toContain('所选词书');
    expect(buttons()).toEqual(['取消', '恢复记录']);
    expect(dialog().querySelector('[data-key="backup-merge"]')).toBeNull();
  });

  // Each row is the button's label, the expected result and the recovery flag. 替换 and 恢复记录 both
  // give 'replace'; only the wording differs.
  it.each([
    ['取消', null, false],
    ['合并', 'merge', false],
    ['替换', 'replace', false],
    ['恢复记录', 'replace', true],
  ])('%s closes the dialog with %s', async (label, choice, recovery) => {
    const result = open(backup, { recovery });
    fireEvent.click(await screen.findByRole('button', { name: label }));
    expect(await result).toBe(choice);
    // The dialog may leave the page a little after the promise resolves, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // Escape must give exactly null, the same result as 取消, and not undefined.
  it('a dismissed dialog counts as no choice', async () => {
    const result = open(backup);
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    expect(await result).toBeNull();
  });
});
