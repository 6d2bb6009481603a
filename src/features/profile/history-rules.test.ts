/*
 * Pins down the pure date and counting rules behind the profile figures and the history page.
 * Moments are built from local calendar parts, so the expectations concern local days and not UTC
 * ones. Many cases sit right at an edge, such as the last minute of a day, the end of a month or
 * the turn of a year, because that is where a changed comparison would show first.
 */
import { describe, expect, it } from 'vitest';
import { dayKey } from '../../domain/ids';
import {
  answeredRows,
  attemptsByDay,
  calendarKeyTarget,
  dayFigures,
  dayTitle,
  dayWordIds,
  gridRowHeight,
  monthGrid,
  monthTitle,
  profileFigures,
  shiftMonth,
} from './history-rules';
import { attempt, local, word } from './profile.fixtures';

describe('profileFigures', () => {
  const now = local(2025, 4, 10, 9, 30);
  // Seven local days counting today: from the 4th at midnight through the 10th.
  const start = local(2025, 4, 4, 0, 0);

  it('counts assessed answers from local midnight six days back, the start itself included', () => {
    const figures = profileFigures(
      [
        attempt(start - 1, 'independent'),
        attempt(start, 'failure'),
        attempt(local(2025, 4, 4, 23), 'assisted'),
        attempt(local(2025, 4, 9), 'independent'),
        // Later today counts; tomorrow and beyond (a clock set back) do not.
        attempt(local(2025, 4, 10, 23, 59), 'independent'),
        attempt(local(2025, 4, 11), 'independent'),
        attempt(local(2026, 1, 3), 'failure'),
      ],
      now,
    );
    // Four answers count: two on the 4th and one each on the 9th and 10th, which makes three days.
    // The one just before the start and the two after today drop out.
    expect(figures).toEqual({ studyDays: 3, answers: 4 });
  });

  it.each([
    ['exposure', 'study'],
    ['repair', 'study'],
    ['skipped', 'study'],
    ['independent', 'game'],
    ['independent', 'transfer'],
  ] as const)('leaves out %s answers in mode %s', (evidence, mode) => {
    // The date lies well inside the window, so only the evidence or the mode can be the reason for
    // the zero.
    expect(profileFigures([attempt(local(2025, 4, 9), evidence, { mode })], now)).toEqual({
      studyDays: 0,
      answers: 0,
    });
  });
});

describe('profileFigures over successive renders', () => {
  const now = local(2025, 4, 10, 9, 30);

  // The steps share one list and build on each other, so they must run in this order.
  it('counts a grown list on, and counts anew for another list, a list changed in place or another day', () => {
    const a = attempt(local(2025, 4, 9), 'independent');
    const b = attempt(local(2025, 4, 8), 'failure');
    const c = attempt(local(2025, 4, 10, 8), 'assisted');
    const old = attempt(local(2025, 4, 1), 'independent');
    const list = [a];
    // Each step holds a function because two of them change the list. The change has to happen
    // when its turn comes, not while this table is being built.
    const steps: [string, () => unknown, { studyDays: number; answers: number }][] = [
      ['one answer', () => profileFigures(list, now), { studyDays: 1, answers: 1 }],
      [
        'the list grown in place',
        () => (list.push(b), profileFigures(list, now)),
        { studyDays: 2, answers: 2 },
      ],
      ['another list of the same length', () => profileFigures([a, c], now), { studyDays: 2, answers: 2 }],
      ['a shorter list', () => profileFigures([c], now), { studyDays: 1, answers: 1 }],
      [
        'the first list with one changed',
        () => ((list[0] = old), profileFigures(list, now)),
        { studyDays: 1, answers: 1 },
      ],
      [
        'six days later',
        () => profileFigures([a, b, c], local(2025, 4, 16, 9)),
        { studyDays: 1, answers: 1 },
      ],
    ];
    // The step's name is compared along with the figures so that a failing step can be told from
    // the output.
    for (const [step, figures, expected] of steps) expect([step, figures()]).toEqual([step, expected]);
  });
});

describe('month grid', () => {
  // Blanks are the days from Monday to the 1st: February 2024 starts on a Thursday and has 3,
  // February 2025 on a Saturday and has 5.
  it.each([
    ['a month starting on a Monday', local(2025, 9, 1, 0), 0, 30],
    ['a month starting on a Sunday', local(2025, 6, 1, 0), 6, 30],
    ['February of a leap year', local(2024, 2, 1, 0), 3, 29],
    ['February of a common year', local(2025, 2, 1, 0), 5, 28],
    ['December', local(2025, 12, 1, 0), 0, 31],
  ])('%s', (_name, month, blanks, days) => {
    expect(monthGrid(month)).toEqual({ blanks, days });
  });

  // Rows stay 48 high for the three smaller sizes and have grown by the time the text reaches 30.
  it.each([
    [16, 48],
    [20, 48],
    [24, 48],
    [30, 57],
  ])('text of 16 scaled to %d gives rows %d high', (scaled, height) => {
    expect(gridRowHeight(scaled)).toBe(height);
  });

  // Going back from January and forward again must restore the year as well as the month.
  it('moves across year ends and titles months and days', () => {
    const january = local(2025, 1, 1, 0);
    expect(monthTitle(shiftMonth(january, -1))).toBe('2024 年 12 月');
    expect(monthTitle(shiftMonth(shiftMonth(january, -1), 1))).toBe('2025 年 1 月');
    expect(dayTitle(local(2025, 4, 3))).toBe('4 月 3 日');
  });
});

describe('calendarKeyTarget', () => {
  // Wednesday 16 April 2025; April begins on a Tuesday and ends on a Wednesday.
  const from = (day: number, month = 4, year = 2025) => local(year, month, day, 0);
  // Home and End stop at the edges of the month: the Monday before 3 April is 31 March, so the
  // target is the 1st. Arrows do cross: 30 April plus seven days is 7 May. The page keys keep the
  // day number where they can and otherwise take the month's last day, so 31 March goes to 28
  // February.
  it.each([
    ['ArrowLeft', from(16), from(15)],
    ['ArrowRight', from(16), from(17)],
    ['ArrowUp', from(16), from(9)],
    ['ArrowDown', from(16), from(23)],
    ['Home', from(16), from(14)],
    ['End', from(16), from(20)],
    ['Home', from(3), from(1)],
    ['End', from(28), from(30)],
    ['ArrowLeft', from(1), from(31, 3)],
    ['ArrowDown', from(30), from(7, 5)],
    ['ArrowRight', from(31, 12, 2024), from(1, 1)],
    ['PageUp', from(16), from(16, 3)],
    ['PageUp', from(31, 3), from(28, 2)],
    ['PageDown', from(31, 1), from(28, 2)],
  ])('%s from %s', (key, day, target) => {
    // Compares exact moments, so a target on the right day but at another hour would fail too.
    expect(calendarKeyTarget(day, key)).toBe(target);
  });

  // The null matters to the page, which then leaves the key to the browser, so Enter still presses
  // the focused day.
  it('ignores other keys', () => {
    expect(calendarKeyTarget(from(16), 'Enter')).toBeNull();
    expect(calendarKeyTarget(from(16), 'a')).toBeNull();
  });
});

describe('a day of the history', () => {
  const day = local(2025, 4, 3, 8);

  // The 3rd takes in its first and last minute, while the minute before and the midnight after
  // belong to its neighbours. Skipped and game attempts mark a day as well.
  it('takes the attempts of the local day, in order, and marks every day with any attempt', () => {
    const attempts = [
      attempt(local(2025, 4, 2, 23, 59), 'independent'),
      attempt(local(2025, 4, 3, 0, 0), 'skipped', { mode: 'game' }),
      attempt(local(2025, 4, 3, 23, 59), 'exposure'),
      attempt(local(2025, 4, 4, 0, 0), 'failure'),
    ];
    const byDay = attemptsByDay(attempts);
    expect(byDay.get(dayKey(day))).toEqual([attempts[1], attempts[2]]);
    // Sorted first, so the test asks for the set of days and not for an order of keys.
    expect([...byDay.keys()].sort()).toEqual(['2025-04-02', '2025-04-03', '2025-04-04']);
  });

  it('counts repairs as assisted and corrected but not as answers; game answers count as answers', () => {
    const figures = dayFigures([
      attempt(day, 'exposure'),
      attempt(day, 'exposure'),
      attempt(day, 'independent', { mode: 'game' }),
      attempt(day, 'independent'),
      attempt(day, 'assisted'),
      attempt(day, 'failure'),
      attempt(day, 'repair'),
      attempt(day, 'skipped'),
    ]);
    // Graded is the two independent answers, the assisted one and the failure. The assisted one
    // counts again beside the repair, and the skipped one counts nowhere.
    expect(figures).toEqual({ exposures: 2, graded: 4, independent: 2, assistedOrRepair: 2 });
  });

  // Such a day still has attempts, so the page shows its figures, but the list of answers stays
  // empty.
  it('a day of exposures only has no answered rows', () => {
    const only = [attempt(day, 'exposure'), attempt(day, 'exposure', { wordId: 2 })];
    expect(dayFigures(only)).toEqual({ exposures: 2, graded: 0, independent: 0, assistedOrRepair: 0 });
    expect(answeredRows(only, [word(1, 'apple')]).rows).toEqual([]);
  });

  it('gives a row per graded attempt and the found words once each, in first-answer order', () => {
    const apple = word(1, 'apple');
    const pear = word(2, 'pear');
    const attempts = [
      attempt(day, 'exposure', { wordId: 3 }),
      attempt(day, 'failure', { wordId: 2 }),
      attempt(day, 'independent', { wordId: 9 }),
      attempt(day, 'assisted', { wordId: 1 }),
      attempt(day, 'independent', { wordId: 2 }),
    ];
    // Exposures are included, hence 3 comes first, and the second answer for 2 adds nothing.
    expect(dayWordIds(attempts)).toEqual([3n, 2n, 9n, 1n]);
    const { rows, words } = answeredRows(attempts, [apple, pear]);
    // The attempt for word 9 keeps its row with a null word, and pear appears twice because it was
    // answered twice.
    expect(rows.map((row) => [row.word?.word ?? null, row.subtitle])).toEqual([
      ['pear', '首答还需再练'],
      [null, '独立答对'],
      ['apple', '使用提示后答对'],
      ['pear', '独立答对'],
    ]);
    // The order follows the answers, not the lookup, which returned apple first.
    expect(words).toEqual([pear, apple]);
  });
});
