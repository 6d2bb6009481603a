/*
 * Runs the three bundled-content upgrades against a real SQLite file and checks what they leave in
 * the catalog. Before each test a fresh database gets the shipped tables; the tests seed rows,
 * build an asset from plain literals, run one upgrade, then read payloads, members and metadata
 * back. An upgrade that succeeds has to record its revision in metadata, and that record decides
 * whether a later run does anything. A refused upgrade has to leave the tables as they were, which
 * is checked by comparing full dumps taken before and after.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatError, ShapeError } from '../kernel/errors';
import { stableId } from '../domain/ids';
import { decodeJson, encodeJson, type JsonMap } from '../kernel/json';
import { NodeSqliteHost } from '../platform/sqlite/node';
import type { SqliteConnection } from '../platform/sqlite/sqlite';
import { SHIPPED_SCHEMA } from './catalog-schema';
import {
  assetRevision,
  installBundledCollection,
  isBundledCollectionInstalled,
  isBundledTeachingApplied,
  readGates,
  upgradeBundledMedia,
  upgradeBundledTeaching,
} from './catalog-upgrades';

/**
 * Both are replaced before each test, so no row or recorded revision carries over from one case to
 * the next.
 */
let directory: string;
let db: SqliteConnection;

beforeEach(async () => {
  directory = mkdtempSync(join(tmpdir(), 'catalog-upgrades-'));
  db = await new NodeSqliteHost(directory).open('catalog.sqlite');
  // Run one after another in list order, because each index statement names a table that an
  // earlier statement creates.
  for (const statement of SHIPPED_SCHEMA) await db.run(statement);
});

afterEach(async () => {
  // Closed before the directory goes, since some platforms refuse to delete a file that is still
  // open.
  await db.close();
  rmSync(directory, { recursive: true, force: true });
});

/** JSON text with objects as maps, for assets written as plain literals. */
function json(value: unknown): JsonMap {
  // The round trip through text also drops keys whose value is undefined, so a case such as
  // `meaning: undefined` yields an asset entry without that key, not one holding null.
  return decodeJson(JSON.stringify(value)) as JsonMap;
}

/**
 * The payload is stored as JSON.stringify writes it, with keys in literal order, so tests can
 * compare the stored text exactly, key places included.
 */
async function addLesson(payload: Record<string, unknown>): Promise<void> {
  await db.run('INSERT INTO lessons(id,payload) VALUES(?,?)', [
    String(payload['id']),
    JSON.stringify(payload),
  ]);
}

async function payloadOf(id: string): Promise<string | undefined> {
  const [row] = await db.select('SELECT payload FROM lessons WHERE id=?', [id]);
  return row?.['payload'] as string | undefined;
}

/**
 * Gives null for a key without a row as well as for a row holding NULL.
 */
async function metadata(key: string): Promise<string | null> {
  const [row] = await db.select('SELECT value FROM metadata WHERE key=?', [key]);
  return (row?.['value'] as string | undefined) ?? null;
}

/** Everything in the catalog, to show that a refused upgrade changed nothing. */
async function snapshot(): Promise<unknown> {
  // These are the tables of the shipped schema. The rowid is selected too because members.bookId
  // refers to books.rowid, which no declared column of books shows; ordering by it makes two dumps
  // comparable.
  const tables = ['words', 'lessons', 'books', 'members', 'metadata'];
  return Promise.all(tables.map((table) => db.select(`SELECT rowid,* FROM ${table} ORDER BY rowid`)));
}

describe('upgradeBundledMedia', () => {
  // Already has an image but no audio, so one entry can show both a key replaced in its place and
  // keys added at the end.
  const lesson = { id: 'daily:apple', word: 'apple', meaning: '苹果', text: 'An apple.', image: 'old.webp' };

  it('sets the media keys an entry holds, keeping places of existing keys, and records the revision', async () => {
    await addLesson(lesson);
    // Its keys stand in another order than the lesson's, and the result follows neither the
    // entry's order nor its full set: image stays fifth, the new media keys follow in the
    // upgrade's own order, and `other` is left out. The null imageAlt is written, because a key
    // that is present counts even when its value is null.
    const entry = json({
      id: 'daily:apple',
      word: 'apple',
      text: 'An apple.',
      meaning: '苹果',
      mediaRevision: 3,
      audio: 'assets/a.mp3',
      image: 'assets/apple.webp',
      imageAlt: null,
      duration: 1.5,
      other: 'ignored',
    });
    expect(await upgradeBundledMedia(db, [entry], 3n)).toBe(1);
    expect(await payloadOf('daily:apple')).toBe(
      '{"id":"daily:apple","word":"apple","meaning":"苹果","text":"An apple.","image":"assets/apple.webp",' +
        '"imageAlt":null,"audio":"assets/a.mp3","duration":1.5,"mediaRevision":3}',
    );
    // The revision goes in as a bigint, 3n, and is kept as decimal text.
    expect(await metadata('starter-media-revision')).toBe('3');
  });

  // An entry applies only to a lesson whose word, text and meaning all match. A mismatch is
  // skipped without failing the run, and since the revision is recorded anyway, the same revision
  // will not try that entry again.
  it.each([
    ['the lesson is missing', { id: 'daily:pear' }],
    ['the word differs', { word: 'Apple' }],
    ['the text differs', { text: 'An apple!' }],
    ['the meaning differs', { meaning: undefined }],
  ])('skips an entry when %s and records the revision all the same', async (_, change) => {
    await addLesson(lesson);
    // The change is spread after the lesson, so it overrides the matching field; the audio would
    // show up in the payload if the entry were applied.
    const entry = json({ ...lesson, ...change, audio: 'assets/a.mp3' });
    expect(await upgradeBundledMedia(db, [entry], 1n)).toBe(0);
    expect(await payloadOf('daily:apple')).toBe(JSON.stringify(lesson));
    expect(await metadata('starter-media-revision')).toBe('1');
  });

  // The run brings revision 2. Stored 2 or 7 is not below it, so nothing changes; stored 1 is
  // below it, and 'two' counts as 0, so the lesson is updated in both cases.
  it.each([
    ['the same revision', '2', 0],
    ['a higher revision', '7', 0],
    ['a lower revision', '1', 1],
    ['an unparsable value, as 0', 'two', 1],
  ])('with %s stored, changes %d lessons', async (_, stored, changed) => {
    await addLesson(lesson);
    await db.run("INSERT INTO metadata(key,value) VALUES('starter-media-revision',?)", [stored]);
    expect(await upgradeBundledMedia(db, [json({ ...lesson, audio: 'assets/b.mp3' })], 2n)).toBe(changed);
  });

  it('rolls back every entry when one payload cannot be read', async () => {
    await addLesson(lesson);
    await db.run("INSERT INTO lessons(id,payload) VALUES('daily:bad','{not json')");
    const before = await snapshot();
    // The sound entry stands ahead of the unreadable one, so anything written for it before the
    // failure has to be undone too.
    const entries = [json({ ...lesson, audio: 'assets/a.mp3' }), json({ id: 'daily:bad' })];
    await expect(upgradeBundledMedia(db, entries, 1n)).rejects.toThrow(ShapeError);
    expect(await snapshot()).toEqual(before);
  });
});

describe('installBundledCollection', () => {
  const id = 'internal-120-v1';
  const lessonA = { id: `${id}:cope`, word: 'cope', meaning: '应对', text: 'We cope.' };
  const wordA = {
    id: 12001,
    lexemeId: stableId('cope'),
    word: 'cope',
    meaning: 'v. 应对',
    phonetic: '',
    lessonId: lessonA.id,
    search: 'cope',
  };
  // Takes its meaning and phonetic from wordA and has no lesson, which covers a null lessonId and
  // lets the book count two words but one lesson.
  const wordB = {
    ...wordA,
    id: 12002,
    word: 'deal',
    lexemeId: stableId('deal'),
    lessonId: null,
    search: 'deal',
  };
  const book = { id, title: '内测', category: 'internal', wordCount: 2, lessonCount: 1 };
  // The members run against id order, so positions 0 and 1 can come only from the place in this
  // list, not from sorting the words.
  const collection = {
    id,
    revision: 1,
    lessons: [lessonA],
    words: [wordA, wordB],
    book,
    members: [12002, 12001],
  };

  // A change replaces a whole top-level key, without merging into it; a case that alters one word
  // must therefore pass the full words list.
  async function install(change: Record<string, unknown> = {}): Promise<void> {
    await installBundledCollection(db, json({ ...collection, ...change }));
  }

  it('installs lessons, words, the book and its members, records the gate and updates the manifest row', async () => {
    // An existing book takes the first rowid, so the new book's members must point at a different
    // one, and the book count in the manifest row must come to 2.
    await db.run(
      "INSERT INTO books(id,title,category,wordCount,lessonCount) VALUES('daily','d','daily',0,0)",
    );
    await db.run('INSERT INTO metadata(key,value) VALUES(?,?)', [
      'manifest',
      '{"catalogSha256":"x","books":1}',
    ]);
    await install();
    expect(await payloadOf(lessonA.id)).toBe(JSON.stringify(lessonA));
    const words = await db.select('SELECT * FROM words ORDER BY id');
    // Integer columns come back as bigint while the fixtures hold plain numbers, hence the ids
    // given again here.
    expect(words).toEqual([
      { ...wordA, id: 12001n },
      { ...wordB, id: 12002n },
    ]);
    const members = await db.select(
      'SELECT m.wordId,m.position FROM members m JOIN books b ON b.rowid=m.bookId WHERE b.id=? ORDER BY position',
      [id],
    );
    expect(members).toEqual([
      { wordId: 12002n, position: 0n },
      { wordId: 12001n, position: 1n },
    ]);
    expect(await metadata(`bundled:${id}`)).toBe('1');
    // Keys already in the row keep their place and unrelated ones survive: books goes from 1 to 2
    // where it stood, and the words, lessons and collection id are appended.
    expect(await metadata('manifest')).toBe(
      '{"catalogSha256":"x","books":2,"words":2,"lessons":1,"bundledCollection":"internal-120-v1"}',
    );
  });

  it('changes nothing when applied again, and leaves a missing manifest row absent', async () => {
    await install();
    const before = await snapshot();
    // Stops at the recorded revision 1. Without that gate the second run would meet its own book
    // and be refused as a conflict.
    await install();
    expect(await snapshot()).toEqual(before);
    expect(await metadata('manifest')).toBeNull();
  });

  // Rows equal to the asset's are no conflict, so the install goes on to the book and records its
  // gate.
  it('accepts a lesson and a word already stored with the same content', async () => {
    await addLesson(lessonA);
    await db.run(
      'INSERT INTO words(id,lexemeId,word,meaning,phonetic,lessonId,search) VALUES(?,?,?,?,?,?,?)',
      [12001n, wordA.lexemeId, 'cope', 'v. 应对', '', lessonA.id, 'cope'],
    );
    await install();
    expect(await metadata(`bundled:${id}`)).toBe('1');
  });

  // Each case breaks one rule of an otherwise valid collection. Object keys matter as well as
  // values: a word or book may name only columns of its table, because those keys become column
  // names in the insert.
  it.each<[string, Record<string, unknown>, string]>([
    ['an id without the internal- prefix', { id: 'extra-1' }, '内测词书身份无效'],
    ['revision 0', { revision: 0 }, '内测词书身份无效'],
    ['a revision that is not an integer', { revision: '1' }, '内测词书身份无效'],
    [
      'a lesson id without the collection prefix',
      { lessons: [{ ...lessonA, id: 'daily:cope' }] },
      '内测课程身份无效',
    ],
    ['a wrong lexemeId', { words: [{ ...wordA, lexemeId: stableId('Cope') }, wordB] }, '词条身份无效'],
    ['a word key that is no words column', { words: [{ ...wordA, payload: 'x' }, wordB] }, '词条身份无效'],
    [
      'a word key that tries to leave its quotes',
      { words: [{ ...wordA, 'search") VALUES(1);DROP TABLE words;--': 'x' }, wordB] },
      '词条身份无效',
    ],
    [
      'a book id other than the collection id',
      { book: { ...book, id: 'internal-other' } },
      '内测词书身份不一致',
    ],
    ['a book key that is no books column', { book: { ...book, rowid: 9 } }, '内测词书身份不一致'],
    ['repeated members', { members: [12001, 12001] }, '内测词书目录无效'],
    ['fewer members than wordCount', { members: [12001] }, '内测词书目录无效'],
    ['a member without its word', { words: [wordA, wordB], members: [12001, 99] }, '内测词书缺少词条'],
  ])('refuses %s and changes nothing', async (_, change, message) => {
    const before = await snapshot();
    // Given an error object, toThrow compares the whole message, so a case refused by a different
    // check than the intended one fails here.
    await expect(install(change)).rejects.toThrow(new FormatError(message));
    expect(await snapshot()).toEqual(before);
    // One case carries a DROP TABLE inside a key, so the table itself is looked up, not just its
    // rows.
    expect(await db.select("SELECT name FROM sqlite_schema WHERE name='words'")).toHaveLength(1);
  });

  // The list has two entries and wordCount is 2, so a comparison of lengths alone would let it
  // through; the repeated id has to be noticed.
  it('refuses members [5, 5] for a book of two words', async () => {
    const five = { ...wordB, id: 5 };
    await expect(install({ words: [five], members: [5, 5] })).rejects.toThrow(
      new FormatError('内测词书目录无效'),
    );
  });

  // Here the asset is valid and the stored rows are what stands in the way: existing content wins,
  // and the whole install is refused instead of overwriting it.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a stored lesson that differs',
      () => addLesson({ ...lessonA, text: 'We cope!' }),
      '课程身份冲突，已保留原课程',
    ],
    [
      'a stored word that differs',
      () =>
        db.run('INSERT INTO words(id,lexemeId,word,meaning,lessonId,search) VALUES(?,?,?,?,?,?)', [
          12002n,
          wordB.lexemeId,
          'deal',
          'v. 处理',
          null,
          'deal',
        ]),
      '词条身份冲突，已保留原词条',
    ],
    [
      'a stored book of that id',
      () => db.run("INSERT INTO books(id,title,category,wordCount,lessonCount) VALUES(?,'t','c',0,0)", [id]),
      '词书身份冲突，已保留原词书',
    ],
  ])('refuses %s and changes nothing', async (_, seed, message) => {
    // Seeded before the dump, so the row in conflict is itself part of what must survive.
    await seed();
    const before = await snapshot();
    await expect(install()).rejects.toThrow(new FormatError(message));
    expect(await snapshot()).toEqual(before);
  });

  it('does not install again over a lower recorded revision: the book exists', async () => {
    await install();
    // Revision 2 is above the recorded 1 and so passes the gate, but the book of that id is
    // already there. A higher revision is thus refused, and the gate stays at 1.
    await expect(install({ revision: 2 })).rejects.toThrow(new FormatError('词书身份冲突，已保留原词书'));
    expect(await metadata(`bundled:${id}`)).toBe('1');
  });

  // Stricter than the media upgrade, which reads an unparsable stored revision as 0 and carries
  // on.
  it('fails on a stored gate that is not a whole number', async () => {
    await db.run('INSERT INTO metadata(key,value) VALUES(?,?)', [`bundled:${id}`, 'one']);
    await expect(install()).rejects.toThrow(ShapeError);
  });

  // A start reads only the id and revision of an installed collection's asset; anything else
  // goes the whole way through the install's own checks.
  it.each([
    ['the installed one', JSON.stringify(collection), true],
    ['a later revision', JSON.stringify({ ...collection, revision: 2 }), false],
    ['another collection', JSON.stringify({ ...collection, id: 'internal-other' }), false],
    ['a revision written as a text', JSON.stringify({ ...collection, revision: '1' }), false],
    ['an id without the internal- prefix', JSON.stringify({ ...collection, id: 'extra-1' }), false],
    ['a text that is not JSON', '{"id":', false],
  ])('tells from the asset text whether %s is installed', async (_, text, installed) => {
    // With no gate recorded the answer is false for all these texts, including the one that is not
    // JSON, which must not throw.
    expect(isBundledCollectionInstalled(await readGates(db), assetRevision(text))).toBe(false);
    await install();
    expect(isBundledCollectionInstalled(await readGates(db), assetRevision(text))).toBe(installed);
  });
});

describe('upgradeBundledTeaching', () => {
  // Lesson a has no explanation and b has an old one, so the upgrade is seen both adding the key
  // and replacing its value.
  const a = { id: 'internal-120-v1:cope', word: 'cope', meaning: '应对', text: 'We cope.' };
  const b = {
    id: 'internal-120-v1:deal',
    word: 'deal',
    meaning: '处理',
    text: 'We deal.',
    explanation: 'old',
  };

  beforeEach(async () => {
    await addLesson(a);
    await addLesson(b);
  });

  function teaching(lessons: unknown[], revision: unknown = 1): JsonMap {
    return json({ revision, lessons });
  }

  it.each([
    ['the applied revision', { revision: 1 }, true],
    ['an earlier revision', { revision: 0 }, false],
    ['a later revision', { revision: 2 }, false],
    ['a revision written as a text', { revision: '1' }, false],
    ['no revision', {}, false],
  ])('tells from the asset text whether %s is applied', async (_, fields, applied) => {
    // Only this text varies; the upgrade below applies revision 1 in each case. The answer is true
    // just for an integer equal to the stored revision, so 0 gives false although it is lower.
    const text = JSON.stringify({ ...fields, lessons: [{ ...a, explanation: 'x' }] });
    expect(isBundledTeachingApplied(await readGates(db), assetRevision(text))).toBe(false);
    await upgradeBundledTeaching(db, teaching([{ ...a, explanation: 'x' }]));
    expect(isBundledTeachingApplied(await readGates(db), assetRevision(text))).toBe(applied);
  });

  it('sets each explanation untrimmed, counts the rows and records the revision', async () => {
    const result = await upgradeBundledTeaching(
      db,
      teaching([
        { ...a, explanation: ' cope with sth ' },
        { ...b, explanation: 'deal with sth' },
      ]),
    );
    expect(result).toBe(2);
    expect(await payloadOf(a.id)).toBe(encodeJson(json({ ...a, explanation: ' cope with sth ' })));
    expect(await payloadOf(b.id)).toBe(encodeJson(json({ ...b, explanation: 'deal with sth' })));
    expect(await metadata('bundled-teaching-revision')).toBe('1');
    // The same revision again returns 0 and keeps the first explanation, even though the asset now
    // carries another text.
    expect(await upgradeBundledTeaching(db, teaching([{ ...a, explanation: 'again' }]))).toBe(0);
    expect(await payloadOf(a.id)).toContain(' cope with sth ');
  });

  // Unlike the media upgrade, which skips an entry that does not match its lesson, this one
  // refuses the whole asset when a lesson is missing or differs.
  it.each<[string, unknown[], unknown, string]>([
    ['revision 0', [], 0, '用法解析版本无效'],
    ['a revision that is a text', [], '1', '用法解析版本无效'],
    [
      'an id without the teaching prefix',
      [{ ...a, id: 'internal-120-v2:cope', explanation: 'x' }],
      1,
      '用法解析内容无效',
    ],
    ['a blank explanation', [{ ...a, explanation: ' \n ' }], 1, '用法解析内容无效'],
    ['an explanation that is not a text', [{ ...a, explanation: 3 }], 1, '用法解析内容无效'],
    [
      'the same lesson twice',
      [
        { ...a, explanation: 'x' },
        { ...a, explanation: 'y' },
      ],
      1,
      '用法解析内容无效',
    ],
    [
      'a lesson that is missing',
      [{ ...a, id: 'internal-120-v1:gone', explanation: 'x' }],
      1,
      '用法解析缺少对应课程',
    ],
    ['a different word', [{ ...a, word: 'Cope', explanation: 'x' }], 1, '课程内容已不同，保留原解析'],
    ['a different text', [{ ...a, text: 'We cope!', explanation: 'x' }], 1, '课程内容已不同，保留原解析'],
    ['no meaning', [{ ...a, meaning: undefined, explanation: 'x' }], 1, '课程内容已不同，保留原解析'],
  ])('refuses %s and changes nothing', async (_, lessons, revision, message) => {
    const before = await snapshot();
    await expect(
      upgradeBundledTeaching(db, teaching([{ ...b, explanation: 'first' }, ...lessons], revision)),
    ).rejects.toThrow(new FormatError(message));
    expect(await snapshot()).toEqual(before);
  });

  it('fails on a stored gate that is not a whole number', async () => {
    await db.run("INSERT INTO metadata(key,value) VALUES('bundled-teaching-revision','1.5')");
    // The lesson list is empty, so the failure can come only from reading the stored gate.
    await expect(upgradeBundledTeaching(db, teaching([]))).rejects.toThrow(ShapeError);
  });
});
