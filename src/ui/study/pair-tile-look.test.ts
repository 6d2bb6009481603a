/*
 * Checks the two steps that colour a pair tile: PairTone.of picks a colour pair from the theme and
 * a tone number, and pairTileLook combines that pair with the tile's state. The tone cases cover
 * both brightnesses and numbers outside 0 to 5. The look cases go through plain, selected, paired
 * and mismatched tiles, with overlaps that show which state wins.
 */
import { describe, expect, it } from 'vitest';
import { AppColors } from '../app-colors';
import { appTheme } from '../theme';
import { pairTileLook } from './pair-tile-look';
import { PairTone } from './pair-tone';

const light = appTheme({ brightness: 'light' });
const dark = appTheme({ brightness: 'dark' });

describe('PairTone.of', () => {
  // Tones wrap modulo 6 in both directions: 7 becomes 1 and 9 becomes 3, while -1 becomes -1 + 6 =
  // 5 and -6 comes back to 0. A bare remainder would leave -1 negative and find no colours.
  it.each([
    [light, 0, 0xffeee9fc, 0xff59418a],
    [light, 5, 0xffecebdc, 0xff5b5a2b],
    [light, 7, 0xffdfeee6, 0xff285c44],
    [light, -1, 0xffecebdc, 0xff5b5a2b],
    [light, -6, 0xffeee9fc, 0xff59418a],
    [dark, 1, 0xff233d30, 0xffb4e6c8],
    [dark, 9, 0xff472d36, 0xffffc5d7],
  ])('tone %#', (theme, tone, background, foreground) => {
    // Passes the theme wrapped in an object, while the null case below passes it bare; PairTone.of
    // accepts both forms.
    const colors = PairTone.of({ theme }, tone);
    expect([colors?.background, colors?.foreground]).toEqual([background, foreground]);
  });

  it('gives no colours without a tone', () => {
    expect(PairTone.of(light, null)).toBeNull();
  });
});

describe('pairTileLook', () => {
  const c = AppColors.light;
  const tone = PairTone.light[1] as PairTone;

  // The overlapping rows fix the precedence. A pair keeps its number and check when also selected,
  // and the selection then shows just in the border width of 2. A mismatch overrides tone, pair
  // number and selection alike.
  it.each([
    // name, tone, pair, selected, mismatch -> text, fill, opacity, border, width, status, icon
    ['plain', null, null, false, false, c.ink, c.surface, 1, c.line, 1, null, null],
    ['selected', null, null, true, false, c.ink, c.surface, 1, c.line, 2, '已选中', 'hand'],
    [
      'selected, toned',
      tone,
      null,
      true,
      false,
      tone.foreground,
      tone.background,
      1,
      tone.foreground,
      2,
      '已选中',
      'hand',
    ],
    [
      'paired',
      tone,
      2,
      false,
      false,
      tone.foreground,
      tone.background,
      1,
      tone.foreground,
      1,
      '第 2 对',
      'check',
    ],
    [
      'paired and selected',
      tone,
      1,
      true,
      false,
      tone.foreground,
      tone.background,
      1,
      tone.foreground,
      2,
      '第 1 对',
      'check',
    ],
    ['mismatch', tone, null, true, true, c.warning, c.warning, 0.1, c.warning, 2, '未配上', 'cross'],
    ['mismatch, untoned', null, 3, false, true, c.warning, c.warning, 0.1, c.warning, 2, '未配上', 'cross'],
  ] as const)(
    '%s',
    (_name, t, pair, selected, mismatch, text, fill, fillOpacity, border, borderWidth, status, icon) => {
      expect(pairTileLook(c, t, pair, selected, mismatch)).toEqual({
        text,
        fill,
        fillOpacity,
        border,
        borderWidth,
        status,
        icon,
      });
    },
  );
});
