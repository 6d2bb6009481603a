import './pair-tile.css';
import type { CSSProperties } from 'react';
import {
  CheckIcon,
  CloseIcon,
  cssHex,
  cssWithOpacity,
  english,
  useAppTheme,
  usePalette,
  useReducedMotion,
} from '..';
import { pairTileLook } from './pair-tile-look';
import { PairTone } from './pair-tone';
import { PointingHandIcon } from './study-icons';

export interface PairTileProps {
  label: string;
  /** A colour pair, taken modulo 6; null for an unpaired, unselected tile. */
  tone: number | null;
  /** The 1-based number of the pair this tile belongs to. */
  pairNumber: number | null;
  selected: boolean;
  mismatch: boolean;
  reduceMotion: boolean;
  /** Left out (or null), the tile cannot be tapped. */
  onTap?: (() => void) | null;
  /** Becomes the tile's `data-key`. */
  dataKey?: string;
}

// An English headword takes the English style; a Chinese definition keeps the app's.
const LATIN = /[A-Za-z]/;
const CJK = /[\u3000-\u9fff\uff00-\uffef]/;

/** One tile of the pair game: a word or a definition, with its pair colours and state. */
export function PairTile({
  label,
  tone,
  pairNumber,
  selected,
  mismatch,
  reduceMotion,
  onTap,
  dataKey,
}: PairTileProps) {
  const theme = useAppTheme();
  const colors = usePalette();
  const still = useReducedMotion() || reduceMotion;
  const look = pairTileLook(colors, PairTone.of(theme, tone), pairNumber, selected, mismatch);
  const style = {
    '--qy-pair-text': cssHex(look.text),
    '--qy-pair-fill': look.fillOpacity < 1 ? cssWithOpacity(look.fill, look.fillOpacity) : cssHex(look.fill),
    '--qy-pair-border': cssHex(look.border),
    '--qy-pair-extra': look.borderWidth === 2 ? '1px' : '0px',
  } as CSSProperties;
  const englishLabel = LATIN.test(label) && !CJK.test(label);
  const classes = ['qy-pair-tile'];
  if (still) classes.push('qy-pair-tile--still');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      style={style}
      disabled={!onTap}
      onClick={onTap ?? undefined}
      // Named by what it shows, its state after the word, as voice control reads it.
      aria-label={look.status ? `${label}，${look.status}` : label}
      aria-pressed={selected}
      data-key={dataKey}
      data-border-width={look.borderWidth}
    >
      <span className="qy-pair-tile__content" aria-hidden="true">
        <span className="qy-pair-tile__label" style={englishLabel ? english(18) : undefined}>
          {label}
        </span>
        {look.status ? (
          <span className="qy-pair-tile__status">
            {look.icon === 'cross' ? (
              <CloseIcon size={14} data-icon="cross" />
            ) : look.icon === 'check' ? (
              <CheckIcon size={14} data-icon="check" />
            ) : (
              <PointingHandIcon size={14} data-icon="hand" />
            )}
            <span>{look.status}</span>
          </span>
        ) : null}
      </span>
    </button>
  );
}
