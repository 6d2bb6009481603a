// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileReadError } from './file-picker';
import { BrowserPickedFile, WebFilePicker } from './web';

afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/** Lets the picker open, then hands the input it made to `act`. */
function onPickerInput(act: (input: HTMLInputElement) => void) {
  // Replaces `click` for every input, since `pickFile` creates its own and never hands it out. A
  // plain function is needed here: `this` is that input.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
    this: HTMLInputElement,
  ) {
    // Answers after `click` has returned, as a real picker does, and not in the middle of the
    // call.
    queueMicrotask(() => act(this));
  });
  return click;
}

describe('WebFilePicker.pickFile', () => {
  it('opens a file input for the extensions and gives the chosen file', async () => {
    const file = new File(['{}'], 'mine.json', { type: 'application/json' });
    let accept = '';
    onPickerInput((input) => {
      accept = input.accept;
      // An own property hides the built-in `files`, which does not accept a plain array.
      Object.defineProperty(input, 'files', { value: [file] });
      input.dispatchEvent(new Event('change'));
    });
    const picked = await new WebFilePicker().pickFile({
      extensions: ['json'],
      mimeTypes: ['application/json'],
    });
    // Extensions get a dot and come first; MIME types follow unchanged.
    expect(accept).toBe('.json,application/json');
    expect(picked?.name).toBe('mine.json');
    expect(picked?.size).toBe(2);
    // The input is in the document only while the picker is open.
    expect(document.querySelector('input')).toBeNull();
  });

  it('gives null when the picker is cancelled', async () => {
    // The cancel event settles the pick directly, with no wait for the focus.
    onPickerInput((input) => input.dispatchEvent(new Event('cancel')));
    expect(await new WebFilePicker().pickFile({ extensions: ['json'] })).toBeNull();
    expect(document.querySelector('input')).toBeNull();
  });
});

describe('BrowserPickedFile', () => {
  // jsdom's File has no stream(); these stand in for the browser's.
  const fileOf = (stream: () => ReadableStream<Uint8Array>) =>
    ({ name: 'a.json', size: 3, stream }) as unknown as File;

  // Covers a failure while reading and one while opening, which take different paths in the code
  // but must reach the caller as the same error type.
  it('streams the bytes, and a read failure becomes a FileReadError', async () => {
    const ok = new BrowserPickedFile(
      fileOf(
        () =>
          new ReadableStream({
            start(controller) {
              controller.enqueue(new TextEncoder().encode('abc'));
              controller.close();
            },
          }),
      ),
    );
    const first = await ok.stream().getReader().read();
    expect(new TextDecoder().decode(first.value)).toBe('abc');

    const broken = fileOf(
      () =>
        new ReadableStream({
          // The file opens here, and it is the read that fails.
          pull() {
            throw new DOMException('the file changed', 'NotReadableError');
          },
        }),
    );
    await expect(new BrowserPickedFile(broken).stream().getReader().read()).rejects.toBeInstanceOf(
      FileReadError,
    );
    // Here opening itself throws, before there is a reader.
    const unopenable = fileOf(() => {
      throw new DOMException('gone', 'NotFoundError');
    });
    // The file is opened inside the wrapper's `pull`, so the failure shows as a rejected read and
    // not as a throw from `stream()`.
    await expect(new BrowserPickedFile(unopenable).stream().getReader().read()).rejects.toBeInstanceOf(
      FileReadError,
    );
  });
});

describe('WebFilePicker.saveFile', () => {
  const options = { suggestedName: '栖言备份-2025-12-31-235959.json', mimeType: 'application/json' };

  it('uses the save dialog where there is one', async () => {
    const written: Blob[] = [];
    const show = vi.fn(async () => ({
      // Has just the calls `saveFile` makes on a handle, and keeps the written blob so its text
      // can be compared.
      createWritable: async () => ({
        write: async (blob: Blob) => void written.push(blob),
        close: async () => undefined,
      }),
    }));
    // Inherits from the real window and adds the dialog to the new object alone, so the other
    // tests still see a window without one.
    const view = Object.assign(Object.create(window), { showSaveFilePicker: show, document });
    expect(await new WebFilePicker(view).saveFile(new Uint8Array([123, 125]), options)).toBe('saved');
    // The dialog's type entry pairs the MIME type with ".json", taken from the end of the
    // suggested name.
    expect(show).toHaveBeenCalledWith(
      expect.objectContaining({
        suggestedName: options.suggestedName,
        types: [expect.objectContaining({ accept: { 'application/json': ['.json'] } })],
      }),
    );
    // Bytes 123 and 125 are the characters "{}".
    expect(await written[0]?.text()).toBe('{}');
  });

  // Only an AbortError means the learner closed the dialog. Any other error must come out as the
  // very same object, so that a failed save is not taken for a cancel.
  it.each([
    ['a cancelled dialog is not saved', new DOMException('cancelled', 'AbortError'), 'cancelled'],
    ['another failure passes on', new DOMException('denied', 'NotAllowedError'), 'throws'],
  ])('%s', async (_case, error, result) => {
    const view = Object.assign(Object.create(window), {
      showSaveFilePicker: async () => Promise.reject(error),
      document,
    });
    const saving = new WebFilePicker(view).saveFile(new Uint8Array([1]), options);
    if (result === 'throws') await expect(saving).rejects.toBe(error);
    else expect(await saving).toBe(result);
  });

  it('downloads under the suggested name where there is no dialog', async () => {
    // jsdom does not implement object URLs, so both functions are supplied here.
    URL.createObjectURL = vi.fn(() => 'blob:backup');
    URL.revokeObjectURL = vi.fn();
    let downloaded = '';
    // Name and address are noted at the click, because the link is removed right after it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloaded = `${this.download} ${this.href}`;
    });
    // The default window has no save dialog here, which leads to the download branch.
    expect(await new WebFilePicker().saveFile(new Uint8Array([1]), options)).toBe('downloaded');
    expect(downloaded).toBe(`${options.suggestedName} blob:backup`);
    expect(document.querySelector('a')).toBeNull();
  });
});
