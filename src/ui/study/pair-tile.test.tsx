// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cssHex, ThemeRoot } from '..';
import { AppColors } from '../app-colors';
import { PairTile } from './pair-tile';
import type { PairTileProps } from './pair-tile';

// The helper below finds its tile with getByRole('button'), which throws when a second tile is
// still mounted.
afterEach(cleanup);

/**
 * A plain tile without a handler, so a case names just the props it changes and is disabled unless
 * it passes onTap.
 */
const base: PairTileProps = {
  label: 'borrow',
  tone: null,
  pairNumber: null,
  selected: false,
  mismatch: false,
  reduceMotion: false,
};

/**
 * Theme brightness comes from ThemeRoot and not from a tile prop, because PairTile picks its tone
 * set through useAppTheme.
 */
function tile(props: Partial<PairTileProps>, brightness: 'light' | 'dark' = 'light') {
  render(
    <ThemeRoot brightness={brightness}>
      <PairTile {...base} {...props} />
    </ThemeRoot>,
  );
  return screen.getByRole('button');
}

describe('PairTile', () => {
  it('takes tone 7 as tone 1, in the set of the theme', () => {
    // 7 modulo 6 is 1, so the fill is the second entry of the light set; the dark tile below takes
    // the second entry of the dark set.
    expect(tile({ tone: 7, selected: true }).style.getPropertyValue('--qy-pair-fill')).toBe(
      cssHex(0xffdfeee6),
    );
    cleanup();
    const dark = tile({ tone: 7, pairNumber: 1 }, 'dark');
    expect(dark.style.getPropertyValue('--qy-pair-fill')).toBe(cssHex(0xff233d30));
    expect(dark.style.getPropertyValue('--qy-pair-text')).toBe(cssHex(0xffb4e6c8));
  });

  it('shows a mismatch with the cross, a warning border 2 wide and a faint warning fill', () => {
    // Tone and pair number are given on purpose: the mismatch must override both, in the colours
    // as well as in the status.
    const button = tile({ tone: 2, pairNumber: 1, mismatch: true });
    const warning = AppColors.light.warning;
    expect(button.style.getPropertyValue('--qy-pair-border')).toBe(cssHex(warning));
    expect(button.dataset['borderWidth']).toBe('2');
    // An opacity below 1 makes the tile write the fill as rgb with alpha; 149 93 73 is the warning
    // colour itself at 0.1.
    expect(button.style.getPropertyValue('--qy-pair-fill')).toBe('rgb(149 93 73 / 0.1)');
    expect(button.querySelector('[data-icon="cross"]')).not.toBeNull();
    expect(button.getAttribute('aria-label')).toBe('borrow，未配上');
  });

  it.each([
    [{ pairNumber: 3, tone: 0 }, '第 3 对', 'check', '1'],
    [{ selected: true }, '已选中', 'hand', '2'],
    [{}, null, null, '1'],
  ])('reads %j as %j', (props, status, icon, width) => {
    const button = tile(props);
    // The name is the shown word, then the shown state.
    expect(button.getAttribute('aria-label')).toBe(status === null ? 'borrow' : `borrow，${status}`);
    expect(button.querySelector('.qy-pair-tile__status')?.textContent ?? null).toBe(status);
    expect(button.dataset['borderWidth']).toBe(width);
    expect(button.querySelector('[data-icon]')?.getAttribute('data-icon') ?? null).toBe(icon);
    // A tile with neither tone nor mismatch falls back to the palette's line colour for its
    // border.
    if (status === null)
      expect(button.style.getPropertyValue('--qy-pair-border')).toBe(cssHex(AppColors.light.line));
  });

  it('is a pressed button when selected and taps only with a handler', () => {
    const onTap = vi.fn();
    const button = tile({ selected: true, onTap, dataKey: 'pair-left-7' });
    // aria-pressed follows the selected prop, not the click: the tile keeps no state of its own.
    expect(button.getAttribute('aria-pressed')).toBe('true');
    expect(button.dataset['key']).toBe('pair-left-7');
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    cleanup();
    // Without onTap the button is disabled, so a tap on it does nothing.
    expect((tile({}) as HTMLButtonElement).disabled).toBe(true);
  });

  it('skips its animation under reduced motion', () => {
    // ThemeRoot gets no reduceMotion here, so the class must come from the tile's own prop;
    // PairTile joins the two with an or.
    expect(tile({ reduceMotion: true }).classList.contains('qy-pair-tile--still')).toBe(true);
    cleanup();
    expect(tile({}).classList.contains('qy-pair-tile--still')).toBe(false);
  });
});
