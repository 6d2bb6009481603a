/*
 * Checks the layout arithmetic of two buttons that share a width, with no DOM involved. The rows
 * move from roomy to tight to stacked, and their notes trace the comparison that decides. At width
 * 320 a half is 154 with the roomy gap of 12 and 158 with the tight gap of 4.
 */
import { describe, expect, it } from 'vitest';
import { pairedActionsLayout } from './paired-actions-layout';

describe('pairedActionsLayout', () => {
  it.each([
    // width, primary, secondary -> stacked, gap, primary padding, secondary padding, arrow
    [320, 90, 80, false, 12, 14, 12, true], // 90 + 56 <= 154
    [320, 100, 80, false, 12, 14, 12, false], // 156 > 154
    [320, 140, 80, false, 4, 2, 2, false], // tight: 140 + 28 > 154; 172 > 158
    [320, 160, 80, true, 4, 14, 12, true], // 164 > 158 stacks; 216 <= 320
    [320, 80, 131, false, 4, 2, 2, true], // the secondary alone makes it tight; 80 + 4 + 28 <= 158
    [320, 80, 160, true, 4, 14, 12, true],
    [120, 80, 40, true, 4, 14, 12, false], // 136 > 120
    [0, 0, 0, true, 4, 14, 12, false],
  ])('W %i, labels %i and %i', (width, primary, secondary, stacked, gap, pp, sp, arrow) => {
    expect(pairedActionsLayout(width, primary, secondary)).toEqual({
      stacked,
      gap,
      primaryPadding: pp,
      secondaryPadding: sp,
      arrow,
    });
  });
});
