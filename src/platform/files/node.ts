/*
 * Carries out each operation on the real disk through Node's promise-based file functions, after
 * `real` has turned the store's path into one below `root`. Errors from Node mostly reach the
 * caller unchanged; a missing path is softened to null in `stat`, and so to false in `exists`, and
 * is ignored by `remove`. Nothing is cached, so each call sees the disk as it is then.
 */
import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { byName, DEFAULT_CHUNK_SIZE, pathSegments, type FileEntry, type FileStore } from './file-store';

/** The files under a real folder (tests, tools): the store's "/a/b" is `root`/a/b. */
export class NodeFileStore implements FileStore {
  readonly supportDirectory = '/support';

  constructor(private readonly root: string) {}

  private real(path: string): string {
    return join(this.root, ...pathSegments(path));
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(this.real(path), { recursive: true });
  }

  async stat(path: string): Promise<FileEntry | null> {
    try {
      const found = await stat(this.real(path));
      const name = pathSegments(path).at(-1) ?? '';
      if (found.isDirectory()) return { name, kind: 'directory', size: 0 };
      // Something that is neither a file nor a folder, such as a socket, counts as absent, and so
      // `exists` gives false for it.
      return found.isFile() ? { name, kind: 'file', size: found.size } : null;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async read(path: string): Promise<Uint8Array> {
    const buffer = await readFile(this.real(path));
    // A view on the buffer's memory, not a copy. The offset and length are needed because a Buffer
    // can be a slice of a larger block.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async *chunks(path: string, chunkSize = DEFAULT_CHUNK_SIZE): AsyncIterable<Uint8Array> {
    for await (const chunk of createReadStream(this.real(path), { highWaterMark: chunkSize })) {
      const buffer = chunk as Buffer;
      yield new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    }
  }

  async blob(path: string): Promise<Blob> {
    return new Blob([(await this.read(path)).slice()]);
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    // The `w` flag creates the file or empties an existing one; the parent folder must already
    // exist.
    const handle = await open(this.real(path), 'w');
    try {
      await handle.writeFile(bytes);
      // Flushes to the disk before the promise resolves, so a finished write does not sit just in
      // the system's cache.
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const target = await this.stat(to);
    // Checked beforehand because a POSIX rename lets a folder replace an empty folder without an
    // error. An existing file at the target is replaced.
    if (target?.kind === 'directory') throw new Error(`a folder is in the way: ${to}`);
    await rename(this.real(from), this.real(to));
  }

  async list(path: string): Promise<FileEntry[]> {
    const entries = await readdir(this.real(path), { withFileTypes: true });
    const listed: FileEntry[] = [];
    for (const entry of entries) {
      if (entry.isDirectory()) listed.push({ name: entry.name, kind: 'directory', size: 0 });
      else if (entry.isFile()) {
        // Directory entries carry no size, so each file costs one more `stat`. Entries that are
        // neither kind, symbolic links included, are left out.
        const { size } = await stat(join(this.real(path), entry.name));
        listed.push({ name: entry.name, kind: 'file', size });
      }
    }
    return listed.sort(byName);
  }

  async remove(path: string): Promise<void> {
    // Without segments the real path is `root` itself, and the recursive removal below would
    // delete the whole store.
    if (pathSegments(path).length === 0) throw new Error('the root cannot be removed');
    await rm(this.real(path), { recursive: true, force: true });
  }

  async size(path: string): Promise<number> {
    return (await stat(this.real(path))).size;
  }
}
