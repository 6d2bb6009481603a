/*
 * Builds the shipped word catalog from the hand-written source under content/ into
 * public/assets/content/: the catalog database, the starter-media, internal-collection,
 * teaching and association assets, and the manifest with their digests. The same source
 * gives the same bytes every time. Source that the app would refuse or show wrongly is
 * refused with its file and entry, and then nothing is written.
 *
 *   npm run content -- [--content DIR] [--public DIR]   (tools/content-build/cli.ts)
 *
 * The source format is described in content/README.md.
 */
export { buildAssets, buildContent, LESSON_CHECKS } from './build';
export type { BuildOptions, BuildReport } from './build';
export { ContentRefused, OUTPUT_FILES } from './schema';
export type { OutputFile } from './schema';
