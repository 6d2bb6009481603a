/*
 * Opens and saves files with what the browser offers. Picking creates a hidden file input and
 * settles once, on a choice, a cancel event or, in browsers without that event, a regained focus.
 * The chosen file is wrapped so that failures to open or read it reach the consumer of its stream
 * as `FileReadError`. Saving writes through the save dialog where the window has one and otherwise
 * starts a download from a temporary object URL.
 */
import {
  FileReadError,
  type FilePicker,
  type PickedFile,
  type PickOptions,
  type SaveOptions,
  type SaveOutcome,
} from './file-picker';

interface SaveFileHandle {
  createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>;
}
/**
 * `accept` maps a MIME type to its extensions, each with the dot.
 */
type ShowSaveFilePicker = (options: {
  suggestedName: string;
  types: { description?: string; accept: Record<string, string[]> }[];
}) => Promise<SaveFileHandle>;

/** How long after the page gets the focus back a picker without a cancel event counts as cancelled. */
const CANCEL_GRACE_MS = 1000;

/** A picked file whose reading failures come out as `FileReadError`. */
export class BrowserPickedFile implements PickedFile {
  constructor(private readonly file: File) {}

  get name(): string {
    return this.file.name;
  }

  get size(): number | null {
    return this.file.size;
  }

  stream(): ReadableStream<Uint8Array> {
    // Shared by `pull` and `cancel`; null until the first pull opens the file.
    let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
    const open = () => {
      try {
        // Opened once and then reused: calling `stream()` again on each pull would start over from
        // the first byte.
        reader ??= this.file.stream().getReader();
        return reader;
      } catch (error) {
        throw new FileReadError('the picked file could not be opened', { cause: error });
      }
    };
    return new ReadableStream<Uint8Array>({
      async pull(controller) {
        let result: ReadableStreamReadResult<Uint8Array>;
        try {
          result = await open().read();
        } catch (error) {
          // An error from `open` already has the right type and message, so it is not wrapped a
          // second time.
          throw error instanceof FileReadError
            ? error
            : new FileReadError('the picked file could not be read', { cause: error });
        }
        if (result.done) controller.close();
        else controller.enqueue(result.value);
      },
      async cancel(reason) {
        // Passes the cancel on to the file's own stream; if nothing was pulled yet there is no
        // reader to release.
        await reader?.cancel(reason);
      },
    });
  }
}

/**
 * The browser's pickers: a file input for opening (its cancel event tells a cancelled picker;
 * where the browser has none, the page getting the focus back without a file does), the save
 * dialog where the browser has one (desktop Chromium) and a download everywhere else.
 */
export class WebFilePicker implements FilePicker {
  constructor(private readonly view: Window & typeof globalThis = window) {}

  pickFile(options: PickOptions): Promise<PickedFile | null> {
    const document = this.view.document;
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = [
      ...options.extensions.map((extension) => `.${extension}`),
      ...(options.mimeTypes ?? []),
    ].join(',');
    input.hidden = true;
    input.setAttribute('aria-hidden', 'true');
    const cancelEvent = 'oncancel' in input;
    return new Promise<PickedFile | null>((resolve) => {
      let settled = false;
      let graceTimer: ReturnType<typeof setTimeout> | undefined;
      // The first outcome wins and later ones are ignored. It also clears the timer, the focus
      // listener and the input, so nothing from this pick outlives it.
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(graceTimer);
        this.view.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file ? new BrowserPickedFile(file) : null);
      };
      const onFocus = () => {
        // Each focus restarts the wait, so at most one timer is pending.
        clearTimeout(graceTimer);
        // The focus may return before the change event arrives. A change 300 ms later settles the
        // pick first and clears this timer; otherwise the files are looked at once more before
        // giving null.
        graceTimer = setTimeout(() => finish(input.files?.[0] ?? null), CANCEL_GRACE_MS);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      if (!cancelEvent) this.view.addEventListener('focus', onFocus);
      document.body.append(input);
      // Comes last, when the listeners are in place and the input is in the document.
      input.click();
    });
  }

  async saveFile(bytes: Uint8Array, options: SaveOptions): Promise<SaveOutcome> {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: options.mimeType });
    const show = (this.view as unknown as { showSaveFilePicker?: ShowSaveFilePicker }).showSaveFilePicker;
    if (typeof show === 'function') {
      let handle: SaveFileHandle;
      try {
        // Takes the last extension with its dot: "a.b.json" gives ".json". A name without one
        // gives undefined, and the dialog then gets no types.
        const extension = /\.[^.]+$/.exec(options.suggestedName)?.[0];
        handle = await show.call(this.view, {
          suggestedName: options.suggestedName,
          types: extension
            ? [{ description: options.description, accept: { [options.mimeType]: [extension] } }]
            : [],
        });
      } catch (error) {
        // Only the dialog is covered by this `try`; failures while writing below go to the caller.
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        throw error;
      }
      const writable = await handle.createWritable();
      await writable.write(blob);
      // The written data reaches the chosen file when the stream closes, so "saved" is returned
      // only after this.
      await writable.close();
      return 'saved';
    }
    const document = this.view.document;
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = options.suggestedName;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken its copy by the time this runs.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return 'downloaded';
  }
}
