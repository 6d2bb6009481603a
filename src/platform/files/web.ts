/*
 * Reaches each file by asking for one directory handle after another, starting at the handle that
 * `root` returns. `folder` does that walk, and `fileHandle` and `file` build on it for reading and
 * writing. The browser reports absence by throwing, so `isNotFound` sorts those errors from real
 * failures, and each method then answers with null, `fileMissing` or silence. Renaming takes two
 * routes: a file handle is moved, while a folder goes through `copyFolder` and `remove`.
 */
import {
  byName,
  DEFAULT_CHUNK_SIZE,
  fileMissing,
  pathSegments,
  splitPath,
  type FileEntry,
  type FileStore,
} from './file-store';

// Chromium's private file system moves file handles; the DOM types do not list it yet.
type MovableFile = FileSystemFileHandle & {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
};
type ListableFolder = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

/**
 * The browser throws `TypeMismatchError` when the name exists but is of the other kind, for
 * example a folder where a file was asked for. Both errors mean that there is no such entry of the
 * wanted kind.
 */
const isNotFound = (error: unknown) =>
  error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

/**
 * The origin's private file system. Writes go through a writable stream, which the browser
 * commits whole on close. A folder cannot be moved there, so renaming a folder copies it and
 * then removes the original.
 */
export class WebFileStore implements FileStore {
  readonly supportDirectory = '/qiyan-support';

  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  /**
   * `create` applies to every segment, so a whole chain of folders can be made in one call.
   * Without it, the first missing segment rejects.
   */
  private async folder(segments: string[], create = false): Promise<FileSystemDirectoryHandle> {
    let folder = await this.root();
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create });
    return folder;
  }

  private async fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const { parent, name } = splitPath(path);
    try {
      // The inner `await` keeps a rejection inside this `try`; returning the bare promise would
      // skip the `catch`. `create` covers just the file, so a missing parent still fails.
      return await (await this.folder(parent)).getFileHandle(name, { create });
    } catch (error) {
      if (isNotFound(error)) throw fileMissing(path);
      throw error;
    }
  }

  private async file(path: string): Promise<File> {
    return (await this.fileHandle(path)).getFile();
  }

  async createDirectory(path: string): Promise<void> {
    await this.folder(pathSegments(path), true);
  }

  async stat(path: string): Promise<FileEntry | null> {
    const segments = pathSegments(path);
    // `pop` takes the name off and leaves the parent's segments in the array for the walk below.
    const name = segments.pop();
    if (name === undefined) return { name: '', kind: 'directory', size: 0 };
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.folder(segments);
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
    // The entry's kind is not known beforehand, so it is tried as a file first. A mismatch or a
    // miss falls through to the folder attempt, and null is the answer when that fails the same
    // way.
    try {
      const file = await (await parent.getFileHandle(name)).getFile();
      return { name, kind: 'file', size: file.size };
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    try {
      await parent.getDirectoryHandle(name);
      return { name, kind: 'directory', size: 0 };
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.file(path)).arrayBuffer());
  }

  async *chunks(path: string, chunkSize = DEFAULT_CHUNK_SIZE): AsyncIterable<Uint8Array> {
    const file = await this.file(path);
    // Each slice is loaded when the consumer asks for it, so a large file is not held in memory
    // whole. A size of 9 with chunks of 4 gives 4, 4 and 1.
    for (let offset = 0; offset < file.size; offset += chunkSize) {
      yield new Uint8Array(await file.slice(offset, offset + chunkSize).arrayBuffer());
    }
  }

  async blob(path: string): Promise<Blob> {
    // A `File` is already a `Blob`, so no bytes are read here.
    return this.file(path);
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.fileHandle(path, true);
    const stream = await handle.createWritable();
    try {
      await stream.write(bytes as Uint8Array<ArrayBuffer>);
      await stream.close();
    } catch (error) {
      // Aborting discards what the stream had taken, so earlier content survives. A failure of the
      // abort itself is swallowed to let the original error through.
      await stream.abort().catch(() => undefined);
      throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.stat(from);
    if (source === null) throw fileMissing(from);
    const target = await this.stat(to);
    if (target?.kind === 'directory') throw new Error(`a folder is in the way: ${to}`);
    const { parent, name } = splitPath(to);
    if (source.kind === 'file') {
      const handle = (await this.fileHandle(from)) as MovableFile;
      await handle.move(await this.folder(parent), name);
      return;
    }
    // The slashes limit the match to whole names: `/a` to `/a/b` is refused, `/a` to `/ab` is not.
    // Without this check `copyFolder` would keep finding its own output inside the source.
    if (`${to}/`.startsWith(`${from}/`)) throw new Error(`cannot move a folder into itself: ${to}`);
    // The original is removed after the copy has finished, so an error while copying leaves the
    // source whole.
    await this.copyFolder(from, to);
    await this.remove(from);
  }

  private async copyFolder(from: string, to: string): Promise<void> {
    // Made before the listing is copied, so empty folders are carried over too.
    await this.createDirectory(to);
    for (const entry of await this.list(from)) {
      if (entry.kind === 'directory') await this.copyFolder(`${from}/${entry.name}`, `${to}/${entry.name}`);
      else await this.write(`${to}/${entry.name}`, await this.read(`${from}/${entry.name}`));
    }
  }

  async list(path: string): Promise<FileEntry[]> {
    let folder: ListableFolder;
    try {
      folder = (await this.folder(pathSegments(path))) as ListableFolder;
    } catch (error) {
      if (isNotFound(error)) throw fileMissing(path);
      throw error;
    }
    const entries: FileEntry[] = [];
    for await (const [name, handle] of folder.entries()) {
      if (handle.kind === 'directory') entries.push({ name, kind: 'directory', size: 0 });
      else
        entries.push({ name, kind: 'file', size: (await (handle as FileSystemFileHandle).getFile()).size });
    }
    return entries.sort(byName);
  }

  async remove(path: string): Promise<void> {
    const { parent, name } = splitPath(path);
    try {
      await (await this.folder(parent)).removeEntry(name, { recursive: true });
    } catch (error) {
      // An entry that is already gone counts as removed; other errors pass through.
      if (!isNotFound(error)) throw error;
    }
  }

  async size(path: string): Promise<number> {
    return (await this.file(path)).size;
  }
}
