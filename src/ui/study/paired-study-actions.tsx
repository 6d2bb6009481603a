import './paired-study-actions.css';
import { useLayoutEffect, useRef, useState } from 'react';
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
}

interface Measures {
  readonly width: number;
  readonly primary: number;
  readonly secondary: number;
}

function widthOf(element: Element | null): number {
  return element === null ? 0 : element.getBoundingClientRect().width;
}

/**
 * The available width and the one-line widths of both labels, measured before paint and again
 * whenever one of them changes size (a new width, the text scale, a font that loads late).
 */
function useMeasures(
  root: RefObject<HTMLDivElement | null>,
  primary: RefObject<HTMLSpanElement | null>,
  secondary: RefObject<HTMLSpanElement | null>,
  labels: string,
): Measures | null {
  const [measures, setMeasures] = useState<Measures | null>(null);
  useLayoutEffect(() => {
    let live = true;
    const measure = () => {
      if (!live) return;
      const next = {
        width: widthOf(root.current),
        primary: widthOf(primary.current),
        secondary: widthOf(secondary.current),
      };
      setMeasures((previous) =>
        previous !== null &&
        previous.width === next.width &&
        previous.primary === next.primary &&
        previous.secondary === next.secondary
          ? previous
          : next,
      );
    };
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    for (const element of [root.current, primary.current, secondary.current]) {
      if (element !== null) observer?.observe(element);
    }
    if (observer === null) window.addEventListener('resize', measure);
    // A font still loading changes the labels' widths later; once all are loaded, measuring
    // again right after this would only force another layout.
    if (document.fonts !== undefined && document.fonts.status !== 'loaded')
      void document.fonts.ready.then(measure);
    return () => {
      live = false;
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [root, primary, secondary, labels]);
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
}: PairedStudyActionsProps) {
  const root = useRef<HTMLDivElement>(null);
  const primaryText = useRef<HTMLSpanElement>(null);
  const secondaryText = useRef<HTMLSpanElement>(null);
  const measures = useMeasures(root, primaryText, secondaryText, `${primaryLabel}\n${secondaryLabel}`);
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
