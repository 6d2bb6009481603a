import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { FormatError } from '../kernel/errors';
import { Lesson, WordEntry } from '../domain/word-entry';
import { MemoryAssetSource } from '../platform/assets/memory';
import { MemoryFileStore } from '../platform/files/memory';
import { CACHE_CANCELLED, CACHE_MISMATCH, MediaCache } from './media-cache';

const FOLDER = '/support/verified-audio';
const bytes = (value: string) => new TextEncoder().encode(value);
const digest = (value: string) => bytesToHex(sha256(bytes(value)));

/** A recording whose name carries its digest, as an asset or as an installed file. */
const asset = (content: string) => `assets/audio/${digest(content)}.mp3`;
const installed = (content: string) => `/support/content-packs/p/media/${digest(content)}.m4a`;

function word(id: number, audio = '', wordAudio = ''): WordEntry {
  const lesson = new Lesson({ id: `l${id}`, meaning: '意思', text: 'A sentence.', audio, wordAudio });
  return new WordEntry(BigInt(id), `lex${id}`, `word${id}`, '意思', '', lesson);
}
const bare = (id: number) => new WordEntry(BigInt(id), `lex${id}`, `word${id}`, '意思', '');

let files: MemoryFileStore;
let assets: MemoryAssetSource;
let cache: MediaCache;
let progress: [number, number][];
const record = (done: number, total: number) => progress.push([done, total]);

beforeEach(async () => {
  files = new MemoryFileStore();
  assets = new MemoryAssetSource({
    [asset('sentence one')]: 'sentence one',
    [asset('headword one')]: 'headword one',
    [asset('sentence three')]: 'sentence three',
    'assets/audio/not-a-digest.mp3': 'whatever',
    [`assets/audio/${digest('something else')}.mp3`]: 'tampered',
    'assets/content/manifest.json': '{"catalogSha256":"ab","counts":{"lessons":120,"audio":2.5}}',
  });
  await files.createDirectory('/support/content-packs/p/media');
  await files.write(installed('pack clip'), bytes('pack clip'));
  files.writes.length = 0;
  cache = new MediaCache({ files, assets });
  progress = [];
});

async function folderNames(): Promise<string[]> {
  return (await files.list(FOLDER)).map((entry) => entry.name);
}

describe('MediaCache.cache', () => {
  it('verifies each recording once, in order, and reports after each path', async () => {
    const words = [
      word(1, asset('sentence one'), asset('headword one')),
      bare(2),
      word(3, asset('sentence one'), ''),
      word(4, installed('pack clip'), asset('sentence three')),
    ];
    await cache.cache(words, record);
    expect(progress).toEqual([
      [1, 4],
      [2, 4],
      [3, 4],
      [4, 4],
    ]);
    expect(await folderNames()).toEqual(
      [
        `${digest('sentence one')}.mp3`,
        `${digest('headword one')}.mp3`,
        `${digest('pack clip')}.m4a`,
        `${digest('sentence three')}.mp3`,
      ].sort(),
    );
    // Every copy was written beside its place and moved in.
    expect(files.writes.every((path) => path.endsWith('.tmp'))).toBe(true);
    expect(new TextDecoder().decode(await files.read(`${FOLDER}/${digest('pack clip')}.m4a`))).toBe(
      'pack clip',
    );
  });

  it('finishes at once for words without lessons or recordings', async () => {
    await cache.cache([bare(1), word(2)], record);
    expect(progress).toEqual([]);
    expect(files.writes).toEqual([]);
  });

  it('re-hashes intact copies on a second run and writes nothing', async () => {
    const words = [word(1, asset('sentence one'), asset('headword one'))];
    await cache.cache(words, record);
    const written = files.writes.length;
    const loaded = assets.reads.length;
    progress = [];
    await cache.cache(words, record);
    expect(progress).toEqual([
      [1, 2],
      [2, 2],
    ]);
    expect(files.writes).toHaveLength(written);
    expect(assets.reads).toHaveLength(loaded);
    expect(files.reads.filter((path) => path.startsWith(FOLDER))).toHaveLength(2);
  });

  it('replaces a damaged copy from its source', async () => {
    await files.createDirectory(FOLDER);
    const target = `${FOLDER}/${digest('sentence one')}.mp3`;
    await files.write(target, bytes('damaged'));
    await cache.cache([word(1, asset('sentence one'))], record);
    expect(new TextDecoder().decode(await files.read(target))).toBe('sentence one');
  });

  it.each([
    ['bytes that do not hash to the name', `assets/audio/${digest('something else')}.mp3`],
    ['a name that is no digest', 'assets/audio/not-a-digest.mp3'],
    ['a path without a name', 'assets/audio/'],
    ['a name that climbs', '/support/content-packs/..'],
  ])('stops at %s, keeping earlier copies and writing nothing for it', async (_what, bad) => {
    const words = [word(1, asset('sentence one'), bad), word(2, asset('sentence three'))];
    const failure = await cache.cache(words, record).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as Error).message).toBe(CACHE_MISMATCH);
    expect(progress).toEqual([[1, 3]]);
    expect(await folderNames()).toEqual([`${digest('sentence one')}.mp3`]);
  });

  it('passes a source that cannot be read, or a failing write, through unchanged', async () => {
    const missing = asset('never shipped');
    await expect(cache.cache([word(1, asset('sentence one'), missing)], record)).rejects.toThrow(
      `asset ${missing} could not be loaded`,
    );
    expect(await folderNames()).toEqual([`${digest('sentence one')}.mp3`]);
    files.beforeWrite = () => {
      throw new Error('disk full');
    };
    await expect(cache.cache([word(2, asset('headword one'))], record)).rejects.toThrow('disk full');
  });

  it('stops at the next path when cancelled, keeping what is done', async () => {
    const words = [word(1, asset('sentence one'), asset('headword one')), word(2, asset('sentence three'))];
    const run = cache.cache(words, (done, total) => {
      record(done, total);
      if (done === 1) cache.cancelled = true;
    });
    await expect(run).rejects.toThrow(new FormatError(CACHE_CANCELLED));
    expect(progress).toEqual([[1, 3]]);
    expect(await folderNames()).toEqual([`${digest('sentence one')}.mp3`]);

    // A new run starts uncancelled and skips the kept copy.
    progress = [];
    await cache.cache(words, record);
    expect(progress).toHaveLength(3);
  });

  it('finishes normally when cancelled while the last path is copied', async () => {
    files.beforeWrite = (path) => {
      if (path.includes(digest('headword one'))) cache.cancelled = true;
    };
    await cache.cache([word(1, asset('sentence one'), asset('headword one'))], record);
    expect(progress).toEqual([
      [1, 2],
      [2, 2],
    ]);
  });

  it('stops at the next path after a clear during a copy', async () => {
    files.beforeWrite = async (path) => {
      if (path.includes(digest('headword one'))) await cache.clear();
    };
    const words = [word(1, asset('sentence one'), asset('headword one')), word(2, asset('sentence three'))];
    await expect(cache.cache(words, record)).rejects.toThrow(CACHE_CANCELLED);
    expect(progress).toEqual([
      [1, 3],
      [2, 3],
    ]);
    expect(await folderNames()).toEqual([`${digest('headword one')}.mp3`]);
  });

  it('waits for a running clear, so the clear takes none of the copies it then writes', async () => {
    const words = [word(1, asset('sentence one'), asset('headword one')), word(2, asset('sentence three'))];
    await cache.cache(words, record);
    progress = [];
    const clearing = cache.clear();
    await cache.cache(words, record);
    await clearing;
    expect(progress).toHaveLength(3);
    expect((await folderNames()).sort()).toEqual(
      [digest('sentence one'), digest('headword one'), digest('sentence three')]
        .map((d) => `${d}.mp3`)
        .sort(),
    );
  });

  it('still stops when cancelled while it waits for a clear', async () => {
    await cache.directory;
    await files.write(`${FOLDER}/a.mp3`, bytes('123'));
    const clearing = cache.clear();
    const run = cache.cache([word(1, asset('sentence one'))], record);
    cache.cancelled = true;
    await expect(run).rejects.toThrow(CACHE_CANCELLED);
    await clearing;
    expect(await folderNames()).toEqual([]);
  });
});

describe('MediaCache folder', () => {
  it('creates its folder; size counts only the files directly in it; clear deletes only those', async () => {
    expect(await cache.directory).toBe(FOLDER);
    expect(await files.stat(FOLDER)).toMatchObject({ kind: 'directory' });
    await files.write(`${FOLDER}/a.mp3`, bytes('123'));
    await files.write(`${FOLDER}/b.mp3.tmp`, bytes('12345'));
    await files.createDirectory(`${FOLDER}/nested`);
    await files.write(`${FOLDER}/nested/c.mp3`, bytes('x'.repeat(100)));
    expect(await cache.size()).toBe(8);
    await cache.clear();
    expect(cache.cancelled).toBe(true);
    expect(await cache.size()).toBe(0);
    expect(await folderNames()).toEqual(['nested']);
  });

  it('reads the shipped manifest as a JSON object', async () => {
    const manifest = await cache.manifest();
    expect(manifest.get('catalogSha256')).toBe('ab');
    expect((manifest.get('counts') as Map<string, unknown>).get('lessons')).toBe(120n);
  });
});
