/*
 * Holds a whole file tree in nested Maps: a Map is a folder, a byte array is a file. A path is
 * split into segments and walked down from `root`. Lookups go through `node`, and `folder` and
 * `file` turn a miss or the wrong kind into `fileMissing`. Operations that change an entry resolve
 * its parent folder first, then edit that Map. Bytes are copied on the way in and on the way out,
 * so callers cannot alter stored content through an array they hold.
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

type Folder = Map<string, Node>;
type Node = Uint8Array | Folder;

const isFolder = (node: Node | undefined): node is Folder => node instanceof Map;

/** Files held in memory, for tests of the code that stores them. */
export class MemoryFileStore implements FileStore {
  readonly supportDirectory = '/support';
  private readonly root: Folder = new Map();
  /** Every path written, in order, so that tests can see what was stored. */
  readonly writes: string[] = [];
  /** Every path read (whole or in chunks), in order. */
  readonly reads: string[] = [];
  /** Called before each write; a test throws from it to make writes fail. */
  beforeWrite: (path: string) => void | Promise<void> = () => undefined;

  /**
   * Gives undefined both for a missing entry and for a path that runs through a file. A path
   * without segments gives the root.
   */
  private node(path: string): Node | undefined {
    let node: Node | undefined = this.root;
    for (const segment of pathSegments(path)) {
      if (!isFolder(node)) return undefined;
      node = node.get(segment);
    }
    return node;
  }

  private folder(path: string): Folder {
    const node = this.node(path);
    if (!isFolder(node)) throw fileMissing(path);
    return node;
  }

  /**
   * Takes segments that are already split and creates nothing, so a missing parent is an error.
   * `path` serves the error message.
   */
  private folderOf(segments: string[], path: string): Folder {
    let folder = this.root;
    for (const segment of segments) {
      const next = folder.get(segment);
      if (!isFolder(next)) throw fileMissing(path);
      folder = next;
    }
    return folder;
  }

  private file(path: string): Uint8Array {
    const node = this.node(path);
    if (node === undefined || isFolder(node)) throw fileMissing(path);
    return node;
  }

  async createDirectory(path: string): Promise<void> {
    // Existing folders are kept, so a repeated call is harmless. Once one folder is new, all below
    // it are new too, so a file in the way is met before anything has been created.
    let folder = this.root;
    for (const segment of pathSegments(path)) {
      let next = folder.get(segment);
      if (next === undefined) {
        next = new Map();
        folder.set(segment, next);
      }
      if (!isFolder(next)) throw new Error(`a file is in the way: ${path}`);
      folder = next;
    }
  }

  async stat(path: string): Promise<FileEntry | null> {
    const node = this.node(path);
    if (node === undefined) return null;
    const name = pathSegments(path).at(-1) ?? '';
    return isFolder(node)
      ? { name, kind: 'directory', size: 0 }
      : { name, kind: 'file', size: node.byteLength };
  }

  async exists(path: string): Promise<boolean> {
    return this.node(path) !== undefined;
  }

  async read(path: string): Promise<Uint8Array> {
    const bytes = this.file(path);
    this.reads.push(path);
    return bytes.slice();
  }

  async *chunks(path: string, chunkSize = DEFAULT_CHUNK_SIZE): AsyncIterable<Uint8Array> {
    const bytes = this.file(path);
    this.reads.push(path);
    // 10 bytes with a `chunkSize` of 4 come out as 4, 4 and 2; an empty file yields nothing. As a
    // generator, it looks the file up and records the read at the first pull, not at the call.
    for (let offset = 0; offset < bytes.byteLength; offset += chunkSize) {
      yield bytes.slice(offset, offset + chunkSize);
    }
  }

  async blob(path: string): Promise<Blob> {
    return new Blob([this.file(path).slice()]);
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const { parent, name } = splitPath(path);
    const folder = this.folderOf(parent, path);
    if (isFolder(folder.get(name))) throw new Error(`a folder is in the way: ${path}`);
    // The hook runs before the Map changes, so when it throws, the old content stays and `writes`
    // gets no entry.
    await this.beforeWrite(path);
    folder.set(name, bytes.slice());
    this.writes.push(path);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = splitPath(from);
    const target = splitPath(to);
    const sourceFolder = this.folderOf(source.parent, from);
    const node = sourceFolder.get(source.name);
    if (node === undefined) throw fileMissing(from);
    const targetFolder = this.folderOf(target.parent, to);
    if (isFolder(targetFolder.get(target.name))) throw new Error(`a folder is in the way: ${to}`);
    // Both paths are rebuilt from their segments, and the added slash keeps the match to whole
    // names: `a` may move to `ab`, but not to `a/b`. Otherwise the folder would end up inside
    // itself, cut off from the root.
    if (
      isFolder(node) &&
      pathSegments(to)
        .join('/')
        .startsWith(pathSegments(from).join('/') + '/')
    ) {
      throw new Error(`cannot move a folder into itself: ${to}`);
    }
    // Deleting first matters when a file is renamed to its own path: the other order would drop
    // the entry just set.
    sourceFolder.delete(source.name);
    targetFolder.set(target.name, node);
  }

  async list(path: string): Promise<FileEntry[]> {
    return [...this.folder(path)]
      .map(([name, node]): FileEntry =>
        isFolder(node) ? { name, kind: 'directory', size: 0 } : { name, kind: 'file', size: node.byteLength },
      )
      .sort(byName);
  }

  /**
   * A missing entry, a missing parent or a file along the way ends quietly. Deleting a folder's
   * entry drops everything below it.
   */
  async remove(path: string): Promise<void> {
    const { parent, name } = splitPath(path);
    let folder: Node | undefined = this.root;
    for (const segment of parent) {
      if (!isFolder(folder)) return;
      folder = folder.get(segment);
    }
    if (isFolder(folder)) folder.delete(name);
  }

  async size(path: string): Promise<number> {
    return this.file(path).byteLength;
  }
}
