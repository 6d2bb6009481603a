/*
 * Maps a learning stage and the theme's brightness to three colours. `of` unwraps the theme, picks
 * the light or dark table and keeps one instance per combination, so repeated calls return the
 * same object. The `Record` types make the compiler demand a row for each stage in both tables.
 */
import type { WordLearningStage } from '../../domain/word-learning-status';
import type { Argb, ThemeSource } from '..';

type Triple = readonly [foreground: Argb, fill: Argb, outline: Argb];

const LIGHT: Readonly<Record<WordLearningStage, Triple>> = {
  unseen: [0xff59677a, 0xfff0f2f5, 0xffc9cfd9],
  learning: [0xff285f9b, 0xffeaf2fb, 0xff9fbfe0],
  needsPractice: [0xff94531f, 0xfffff0df, 0xffd5a06b],
  qualified: [0xff286b50, 0xffeaf5ee, 0xff94bfa6],
};

const DARK: Readonly<Record<WordLearningStage, Triple>> = {
  unseen: [0xffc2cad7, 0xff282e39, 0xff697487],
  learning: [0xffa8cff9, 0xff23364b, 0xff6e9bc7],
  needsPractice: [0xfff4c292, 0xff423027, 0xffbd8b61],
  qualified: [0xffa3ddbe, 0xff243b32, 0xff74b893],
};

/** The colours of a learning stage: text and icons, the pill's fill, and outlines. */
export class WordStatusColors {
  private constructor(
    readonly foreground: Argb,
    readonly fill: Argb,
    readonly outline: Argb,
  ) {
    // Instances are shared through the cache, so a write to one would show up everywhere that
    // combination is used.
    Object.freeze(this);
  }

  private static readonly cache = new Map<string, WordStatusColors>();

  /** The colours of a stage in the brightness of the theme (or a screen's context). */
  static of(source: ThemeSource, stage: WordLearningStage): WordStatusColors {
    // A context carries its theme under `theme`; a source without that property is taken as the
    // theme itself.
    const theme = 'theme' in source ? source.theme : source;
    const dark = theme.brightness === 'dark';
    const key = `${dark ? 'dark' : 'light'}:${stage}`;
    let colors = WordStatusColors.cache.get(key);
    if (colors === undefined) {
      const [foreground, fill, outline] = (dark ? DARK : LIGHT)[stage];
      colors = new WordStatusColors(foreground, fill, outline);
      WordStatusColors.cache.set(key, colors);
    }
    return colors;
  }
}
