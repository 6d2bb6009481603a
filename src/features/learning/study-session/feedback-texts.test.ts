/*
 * Pins the headline and the closing note chosen from an answer's correct, evidence and hadHint
 * fields, and the words that get the borrowing block. A row feeds the same fields to both text
 * functions, so it shows how the two texts pair up.
 */
import { describe, expect, it } from 'vitest';
import type { Evidence } from '../../../domain/enums';
import { feedbackClosingNote, feedbackHeadline, showsBorrowingRoles } from './feedback-texts';

describe('feedback texts', () => {
  // Wrong answers share one headline. In the repair rows the hint changes nothing, because
  // evidence 'repair' is tested before hadHint.
  it.each<[string, boolean, Evidence, boolean, string, string]>([
    ['first right answer', true, 'independent', false, '独立想起来了', '首答结果已保存。'],
    [
      'hinted right answer',
      true,
      'assisted',
      true,
      '借助线索，答对了',
      '这次使用了提示，和独立作答分开记录。',
    ],
    ['wrong first answer', false, 'failure', false, '把这一点弄清楚', '首答结果已保存。'],
    ['wrong hinted answer', false, 'failure', true, '把这一点弄清楚', '这次使用了提示，和独立作答分开记录。'],
    [
      'right repair',
      true,
      'repair',
      false,
      '换了线索，这次答对了',
      '这次改对了，另外记了一笔；第一次的回答照原样保留。',
    ],
    [
      'right repair with a hint',
      true,
      'repair',
      true,
      '换了线索，这次答对了',
      '这次改对了，另外记了一笔；第一次的回答照原样保留。',
    ],
    [
      'wrong repair',
      false,
      'repair',
      false,
      '把这一点弄清楚',
      '这次尝试也记下了，第一次的回答不变；稍后还会再考一次。',
    ],
  ])('%s', (_, correct, evidence, hadHint, headline, closing) => {
    expect(feedbackHeadline({ correct, evidence, hadHint })).toBe(headline);
    expect(feedbackClosingNote({ correct, evidence, hadHint })).toBe(closing);
  });

  // The match is exact: a capital letter or an ending such as in 'borrowed' is enough to miss.
  it.each([
    ['borrow', true],
    ['lend', true],
    ['Borrow', false],
    ['borrowed', false],
    ['apple', false],
  ])('borrowing roles for %s: %s', (word, shown) => {
    expect(showsBorrowingRoles(word)).toBe(shown);
  });
});
