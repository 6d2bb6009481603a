import { FormatError } from '../../kernel/errors';
import type { JsonMap } from '../../kernel/json';
import type { ContentPack } from '../../services/content-pack';
import type { InstalledPack } from '../../state/pack-operations';
import { isStorageFull, STORAGE_FULL_TEXT } from './offline-rules';

export const PACK_TEXTS = {
  cancelled: '已取消，原有内容保留。',
  failed: '内容未能添加，请检查文件或网络后重试。',
  removeFailed: '内容未能移除，请重试。',
  unread: '内容暂时未能加载，请返回后重试。',
  picking: '选择内容包',
  downloading: '正在下载内容包…',
  checking: '正在检查内容包…',
  adding: '正在添加内容…',
  added: '内容已添加，可从词库选择词书。',
  removing: '正在移除内容…',
} as const;

/** Megabytes with one decimal: bytes divided by 1024 twice. */
export function megabytes(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(1);
}

/** "1.5 MB / 12.0 MB" of a download, or null before its first bytes. */
export function sizeNote(received: number, total: number | null): string | null {
  if (received <= 0) return null;
  return total === null ? `${megabytes(received)} MB` : `${megabytes(received)} MB / ${megabytes(total)} MB`;
}

/** The share of the download done, or null for a running bar without a value. */
export function progressFraction(received: number, total: number | null): number | null {
  return total !== null && total >= 1 ? Math.min(1, received / total) : null;
}

export function packSubtitle(pack: InstalledPack): string {
  return `版本 ${pack.revision} · ${megabytes(pack.bytes)} MB 媒体`;
}

/** The confirm dialog's text, by its lines. */
export function confirmLines(pack: ContentPack): string[] {
  return [
    `${pack.books.length} 本词书 · ${pack.words.length} 个词条`,
    `${pack.lessons.length} 条配套课程 · ${pack.media.length} 个媒体文件`,
    '',
    '添加后可在选书页选择；现有学习记录会保留。',
  ];
}

function count(manifest: JsonMap | null, key: string): bigint | null {
  const counts = manifest?.get('counts');
  const value = counts instanceof Map ? counts.get(key) : undefined;
  return typeof value === 'bigint' ? value : null;
}

/**
 * What the app ships, said from the shipped manifest's own counts: recordings, and pictures
 * only when there are any (none ship today).
 */
export function builtInNote(manifest: JsonMap | null): string {
  const tail = '词书、图片、音频可以随后按需添加，并单独移除。';
  const words = count(manifest, 'words');
  const audio = count(manifest, 'verifiedAudioFiles');
  const photos = count(manifest, 'photographFiles');
  if (words === null || audio === null || photos === null) return tail;
  const pictures = photos > 0n ? `和 ${photos} 张图片` : '，暂无图片';
  return `当前内置 ${words} 个学习词，带 ${audio} 个录音${pictures}。${tail}`;
}

/** The error line of a failed action: a cancel says so whatever it caused. */
export function failureText(error: unknown, cancelled: boolean, failed: string = PACK_TEXTS.failed): string {
  if (cancelled) return PACK_TEXTS.cancelled;
  if (error instanceof FormatError) return error.message;
  return isStorageFull(error) ? STORAGE_FULL_TEXT : failed;
}
