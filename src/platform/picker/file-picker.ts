/*
 * Opening and saving files through the system's pickers. Implementations: the browser's file
 * input and save dialog (`web.ts`) and a scripted one for tests (`memory.ts`).
 */

/** A file the learner picked. Nothing is read until its stream is. */
export interface PickedFile {
  /** The name as the picker reports it (no folder). */
  readonly name: string;
  /** The size the picker reports; null when it reports none. */
  readonly size: number | null;
  /** The bytes in chunks; a file-system failure is a `FileReadError`. */
  stream(): ReadableStream<Uint8Array>;
}

export interface PickOptions {
  /** Extensions without the dot, such as "json"; every file may be picked when empty. */
  readonly extensions: readonly string[];
  /** MIME types that go with the extensions, for pickers that filter by type. */
  readonly mimeTypes?: readonly string[];
}

export interface SaveOptions {
  readonly suggestedName: string;
  readonly mimeType: string;
  /** Shown beside the type in a save dialog that lists types. */
  readonly description?: string;
}

export interface FilePicker {
  /** One file, or null when the learner cancels the picker. */
  pickFile(options: PickOptions): Promise<PickedFile | null>;
  /**
   * Offers bytes to the system's save dialog: "saved" when it wrote them, "cancelled" when the
   * learner closed it. Where there is no dialog the bytes go to the browser's downloads,
   * "downloaded": whether the learner kept that file, the page is never told.
   */
  saveFile(bytes: Uint8Array, options: SaveOptions): Promise<SaveOutcome>;
}

export type SaveOutcome = 'saved' | 'downloaded' | 'cancelled';

/** Opening or reading a picked file failed in the file system (gone, unreadable, revoked). */
export class FileReadError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FileReadError';
  }
}

/**
 * A picked file's bytes, read chunk by chunk: a file the picker reports above `maxBytes` is
 * not read at all, and the read stops (and lets the file go) as soon as the running total
 * passes it, so no more than the limit and one chunk is ever held. Both cases fail with
 * `tooLarge()`; a failed read is a `FileReadError`.
 */
export async function readPickedFile(
  file: PickedFile,
  maxBytes: number,
  tooLarge: () => Error,
): Promise<Uint8Array> {
  if (file.size !== null && file.size > maxBytes) throw tooLarge();
  const chunks: Uint8Array[] = [];
  let total = 0;
  const reader = file.stream().getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
