import type { Attempt } from '../../../domain/attempt';

type Judged = Pick<Attempt, 'correct' | 'evidence' | 'hadHint'>;

/** The headline over a study answer: a repair, a hinted and an unaided right answer differ. */
export function feedbackHeadline(attempt: Judged): string {
  if (!attempt.correct) return '把这一点弄清楚';
  if (attempt.evidence === 'repair') return '换了线索，这次答对了';
  return attempt.hadHint ? '借助线索，答对了' : '独立想起来了';
}

/** How the answer was recorded: a repair never replaces the first answer. */
export function feedbackClosingNote(attempt: Judged): string {
  if (attempt.evidence === 'repair') {
    return attempt.correct
      ? '这次改对了，另外记了一笔；第一次的回答照原样保留。'
      : '这次尝试也记下了，第一次的回答不变；稍后还会再考一次。';
  }
  return attempt.hadHint ? '这次使用了提示，和独立作答分开记录。' : '首答结果已保存。';
}

export const transferNote = '这是即时换句练习；后续的独立复习会另行安排。';

/** Only these two exact headwords get the borrower / lender block. */
export function showsBorrowingRoles(word: string): boolean {
  return word === 'borrow' || word === 'lend';
}
