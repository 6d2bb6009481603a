/*
 * Pins the rules of the session screen: which view to show, the button after feedback, the titles
 * and position texts, and the closing figures. The view cases start from complete inputs and
 * override a few fields per row, so a row shows what that change does. The numeric cases sit on
 * both sides of their limits.
 */
import { describe, expect, it } from 'vitest';
import type { Book } from '../../../domain/book';
import type { Evidence } from '../../../domain/enums';
import {
  completionFigures,
  feedbackPrimary,
  positionLabel,
  positionSpoken,
  questionTitle,
  studyView,
} from './session-rules';
import { questionFor, studyAttempt, studySession, task, word } from './study-session.fixtures';

describe('studyView', () => {
  // studyView merely compares the book with null, so a cast object with a title is enough.
  const book = { title: '日常高频词' } as Book;
  const apple = word(1n, 'apple');
  const session = studySession([task(0)]);
  // Complete inputs that give 'task'; a row's fields are spread over them.
  const base = {
    bookId: 'daily',
    book,
    starting: false,
    session,
    task: session.tasks[0] ?? null,
    entry: apple,
    question: questionFor(apple, 'meaning'),
  };
  // Rows with two causes fix the order of the checks: a missing book while building still gives
  // 'book-missing'. With bookId null as well, the absent book is ignored.
  it.each([
    ['a book gone from the catalog, even with a session', { book: null }, 'book-missing'],
    ['a missing book while building', { book: null, starting: true }, 'book-missing'],
    ['no book chosen at all is not a missing book', { book: null, bookId: null }, 'task'],
    ['building a session', { starting: true }, 'starting'],
    ['no session', { session: null, task: null }, 'no-session'],
    ['no current task', { task: null }, 'complete'],
    ['a word not in the catalog', { entry: null }, 'content-missing'],
    ['no question', { question: null }, 'content-missing'],
    ['a task with its word and question', {}, 'task'],
  ] as const)('%s', (_, fields, view) => {
    expect(studyView({ ...base, ...fields })).toBe(view);
  });
});

describe('feedbackPrimary', () => {
  // The count is of repairs already made. A wrong answer offers another try at 0 and 1, and is put
  // off from 2 on; a right answer ignores the count.
  it.each([
    [true, 0, '继续', false],
    [true, 2, '继续', false],
    [false, 0, '再练一次', true],
    [false, 1, '再练一次', true],
    [false, 2, '稍后巩固', false],
    [false, 3, '稍后巩固', false],
  ])('correct %s, repairCount %i: %s', (correct, repairs, label, repair) => {
    expect(feedbackPrimary(correct, repairs)).toEqual({ label, repair });
  });
});

describe('questionTitle', () => {
  // The stage 'repair' is decided first, so isNew makes no difference there.
  it.each([
    ['repair', true, '换个线索，再试一次'],
    ['repair', false, '换个线索，再试一次'],
    ['question', true, '离开提示，试着回想'],
    ['question', false, '试着独立回答'],
  ])('%s, new %s', (stage, isNew, title) => {
    expect(questionTitle(stage, isNew)).toBe(title);
  });
});

describe('position label', () => {
  // Both limits still allow the long label: width 360 and scale 1.3 keep the prefix. Either one
  // exceeded is enough to lose it, as 1280 wide at scale 1.4 shows.
  it.each([
    [359, 1.0, '3/10'],
    [360, 1.0, '位置 3/10'],
    [360, 1.3, '位置 3/10'],
    [360, 1.31, '3/10'],
    [1280, 1.4, '3/10'],
  ])('width %i, text scale %f: %s', (width, scale, label) => {
    expect(positionLabel(2, 10, width, scale)).toBe(label);
  });

  it('is read as the task position', () => {
    expect(positionSpoken(2, 10)).toBe('正在查看第 3 项，共 10 个任务位置');
  });
});

describe('completionFigures', () => {
  // The default id joins task and evidence, so the graded list below can be checked by readable
  // ids.
  const of = (taskId: string, evidence: Evidence, id = `${taskId}:${evidence}`) =>
    studyAttempt({ id, taskId, evidence });
  it('counts only this session: exposures, graded answers and those not independent', () => {
    // 's10:0' and 'other:s1:0' check that a task belongs to the session by the leading 's1:',
    // colon included.
    const attempts = [
      of('s1:0', 'exposure'),
      of('s1:0', 'independent'),
      of('s1:1', 'exposure'),
      of('s1:1', 'assisted'),
      of('s1:2', 'failure'),
      of('s1:2', 'repair'),
      of('s1:3', 'skipped'),
      of('s10:0', 'failure'),
      of('other:s1:0', 'exposure'),
    ];
    const figures = completionFigures('s1', attempts);
    expect(figures.exposures).toBe(2);
    expect(figures.graded.map((a) => a.id)).toEqual(['s1:0:independent', 's1:1:assisted', 's1:2:failure']);
    // Three answers are graded and one of them is independent, which leaves 2. The repair and the
    // skipped attempt never enter the graded list.
    expect(figures.practiseAgain).toBe(2);
  });
});
