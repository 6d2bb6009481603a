import { FormatError } from '../kernel/errors';
import type { HttpClient } from '../platform/http/http-client';
import type { FilePicker, PickedFile } from '../platform/picker/file-picker';
import { FileReadError, readPickedFile } from '../platform/picker/file-picker';
import { ContentPack, type ParsedPack } from './content-pack';

/** Pack files above this size are refused before their bytes are read. */
export const PACK_FILE_MAX_BYTES = 104_857_600;
export const PACK_FILE_TOO_LARGE = '内容包超过 100 MB';
export const PACK_FILE_UNREADABLE = '内容包文件无法读取，请重新选择';

/** Where a pack file's bytes are checked: `ContentPack.parse`, on a worker in the app. */
export type PackParser = (bytes: Uint8Array) => Promise<ContentPack>;

/** Parses on the calling thread (tests, and browsers without module workers). */
export const inlinePackParser: PackParser = async (bytes) => ContentPack.parse(bytes);

export interface PackWorkerRequest {
  bytes: Uint8Array;
}

export type PackWorkerReply =
  { ok: true; pack: ParsedPack } | { ok: false; format: boolean; message: string };

/** The part of a worker this needs. */
export interface PackWorker {
  onmessage: ((event: MessageEvent<PackWorkerReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: PackWorkerRequest, transfer: Transferable[]): void;
  terminate(): void;
}

/**
 * Parses in a background worker, a new one per pack so that its memory goes with it. The
 * file's bytes are handed over, not copied, and the media come back the same way; a format
 * error keeps its learner text across the worker's edge.
 */
export function workerPackParser(spawn: () => PackWorker): PackParser {
  return (bytes) =>
    new Promise<ContentPack>((resolve, reject) => {
      const worker = spawn();
      worker.onmessage = (event) => {
        worker.terminate();
        const reply = event.data;
        if (reply.ok) resolve(ContentPack.fromParsed(reply.pack));
        else reject(reply.format ? new FormatError(reply.message) : new Error(reply.message));
      };
      worker.onerror = (event) => {
        worker.terminate();
        reject(new Error(event.message || 'the pack worker failed'));
      };
      const own =
        bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
      worker.postMessage({ bytes: own }, [own.buffer as ArrayBuffer]);
    });
}

/** The buffers of a parsed pack's media, each once, to hand back without a copy. */
export function mediaBuffers(pack: ParsedPack): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const bytes of pack.mediaBytes.values()) buffers.add(bytes.buffer as ArrayBuffer);
  return [...buffers];
}

/**
 * A picked pack file's bytes: a file the picker reports above 100 MiB is refused before
 * anything is read (no reported size counts as 0), and the running total after every chunk.
 */
export async function readPackFile(file: PickedFile): Promise<Uint8Array> {
  try {
    return await readPickedFile(file, PACK_FILE_MAX_BYTES, () => new FormatError(PACK_FILE_TOO_LARGE));
  } catch (error) {
    if (error instanceof FileReadError) throw new FormatError(PACK_FILE_UNREADABLE);
    throw error;
  }
}

/** What the content-pack page reaches the outside with: the file picker, the parser, the network. */
export interface PackPageTools {
  picker: FilePicker;
  parse: PackParser;
  httpClient: () => HttpClient;
}
