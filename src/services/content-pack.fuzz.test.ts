/*
 * Property tests of content packs against the catalog that really ships (built from
 * content/ into a temporary folder): every mutated pack is either parsed or refused with a
 * pack message, and every parsed one either installs or is refused with an install message.
 * An install never changes a shipped row, writes only inside its own version folder, and
 * leaves books the catalog can read. Seeded: a failing case found so is kept as a regular one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildContent } from '../../tools/content-build';
import { CatalogRepository } from '../data/catalog-repository';
import { FormatError, ShapeError } from '../kernel/errors';
import { type JsonMap, type JsonValue } from '../kernel/json';
import { mutate, mutationArb, report, Tally } from '../domain/json-mutation.node-fixtures';
import { NodeAssetSource } from '../platform/assets/node';
import { MemoryFileStore } from '../platform/files/memory';
import { NodeSqliteHost } from '../platform/sqlite/node';
import { ZIP_UNREADABLE } from '../platform/zip/zip-archive';
import { ContentPack } from './content-pack';
import {
  buildPack,
  manifestText,
  mediaFile,
  packLesson,
  packWord,
  zipEntries,
} from './content-pack.fixtures';
import { INSTALL_ERRORS } from './content-pack-install';
import { MANIFEST_NOT_JSON, MANIFEST_NOT_UTF8, MAX_PACK_REVISION, PACK_ERRORS } from './content-pack-parse';

// FUZZ_SEED and FUZZ_RUNS explore other seeds and longer runs; the suite runs the fixed seed.
const SEED = Number(process.env['FUZZ_SEED'] ?? 20_261_226);
const repositoryRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const PACK_MESSAGES = new Set<string>([
  ...Object.values(PACK_ERRORS),
  MANIFEST_NOT_JSON,
  MANIFEST_NOT_UTF8,
  ZIP_UNREADABLE,
]);
const INSTALL_MESSAGES = new Set<string>(Object.values(INSTALL_ERRORS));

let root: string;
let catalog: CatalogRepository;
let files: MemoryFileStore;
/** Every shipped row, as the first start installed it. */
let shippedRows: string;
const parsed = new Tally();
const installed = new Tally();

/** The shipped rows of every catalog table a pack writes to, in a fixed order. */
async function shipped(): Promise<string> {
  const rows = await Promise.all([
    catalog.database.select(
      "SELECT * FROM words WHERE id NOT IN (SELECT substr(id,6) FROM pack_claims WHERE id LIKE 'word:%') ORDER BY id",
    ),
    catalog.database.select('SELECT * FROM lessons WHERE id LIKE ? OR id LIKE ? ORDER BY id', [
      'daily:%',
      'internal-%',
    ]),
    catalog.database.select("SELECT rowid,* FROM books WHERE id='daily' OR id LIKE 'internal-%' ORDER BY id"),
    catalog.database.select(
      "SELECT m.* FROM members m JOIN books b ON b.rowid=m.bookId WHERE b.id='daily' OR b.id LIKE 'internal-%' ORDER BY m.bookId,m.position",
    ),
    catalog.database.select('SELECT * FROM metadata ORDER BY key'),
  ]);
  return JSON.stringify(rows, (_, value: unknown) => (typeof value === 'bigint' ? `${value}n` : value));
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'pack-fuzz-'));
  const publicDir = join(root, 'public');
  await buildContent({
    contentDir: join(repositoryRoot, 'content'),
    publicDir: join(repositoryRoot, 'public'),
    outDir: join(publicDir, 'assets', 'content'),
  });
  catalog = await CatalogRepository.open(
    new NodeSqliteHost(join(root, 'databases')),
    new NodeAssetSource(publicDir),
  );
  files = new MemoryFileStore();
  shippedRows = await shipped();
});

afterAll(async () => {
  report('pack parse', parsed);
  report('pack install', installed);
  await catalog?.close();
  rmSync(root, { recursive: true, force: true });
});

const audio = mediaFile('a pack recording');
const wordAudio = mediaFile('a word recording');
const image = mediaFile('a picture', 'webp');

/** A pack of two books, three words, two lessons with media, tokens and contexts, under ids of its own. */
function manifest(space: number): JsonMap {
  const id = `fz${space}`;
  const base = 800_000_000n + BigInt(space) * 10n;
  const text = 'The harbor is calm.';
  return new Map(
    Object.entries({
      format: 'lexorin-content',
      version: 1n,
      id,
      revision: 1n,
      title: '模糊测试包',
      books: [
        { id: `${id}:book`, title: '港口', category: 'daily', members: [base + 1n, base + 2n] },
        { id: `${id}:more`, title: '更多', members: [base + 3n] },
      ],
      words: [
        packWord(base + 1n, 'harbor', { lessonId: `${id}:harbor`, phonetic: '/ˈhɑːbə/' }),
        packWord(base + 2n, 'island', { lessonId: `${id}:island` }),
        packWord(base + 3n, 'pebble'),
      ],
      lessons: [
        packLesson(`${id}:harbor`, 'harbor', text, {
          audio: audio.path,
          wordAudio: wordAudio.path,
          image: image.path,
          tokens: [
            { text: 'The', start: 0.0, end: 0.3, charStart: 0n, charEnd: 3n },
            { text: 'harbor', start: 0.3, end: 0.9, charStart: 4n, charEnd: 10n },
          ],
          contexts: [{ prompt: 'The _____ is calm.', answer: 'harbor' }],
        }),
        packLesson(`${id}:island`, 'island', 'An island rests.'),
      ],
      media: [audio, wordAudio, image].map(({ path, sha256 }) => ({ path, sha256 })),
    }).map(([key, value]) => [key, toJson(value)]),
  );
}

/** Plain fixture objects as the JSON values a manifest decodes to. */
function toJson(value: unknown): JsonValue {
  if (Array.isArray(value)) return value.map(toJson);
  if (value !== null && typeof value === 'object' && !(value instanceof Map)) {
    return new Map(Object.entries(value).map(([key, item]) => [key, toJson(item)]));
  }
  return value as JsonValue;
}

function parse(bytes: Uint8Array): ContentPack | null {
  parsed.cases++;
  try {
    const pack = ContentPack.parse(bytes);
    parsed.read++;
    return pack;
  } catch (error) {
    if (error instanceof ShapeError) parsed.refuse('ShapeError');
    else if (error instanceof FormatError && PACK_MESSAGES.has(error.message)) parsed.refuse(error.message);
    else throw error;
    return null;
  }
}

/** Installs, checks what the install did, and takes the pack out again for the next case. */
async function install(pack: ContentPack): Promise<void> {
  installed.cases++;
  const writes = files.writes.length;
  try {
    await pack.install(catalog, files);
  } catch (error) {
    if (!(error instanceof FormatError) || !INSTALL_MESSAGES.has(error.message)) throw error;
    installed.refuse(error.message);
    expect(await shipped()).toBe(shippedRows);
    return;
  }
  installed.read++;
  try {
    expect(await shipped()).toBe(shippedRows);
    const folder = `${await ContentPack.packRoot(files)}/${pack.digest}`;
    for (const path of files.writes.slice(writes)) {
      expect(path.startsWith(`${folder}/`) || path.startsWith(`${folder}.staging/`)).toBe(true);
    }
    // The books it brought read back as the catalog serves them, member for member.
    for (const book of pack.books) {
      const words = await catalog.words(1000, { bookId: book.get('id') as string });
      expect(words.map((word) => word.id)).toEqual(book.get('members'));
      for (const word of words) expect((await catalog.word(word.id))?.word).toBe(word.word);
    }
  } finally {
    const [row] = await catalog.database.select('SELECT * FROM packs WHERE id=?', [pack.id]);
    await ContentPack.remove(catalog, files, row!);
  }
}

function zipped(manifestValue: JsonValue): Uint8Array {
  return buildPack({ manifest: fromJson(manifestValue), media: [audio, wordAudio, image] });
}

/** JSON values back to plain objects for the fixture's manifest writer (keys stay in order). */
function fromJson(value: JsonValue): unknown {
  if (value instanceof Map) return Object.fromEntries([...value].map(([key, item]) => [key, fromJson(item)]));
  if (Array.isArray(value)) return value.map(fromJson);
  return value;
}

describe('content packs on the shipped catalog', () => {
  it('installs the unmutated pack', async () => {
    const pack = parse(zipped(manifest(0)));
    expect(pack).not.toBeNull();
    await install(pack!);
    expect(installed.read).toBe(1);
  });

  it('parses a mutated pack or refuses it with a pack message, and installs it or refuses it too', async () => {
    await fc.assert(
      // One or two changes: a pack is checked so closely that more rarely leave one to install.
      fc.asyncProperty(
        fc.nat({ max: 999_999 }),
        fc.array(mutationArb, { minLength: 1, maxLength: 2 }),
        async (space, mutations) => {
          const pack = parse(zipped(mutate(manifest(space), mutations)));
          if (pack !== null) await install(pack);
        },
      ),
      { seed: SEED, numRuns: Number(process.env['FUZZ_RUNS'] ?? 800) },
    );
  });

  it('refuses a mutated archive with a pack message', () => {
    const good = zipped(manifest(1));
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.nat(), fc.nat({ max: 255 })), { minLength: 1, maxLength: 4 }),
        (edits) => {
          const bytes = good.slice();
          for (const [at, byte] of edits) bytes[at % bytes.length] = byte;
          parse(bytes);
        },
      ),
      { seed: SEED, numRuns: 300 },
    );
  });

  it('installs the largest revision the catalog can keep and refuses one more', async () => {
    const largest = manifest(2).set('revision', MAX_PACK_REVISION);
    const pack = parse(zipped(largest));
    expect(pack?.revision).toBe(MAX_PACK_REVISION);
    await install(pack!);
    expect(parse(zipped(largest.set('revision', MAX_PACK_REVISION + 1n)))).toBeNull();
    expect(parsed.refused.get(PACK_ERRORS.identity)).toBeGreaterThan(0);
  });

  it('refuses a manifest that is no object of a pack', () => {
    for (const text of ['null', '"x"', '[[[]]]', '{"format":"lexorin-content","version":1}']) {
      expect(parse(zipEntries([['manifest.json', text]]))).toBeNull();
    }
    expect(parse(zipEntries([['manifest.json', manifestText({})]]))).toBeNull();
  });
});
