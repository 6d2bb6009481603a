/*
 * The catalog on a generated catalog of 6,000 words in three books, built by the content
 * build: open on the first start (copy and upgrades) and on a later start, a `words`
 * search and `byIds` of 300 ids. Median times.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { CatalogRepository } from '../src/data/catalog-repository';
import { NodeAssetSource } from '../src/platform/assets/node';
import { NodeSqliteHost } from '../src/platform/sqlite/node';
import { buildContent } from '../tools/content-build';

const WORDS = 6000;
const BOOKS = 3;
const RUNS = 15;

/** A reproducible stream of numbers, so every run measures the same catalog. */
function generator(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each addition, so the
  // sequence depends on nothing but the seed.
  let state = seed >>> 0;
  return () => {
    // mulberry32
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `Math.floor(random() *
    // n)` stays a valid index below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function generatedSource(contentDir: string): void {
  const random = generator(7);
  const syllables = [
    'ba',
    'co',
    'de',
    'fi',
    'gu',
    'la',
    'mo',
    'ne',
    'pi',
    'ru',
    'sa',
    'te',
    'vo',
    'xi',
    'zu',
  ];
  const used = new Set<string>();
  const books: unknown[][] = Array.from({ length: BOOKS }, () => []);
  for (let i = 0; i < WORDS; i++) {
    let word = '';
    // A word already used is drawn again. Two to four of the 15 syllables allow 225 + 3,375 +
    // 50,625 = 54,225 different words; with WORDS above that, this loop would not end.
    while (word === '' || used.has(word)) {
      word = Array.from(
        { length: 2 + Math.floor(random() * 3) },
        () => syllables[Math.floor(random() * syllables.length)],
      ).join('');
    }
    used.add(word);
    // Words are dealt out in turn, so book-1 gets i = 1, 4, 7 and so on, 2,000 in all. The ids run
    // without gaps from 100000, which the `byIds` lookups below count on.
    books[i % BOOKS]?.push({
      id: 100000 + i,
      word,
      meaning: `释义${i}`,
      phonetic: `/${word}/`,
      lesson: {
        meaning: `释义${i}`,
        text: `We say ${word} here, and ${word} there.`,
        translation: `例句${i}`,
        context: `A cloze of its own: _____ is the word.`,
        answer: word,
      },
    });
  }
  mkdirSync(join(contentDir, 'books'), { recursive: true });
  books.forEach((words, index) => {
    writeFileSync(
      join(contentDir, 'books', `book-${index}.json`),
      JSON.stringify({ id: `book-${index}`, title: `词书 ${index}`, category: 'bench', words }),
    );
  });
}

function median(values: number[]): number {
  // Sorts a copy, leaving the caller's samples in order of measurement. With 15 values the median
  // is the one at index 7; with 30 it is the mean of those at 14 and 15.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

async function time(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const root = mkdtempSync(join(tmpdir(), 'qiyan-catalog-bench-'));
try {
  const contentDir = join(root, 'content');
  const publicDir = join(root, 'public');
  generatedSource(contentDir);
  // The output goes below `publicDir`, the directory the asset source is then created on, so the
  // build has to finish before the first open.
  await buildContent({ contentDir, publicDir, outDir: join(publicDir, 'assets', 'content') });
  const assets = new NodeAssetSource(publicDir);

  const firstStarts: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A new directory for each run makes every open a first start.
    const host = new NodeSqliteHost(join(root, `first-${run}`));
    let repository: CatalogRepository | undefined;
    // The assignment takes the repository out of the timed function, so that closing it is not
    // counted.
    firstStarts.push(await time(async () => (repository = await CatalogRepository.open(host, assets))));
    await repository?.close();
  }

  const host = new NodeSqliteHost(join(root, 'later'));
  // One untimed open installs the catalog, so that even the first timed run below is a later
  // start.
  await (await CatalogRepository.open(host, assets)).close();
  const laterStarts: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    let repository: CatalogRepository | undefined;
    laterStarts.push(await time(async () => (repository = await CatalogRepository.open(host, assets))));
    await repository?.close();
  }

  const repository = await CatalogRepository.open(host, assets);
  const random = generator(11);
  const searches: number[] = [];
  const bookSearches: number[] = [];
  const lookups: number[] = [];
  let found = 0;
  for (let run = 0; run < RUNS * 2; run++) {
    // `found` is read before the await, so these searches must run one after another for the sum
    // to be right.
    searches.push(await time(async () => (found += (await repository.words(50, { query: 'co' })).length)));
    bookSearches.push(await time(() => repository.words(50, { bookId: 'book-1', query: '释义1' })));
    // The ids are drawn before the clock starts, from 100000 to 105999; one id may occur twice in
    // a batch.
    const ids = Array.from({ length: 300 }, () => BigInt(100000 + Math.floor(random() * WORDS)));
    lookups.push(await time(() => repository.byIds(ids)));
  }
  await repository.close();
  if (found === 0) throw new Error('the search found nothing; the benchmark measures the wrong thing');

  const line = (label: string, values: number[]) =>
    console.log(
      `catalog (Node, ${WORDS} words): ${label} ${median(values).toFixed(2)} ms (median of ${values.length})`,
    );
  line('open, first start (copy + upgrades)', firstStarts);
  line('open, later start                  ', laterStarts);
  line('words search "co", limit 50        ', searches);
  line('words in a book, search, limit 50  ', bookSearches);
  line('byIds(300)                         ', lookups);
} finally {
  rmSync(root, { recursive: true, force: true });
}
