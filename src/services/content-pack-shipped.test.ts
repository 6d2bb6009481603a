/*
 * Packs against the content that really ships: built from content/ into a temporary folder
 * and installed the way a first start installs it, so a pack can be tried against every
 * shipped book, collection, word and lesson id rather than a small fixture.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildContent } from '../../tools/content-build';
import { CatalogRepository } from '../data/catalog-repository';
import { FormatError } from '../kernel/errors';
import { stableId } from '../domain/ids';
import { NodeAssetSource } from '../platform/assets/node';
import { MemoryFileStore } from '../platform/files/memory';
import { NodeSqliteHost } from '../platform/sqlite/node';
import { ContentPack } from './content-pack';
import { buildPack, mediaFile, packLesson, packManifest, packWord } from './content-pack.fixtures';
import { INSTALL_ERRORS } from './content-pack-install';

/**
 * Two levels up from src/services.
 */
const repositoryRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const ROOT = '/support/content-packs';

/**
 * `root` and `publicDir` last for the whole run; the database folder, catalog and file store are
 * replaced before each test.
 */
let root: string;
let publicDir: string;
let databases: string;
let catalog: CatalogRepository;
let files: MemoryFileStore;
/** A shipped word of the daily book and one of the internal collection, as catalog rows. */
let shipped: { daily: ShippedWord; collection: ShippedWord };

interface ShippedWord {
  id: bigint;
  word: string;
  meaning: string;
  lessonId: string;
}

// Built once, as the tests only read the result. The repository's folders serve as input, and the
// output goes under the temporary root.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'pack-shipped-'));
  publicDir = join(root, 'public');
  await buildContent({
    contentDir: join(repositoryRoot, 'content'),
    publicDir: join(repositoryRoot, 'public'),
    outDir: join(publicDir, 'assets', 'content'),
  });
});

// Also takes any database folder left inside the root.
afterAll(() => rmSync(root, { recursive: true, force: true }));

// A new database and an empty file store per test, so that a pack installed in one can't make an
// id taken in the next.
beforeEach(async () => {
  databases = mkdtempSync(join(root, 'databases-'));
  catalog = await CatalogRepository.open(new NodeSqliteHost(databases), new NodeAssetSource(publicDir));
  files = new MemoryFileStore();
  // Ordering by id makes the chosen word the same on every run over the same content.
  const first = async (lessonPrefix: string): Promise<ShippedWord> => {
    const [row] = await catalog.database.select(
      'SELECT id,word,meaning,lessonId FROM words WHERE lessonId LIKE ? ORDER BY id LIMIT 1',
      [`${lessonPrefix}%`],
    );
    return row as unknown as ShippedWord;
  };
  shipped = { daily: await first('daily:'), collection: await first('internal-120-v1:') };
});

// The catalog is closed first because its database lives in the folder being deleted.
afterEach(async () => {
  await catalog.close();
  rmSync(databases, { recursive: true, force: true });
});

/**
 * Reads `catalog` at the time of the call, so it reaches the current test's database.
 */
const select = (sql: string) => catalog.database.select(sql);

/**
 * A snapshot of the catalog's tables to compare before and after an install. Sorting by the first
 * two columns keeps a mere change of row order from looking like a change of content.
 */
async function everything() {
  const tables = ['words', 'lessons', 'books', 'members', 'metadata', 'packs', 'pack_items', 'pack_versions'];
  return Promise.all(tables.map((table) => select(`SELECT * FROM ${table} ORDER BY 1,2`)));
}

/**
 * Shared by all the packs here. It is put into every archive, so an override that drops the
 * lessons must still leave the media list alone, or the parse would refuse an unlisted file.
 */
const audio = mediaFile('a pack recording');

/** A pack of one book and one word with a lesson and its audio, under `id`; `overrides` replace keys. */
function packOf(id: string, overrides: Record<string, unknown> = {}): ContentPack {
  // The overrides are spread last and replace whole keys without merging: a test that changes the
  // word ids has to give matching book members too.
  const manifest = packManifest({
    id,
    books: [{ id: `${id}:book`, title: '教师词书', members: [700001n] }],
    words: [packWord(700001n, 'harbor', { lessonId: `${id}:harbor` })],
    lessons: [packLesson(`${id}:harbor`, 'harbor', 'The harbor is calm.', { audio: audio.path })],
    media: [{ path: audio.path, sha256: audio.sha256 }],
    ...overrides,
  });
  // Goes through the real parser, so each pack is valid in itself and a refusal in these tests
  // comes from the install.
  return ContentPack.parse(buildPack({ manifest, media: [audio] }));
}

describe('a pack never takes over shipped content', () => {
  // The packs are given as functions because the table is built before beforeEach has filled
  // `shipped` and opened the catalog.
  it.each<[string, () => ContentPack, string]>([
    ['the id of the shipped book', () => packOf('daily'), INSTALL_ERRORS.shippedId],
    ['the id of the internal collection', () => packOf('internal-120-v1'), INSTALL_ERRORS.shippedId],
    [
      'an id a later internal collection could ship under',
      () => packOf('internal-200-v1'),
      INSTALL_ERRORS.reservedId,
    ],
    [
      'a shipped word id, with its own word and meaning',
      () =>
        packOf('teacher', {
          words: [
            {
              id: shipped.daily.id,
              word: shipped.daily.word,
              meaning: shipped.daily.meaning,
              lexemeId: stableId(shipped.daily.word),
            },
          ],
          books: [{ id: 'teacher:book', title: '教师词书', members: [shipped.daily.id] }],
          lessons: [],
        }),
      INSTALL_ERRORS.idTaken,
    ],
    [
      'a word id of the internal collection',
      () =>
        packOf('teacher', {
          words: [packWord(shipped.collection.id, 'harbor', { lessonId: 'teacher:harbor' })],
          books: [{ id: 'teacher:book', title: '教师词书', members: [shipped.collection.id] }],
        }),
      INSTALL_ERRORS.idTaken,
    ],
    [
      'the id of a word only the association graph has',
      () => {
        // Takes the first key of the graph's extra words; their ids count as taken although no
        // shipped book is involved.
        const [graphOnly] = catalog.associations.extra.keys();
        return packOf('teacher', {
          words: [packWord(graphOnly!, 'harbor', { lessonId: 'teacher:harbor' })],
          books: [{ id: 'teacher:book', title: '教师词书', members: [graphOnly!] }],
        });
      },
      INSTALL_ERRORS.idTaken,
    ],
  ])('refuses a pack with %s before anything is written', async (_, make, message) => {
    const pack = make();
    // Taken before the install starts, since the call below begins work at once.
    const before = await everything();
    // Kept as a promise so that both its type and its message can be checked against a single
    // install.
    const install = pack.install(catalog, files);
    await expect(install).rejects.toThrow(FormatError);
    await expect(install).rejects.toThrow(message);
    expect(await everything()).toEqual(before);
    // Refusal has to come before the media are stored, not only before the rows are written.
    expect(await files.exists(ROOT)).toBe(false);
    // The shipped lessons still play their shipped media.
    const word = await catalog.word(shipped.daily.id);
    expect(word?.lesson?.id).toBe(shipped.daily.lessonId);
    expect(word?.lesson?.audio ?? '').not.toContain(ROOT);
  });

  // Runs the life of one pack in a single database, as each step depends on the state the previous
  // one left.
  it('installs a new pack, its next revision and, after a removal, the same pack again', async () => {
    await packOf('teacher').install(catalog, files);
    // Keeps the first word and adds a second without a lesson. An update may therefore reuse ids
    // that its own earlier revision brought, unlike a pack with another id.
    const next = packOf('teacher', {
      revision: 2,
      words: [packWord(700001n, 'harbor', { lessonId: 'teacher:harbor' }), packWord(700002n, 'island')],
      books: [{ id: 'teacher:book', title: '教师词书', members: [700001n, 700002n] }],
    });
    await next.install(catalog, files);
    expect((await catalog.words(10, { bookId: 'teacher:book' })).map((word) => word.word)).toEqual([
      'harbor',
      'island',
    ]);
    // Removal works from the stored row of the pack, so that row is read back first.
    const [row] = await select('SELECT * FROM packs');
    await ContentPack.remove(catalog, files, row!);
    // The same object at the same revision installs again, which shows that the removal freed its
    // ids and that an install doesn't use the pack up.
    await next.install(catalog, files);
    expect(await select('SELECT id,revision FROM packs')).toEqual([{ id: 'teacher', revision: 2n }]);
    // The shipped books are as they were.
    expect((await catalog.books()).map((book) => book.id).sort()).toEqual(
      ['daily', 'internal-120-v1', 'teacher:book'].sort(),
    );
  });

  it('refuses a second pack that reuses a word the first pack brought', async () => {
    await packOf('teacher').install(catalog, files);
    // Book and lesson ids carry the "school" prefix and can't collide with the first pack's. Word
    // ids have no prefix, so 700001 alone causes the refusal.
    const other = packOf('school', { words: [packWord(700001n, 'harbor', { lessonId: 'school:harbor' })] });
    await expect(other.install(catalog, files)).rejects.toThrow(INSTALL_ERRORS.idTaken);
  });
});
