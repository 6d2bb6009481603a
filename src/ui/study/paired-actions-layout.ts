export interface PairedActionsLayout {
  readonly stacked: boolean;
  /** Between the two buttons: across when side by side, down when stacked. */
  readonly gap: number;
  /** Horizontal padding at each side of a label. */
  readonly primaryPadding: number;
  readonly secondaryPadding: number;
  readonly arrow: boolean;
}

/**
 * How a primary and a secondary button share a width `width`, from the one-line widths of
 * their labels: side by side in halves, tighter when a label barely fits its half, and
 * stacked when one still does not fit.
 */
export function pairedActionsLayout(width: number, primary: number, secondary: number): PairedActionsLayout {
  const half = (width - 12) / 2;
  const tight = primary + 28 > half || secondary + 24 > half;
  const gap = tight ? 4 : 12;
  const primaryPadding = tight ? 2 : 14;
  const secondaryPadding = tight ? 2 : 12;
  const h = (width - gap) / 2;
  const stacked = primary + 2 * primaryPadding > h || secondary + 2 * secondaryPadding > h;
  if (stacked) {
    return { stacked, gap: 4, primaryPadding: 14, secondaryPadding: 12, arrow: primary + 56 <= width };
  }
  return { stacked, gap, primaryPadding, secondaryPadding, arrow: primary + 2 * primaryPadding + 28 <= h };
}
