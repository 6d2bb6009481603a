/*
 * Builds a word-book pack (.lxpack) from a folder, the way a teacher makes one:
 *
 *   npm run pack -- <folder> [--out <file.lxpack>]
 *
 * The folder holds manifest.json and the recordings and pictures it names. In the manifest
 * a lesson's audio, wordAudio and image name files of the folder by their path inside it
 * ("audio/harbor.mp3"); the tool stores each file once as media/<sha256>.<ext>, lists it
 * under "media" and points the lessons there. "format" and "version" may be left out, and
 * a word's "lexemeId" too: the tool fills them in. The archive is the same, byte for byte,
 * for the same folder (entries in a fixed order with a fixed time), and it is checked with
 * the app's own reader before it is written, so a pack the tool makes is one the app opens.
 */
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { zipSync, type Zippable } from 'fflate';
import { FormatError } from '../src/kernel/errors';
import { stableId } from '../src/domain/ids';
import { decodeJson, encodeJson, type JsonMap, type JsonValue } from '../src/kernel/json';
import { isMap } from '../src/kernel/read';
import { ContentPack } from '../src/services/content-pack';

const MEDIA_KEYS = ['audio', 'wordAudio', 'image'] as const;
const EXTENSIONS = new Set(['mp3', 'wav', 'png', 'jpg', 'jpeg', 'webp']);
const PACKED_PATH = /^media\/[a-f0-9]{64}\.(mp3|wav|png|jpg|jpeg|webp)$/;
/** Every entry gets this time, so that the same folder always gives the same bytes. */
const ENTRY_TIME = new Date(2020, 0, 1, 0, 0, 0);

/** A problem with the folder, said in the teacher's terms. */
export class PackRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PackRefused';
  }
}

export interface BuiltPack {
  bytes: Uint8Array;
  pack: ContentPack;
}

function refuse(message: string): never {
  throw new PackRefused(message);
}

/** A path inside the folder, never one that leaves it. */
function inside(folder: string, path: string): string {
  const segments = path.split('/');
  if (
    path === '' ||
    path.startsWith('/') ||
    path.includes('\\') ||
    segments.some((segment) => segment === '' || segment === '.' || segment === '..')
  ) {
    refuse(`媒体路径必须是文件夹里的相对路径：${path}`);
  }
  return join(folder, ...segments);
}

/** Reads the folder and returns the pack file's bytes, checked with `ContentPack.parse`. */
export function buildPackFile(folder: string): BuiltPack {
  const manifestPath = join(folder, 'manifest.json');
  if (!existsSync(manifestPath)) refuse(`文件夹里没有 manifest.json：${folder}`);
  const manifest = decodeJson(readFileSync(manifestPath, 'utf8'));
  if (!isMap(manifest)) refuse('manifest.json 必须是一个 JSON 对象');

  const out = new Map<string, JsonValue>([
    ['format', manifest.get('format') ?? 'lexorin-content'],
    ['version', manifest.get('version') ?? 1n],
  ]);
  for (const [key, value] of manifest) out.set(key, value);

  // Media by source path: each file read once, however many lessons name it.
  const media = new Map<string, { path: string; sha256: string; bytes: Uint8Array }>();
  const packed = (source: string) => {
    const known = media.get(source);
    if (known !== undefined) return known.path;
    const file = inside(folder, source);
    if (!existsSync(file) || !statSync(file).isFile()) refuse(`找不到媒体文件：${source}`);
    const bytes = new Uint8Array(readFileSync(file));
    const digest = bytesToHex(sha256(bytes));
    const extension = source.slice(source.lastIndexOf('.') + 1).toLowerCase();
    if (!source.includes('.') || !EXTENSIONS.has(extension)) {
      refuse(`媒体文件只能是 mp3、wav、png、jpg、jpeg 或 webp：${source}`);
    }
    const path = PACKED_PATH.test(source) ? source : `media/${digest}.${extension}`;
    media.set(source, { path, sha256: digest, bytes });
    return path;
  };

  const lessons = out.get('lessons');
  if (Array.isArray(lessons)) {
    for (const lesson of lessons) {
      if (!isMap(lesson)) continue;
      for (const key of MEDIA_KEYS) {
        const value = lesson.get(key);
        if (typeof value === 'string' && value !== '') lesson.set(key, packed(value));
      }
    }
  }
  const words = out.get('words');
  if (Array.isArray(words)) {
    for (const word of words) {
      if (isMap(word) && !word.has('lexemeId') && typeof word.get('word') === 'string') {
        word.set('lexemeId', stableId(word.get('word') as string));
      }
    }
  }
  const listed = [...new Map([...media.values()].map((file) => [file.path, file])).values()].sort((a, b) =>
    a.path < b.path ? -1 : a.path > b.path ? 1 : 0,
  );
  out.set(
    'media',
    listed.map(
      (file): JsonMap =>
        new Map([
          ['path', file.path],
          ['sha256', file.sha256],
        ]),
    ),
  );

  const entries: Zippable = {
    'manifest.json': [new TextEncoder().encode(encodeJson(out)), { mtime: ENTRY_TIME, level: 6 }],
  };
  for (const file of listed) {
    // Recordings and pictures are compressed already.
    entries[file.path] = [file.bytes, { mtime: ENTRY_TIME, level: 0 }];
  }
  const bytes = zipSync(entries);
  try {
    return { bytes, pack: ContentPack.parse(bytes) };
  } catch (error) {
    if (error instanceof FormatError) refuse(`词书包未通过检查：${error.message}`);
    throw error;
  }
}

function main(): void {
  const args = process.argv.slice(2);
  const outAt = args.indexOf('--out');
  const out = outAt >= 0 ? args[outAt + 1] : undefined;
  const folder = args.find((arg, index) => !arg.startsWith('--') && (outAt < 0 || index !== outAt + 1));
  if (folder === undefined) {
    console.error('用法：npm run pack -- <文件夹> [--out <词书.lxpack>]');
    process.exitCode = 2;
    return;
  }
  const source = resolve(folder);
  const target = resolve(out ?? `${source.replace(/\/+$/, '')}.lxpack`);
  try {
    const { bytes, pack } = buildPackFile(source);
    writeFileSync(target, bytes);
    console.log(
      `pack: ${basename(target)} · ${pack.id} 版本 ${pack.revision} · ${pack.books.length} 本词书 · ` +
        `${pack.words.length} 个词条 · ${pack.lessons.length} 条课程 · ${pack.media.length} 个媒体文件 · ` +
        `${(bytes.length / 1024).toFixed(0)} KiB · sha256 ${pack.digest}`,
    );
  } catch (error) {
    if (!(error instanceof PackRefused)) throw error;
    console.error(`pack: ${error.message}`);
    process.exitCode = 1;
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main();
}
