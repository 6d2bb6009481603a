import { FormatError, ShapeError } from '../kernel/errors';
import { textDigest } from './ids';
import { decodeJson, encodeJson, int, jsonMap, type JsonValue } from '../kernel/json';
import { formatTime, parseTime, type Micros } from '../kernel/time';
import { UserData } from './user-data';

export const BACKUP_FORMAT = 'lexorin-backup';
export const BACKUP_VERSION = 1;
/**
 * The largest backup text a restore reads, in UTF-8 bytes (200 MiB). It must stay above what a
 * long history exports: about 440 bytes an answer, so 50 MiB was passed at some 120,000 answers
 * and the app then refused its own backups.
 */
export const BACKUP_MAX_BYTES = 209_715_200;

export const BACKUP_TOO_LARGE = '备份文件过大';
export const BACKUP_NOT_JSON = '文件不是有效的栖言备份，请重新选择。';
export const BACKUP_UNRECOGNISED = '这不是可识别的栖言备份';
export const BACKUP_DIGEST_MISMATCH = '备份校验失败，文件可能已损坏';
export const BACKUP_INVALID_DOCUMENT = '备份内容不完整或格式不正确。';

/** What a checked backup holds. */
export interface BackupContents {
  /** When the backup was written; null when its `createdAt` is missing or unreadable. */
  createdAt: Micros | null;
  data: UserData;
}

/**
 * The backup text of a document: the document's JSON text as the payload, wrapped with the
 * format, the version, the time of writing and the payload's digest. The envelope is not
 * limited in size here; the restore's limit is set far above what a learner's history writes.
 */
export function writeBackup(data: UserData, createdAt: Micros): string {
  const payload = encodeJson(data.toMap());
  return encodeJson(
    jsonMap([
      ['format', BACKUP_FORMAT],
      ['version', int(BACKUP_VERSION)],
      ['createdAt', formatTime(createdAt)],
      ['sha256', textDigest(payload)],
      ['payload', payload],
    ]),
  );
}

/**
 * Checks a backup text in a fixed order and returns the validated document. Each failed
 * check is a format error with the learner's text; the state is never touched. Pure, so it
 * may run on a worker.
 */
export function inspectBackup(text: string): BackupContents {
  if (utf8Length(text, BACKUP_MAX_BYTES) > BACKUP_MAX_BYTES) throw new FormatError(BACKUP_TOO_LARGE);

  let envelope: JsonValue;
  try {
    envelope = decodeJson(text);
  } catch (error) {
    if (error instanceof ShapeError) throw new FormatError(BACKUP_NOT_JSON);
    throw error;
  }

  if (!(envelope instanceof Map)) throw new FormatError(BACKUP_UNRECOGNISED);
  const version = envelope.get('version');
  const payload = envelope.get('payload');
  if (
    envelope.get('format') !== BACKUP_FORMAT ||
    !(version === BigInt(BACKUP_VERSION) || version === BACKUP_VERSION) ||
    typeof payload !== 'string'
  ) {
    throw new FormatError(BACKUP_UNRECOGNISED);
  }

  if (textDigest(payload) !== envelope.get('sha256')) throw new FormatError(BACKUP_DIGEST_MISMATCH);

  let data: UserData;
  try {
    const document = decodeJson(payload);
    if (!(document instanceof Map)) throw new ShapeError('the backup payload must be an object');
    data = UserData.fromMap(document);
  } catch (error) {
    // The validation's own texts are not shown here: one text covers every invalid payload.
    if (error instanceof FormatError || error instanceof ShapeError) {
      throw new FormatError(BACKUP_INVALID_DOCUMENT);
    }
    throw error;
  }

  const createdAt = envelope.get('createdAt');
  return { createdAt: typeof createdAt === 'string' ? parseTime(createdAt) : null, data };
}

/**
 * The document a restore may save: read back from the very text a save stores, as the next
 * start will read it. A document that would not load (one built in code past the checks, or
 * a fault the checks missed) is refused with the restore's message before anything is saved,
 * so a restore never leaves the app unable to start.
 */
export function restorableDocument(data: UserData): UserData {
  try {
    return UserData.decode(data.encode());
  } catch {
    // The path is pure: whatever fails on it (a check, a value the encoding cannot write)
    // means the document would not read back.
    throw new FormatError(BACKUP_INVALID_DOCUMENT);
  }
}

/**
 * The UTF-8 length of a text, counted without encoding it; counting stops once it passes
 * `stopAbove`. A lone surrogate counts 3 bytes, as the encoder writes it as U+FFFD.
 */
export function utf8Length(text: string, stopAbove = Infinity): number {
  if (text.length > stopAbove) return text.length;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && isLowSurrogate(text.charCodeAt(i + 1))) {
      bytes += 4;
      i++;
    } else bytes += 3;
    if (bytes > stopAbove) return bytes;
  }
  return bytes;
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}
