import { useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import type { AssociationEdge } from '../../domain/associations';
import type { WordLearningStatus } from '../../domain/word-learning-status';
import { ChevronRightIcon, cssHex, english, scaledSize, useAppTheme } from '../../ui';
import {
  NODE_HEIGHT,
  NODE_WIDTH,
  SLIDE_MS,
  branchPath,
  centerFontSize,
  centerLabel,
  nodeCorner,
  nodeLabel,
  pointsFor,
  shortMeaning,
  slideOffset,
  stageOf,
  statusLabel,
  type TreePoint,
} from './tree-rules';
import { WordStatusBadge, WordStatusColors } from '../../ui/study';

/** What the layouts need to know of each word: its meaning, status and whether it is being read. */
export interface TreeWords {
  meaning(word: string): string;
  status(word: string): WordLearningStatus | null;
  /** The learner's statuses are still being read. */
  readonly loading: boolean;
  reading(word: string): boolean;
}

function useStageStyle(status: WordLearningStatus | null): { style: CSSProperties; filled: boolean } {
  const theme = useAppTheme();
  const stage = stageOf(status);
  const colors = WordStatusColors.of(theme, stage);
  return {
    style: {
      '--qy-tree-fg': cssHex(colors.foreground),
      '--qy-tree-fill': cssHex(colors.fill),
      '--qy-tree-outline': cssHex(colors.outline),
    } as CSSProperties,
    filled: status !== null && stage !== 'unseen',
  };
}

/**
 * An element's laid-out width, unrounded and untouched by transforms (a scaled word, or the card
 * turning over); the rounded scroll width where nothing is laid out.
 */
function layoutWidth(element: HTMLElement): number {
  const width = Number.parseFloat(window.getComputedStyle(element).width);
  return Number.isFinite(width) ? width : element.scrollWidth;
}

/** Shrinks its text to the width it is given, never growing it, centred in that width. */
export function FitText({
  children,
  style,
  className,
}: {
  children: ReactNode;
  style: CSSProperties;
  className: string;
}) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (box === null || text === null) return;
    const fit = () => {
      const natural = layoutWidth(text);
      const room = layoutWidth(box);
      setScale(natural > room && natural > 0 && room > 0 ? room / natural : 1);
    };
    fit();
    // The text's own width changes too when its web font arrives after the first layout (a
    // transform leaves the measured size alone, so the scale never feeds back into it).
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(fit) : null;
    observer?.observe(box);
    observer?.observe(text);
    return () => observer?.disconnect();
  }, [children, style.fontSize]);
  return (
    <span ref={outer} className={`qy-tree-fit ${className}`}>
      <span
        ref={inner}
        className="qy-tree-fit__text"
        style={{ ...style, transform: scale < 1 ? `scale(${scale})` : undefined }}
      >
        {children}
      </span>
    </span>
  );
}

/** The custom property that scales the text of a node's row. */
const ROW_FIT = '--qy-tree-row-fit';

/**
 * A node's row of the edge's kind and the word's status, both kept whole on one line: when they
 * are wider than the node (a long status label, a large text size) their text shrinks to fit.
 */
function NodeRow({
  kind,
  status,
  loading,
}: {
  kind: string;
  status: WordLearningStatus | null;
  loading: boolean;
}) {
  const row = useRef<HTMLSpanElement>(null);
  const label = statusLabel(status, loading);
  useLayoutEffect(() => {
    const element = row.current;
    const box = element?.parentElement;
    if (element === null || box === null || box === undefined) return;
    const fit = () => {
      element.style.removeProperty(ROW_FIT);
      const room = layoutWidth(box);
      let scale = 1;
      // The icon, paddings and gaps keep their size: only the texts' share of the width shrinks.
      for (let pass = 0; pass < 3; pass++) {
        const natural = layoutWidth(element);
        if (!(natural > room && room > 0)) return;
        const texts = [
          ...element.querySelectorAll<HTMLElement>('.qy-tree-node__kind, .qy-status-badge__label'),
        ];
        const text = texts.reduce((sum, part) => sum + layoutWidth(part), 0);
        if (!(text > 0) || natural - text >= room) return;
        // A hair under the exact share, so that rounding never leaves the row a fraction too wide.
        scale *= ((room - (natural - text)) / text) * 0.998;
        element.style.setProperty(ROW_FIT, String(scale));
      }
    };
    fit();
    // The texts' widths change when their web font arrives after the first layout.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(fit) : null;
    observer?.observe(box);
    observer?.observe(element);
    return () => observer?.disconnect();
  }, [kind, label]);
  return (
    <span ref={row} className="qy-tree-node__top">
      <span className="qy-tree-node__kind">{kind}</span>
      <WordStatusBadge status={status} loading={loading} />
    </span>
  );
}

export function CenterWord({
  word,
  words,
  largeText,
  onOpen,
}: {
  word: string;
  words: TreeWords;
  largeText: boolean;
  onOpen: () => void;
}) {
  const status = words.status(word);
  const { style } = useStageStyle(status);
  const reading = words.reading(word);
  const label = statusLabel(status, words.loading);
  const headword = { ...english(centerFontSize(word)), color: 'var(--qy-tree-fg)' };
  return (
    <button
      type="button"
      className="qy-tree-root"
      data-key="tree-root"
      data-reading={reading ? 'true' : undefined}
      data-large={largeText ? 'true' : undefined}
      style={style}
      aria-label={centerLabel([word, shortMeaning(words.meaning(word)), label, '词条'])}
      aria-description={reading ? '正在朗读' : undefined}
      onClick={onOpen}
    >
      <span className="qy-tree-root__content" aria-hidden="true">
        {largeText ? (
          <span className="qy-tree-root__word" style={headword}>
            {word}
          </span>
        ) : (
          <FitText className="qy-tree-root__word" style={headword}>
            {word}
          </FitText>
        )}
        <span className="qy-tree-root__meaning">{shortMeaning(words.meaning(word))}</span>
        <span className="qy-tree-root__row">
          <WordStatusBadge status={status} loading={words.loading} />
          <span className="qy-tree-root__entry">词条 ↗</span>
        </span>
      </span>
    </button>
  );
}

function GraphNode({
  edge,
  point,
  width,
  height,
  words,
  onFollow,
}: {
  edge: AssociationEdge;
  point: TreePoint;
  width: number;
  height: number;
  words: TreeWords;
  onFollow: (edge: AssociationEdge) => void;
}) {
  const word = edge.target;
  const status = words.status(word);
  const { style, filled } = useStageStyle(status);
  const reading = words.reading(word);
  const meaning = words.meaning(word);
  const { left, top } = nodeCorner(point, width, height);
  return (
    <button
      type="button"
      className="qy-tree-node"
      data-key={`tree-node:${word}`}
      data-filled={filled ? 'true' : undefined}
      data-reading={reading ? 'true' : undefined}
      style={{ ...style, left, top, width: NODE_WIDTH, height: NODE_HEIGHT }}
      aria-label={nodeLabel([word, shortMeaning(meaning), edge.kind, statusLabel(status, words.loading)])}
      aria-description={reading ? '正在朗读' : undefined}
      onClick={() => onFollow(edge)}
    >
      {/* The word comes first for reading; the kind and status row is drawn above it. */}
      <span className="qy-tree-node__content" aria-hidden="true">
        <FitText className="qy-tree-node__word" style={{ ...english(21), color: 'var(--qy-tree-fg)' }}>
          {word}
        </FitText>
        <span className="qy-tree-node__meaning">{shortMeaning(meaning)}</span>
        <NodeRow kind={edge.kind} status={status} loading={words.loading} />
      </span>
    </button>
  );
}

/**
 * The centre in the middle of a drawn graph, its related words at the points of the table,
 * each joined to it by a curved branch. A new centre slides in from where its node stood.
 */
export function GraphLayout({
  center,
  edges,
  origin,
  width,
  height,
  words,
  reducedMotion,
  onFollow,
  onOpen,
}: {
  center: string;
  edges: readonly AssociationEdge[];
  origin: TreePoint;
  width: number;
  height: number;
  words: TreeWords;
  reducedMotion: boolean;
  onFollow: (edge: AssociationEdge) => void;
  onOpen: () => void;
}) {
  const points = pointsFor(edges.length);
  const slide = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = slide.current;
    if (element === null || reducedMotion || typeof element.animate !== 'function') return;
    const { dx, dy } = slideOffset(origin, width, height, 0);
    if (dx === 0 && dy === 0) return;
    const animation = element.animate(
      [{ transform: `translate(${dx}px, ${dy}px)` }, { transform: 'translate(0, 0)' }],
      // Ease-out cubic.
      { duration: SLIDE_MS, easing: 'cubic-bezier(0.215, 0.61, 0.355, 1)' },
    );
    return () => animation.cancel();
    // The slide restarts when the centre changes, not when the card is measured again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [center]);
  return (
    <div className="qy-tree-graph" data-key="tree-graph" style={{ height }}>
      <svg className="qy-tree-graph__branches" width={width} height={height} aria-hidden="true">
        {points.map((point, index) => (
          <path key={`${index}:${edges[index]?.target ?? ''}`} d={branchPath(point, width, height)} />
        ))}
      </svg>
      <div className="qy-tree-graph__center">
        <div ref={slide} data-key="tree-center-slide">
          <CenterWord word={center} words={words} largeText={false} onOpen={onOpen} />
        </div>
      </div>
      {edges.map((edge, index) => {
        const point = points[index];
        return point === undefined ? null : (
          <GraphNode
            key={`${index}:${edge.target}`}
            edge={edge}
            point={point}
            width={width}
            height={height}
            words={words}
            onFollow={onFollow}
          />
        );
      })}
    </div>
  );
}

function ListTile({
  edge,
  words,
  onFollow,
}: {
  edge: AssociationEdge;
  words: TreeWords;
  onFollow: (edge: AssociationEdge) => void;
}) {
  const word = edge.target;
  const status = words.status(word);
  const { style } = useStageStyle(status);
  const knownUnseen = status !== null && status.stage === 'unseen';
  const reading = words.reading(word);
  const meaning = words.meaning(word);
  return (
    <button
      type="button"
      className="qy-tree-tile"
      data-key={`tree-node:${word}`}
      data-filled={knownUnseen ? undefined : 'true'}
      data-reading={reading ? 'true' : undefined}
      style={style}
      aria-label={nodeLabel([word, edge.kind, meaning, statusLabel(status, words.loading)])}
      aria-description={reading ? '正在朗读' : undefined}
      onClick={() => onFollow(edge)}
    >
      <span className="qy-tree-tile__text" aria-hidden="true">
        <span className="qy-tree-tile__word" style={{ ...english(23), color: 'var(--qy-tree-fg)' }}>
          {word}
        </span>
        <span className="qy-tree-tile__subtitle">
          <span>
            {edge.kind} · {meaning}
          </span>
          <WordStatusBadge status={status} loading={words.loading} />
        </span>
      </span>
      <ChevronRightIcon size={20} className="qy-tree-tile__chevron" />
    </button>
  );
}

/** The centre, then one tile per related word: for many words, large text and narrow screens. */
export function ListLayout({
  center,
  edges,
  words,
  largeText,
  onFollow,
  onOpen,
}: {
  center: string;
  edges: readonly AssociationEdge[];
  words: TreeWords;
  largeText: boolean;
  onFollow: (edge: AssociationEdge) => void;
  onOpen: () => void;
}) {
  return (
    <div className="qy-tree-list" data-key="tree-list">
      <CenterWord word={center} words={words} largeText={largeText} onOpen={onOpen} />
      {edges.map((edge, index) => (
        <ListTile key={`${index}:${edge.target}`} edge={edge} words={words} onFollow={onFollow} />
      ))}
    </div>
  );
}

/** Explains the relation last followed. */
export function RelationPanel({ caption, note }: { caption: string; note: string }) {
  return (
    <div className="qy-tree-relation">
      <p className="qy-tree-relation__caption" data-key="tree-relation-caption">
        {caption}
      </p>
      <p className="qy-tree-relation__note" data-key="tree-relation" style={{ fontSize: scaledSize(13) }}>
        {note}
      </p>
    </div>
  );
}
