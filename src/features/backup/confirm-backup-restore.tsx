/*
 * Shows what a picked backup holds and asks how to restore it; the restoring itself is left to the
 * caller. The exported function opens a dialog and waits, the preview's buttons pass their choice
 * to one `close` callback, and that value becomes the promise's result. Recovery mode drops the
 * merge and rewords the replacement, yet still answers 'replace'.
 */
import './confirm-backup-restore.css';
import { Note, showDialog, TextButton, ModalDialog } from '../../ui';
import type { ScreenContext } from '../../ui';
import type { Micros } from '../../kernel/time';
import type { BackupDocument } from '../../services/backup-files';

/**
 * Cancelling is not a member; it travels as null beside this type.
 */
export type RestoreChoice = 'merge' | 'replace';

export interface ConfirmBackupRestoreOptions {
  /** The book the backup page has selected, shown as "所选词书：…". */
  bookTitle?: string | null;
  /** The start-up screen's recovery: no merge, and the replace button reads "恢复记录". */
  recovery?: boolean;
}

/**
 * Pads hours and minutes only, so 5 becomes "05"; month and day stay unpadded.
 */
function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** "2025年4月3日 09:05" in local time. */
export function backupTimeText(createdAt: Micros | null): string {
  if (createdAt === null) return '备份时间未记录';
  // The time is in microseconds and Date takes milliseconds: 1743642300000000 becomes
  // 1743642300000, which reads 09:05 on 3 April 2025 at UTC+8.
  const date = new Date(Math.floor(createdAt / 1000));
  // getMonth counts from zero, so April is 3 and needs the added one.
  return (
    `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日 ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

/**
 * The preview of a picked backup, where the learner chooses to merge it with the current
 * records or to replace them. Resolves with the choice; null when cancelled or dismissed.
 */
export async function confirmBackupRestore(
  context: ScreenContext,
  document: BackupDocument,
  { bookTitle = null, recovery = false }: ConfirmBackupRestoreOptions = {},
): Promise<RestoreChoice | null> {
  const choice = await showDialog<RestoreChoice | null>(context, (close) => (
    <BackupPreview document={document} bookTitle={bookTitle} recovery={recovery} close={close} />
  ));
  // Turns an undefined result into null, so callers have one value to test for "no choice".
  return choice ?? null;
}

/**
 * Within this component `document` is the backup and hides the browser's global of that name.
 */
function BackupPreview({
  document,
  bookTitle,
  recovery,
  close,
}: {
  document: BackupDocument;
  bookTitle: string | null;
  recovery: boolean;
  close: (choice?: RestoreChoice | null) => void;
}) {
  const { data } = document;
  return (
    <ModalDialog
      title="确认恢复内容"
      dataKey="backup-preview"
      actions={
        <>
          <TextButton label="取消" onPressed={() => close(null)} />
          {recovery ? null : (
            <TextButton label="合并" buttonKey="backup-merge" onPressed={() => close('merge')} />
          )}
          <TextButton
            label={recovery ? '恢复记录' : '替换'}
            buttonKey="backup-replace"
            destructive
            onPressed={() => close('replace')}
          />
        </>
      }
    >
      <div className="qy-backup-preview">
        <div className="qy-backup-preview__file" title={document.fileName}>
          {document.fileName}
        </div>
        <Note text={backupTimeText(document.createdAt)} />
        <div className="qy-backup-preview__facts">
          {bookTitle !== null ? <p>{`所选词书：${bookTitle}`}</p> : null}
          <p>{`${data.attempts.length} 条学习记录 · ${data.favorites.size} 个收藏`}</p>
          <p>{`${document.studyCount} 份学习进度 · ${document.challengeCount} 轮练习（含归档）`}</p>
        </div>
        <div className="qy-backup-preview__choices">
          {recovery ? null : <p>合并：保留本机偏好及同词书进度，带回其它词书的进度和记录。</p>}
          <p>
            {recovery
              ? '使用备份中的偏好与进度。现有记录会另外保留；已经损坏的记录可能无法还原。'
              : '替换：使用备份中的偏好与进度。恢复前的记录会另外保留，可撤销本次恢复。'}
          </p>
        </div>
        <Note text="备份不含词书文件、图片或音频；未添加的词书需另行添加。" />
      </div>
    </ModalDialog>
  );
}
