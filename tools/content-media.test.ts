/*
 * The recordings that ship with the content, checked the way a learner's app meets them:
 * built from content/, installed by the catalog, and read back from the lessons of the
 * daily book and of the internal collection.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CatalogRepository } from '../src/data/catalog-repository';
import { decodeJson, type JsonMap } from '../src/kernel/json';
import type { WordEntry } from '../src/domain/word-entry';
import { NodeAssetSource } from '../src/platform/assets/node';
import { NodeSqliteHost } from '../src/platform/sqlite/node';
import { mp3Duration } from './content-audio';
import { buildContent } from './content-build';

const repositoryRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const shippedPublic = join(repositoryRoot, 'public');
const BOOKS = ['daily', 'internal-120-v1'];

let root: string;
let catalog: CatalogRepository;
/**
 * Filled once in beforeAll and only read afterwards. A book without lessons would let the loops
 * over `?? []` pass without checking anything, so the separate length test is what catches that
 * case.
 */
const lessonsOf = new Map<string, { entry: WordEntry; duration: number }[]>();

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'content-media-'));
  const publicDir = join(root, 'public');
  // Recordings are read from the repository's public folder, but the build goes to a temporary
  // one. The output sits at assets/content under the same folder that NodeAssetSource is given
  // below, so the catalog opens this fresh build.
  await buildContent({
    contentDir: join(repositoryRoot, 'content'),
    publicDir: shippedPublic,
    outDir: join(publicDir, 'assets', 'content'),
  });
  catalog = await CatalogRepository.open(
    new NodeSqliteHost(join(root, 'databases')),
    new NodeAssetSource(publicDir),
  );
  for (const book of BOOKS) {
    // Dropping entries without a lesson here is what allows the tests to write `entry.lesson!`.
    const entries = (await catalog.words(100_000, { bookId: book })).filter((entry) => entry.lesson !== null);
    const lessons = [];
    for (const entry of entries) {
      const [row] = await catalog.database.select('SELECT payload FROM lessons WHERE id=?', [
        entry.lesson?.id ?? '',
      ]);
      const payload = decodeJson(String(row?.['payload'])) as JsonMap;
      // Seconds as stored in the lesson row. A value that is not numeric becomes NaN, which fails
      // the tolerance check against the measured length.
      lessons.push({ entry, duration: Number(payload.get('duration')) });
    }
    lessonsOf.set(book, lessons);
  }
});

afterAll(async () => {
  // The hook also runs when beforeAll failed before the catalog was assigned, hence the `?.`. The
  // database files lie under root, so the catalog is closed before the folder is removed.
  await catalog?.close();
  rmSync(root, { recursive: true, force: true });
});

/** The bytes of a shipped asset, checked to be named by their SHA-256. */
function shippedRecording(path: string): Uint8Array {
  expect(path).toMatch(/^assets\/audio\/[0-9a-f]{64}\.mp3$/);
  const file = join(shippedPublic, ...path.split('/'));
  expect(existsSync(file), `public/${path}`).toBe(true);
  const bytes = new Uint8Array(readFileSync(file));
  // For assets/audio/<digest>.mp3 the expected value is the part between the last slash and the
  // dot. The pattern above has already fixed it to 64 lower-case hex digits, the form bytesToHex
  // gives.
  expect(bytesToHex(sha256(bytes)), path).toBe(path.split('/').pop()?.split('.')[0]);
  return bytes;
}

describe.each(BOOKS)('the recordings of every lesson of %s', (book) => {
  it('has lessons', () => {
    expect(lessonsOf.get(book)?.length).toBeGreaterThan(0);
  });

  it('has a sentence and a headword recording, each named by the digest of its bytes', () => {
    for (const { entry, duration } of lessonsOf.get(book) ?? []) {
      const lesson = entry.lesson!;
      expect(lesson.audio, lesson.id).not.toBe('');
      expect(lesson.wordAudio, lesson.id).not.toBe('');
      // Paths are named by content, so two equal paths would mean the headword recording is the
      // sentence recording.
      expect(lesson.wordAudio, lesson.id).not.toBe(lesson.audio);
      const sentence = shippedRecording(lesson.audio);
      const seconds = mp3Duration(sentence);
      expect(seconds, lesson.id).not.toBeNull();
      // The stored duration may differ from the measured one by 0.05 s: 3.20 against 3.24 passes,
      // 3.20 against 3.30 fails.
      expect(Math.abs((seconds as number) - duration), lesson.id).toBeLessThanOrEqual(0.05);
      expect(mp3Duration(shippedRecording(lesson.wordAudio)), lesson.id).toBeGreaterThan(0);
    }
  });

  it('has tokens that cover the sentence in order, one after another on the recording', () => {
    for (const { entry, duration } of lessonsOf.get(book) ?? []) {
      const { id, text, tokens } = entry.lesson!;
      expect(tokens.length, id).toBeGreaterThan(0);
      // Only spaces lie between and after the tokens, and each token is the sentence's own text.
      let covered = 0;
      let previousEnd = 0;
      for (const token of tokens) {
        // This has to come before the gap check: slice with a start beyond its end gives an empty
        // string, so overlapping tokens would pass that check. For "We eat." with tokens at 0-2
        // and 3-7, the gap is slice(2, 3), one space, and nothing is left after 7.
        expect(token.charStart, `${id} ${token.text}`).toBeGreaterThanOrEqual(covered);
        expect(text.slice(covered, token.charStart).trim(), `${id} before ${token.text}`).toBe('');
        expect(text.slice(token.charStart, token.charEnd), id).toBe(token.text);
        expect(token.start, `${id} ${token.text}`).toBeGreaterThanOrEqual(previousEnd);
        expect(token.end, `${id} ${token.text}`).toBeGreaterThan(token.start);
        covered = token.charEnd;
        previousEnd = token.end;
      }
      expect(text.slice(covered).trim(), id).toBe('');
      expect(previousEnd, id).toBeLessThanOrEqual(duration);
    }
  });
});
