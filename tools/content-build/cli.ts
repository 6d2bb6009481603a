// The command line: builds the shipped content into public/assets/content/ and prints what it
// built and which checks the lessons passed, or every refusal and writes nothing.
//
//   node_modules/.bin/tsx tools/content-build/cli.ts [--content DIR] [--public DIR]
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { decodeJson, type JsonMap } from '../../src/kernel/json';
import { buildContent, type BuildReport } from './build';
import { ContentRefused } from './schema';

/**
 * Expects the value as a separate argument, so "--content=DIR" is not recognised. A flag given
 * last has no value and yields undefined, which makes the caller use its default.
 */
function argument(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

async function main(): Promise<void> {
  // Two levels up from this script, so the defaults do not depend on the working directory. A
  // relative path given on the command line is resolved against the working directory.
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const contentDir = resolve(argument('--content') ?? join(root, 'content'));
  const publicDir = resolve(argument('--public') ?? join(root, 'public'));
  const outDir = join(publicDir, 'assets', 'content');
  try {
    let report: BuildReport | null = null;
    // The callback runs inside buildContent before the files are written, so report is set once
    // the await returns.
    const files = await buildContent({ contentDir, publicDir, outDir, report: (built) => (report = built) });
    // The counts are decoded from the manifest bytes just written, so the printed figures are the
    // shipped ones.
    const manifest = decodeJson(new TextDecoder().decode(files.get('manifest.json'))) as JsonMap;
    const counts = manifest.get('counts') as JsonMap;
    console.log(
      `content: ${counts.get('books')} books, ${counts.get('words')} words, ${counts.get('lessons')} lessons, ` +
        `${counts.get('associationWords')} association-only words -> ${outDir}`,
    );
    // TypeScript does not follow the assignment inside the callback and would still treat report
    // as null here; the cast restores the full type.
    const built = report as BuildReport | null;
    if (built !== null) {
      for (const book of built.books)
        console.log(`  ${book.id}: ${book.words} words, ${book.lessons} lessons`);
      console.log(
        `  ${built.lessons} lessons, ${built.clozes} clozes and ${built.recordings} recordings passed these checks:`,
      );
      for (const check of built.checks) console.log(`    - ${check}`);
      const { graph } = built;
      const left = graph.wordsWithoutNode;
      // At most 12 words are named: with 15 missing, the line gives the number 15, the first 12
      // and an ellipsis.
      console.log(
        `  association graph: ${graph.nodes} nodes, ${graph.edges} edges; ` +
          (left.length === 0
            ? 'every word with a lesson is a node'
            : `${left.length} words with a lesson have no node: ${left.slice(0, 12).join(', ')}${left.length > 12 ? ', ...' : ''}`),
      );
    }
  } catch (error) {
    // Only refused source gets the tidy list. Any other error is rethrown and surfaces with its
    // stack.
    if (!(error instanceof ContentRefused)) throw error;
    console.error(`content build refused the source under ${contentDir}; nothing was written:`);
    for (const problem of error.problems) console.error(`  ${problem}`);
    // Setting the code instead of calling process.exit lets pending output drain before the
    // process ends.
    process.exitCode = 1;
  }
}

await main();
