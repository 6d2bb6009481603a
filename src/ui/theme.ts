/*
 * Builds the light and the dark theme and turns them into styles. appTheme looks a brightness up
 * in a module-level map and, on a miss, has buildTheme put together the app's colours, a Material
 * scheme seeded from the accent, and the values for text, app bar, divider, input and selection.
 * Callers share the stored object, so a theme can be compared by identity. themeCssVariables
 * writes its colours and font families as custom properties, while textStyle and english make
 * inline styles whose sizes pass through scaledSize.
 */
import type { CSSProperties } from 'react';
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { AppColors, appColorNames, cssHex, cssRgbChannels, cssVariableName } from './app-colors';
import type { Argb } from './app-colors';

export type Brightness = 'light' | 'dark';

/** The Material 3 colour roles the app uses, as ARGB. */
export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly primaryContainer: Argb;
  readonly onPrimaryContainer: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly secondaryContainer: Argb;
  readonly onSecondaryContainer: Argb;
  readonly tertiary: Argb;
  readonly onTertiary: Argb;
  readonly tertiaryContainer: Argb;
  readonly onTertiaryContainer: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly errorContainer: Argb;
  readonly onErrorContainer: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly surfaceDim: Argb;
  readonly surfaceBright: Argb;
  readonly surfaceContainerLowest: Argb;
  readonly surfaceContainerLow: Argb;
  readonly surfaceContainer: Argb;
  readonly surfaceContainerHigh: Argb;
  readonly surfaceContainerHighest: Argb;
  readonly onSurfaceVariant: Argb;
  readonly outline: Argb;
  readonly outlineVariant: Argb;
  readonly shadow: Argb;
  readonly scrim: Argb;
  readonly inverseSurface: Argb;
  /**
   * The library names this role inverseOnSurface; colorScheme maps one name to the other.
   */
  readonly onInverseSurface: Argb;
  readonly inversePrimary: Argb;
  readonly surfaceTint: Argb;
}

export type TextRoleName = 'titleLarge' | 'titleMedium' | 'bodyLarge' | 'bodyMedium' | 'bodySmall';

/**
 * size is in px at a 16 px root and a text scale of 1; lineHeight is a multiple of it, so
 * titleLarge (24, 1.3) has lines of 31.2 px.
 */
export interface TextRole {
  readonly size: number;
  readonly weight: number;
  readonly lineHeight: number;
  readonly color: Argb;
}

export interface AppTheme {
  readonly brightness: Brightness;
  readonly colors: AppColors;
  readonly scheme: ColorScheme;
  /** The family of all text but English words and sentences (see `english`). */
  readonly fontFamily: string;
  readonly text: Readonly<Record<TextRoleName, TextRole>>;
  readonly appBar: {
    readonly background: Argb;
    readonly foreground: Argb;
    readonly title: TextRole;
  };
  readonly divider: { readonly color: Argb; readonly thickness: number; readonly space: number };
  readonly input: {
    readonly fill: Argb;
    readonly radius: number;
    readonly paddingX: number;
    readonly paddingY: number;
    readonly hint: TextRole;
  };
  /**
   * selection is the accent with its alpha replaced by 0x3d, so 0xffb5b0ff becomes 0x3db5b0ff. The
   * closing `>>> 0` keeps the number unsigned, which bit operations alone would not do for an
   * alpha of 0x80 or more.
   */
  readonly selection: { readonly cursor: Argb; readonly selection: Argb; readonly handle: Argb };
}

// ".SF Pro Text" is absent on most devices; the stack then falls through to the platform's own
// fonts, with the common Simplified Chinese families before the generic one. No font is
// downloaded.
export const appFontFamily = [
  '".SF Pro Text"',
  'system-ui',
  '-apple-system',
  'BlinkMacSystemFont',
  '"Segoe UI"',
  'Roboto',
  '"PingFang SC"',
  '"Hiragino Sans GB"',
  '"Noto Sans CJK SC"',
  '"Noto Sans SC"',
  '"Source Han Sans SC"',
  '"Microsoft YaHei"',
  'sans-serif',
].join(', ');

export const englishFontFamily = '"Lora", Georgia, serif';

/**
 * The scheme's primary is the accent itself, not the tone the seed generates, so the colour drawn
 * on it is set by hand as well, one for each brightness.
 */
const onPrimaryLight: Argb = 0xffffffff;
const onPrimaryDark: Argb = 0xff211f46;

function colorScheme(colors: AppColors, brightness: Brightness): ColorScheme {
  const dark = brightness === 'dark';
  // The third argument is the contrast level, 0 being the standard one. Four roles do not come
  // from this scheme: primary, onPrimary, surface and onSurface; a change of accent still moves
  // the generated ones.
  const seeded = new SchemeTonalSpot(Hct.fromInt(colors.accent), dark, 0);
  return Object.freeze({
    brightness,
    primary: colors.accent,
    onPrimary: dark ? onPrimaryDark : onPrimaryLight,
    primaryContainer: seeded.primaryContainer,
    onPrimaryContainer: seeded.onPrimaryContainer,
    secondary: seeded.secondary,
    onSecondary: seeded.onSecondary,
    secondaryContainer: seeded.secondaryContainer,
    onSecondaryContainer: seeded.onSecondaryContainer,
    tertiary: seeded.tertiary,
    onTertiary: seeded.onTertiary,
    tertiaryContainer: seeded.tertiaryContainer,
    onTertiaryContainer: seeded.onTertiaryContainer,
    error: seeded.error,
    onError: seeded.onError,
    errorContainer: seeded.errorContainer,
    onErrorContainer: seeded.onErrorContainer,
    surface: colors.background,
    onSurface: colors.ink,
    surfaceDim: seeded.surfaceDim,
    surfaceBright: seeded.surfaceBright,
    surfaceContainerLowest: seeded.surfaceContainerLowest,
    surfaceContainerLow: seeded.surfaceContainerLow,
    surfaceContainer: seeded.surfaceContainer,
    surfaceContainerHigh: seeded.surfaceContainerHigh,
    surfaceContainerHighest: seeded.surfaceContainerHighest,
    onSurfaceVariant: seeded.onSurfaceVariant,
    outline: seeded.outline,
    outlineVariant: seeded.outlineVariant,
    shadow: seeded.shadow,
    scrim: seeded.scrim,
    inverseSurface: seeded.inverseSurface,
    onInverseSurface: seeded.inverseOnSurface,
    inversePrimary: seeded.inversePrimary,
    surfaceTint: seeded.surfaceTint,
  });
}

/**
 * Filled on first request and never cleared, so it holds at most one theme per brightness.
 */
const themes = new Map<Brightness, AppTheme>();

function buildTheme(brightness: Brightness): AppTheme {
  const colors = brightness === 'dark' ? AppColors.dark : AppColors.light;
  // Without a colour a role takes the ink; bodySmall and the input's hint pass the muted one
  // instead.
  const role = (size: number, weight: number, lineHeight: number, color: Argb = colors.ink): TextRole =>
    Object.freeze({ size, weight, lineHeight, color });
  // Object.freeze is shallow, so each nested object made here is frozen on its own; otherwise one
  // caller could change the theme for all the others.
  return Object.freeze({
    brightness,
    colors,
    scheme: colorScheme(colors, brightness),
    fontFamily: appFontFamily,
    text: Object.freeze({
      titleLarge: role(24, 600, 1.3),
      titleMedium: role(17, 600, 1.4),
      bodyLarge: role(16, 400, 1.5),
      bodyMedium: role(15, 400, 1.5),
      bodySmall: role(13, 400, 1.6, colors.muted),
    }),
    appBar: Object.freeze({
      background: colors.background,
      foreground: colors.ink,
      title: role(18, 600, 1.3),
    }),
    divider: Object.freeze({ color: colors.line, thickness: 0.5, space: 1 }),
    input: Object.freeze({
      fill: colors.accentSoft,
      radius: 16,
      paddingX: 16,
      paddingY: 14,
      hint: role(15, 400, 1.5, colors.muted),
    }),
    selection: Object.freeze({
      cursor: colors.accent,
      selection: ((0x3d << 24) | (colors.accent & 0xffffff)) >>> 0,
      handle: colors.accent,
    }),
  });
}

/** The application theme for a brightness (light when none is given). */
export function appTheme(options: { brightness?: Brightness } = {}): AppTheme {
  const brightness = options.brightness ?? 'light';
  let theme = themes.get(brightness);
  if (!theme) {
    theme = buildTheme(brightness);
    themes.set(brightness, theme);
  }
  return theme;
}

/** A size in CSS that follows the learner's text scale (and, through rem, the device's). */
export function scaledSize(px: number): string {
  // 24 gives calc(1.5rem * var(--qy-text-scale, 1)): 24 px at a 16 px root, 28.8 px when the scale
  // is 1.2. Where the property is not set, the factor is 1.
  return `calc(${px / 16}rem * var(--qy-text-scale, 1))`;
}

/** The style of a text role, for inline use; the `qy-<role>` classes of styles.css do the same. */
export function textStyle(role: TextRole): CSSProperties {
  // React writes a numeric lineHeight without a unit, so it stays a multiple of the scaled font
  // size.
  return {
    fontSize: scaledSize(role.size),
    fontWeight: role.weight,
    lineHeight: role.lineHeight,
    color: cssHex(role.color),
  };
}

/**
 * The style of English headwords, sentences and answers. It sets no colour, so the text keeps
 * the colour of its context unless the caller adds one, and its weight stays 400 in bold context.
 */
export function english(size: number): CSSProperties {
  return {
    fontSize: scaledSize(size),
    fontWeight: 400,
    lineHeight: 1.4,
    fontFamily: englishFontFamily,
  };
}

/** The theme as CSS custom properties, set on the theme's root element. */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const name of appColorNames) {
    vars[cssVariableName(name)] = cssHex(theme.colors[name]);
    // The bare channels let a rule add its own alpha, as in rgb(var(--qy-accent-rgb) / 0.5), which
    // the hex form does not allow.
    vars[`${cssVariableName(name)}-rgb`] = cssRgbChannels(theme.colors[name]);
  }
  for (const [name, value] of Object.entries(theme.scheme)) {
    // Object.entries also yields brightness, a string; the numeric entries are the colours.
    if (typeof value !== 'number') continue;
    // The prefix keeps the roles apart from the app's own colours: onPrimary becomes
    // --qy-scheme-on-primary.
    vars[cssVariableName(`scheme-${name}`)] = cssHex(value);
    vars[`${cssVariableName(`scheme-${name}`)}-rgb`] = cssRgbChannels(value);
  }
  vars['--qy-selection'] = cssHex(theme.selection.selection);
  vars['--qy-font-family'] = theme.fontFamily;
  vars['--qy-english-font-family'] = englishFontFamily;
  return vars;
}
