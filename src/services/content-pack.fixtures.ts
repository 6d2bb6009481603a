import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { stableId } from '../domain/ids';

/*
 * Small content packs for tests, zipped in the test. A manifest is written as plain
 * objects; bigints become JSON integers (word ids past 2^53), other numbers are written as
 * JavaScript writes them.
 */

export interface FixtureMedia {
  path: string;
  sha256: string;
  bytes: Uint8Array;
}

/** A media file named by the digest of its bytes. */
export function mediaFile(content: string | Uint8Array, extension = 'mp3'): FixtureMedia {
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  const digest = bytesToHex(sha256(bytes));
  return { path: `media/${digest}.${extension}`, sha256: digest, bytes };
}

export function packWord(id: bigint | number, word: string, extra: Record<string, unknown> = {}) {
  return { id: BigInt(id), word, meaning: `${word}的意思`, lexemeId: stableId(word), ...extra };
}

export function packLesson(id: string, word: string, text: string, extra: Record<string, unknown> = {}) {
  return { id, word, text, meaning: `${word}的意思`, ...extra };
}

/** A valid manifest of one book with two words, one of them with a lesson; `overrides` replace keys. */
export function packManifest(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    format: 'lexorin-content',
    version: 1,
    id: 'demo',
    revision: 1,
    title: '示例包',
    books: [{ id: 'demo:book', title: '示例词书', members: [900001n, 900002n] }],
    words: [packWord(900001n, 'lantern', { lessonId: 'demo:lantern' }), packWord(900002n, 'meadow')],
    lessons: [packLesson('demo:lantern', 'lantern', 'A lantern glows.')],
    media: [],
    ...overrides,
  };
}

export function manifestText(manifest: unknown): string {
  const marker = '@@bigint:';
  const text = JSON.stringify(manifest, (_, value: unknown) =>
    typeof value === 'bigint' ? `${marker}${value}` : value,
  );
  return text.replace(/"@@bigint:(-?\d+)"/g, '$1');
}

/** An entry's content, or its content with the attributes of its origin system (links, folders). */
export type FixtureEntry = string | Uint8Array | { bytes: Uint8Array | string; os?: number; attrs?: number };

/** Unix attributes of a symbolic link, for `{ os: UNIX, attrs: SYMLINK_ATTRS }`. */
export const UNIX = 3;
export const SYMLINK_ATTRS = 0o120777 << 16;

/** Zips entries in the given order (a name may repeat); a name ending in "/" is a folder entry. */
export function zipEntries(entries: ReadonlyArray<readonly [string, FixtureEntry]>): Uint8Array {
  const chunks: Uint8Array[] = [];
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    chunks.push(chunk);
  });
  for (const [name, content] of entries) {
    const spec =
      typeof content === 'string' || ArrayBuffer.isView(content)
        ? { bytes: content as string | Uint8Array }
        : content;
    // Empty entries (folders) are stored: thousands of them stay quick to build.
    const file = spec.bytes.length === 0 ? new ZipPassThrough(name) : new ZipDeflate(name, { level: 6 });
    if (spec.os !== undefined) file.os = spec.os;
    if (spec.attrs !== undefined) file.attrs = spec.attrs;
    file.mtime = new Date(2025, 0, 1);
    zip.add(file);
    file.push(typeof spec.bytes === 'string' ? new TextEncoder().encode(spec.bytes) : spec.bytes, true);
  }
  zip.end();
  const out = new Uint8Array(chunks.reduce((total, chunk) => total + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

/**
 * Rewrites the unpacked size that the central directory declares for the entries of a
 * name, so that size limits can be tested without megabytes of data.
 */
export function declareSize(zip: Uint8Array, name: string, size: number): Uint8Array {
  const out = zip.slice();
  const view = new DataView(out.buffer);
  const encoded = new TextEncoder().encode(name);
  for (let at = 0; at + 46 <= out.length; at++) {
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    const length = view.getUint16(at + 28, true);
    const found = out.subarray(at + 46, at + 46 + length);
    if (length === encoded.length && found.every((byte, i) => byte === encoded[i])) {
      view.setUint32(at + 24, size, true);
    }
  }
  return out;
}

/** A pack file: the manifest first, then its media, then any extra entries. */
export function buildPack(
  options: {
    manifest?: unknown;
    media?: readonly FixtureMedia[];
    extra?: ReadonlyArray<readonly [string, FixtureEntry]>;
  } = {},
): Uint8Array {
  const media = options.media ?? [];
  const manifest =
    options.manifest ??
    packManifest({ media: media.map(({ path, sha256: digest }) => ({ path, sha256: digest })) });
  return zipEntries([
    ['manifest.json', manifestText(manifest)],
    ...media.map(({ path, bytes }) => [path, bytes] as const),
    ...(options.extra ?? []),
  ]);
}
