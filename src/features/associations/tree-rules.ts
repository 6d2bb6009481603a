import type { AssociationEdge, Associations } from '../../domain/associations';
import { AssociationEdge as Edge } from '../../domain/associations';
import { dayKey } from '../../domain/ids';
import type { Micros } from '../../kernel/time';
import type { UserData } from '../../domain/user-data';
import type { WordEntry } from '../../domain/word-entry';
import { WordLearningStatus, type WordLearningStage } from '../../domain/word-learning-status';
import type { ReaderPhase, TreeReadingItem } from '../../services/word-tree-reader';

/** A point of the graph area, as fractions of its width and height. */
export interface TreePoint {
  readonly x: number;
  readonly y: number;
}

export const MIDDLE: TreePoint = { x: 0.5, y: 0.5 };

/** Where the related words of a centre stand, by their number; more than five use the list. */
export const POINT_TABLE: Readonly<Record<number, readonly TreePoint[]>> = {
  1: [{ x: 0.5, y: 0.13 }],
  2: [
    { x: 0.24, y: 0.16 },
    { x: 0.76, y: 0.84 },
  ],
  3: [
    { x: 0.5, y: 0.13 },
    { x: 0.2, y: 0.84 },
    { x: 0.8, y: 0.84 },
  ],
  4: [
    { x: 0.24, y: 0.15 },
    { x: 0.76, y: 0.15 },
    { x: 0.24, y: 0.84 },
    { x: 0.76, y: 0.84 },
  ],
  5: [
    { x: 0.5, y: 0.12 },
    { x: 0.18, y: 0.26 },
    { x: 0.82, y: 0.26 },
    { x: 0.24, y: 0.88 },
    { x: 0.76, y: 0.88 },
  ],
};

export const MAX_GRAPH_EDGES = 5;
export const NODE_WIDTH = 112;
export const NODE_HEIGHT = 84;
export const FLIP_MS = 520;
export const CLOSE_FLIP_MS = 300;
export const SLIDE_MS = 260;

export const BACK_KIND = '返回';
export const BACK_NOTE = '返回已看过的关联词。';

/** The points of a centre's related words; none for no edges or more than the graph holds. */
export function pointsFor(count: number): readonly TreePoint[] {
  return POINT_TABLE[count] ?? [];
}

/** The list is used for many related words, large text and narrow screens. */
export function usesListLayout(edgeCount: number, textScale: number, screenWidth: number): boolean {
  return edgeCount > MAX_GRAPH_EDGES || textScale > 1.3 || screenWidth < 350;
}

/** The graph's height: the body's height less room for the panel under it, never below 460. */
export function graphHeight(available: number, followed: boolean): number {
  return Math.max(460, available - (followed ? 100 : 80));
}

/** The top-left corner of a node's box, in pixels. */
export function nodeCorner(point: TreePoint, width: number, height: number): { left: number; top: number } {
  return { left: point.x * width - NODE_WIDTH / 2, top: point.y * height - NODE_HEIGHT / 2 };
}

/** The branch from the centre to a node: a cubic curve whose two control points share one x. */
export function branchPath(point: TreePoint, width: number, height: number): string {
  const x = point.x * width;
  const y = point.y * height;
  const c = (width / 2 + x) / 2;
  const f = (n: number) => String(Math.round(n * 100) / 100);
  return `M${f(width / 2)} ${f(height / 2)} C${f(c)} ${f(height / 2)} ${f(c)} ${f(y)} ${f(x)} ${f(y)}`;
}

export const easeOutCubic = (t: number): number => 1 - (1 - Math.min(1, Math.max(0, t))) ** 3;

/** Offset of a centre that slides in from `origin`, at progress t (0 to 1, already eased). */
export function slideOffset(
  origin: TreePoint,
  width: number,
  height: number,
  t: number,
): { dx: number; dy: number } {
  return { dx: (origin.x - 0.5) * width * (1 - t), dy: (origin.y - 0.5) * height * (1 - t) };
}

/** Long headwords get the smaller size so they still fit the centre's button. */
export function centerFontSize(word: string): 32 | 23 {
  return [...word].length <= 11 ? 32 : 23;
}

/** The first part of a meaning, up to its first "；". */
export function shortMeaning(meaning: string): string {
  const at = meaning.indexOf('；');
  return at < 0 ? meaning : meaning.slice(0, at);
}

export function edgesOf(graph: Associations, word: string): readonly AssociationEdge[] {
  return graph.edges.get(word) ?? [];
}

export function meaningOf(graph: Associations, word: string): string {
  const meaning = graph.nodes.get(word)?.get('meaning');
  return typeof meaning === 'string' ? meaning : '';
}

/** Where the dialog stands on its walk through the graph. */
export interface TreeWalk {
  readonly center: string;
  /** The words that were centre, in order, without repeats. */
  readonly path: readonly string[];
  readonly selectedEdge: AssociationEdge | null;
  readonly previous: string | null;
  readonly origin: TreePoint;
}

export function startWalk(root: string): TreeWalk {
  return { center: root, path: [root], selectedEdge: null, previous: null, origin: MIDDLE };
}

/**
 * Follows an edge from the current centre. The new centre slides in from where its node
 * stood (the middle when the list was shown); a word already on the path cuts it there.
 */
export function followEdge(
  walk: TreeWalk,
  edge: AssociationEdge,
  centerEdges: readonly AssociationEdge[],
): TreeWalk {
  const at = centerEdges.findIndex((item) => item.target === edge.target);
  const origin =
    at < 0 || centerEdges.length > MAX_GRAPH_EDGES ? MIDDLE : (pointsFor(centerEdges.length)[at] ?? MIDDLE);
  const seen = walk.path.indexOf(edge.target);
  const path = seen >= 0 ? walk.path.slice(0, seen + 1) : [...walk.path, edge.target];
  return { center: edge.target, path, selectedEdge: edge, previous: walk.center, origin };
}

/** The made-up edge of the back button: to the word before the last on the path, or none. */
export function backEdge(walk: TreeWalk): AssociationEdge | null {
  const target = walk.path.at(-2);
  return target === undefined ? null : new Edge(target, BACK_KIND, BACK_NOTE);
}

/** "<center> 的关联词" on the first word, else the path. */
export function pathLine(walk: TreeWalk): string {
  return walk.path.length <= 1 ? `${walk.center} 的关联词` : walk.path.join(' › ');
}

export function relationCaption(walk: TreeWalk): string {
  if (walk.selectedEdge === null || walk.previous === null) return '从意思，发现联系';
  return `${walk.previous} → ${walk.center} · ${walk.selectedEdge.kind}`;
}

export function relationNote(walk: TreeWalk): string {
  return walk.selectedEdge?.note ?? '点一个关联词，看看它们如何相连。';
}

/**
 * The recording of a node: its own, else the one of the catalog word behind it (graph
 * nodes of catalog words share the word's recording instead of keeping a copy).
 */
export function nodeAudio(graph: Associations, word: string, entry: WordEntry | undefined): string {
  const own = graph.nodes.get(word)?.get('wordAudio');
  if (typeof own === 'string' && own !== '') return own;
  return entry?.lesson?.wordAudio ?? '';
}

/** What a reading of the card holds: the centre, then each related word in edge order. */
export function readingItems(
  graph: Associations,
  center: string,
  entries: ReadonlyMap<string, WordEntry>,
): TreeReadingItem[] {
  const words = [center, ...edgesOf(graph, center).map((edge) => edge.target)];
  return words.map((word) => ({ label: word, path: nodeAudio(graph, word, entries.get(word)) }));
}

/** The reader row's text. */
export function readerStatusText(
  phase: ReaderPhase,
  index: number,
  count: number,
  current: string | null,
): string {
  if (phase === 'complete') return '本卡读完了';
  if (phase === 'error') return '音频未能播放，点击上方重试';
  const state = phase === 'paused' ? '已暂停' : '正在读';
  return `${state} · ${index + 1}/${count} ${current ?? ''}`.trimEnd();
}

/** The read control's label and tooltip. */
export function readControl(phase: ReaderPhase, busy: boolean): { label: string; tooltip: string } {
  if (phase === 'paused') return { label: '继续', tooltip: '继续依次播放' };
  if (busy) return { label: '暂停', tooltip: '暂停依次播放' };
  return { label: '朗读', tooltip: '依次播放本卡单词' };
}

/**
 * Statuses of the graph's words, computed at first need and kept while the store holds
 * the same document on the same local day: a save (a new document) or midnight clears them.
 */
export class StatusCache {
  private readonly statuses = new Map<string, WordLearningStatus>();
  private document: UserData | null = null;
  private day: string | null = null;

  statusFor(
    word: string,
    entry: WordEntry | undefined,
    data: UserData,
    now: Micros,
  ): WordLearningStatus | null {
    const today = dayKey(now);
    if (data !== this.document || today !== this.day) {
      this.statuses.clear();
      this.document = data;
      this.day = today;
    }
    if (entry === undefined) return null;
    let status = this.statuses.get(word);
    if (status === undefined) {
      status = WordLearningStatus.evaluate(entry, data, now);
      this.statuses.set(word, status);
    }
    return status;
  }

  /** Forgets everything, as when the word entries were (re)loaded. */
  clear(): void {
    this.statuses.clear();
    this.document = null;
    this.day = null;
  }
}

export function stageOf(status: WordLearningStatus | null): WordLearningStage {
  return status?.stage ?? 'unseen';
}

/** The status label of a word on the card. */
export function statusLabel(status: WordLearningStatus | null, loading: boolean): string {
  if (status !== null) return status.label;
  return loading ? '读取中' : '记录未就绪';
}

// A card's name is what it shows, in reading order (voice control matches it), then what a tap does.
const spoken = (shown: readonly string[], action: string) =>
  [...shown.filter((part) => part !== ''), action].join('，');

export function nodeLabel(shown: readonly string[]): string {
  return spoken(shown, '点击迁移');
}

export function centerLabel(shown: readonly string[]): string {
  return spoken(shown, '打开完整词条');
}
