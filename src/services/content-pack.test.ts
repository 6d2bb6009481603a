/*
 * Builds small zipped packs in memory and checks what ContentPack.parse makes of them: the parsed
 * lists and bytes when a pack is accepted, the exact error when it is not. The helpers start from
 * a valid manifest and replace single keys, so a case differs from a good pack mainly in the part
 * it is about. The text and media are zipped, parsed, and, for refusals, reduced to the error
 * message, which is compared with a named constant. Some cases break more than one rule, and there
 * the expected message also fixes which check comes first, so reordering checks in the parser can
 * fail tests here. The module-level media files are shared by many cases and are only read.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { FormatError, ShapeError } from '../kernel/errors';
import { ZIP_UNREADABLE } from '../platform/zip/zip-archive';
import { ContentPack } from './content-pack';
import {
  buildPack,
  declareSize,
  manifestText,
  mediaFile,
  packLesson,
  packManifest,
  packWord,
  SYMLINK_ATTRS,
  UNIX,
  zipEntries,
  type FixtureEntry,
} from './content-pack.fixtures';
import { MANIFEST_NOT_JSON, MANIFEST_NOT_UTF8, PACK_ERRORS as E } from './content-pack-parse';

/**
 * The path of a media file is derived from the digest of its bytes, so changing this text changes
 * the path as well. Cases refer to audio.path and audio.sha256 instead of literal names for that
 * reason.
 */
const audio = mediaFile('sentence audio');
const image = mediaFile('picture', 'webp');

/** The message of the format error that parsing fails with. */
function refusal(bytes: Uint8Array): string {
  // Only a FormatError becomes a return value. Anything else is thrown again, so a crash inside
  // the parser fails the test with its own stack instead of passing for a refusal.
  try {
    ContentPack.parse(bytes);
  } catch (error) {
    if (error instanceof FormatError) return error.message;
    throw error;
  }
  // Reached only when parse returned normally; a case that expected a refusal then fails with a
  // message that says why.
  throw new Error('the pack was accepted');
}

/**
 * The media argument decides which files are zipped and, by default, which are listed. Because
 * overrides are spread after the list, a media key in them replaces the listing but not the zipped
 * files. That is how a case makes the two disagree: withManifest({ media: [one item] }, []) lists
 * one file and zips none.
 */
function withManifest(overrides: Record<string, unknown>, media = [audio, image]): Uint8Array {
  // Only the path and digest go into the manifest; passing the fixture objects whole would write
  // their bytes into the JSON too.
  const listed = media.map(({ path, sha256: digest }) => ({ path, sha256: digest }));
  return buildPack({ manifest: packManifest({ media: listed, ...overrides }), media });
}

/**
 * Replaces the lesson list with one lesson whose text, "A lantern glows.", is 16 characters long:
 * "A" is 0 to 1, "lantern" 2 to 9 and "glows." 10 to 16. The token cases count their spans against
 * this text, so changing it means recounting them.
 */
function withLesson(extra: Record<string, unknown>): Uint8Array {
  return withManifest({ lessons: [packLesson('demo:lantern', 'lantern', 'A lantern glows.', extra)] });
}

/**
 * A bare entry for zipEntries, needed where buildPack does not fit, such as an archive that holds
 * manifest.json twice.
 */
function manifestEntry(overrides: Record<string, unknown> = {}): [string, FixtureEntry] {
  return ['manifest.json', manifestText(packManifest(overrides))];
}

describe('ContentPack.parse', () => {
  it('keeps the manifest lists in order with the media bytes and the file digest', () => {
    // The words are deliberately not in id order and the book lists them the other way round, so
    // sorting either list would show. 2^60 - 1 lies far beyond 2^53, so it only compares equal if
    // ids are never read as ordinary JavaScript numbers.
    const bytes = withManifest({
      words: [packWord(900002n, 'meadow'), packWord(2n ** 60n - 1n, 'lantern', { lessonId: 'demo:lantern' })],
      books: [{ id: 'demo:book', title: '示例词书', members: [2n ** 60n - 1n, 900002n] }],
      lessons: [
        packLesson('demo:lantern', 'lantern', 'A lantern glows.', { audio: audio.path, image: image.path }),
      ],
    });
    const pack = ContentPack.parse(bytes);
    expect(pack).toMatchObject({
      id: 'demo',
      title: '示例包',
      revision: 1n,
      digest: bytesToHex(sha256(bytes)),
    });
    expect(pack.words.map((word) => word.get('id'))).toEqual([900002n, 2n ** 60n - 1n]);
    expect(pack.books[0]?.get('members')).toEqual([2n ** 60n - 1n, 900002n]);
    expect(pack.lessons[0]?.get('audio')).toBe(audio.path);
    expect(pack.media).toEqual([
      { path: audio.path, sha256: audio.sha256 },
      { path: image.path, sha256: image.sha256 },
    ]);
    // Spreading the map gives pairs of path and bytes in insertion order, so this compares the
    // order of the files as well as their content.
    expect([...pack.mediaBytes]).toEqual([
      [audio.path, audio.bytes],
      [image.path, image.bytes],
    ]);
    // Object.isFrozen looks at the pack object itself only; it says nothing about the lists and
    // the map it holds.
    expect(Object.isFrozen(pack)).toBe(true);
  });

  it('parses a pack with books and words but no lessons and no media', () => {
    // The words are replaced together with the lessons, because the default word "lantern" names
    // the lesson demo:lantern, which the empty list no longer has.
    const pack = ContentPack.parse(
      buildPack({
        manifest: packManifest({ lessons: [], words: [packWord(900001n, 'a'), packWord(900002n, 'b')] }),
      }),
    );
    expect(pack.lessons).toEqual([]);
    expect(pack.mediaBytes.size).toBe(0);
  });

  it('allows folder entries and ignores them', () => {
    const pack = ContentPack.parse(buildPack({ media: [audio], extra: [['media/', '']] }));
    expect([...pack.mediaBytes.keys()]).toEqual([audio.path]);
  });

  it.each([
    ['a letter followed by a hyphen', 'a-'],
    ['51 characters', 'a'.repeat(51)],
  ])('accepts a pack id of %s', (_, id) => {
    // Book ids must begin with the pack id, so the book is renamed along with the pack. The
    // default lesson carries the demo prefix and is dropped for the same reason. With the refusals
    // of 1 and 52 characters further down, these two cases mark both ends of the allowed length, 2
    // and 51.
    const pack = ContentPack.parse(
      buildPack({
        manifest: packManifest({
          id,
          lessons: [],
          words: [packWord(1n, 'a')],
          books: [{ id: `${id}:b`, title: 't', members: [1n] }],
        }),
      }),
    );
    expect(pack.id).toBe(id);
  });

  // In the first case the second token starts at 0.5, just where the first ends, which is allowed;
  // only an earlier start is an overlap. Its span starts at 2 after one that ends at 1, so the
  // space between words may stay uncovered.
  it.each([
    [
      'a token that starts exactly at the previous end',
      [tok('A', 0, 0.5, 0, 1), tok('lantern', 0.5, 1, 2, 9)],
    ],
    ['integer times', [tok('A', 0n, 1n, 0, 1)]],
  ])('accepts %s', (_, tokens) => {
    expect(() => ContentPack.parse(withLesson({ audio: audio.path, tokens }))).not.toThrow();
  });

  describe('size and entry limits', () => {
    it('checks the file size before reading the archive', () => {
      // 104,857,600 bytes is 100 MiB. An array of zeros is no archive, so the unreadable message
      // at the limit shows that the size check let it through, while one byte more is stopped by
      // the size alone.
      expect(refusal(new Uint8Array(104_857_600))).toBe(ZIP_UNREADABLE);
      expect(refusal(new Uint8Array(104_857_601))).toBe(E.tooLarge);
    });

    it('allows 12,000 entries and refuses 12,001 (folders count)', () => {
      // Names differ so that no entry counts as a repeat. The manifest is an entry too: 11,999
      // folders make 12,000 entries, and 12,000 folders make 12,001.
      const folders = (count: number) =>
        Array.from({ length: count }, (_, i) => [`media/f${i}/`, ''] as [string, FixtureEntry]);
      expect(() => ContentPack.parse(buildPack({ extra: folders(11_999) }))).not.toThrow();
      expect(refusal(buildPack({ extra: folders(12_000) }))).toBe(E.tooManyEntries);
    });

    it('counts declared sizes, folders included, against 300 MiB', () => {
      const pack = buildPack({ extra: [['media/', '']] });
      // The folder holds no data; only its declared size is raised. The 2000 bytes left below
      // 314,572,800 are room for the manifest, which is in the same archive.
      expect(() => ContentPack.parse(declareSize(pack, 'media/', 314_572_800 - 2000))).not.toThrow();
      expect(refusal(declareSize(pack, 'media/', 314_572_801))).toBe(E.unpackedTooLarge);
    });

    it('refuses a manifest that declares more than 20 MiB', () => {
      // One byte over 20 × 1,048,576. An oversized manifest gets the same message as an absent
      // one.
      expect(refusal(declareSize(buildPack(), 'manifest.json', 20_971_521))).toBe(E.noManifest);
    });

    it('refuses a media file that declares more than 30 MiB', () => {
      const bytes = withManifest({}, [audio]);
      // One byte over 30 × 1,048,576; again the message is the one for a file that is not there.
      expect(refusal(declareSize(bytes, audio.path, 31_457_281))).toBe(E.mediaMissing);
    });
  });

  // Each row holds a title, a function that builds the archive when its test runs, and the
  // expected message. Some rows are near misses that show how far a check reaches: a link entry
  // without bytes and the name media/a..b pass the path check and are refused as unlisted. A
  // listed file that is missing is reported ahead of an unlisted one, even if the unlisted one
  // comes first in the archive. A key set to undefined is dropped by JSON.stringify, so "no title"
  // means the key is absent.
  it.each<[string, () => Uint8Array, string]>([
    [
      'a symbolic link with a target',
      () => buildPack({ extra: [['link', { bytes: '/etc', os: UNIX, attrs: SYMLINK_ATTRS }]] }),
      E.unsafePath,
    ],
    ['a backslash', () => buildPack({ extra: [['media\\x', 'x']] }), E.unsafePath],
    ['a leading slash', () => buildPack({ extra: [['/x', 'x']] }), E.unsafePath],
    ['a ".." segment', () => buildPack({ extra: [['media/../x', 'x']] }), E.unsafePath],
    ['a colon', () => buildPack({ extra: [['c:x', 'x']] }), E.unsafePath],
    [
      'a segment that merely contains two dots',
      () => buildPack({ extra: [['media/a..b', 'x']] }),
      E.unlisted,
    ],
    [
      'a link without a target',
      () => buildPack({ extra: [['link', { bytes: '', os: UNIX, attrs: SYMLINK_ATTRS }]] }),
      E.unlisted,
    ],
    ['a repeated file name', () => zipEntries([manifestEntry(), manifestEntry()]), E.duplicateFile],
    ['no manifest', () => zipEntries([['other.json', '{}']]), E.noManifest],
    ['a manifest only as a folder', () => zipEntries([['manifest.json/', '']]), E.noManifest],
    [
      'a manifest that is no UTF-8',
      () => zipEntries([['manifest.json', new Uint8Array([0x7b, 0xff, 0x7d])]]),
      MANIFEST_NOT_UTF8,
    ],
    ['a manifest that is no JSON', () => zipEntries([['manifest.json', '{"format":']]), MANIFEST_NOT_JSON],
    ['a manifest that is a list', () => zipEntries([['manifest.json', '[]']]), E.unsupported],
    ['another format', () => buildPack({ manifest: packManifest({ format: 'other' }) }), E.unsupported],
    ['version 2', () => buildPack({ manifest: packManifest({ version: 2 }) }), E.unsupported],
    [
      'version 1.0',
      () =>
        zipEntries([['manifest.json', manifestText(packManifest()).replace('"version":1', '"version":1.0')]]),
      E.unsupported,
    ],
    ['a pack id of one character', () => buildPack({ manifest: packManifest({ id: 'a' }) }), E.identity],
    [
      'a pack id of 52 characters',
      () => buildPack({ manifest: packManifest({ id: 'a'.repeat(52) }) }),
      E.identity,
    ],
    ['a pack id with a capital', () => buildPack({ manifest: packManifest({ id: 'Demo' }) }), E.identity],
    ['revision 0', () => buildPack({ manifest: packManifest({ revision: 0 }) }), E.identity],
    // The catalog keeps the revision in an SQLite integer, which stops at 2^63 - 1.
    ['revision 2^63', () => buildPack({ manifest: packManifest({ revision: 2n ** 63n }) }), E.identity],
    [
      'a manifest nested 10,000 levels deep',
      () => zipEntries([['manifest.json', '['.repeat(10_000) + ']'.repeat(10_000)]]),
      MANIFEST_NOT_JSON,
    ],
    [
      'a lesson key nested 10,000 levels deep',
      () => {
        const text = manifestText(packManifest());
        // The nesting is spliced into the finished text, inside a lesson of an otherwise valid
        // manifest. The search string has to match the writer's output exactly, including the lack
        // of spaces.
        const deep = text.replace(
          '"text":"A lantern glows."',
          `"text":"A lantern glows.","note":${'['.repeat(10_000) + ']'.repeat(10_000)}`,
        );
        // When nothing matches, replace returns the text unchanged; this catches that here instead
        // of testing an ordinary manifest.
        expect(deep).not.toBe(text);
        return zipEntries([['manifest.json', deep]]);
      },
      MANIFEST_NOT_JSON,
    ],
    ['no title', () => buildPack({ manifest: packManifest({ title: undefined }) }), E.identity],
    ['books that are no list', () => buildPack({ manifest: packManifest({ books: {} }) }), E.structure],
    [
      '101 books',
      () => buildPack({ manifest: packManifest({ books: Array.from({ length: 101 }, () => ({})) }) }),
      E.structure,
    ],
    ['no media list', () => buildPack({ manifest: packManifest({ media: undefined }) }), E.structure],
    ['no books', () => buildPack({ manifest: packManifest({ books: [] }) }), E.nothingToLearn],
    ['no words', () => buildPack({ manifest: packManifest({ words: [] }) }), E.nothingToLearn],
    [
      'a media path outside media/',
      () => withManifest({ media: [{ path: `audio/${audio.sha256}.mp3`, sha256: audio.sha256 }] }, []),
      E.mediaList,
    ],
    [
      'an unknown media extension',
      () => withManifest({ media: [{ path: `media/${audio.sha256}.ogg`, sha256: audio.sha256 }] }, []),
      E.mediaList,
    ],
    [
      'a media stem that is not its sha256',
      () => withManifest({ media: [{ path: image.path, sha256: audio.sha256 }] }, [image]),
      E.mediaList,
    ],
    [
      'a repeated media path',
      () =>
        withManifest({ media: [audio, audio].map(({ path, sha256: s }) => ({ path, sha256: s })) }, [audio]),
      E.mediaList,
    ],
    [
      'a listed media file missing from the archive',
      () => withManifest({ media: [{ path: audio.path, sha256: audio.sha256 }] }, []),
      E.mediaMissing,
    ],
    [
      'media bytes that do not hash to their name',
      () =>
        buildPack({
          manifest: packManifest({ media: [{ path: audio.path, sha256: audio.sha256 }] }),
          extra: [[audio.path, 'other bytes']],
        }),
      E.mediaDigest,
    ],
    [
      'an unlisted file after valid media',
      () => buildPack({ media: [audio], extra: [['notes.txt', 'x']] }),
      E.unlisted,
    ],
    [
      'an unlisted file ahead of a listed media file that is missing',
      () =>
        buildPack({
          manifest: packManifest({
            media: [audio, image].map(({ path, sha256: digest }) => ({ path, sha256: digest })),
          }),
          extra: [
            ['notes.txt', 'x'],
            [audio.path, audio.bytes],
          ],
        }),
      E.mediaMissing,
    ],
  ])('refuses %s', (_, build, message) => {
    expect(refusal(build())).toBe(message);
  });

  // These overrides replace the whole lesson list while the default words still point to
  // demo:lantern. In the first two rows that lesson is gone, yet the lesson message is expected,
  // so lessons have to be checked before the words that refer to them.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a lesson id without the pack prefix',
      { lessons: [packLesson('other:lantern', 'lantern', 'x')] },
      E.lessonIdentity,
    ],
    [
      'a repeated lesson id',
      { lessons: [packLesson('demo:a', 'a', 'x'), packLesson('demo:a', 'b', 'y')] },
      E.lessonIdentity,
    ],
    [
      'a lesson without text',
      { lessons: [packLesson('demo:lantern', 'lantern', 'x', { text: undefined })] },
      E.lessonIdentity,
    ],
    [
      'a lesson whose meaning is no text',
      { lessons: [packLesson('demo:lantern', 'lantern', 'x', { meaning: 1 })] },
      E.lessonIdentity,
    ],
  ])('refuses %s', (_, overrides, message) => {
    expect(refusal(withManifest(overrides))).toBe(message);
  });

  // The numbers sit just past a rule: a token starting at 0.9 overlaps one that ends at 1, and the
  // span 10 to 17 runs one past the 16 characters of the text. A span must also cut out the
  // token's own text, so "B" fails at 0 to 1, where the text has "A".
  it.each<[string, Record<string, unknown>, string]>([
    ['audio that is no listed path', { audio: `media/${'0'.repeat(64)}.mp3` }, E.lessonMedia],
    ['wordAudio given as a number', { wordAudio: 3 }, E.lessonMedia],
    ['an image path of the app assets', { image: 'assets/images/apple.webp' }, E.lessonMedia],
    [
      '21 contexts',
      { contexts: Array.from({ length: 21 }, () => ({ prompt: 'a _____', answer: 'b' })) },
      E.lessonContexts,
    ],
    [
      'a context prompt without the blank',
      { contexts: [{ prompt: 'no blank', answer: 'b' }] },
      E.lessonContexts,
    ],
    ['a blank context answer', { contexts: [{ prompt: 'a _____', answer: '  ' }] }, E.lessonContexts],
    ['tokens with an empty audio', { audio: '', tokens: [tok('A', 0, 1, 0, 1)] }, E.lessonTokens],
    ['tokens without audio', { tokens: [tok('A', 0, 1, 0, 1)] }, E.lessonTokens],
    [
      'a token that ends where it starts',
      { audio: audio.path, tokens: [tok('A', 1, 1, 0, 1)] },
      E.lessonTokens,
    ],
    [
      'a token before the previous end',
      { audio: audio.path, tokens: [tok('A', 0, 1, 0, 1), tok('lantern', 0.9, 2, 2, 9)] },
      E.lessonTokens,
    ],
    ['a negative start', { audio: audio.path, tokens: [tok('A', -0.5, 1, 0, 1)] }, E.lessonTokens],
    ['a span past the text', { audio: audio.path, tokens: [tok('glows.', 0, 1, 10, 17)] }, E.lessonTokens],
    ['a span of other text', { audio: audio.path, tokens: [tok('B', 0, 1, 0, 1)] }, E.lessonTokens],
    ['a real charStart', { audio: audio.path, tokens: [tok('A', 0, 1, 0.5, 1)] }, E.lessonTokens],
  ])('refuses a lesson with %s', (_, extra, message) => {
    // withLesson lists both media files, so audio.path is a valid reference and the token rows
    // fail on their tokens, not on the audio.
    expect(refusal(withLesson(extra))).toBe(message);
  });

  // 2^60 is one more than the largest id accepted above. Where the id 900001 is replaced, the
  // default book still lists it as a member, which would be a book error by itself; expecting the
  // word message fixes that words are checked before books.
  it.each<[string, unknown[]]>([
    [
      'an id of 2^60',
      [packWord(2n ** 60n, 'lantern', { lessonId: 'demo:lantern' }), packWord(900002n, 'meadow')],
    ],
    ['a negative id', [packWord(-1n, 'lantern'), packWord(900002n, 'meadow')]],
    ['a repeated id', [packWord(900002n, 'lantern'), packWord(900002n, 'meadow')]],
    ['a wrong lexemeId', [packWord(900001n, 'lantern', { lexemeId: 'x' }), packWord(900002n, 'meadow')]],
    [
      'a meaning that is no text',
      [packWord(900001n, 'lantern', { meaning: null }), packWord(900002n, 'meadow')],
    ],
    [
      'a lessonId of another pack or of the catalog',
      [packWord(900001n, 'lantern', { lessonId: 'daily:apple' }), packWord(900002n, 'meadow')],
    ],
  ])('refuses a word with %s', (_, words) => {
    expect(refusal(withManifest({ words }))).toBe(E.words);
  });

  // Members may only name words of the same pack, so 101 is refused whether or not a catalog has
  // such a word.
  it.each<[string, unknown]>([
    ['a catalog word that is not in the pack', [900001n, 101n]],
    ['a repeated member', [900001n, 900001n]],
    ['members that are no list', 900001n],
  ])('refuses a book with %s', (_, members) => {
    expect(refusal(withManifest({ books: [{ id: 'demo:book', title: 't', members }] }))).toBe(E.books);
  });

  it.each([
    ['a book id without the pack prefix', [{ id: 'book', title: 't', members: [] }]],
    [
      'a repeated book id',
      [
        { id: 'demo:b', title: 't', members: [] },
        { id: 'demo:b', title: 'u', members: [] },
      ],
    ],
  ])('refuses %s', (_, books) => {
    expect(refusal(withManifest({ books }))).toBe(E.books);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a list item that is no object', { words: [1, 2] }],
    [
      'a word phonetic that is no text',
      { words: [packWord(900001n, 'lantern', { phonetic: 5 }), packWord(900002n, 'meadow')] },
    ],
    [
      'a lesson value the catalog cannot read',
      { lessons: [packLesson('demo:lantern', 'lantern', 'x', { part: 1 })] },
    ],
  ])('fails on %s with a shape error, not a refusal', (_, overrides) => {
    // Calls parse directly because the class of the error matters here, whereas refusal compares
    // messages alone.
    expect(() => ContentPack.parse(withManifest(overrides))).toThrow(ShapeError);
  });

  it('reports an archive it cannot read with the reader’s message', () => {
    expect(refusal(new TextEncoder().encode('not a zip'))).toBe(ZIP_UNREADABLE);
  });
});

/**
 * Whole offsets become bigints, which the manifest writer prints as plain integers. A fractional
 * charStart stays a number, since BigInt(0.5) throws, and so the case with 0.5 can reach the
 * parser. charEnd has no such exception and must be whole. Times pass through as given.
 */
function tok(text: string, start: number | bigint, end: number | bigint, charStart: number, charEnd: number) {
  return {
    text,
    start,
    end,
    charStart: Number.isInteger(charStart) ? BigInt(charStart) : charStart,
    charEnd: BigInt(charEnd),
  };
}
