/*
 * Runs one set of expectations against the memory store and the Node store, so the two stay
 * interchangeable behind FileStore. Each test gets a new store that already holds the folder
 * `/a/b`, and works only through the interface. The real folders are temporary and are removed
 * after all tests have run.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { FileStore } from './file-store';
import { MemoryFileStore } from './memory';
import { NodeFileStore } from './node';

const text = (value: string) => new TextEncoder().encode(value);
const read = async (store: FileStore, path: string) => new TextDecoder().decode(await store.read(path));

const folders: string[] = [];
afterAll(async () => {
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

// Each row gives a factory instead of a store, so `beforeEach` can build a new one and no files
// carry over between tests.
describe.each([
  ['memory', async () => new MemoryFileStore()],
  [
    'a real folder',
    async () => {
      const folder = await mkdtemp(join(tmpdir(), 'qiyan-files-'));
      folders.push(folder);
      return new NodeFileStore(folder);
    },
  ],
])('files in %s', (_where, make) => {
  let files: FileStore;
  beforeEach(async () => {
    files = await make();
    await files.createDirectory('/a/b');
    // Repeated on purpose: creating a folder that exists must not fail.
    await files.createDirectory('/a/b');
  });

  it('writes, reads, stats and lists entries in name order with their sizes', async () => {
    await files.write('/a/b/two.txt', text('栖言'));
    await files.write('/a/one.txt', text('abc'));
    // Overwrites the three bytes above with four, so the sizes below also show that a write
    // replaces the file.
    await files.write('/a/one.txt', text('abcd'));
    expect(await read(files, '/a/b/two.txt')).toBe('栖言');
    expect(await files.size('/a/one.txt')).toBe(4);
    expect(await files.stat('/a/b')).toEqual({ name: 'b', kind: 'directory', size: 0 });
    expect(await files.stat('/a/missing')).toBeNull();
    expect(await files.exists('/nowhere/at/all')).toBe(false);
    // Only direct entries are listed, so `two.txt` inside `b` is absent, and the folder reports
    // size 0.
    expect(await files.list('/a')).toEqual([
      { name: 'b', kind: 'directory', size: 0 },
      { name: 'one.txt', kind: 'file', size: 4 },
    ]);
    expect(new TextDecoder().decode(await (await files.blob('/a/b/two.txt')).arrayBuffer())).toBe('栖言');
  });

  it('reads a file in chunks of the asked size', async () => {
    await files.write(
      '/a/data',
      new Uint8Array(10).map((_, index) => index),
    );
    const chunks: number[][] = [];
    for await (const chunk of files.chunks('/a/data', 4)) chunks.push([...chunk]);
    // Ten bytes in chunks of four leave a shorter last chunk of two.
    expect(chunks).toEqual([
      [0, 1, 2, 3],
      [4, 5, 6, 7],
      [8, 9],
    ]);
  });

  it('moves files (replacing one in the way) and folders with their contents', async () => {
    await files.write('/a/b/x.tmp', text('new'));
    await files.write('/a/b/x', text('old'));
    await files.rename('/a/b/x.tmp', '/a/b/x');
    expect(await read(files, '/a/b/x')).toBe('new');
    expect(await files.exists('/a/b/x.tmp')).toBe(false);

    await files.rename('/a/b', '/a/c');
    expect(await read(files, '/a/c/x')).toBe('new');
    expect(await files.exists('/a/b')).toBe(false);
    await files.createDirectory('/a/d');
    // A folder at the target makes the move fail, whereas the file in the way earlier was
    // replaced.
    await expect(files.rename('/a/c/x', '/a/d')).rejects.toThrow();
  });

  it('removes files and folders with their contents; a missing one is no failure', async () => {
    await files.write('/a/b/x', text('x'));
    await files.remove('/a/b/x');
    expect(await files.list('/a/b')).toEqual([]);
    await files.write('/a/b/y', text('y'));
    await files.remove('/a');
    expect(await files.exists('/a')).toBe(false);
    // The parent folders went with `/a`, so this also covers a path whose parents are missing.
    await expect(files.remove('/a/b/none')).resolves.toBeUndefined();
  });

  // The rows take the store as an argument because the table is built before `beforeEach` has
  // assigned `files`. The refusal has to arrive as a rejected promise; a synchronous throw would
  // escape `rejects` and fail the test.
  it.each([
    ['a missing file', (store: FileStore) => store.read('/a/none')],
    ['a write into a missing folder', (store: FileStore) => store.write('/a/none/x', text('x'))],
    ['a relative path', (store: FileStore) => store.read('a/b')],
    ['a path that climbs', (store: FileStore) => store.read('/a/../etc/passwd')],
    ['an empty segment', (store: FileStore) => store.write('/a//x', text('x'))],
    ['listing a missing folder', (store: FileStore) => store.list('/a/none')],
  ])('refuses %s', async (_what, act) => {
    await expect(act(files)).rejects.toThrow();
  });
});
