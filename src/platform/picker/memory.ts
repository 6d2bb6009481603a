import {
  FileReadError,
  type FilePicker,
  type PickedFile,
  type PickOptions,
  type SaveOptions,
  type SaveOutcome,
} from './file-picker';

export interface MemoryFileOptions {
  /** The size the picker reports; the byte length when left out, null for none. */
  size?: number | null;
  /** Bytes per chunk of the stream. */
  chunkSize?: number;
  /** Reading fails with a `FileReadError` once this many chunks were delivered. */
  failAfterChunks?: number;
}

/** A picked file held in memory; it counts the chunks it delivered and whether it was cancelled. */
export class MemoryPickedFile implements PickedFile {
  readonly size: number | null;
  delivered = 0;
  cancelled = false;

  constructor(
    readonly name: string,
    private readonly bytes: Uint8Array,
    private readonly options: MemoryFileOptions = {},
  ) {
    this.size = options.size === undefined ? bytes.length : options.size;
  }

  stream(): ReadableStream<Uint8Array> {
    const chunkSize = this.options.chunkSize ?? 65_536;
    let offset = 0;
    return new ReadableStream<Uint8Array>({
      pull: (controller) => {
        if (this.options.failAfterChunks !== undefined && this.delivered >= this.options.failAfterChunks) {
          throw new FileReadError('the file went away');
        }
        if (offset >= this.bytes.length) {
          controller.close();
          return;
        }
        controller.enqueue(this.bytes.subarray(offset, offset + chunkSize));
        offset += chunkSize;
        this.delivered++;
      },
      cancel: () => {
        this.cancelled = true;
      },
    });
  }
}

/** A picker for tests: each pick takes the next queued answer (null is a cancel). */
export class MemoryFilePicker implements FilePicker {
  readonly picks: (PickedFile | null | Error)[] = [];
  readonly pickOptions: PickOptions[] = [];
  readonly saved: { bytes: Uint8Array; options: SaveOptions }[] = [];
  /** What the save answers; the bytes are kept unless it is "cancelled". */
  saveAnswer: SaveOutcome = 'saved';

  async pickFile(options: PickOptions): Promise<PickedFile | null> {
    this.pickOptions.push(options);
    const next = this.picks.shift();
    if (next === undefined) return null;
    if (next instanceof Error) throw next;
    return next;
  }

  async saveFile(bytes: Uint8Array, options: SaveOptions): Promise<SaveOutcome> {
    if (this.saveAnswer !== 'cancelled') this.saved.push({ bytes, options });
    return this.saveAnswer;
  }
}
