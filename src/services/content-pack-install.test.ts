/*
 * Runs pack installation, removal and the leftover sweep against a real SQLite catalog and an
 * in-memory file store. A small shipped catalog is built once; each test then opens its own
 * database on it and starts with an empty store, so tests share the built content but no rows or
 * folders. Packs are made by encoding a fixture manifest and parsing it back, then installed
 * through the public ContentPack methods. Results are read straight from the tables and the folder
 * listing, because an install has to keep the two in step. The refusal cases compare both before
 * and after the attempt.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildContent } from '../../tools/content-build';
import { CatalogRepository } from '../data/catalog-repository';
import { FormatError } from '../kernel/errors';
import { stableId, textDigest } from '../domain/ids';
import { decodeJson, encodeJson } from '../kernel/json';
import { NodeAssetSource } from '../platform/assets/node';
import { MemoryFileStore } from '../platform/files/memory';
import { NodeSqliteHost } from '../platform/sqlite/node';
import { ContentPack } from './content-pack';
import {
  buildPack,
  mediaFile,
  packLesson,
  packManifest,
  packWord,
  type FixtureMedia,
} from './content-pack.fixtures';
import { INSTALL_ERRORS } from './content-pack-install';

/**
 * Set once by beforeAll and only read afterwards; the three variables below are replaced before
 * each test.
 */
let publicDir: string;
let directory: string;
let catalog: CatalogRepository;
let files: MemoryFileStore;

/**
 * Must equal the folder that packRoot makes, the store's support directory joined with
 * content-packs, since the expected media paths are built from it.
 */
const ROOT = '/support/content-packs';

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'pack-catalog-'));
  publicDir = join(root, 'public');
  // One shipped book with words 101 and 102. These rows carry no pack claim, which is how an
  // install recognises ids it may not take. The packs below use ids from 900001 up, so queries can
  // tell the two groups apart by number.
  const source: Record<string, unknown> = {
    'books/daily.json': {
      id: 'daily',
      title: '日常',
      category: 'daily',
      words: [
        { id: 101, word: 'apple', meaning: 'n. 苹果', lesson: { text: 'An apple a day.', meaning: '苹果' } },
        { id: 102, word: 'river', meaning: 'n. 河', phonetic: '/ˈrɪvər/' },
      ],
    },
    'associations.json': { nodes: {}, edges: {} },
  };
  for (const [name, value] of Object.entries(source)) {
    const path = join(root, 'content', name);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, JSON.stringify(value));
  }
  // The catalog is opened from built output, not from the source JSON, so this has to finish
  // before the first beforeEach runs.
  await buildContent({
    contentDir: join(root, 'content'),
    publicDir,
    outDir: join(publicDir, 'assets', 'content'),
  });
});

// A fresh database directory and file store for each test: revisions, claims and lesson digests
// outlive even a removal, so a shared catalog would change what later installs accept.
beforeEach(async () => {
  directory = mkdtempSync(join(tmpdir(), 'pack-install-'));
  catalog = await CatalogRepository.open(new NodeSqliteHost(directory), new NodeAssetSource(publicDir));
  files = new MemoryFileStore();
});

afterEach(async () => {
  // The database is closed before its directory is deleted, as some systems refuse to delete a
  // file that is still open.
  await catalog.close();
  rmSync(directory, { recursive: true, force: true });
});

const audio = mediaFile('sentence audio');
const image = mediaFile('picture', 'png');

/**
 * The text is the one part a test varies. Another text gives the encoded lesson another digest
 * under the same id, which is what the lessonChanged check looks for. The empty wordAudio covers a
 * lesson without that recording.
 */
function lanternLesson(text = 'A lantern glows.') {
  return packLesson('demo:lantern', 'lantern', text, { audio: audio.path, image: image.path, wordAudio: '' });
}

/**
 * Overrides are spread last, so they replace whole manifest keys, including lessons and media. A
 * test that overrides the media list must pass matching files as the second argument. Equal
 * arguments have to give equal bytes, and so the same digest, for the reinstall test to hold.
 */
function pack(overrides: Record<string, unknown> = {}, media: FixtureMedia[] = [audio, image]): ContentPack {
  const listed = media.map(({ path, sha256 }) => ({ path, sha256 }));
  return ContentPack.parse(
    buildPack({ manifest: packManifest({ lessons: [lanternLesson()], media: listed, ...overrides }), media }),
  );
}

const select = (sql: string, params: (string | bigint)[] = []) => catalog.database.select(sql, params);

/** Every row of the tables an install writes, to show that a refusal wrote nothing. */
async function snapshot() {
  // pack_claims is included because a claim left by a refused pack would make those ids count as
  // owned by it later.
  const tables = [
    'words',
    'lessons',
    'books',
    'members',
    'packs',
    'pack_items',
    'pack_versions',
    'pack_claims',
  ];
  // Sorting by the first two columns gives two snapshots the same row order, so a difference means
  // changed data and not a changed scan order.
  return Promise.all(tables.map((table) => select(`SELECT * FROM ${table} ORDER BY 1,2`)));
}

describe('ContentPack.install', () => {
  it('writes the media into the version folder and the rows into the catalog', async () => {
    // The first book lists 900002 before 900001 so that list order and id order differ, and it
    // names no category so that the default is used. The second book holds only the word without a
    // lesson, which should give it a lesson count of 0.
    const first = pack({
      books: [
        { id: 'demo:book', title: '示例词书', members: [900002n, 900001n] },
        { id: 'demo:school', title: '校园', category: 'school', members: [900002n] },
      ],
      words: [
        packWord(900001n, 'Lantern', { lessonId: 'demo:lantern', phonetic: '/ˈlæntərn/' }),
        packWord(900002n, 'meadow'),
      ],
    });
    await first.install(catalog, files);

    const version = `${ROOT}/${first.digest}`;
    // A single entry shows that the staging folder was renamed into place and not copied beside
    // the version folder.
    expect(await files.list(ROOT)).toEqual([{ name: first.digest, kind: 'directory', size: 0 }]);
    expect(await files.read(`${version}/${audio.path}`)).toEqual(audio.bytes);
    expect(await files.read(`${version}/${image.path}`)).toEqual(image.bytes);

    const [lesson] = await select('SELECT payload FROM lessons WHERE id=?', ['demo:lantern']);
    const payload = decodeJson(lesson?.['payload'] as string) as Map<string, unknown>;
    expect(payload.get('audio')).toBe(`${version}/${audio.path}`);
    expect(payload.get('image')).toBe(`${version}/${image.path}`);
    // An empty path is skipped when media paths are made absolute; joined like the others, it
    // would point at the version folder itself.
    expect(payload.get('wordAudio')).toBe('');
    // The digest is taken from the lesson as the pack holds it, before its paths are rewritten. It
    // therefore does not depend on the version folder, and a later revision with the same lesson
    // still matches.
    expect(await select('SELECT * FROM pack_items')).toEqual([
      { id: 'lesson:demo:lantern', digest: textDigest(encodeJson(first.lessons[0]!)) },
    ]);
    // The search text is the headword in lower case, while word and lexemeId keep the capital of
    // Lantern. A missing phonetic is stored as an empty string, a missing lessonId as null.
    expect(await select('SELECT * FROM words WHERE id>=900000 ORDER BY id')).toEqual([
      {
        id: 900001n,
        lexemeId: stableId('Lantern'),
        word: 'Lantern',
        meaning: 'Lantern的意思',
        phonetic: '/ˈlæntərn/',
        lessonId: 'demo:lantern',
        search: 'lantern',
      },
      {
        id: 900002n,
        lexemeId: stableId('meadow'),
        word: 'meadow',
        meaning: 'meadow的意思',
        phonetic: '',
        lessonId: null,
        search: 'meadow',
      },
    ]);
    // Counts come from the member list: demo:book has two members, of which only 900001 names a
    // lesson, so 2 and 1; demo:school has only 900002, so 1 and 0.
    expect(await select("SELECT * FROM books WHERE id LIKE 'demo:%' ORDER BY id")).toEqual([
      { id: 'demo:book', title: '示例词书', category: 'daily', wordCount: 2n, lessonCount: 1n },
      { id: 'demo:school', title: '校园', category: 'school', wordCount: 1n, lessonCount: 0n },
    ]);
    expect(await select('SELECT * FROM pack_versions')).toEqual([{ packId: 'demo', digest: first.digest }]);
    expect(await select('SELECT * FROM packs')).toEqual([
      {
        id: 'demo',
        digest: first.digest,
        title: '示例包',
        revision: 1n,
        books: '["demo:book","demo:school"]',
        bytes: BigInt(audio.bytes.length + image.bytes.length),
      },
    ]);

    // The catalog's own queries see the book in order, with playable media paths.
    const words = await catalog.words(10, { bookId: 'demo:book' });
    // The order follows the stored position, not the word id.
    expect(words.map((word) => word.id)).toEqual([900002n, 900001n]);
    expect(words[1]?.lesson?.audio).toBe(`${version}/${audio.path}`);
  });

  it('writes nothing when the same file is installed again', async () => {
    const first = pack();
    await first.install(catalog, files);
    const rows = await snapshot();
    const writes = files.writes.length;
    // SQLite's total_changes() counts rows inserted, updated or deleted on this connection. It
    // also catches a row rewritten with the same values, which comparing snapshots would miss.
    const [before] = await select('SELECT total_changes() AS n');
    // A second parse of the same bytes, as the page would do.
    await pack().install(catalog, files);
    expect(await select('SELECT total_changes() AS n')).toEqual([before]);
    expect(files.writes.length).toBe(writes);
    expect(await snapshot()).toEqual(rows);
  });

  it('replaces members, counts and the packs row with a newer revision, keeping book titles and categories', async () => {
    const first = pack({
      books: [{ id: 'demo:book', title: '旧标题', category: 'old', members: [900001n, 900002n] }],
    });
    await first.install(catalog, files);
    const second = pack({
      revision: 2,
      title: '新包',
      books: [{ id: 'demo:book', title: '新标题', category: 'new', members: [900003n, 900001n] }],
      words: [...(packManifest().words as unknown[]), packWord(900003n, 'harbor')],
    });
    await second.install(catalog, files);

    // The book row is inserted with OR IGNORE and afterwards only its counts are updated, so the
    // first title and category stay. The new members are 900003, without a lesson, and 900001,
    // with one: counts 2 and 1.
    expect(await select("SELECT * FROM books WHERE id='demo:book'")).toEqual([
      { id: 'demo:book', title: '旧标题', category: 'old', wordCount: 2n, lessonCount: 1n },
    ]);
    // members.bookId holds the book's rowid, not its text id, hence the join.
    const members = await select(
      "SELECT m.wordId,m.position FROM members m JOIN books b ON b.rowid=m.bookId WHERE b.id='demo:book' ORDER BY m.position",
    );
    expect(members).toEqual([
      { wordId: 900003n, position: 0n },
      { wordId: 900001n, position: 1n },
    ]);
    expect(await select('SELECT digest,title,revision FROM packs')).toEqual([
      { digest: second.digest, title: '新包', revision: 2n },
    ]);
    // The earlier revision's row and folder both stay after an update; a removal finds the folders
    // to delete through these rows.
    expect(await select('SELECT digest FROM pack_versions ORDER BY digest')).toEqual(
      [first.digest, second.digest].sort().map((digest) => ({ digest })),
    );
    expect((await files.list(ROOT)).map((entry) => entry.name).sort()).toEqual(
      [first.digest, second.digest].sort(),
    );
  });

  it('takes away a book that a newer revision no longer lists, so that its removal leaves none', async () => {
    const unit = (id: string) => ({ books: [{ id, title: '单元', members: [900001n, 900002n] }] });
    await pack(unit('demo:old')).install(catalog, files);
    await pack({ revision: 2, ...unit('demo:new') }).install(catalog, files);
    expect(await select("SELECT id FROM books WHERE id LIKE 'demo:%'")).toEqual([{ id: 'demo:new' }]);
    // Looks for membership rows whose book is gone. Deleting a book has to read its rowid and
    // clear its members first, because afterwards nothing links the two.
    expect(
      await select('SELECT m.wordId FROM members m LEFT JOIN books b ON b.rowid=m.bookId WHERE b.id IS NULL'),
    ).toEqual([]);
    // The row now lists only demo:new, so this removal could not reach demo:old; the update had to
    // drop it already.
    const [row] = await select('SELECT * FROM packs');
    await ContentPack.remove(catalog, files, row!);
    expect(await select("SELECT id FROM books WHERE id LIKE 'demo:%'")).toEqual([]);
  });

  it('reuses a word that an earlier revision of the pack installed, whatever its phonetic', async () => {
    const meadow = (phonetic: string) => packWord(900002n, 'meadow', { phonetic });
    await pack({
      words: [packWord(900001n, 'lantern', { lessonId: 'demo:lantern' }), meadow('/a/')],
    }).install(catalog, files);
    await pack({
      revision: 2,
      words: [packWord(900001n, 'lantern', { lessonId: 'demo:lantern' }), meadow('/b/')],
    }).install(catalog, files);
    // Only word, meaning, lexemeId and lessonId decide whether a stored word is the same. An equal
    // word is skipped, not updated, so the first phonetic remains.
    expect(await select('SELECT phonetic FROM words WHERE id=900002')).toEqual([{ phonetic: '/a/' }]);
    expect(await select('SELECT revision FROM packs')).toEqual([{ revision: 2n }]);
  });

  describe('refusals write nothing and leave no folder behind', () => {
    // Each case gives a title, a function that sets up the catalog and returns the pack still to
    // be installed, and the expected message.
    it.each<[string, () => Promise<ContentPack>, string]>([
      [
        'the same revision with other content',
        async () => {
          // Another title changes the digest, so the early return for an identical pack does not
          // apply and the equal revision is refused.
          await pack().install(catalog, files);
          return pack({ title: '别的标题' });
        },
        INSTALL_ERRORS.notNewer,
      ],
      [
        'an older revision',
        async () => {
          await pack({ revision: 3 }).install(catalog, files);
          return pack({ revision: 2 });
        },
        INSTALL_ERRORS.notNewer,
      ],
      [
        'a lesson installed earlier with other content',
        async () => {
          // The claim check lets this through, since the same pack owns the lesson. The digest
          // mismatch appears only inside the transaction, after the media folder has its final
          // name, so this case also exercises the rollback and the folder cleanup.
          await pack().install(catalog, files);
          return pack({ revision: 2, lessons: [lanternLesson('A lantern glows brightly.')] });
        },
        INSTALL_ERRORS.lessonChanged,
      ],
      [
        'a word of an earlier revision with another meaning',
        async () => {
          // The comparison is exact, so Meadow against a stored meadow is already a conflict.
          await pack().install(catalog, files);
          return pack({
            revision: 2,
            words: [packWord(900001n, 'lantern', { lessonId: 'demo:lantern' }), packWord(900002n, 'Meadow')],
          });
        },
        INSTALL_ERRORS.wordConflict,
      ],
      [
        'a word of an earlier revision with another lessonId',
        async () => {
          // The lesson moves from 900001 to 900002, and the first word already fails: its stored
          // lessonId is demo:lantern, the new one is null.
          await pack().install(catalog, files);
          return pack({
            revision: 2,
            words: [packWord(900001n, 'lantern'), packWord(900002n, 'meadow', { lessonId: 'demo:lantern' })],
          });
        },
        INSTALL_ERRORS.wordConflict,
      ],
      [
        'a catalog word, even an equal one',
        async () =>
          pack({
            words: [packWord(102n, 'river', { meaning: 'n. 河' }), packWord(900001n, 'lantern')],
            books: [{ id: 'demo:b', title: 't', members: [102n] }],
          }),
        INSTALL_ERRORS.idTaken,
      ],
      [
        'a word that another pack installed',
        async () => {
          // This pack has no lessons and no media, so word 900002 is the only id the two packs
          // share and the only reason for the refusal.
          await pack(
            {
              id: 'other',
              lessons: [],
              media: [],
              books: [{ id: 'other:b', title: 't', members: [900002n] }],
              words: [packWord(900002n, 'meadow')],
            },
            [],
          ).install(catalog, files);
          return pack();
        },
        INSTALL_ERRORS.idTaken,
      ],
    ])('refuses %s', async (_, prepare, message) => {
      // Runs before the snapshot, so the baseline includes what the setup installed and only the
      // refused install is measured.
      const next = await prepare();
      const rows = await snapshot();
      // The takeover check comes before the pack root is made, so in a case without an earlier
      // install the folder may not exist and listing it can fail; that counts as empty.
      const folders = await files.list(ROOT).catch(() => []);
      // The promise is kept so that both assertions look at one attempt; calling install twice
      // would run it again.
      const failure = next.install(catalog, files);
      await expect(failure).rejects.toThrow(FormatError);
      await expect(failure).rejects.toThrow(message);
      expect(await snapshot()).toEqual(rows);
      expect(await files.list(ROOT).catch(() => [])).toEqual(folders);
    });

    it('passes a file failure on unchanged and removes the staging folder', async () => {
      const failure = new Error('disk full');
      // Fails on the picture alone, while the media are still being copied into staging and before
      // any row is written.
      files.beforeWrite = (path) => {
        if (path.endsWith(image.path)) throw failure;
      };
      const rows = await snapshot();
      // toBe asks for the same error object: a storage failure must not be wrapped in a
      // FormatError.
      await expect(pack().install(catalog, files)).rejects.toBe(failure);
      expect(await files.list(ROOT)).toEqual([]);
      expect(await snapshot()).toEqual(rows);
    });
  });

  it('replaces a staging folder left by an interrupted install', async () => {
    const next = pack();
    await files.createDirectory(`${ROOT}/${next.digest}.staging/media`);
    await files.write(`${ROOT}/${next.digest}.staging/media/stale.mp3`, new Uint8Array([1]));
    await next.install(catalog, files);
    // The old staging folder has to be removed before copying, or the rename would carry stale.mp3
    // into the version folder.
    expect(await files.list(ROOT)).toEqual([{ name: next.digest, kind: 'directory', size: 0 }]);
    expect((await files.list(`${ROOT}/${next.digest}/media`)).map((entry) => entry.name).sort()).toEqual(
      [audio.path, image.path].map((path) => path.slice('media/'.length)).sort(),
    );
  });
});

describe('ContentPack.remove', () => {
  it('takes the books, membership, packs row and version folders away and keeps words and lessons', async () => {
    const first = pack();
    await first.install(catalog, files);
    // The new title and revision give a second digest, so the removal has two version folders to
    // delete.
    const second = pack({ revision: 2, title: '第二版' });
    await second.install(catalog, files);
    const [row] = await select('SELECT * FROM packs');
    await ContentPack.remove(catalog, files, row!);

    expect(await select("SELECT * FROM books WHERE id LIKE 'demo:%'")).toEqual([]);
    expect(await select('SELECT * FROM members WHERE wordId>=900000')).toEqual([]);
    expect(await select('SELECT * FROM packs')).toEqual([]);
    expect(await select('SELECT * FROM pack_versions')).toEqual([]);
    expect(await files.list(ROOT)).toEqual([]);
    // Words stay because the learner's records may still refer to them.
    expect(await select('SELECT id FROM words WHERE id>=900000 ORDER BY id')).toEqual([
      { id: 900001n },
      { id: 900002n },
    ]);
    expect(await select('SELECT id FROM lessons WHERE id=?', ['demo:lantern'])).toHaveLength(1);
    expect(await select('SELECT id FROM pack_items')).toHaveLength(1);
    // The shipped book is untouched.
    expect(await select("SELECT wordCount FROM books WHERE id='daily'")).toEqual([{ wordCount: 2n }]);

    // The same lessons install again after a removal.
    await pack().install(catalog, files);
    // Revision 1 is accepted after revision 2 because the packs row that held the newer number is
    // gone. The kept claims still name demo, so its own words and lesson do not count as taken.
    expect(await select('SELECT id FROM packs')).toEqual([{ id: 'demo' }]);
  });

  it('still deletes the rows of a pack whose folders are already gone', async () => {
    const first = pack();
    await first.install(catalog, files);
    await files.remove(`${ROOT}/${first.digest}`);
    // The row is passed as a Map with just id and books, the two fields a removal reads. The
    // missing folder is skipped by an existence check, and the version rows are deleted afterwards
    // regardless.
    await ContentPack.remove(
      catalog,
      files,
      new Map([
        ['id', 'demo'],
        ['books', '["demo:book"]'],
      ]),
    );
    expect(await select('SELECT * FROM packs')).toEqual([]);
    expect(await select('SELECT * FROM pack_versions')).toEqual([]);
    expect(await select("SELECT * FROM books WHERE id='demo:book'")).toEqual([]);
  });
});

describe('ContentPack.sweep', () => {
  it('clears the leftovers of a crash and of a removal and keeps every folder of an installed pack', async () => {
    const first = pack();
    await first.install(catalog, files);
    const second = pack({ revision: 2, title: '第二版' });
    await second.install(catalog, files);
    // A crash between the media copy and the catalog commit, and an install cut off while staging.
    const orphan = 'a'.repeat(64);
    // Sixty-four repeated hex letters have the form of a digest, so the sweep treats the folder as
    // one of its own; no version row names it.
    await files.createDirectory(`${ROOT}/${orphan}/media`);
    await files.createDirectory(`${ROOT}/${'b'.repeat(64)}.staging`);
    // A removal that stopped before its version rows went: its pack row is gone, its folder stays.
    const gone = 'c'.repeat(64);
    await files.createDirectory(`${ROOT}/${gone}`);
    // No packs row has the id removed, which makes this version row stale. The sweep deletes such
    // rows first, and the folder then counts as unnamed.
    await catalog.database.run('INSERT INTO pack_versions(packId,digest) VALUES(?,?)', ['removed', gone]);
    // Names this code never gives a folder are not its to delete.
    await files.createDirectory(`${ROOT}/notes`);
    // A plain file with a digest-like name: the sweep deletes directories only.
    await files.write(`${ROOT}/${'d'.repeat(64)}`, new Uint8Array([1]));

    await ContentPack.sweep(catalog, files);

    // The first revision's folder survives although the second replaced it, because its
    // pack_versions row still belongs to an installed pack.
    expect((await files.list(ROOT)).map((entry) => entry.name).sort()).toEqual(
      [first.digest, second.digest, 'd'.repeat(64), 'notes'].sort(),
    );
    expect(await files.read(`${ROOT}/${second.digest}/${audio.path}`)).toEqual(audio.bytes);
    expect(await files.read(`${ROOT}/${first.digest}/${image.path}`)).toEqual(image.bytes);
    expect(await select('SELECT packId,digest FROM pack_versions ORDER BY digest')).toEqual(
      [first.digest, second.digest].sort().map((digest) => ({ packId: 'demo', digest })),
    );
    // Installing the second revision rewrote the lesson's stored paths, so playback uses its
    // folder even though the lesson itself did not change.
    expect((await catalog.words(5, { bookId: 'demo:book' }))[0]?.lesson?.audio).toBe(
      `${ROOT}/${second.digest}/${audio.path}`,
    );
  });

  it('makes the pack root on a first start and finds nothing to do', async () => {
    await ContentPack.sweep(catalog, files);
    // Listing succeeds because the sweep creates the root before it reads it.
    expect(await files.list(ROOT)).toEqual([]);
  });
});
