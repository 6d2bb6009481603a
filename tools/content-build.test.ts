/*
 * Builds small content sources in a temporary directory, runs the content build on them and checks
 * the bytes it returns, the files it writes and the problems it reports. Most cases start from one
 * valid fixture, change it in memory, write it out with its media files and then build. Successful
 * builds are read back through the catalog repository, so the assets are tested as a reader opens
 * them and not just as JSON. Refused builds are checked for the exact place named in the message
 * and for leaving no output directory behind. The directory paths are shared variables reset
 * before each test, so the helpers work only while a test is running.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CatalogRepository } from '../src/data/catalog-repository';
import { stableId } from '../src/domain/ids';
import { decodeJson, type JsonMap } from '../src/kernel/json';
import { NodeAssetSource } from '../src/platform/assets/node';
import { NodeSqliteHost } from '../src/platform/sqlite/node';
import { sourceDigest } from './content-audio';
import {
  buildAssets,
  buildContent,
  ContentRefused,
  type BuildReport,
  type OutputFile,
} from './content-build';

/**
 * The parent of the directory holding this test; only the reproducibility test reads the real
 * content and public directories through it.
 */
const repositoryRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Lower-case hex SHA-256, the form that both the audio file names and the manifest digests are
 * compared in.
 */
const digest = (bytes: Uint8Array) => bytesToHex(sha256(bytes));

/**
 * Reassigned before every test and read by the helpers when they are called, so no path may be
 * computed from these at module level.
 */
let root: string;
let contentDir: string;
let publicDir: string;

beforeEach(() => {
  // A new directory for each test keeps output and databases of one case out of the next. The
  // content and public paths are just names here; write() creates what it needs below them.
  root = mkdtempSync(join(tmpdir(), 'content-build-test-'));
  contentDir = join(root, 'content');
  publicDir = join(root, 'public');
});

afterEach(() => {
  // Removes sources, output and opened databases together; force keeps a root that is already gone
  // from failing the cleanup.
  rmSync(root, { recursive: true, force: true });
});

/**
 * These bytes hold no MP3 frames to measure, so cases using them depend on the stated duration:
 * the fixture says 1 s and the build accepts it.
 */
const audioBytes = new TextEncoder().encode('not really an mp3');
/**
 * The name must be the digest of the bytes, since the build refuses a recording named in any other
 * way.
 */
const audioPath = `assets/audio/${digest(audioBytes)}.mp3`;
/** Ten silent MPEG-2 layer III frames (24 kHz, 32 kbit/s, mono): 0.24 s as a player counts it. */
const mp3Bytes = new Uint8Array(960);
// Each frame is 96 bytes: 32 kbit/s over 0.024 s is 768 bits. 960 / 96 gives ten headers, and ten
// frames of 0.024 s give the 0.24 s that the duration cases expect. Bytes after each four-byte
// header stay zero.
for (let at = 0; at < mp3Bytes.length; at += 96) mp3Bytes.set([0xff, 0xf3, 0x44, 0xc0], at);
const mp3Path = `assets/audio/${digest(mp3Bytes)}.mp3`;
/** Timed tokens of "An apple a day." on a recording of at least 0.24 s. */
const appleTokens = () => [
  { text: 'An', start: 0.0, end: 0.05, charStart: 0, charEnd: 2 },
  { text: 'apple', start: 0.05, end: 0.12, charStart: 3, charEnd: 8 },
  { text: 'a', start: 0.12, end: 0.15, charStart: 9, charEnd: 10 },
  { text: 'day.', start: 0.15, end: 0.22, charStart: 11, charEnd: 15 },
];

// The cases reach deep into the fixture to break one thing each.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Source = Record<string, any>;

/** A small source that uses every feature of the format. */
function baseSource(): Record<string, Source> {
  // The parts refer to each other, so a change in one place can break another. Fruit takes word 1
  // from daily by id alone, starter media attach to lesson daily:apple, and teaching attaches to
  // the collection's cope. The node apple is a catalog word, while lend exists in the graph alone
  // and therefore carries a nativeId. A new object is built on every call, so a case may mutate
  // its copy freely.
  return {
    'books/daily.json': {
      id: 'daily',
      title: '日常',
      category: 'daily',
      words: [
        {
          id: 1,
          word: 'apple',
          meaning: 'n. 苹果',
          phonetic: '/ˈæp.əl/',
          lesson: {
            meaning: '苹果',
            text: 'An apple a day.',
            context: 'An _____ keeps the doctor away.',
            answer: 'apple',
            contexts: [{ prompt: 'One _____, please.', answer: 'apple' }],
          },
        },
        { id: 2, word: 'pear', meaning: '梨' },
      ],
    },
    'books/fruit.json': {
      id: 'fruit',
      title: '水果',
      category: 'food',
      words: [{ id: 1 }, { id: 3, word: 'plum', meaning: '李子', lesson: { text: 'A plum is sweet.' } }],
    },
    'collection.json': {
      id: 'internal-120-v1',
      revision: 1,
      title: '内测',
      category: 'internal',
      words: [{ id: 100, word: 'cope', meaning: '应对', lesson: { text: 'We cope.' } }],
    },
    'teaching.json': { revision: 1, lessons: [{ id: 'internal-120-v1:cope', explanation: ' cope with ' }] },
    'starter-media.json': {
      revision: 2,
      lessons: [{ id: 'daily:apple', audio: audioPath, image: 'assets/images/apple.webp', duration: 1 }],
    },
    'associations.json': {
      nodes: {
        apple: node('apple', 'An apple a day.'),
        lend: { ...node('lend', 'Please lend me one.'), nativeId: 900 },
      },
      edges: { apple: [{ target: 'lend', kind: '场景', note: 'n' }] },
    },
  };
}

/**
 * Fills the fields that no case looks at with fixed text. The result has no nativeId, which suits
 * a catalog word; a node outside the catalog has to add one.
 */
function node(target: string, sentence: string): Source {
  return { meaning: '义', sentence, translation: '译', type: 'n.', target, usage: '用法' };
}

/**
 * Puts a source on disk along with all three media files, whether or not the source mentions them.
 * It does not create assets/content, and the refusal cases rely on that when they check that the
 * output directory is absent.
 */
function write(source: Record<string, Source | string>): void {
  for (const [name, value] of Object.entries(source)) {
    const path = join(contentDir, name);
    // Names such as books/daily.json contain a directory, so the parent is made for each file.
    mkdirSync(dirname(path), { recursive: true });
    // A string is written as it stands, which lets a case supply a file that is not valid JSON;
    // anything else is serialised.
    writeFileSync(path, typeof value === 'string' ? value : JSON.stringify(value, null, 2));
  }
  mkdirSync(join(publicDir, 'assets', 'audio'), { recursive: true });
  mkdirSync(join(publicDir, 'assets', 'images'), { recursive: true });
  writeFileSync(join(publicDir, audioPath), audioBytes);
  writeFileSync(join(publicDir, mp3Path), mp3Bytes);
  writeFileSync(join(publicDir, 'assets', 'images', 'apple.webp'), 'webp');
}

/**
 * Decoded objects are Maps and whole numbers are bigints, so expectations are written as new Map
 * and 2n instead of object literals and 2.
 */
function json(files: Map<OutputFile, Uint8Array>, name: OutputFile): JsonMap {
  return decodeJson(new TextDecoder().decode(files.get(name))) as JsonMap;
}

/**
 * Opens the catalog from the assets below assetRoot, keeping its databases under the temporary
 * root. The caller closes the repository before the test ends, because the cleanup then deletes
 * that directory.
 */
async function openBuilt(assetRoot: string): Promise<CatalogRepository> {
  return CatalogRepository.open(new NodeSqliteHost(join(root, 'databases')), new NodeAssetSource(assetRoot));
}

describe('content build', () => {
  it('builds the shipped content the same way every time, with digests of the bytes it wrote', async () => {
    // No outDir is given: the assets are compared in memory, as the map that buildAssets returns.
    const options = {
      contentDir: join(repositoryRoot, 'content'),
      publicDir: join(repositoryRoot, 'public'),
    };
    const first = await buildAssets(options);
    const second = await buildAssets(options);
    // The loop below walks the names of the first build alone, so a file that only the second
    // build made would go unnoticed without this comparison of names.
    expect([...second.keys()].sort()).toEqual([...first.keys()].sort());
    for (const [name, bytes] of first) expect(second.get(name), name).toEqual(bytes);
    // The digests are recomputed from the returned bytes, so a manifest made from an earlier state
    // of either asset would fail here.
    const manifest = json(first, 'manifest.json');
    expect(manifest.get('catalogSha256')).toBe(digest(first.get('catalog.sqlite') as Uint8Array));
    expect(manifest.get('teachingSha256')).toBe(digest(first.get('teaching-v1.json') as Uint8Array));
  });

  it('writes assets that the app installs: books, collection, teaching, starter media and the graph', async () => {
    write(baseSource());
    // The output goes below the public directory because openBuilt is given publicDir as its asset
    // root and must find the assets there.
    const outDir = join(publicDir, 'assets', 'content');
    const files = await buildContent({ contentDir, publicDir, outDir });
    // The directory must hold exactly the returned files, with nothing extra and nothing left
    // unwritten.
    expect(readdirSync(outDir).sort()).toEqual([...files.keys()].sort());
    const manifest = json(files, 'manifest.json');
    expect(manifest.get('starterMediaRevision')).toBe(2n);
    // The collection counts as a book beside daily and fruit. The four words are ids 1, 2, 3 and
    // 100: apple counts once although two books list it, and lend is not among them. The three
    // lessons belong to apple, plum and cope.
    expect(manifest.get('counts')).toEqual(
      new Map([
        ['books', 3n],
        ['words', 4n],
        ['lessons', 3n],
        ['associationWords', 1n],
        ['verifiedAudioFiles', 1n],
        ['photographFiles', 1n],
      ]),
    );

    const repository = await openBuilt(publicDir);
    // Order is part of the expectation: the collection stands between the two books. Fruit has two
    // lessons although its file writes out just plum's, because the reference to word 1 brings
    // apple's lesson with it.
    expect((await repository.books()).map((book) => [book.id, book.wordCount, book.lessonCount])).toEqual([
      ['daily', 2, 1],
      ['internal-120-v1', 1, 1],
      ['fruit', 2, 2],
    ]);
    // Apple appears here although fruit.json gives nothing but its id; spelling and lesson come
    // from the entry in daily.json.
    expect((await repository.words(10, { bookId: 'fruit' })).map((word) => word.word)).toEqual([
      'apple',
      'plum',
    ]);
    const apple = await repository.word(1n);
    // The source states no lexemeId, so the build must derive it from the word itself.
    expect(apple?.lexemeId).toBe(stableId('apple'));
    // One lesson gathered from several places: the id joins book and word, the phonetic comes from
    // the word entry, the meaning from the lesson rather than the word's "n. 苹果", and audio and
    // image from the starter media. The source gives no target, so apple is filled in from the
    // headword.
    expect(apple?.lesson).toMatchObject({
      id: 'daily:apple',
      phonetic: '/ˈæp.əl/',
      meaning: '苹果',
      target: 'apple',
      audio: audioPath,
      image: 'assets/images/apple.webp',
    });
    // The spaces at both ends are in the source on purpose: the explanation must pass through
    // untrimmed.
    expect((await repository.word(100n))?.lesson?.explanation).toBe(' cope with ');
    // A word found in the graph alone is given its nativeId, 900, whereas apple resolves to its
    // catalog id, 1.
    expect((await repository.relatedWord('lend'))?.id).toBe(900n);
    expect((await repository.relatedWord('apple'))?.id).toBe(1n);
    // Reads the stored text directly, since a parsed lesson could not tell 1 from 1.0. The source
    // says 1, and the payload must hold it as a decimal, straight after the digest of the
    // recording.
    const [payload] = await repository.database.select("SELECT payload FROM lessons WHERE id='daily:apple'");
    expect(payload?.['payload']).toContain(`"audioSha":"${digest(audioBytes)}","duration":1.0`);
    await repository.close();
  });

  it('leaves out the assets whose source is missing and removes their old files', async () => {
    // One book is the least this case needs: collection, teaching, starter media and associations
    // are all absent from the source.
    write({ 'books/daily.json': baseSource()['books/daily.json'] as Source });
    const outDir = join(publicDir, 'assets', 'content');
    // The directory has to exist beforehand to hold a leftover teaching file, which the build must
    // then delete because it no longer produces one.
    mkdirSync(outDir, { recursive: true });
    writeFileSync(join(outDir, 'teaching-v1.json'), 'stale');
    const files = await buildContent({ contentDir, publicDir, outDir });
    // The associations asset is still made without associations.json, unlike the teaching,
    // collection and starter media assets.
    expect([...files.keys()].sort()).toEqual(['associations-v1.json', 'catalog.sqlite', 'manifest.json']);
    expect(existsSync(join(outDir, 'teaching-v1.json'))).toBe(false);
    const manifest = json(files, 'manifest.json');
    // Both arrays are ordered, so this fixes the order of the manifest keys too. There is no
    // teachingSha256 without a teaching asset, but starterMediaRevision stays.
    expect([...manifest.keys()]).toEqual(['catalogSha256', 'starterMediaRevision', 'counts']);
    const repository = await openBuilt(publicDir);
    expect((await repository.books()).map((book) => book.id)).toEqual(['daily']);
    await repository.close();
  });

  it('reports the graph’s nodes and edges and names the words with a lesson it leaves out, without refusing them', async () => {
    write(baseSource());
    // The variable is assigned inside a callback, which TypeScript's flow analysis does not
    // follow; it would still treat the value as null below, hence the cast at the expectation.
    let report: BuildReport | null = null;
    await buildAssets({ contentDir, publicDir, report: (built) => (report = built) });
    // apple and lend are nodes; plum and cope have lessons but no node; pear has no lesson.
    expect((report as BuildReport | null)?.graph).toEqual({
      nodes: 2,
      edges: 1,
      wordsWithoutNode: ['plum', 'cope'],
    });
  });

  it('puts the media of collection lessons into the collection, and counts the recordings shipped', async () => {
    const source = baseSource();
    source['starter-media.json']!.lessons[0].tokens = appleTokens();
    // A starter entry may address a lesson of the collection as well as one of a book. The last
    // token ends at 0.24 s, exactly the length of the recording, so the limit is inclusive. The
    // sourceSha must be the digest of this headword and sentence, or the build refuses the entry.
    source['starter-media.json']!.lessons.push({
      id: 'internal-120-v1:cope',
      audio: mp3Path,
      wordAudio: audioPath,
      duration: 0.24,
      tokens: [
        { text: 'We', start: 0.02, end: 0.08, charStart: 0, charEnd: 2 },
        { text: 'cope.', start: 0.08, end: 0.24, charStart: 3, charEnd: 8 },
      ],
      audioSource: 'festival cmu_us_slt_arctic_hts',
      sourceSha: sourceDigest('cope', 'We cope.'),
    });
    write(source);
    const files = await buildContent({ contentDir, publicDir, outDir: join(publicDir, 'assets', 'content') });
    const counts = json(files, 'manifest.json').get('counts') as JsonMap;
    // Files are counted, not references: apple's sentence and cope's word recording share one
    // file, and cope's sentence uses the second, so three references make two.
    expect(counts.get('verifiedAudioFiles')).toBe(2n);
    const starter = json(files, 'starter-media.json').get('lessons') as JsonMap[];
    // The collection's recording goes into the list too, for apps that installed the collection earlier.
    expect(starter.map((entry) => entry.get('id'))).toEqual(['daily:apple', 'internal-120-v1:cope']);
    const collectionLesson = (json(files, 'internal-120.json').get('lessons') as JsonMap[])[0];
    // The digest of the sentence recording is added to the lesson, while sourceSha serves the
    // build's check and is not carried into the collection.
    expect(collectionLesson?.get('audioSha')).toBe(digest(mp3Bytes));
    expect(collectionLesson?.has('sourceSha')).toBe(false);

    const repository = await openBuilt(publicDir);
    const cope = (await repository.word(100n))?.lesson;
    // Media from the starter list and the explanation from the teaching file must both reach the
    // same lesson, neither replacing the other.
    expect(cope).toMatchObject({ audio: mp3Path, wordAudio: audioPath, explanation: ' cope with ' });
    expect(cope?.tokens.map((token) => [token.text, token.start, token.end])).toEqual([
      ['We', 0.02, 0.08],
      ['cope.', 0.08, 0.24],
    ]);
    expect((await repository.word(1n))?.lesson?.tokens.map((token) => token.text)).toEqual([
      'An',
      'apple',
      'a',
      'day.',
    ]);
    await repository.close();
  });

  // Each row gives a name, one change to the valid fixture and a part of the expected message. The
  // changes work by mutation, and whatever their arrow functions return is ignored. Ranges in the
  // messages about missing words run from the end of the token before to the start of the next
  // one: without "a", apple ends at 8 and "day." starts at 11, hence 8 to 11.
  it.each<[string, (source: Record<string, Source>) => void, string]>([
    [
      'a lexemeId other than stableId(word)',
      (s) => (s['books/daily.json']!.words[1].lexemeId = stableId('Pear')),
      `books/daily.json words[1] "pear": lexemeId must be stableId(word) = ${stableId('pear')}`,
    ],
    [
      'a lesson whose target is not in its text',
      (s) => (s['books/fruit.json']!.words[1].lesson.target = 'plums!'),
      'books/fruit.json words[1] "plum" lesson: target "plums!" does not occur in the text',
    ],
    [
      'a cloze without its blank',
      (s) => (s['books/daily.json']!.words[0].lesson.context = 'An apple a day.'),
      'books/daily.json words[0] "apple" lesson: context has no blank _____',
    ],
    [
      'a context example without its blank',
      (s) => (s['books/daily.json']!.words[0].lesson.contexts[0].prompt = 'One apple.'),
      'books/daily.json words[0] "apple" lesson contexts[0]: prompt has no blank _____',
    ],
    [
      'a cloze whose answer is another word',
      (s) => (s['books/daily.json']!.words[0].lesson.answer = 'pear'),
      'books/daily.json words[0] "apple" lesson: context answer "pear" is not a form of "apple"',
    ],
    [
      'a cloze that is the example sentence with the word cut out',
      (s) => (s['books/daily.json']!.words[0].lesson.contexts[0].prompt = 'An _____ a day.'),
      'books/daily.json words[0] "apple" lesson: contexts[0] is the example sentence with the word cut out',
    ],
    [
      'two clozes of a word on the same sentence',
      (s) => (s['books/daily.json']!.words[0].lesson.contexts[0].prompt = 'An _____ keeps the doctor away!'),
      'books/daily.json words[0] "apple" lesson: contexts[0] is the same sentence as context',
    ],
    [
      'a target that is not a form of the headword',
      (s) => (s['books/fruit.json']!.words[1].lesson.target = 'A'),
      'books/fruit.json words[1] "plum" lesson: target "A" is not a form of "plum"',
    ],
    [
      'an association edge to a missing node',
      (s) => s['associations.json']!.edges.apple.push({ target: 'ghost', kind: 'k', note: 'n' }),
      'associations.json edges "apple"[1]: target "ghost" is not a node',
    ],
    [
      'members that repeat',
      (s) => s['books/fruit.json']!.words.push({ id: 3 }),
      'books/fruit.json words[2]: word 3 is a member of this book twice',
    ],
    [
      'a book without a title',
      (s) => delete s['books/fruit.json']!.title,
      'books/fruit.json (book): title is missing',
    ],
    [
      'a misspelt key',
      (s) => (s['books/daily.json']!.words[1].meanig = '梨'),
      'books/daily.json words[1] "pear": unknown key meanig',
    ],
    [
      'a word written out twice',
      (s) => (s['books/fruit.json']!.words[0] = { id: 1, word: 'apple', meaning: '苹果' }),
      'books/fruit.json words[0] "apple": word 1 is already written at books/daily.json words[0] "apple"',
    ],
    [
      'a reference to a word written nowhere',
      (s) => s['books/fruit.json']!.words.push({ id: 77 }),
      'books/fruit.json words[2]: word 77 is not written out in any book',
    ],
    [
      'a recording not named by its digest',
      (s) => (s['starter-media.json']!.lessons[0].audio = 'assets/images/apple.webp'),
      'starter-media.json lessons[0] daily:apple: audio must be named by the SHA-256 of its bytes',
    ],
    [
      'a missing media file',
      (s) => (s['books/daily.json']!.words[0].lesson.image = 'assets/images/pear.webp'),
      'books/daily.json words[0] "apple" lesson: image names a missing file: public/assets/images/pear.webp',
    ],
    [
      'starter media for a lesson no book has',
      (s) => (s['starter-media.json']!.lessons[0].id = 'daily:pear'),
      'starter-media.json lessons[0] daily:pear: no book has a lesson with this id',
    ],
    [
      'teaching for a lesson the collection lacks',
      (s) => (s['teaching.json']!.lessons[0].id = 'internal-120-v1:deal'),
      'teaching.json lessons[0] internal-120-v1:deal: the collection has no lesson with this id',
    ],
    [
      'a collection word id that a book uses',
      (s) => (s['collection.json']!.words[0].id = 2),
      'collection.json words[0] "cope": word id 2 is already used by a book',
    ],
    [
      'a graph-only node without a nativeId',
      (s) => delete s['associations.json']!.nodes.lend.nativeId,
      'associations.json nodes "lend": a word outside the catalog needs a nativeId',
    ],
    [
      'a graph-only node whose nativeId is a catalog word',
      (s) => (s['associations.json']!.nodes.lend.nativeId = 3),
      'associations.json nodes "lend": nativeId 3 belongs to another catalog word',
    ],
    [
      'a lesson recording not named by its digest',
      (s) => (s['books/daily.json']!.words[0].lesson.wordAudio = 'assets/images/apple.webp'),
      'books/daily.json words[0] "apple" lesson: wordAudio must be named by the SHA-256 of its bytes',
    ],
    [
      'tokens that overlap',
      (s) => {
        const tokens = appleTokens();
        // The token still ends after it starts, 0.1 to 0.15 s; it is wrong only against its
        // neighbour, which ends at 0.12 s.
        tokens[2]!.start = 0.1;
        s['starter-media.json']!.lessons[0].tokens = tokens;
      },
      'starter-media.json lessons[0] daily:apple tokens[2]: starts at 0.1 s, before tokens[1] ends (0.12 s)',
    ],
    [
      'tokens that run past the stated duration',
      (s) => {
        const tokens = appleTokens();
        // The fixture's recording cannot be measured, so the stated duration of 1 s is the limit
        // that 1.5 s exceeds.
        tokens[3]!.end = 1.5;
        s['starter-media.json']!.lessons[0].tokens = tokens;
      },
      'starter-media.json lessons[0] daily:apple tokens[3]: ends at 1.5 s, after the recording ends (1 s)',
    ],
    [
      'tokens that run past the measured recording',
      (s) => {
        const tokens = appleTokens();
        tokens[3]!.end = 0.3;
        // The duration changes together with the recording. Left at 1 s it would disagree with the
        // measured 0.24 s and bring in the problem that the next case tests.
        Object.assign(s['starter-media.json']!.lessons[0], { audio: mp3Path, duration: 0.24, tokens });
      },
      'starter-media.json lessons[0] daily:apple tokens[3]: ends at 0.3 s, after the recording ends (0.24 s)',
    ],
    [
      'a duration that is not the length of the recording',
      (s) => (s['starter-media.json']!.lessons[0].audio = mp3Path),
      'starter-media.json lessons[0] daily:apple: duration 1 s is not the length of the recording (0.24 s)',
    ],
    [
      'tokens that leave a word out',
      (s) =>
        (s['starter-media.json']!.lessons[0].tokens = appleTokens().filter((token) => token.text !== 'a')),
      'starter-media.json lessons[0] daily:apple: the tokens leave out "a" at 8 to 11 of the sentence',
    ],
    [
      'tokens that stop before the end of the sentence',
      (s) => (s['starter-media.json']!.lessons[0].tokens = appleTokens().slice(0, 3)),
      'starter-media.json lessons[0] daily:apple: the tokens leave out "day." at 10 to 15 of the sentence',
    ],
    [
      'tokens out of the order of the sentence',
      (s) => {
        const tokens = appleTokens();
        // Text and span are changed together, so this token still matches the sentence at 11 to
        // 15. The expected message names the following token, whose span of 9 to 10 lies before
        // that end.
        [tokens[1]!.charStart, tokens[1]!.charEnd, tokens[1]!.text] = [11, 15, 'day.'];
        s['starter-media.json']!.lessons[0].tokens = tokens;
      },
      'starter-media.json lessons[0] daily:apple tokens[2]: characters 9 to 10 are not the next span of the sentence',
    ],
    [
      'a token whose text is not the sentence at its span',
      (s) => {
        const tokens = appleTokens();
        // Differs from the sentence by its capital letter alone, so the comparison has to respect
        // case.
        tokens[1]!.text = 'Apple';
        s['starter-media.json']!.lessons[0].tokens = tokens;
      },
      'starter-media.json lessons[0] daily:apple tokens[1]: text "Apple" is not the sentence\'s "apple" at 3 to 8',
    ],
    [
      'lesson tokens that do not cover the lesson text',
      (s) =>
        Object.assign(s['books/fruit.json']!.words[1].lesson, {
          audio: mp3Path,
          tokens: [{ text: 'A', start: 0.0, end: 0.1, charStart: 0, charEnd: 1 }],
        }),
      'books/fruit.json words[1] "plum" lesson: the tokens leave out "plum is sweet." at 1 to 16 of the sentence',
    ],
    [
      'tokens without a sentence recording',
      (s) => {
        // Daily's apple lesson has no audio of its own, so removing the starter entry's recording
        // leaves the tokens with nothing to time.
        delete s['starter-media.json']!.lessons[0].audio;
        s['starter-media.json']!.lessons[0].tokens = appleTokens();
      },
      'starter-media.json lessons[0] daily:apple: tokens need the sentence recording (audio)',
    ],
    [
      'recordings made for another sentence',
      (s) => (s['starter-media.json']!.lessons[0].sourceSha = sourceDigest('apple', 'An apple a week.')),
      'starter-media.json lessons[0] daily:apple: the recordings were made for another headword or sentence',
    ],
    [
      'a file that is not JSON',
      (s) => (s['teaching.json'] = '{"revision": 1,' as unknown as Source),
      'teaching.json (file): not readable JSON',
    ],
  ])('refuses %s, naming the file and entry, and writes nothing', async (_, change, problem) => {
    // A new fixture for each row, so that earlier changes cannot add problems to this one. The
    // change must come before write(), as the build reads the files and not this object.
    const source = baseSource();
    change(source);
    write(source);
    const outDir = join(publicDir, 'assets', 'content');
    // Turns the rejection into a value to inspect. Should the build succeed, the value is its map
    // of files and the class check below fails.
    const error = await buildContent({ contentDir, publicDir, outDir }).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ContentRefused);
    // All problems are joined and searched for the expected text, so a change that causes further
    // problems still passes as long as this one is named.
    expect((error as ContentRefused).problems.join('\n')).toContain(problem);
    // Nothing before the build creates this directory, so its absence shows that the refusal came
    // before any output was written.
    expect(existsSync(outDir)).toBe(false);
  });
});
