/*
 * Runs `NodeAssetSource` against real files in a temporary folder that is written once, when the
 * module loads, and removed after the last test. All tests share that folder and one source, and
 * only read from them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeAssetSource } from './node';

const root = mkdtempSync(join(tmpdir(), 'assets-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
mkdirSync(join(root, 'assets', 'content'), { recursive: true });
// A byte-order mark and CRLF must reach the digest as they are.
const bytes = new Uint8Array([0xef, 0xbb, 0xbf, 0x7b, 0x7d, 0x0d, 0x0a]);
writeFileSync(join(root, 'assets', 'content', 'a.json'), bytes);
// The byte 0xff never occurs in UTF-8, so the strict decoder has to throw.
writeFileSync(join(root, 'assets', 'content', 'bad.txt'), new Uint8Array([0xff, 0xfe]));
const source = new NodeAssetSource(root);

describe('NodeAssetSource', () => {
  it('returns the exact bytes of a file under its folder, and its text', async () => {
    expect(await source.bytes('assets/content/a.json')).toEqual(bytes);
    // Decoding drops the byte-order mark: seven bytes on disk become four characters, while
    // `bytes` keeps all seven.
    expect(await source.text('assets/content/a.json')).toBe('{}\r\n');
  });

  it.each(['assets/content/missing.json', 'assets/../secret', '/etc/passwd', 'content/a.json', 'assets//a'])(
    'fails to load %s',
    async (path) => {
      await expect(source.bytes(path)).rejects.toThrow();
    },
  );

  it('fails on text that is not UTF-8', async () => {
    await expect(source.text('assets/content/bad.txt')).rejects.toThrow();
  });
});
