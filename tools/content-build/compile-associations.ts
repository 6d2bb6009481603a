// The association graph (content/associations.json): nodes by headword and the edges between them.
import type { JsonMap, JsonValue } from '../../src/kernel/json';
import { type Compiler, sourceExists } from './compiler';
import { type Compiled, MAX_WORD_ID, NODE_KEYS, NODE_TEXT_KEYS, type Word } from './schema';

/**
 * Checks go on after a refusal, so one run can report many entries. The graph returned may then be
 * partial, which does no harm because buildAssets throws before using it.
 */
export function compileAssociations(
  compiler: Compiler,
  collectionWords: readonly Word[],
): Compiled['associations'] {
  const empty = { nodes: new Map(), edges: new Map(), graphOnly: 0 };
  const file = 'associations.json';
  // The graph is optional: without the file the result is empty and nothing is refused.
  if (!sourceExists(compiler, file)) return empty;
  const source = compiler.readSource(file);
  if (source === null) return empty;
  if (!compiler.knownKeys(source, ['nodes', 'edges'], { file, entry: '(graph)' })) return empty;
  const nodesSource = source.get('nodes') ?? new Map();
  const edgesSource = source.get('edges') ?? new Map();
  if (!(nodesSource instanceof Map) || !(edgesSource instanceof Map)) {
    compiler.refuse({ file, entry: '(graph)' }, 'nodes and edges must be objects');
    return empty;
  }
  // Collection words are matched alongside the compiler's own, so the compiler must already hold
  // its words when this runs.
  const catalogWords = [...compiler.words.values(), ...collectionWords];
  const catalogIds = new Set(catalogWords.map((word) => word.id));
  const graphOnlyIds = new Set<bigint>();
  const nodes: JsonMap = new Map();
  for (const [headword, node] of nodesSource) {
    const at = { file, entry: `nodes ${JSON.stringify(headword)}` };
    if (!(node instanceof Map)) {
      compiler.refuse(at, 'must be an object');
      continue;
    }
    if (!compiler.knownKeys(node, NODE_KEYS, at)) continue;
    // The results are dropped because these calls are made for their checks; the values are copied
    // from the node further down.
    for (const key of NODE_TEXT_KEYS) compiler.text(node, key, at, true);
    compiler.text(node, 'ipa', at, false);
    const wordAudio = compiler.text(node, 'wordAudio', at, false) ?? '';
    compiler.media(wordAudio, 'audio', at, 'wordAudio');
    const sentence = node.get('sentence');
    const target = node.get('target');
    // The match is an exact, case-sensitive substring: "ran" is found in "She ran home", "Ran" is
    // not. The type tests keep a missing or non-text value from reaching includes.
    if (
      typeof sentence === 'string' &&
      typeof target === 'string' &&
      target !== '' &&
      !sentence.includes(target)
    ) {
      compiler.refuse(at, `target ${JSON.stringify(target)} does not occur in the sentence`);
    }
    const matches = catalogWords.filter((word) => word.word === headword);
    const existing = matches.length > 0;
    let nativeId = node.get('nativeId');
    // The id can be left out only when exactly one catalog word has this headword. One match with
    // id 42 gives 42; with two matches the choice would be arbitrary, and with none there is no id
    // to take.
    if (nativeId === undefined) {
      if (matches.length === 1) nativeId = matches[0]?.id;
      else {
        compiler.refuse(
          at,
          existing
            ? `the catalog has this word ${matches.length} times (ids ${matches.map((word) => word.id).join(', ')}); give the nativeId`
            : 'a word outside the catalog needs a nativeId (a word id no catalog word uses)',
        );
        continue;
      }
    }
    // Runs on given and derived ids alike, and narrows the type to bigint for the checks below.
    if (typeof nativeId !== 'bigint' || nativeId < 0n || nativeId > MAX_WORD_ID) {
      compiler.refuse(at, 'nativeId must be a whole number from 0 to 2^60 - 1');
      continue;
    }
    // A headword the catalog has must carry the id of one of its matches; with matches 7 and 9, an
    // id of 8 is refused.
    if (existing && !matches.some((word) => word.id === nativeId)) {
      compiler.refuse(at, `nativeId ${nativeId} is not the id of this word in the catalog`);
    }
    // A word outside the catalog needs an id of its own, distinct from the catalog's and, by the
    // next check, from those of other such words. Otherwise one id would stand for two words.
    if (!existing && catalogIds.has(nativeId)) {
      compiler.refuse(at, `nativeId ${nativeId} belongs to another catalog word`);
    }
    if (!existing && graphOnlyIds.has(nativeId)) compiler.refuse(at, `nativeId ${nativeId} is used twice`);
    if (!existing) graphOnlyIds.add(nativeId);
    // Derived from the catalog match, so the source may omit it; a stated value that disagrees is
    // refused.
    const given = node.get('existing');
    if (given !== undefined && given !== existing) {
      compiler.refuse(at, `existing must be ${existing}, or left out (the build fills it in)`);
    }
    const out: JsonMap = new Map();
    // Relies on the order of NODE_KEYS: the first seven are copied as given, while the keys set
    // below use computed values. Reordering that list changes what is shipped.
    for (const key of NODE_KEYS.slice(0, 7)) {
      const value = node.get(key);
      if (value !== undefined) out.set(key, value);
    }
    out.set('wordAudio', wordAudio);
    out.set('nativeId', nativeId);
    out.set('existing', existing);
    nodes.set(headword, out);
  }
  const edges: JsonMap = new Map();
  for (const [headword, list] of edgesSource) {
    const at = { file, entry: `edges ${JSON.stringify(headword)}` };
    // Looks in the source nodes, not the compiled ones, so a node already refused above does not
    // cause a second refusal for each of its edges.
    if (!nodesSource.has(headword)) compiler.refuse(at, 'edges start from a word that is not a node');
    if (!Array.isArray(list)) {
      compiler.refuse(at, 'must be a list');
      continue;
    }
    const out: JsonValue[] = [];
    // A return in this callback skips one edge and the rest of the list is still checked. The
    // index goes into the entry name, as in edges "run"[2], to point at the exact edge.
    list.forEach((edge, index) => {
      const where = { file, entry: `${at.entry}[${index}]` };
      if (!(edge instanceof Map)) {
        compiler.refuse(where, 'must be an object with target, kind and note');
        return;
      }
      if (!compiler.knownKeys(edge, ['target', 'kind', 'note'], where)) return;
      const target = compiler.text(edge, 'target', where, true);
      const kind = compiler.text(edge, 'kind', where, true);
      const note = compiler.text(edge, 'note', where, true);
      if (target !== null && !nodesSource.has(target)) {
        compiler.refuse(where, `target ${JSON.stringify(target)} is not a node`);
      }
      // An edge is kept only when all three texts were accepted, so no null reaches the output.
      if (target !== null && kind !== null && note !== null) {
        out.push(
          new Map([
            ['target', target],
            ['kind', kind],
            ['note', note],
          ]),
        );
      }
    });
    edges.set(headword, out);
  }
  // The size of a set of ids, so it counts distinct words outside the catalog; it becomes
  // associationWords in the manifest.
  return { nodes, edges, graphOnly: graphOnlyIds.size };
}
