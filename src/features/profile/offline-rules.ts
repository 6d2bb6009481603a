import { FormatError } from '../../kernel/errors';
import type { JsonMap } from '../../kernel/json';
import type { MediaInventory } from '../../domain/media-inventory';

export const OFFLINE_TEXTS = {
  loadFailed: '资源统计未能读取，可重新打开或重试校验。',
  verifyFailed: '校验未完成，请重试。',
  reading: '正在读取资源…',
  noBook: '先从词库选择一本词书',
  catalogOffline: '已在本机，可离线使用',
  // The words are in the database, but the app's own files are not all cached yet.
  catalogNeedsDownload: '已在本机；离线打开还需联网完成一次下载',
} as const;

/** Said when the browser refuses a write because the origin's storage is used up. */
export const STORAGE_FULL_TEXT = '本机存储空间不足，请清理空间后重试。';

/**
 * The browser's quota refusal (a DOMException named QuotaExceededError), as it arrives or as
 * the cause of an error that carried it on.
 */
export function isStorageFull(error: unknown): boolean {
  // Not `instanceof Object`: an error made in another realm (a frame, a test DOM) fails it.
  for (let at = error, depth = 0; typeof at === 'object' && at !== null && depth < 5; depth++) {
    if ((at as { name?: unknown }).name === 'QuotaExceededError') return true;
    at = (at as { cause?: unknown }).cause;
  }
  return false;
}

/** The line of a verification that stopped with `error`. */
export function verifyFailureText(error: unknown): string {
  if (error instanceof FormatError) return error.message;
  return isStorageFull(error) ? STORAGE_FULL_TEXT : OFFLINE_TEXTS.verifyFailed;
}

/** Bytes as megabytes with one decimal: 1,572,864 gives "1.5 MB". */
export function cacheSizeText(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/** A count under the manifest's "counts", as text; "—" while the manifest or the value is missing. */
export function manifestCount(manifest: JsonMap | null, name: string): string {
  const counts = manifest?.get('counts');
  if (!(counts instanceof Map)) return '—';
  const value: unknown = counts.get(name);
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '—';
}

export function globalContentNote(manifest: JsonMap | null): string {
  const audio = manifestCount(manifest, 'verifiedAudioFiles');
  const photos = manifestCount(manifest, 'photographFiles');
  return `内置词书及关联词合计 ${audio} 个音频文件、${photos} 张图片（全部内置词书加在一起，不只是当前这本）。内置图音无需下载。其他词的设备语音是否可离线取决于系统语音包。`;
}

export function inventoryText(inventory: MediaInventory | null): string {
  if (inventory === null) return OFFLINE_TEXTS.reading;
  return `${inventory.lessonCount} 个课程 · ${inventory.imageCount} 张图片 · ${inventory.audioCount} 个音频文件`;
}

/** The verification line: while it runs, and after one finished without a message. */
export function verifyProgressText(done: number, total: number, running: boolean): string {
  return running ? `本次已校验 ${done} / ${total} 个音频` : `本次已校验 ${done} / ${total} 个当前词书音频`;
}

/** The bottom button's label. */
export function verifyButtonLabel(verifying: boolean, hasMessage: boolean): string {
  if (verifying) return '取消本次校验';
  return hasMessage ? '重试校验' : '校验当前词书音频';
}
