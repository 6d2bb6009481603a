/*
 * The app's own files: folders under the app's support directory (installed content-pack
 * media, verified audio). Paths are absolute, "/"-separated, rooted at the store's root (in
 * the browser: the origin's private file system). Implementations: the private file system
 * (`web.ts`), a real folder (`node.ts`) and memory (`memory.ts`).
 */
export interface FileEntry {
  name: string;
  kind: 'file' | 'directory';
  /** Bytes of a file; 0 for a folder. */
  size: number;
}

export interface FileStore {
  /** The folder of the app's own support files; it need not exist yet. */
  readonly supportDirectory: string;
  /** Creates a folder and its missing parents; an existing folder is left as it is. */
  createDirectory(path: string): Promise<void>;
  /** The entry at a path, or null when there is none. */
  stat(path: string): Promise<FileEntry | null>;
  exists(path: string): Promise<boolean>;
  /** A whole file's bytes. */
  read(path: string): Promise<Uint8Array>;
  /** A file's bytes in chunks of at most `chunkSize` bytes, read as they are consumed. */
  chunks(path: string, chunkSize?: number): AsyncIterable<Uint8Array>;
  /** A file as a Blob (for an object URL), without reading it into memory where possible. */
  blob(path: string): Promise<Blob>;
  /** Writes a whole file (replacing one of that name) and flushes it; the parent folder must exist. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Moves a file or a folder; a file already at `to` is replaced, a folder at `to` makes the
   * move fail. Moving a file is atomic; moving a folder is atomic except in the browser.
   */
  rename(from: string, to: string): Promise<void>;
  /** The entries directly in a folder, in name order. */
  list(path: string): Promise<FileEntry[]>;
  /** Removes a file, or a folder with its contents; nothing happens when there is none. */
  remove(path: string): Promise<void>;
  /** A file's length in bytes. */
  size(path: string): Promise<number>;
}

export const DEFAULT_CHUNK_SIZE = 1 << 20;

/**
 * The segments of an absolute path. Paths come from content (lesson media paths), so a
 * path that could climb out of its folder is refused.
 */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
  if (path === '/') return [];
  const segments = path.slice(1).split('/');
  if (
    segments.some((segment) => segment === '' || segment === '.' || segment === '..') ||
    /[\\\0]/.test(path)
  ) {
    throw new Error(`not a valid path: ${path}`);
  }
  return segments;
}

/** The parent folder's segments and the last name of a path that is not the root. */
export function splitPath(path: string): { parent: string[]; name: string } {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new Error('the root has no name');
  return { parent: segments, name };
}

export function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
}

export function fileMissing(path: string): Error {
  const error = new Error(`no such file: ${path}`);
  error.name = 'NotFoundError';
  return error;
}

export function byName(a: FileEntry, b: FileEntry): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}
