/*
 * Lets the learner export their records, restore them from a file and undo the last restore. Each
 * row starts its operation through perform, which admits one at a time, shows its progress text
 * and turns its answer or its error into the result line. The store supplies and saves the
 * documents, while BackupFiles deals with the file windows and the decoding. Operations check
 * after each awaited step that the page is still shown, and answer null if it is not. A restore or
 * undo that succeeds also brings up the button back to learning.
 */
import './backup-page.css';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppActions, useAppTool } from '../../app-scope';
import type { BackupFiles } from '../../services/backup-files';
import {
  ActionButton,
  LineRow,
  ModalDialog,
  Note,
  PageFrame,
  popToFirst,
  showDialog,
  TextButton,
  TintNote,
  useHoldBack,
  useFocusBack,
  useScreenContext,
} from '../../ui';
import { ArchiveBoxIcon } from './profile-icons';
import {
  BACKUP_TEXTS,
  backupFailureText,
  exportedText,
  previewBookTitle,
  undoDialogText,
} from './backup-rules';
import { confirmBackupRestore } from '../backup';

/** An operation answers its result line, or null when the page was left on the way. */
type Operation = () => Promise<string | null>;

/**
 * busy is both the flag and the progress line, and it hides result while it is set. Both null
 * means that nothing has been said yet. failed only colours the result.
 */
interface Status {
  busy: string | null;
  result: string | null;
  failed: boolean;
}

/**
 * Exporting the learner's records, restoring a backup (merge or replace, after a preview) and
 * undoing the last restore. One operation at a time; each ends in one result line.
 */
export function BackupPage({ files: given }: { files?: BackupFiles }) {
  const store = useAppActions();
  const files = useAppTool('backupFiles', given);
  const context = useScreenContext();
  const [status, setStatus] = useState<Status>({ busy: null, result: null, failed: false });
  const [restored, setRestored] = useState(false);
  // A ref and not the state, because state changes are seen only after the next render: two quick
  // taps would both find the page idle and start two operations.
  const busyNow = useRef(false);
  const shown = useRef(false);
  // The row an operation starts from is plain text until it ends, which drops the focus (and a
  // dialog shown meanwhile has no row to give it back to): it returns to that row at the end.
  const focusBack = useFocusBack(status.busy !== null);

  // Set in the effect as well as cleared by it, so that the value is right again if React runs the
  // effect a second time on the same page.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Moves a running operation on to its next progress text. It neither takes nor frees the lock,
  // so call it only from inside perform.
  const setBusy = useCallback((busy: string) => setStatus((current) => ({ ...current, busy })), []);

  // The lock is taken before the first await, so a second call returns without effect. A null
  // answer leaves the result empty.
  const perform = useCallback(
    async (busy: string, operation: Operation) => {
      if (busyNow.current) return;
      busyNow.current = true;
      // Read before the status changes, because the render that follows turns the row into plain
      // text and the focus is lost.
      const from = document.activeElement?.getAttribute('data-key');
      focusBack(from === null || from === undefined ? [] : [from]);
      setStatus({ busy, result: null, failed: false });
      try {
        const result = await operation();
        if (shown.current && result !== null) setStatus((current) => ({ ...current, result }));
      } catch (error) {
        if (shown.current)
          setStatus((current) => ({ ...current, result: backupFailureText(error), failed: true }));
      } finally {
        // Released even when the operation threw or the page has gone. The result is set before
        // busy is cleared, so the line goes straight from the progress text to the outcome.
        busyNow.current = false;
        if (shown.current) setStatus((current) => ({ ...current, busy: null }));
      }
    },
    [focusBack],
  );

  const exportBackup = () =>
    perform(BACKUP_TEXTS.exporting, async () => {
      // Exports the document as saved in the store, with the store's clock for the time. Null
      // means that the save window was cancelled.
      const exported = await files.export(store.savedDocument(), store.now());
      if (!shown.current) return null;
      return exported === null ? BACKUP_TEXTS.exportCancelled : exportedText(exported);
    });

  // Nothing is written until the learner has chosen in the preview: a cancelled window, an
  // unreadable file or a cancelled dialog ends before store.restore.
  const restoreBackup = () =>
    perform(BACKUP_TEXTS.picking, async () => {
      const document = await files.pick();
      if (!shown.current) return null;
      if (document === null) return BACKUP_TEXTS.pickCancelled;
      const { bookId } = document.data;
      // A backup may name no book, or one that this device lacks. Both give a null title, and
      // previewBookTitle tells them apart by the id.
      const book = bookId === null ? null : await store.findBook(bookId);
      if (!shown.current) return null;
      setBusy(BACKUP_TEXTS.confirming);
      const choice = await confirmBackupRestore(context, document, {
        bookTitle: previewBookTitle(bookId, book?.title ?? null),
      });
      if (!shown.current) return null;
      if (choice === null) return BACKUP_TEXTS.restoreCancelled;
      setBusy(BACKUP_TEXTS.restoring);
      await store.restore(document.data, choice === 'merge');
      if (!shown.current) return null;
      // Reached only once the save has succeeded. A rejected restore goes to perform's catch, and
      // the return button does not appear.
      setRestored(true);
      return choice === 'merge' ? BACKUP_TEXTS.merged : BACKUP_TEXTS.replaced;
    });

  // An undo is itself a replacing restore of the kept copy, so the records it replaces are kept in
  // turn and it can be undone too.
  const undoRestore = () =>
    perform(BACKUP_TEXTS.readingPrevious, async () => {
      const previous = await store.previousDocument();
      if (!shown.current) return null;
      if (previous === null) return BACKUP_TEXTS.noPrevious;
      const confirmed = await showDialog<boolean>(context, (close) => (
        <ModalDialog
          title="恢复上一次的记录？"
          dataKey="backup-undo-dialog"
          actions={
            <>
              <TextButton label="取消" onPressed={() => close(false)} />
              <TextButton label="恢复" buttonKey="backup-undo-confirm" onPressed={() => close(true)} />
            </>
          }
        >
          <div className="qy-backup__dialog-text">{undoDialogText(previous)}</div>
        </ModalDialog>
      ));
      // Only an explicit true restores. Any other answer from the dialog counts as a cancel, and a
      // page that has been left says nothing.
      if (!shown.current || confirmed !== true) return shown.current ? BACKUP_TEXTS.restoreCancelled : null;
      setBusy(BACKUP_TEXTS.undoing);
      await store.restore(previous, false);
      if (!shown.current) return null;
      setRestored(true);
      return BACKUP_TEXTS.undone;
    });

  const busy = status.busy !== null;
  const line = status.busy ?? status.result;
  // While an operation runs the page cannot be left, by its back button, the browser's back
  // or the back gesture: what it started finishes here.
  useHoldBack(busy);

  // The status paragraph is rendered even when empty, because screen readers announce changes
  // inside a live region that is already there. Only its key comes and goes with the line.
  return (
    <div className="qy-backup__route">
      <PageFrame
        title="数据备份"
        dataKey="backup-page"
        bottom={
          restored ? (
            <ActionButton
              label="返回学习"
              buttonKey="backup-return"
              onPressed={busy ? null : () => popToFirst(context)}
            />
          ) : null
        }
      >
        <div className="qy-backup">
          <h2 className="qy-title-large qy-backup__title">把学习记录妥善留存</h2>
          <Note text="包含词书选择、学习记录、收藏、设置与未完成的任务。" />
          <div className="qy-backup__rows">
            <LineRow
              title="导出备份"
              subtitle="保存到你选择的位置"
              icon={<ArchiveBoxIcon />}
              dataKey="backup-export"
              onTap={busy ? null : () => void exportBackup()}
            />
            <LineRow
              title="从文件恢复"
              subtitle="先查看内容，再选择合并或替换"
              icon={<DocumentArrowIcon />}
              dataKey="backup-restore"
              onTap={busy ? null : () => void restoreBackup()}
            />
            <LineRow
              title="恢复前的记录"
              subtitle="撤销上一次恢复操作"
              icon={<UTurnIcon />}
              dataKey="backup-undo"
              onTap={busy ? null : () => void undoRestore()}
            />
          </div>
          <p
            className={`qy-backup__status${status.failed && !busy ? ' qy-backup__status--failed' : ''}`}
            data-key={line === null ? undefined : 'backup-status'}
            role="status"
            aria-live="polite"
          >
            {line}
          </p>
          <TintNote>
            <div className="qy-backup__card">
              <strong className="qy-backup__card-title">当前记录保存在本机</strong>
              <Note text="更换设备或卸载应用前，可以先导出备份。备份不包含词书文件、音频和图片。" />
            </div>
          </TintNote>
          <Note text="损坏或不受支持的备份会被拒绝。取消文件窗口或确认对话框不会修改现有记录。" />
        </div>
      </PageFrame>
    </div>
  );
}

/**
 * Drawn in currentColor, so it takes the text colour of the row around it. The viewBox stays at 24
 * whatever the size, so the paths need no change.
 */
function DocumentArrowIcon({ size = 22 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8}>
      <path
        d="M14 3.5H7a1.5 1.5 0 0 0-1.5 1.5v14A1.5 1.5 0 0 0 7 20.5h10a1.5 1.5 0 0 0 1.5-1.5V8z"
        strokeLinejoin="round"
      />
      <path d="M14 3.5V8h4.5" strokeLinejoin="round" />
      <path d="M12 17v-6M9.3 13.5 12 10.8l2.7 2.7" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

function UTurnIcon({ size = 22 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8}>
      <path d="M9 14 4.5 9.5 9 5" strokeLinecap="round" strokeLinejoin="round" />
      <path d="M4.5 9.5H14a5.5 5.5 0 0 1 0 11h-3" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
