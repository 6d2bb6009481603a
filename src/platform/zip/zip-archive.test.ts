/*
 * Builds small archives in memory and reads them back through readZip, checking the listing first
 * and then the unpacking, which an entry does only when bytes() is called. Some archives have a
 * declared size rewritten so that it disagrees with the data.
 */
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../kernel/errors';
import { declareSize, SYMLINK_ATTRS, UNIX, zipEntries } from '../../services/content-pack.fixtures';
import { readZip, ZIP_UNREADABLE } from './zip-archive';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('readZip', () => {
  it('lists entries in archive order with names, declared sizes and kinds', () => {
    const entries = readZip(
      zipEntries([
        ['media/', ''],
        ['名字.txt', '栖言'],
        ['link', { bytes: 'target', os: UNIX, attrs: SYMLINK_ATTRS }],
      ]),
    );
    // Sizes count UTF-8 bytes, not characters: two Chinese characters of three bytes each give 6.
    // A link keeps the kind 'file' and differs only in its flag.
    expect(entries.map(({ name, size, kind, symlink }) => ({ name, size, kind, symlink }))).toEqual([
      { name: 'media/', size: 0, kind: 'directory', symlink: false },
      { name: '名字.txt', size: 6, kind: 'file', symlink: false },
      { name: 'link', size: 6, kind: 'file', symlink: true },
    ]);
    expect(text(entries[1]!.bytes())).toBe('栖言');
    expect(text(entries[2]!.bytes())).toBe('target');
  });

  it('reads stored and deflated entries', () => {
    const body = new TextEncoder().encode('abc'.repeat(1000));
    // Level 0 stores the bytes and level 9 deflates them, so both branches of bytes() run.
    const archive = zipSync({ stored: [body, { level: 0 }], packed: [body, { level: 9 }] });
    expect(readZip(archive).map((entry) => text(entry.bytes()))).toEqual([text(body), text(body)]);
  });

  it('never unpacks more than the declared size', () => {
    const archive = declareSize(zipEntries([['big', 'x'.repeat(100_000)]]), 'big', 10);
    const [entry] = readZip(archive);
    expect(entry?.size).toBe(10);
    expect(entry!.bytes().length).toBeLessThanOrEqual(10);
  });

  it.each([
    ['bytes that are no archive', new TextEncoder().encode('not a zip at all, just some text')],
    ['an empty file', new Uint8Array(0)],
    ['an archive cut short', zipEntries([['a', 'hello']]).slice(10)],
    [
      'a declared size no deflate stream can reach',
      declareSize(zipEntries([['a', 'hello']]), 'a', 10_000_000),
    ],
  ])('refuses %s with its format error', (_, bytes) => {
    let thrown: unknown;
    try {
      // Listing alone is not enough: the oversized entry lists without error and fails only in
      // bytes(), where 10,000,000 would need at least 9,690 packed bytes.
      readZip(bytes).forEach((entry) => entry.bytes());
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(FormatError);
    expect((thrown as Error).message).toBe(ZIP_UNREADABLE);
  });
});
