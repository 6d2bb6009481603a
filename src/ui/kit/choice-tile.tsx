import './choice-tile.css';
import { useId } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { AppColors, cssHex, cssWithOpacity } from '../app-colors';
import type { Argb } from '../app-colors';
import { CheckIcon, CloseIcon } from '../icons';
import { usePalette } from '../palette';

/** The correct-answer green of a choice, which belongs to this tile and not to the colour set. */
export function correctGreen(colors: AppColors): Argb {
  return colors === AppColors.dark ? 0xff9dd8b1 : 0xff286345;
}

export interface ChoiceTileProps {
  label: ReactNode;
  selected: boolean;
  eliminated: boolean;
  /** True: the correct answer; false: the wrong one chosen; left out: no result yet. */
  result?: boolean | null;
  onTap?: (() => void) | null;
  dataKey?: string;
}

/** The colours of a tile in a state. */
export function choiceTileColors(
  colors: AppColors,
  selected: boolean,
  result: boolean | null | undefined,
): { tone: Argb; fill: string; border: string } {
  const hasResult = result === true || result === false;
  const tone = result === false ? colors.warning : result === true ? correctGreen(colors) : colors.accent;
  const fill = hasResult
    ? cssWithOpacity(tone, 0.1)
    : cssHex(selected ? colors.accentSoft : colors.background);
  const border = !hasResult && !selected ? cssHex(colors.line) : cssHex(tone);
  return { tone, fill, border };
}

/** One answer choice of a question, with its selection, elimination and result. */
export function ChoiceTile({ label, selected, eliminated, result, onTap, dataKey }: ChoiceTileProps) {
  const colors = usePalette();
  const valueId = useId();
  const hasResult = result === true || result === false;
  const { tone, fill, border } = choiceTileColors(colors, selected, result);
  const value = result === true ? '正确答案' : result === false ? '本次选错' : null;
  const style = {
    '--qy-tile-tone': cssHex(tone),
    '--qy-tile-fill': fill,
    '--qy-tile-border': border,
  } as CSSProperties;
  return (
    <button
      type="button"
      className="qy-choice-tile"
      style={style}
      aria-pressed={selected}
      disabled={!onTap}
      onClick={onTap ?? undefined}
      aria-describedby={value ? valueId : undefined}
      data-key={dataKey}
      data-result={result === true ? 'correct' : result === false ? 'wrong' : 'none'}
      data-eliminated={eliminated ? 'true' : undefined}
    >
      <span
        className={
          eliminated ? 'qy-choice-tile__label qy-choice-tile__label--eliminated' : 'qy-choice-tile__label'
        }
      >
        {label}
      </span>
      {selected || hasResult ? (
        result === false ? (
          <CloseIcon className="qy-choice-tile__icon" data-icon="cross" size={22} />
        ) : (
          <CheckIcon className="qy-choice-tile__icon" data-icon="check" size={22} />
        )
      ) : null}
      {value ? (
        // Out of the name, but still read as the description that refers to it.
        <span id={valueId} className="qy-visually-hidden" aria-hidden="true">
          {value}
        </span>
      ) : null}
    </button>
  );
}
