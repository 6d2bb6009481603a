/*
 * Tests when a correction still belongs to the current challenge, what the practice shows for a
 * given text, and what a save writes. The mutation tests apply correctionMutation to a UserData
 * document that it changes in place, with a real LearningEngine and a fixed clock, and then read
 * that same document. The first answer is one object shared by the tests, so a save must never
 * alter it.
 */
import { describe, expect, it } from 'vitest';
import { LearningEngine } from '../../../domain/learning-engine';
import { UserData } from '../../../domain/user-data';
import { correctionMutation, correctionView, isPracticeChallenge, latestRepair } from './correction-rules';
import type { PracticeTarget } from './correction-rules';
import { attempt, challenge, CHALLENGE_ID, FIRST_ID, TASK_ID, typedQuestion } from './coaching.fixtures';

/**
 * In microseconds: Date.UTC gives milliseconds, hence the factor 1000, and it counts months from
 * zero, so 2 is March.
 */
const NOW = Date.UTC(2025, 2, 7, 3, 0, 0) * 1000;
const first = attempt();
const target: PracticeTarget = { challengeId: CHALLENGE_ID, index: 0, first };

/**
 * The default challenge is built anew on each call, so what one test saves into it cannot leak
 * into the next.
 */
function documentWith(map = challenge()): UserData {
  return new UserData({ onboarded: true, challenge: map, attempts: [first] });
}

/**
 * correctionMutation only returns a function; the change happens when that function is called with
 * the document.
 */
function save(data: UserData, text: string, grade: boolean): void {
  correctionMutation({
    target,
    question: typedQuestion(),
    text,
    grade,
    engine: new LearningEngine(),
    now: () => NOW,
  })(data);
}

describe('isPracticeChallenge', () => {
  // The rows vary challenge id, index and feedback one at a time, since a mismatch in any of them
  // is enough to refuse the target.
  it.each([
    ['the practice challenge', challenge(), true],
    ['another challenge', challenge({ id: 'other' }), false],
    ['another index', challenge({ index: 1n }), false],
    ['feedback for another attempt', challenge({ feedbackId: 'x:first' }), false],
    ['no feedback', challenge({ feedbackId: null }), false],
    ['no challenge', null, false],
  ])('%s', (_, map, belongs) => {
    expect(isPracticeChallenge(map, target)).toBe(belongs);
  });
});

describe('latestRepair and correctionView', () => {
  const repair = (n: number, response: string, correct: boolean) =>
    attempt({ id: `${TASK_ID}:repair:correction-${n}`, evidence: 'repair', response, correct });

  it('takes the last repair of the task only', () => {
    // The repair of the other task comes last on purpose: taking the last repair without filtering
    // by task would return it.
    const attempts = [first, repair(0, 'appel', false), attempt({ taskId: 'other', evidence: 'repair' })];
    expect(latestRepair(attempts, TASK_ID)?.response).toBe('appel');
    expect(latestRepair([first], TASK_ID)).toBeNull();
  });

  // "Appel " counts as the same text as "appel" because both are normalised first. In the rows
  // with a try, open is false and the view is still not closed.
  it.each([
    ['closed without a draft or a try', null, '', false, { closed: true, same: false, solved: false }],
    ['open with a draft', null, 'ap', true, { closed: false, same: false, solved: false }],
    [
      'a wrong try still typed',
      repair(0, 'appel', false),
      'Appel ',
      false,
      { closed: false, same: true, solved: false },
    ],
    [
      'a right try still typed',
      repair(0, 'apple', true),
      'apple',
      false,
      { closed: false, same: true, solved: true },
    ],
    [
      'a right try edited away',
      repair(0, 'apple', true),
      'appl',
      false,
      { closed: false, same: false, solved: false },
    ],
  ])('%s', (_, latest, text, open, expected) => {
    // A partial match, because the view also carries the latest attempt, which the rows leave out.
    expect(correctionView(latest, text, open)).toMatchObject(expected);
  });
});

describe('correctionMutation', () => {
  it('saves a draft into the challenge and its item without recording', () => {
    const data = documentWith();
    save(data, 'ap', false);
    expect(data.attempts).toEqual([first]);
    expect(data.challenge?.get('input')).toBe('ap');
    const items = data.challenge?.get('itemStates') as Map<string, unknown>[];
    // The draft is written in two places, the challenge's own input and the state of its item, and
    // both must agree.
    expect(items[0]?.get('input')).toBe('ap');
  });

  it('numbers graded tries correction-0, -1, -2 and leaves the first answer and feedback alone', () => {
    const data = documentWith();
    save(data, 'appel', true);
    save(data, 'aplpe', true);
    save(data, 'apple', true);
    const repairs = data.attempts.slice(1);
    // Repairs are recorded with hadHint true, although the first answer has false.
    expect(repairs.map((a) => [a.id, a.response, a.correct, a.evidence, a.hadHint, a.mode])).toEqual([
      [`${TASK_ID}:repair:correction-0`, 'appel', false, 'repair', true, 'quiz'],
      [`${TASK_ID}:repair:correction-1`, 'aplpe', false, 'repair', true, 'quiz'],
      [`${TASK_ID}:repair:correction-2`, 'apple', true, 'repair', true, 'quiz'],
    ]);
    // Compares identity, so even an equal copy in place of the first answer would fail.
    expect(data.attempts[0]).toBe(first);
    const feedback = data.challenge?.get('feedback') as Map<string, unknown>;
    expect(feedback.get('attemptId')).toBe(FIRST_ID);
    const items = data.challenge?.get('itemStates') as Map<string, unknown>[];
    expect(items[0]?.get('input')).toBe('apple');
  });

  it('changes nothing once the challenge has moved on', () => {
    const moved = challenge({ index: 1n });
    const data = documentWith(moved);
    // A snapshot is needed because the save works on the document itself; comparing data with
    // itself afterwards would prove nothing.
    const before = data.toMap();
    save(data, 'apple', true);
    expect(data.toMap()).toEqual(before);
  });
});
