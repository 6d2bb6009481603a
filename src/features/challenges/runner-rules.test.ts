/*
 * Checks the screen-free rules of a question round: the item list, button and position labels, the
 * view choice, the correction practice, the result's answers and counts, and the journey button.
 * Two builders feed the cases: answer makes a stored attempt from a task id and its evidence, and
 * quiz makes a challenge with the given item states. Item states and attempts are tied together by
 * attempt id, so a state's attemptId must spell the id that answer composes.
 */
import { describe, expect, it } from 'vitest';
import { Attempt } from '../../domain/attempt';
import { questionChallenge } from '../../domain/challenge-builder';
import type { Evidence } from '../../domain/enums';
import { jsonMap, type JsonMap } from '../../kernel/json';
import { journeyButtonLabel } from './challenge-rules';
import {
  answerCounts,
  challengeAnswers,
  distinctWordCount,
  resultHeadline,
  retryAnswers,
} from './result-rules';
import {
  correctionDraft,
  itemRows,
  nextButtonLabel,
  offersCorrection,
  positionLabel,
  runnerView,
} from './runner-rules';

/**
 * Builds an attempt whose correct and hadHint follow from the evidence, so a case can't contradict
 * itself: assisted gives correct with a hint, while failure, skipped and repair give not correct
 * without one.
 */
function answer(
  taskId: string,
  evidence: Evidence,
  fields: { wordId?: string; response?: string; at?: string } = {},
) {
  // Becomes the end of the attempt id: a skip of challenge:q:1 gets the id challenge:q:1:skip, a
  // failure there challenge:q:1:first. Both keep the same taskId, which is what lets two answers
  // compete for one item.
  const kind = evidence === 'skipped' ? 'skip' : evidence === 'repair' ? 'repair' : 'first';
  return new Attempt({
    id: `${taskId}:${kind}`,
    taskId,
    wordId: fields.wordId ?? '1',
    memoryKey: `k${fields.wordId ?? '1'}`,
    questionId: 'q',
    response: fields.response ?? 'x',
    expected: 'x',
    at: fields.at ?? '2025-01-01T00:00:00.000Z',
    mode: 'quiz',
    skill: 'meaning',
    evidence,
    correct: evidence === 'independent' || evidence === 'assisted',
    hadHint: evidence === 'assisted',
  });
}

/**
 * A function rather than a shared map, so the tasks of a challenge are separate objects. The word
 * id is a bigint, the type the rules test for.
 */
const task = () => jsonMap([['wordId', 1n]]);

/**
 * Builds a challenge of count tasks and overwrites its item states in place. An item without an
 * entry in states ends up open, with an empty input.
 */
function quiz(
  id: string,
  count: number,
  states: { finished?: boolean; input?: string; attemptId?: string }[] = [],
) {
  const challenge = questionChallenge('daily', id, 'quiz', 0, Array.from({ length: count }, task));
  (challenge.get('itemStates') as JsonMap[]).forEach((item, i) => {
    const state = states[i] ?? {};
    item.set('finished', state.finished ?? false);
    item.set('input', state.input ?? '');
    // Feedback is written only for a named attempt, which makes it possible to have an item that
    // is finished yet points to no answer.
    if (state.attemptId !== undefined) {
      item.set(
        'feedback',
        jsonMap([
          ['attemptId', state.attemptId],
          ['taskIndex', BigInt(i)],
        ]),
      );
    }
  });
  return challenge;
}

describe('itemRows', () => {
  it('labels each item by its answer and marks drafts of open items and the current one', () => {
    const attempts = [answer('challenge:q:1', 'skipped'), answer('challenge:q:2', 'failure')];
    const challenge = quiz('q', 5, [
      { input: 'dra' },
      { finished: true, input: 'x', attemptId: 'challenge:q:1:skip' },
      { finished: true, attemptId: 'challenge:q:2:first' },
      { finished: true },
      {},
    ]);
    // Indexes are stored as bigints; this makes the third item the current one.
    challenge.set('index', 2n);
    // Item 0 is open with the input "dra", so it counts as a draft. Item 1 has an input too, but
    // being finished rules a draft out. Items 1 and 2 get their labels from the attempts their
    // feedback names, and item 3, finished without feedback, falls back to the neutral label.
    expect(itemRows(challenge, attempts).map((row) => [row.label, row.draft, row.current])).toEqual([
      ['待作答', true, false],
      ['已跳过', false, false],
      ['已作答', false, true],
      ['已处理', false, false],
      ['待作答', false, false],
    ]);
  });
});

describe('nextButtonLabel', () => {
  // The task id "t" is a filler: the label depends on correct and hadHint alone.
  const right = answer('t', 'independent');
  const hinted = answer('t', 'assisted');
  const wrong = answer('t', 'failure');
  // The rows follow the order of the checks. With 5 of 5 finished the result label wins even on a
  // journey step. At index 4 of 5 with 3 finished, the last-item check gives 5 - 3 = 2 open
  // questions. A hinted answer is correct, yet shares the label of a wrong one because hadHint is
  // set.
  it.each([
    ['all finished', { index: 1, count: 5, finished: 5, journeyStep: true, first: right }, '查看本轮结果'],
    [
      'on the last item, two open',
      { index: 4, count: 5, finished: 3, journeyStep: false, first: right },
      '继续未答题（2）',
    ],
    [
      'outside the journey',
      { index: 1, count: 5, finished: 2, journeyStep: false, first: right },
      '继续这一轮',
    ],
    [
      'a journey step right alone',
      { index: 1, count: 12, finished: 2, journeyStep: true, first: right },
      '继续剧情',
    ],
    [
      'a journey step after a hint',
      { index: 1, count: 12, finished: 2, journeyStep: true, first: hinted },
      '带着线索继续',
    ],
    [
      'a journey step wrong',
      { index: 1, count: 12, finished: 2, journeyStep: true, first: wrong },
      '带着线索继续',
    ],
  ])('%s', (_name, input, label) => {
    expect(nextButtonLabel(input)).toBe(label);
  });
});

describe('positionLabel', () => {
  // The limit is exclusive: 1.3 still gets the long form and 1.4 the short one. Index 2 reads as 3
  // because positions count from one.
  it.each([
    [1, '第 3 题 / 共 10 题'],
    [1.3, '第 3 题 / 共 10 题'],
    [1.4, '3 / 10'],
  ])('at text scale %s', (scale, label) => {
    expect(positionLabel(2, 10, scale)).toBe(label);
  });
});

describe('runnerView', () => {
  // The words of "q" count as loaded and no question was found; a row overrides just what it needs
  // to reach its view.
  const base = { loadedId: 'q', failed: false, question: null };
  const pairs = jsonMap([['mode', 'pairs']]);
  const atEnd = quiz('q', 2, [{ finished: true }, { finished: true }]);
  // Index 2 with two tasks is one past the last item, which is how a round at its end is recorded.
  atEnd.set('index', 2n);
  // The order of the checks matters here. The failed row would otherwise end as missing, since its
  // question is null, and the result row also has a null question but never gets that far.
  it.each([
    ['no challenge', { ...base, challenge: null }, 'empty'],
    ['a pair game', { ...base, challenge: pairs }, 'empty'],
    ['a failed lookup', { ...base, challenge: quiz('q', 2), failed: true }, 'failed'],
    ['words of another challenge', { ...base, challenge: quiz('other', 2) }, 'loading'],
    ['past the last item', { ...base, challenge: atEnd }, 'result'],
    ['a task whose word is gone', { ...base, challenge: quiz('q', 2) }, 'missing'],
  ] as const)('%s', (_name, state, view) => {
    expect(runnerView(state)).toBe(view);
  });
});

describe('the feedback of a typed answer', () => {
  it('offers the correction practice only after a wrong answer that was not skipped', () => {
    expect(offersCorrection(true, answer('t', 'failure'))).toBe(true);
    // The skipped attempt is not correct either, so the evidence check alone keeps the practice
    // away, even with a typed response.
    expect(offersCorrection(true, answer('t', 'skipped', { response: 'riv' }))).toBe(false);
    expect(offersCorrection(false, answer('t', 'failure'))).toBe(false);
    expect(offersCorrection(true, answer('t', 'independent'))).toBe(false);
  });

  it('reopens the practice with a draft only when it differs from the first answer', () => {
    const first = answer('t', 'failure', { response: 'rivr' });
    const challenge = quiz('q', 1);
    // No draft has been typed yet, so the practice opens empty.
    expect(correctionDraft(challenge, first)).toBe('');
    // An input equal to the first response is that answer left in place, not a new attempt at
    // spelling.
    challenge.set('input', 'rivr');
    expect(correctionDraft(challenge, first)).toBe('');
    challenge.set('input', 'rive');
    expect(correctionDraft(challenge, first)).toBe('rive');
  });
});

describe('challengeAnswers', () => {
  it('orders the answers by their task index as a number and leaves out repairs and other rounds', () => {
    // Sorted as text, 10 would come before 2 and 9. The round "qq" shares its first letters with
    // "q", and the colon closing the prefix is what keeps it out.
    const attempts = [
      answer('challenge:q:10', 'independent'),
      answer('challenge:q:9', 'failure'),
      answer('challenge:q:9', 'repair'),
      answer('challenge:qq:0', 'independent'),
      answer('challenge:q:2', 'skipped'),
    ];
    expect(challengeAnswers('q', attempts).map((a) => a.taskId)).toEqual([
      'challenge:q:2',
      'challenge:q:9',
      'challenge:q:10',
    ]);
  });

  it('keeps one answer per item, the earlier of a first answer and a skip that two merged copies gave', () => {
    const early = '2025-01-01T00:00:00.000Z';
    const late = '2025-01-02T00:00:00.000Z';
    // Item 0 was skipped first and answered a day later; item 1 the other way round. The two cases
    // together show that time decides, not the kind of answer. The repair of item 1 must not take
    // part at all.
    const attempts = [
      answer('challenge:q:0', 'skipped', { at: early }),
      answer('challenge:q:1', 'independent', { at: early }),
      answer('challenge:q:0', 'independent', { at: late }),
      answer('challenge:q:1', 'skipped', { at: late }),
      answer('challenge:q:1', 'repair', { at: late }),
    ];
    expect(challengeAnswers('q', attempts).map((a) => a.id)).toEqual([
      'challenge:q:0:skip',
      'challenge:q:1:first',
    ]);
    // Recorded out of time order (a clock set back on one copy): still the earlier one.
    expect(challengeAnswers('q', [...attempts].reverse()).map((a) => a.id)).toEqual([
      'challenge:q:0:skip',
      'challenge:q:1:first',
    ]);
  });

  it('counts the answers, lists the retries and counts their words once', () => {
    const answers = [
      answer('challenge:q:0', 'independent', { wordId: '1' }),
      answer('challenge:q:1', 'skipped', { wordId: '2' }),
      answer('challenge:q:2', 'skipped', { wordId: '2' }),
      answer('challenge:q:3', 'assisted', { wordId: '3' }),
      answer('challenge:q:4', 'failure', { wordId: '4' }),
    ];
    // The counts add up to the five answers, because none of them is a repair.
    expect(answerCounts(answers)).toEqual({ independent: 1, assisted: 1, failure: 1, skipped: 2 });
    const retry = retryAnswers(answers);
    expect(retry.map((a) => a.taskId)).toEqual([
      'challenge:q:1',
      'challenge:q:2',
      'challenge:q:3',
      'challenge:q:4',
    ]);
    // The four retries belong to words 2, 2, 3 and 4, so three distinct words remain.
    expect(distinctWordCount(retry)).toBe(3);
    expect(resultHeadline(quiz('q', 5), answers)).toBe('独立答对 1 / 5 题');
    const journey = quiz('q', 5);
    // This has to equal LIBRARY_JOURNEY, since the headline compares the stored value with it. The
    // same five answers then no longer affect the text.
    journey.set('journey', 'library-day-v1');
    expect(resultHeadline(journey, answers)).toBe('小冒险走完了');
  });
});

describe('journeyButtonLabel', () => {
  // A one-item journey; finished sets that item's state, and archived adds a time stamp without
  // finishing it.
  const journey = (finished: boolean, archived = false) => {
    const challenge = quiz('j', 1, [{ finished }]);
    challenge.set('journey', 'library-day-v1');
    if (archived) challenge.set('archivedAt', '2025-01-01T00:00:00.000Z');
    return challenge;
  };
  // An unfinished journey is found even behind an ordinary quiz in the list. An archived one is
  // not resumed although its item is open, so the label offers a new start.
  it.each([
    ['no journey', [quiz('q', 1)], '开始图书馆的小冒险'],
    ['an unfinished journey', [quiz('q', 1), journey(false)], '继续图书馆的小冒险'],
    ['only a finished journey', [journey(true)], '开始图书馆的小冒险'],
    ['only an archived journey', [journey(false, true)], '开始图书馆的小冒险'],
  ])('%s', (_name, challenges, label) => {
    expect(journeyButtonLabel(challenges)).toBe(label);
  });
});
