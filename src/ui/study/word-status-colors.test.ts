/*
 * Checks the colour triple returned for each of the four stages in both brightnesses, against
 * literal values instead of the tables themselves. A changed colour in either table therefore
 * fails here until its row is updated too.
 */
import { describe, expect, it } from 'vitest';
import type { WordLearningStage } from '../../domain/word-learning-status';
import { appTheme } from '../theme';
import type { Brightness } from '../theme';
import { WordStatusColors } from './word-status-colors';

describe('WordStatusColors.of', () => {
  it.each<[WordLearningStage, Brightness, number, number, number]>([
    ['unseen', 'light', 0xff59677a, 0xfff0f2f5, 0xffc9cfd9],
    ['learning', 'light', 0xff285f9b, 0xffeaf2fb, 0xff9fbfe0],
    ['needsPractice', 'light', 0xff94531f, 0xfffff0df, 0xffd5a06b],
    ['qualified', 'light', 0xff286b50, 0xffeaf5ee, 0xff94bfa6],
    ['unseen', 'dark', 0xffc2cad7, 0xff282e39, 0xff697487],
    ['learning', 'dark', 0xffa8cff9, 0xff23364b, 0xff6e9bc7],
    ['needsPractice', 'dark', 0xfff4c292, 0xff423027, 0xffbd8b61],
    ['qualified', 'dark', 0xffa3ddbe, 0xff243b32, 0xff74b893],
  ])('%s in the %s theme', (stage, brightness, foreground, fill, outline) => {
    const theme = appTheme({ brightness });
    // A theme and an object holding one under `theme` must give the same colours; the second round
    // has the same key, so it reads the cached instance.
    for (const source of [theme, { theme }]) {
      const colors = WordStatusColors.of(source, stage);
      expect([colors.foreground, colors.fill, colors.outline]).toEqual([foreground, fill, outline]);
    }
  });
});
