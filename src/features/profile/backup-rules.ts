import { FormatError, sentence } from '../../kernel/errors';
import type { UserData } from '../../domain/user-data';
import type { ExportedBackup } from '../../services/backup-files';

export const BACKUP_TEXTS = {
  exporting: '请在文件窗口选择保存位置…',
  picking: '正在选择并读取备份…',
  readingPrevious: '正在读取恢复前的记录…',
  confirming: '请确认要恢复的内容',
  restoring: '正在恢复学习记录…',
  undoing: '正在恢复上一次的记录…',
  exportCancelled: '已取消导出，现有记录未改变。',
  pickCancelled: '已取消选择，现有记录未改变。',
  restoreCancelled: '已取消恢复，现有记录未改变。',
  merged: '已合并学习记录。本机进度和偏好已保留，其它词书进度已带回。',
  replaced: '备份已恢复。恢复前的记录已保留，可以撤销。',
  noPrevious: '还没有恢复前的记录。',
  undone: '已恢复上一次的记录。',
  failed: '操作未完成，现有记录已保留。请重试，或重新选择本机文件。',
} as const;

/**
 * "备份已导出：<name>" for a file the save window wrote. A browser without that window takes the
 * file as a download, which can still be cancelled or refused: the text says only what is known.
 */
export function exportedText({ fileName, downloaded }: ExportedBackup): string {
  return downloaded ? `备份已交给浏览器下载，请在下载内容中确认：${fileName}` : `备份已导出：${fileName}`;
}

/** The result line of a failed operation: a format error keeps its own learner text. */
export function backupFailureText(error: unknown): string {
  return error instanceof FormatError ? `${sentence(error.message)}原有记录已保留。` : BACKUP_TEXTS.failed;
}

/** The book line of the restore preview: no book, the installed title, or a book not on this device. */
export function previewBookTitle(bookId: string | null, installedTitle: string | null): string {
  if (bookId === null) return '未选择词书';
  return installedTitle ?? '尚未添加到本机';
}

/** The undo dialog's text, counting the copy that the undo brings back. */
export function undoDialogText(previous: Pick<UserData, 'attempts' | 'favorites'>): string {
  return `恢复前有 ${previous.attempts.length} 条学习记录、${previous.favorites.size} 个收藏。当前记录也会保留为可恢复快照。`;
}
