import type { AppColors, Argb } from '..';
import type { PairTone } from './pair-tone';

export type PairTileIcon = 'cross' | 'check' | 'hand';

export interface PairTileLook {
  readonly text: Argb;
  /** The fill, with its opacity (0 to 1). */
  readonly fill: Argb;
  readonly fillOpacity: number;
  readonly border: Argb;
  readonly borderWidth: 1 | 2;
  /** What the tile's state reads as; null for a plain tile. */
  readonly status: string | null;
  readonly icon: PairTileIcon | null;
}

/** The colours and the status line of a pair tile; a mismatch outweighs a pair, a pair a selection. */
export function pairTileLook(
  colors: AppColors,
  tone: PairTone | null,
  pairNumber: number | null,
  selected: boolean,
  mismatch: boolean,
): PairTileLook {
  const text = mismatch ? colors.warning : (tone?.foreground ?? colors.ink);
  const status = mismatch
    ? '未配上'
    : pairNumber !== null
      ? `第 ${pairNumber} 对`
      : selected
        ? '已选中'
        : null;
  const icon: PairTileIcon | null = mismatch
    ? 'cross'
    : pairNumber !== null
      ? 'check'
      : selected
        ? 'hand'
        : null;
  return {
    text,
    fill: mismatch ? colors.warning : (tone?.background ?? colors.surface),
    fillOpacity: mismatch ? 0.1 : 1,
    border: mismatch || tone !== null ? text : colors.line,
    borderWidth: selected || mismatch ? 2 : 1,
    status,
    icon,
  };
}
