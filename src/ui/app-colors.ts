/** A colour as 32-bit ARGB (alpha in the top byte), the form the colour utilities use. */
export type Argb = number;

/** The ten colour names of the app's own set, in their fixed order. */
export const appColorNames = [
  'background',
  'ink',
  'muted',
  'accent',
  'accentSoft',
  'line',
  'warning',
  'surface',
  'gold',
  'goldSoft',
] as const;

export type AppColorName = (typeof appColorNames)[number];

/**
 * The app's own colours. There are exactly two sets, `AppColors.light` and `AppColors.dark`;
 * screens get the one of the current theme from `Palette.of` / `usePalette`.
 */
export class AppColors {
  static readonly light = new AppColors(
    0xfffffcf7,
    0xff30394f,
    0xff636d81,
    0xff5755db,
    0xfff0effe,
    0xffe4e3ec,
    0xff955d49,
    0xfffffefd,
    0xff88601f,
    0xfffbf2dc,
  );

  static readonly dark = new AppColors(
    0xff181b23,
    0xffece9e2,
    0xffb2b9c9,
    0xffb5b0ff,
    0xff292b46,
    0xff424857,
    0xffe6aa93,
    0xff222630,
    0xffe3c27e,
    0xff3c3425,
  );

  private constructor(
    readonly background: Argb,
    readonly ink: Argb,
    readonly muted: Argb,
    readonly accent: Argb,
    readonly accentSoft: Argb,
    readonly line: Argb,
    readonly warning: Argb,
    readonly surface: Argb,
    readonly gold: Argb,
    readonly goldSoft: Argb,
  ) {
    Object.freeze(this);
  }
}

/** "#rrggbb", or "#rrggbbaa" when the colour is not opaque. */
export function cssHex(color: Argb): string {
  const alpha = (color >>> 24) & 0xff;
  const rgb = (color & 0xffffff).toString(16).padStart(6, '0');
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}

/** "r g b", for `rgb(var(--x-rgb) / 0.1)` in CSS. */
export function cssRgbChannels(color: Argb): string {
  return `${(color >>> 16) & 0xff} ${(color >>> 8) & 0xff} ${color & 0xff}`;
}

/** The colour as CSS with the given opacity (0 to 1). */
export function cssWithOpacity(color: Argb, opacity: number): string {
  return `rgb(${cssRgbChannels(color)} / ${opacity})`;
}

/** "--qy-accent-soft" for "accentSoft". */
export function cssVariableName(name: string): string {
  return `--qy-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}
