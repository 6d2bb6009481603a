import { FormatError } from '../kernel/errors';
import { dayKey } from '../domain/ids';
import type { JsonMap } from '../kernel/json';
import { LearningEngine } from '../domain/learning-engine';
import type { Micros } from '../kernel/time';
import { UserData } from '../domain/user-data';
import { BACKUP_MAX_BYTES } from '../domain/backup-envelope';
import {
  FileReadError,
  readPickedFile,
  type FilePicker,
  type PickedFile,
} from '../platform/picker/file-picker';

export interface ExportedBackup {
  readonly fileName: string;
  /** Handed to the browser's downloads, which never say whether the file was kept. */
  readonly downloaded: boolean;
}

/** The largest backup file that is read, in bytes: the envelope's own limit. */
export const BACKUP_FILE_MAX_BYTES = BACKUP_MAX_BYTES;

export const BACKUP_FILE_TOO_LARGE = '备份文件超过200 MB，请选择较小的备份。';
export const BACKUP_FILE_UNREADABLE = '文件暂时无法读取，请先保存到本机后重试。';
export const BACKUP_FILE_EMPTY = '备份文件没有内容，请重新选择。';
export const BACKUP_FILE_ENCODING = '备份文字编码不正确，请重新导出后再试。';

/** A picked backup, checked and decoded. */
export class BackupDocument {
  constructor(
    /** The picked file's name, as the picker reports it. */
    readonly fileName: string,
    readonly data: UserData,
    /** When the backup was written (UTC); null when the envelope does not say. */
    readonly createdAt: Micros | null,
  ) {
    Object.freeze(this);
  }

  /** Distinct challenges: the saved ones (archived included) and the active one. */
  get challengeCount(): number {
    const ids = new Set<string>(this.data.savedChallenges.keys());
    const active = this.data.challenge?.get('id');
    if (typeof active === 'string') ids.add(active);
    return ids.size;
  }

  /** Distinct books with study progress: the parked sessions and the current one. */
  get studyCount(): number {
    const books = new Set<string>();
    for (const session of this.data.savedSessions.values()) {
      const bookId = session.get('bookId');
      if (typeof bookId === 'string') books.add(bookId);
    }
    if (this.data.session) books.add(this.data.session.bookId);
    return books.size;
  }
}

/**
 * A picked file's bytes, within the size limit: the reported size is tested before anything
 * is read and the running total after every chunk, so no more than the limit and one chunk is
 * ever held.
 */
export async function readBackupBytes(file: PickedFile): Promise<Uint8Array> {
  let bytes: Uint8Array;
  try {
    bytes = await readPickedFile(file, BACKUP_FILE_MAX_BYTES, () => new FormatError(BACKUP_FILE_TOO_LARGE));
  } catch (error) {
    if (error instanceof FileReadError) throw new FormatError(BACKUP_FILE_UNREADABLE);
    throw error;
  }
  if (bytes.length === 0) throw new FormatError(BACKUP_FILE_EMPTY);
  return bytes;
}

/** Decodes and checks a backup file's bytes; runs in the background worker. */
export function decodeBackupDocument(fileName: string, bytes: Uint8Array): BackupDocument {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new FormatError(BACKUP_FILE_ENCODING);
  }
  const { createdAt, data } = new LearningEngine().inspectBackup(text);
  return new BackupDocument(fileName, data, createdAt);
}

/** Where a backup's bytes are decoded and checked. */
export type BackupDecoder = (fileName: string, bytes: Uint8Array) => Promise<BackupDocument>;

/** Decodes on the calling thread (tests, and browsers without module workers). */
export const inlineBackupDecoder: BackupDecoder = async (fileName, bytes) =>
  decodeBackupDocument(fileName, bytes);

/** What the worker sends back: the checked document in its map form, which survives a structured clone. */
export type BackupWorkerReply =
  | { ok: true; fileName: string; document: JsonMap; createdAt: Micros | null }
  | { ok: false; format: boolean; message: string };

export interface BackupWorkerRequest {
  fileName: string;
  bytes: Uint8Array;
}

/** The part of a worker this needs. */
export interface BackupWorker {
  onmessage: ((event: MessageEvent<BackupWorkerReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: BackupWorkerRequest, transfer: Transferable[]): void;
  terminate(): void;
}

/**
 * Decodes in a background worker, a new one for each backup so that its memory goes with it.
 * A format error keeps its learner text across the worker's edge.
 */
export function workerBackupDecoder(spawn: () => BackupWorker): BackupDecoder {
  return (fileName, bytes) =>
    new Promise<BackupDocument>((resolve, reject) => {
      const worker = spawn();
      worker.onmessage = (event) => {
        worker.terminate();
        const reply = event.data;
        if (!reply.ok) {
          reject(reply.format ? new FormatError(reply.message) : new Error(reply.message));
          return;
        }
        try {
          resolve(new BackupDocument(reply.fileName, UserData.fromMap(reply.document), reply.createdAt));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      };
      worker.onerror = (event) => {
        worker.terminate();
        reject(new Error(event.message || 'the backup worker failed'));
      };
      // The bytes are handed over, not copied; a view into a larger buffer is copied first.
      const own =
        bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
      worker.postMessage({ fileName, bytes: own }, [own.buffer as ArrayBuffer]);
    });
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** "栖言备份-2025-12-31-235959.json": the local date and time of `now`. */
export function backupFileName(now: Micros): string {
  const date = new Date(Math.floor(now / 1000));
  const time = `${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
  return `栖言备份-${dayKey(now)}-${time}.json`;
}

export interface BackupFilesSeams {
  picker: FilePicker;
  decode: BackupDecoder;
}

/** The learner's backup files: picking and checking one, and exporting the current state. */
export class BackupFiles {
  constructor(private readonly seams: BackupFilesSeams) {}

  /** The checked backup the learner picked, or null when the picker was cancelled. */
  async pick(): Promise<BackupDocument | null> {
    const file = await this.seams.picker.pickFile({ extensions: ['json'], mimeTypes: ['application/json'] });
    if (file === null) return null;
    const bytes = await readBackupBytes(file);
    return this.seams.decode(file.name, bytes);
  }

  /**
   * Offers the backup of `data` under a name dated `now`: its name and how it left (written by
   * the save dialog, or handed to the browser's downloads), null when cancelled.
   */
  async export(data: UserData, now: Micros): Promise<ExportedBackup | null> {
    const fileName = backupFileName(now);
    const text = new LearningEngine(() => now).backup(data);
    const outcome = await this.seams.picker.saveFile(new TextEncoder().encode(text), {
      suggestedName: fileName,
      mimeType: 'application/json',
      description: '栖言备份',
    });
    return outcome === 'cancelled' ? null : { fileName, downloaded: outcome === 'downloaded' };
  }
}
