/*
 * Follows a learning backup in and out of the app: reading a picked file's chunks under a 200 MiB
 * limit, decoding them into checked user data, and exporting under a name made from the local
 * time. One document and its backup text, written at a fixed clock, serve most suites, so a
 * decoded result is compared with the source through toMap(). In-memory pickers, files and workers
 * record what was asked of them, which lets the tests check when reading stops and that workers
 * are ended.
 */
import { describe, expect, it, vi } from 'vitest';
import { BACKUP_DIGEST_MISMATCH, inspectBackup } from '../domain/backup-envelope';
import { FormatError } from '../kernel/errors';
import { textDigest } from '../domain/ids';
import { LearningEngine } from '../domain/learning-engine';
import { StudySession } from '../domain/study-session';
import { parseTime } from '../kernel/time';
import { UserData } from '../domain/user-data';
import { MemoryFilePicker, MemoryPickedFile } from '../platform/picker/memory';
import {
  BACKUP_FILE_EMPTY,
  BACKUP_FILE_ENCODING,
  BACKUP_FILE_MAX_BYTES,
  BACKUP_FILE_TOO_LARGE,
  BACKUP_FILE_UNREADABLE,
  BackupDocument,
  BackupFiles,
  backupFileName,
  decodeBackupDocument,
  inlineBackupDecoder,
  readBackupBytes,
  workerBackupDecoder,
  type BackupWorker,
  type BackupWorkerReply,
  type BackupWorkerRequest,
} from './backup-files';

// Local times here are Asia/Shanghai (vitest.config.ts), eight hours ahead of UTC.
const CREATED = parseTime('2025-04-03T01:05:00.000Z') as number;

/**
 * The favourite lies above the largest safe integer, 2^53 - 1. Passing through a plain number
 * would round it to 2^60, so the comparisons below also catch a lost bigint.
 */
const document = new UserData({ onboarded: true, bookId: 'daily', favorites: new Set([2n ** 60n - 1n]) });
const backupText = new LearningEngine(() => CREATED).backup(document);
const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Gives the text of a format error and rethrows anything else, so an unexpected failure shows its
 * own cause. A promise that resolves gives 'no refusal', which then fails the comparison with the
 * expected message.
 */
async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof FormatError) return error.message;
    throw error;
  }
  return 'no refusal';
}

const MB = 1 << 20;

describe('readBackupBytes', () => {
  // Null and 0 say nothing about the real length, so such files must be neither refused nor taken
  // as empty. The limit itself is still allowed.
  it.each([
    ['a reported size at the limit', BACKUP_FILE_MAX_BYTES, BACKUP_FILE_MAX_BYTES],
    ['no reported size', null, BACKUP_FILE_MAX_BYTES],
    ['a reported size of 0', 0, BACKUP_FILE_MAX_BYTES],
  ])('reads a file of exactly 200 MiB with %s', async (_case, size, length) => {
    const file = new MemoryPickedFile('big.json', new Uint8Array(length).fill(0x20), { size, chunkSize: MB });
    const bytes = await readBackupBytes(file);
    expect(bytes.length).toBe(BACKUP_FILE_MAX_BYTES);
    expect(file.delivered).toBe(200);
  });

  it('refuses a reported size one byte over the limit before reading anything', async () => {
    // Only 10 bytes are really there, so the refusal can come from nothing but the reported size.
    const file = new MemoryPickedFile('big.json', new Uint8Array(10), { size: BACKUP_FILE_MAX_BYTES + 1 });
    expect(await refusal(readBackupBytes(file))).toBe(BACKUP_FILE_TOO_LARGE);
    expect(file.delivered).toBe(0);
  });

  it.each([
    ['no reported size', null],
    ['a reported size of 0', 0],
    ['a reported size that is too small', 100],
  ])('stops at the first chunk past the limit with %s', async (_case, size) => {
    const file = new MemoryPickedFile('big.json', new Uint8Array(BACKUP_FILE_MAX_BYTES + 1), {
      size,
      chunkSize: MB,
    });
    expect(await refusal(readBackupBytes(file))).toBe(BACKUP_FILE_TOO_LARGE);
    // The first 200 chunks of 1 MiB reach the limit exactly; the 201st carries the one extra byte
    // and triggers the refusal. Nothing may be read after it, and the stream must be cancelled.
    expect(file.delivered).toBe(201);
    expect(file.cancelled).toBe(true);
  });

  // With chunks of 100 bytes, failAfterChunks 2 breaks the read after 200 of 300 bytes, while 0
  // breaks it before the first. Both must give the same message.
  it.each([
    ['an empty file', new MemoryPickedFile('empty.json', new Uint8Array(0)), BACKUP_FILE_EMPTY],
    [
      'an empty file that reports no size',
      new MemoryPickedFile('empty.json', new Uint8Array(0), { size: null }),
      BACKUP_FILE_EMPTY,
    ],
    [
      'a file that fails while being read',
      new MemoryPickedFile('gone.json', new Uint8Array(300), { chunkSize: 100, failAfterChunks: 2 }),
      BACKUP_FILE_UNREADABLE,
    ],
    [
      'a file that cannot be opened',
      new MemoryPickedFile('gone.json', new Uint8Array(300), { failAfterChunks: 0 }),
      BACKUP_FILE_UNREADABLE,
    ],
  ])('refuses %s', async (_case, file, message) => {
    expect(await refusal(readBackupBytes(file))).toBe(message);
  });

  it('passes other errors on unchanged', async () => {
    // This stream rejects with a TypeError on its first pull. The type must survive, or a
    // programming error would be shown to the user as an unreadable file.
    const failing = {
      name: 'x.json',
      size: 3,
      stream: () => new ReadableStream({ pull: () => Promise.reject(new TypeError('boom')) }),
    };
    await expect(readBackupBytes(failing)).rejects.toThrow(TypeError);
  });

  it('joins the chunks in order', async () => {
    const bytes = utf8(backupText);
    // Seven-byte chunks force many joins and take no notice of character boundaries, so a wrong
    // offset or an early decode would change the result.
    const file = new MemoryPickedFile('b.json', bytes, { chunkSize: 7 });
    expect(await readBackupBytes(file)).toEqual(bytes);
  });
});

describe('decodeBackupDocument', () => {
  it('gives the file name, the checked document and its creation time', () => {
    const decoded = decodeBackupDocument('栖言备份.json', utf8(backupText));
    expect(decoded.fileName).toBe('栖言备份.json');
    expect(decoded.createdAt).toBe(CREATED);
    expect(decoded.data.toMap()).toEqual(document.toMap());
  });

  // The first two rows are not valid UTF-8 and must be refused, not decoded with replacement
  // characters. In the third, 'dailz' leaves the JSON well formed, so only the digest gives the
  // change away.
  it.each([
    ['malformed UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), BACKUP_FILE_ENCODING],
    ['text in another encoding (GBK)', new Uint8Array([0xc6, 0xdc, 0xd1, 0xd4]), BACKUP_FILE_ENCODING],
    [
      'a changed payload (the envelope check)',
      utf8(backupText.replace('daily', 'dailz')),
      BACKUP_DIGEST_MISMATCH,
    ],
  ])('refuses %s', (_case, bytes, message) => {
    expect(() => decodeBackupDocument('x.json', bytes)).toThrow(new FormatError(message));
  });

  it('has no creation time when the envelope has none', () => {
    // The payload stays the exact string from the real backup, because the digest is taken over
    // that text. Stringifying it again only escapes it for the hand-written envelope, which leaves
    // out the creation time.
    const payload = JSON.parse(backupText).payload as string;
    const text = `{"format":"lexorin-backup","version":1,"sha256":"${textDigest(payload)}","payload":${JSON.stringify(payload)}}`;
    expect(decodeBackupDocument('x.json', utf8(text)).createdAt).toBeNull();
  });
});

describe('BackupDocument counts', () => {
  const challenge = (id: string) => new Map([['id', id]]);
  const parked = (bookId: string) => new Map([['bookId', bookId]]);
  const session = (bookId: string) =>
    new StudySession({ id: 's1', bookId, createdAt: '2025-04-03T01:05:00.000Z' });

  // Counts go by distinct challenge id and book id, not by adding active and saved. In the second
  // row c2 is both active and saved, so c1 and c2 make 2; daily is both current and parked, so
  // daily and junior make 2.
  it.each([
    ['nothing', new UserData(), 0, 0],
    [
      'the active challenge also among the saved ones, and the current book also parked',
      new UserData({
        challenge: challenge('c2'),
        savedChallenges: new Map([
          ['c1', challenge('c1')],
          ['c2', challenge('c2')],
        ]),
        session: session('daily'),
        savedSessions: new Map([
          ['daily', parked('daily')],
          ['junior', parked('junior')],
        ]),
      }),
      2,
      2,
    ],
    [
      'an active challenge and a session of their own',
      new UserData({ challenge: challenge('c9'), session: session('exam') }),
      1,
      1,
    ],
  ])('with %s', (_case, data, challenges, studies) => {
    const backup = new BackupDocument('x.json', data, null);
    expect(backup.challengeCount).toBe(challenges);
    expect(backup.studyCount).toBe(studies);
  });
});

describe('backupFileName', () => {
  it.each([
    ['2025-12-31T23:59:59', '栖言备份-2025-12-31-235959.json'],
    ['2025-01-02T03:04:05', '栖言备份-2025-01-02-030405.json'],
  ])('at %s local time is %s', (local, name) => {
    // A date string with a time but no zone is parsed as local time. getTime() gives milliseconds,
    // and the factor of 1000 turns them into the microseconds that backupFileName takes.
    expect(backupFileName(new Date(local).getTime() * 1000)).toBe(name);
  });
});

describe('BackupFiles', () => {
  it('picks one json file and decodes it', async () => {
    const picker = new MemoryFilePicker();
    picker.picks.push(new MemoryPickedFile('mine.json', utf8(backupText)));
    // The spy still runs the real decoder, so the same call shows both the arguments and the
    // decoded result.
    const decode = vi.fn(inlineBackupDecoder);
    const picked = await new BackupFiles({ picker, decode }).pick();
    expect(picker.pickOptions).toEqual([{ extensions: ['json'], mimeTypes: ['application/json'] }]);
    expect(decode).toHaveBeenCalledWith('mine.json', utf8(backupText));
    expect(picked?.data.favorites).toEqual(new Set([2n ** 60n - 1n]));
  });

  it('gives null when the picker is cancelled, and decodes nothing', async () => {
    const decode = vi.fn(inlineBackupDecoder);
    // No file was queued in picks, which the memory picker answers as a cancelled dialog.
    expect(await new BackupFiles({ picker: new MemoryFilePicker(), decode }).pick()).toBeNull();
    expect(decode).not.toHaveBeenCalled();
  });

  it('does not decode a file over the limit', async () => {
    const picker = new MemoryFilePicker();
    picker.picks.push(
      new MemoryPickedFile('big.json', new Uint8Array(1), { size: BACKUP_FILE_MAX_BYTES + 1 }),
    );
    const decode = vi.fn(inlineBackupDecoder);
    expect(await refusal(new BackupFiles({ picker, decode }).pick())).toBe(BACKUP_FILE_TOO_LARGE);
    expect(decode).not.toHaveBeenCalled();
  });

  it('exports the backup under the dated name, as JSON, and reads back', async () => {
    const picker = new MemoryFilePicker();
    const now = new Date('2025-12-31T23:59:59').getTime() * 1000;
    const exported = await new BackupFiles({ picker, decode: inlineBackupDecoder }).export(document, now);
    expect(exported).toEqual({ fileName: '栖言备份-2025-12-31-235959.json', downloaded: false });
    const [saved] = picker.saved;
    expect(saved?.options).toMatchObject({ suggestedName: exported?.fileName, mimeType: 'application/json' });
    // Reading the saved bytes back shows that the envelope carries the same instant as the file
    // name, so the two cannot disagree.
    const contents = inspectBackup(new TextDecoder().decode(saved?.bytes));
    expect(contents.createdAt).toBe(now);
    expect(contents.data.toMap()).toEqual(document.toMap());
  });

  // The creation time 01:05 UTC is 09:05 in the test zone, hence 090500 in the name. Cancelling
  // gives null, so a caller can tell it from a finished export.
  it.each([
    ['a cancelled save dialog gives nothing', 'cancelled', null],
    [
      'a download says it is one',
      'downloaded',
      { fileName: '栖言备份-2025-04-03-090500.json', downloaded: true },
    ],
  ] as const)('%s', async (_case, answer, expected) => {
    const picker = new MemoryFilePicker();
    picker.saveAnswer = answer;
    expect(await new BackupFiles({ picker, decode: inlineBackupDecoder }).export(document, CREATED)).toEqual(
      expected,
    );
  });
});

/** A worker that runs the decoder on a later turn, the way the real one answers. */
class FakeWorker implements BackupWorker {
  onmessage: ((event: MessageEvent<BackupWorkerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  transfers: Transferable[][] = [];
  constructor(private readonly answer: (request: BackupWorkerRequest) => BackupWorkerReply) {}
  /**
   * The transfer list is only recorded and the buffer is not detached, so a test can still compare
   * it with the bytes it passed in.
   */
  postMessage(message: BackupWorkerRequest, transfer: Transferable[]): void {
    this.transfers.push(transfer);
    // Cloning copies what a real worker's message would: maps, sets and bigints survive, but class
    // instances lose their prototype. That is why replies carry toMap() and not the UserData
    // itself.
    const reply = structuredClone(this.answer(message));
    // Answering on a later turn lets the decoder finish setting up first, and the handler is
    // looked up only when the timer fires.
    setTimeout(() => this.onmessage?.({ data: reply } as MessageEvent<BackupWorkerReply>), 0);
  }
  terminate(): void {
    this.terminated = true;
  }
}

describe('workerBackupDecoder', () => {
  // Builds the same replies as the real backup worker. An error crosses as a flag and a text, from
  // which the decoder must make the right class again.
  const replyOf = (request: BackupWorkerRequest): BackupWorkerReply => {
    try {
      const decoded = decodeBackupDocument(request.fileName, request.bytes);
      return {
        ok: true,
        fileName: decoded.fileName,
        document: decoded.data.toMap(),
        createdAt: decoded.createdAt,
      };
    } catch (error) {
      return { ok: false, format: error instanceof FormatError, message: (error as Error).message };
    }
  };

  it('rebuilds the document the worker checked, hands the bytes over and ends the worker', async () => {
    const worker = new FakeWorker(replyOf);
    const bytes = utf8(backupText);
    const decoded = await workerBackupDecoder(() => worker)('w.json', bytes);
    expect(decoded.data.toMap()).toEqual(document.toMap());
    expect(decoded.createdAt).toBe(CREATED);
    // The list must name the buffer behind the bytes, so that a large backup is moved to the
    // worker and not copied.
    expect(worker.transfers[0]).toEqual([bytes.buffer]);
    expect(worker.terminated).toBe(true);
  });

  it('keeps a format error with its text and any other failure as a plain error', async () => {
    // The factory makes a new worker for each call, since the decoder ends the one it used.
    const decoder = workerBackupDecoder(() => new FakeWorker(replyOf));
    expect(await refusal(decoder('w.json', new Uint8Array([0xff])))).toBe(BACKUP_FILE_ENCODING);
    const broken = workerBackupDecoder(
      () => new FakeWorker(() => ({ ok: false, format: false, message: 'out of memory' })),
    );
    // The catch turns the rejection into a value, so its class can be checked twice: an Error, but
    // not a format error that would blame the file.
    const error = await broken('w.json', new Uint8Array([1])).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(FormatError);
  });

  it('fails when the worker itself fails', async () => {
    // This worker never replies and only raises its error event, so the promise can settle only
    // through onerror.
    const worker: BackupWorker = {
      onmessage: null,
      onerror: null,
      postMessage() {
        setTimeout(() => worker.onerror?.({ message: 'script error' } as ErrorEvent), 0);
      },
      terminate: vi.fn(),
    };
    await expect(workerBackupDecoder(() => worker)('w.json', new Uint8Array([1]))).rejects.toThrow(
      'script error',
    );
    // The worker must be ended on this path too, or a failed decode would leave it running.
    expect(worker.terminate).toHaveBeenCalled();
  });
});
