import './paired-study-actions.css';
import { useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { CSSProperties, RefObject } from 'react';
import { ActionButton } from '..';
import { pairedActionsLayout } from './paired-actions-layout';

export interface PairedStudyActionsProps {
  primaryLabel: string;
  secondaryLabel: string;
  /** Left out (or null), the button is disabled. */
  onPrimary?: (() => void) | null;
  onSecondary?: (() => void) | null;
  /** Becomes the primary button's `data-key`. */
  primaryKey?: string;
  /** Measures kept from the screen's earlier pairs, so that this one lays out without a layout read. */
  measures?: PairedActionsMeasures;
}

interface Measures {
  readonly width: number;
  readonly primary: number;
  readonly secondary: number;
}

/**
 * The last measures of paired actions, for a screen that shows one pair after another in the
 * same place (a study step's controls): a new pair whose labels were measured before lays out
 * from them at once, without reading the layout before its first frame. The resize observer
 * still checks them once the frame is laid out and lays out again before it is painted.
 */
export class PairedActionsMeasures {
  private width: number | null = null;
  private readonly labels = new Map<string, number>();

  /** The measures of a pair with these labels, when all three are known. */
  of(primary: string, secondary: string): Measures | null {
    const primaryWidth = this.labels.get(primary);
    const secondaryWidth = this.labels.get(secondary);
    if (this.width === null || primaryWidth === undefined || secondaryWidth === undefined) return null;
    return { width: this.width, primary: primaryWidth, secondary: secondaryWidth };
  }

  keep(primary: string, secondary: string, measures: Measures): void {
    this.width = measures.width;
    this.labels.set(primary, measures.primary);
    this.labels.set(secondary, measures.secondary);
  }
}

function widthOf(element: Element | null): number {
  return element === null ? 0 : element.getBoundingClientRect().width;
}

function sameMeasures(a: Measures, b: Measures): boolean {
  return a.width === b.width && a.primary === b.primary && a.secondary === b.secondary;
}

/**
 * The available width and the one-line widths of both labels, measured before paint and again
 * whenever one of them changes size (a new width, the text scale, a font that loads late).
 * With kept measures for the labels, the first frame is laid out from them and checked by the
 * resize observer, which reports right after that layout.
 */
function useMeasures(
  root: RefObject<HTMLDivElement | null>,
  primary: RefObject<HTMLSpanElement | null>,
  secondary: RefObject<HTMLSpanElement | null>,
  primaryLabel: string,
  secondaryLabel: string,
  kept: PairedActionsMeasures | undefined,
): Measures | null {
  const labels = `${primaryLabel}\n${secondaryLabel}`;
  const [state, setState] = useState(() => ({
    labels,
    measures: kept?.of(primaryLabel, secondaryLabel) ?? null,
  }));
  let measures = state.measures;
  if (state.labels !== labels) {
    // New labels lay out from their kept measures where there are some, as a new pair would.
    measures = kept?.of(primaryLabel, secondaryLabel) ?? measures;
    setState({ labels, measures });
  }
  useLayoutEffect(() => {
    let live = true;
    let last = kept?.of(primaryLabel, secondaryLabel) ?? null;
    const measure = (beforePaint: boolean) => {
      if (!live) return;
      const next = {
        width: widthOf(root.current),
        primary: widthOf(primary.current),
        secondary: widthOf(secondary.current),
      };
      kept?.keep(primaryLabel, secondaryLabel, next);
      if (last !== null && sameMeasures(last, next)) return;
      last = next;
      const update = () => setState((previous) => ({ labels: previous.labels, measures: next }));
      // Reported between a layout and its paint: the new layout goes into the same frame.
      if (beforePaint) flushSync(update);
      else update();
    };
    const observed = () => measure(true);
    // Kept measures spare the layout read here: the observer's first report comes right after
    // the frame's own layout, before its paint.
    if (last === null) measure(false);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(observed) : null;
    for (const element of [root.current, primary.current, secondary.current]) {
      if (element !== null) observer?.observe(element);
    }
    if (observer === null) window.addEventListener('resize', observed);
    // A font still loading changes the labels' widths later; once all are loaded, measuring
    // again right after this would only force another layout.
    if (document.fonts !== undefined && document.fonts.status !== 'loaded')
      void document.fonts.ready.then(() => measure(false));
    return () => {
      live = false;
      observer?.disconnect();
      window.removeEventListener('resize', observed);
    };
  }, [root, primary, secondary, primaryLabel, secondaryLabel, kept]);
  return measures;
}

/**
 * A primary button and a secondary text button that share the width: side by side (the
 * secondary at the start) while both labels fit their halves, else stacked, primary first.
 */
export function PairedStudyActions({
  primaryLabel,
  secondaryLabel,
  onPrimary,
  onSecondary,
  primaryKey,
  measures: kept,
}: PairedStudyActionsProps) {
  const root = useRef<HTMLDivElement>(null);
  const primaryText = useRef<HTMLSpanElement>(null);
  const secondaryText = useRef<HTMLSpanElement>(null);
  const measures = useMeasures(root, primaryText, secondaryText, primaryLabel, secondaryLabel, kept);
  const layout = pairedActionsLayout(measures?.width ?? 0, measures?.primary ?? 0, measures?.secondary ?? 0);

  const primaryButton = (
    <ActionButton
      label={primaryLabel}
      onPressed={onPrimary ?? null}
      padding={layout.primaryPadding}
      arrow={layout.arrow}
      buttonKey={primaryKey}
    />
  );
  const secondaryButton = (
    <button
      type="button"
      className="qy-paired-actions__secondary"
      style={{ paddingInline: layout.secondaryPadding }}
      disabled={!onSecondary}
      onClick={onSecondary ?? undefined}
    >
      {secondaryLabel}
    </button>
  );
  return (
    <div
      ref={root}
      className={layout.stacked ? 'qy-paired-actions qy-paired-actions--stacked' : 'qy-paired-actions'}
      style={{ '--qy-paired-gap': `${layout.gap}px` } as CSSProperties}
      data-layout={layout.stacked ? 'stacked' : 'row'}
    >
      <span className="qy-paired-actions__measure" ref={primaryText} aria-hidden="true">
        {primaryLabel}
      </span>
      <span className="qy-paired-actions__measure" ref={secondaryText} aria-hidden="true">
        {secondaryLabel}
      </span>
      {layout.stacked ? (
        <>
          {primaryButton}
          {secondaryButton}
        </>
      ) : (
        <>
          {secondaryButton}
          {primaryButton}
        </>
      )}
    </div>
  );
}
