// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppColors, cssHex } from '../app-colors';
import { ThemeRoot } from '../palette';
import type { Brightness } from '../theme';
import { ChoiceTile } from './choice-tile';

afterEach(cleanup);

const light = AppColors.light;
const dark = AppColors.dark;
/**
 * Writes a hex colour the way the tile's result fill is expected, at one tenth opacity. For
 * '#286345' the bytes are 0x28, 0x63 and 0x45, which gives `rgb(40 99 69 / 0.1)`.
 */
const tenth = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255} ${(n >> 8) & 255} ${n & 255} / 0.1)`;
};

describe('ChoiceTile', () => {
  // An undefined result means that the question has no result yet. Null in the last two columns
  // means that the icon or the description must be absent.
  it.each<
    [string, Brightness, boolean, boolean | undefined, string, string, string, string | null, string | null]
  >([
    // name, brightness, selected, result, tone, fill, border, icon, value
    [
      'idle',
      'light',
      false,
      undefined,
      cssHex(light.accent),
      cssHex(light.background),
      cssHex(light.line),
      null,
      null,
    ],
    [
      'selected',
      'light',
      true,
      undefined,
      cssHex(light.accent),
      cssHex(light.accentSoft),
      cssHex(light.accent),
      'check',
      null,
    ],
    ['correct', 'light', false, true, '#286345', tenth('#286345'), '#286345', 'check', '正确答案'],
    [
      'wrong',
      'light',
      true,
      false,
      cssHex(light.warning),
      tenth(cssHex(light.warning)),
      cssHex(light.warning),
      'cross',
      '本次选错',
    ],
    ['correct, dark', 'dark', true, true, '#9dd8b1', tenth('#9dd8b1'), '#9dd8b1', 'check', '正确答案'],
    [
      'selected, dark',
      'dark',
      true,
      undefined,
      cssHex(dark.accent),
      cssHex(dark.accentSoft),
      cssHex(dark.accent),
      'check',
      null,
    ],
  ])('%s', (_name, brightness, selected, result, tone, fill, border, icon, value) => {
    // The theme decides which palette the tile reads. `correctGreen` compares that palette by
    // identity with `AppColors.dark`, so the dark green '#9dd8b1' appears only when the very same
    // object comes through.
    render(
      <ThemeRoot brightness={brightness}>
        <ChoiceTile label="apple" selected={selected} eliminated={false} result={result} />
      </ThemeRoot>,
    );
    // The exact name also checks that the result text stays out of it: that span sits inside the
    // button but is `aria-hidden`, so a correct tile is still called just "apple". No `onTap` is
    // given, and a disabled button is still found by role.
    const tile = screen.getByRole('button', { name: 'apple' });
    // The colours reach the stylesheet as inline custom properties, so they can be read here
    // without any CSS being applied.
    expect(tile.style.getPropertyValue('--qy-tile-tone')).toBe(tone);
    expect(tile.style.getPropertyValue('--qy-tile-fill')).toBe(fill);
    expect(tile.style.getPropertyValue('--qy-tile-border')).toBe(border);
    expect(tile.querySelector('[data-icon]')?.getAttribute('data-icon') ?? null).toBe(icon);
    // The pressed state follows the selection alone. In the "correct" row the tile shows a check
    // from its result although it was not selected, and must still report false.
    expect(tile.getAttribute('aria-pressed')).toBe(String(selected));
    // Follows the id reference as assistive technology would, so both the attribute and the
    // element it points to have to be there. Without a result the attribute is missing and null is
    // compared.
    const describedBy = tile.getAttribute('aria-describedby');
    expect(describedBy ? document.getElementById(describedBy)?.textContent : null).toBe(value);
  });

  it('keeps the strike-through of an eliminated choice when it later shows a result', () => {
    const { rerender } = render(<ChoiceTile label="pear" selected={false} eliminated result={undefined} />);
    // A function, so that the label is looked up again after the rerender.
    const label = () => screen.getByText('pear');
    expect(label().className).toContain('eliminated');
    // The tile is not selected here, so the cross comes from the result alone, and the elimination
    // class must not depend on whether there is a result.
    rerender(<ChoiceTile label="pear" selected={false} eliminated result={false} />);
    expect(label().className).toContain('eliminated');
    expect(screen.getByRole('button').querySelector('[data-icon="cross"]')).not.toBeNull();
  });

  it('is enabled only with a tap handler', () => {
    const onTap = vi.fn();
    const { rerender } = render(
      <ChoiceTile label="plum" selected={false} eliminated={false} onTap={onTap} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'plum' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    // Leaving out `onTap` in the rerender must disable the button that was enabled a moment ago.
    rerender(<ChoiceTile label="plum" selected={false} eliminated={false} />);
    expect((screen.getByRole('button', { name: 'plum' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
