import { stableId } from './ids';
import type { JsonMap } from '../kernel/json';
import { asBigInt, asList, asMap, asString, optString } from '../kernel/read';
import { Lesson, WordEntry } from './word-entry';

/** One labelled relation from a headword to another. */
export class AssociationEdge {
  constructor(
    readonly target: string,
    readonly kind: string,
    readonly note: string,
  ) {}

  static fromMap(map: JsonMap): AssociationEdge {
    return new AssociationEdge(
      asString(map.get('target'), 'association edge target'),
      asString(map.get('kind'), 'association edge kind'),
      asString(map.get('note'), 'association edge note'),
    );
  }
}

/**
 * The word-association graph: nodes by headword, their edges, and the words that exist
 * only here (not in the catalog database), which the catalog queries merge in.
 */
export class Associations {
  #extra = new Map<bigint, WordEntry>();

  private constructor(
    readonly nodes: ReadonlyMap<string, JsonMap>,
    readonly edges: ReadonlyMap<string, readonly AssociationEdge[]>,
  ) {}

  static fromMap(map: JsonMap): Associations {
    const nodes = new Map<string, JsonMap>();
    for (const [word, node] of asMap(map.get('nodes'), 'association nodes')) {
      nodes.set(word, new Map(asMap(node, `association node ${word}`)));
    }
    const edges = new Map<string, readonly AssociationEdge[]>();
    for (const [word, list] of asMap(map.get('edges'), 'association edges')) {
      const items = asList(list, `association edges of ${word}`).map((item) =>
        AssociationEdge.fromMap(asMap(item, `association edge of ${word}`)),
      );
      edges.set(word, Object.freeze(items));
    }
    return new Associations(nodes, edges);
  }

  contains(word: string): boolean {
    return this.nodes.has(word);
  }

  /** The graph-only words by word id, in node order; built at first use. */
  get extra(): ReadonlyMap<bigint, WordEntry> {
    if (this.#extra.size === 0) {
      // Built aside and kept only when whole, so a malformed node fails every call alike.
      const extra = new Map<bigint, WordEntry>();
      for (const [word, node] of this.nodes) {
        if (node.get('existing') === true) continue;
        const entry = graphOnlyWord(word, node);
        extra.set(entry.id, entry);
      }
      this.#extra = extra;
    }
    return this.#extra;
  }
}

function graphOnlyWord(word: string, node: JsonMap): WordEntry {
  const what = (key: string) => `association node ${word} ${key}`;
  const text = (key: string) => asString(node.get(key), what(key));
  const meaning = text('meaning');
  const sentence = text('sentence');
  const translation = text('translation');
  const type = text('type');
  const target = text('target');
  const usage = text('usage');
  const wordAudio = text('wordAudio');
  const id = asBigInt(node.get('nativeId'), what('nativeId'));
  const lesson = new Lesson({
    id: `association-v1:${word}`,
    phonetic: optString(node.get('ipa'), what('ipa')),
    part: type,
    meaning,
    text: sentence,
    translation,
    target,
    hint: usage,
    wordAudio,
    context: sentence.replace(target, '_____'),
    answer: target,
    explanation: usage,
  });
  return new WordEntry(id, stableId(word), word, meaning, '', lesson);
}
