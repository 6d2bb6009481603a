/*
 * The content that ships with the app, built from content/ and installed the way the app
 * installs it on a first start: what a learner meets must keep the promises the study,
 * journey and association screens rely on.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CatalogRepository } from '../src/data/catalog-repository';
import type { Book } from '../src/domain/book';
import { ASSOCIATION_SENTENCES, BLANK, buildQuestion } from '../src/domain/engine-questions';
import { decodeJson } from '../src/kernel/json';
import { asBigInt, asList, asMap, asString } from '../src/kernel/read';
import { coreDefinition } from '../src/domain/study-texts';
import type { WordEntry } from '../src/domain/word-entry';
import { NodeAssetSource } from '../src/platform/assets/node';
import { NodeSqliteHost } from '../src/platform/sqlite/node';
import { buildContent } from './content-build';

const repositoryRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const shippedPublic = join(repositoryRoot, 'public');
/** The collection promises this many words; fewer means the starter placeholder is still in place. */
const COLLECTION_SIZE = 120;
/**
 * One pair of slashes around a text that does not begin with a space and has no slash inside:
 * /lend/ matches, while //, / lend/ and /a/ /b/ do not.
 */
const IPA = /^\/[^/\s][^/]*\/$/;

/** The twelve words of the library journey, in step order, with their sense and core meanings. */
const JOURNEY: readonly (readonly [string, string, string])[] = [
  ['borrow', '借入；借用', '借入'],
  ['lend', '借出；借给', '借出'],
  ['guard', '守卫；保护', '看守'],
  ['protect', '保护；防护', '保护'],
  ['safe', '安全的；平安的', '安全的'],
  ['curious', '好奇的', '好奇的'],
  ['notice', '注意到；察觉', '留意到'],
  ['wonder', '想知道；感到好奇', '想知道'],
  ['discover', '发现；找到', '发现'],
  ['listen', '听；倾听', '听'],
  ['practice', '练习；训练', '练习'],
  ['confident', '自信的；有信心的', '有信心的'],
];

let root: string;
/**
 * Shared with the tests because one of them reads a built JSON file directly instead of going
 * through the catalog.
 */
let assetDir: string;
let catalog: CatalogRepository;
let books: Book[];
const wordsOf = new Map<string, WordEntry[]>();

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'content-shipped-'));
  const publicDir = join(root, 'public');
  assetDir = join(publicDir, 'assets', 'content');
  await buildContent({
    contentDir: join(repositoryRoot, 'content'),
    publicDir: shippedPublic,
    outDir: assetDir,
  });
  catalog = await CatalogRepository.open(
    new NodeSqliteHost(join(root, 'databases')),
    new NodeAssetSource(publicDir),
  );
  books = await catalog.books();
  // One list per book id, in the order the catalog returns the words. The opening-words test
  // depends on that order, so nothing may sort these lists in place.
  for (const book of books) wordsOf.set(book.id, await catalog.words(100_000, { bookId: book.id }));
});

afterAll(async () => {
  await catalog?.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * A function and not a constant, because wordsOf is still empty while the describe blocks are
 * being collected and is filled only when beforeAll runs. An absent book gives an empty list,
 * which the length check in the first test rejects.
 */
function daily(): WordEntry[] {
  return wordsOf.get('daily') ?? [];
}

describe('the daily starter book', () => {
  it('is listed first and opens with the twelve journey words and their core meanings', async () => {
    expect(books[0]).toMatchObject({ id: 'daily', category: 'daily' });
    // Compared as a whole, so a word out of place fails as surely as a changed meaning: the first
    // entry has to be borrow, 借入；借用, 借入.
    const opening = daily()
      .slice(0, JOURNEY.length)
      .map((entry) => [entry.word, entry.senseMeaning, coreDefinition(entry)]);
    expect(opening).toEqual(JOURNEY);
    expect(daily().length).toBeGreaterThanOrEqual(60);
  });

  it('gives every word a full lesson whose cloze questions all have a blank and an answer', () => {
    // Faults are gathered and compared with an empty list at the end, so one run names every
    // faulty word instead of stopping at the first. The other tests with a faults list work the
    // same way.
    const faults: string[] = [];
    for (const entry of daily()) {
      const lesson = entry.lesson;
      const fault = (what: string) => faults.push(`${entry.word}: ${what}`);
      if (lesson === null) {
        fault('no lesson');
        continue;
      }
      for (const [name, value] of [
        ['part', lesson.part],
        ['translation', lesson.translation],
        ['hint', lesson.hint],
      ] as const) {
        if (value.trim() === '') fault(`no ${name}`);
      }
      if (!IPA.test(lesson.phonetic)) fault(`phonetic ${lesson.phonetic}`);
      // The empty target needs its own test, since includes('') is true for any text.
      if (lesson.target === '' || !lesson.text.includes(lesson.target)) fault(`target ${lesson.target}`);
      if (!lesson.context.includes(BLANK) || lesson.answer === '') fault('no ready cloze');
      if (lesson.contexts.length < 1 || lesson.contexts.length > 3) {
        fault(`${lesson.contexts.length} extra contexts`);
      }
      // Variant 0 takes the ready cloze, the next ones each extra context in turn.
      for (let variant = 0; variant <= lesson.contexts.length; variant += 1) {
        // With two extra contexts this builds variants 0, 1 and 2. The empty list is passed as the
        // third argument, so no other entries are supplied to the question.
        const question = buildQuestion(entry, 'context', [], variant);
        // Splitting at the blank gives two pieces only when there is exactly one blank: none gives
        // one piece, two give three.
        if (question.prompt.split(BLANK).length !== 2 || question.answer.trim() === '') {
          fault(`context variant ${variant}: ${question.prompt} / ${question.answer}`);
        }
        if (question.choices.length > 0) fault(`context variant ${variant} fell back to a choice question`);
      }
    }
    expect(faults).toEqual([]);
  });
});

describe('every book', () => {
  it('has only learnable words with lessons, counted right, with pronunciations and shipped pictures', () => {
    const faults: string[] = [];
    for (const book of books) {
      const words = wordsOf.get(book.id) ?? [];
      // The counts stored with the book are held against the entries really returned. Together
      // with the next check, words, wordCount and lessonCount must all be the same number.
      if (words.length !== book.wordCount)
        faults.push(`${book.id}: ${words.length} of ${book.wordCount} words`);
      if (book.lessonCount !== book.wordCount) faults.push(`${book.id}: ${book.lessonCount} lessons`);
      for (const entry of words) {
        const fault = (what: string) => faults.push(`${book.id} ${entry.word}: ${what}`);
        if (entry.lesson === null) fault('no lesson');
        if (!entry.learnable) fault(`not learnable (${entry.senseMeaning})`);
        if (!IPA.test(entry.phonetic)) fault(`phonetic ${entry.phonetic}`);
        const image = entry.lesson?.image ?? '';
        // A lesson may have no picture, so an empty path passes. A path that is given must exist
        // in the repository's public folder, not in the temporary build, which receives only the
        // content output.
        if (image !== '' && !existsSync(join(shippedPublic, ...image.split('/')))) fault(`image ${image}`);
      }
    }
    expect(faults).toEqual([]);
  });

  it('gives the lessons of the internal collection their teaching explanations', () => {
    const collection = books.find((book) => book.id === 'internal-120-v1');
    const words = wordsOf.get('internal-120-v1') ?? [];
    // Keyed by lesson id because the teaching file names lessons and not words.
    const byLesson = new Map(words.map((entry) => [entry.lesson?.id, entry]));
    const teaching = asMap(decodeJson(readFileSync(join(assetDir, 'teaching-v1.json'), 'utf8')), 'teaching');
    const given = asList(teaching.get('lessons'), 'teaching lessons').map((item) => asMap(item, 'entry'));
    expect(given.length).toBeGreaterThan(0);
    for (const item of given) {
      const id = asString(item.get('id'), 'id');
      // An explanation for a lesson that is not in the collection fails here too, because the
      // lookup gives undefined and the expected value is a string.
      expect(byLesson.get(id)?.lesson?.explanation, id).toBe(
        asString(item.get('explanation'), 'explanation'),
      );
    }
    // The starter placeholder explains only some of its few lessons; the real collection all of them.
    if (collection === undefined || collection.wordCount < COLLECTION_SIZE) return;
    // Smaller collections have already returned, so this line rejects one that has grown past the
    // promised size, such as 121 words.
    expect(collection.wordCount).toBe(COLLECTION_SIZE);
    // An entry without a lesson counts as unexplained, as does an explanation made of spaces only.
    const unexplained = words.filter((entry) => (entry.lesson?.explanation.trim() ?? '') === '');
    expect(unexplained.map((entry) => entry.word)).toEqual([]);
  });
});

describe('the association graph', () => {
  it('links only between its nodes, and links every journey word and every daily word it holds', () => {
    const { nodes, edges } = catalog.associations;
    const faults: string[] = [];
    // Edges are kept by their source word, so both ends need checking: the key itself and the
    // target of each link in its list.
    for (const [word, list] of edges) {
      if (!nodes.has(word)) faults.push(`edges from ${word}, which is not a node`);
      for (const edge of list) if (!nodes.has(edge.target)) faults.push(`${word} -> ${edge.target}`);
    }
    // The graph grows behind the book: a daily word need not be a node, but a node is linked.
    const journey = new Set(JOURNEY.map(([word]) => word));
    for (const entry of daily()) {
      // A journey word goes on to the link check even when it is not a node, so its absence from
      // the graph is reported as having no links. Other daily words are skipped in that case.
      if (!journey.has(entry.word) && !nodes.has(entry.word)) continue;
      if ((edges.get(entry.word) ?? []).length === 0) faults.push(`${entry.word} has no links`);
    }
    expect(faults).toEqual([]);
  });

  it('gives every word of the collection a node with two links, and every likeness, opposite and confusable its way back', () => {
    const { nodes, edges } = catalog.associations;
    const faults: string[] = [];
    const collection = wordsOf.get('internal-120-v1') ?? [];
    expect(collection.length).toBeGreaterThan(0);
    for (const entry of collection) {
      if (!nodes.has(entry.word)) faults.push(`${entry.word} is not a node`);
      else if ((edges.get(entry.word) ?? []).length < 2)
        faults.push(`${entry.word} has fewer than two links`);
    }
    // Likeness, opposite and confusable hold in both directions. Links of other kinds may run one
    // way and are passed over.
    const symmetric = new Set(['近义', '反义', '易混']);
    for (const [word, list] of edges) {
      for (const edge of list) {
        if (!symmetric.has(edge.kind)) continue;
        // The way back must carry the same kind: if A links to B as 近义, a link from B to A as 反义
        // is still a fault. Only the first link from the target to this word is looked at.
        const back = (edges.get(edge.target) ?? []).find((other) => other.target === word);
        if (back?.kind !== edge.kind) faults.push(`${word} -${edge.kind}-> ${edge.target} has no way back`);
      }
    }
    expect(faults).toEqual([]);
  });

  it('ties each catalog node to its word and gives each association-only word a sentence and an id of its own', async () => {
    const faults: string[] = [];
    for (const [word, node] of catalog.associations.nodes) {
      const fault = (what: string) => faults.push(`${word}: ${what}`);
      const id = asBigInt(node.get('nativeId'), 'nativeId');
      const ipa = node.get('ipa');
      if (typeof ipa !== 'string' || !IPA.test(ipa)) fault(`ipa ${String(ipa)}`);
      // The same query serves both kinds of node: a node marked existing must find its own word
      // under this id, and an association-only node must find no row at all, or its id would clash
      // with a catalog word's.
      const rows = await catalog.database.select('SELECT word FROM words WHERE id=?', [id]);
      if (node.get('existing') === true) {
        if (rows[0]?.['word'] !== word) fault(`nativeId ${id} is not this word`);
        // The tree labels a node with its first gloss; tapped, it opens the word's own lesson.
        const lesson = [...wordsOf.values()].flat().find((entry) => entry.id === id)?.lesson;
        // Glosses are separated by the full-width semicolon, so 借入；借用 gives 借入. A meaning with a
        // single gloss comes back whole.
        const first = (meaning: string) => meaning.split('；')[0];
        if (lesson && first(asString(node.get('meaning'), 'meaning')) !== first(lesson.meaning)) {
          fault(
            `first gloss ${asString(node.get('meaning'), 'meaning')} is not its lesson's ${lesson.meaning}`,
          );
        }
        continue;
      }
      if (rows.length > 0) fault(`nativeId ${id} is a catalog word's id`);
      if (!asString(node.get('sentence'), 'sentence').includes(asString(node.get('target'), 'target'))) {
        fault('target not in its sentence');
      }
      const entry = catalog.associations.extra.get(id);
      // The word comparison comes first because it also covers an id with no entry: undefined
      // never equals the word, so the later reads of entry are not reached.
      if (entry?.word !== word || !entry.learnable || !(entry.lesson?.context.includes(BLANK) ?? false)) {
        fault('not learnable as an association word');
      }
    }
    expect(faults).toEqual([]);
  });

  it('writes a compound in its link notes as one word, as the catalog writes it', () => {
    // A note is shown as the phrase to learn: "door bell" next to a lesson's "doorbell" teaches
    // an exam mistake. A note that contrasts the two spellings (some time / sometimes) names both.
    const { nodes, edges } = catalog.associations;
    // Collects every spelling the content uses: the node names, the words of all lesson sentences
    // and clozes, and the words of the node sentences. It has to be complete before the notes are
    // read, since a pair is reported only if its joined form is in here.
    const written = new Set<string>(nodes.keys());
    const words = (text: string): string[] => text.toLowerCase().match(/[a-z]+/g) ?? [];
    for (const entry of [...wordsOf.values()].flat()) {
      const lesson = entry.lesson;
      if (lesson === null) continue;
      for (const text of [lesson.text, lesson.context, ...lesson.contexts.map((c) => c.prompt)])
        for (const word of words(text)) written.add(word);
    }
    for (const node of nodes.values())
      for (const word of words(asString(node.get('sentence'), 'sentence'))) written.add(word);
    const faults: string[] = [];
    for (const [word, list] of edges) {
      for (const edge of list) {
        // Cutting at everything but letters and spaces keeps a pair from reaching across
        // punctuation or Chinese text: "open the door, bell" never yields "door bell".
        for (const stretch of edge.note.toLowerCase().split(/[^a-z ]+/)) {
          const parts = stretch.split(' ').filter((part) => part !== '');
          for (let i = 1; i < parts.length; i++) {
            const [first, second] = [parts[i - 1] ?? '', parts[i] ?? ''];
            // Two short pieces are often right apart: "give in to", "play a part".
            if (first.length < 3 || second.length < 3) continue;
            const joined = first + second;
            // For the note "door bell" the joined form is "doorbell". If some lesson writes it so,
            // the note is reported, unless the note itself also contains "doorbell".
            if (written.has(joined) && !words(edge.note).includes(joined))
              faults.push(`${word} -> ${edge.target}: "${first} ${second}" (${joined})`);
          }
        }
      }
    }
    expect(faults).toEqual([]);
  });

  it('holds an association-only word for each built-in association sentence', () => {
    // A sentence's word is missing when it has no node, and also when its node is marked existing,
    // because it is then a catalog word and not an association-only one.
    const missing = [...ASSOCIATION_SENTENCES.keys()].filter((word) => {
      const node = catalog.associations.nodes.get(word);
      return node === undefined || node.get('existing') === true;
    });
    expect(missing).toEqual([]);
  });
});
