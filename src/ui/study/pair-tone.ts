import type { Argb, ThemeSource } from '..';

/** One of the six colour pairs that mark a pair in the pair game. */
export class PairTone {
  constructor(
    readonly background: Argb,
    readonly foreground: Argb,
  ) {
    Object.freeze(this);
  }

  static readonly light: readonly PairTone[] = Object.freeze([
    new PairTone(0xffeee9fc, 0xff59418a),
    new PairTone(0xffdfeee6, 0xff285c44),
    new PairTone(0xfff8e9d3, 0xff7b501e),
    new PairTone(0xfff5e2e8, 0xff833e57),
    new PairTone(0xffdfeef4, 0xff285e75),
    new PairTone(0xffecebdc, 0xff5b5a2b),
  ]);

  static readonly dark: readonly PairTone[] = Object.freeze([
    new PairTone(0xff352c49, 0xffd9c3ff),
    new PairTone(0xff233d30, 0xffb4e6c8),
    new PairTone(0xff453524, 0xfff2d09c),
    new PairTone(0xff472d36, 0xffffc5d7),
    new PairTone(0xff243c47, 0xffb8e3f6),
    new PairTone(0xff393b25, 0xffdedfae),
  ]);

  /** The colours of a tone (taken modulo 6) in the theme's brightness; null without a tone. */
  static of(source: ThemeSource, tone: number | null): PairTone | null {
    if (tone === null || !Number.isFinite(tone)) return null;
    const theme = 'theme' in source ? source.theme : source;
    const set = theme.brightness === 'dark' ? PairTone.dark : PairTone.light;
    const n = set.length;
    return set[((Math.trunc(tone) % n) + n) % n] ?? null;
  }
}
