/*
 * Checks how a hint level and an optional journey clue become the text of the hint panel and its
 * next button. The table walks levels 0 to 3 with one borrow question, and a second test covers
 * levels beyond that range. Panel and button are compared separately, since either can be null:
 * the panel at level 0, the button at level 3.
 */
import { describe, expect, it } from 'vitest';
import { Question } from '../../domain/question';
import { Lesson, WordEntry } from '../../domain/word-entry';
import { learningHelpLook } from './learning-help-look';

const borrow = new WordEntry(
  1n,
  'lex',
  'borrow',
  '借入',
  '',
  new Lesson({ id: 'l', meaning: '借入', text: 'May I borrow your book?' }),
);
const question = new Question('q:v1', borrow, 'context', 'May I _____ your book?', 'borrow', [], 0);
const clue = '以 I 为主语：东西来到我这里，是借入。';
const USED = '这次使用了提示，会与独立作答分开记录。';

describe('learningHelpLook', () => {
  it.each([
    [0, clue, null, '给我一点提示', 'bulb'],
    [1, clue, { title: '线索 1', text: clue, note: USED }, '再给一点线索', 'bulb'],
    [
      1,
      null,
      { title: '线索 1', text: '先找动作的主语：物品是到主语手里，还是离开主语？', note: USED },
      '再给一点线索',
      'bulb',
    ],
    [
      1,
      '',
      { title: '线索 1', text: '先找动作的主语：物品是到主语手里，还是离开主语？', note: USED },
      '再给一点线索',
      'bulb',
    ],
    // From level 2 the clue gives way to the question's own hints.
    [2, clue, { title: '线索 2', text: '首字母是 b，共 6 个字母。', note: USED }, '查看答案', 'eye'],
    [
      3,
      clue,
      { title: '答案已显示', text: '答案：borrow', note: '本次含揭答，之后会安排不带答案的检验。' },
      null,
      null,
    ],
  ] as const)('level %i with clue %j', (level, given, panel, label, icon) => {
    const look = learningHelpLook(question, level, given);
    expect(look.panel).toEqual(panel);
    // The table lists label and icon flat, so they are joined again here; a null label stands for
    // no button at all.
    expect(look.button).toEqual(label === null ? null : { label, icon });
  });

  it('keeps a level outside 0 to 3 within them', () => {
    // Level 5 is clamped to 3 and level -1 to 0, so the results must equal those of the two ends
    // in full.
    expect(learningHelpLook(question, 5, null)).toEqual(learningHelpLook(question, 3, null));
    expect(learningHelpLook(question, -1, clue)).toEqual(learningHelpLook(question, 0, clue));
  });
});
