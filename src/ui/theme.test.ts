/*
 * Checks the theme module: the scheme seeded from an accent with the app's own colours laid over
 * it, the custom properties written for CSS, the brightness Palette.of follows and the style of
 * English text. Expected values are either literals or come from a scheme the test seeds itself.
 * Several cases compare with toBe, so they hold only while a theme carries the very colour objects
 * of AppColors and appTheme returns one shared object per brightness.
 */
import { describe, expect, it } from 'vitest';
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { AppColors, cssHex } from './app-colors';
import { Palette } from './palette';
import { appTheme, english, themeCssVariables } from './theme';

describe('appTheme', () => {
  it.each([
    ['light', AppColors.light, 0xffffffff],
    ['dark', AppColors.dark, 0xff211f46],
  ] as const)('%s: the seed scheme with the app overrides', (brightness, colors, onPrimary) => {
    const theme = appTheme({ brightness });
    const seeded = new SchemeTonalSpot(Hct.fromInt(colors.accent), brightness === 'dark', 0);
    expect(theme.colors).toBe(colors);
    expect(theme.scheme.brightness).toBe(brightness);
    expect(theme.scheme.primary).toBe(colors.accent);
    expect(theme.scheme.onPrimary).toBe(onPrimary);
    expect(theme.scheme.onSurface).toBe(colors.ink);
    expect(theme.scheme.surface).toBe(colors.background);
    // Everything else is what the seed generates.
    expect(theme.scheme.secondary).toBe(seeded.secondary);
    expect(theme.scheme.primaryContainer).toBe(seeded.primaryContainer);
    expect(theme.scheme.inverseSurface).toBe(seeded.inverseSurface);
    expect(theme.scheme.outline).toBe(seeded.outline);
    expect(theme.text.bodySmall.color).toBe(colors.muted);
    expect(theme.text.titleLarge).toEqual({ size: 24, weight: 600, lineHeight: 1.3, color: colors.ink });
    // The top byte of an ARGB number is its alpha: 0x3d is 61 of 255, about 24 %.
    expect(theme.selection.selection >>> 24).toBe(0x3d);
  });

  it('is light when no brightness is given', () => {
    // Compares identity, not content: it would fail if appTheme built a new object for each call.
    expect(appTheme()).toBe(appTheme({ brightness: 'light' }));
  });

  it('writes the colours as custom properties for CSS', () => {
    const vars = themeCssVariables(appTheme({ brightness: 'dark' }));
    expect(vars['--qy-accent-soft']).toBe('#292b46');
    // The channels are decimal and parted by spaces: 181 176 255 is #b5b0ff.
    expect(vars['--qy-accent-rgb']).toBe('181 176 255');
    expect(vars['--qy-scheme-on-primary']).toBe('#211f46');
    expect(vars['--qy-scheme-primary']).toBe(cssHex(AppColors.dark.accent));
  });
});

describe('Palette.of', () => {
  it('follows the brightness of the theme, not the system', () => {
    expect(Palette.of(appTheme({ brightness: 'dark' }))).toBe(AppColors.dark);
    expect(Palette.of({ theme: appTheme({ brightness: 'light' }) })).toBe(AppColors.light);
  });
});

describe('english', () => {
  it('sets size, weight 400, line height and family, and no colour', () => {
    const style = english(27);
    expect(style).toMatchObject({ fontWeight: 400, lineHeight: 1.4, fontFamily: '"Lora", Georgia, serif' });
    // 27 / 16 = 1.6875. Only this part of the calc() is checked, not the text scale it is
    // multiplied by.
    expect(style.fontSize).toContain('1.6875rem');
    expect(style).not.toHaveProperty('color');
  });
});
