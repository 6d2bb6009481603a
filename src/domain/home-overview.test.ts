/*
 * Checks how HomeOverview is derived from a learner's data: unfinished session tasks and open
 * challenge items make words pending, and focus words that are pending are held back. The helpers
 * build sessions and challenges from lists of finished flags, so a test states little more than
 * which items are done and what words to expect.
 */
import { describe, expect, it } from 'vitest';
import { HomeOverview } from './home-overview';
import type { JsonMap, JsonValue } from '../kernel/json';
import { StudySession, TaskSnapshot } from './study-session';
import { UserData } from './user-data';
import { emptyItemState, obj, quizTask } from './user-data.fixtures';

/**
 * Without `wordIds`, the tasks get the words 1, 2, 3 and so on; a given list must be at least as
 * long as `finished`, since the two are matched by position.
 */
function session(
  finished: boolean[],
  wordIds: bigint[] = finished.map((_, i) => BigInt(i + 1)),
): StudySession {
  return new StudySession({
    id: 's',
    bookId: 'book-a',
    createdAt: '2025-03-07T01:00:00.000Z',
    tasks: finished.map(
      (done, i) =>
        new TaskSnapshot({
          id: `s:${i}`,
          wordId: wordIds[i] as bigint,
          kind: 'meaning',
          stage: 'question',
          finished: done,
        }),
    ),
  });
}

/** A question challenge over words 10, 11, ...; `finished` gives its item states, null leaves them out. */
function challenge(
  id: string,
  finished: boolean[] | null,
  fields: Record<string, JsonValue> = {},
  count = 5,
): JsonMap {
  // `count` matters only when `finished` is null; otherwise one task is made per flag.
  const map = obj({
    id,
    mode: 'quiz',
    bookId: 'book-a',
    tasks: Array.from({ length: finished?.length ?? count }, (_, k) => quizTask({ wordId: BigInt(10 + k) })),
    index: 0n,
    input: '',
    hint: false,
    hintLevel: 0n,
    feedback: null,
    createdAt: '2025-03-07T01:00:00.000Z',
  });
  if (finished !== null) {
    map.set(
      'itemStates',
      finished.map((done) => {
        const item = emptyItemState();
        item.set('finished', done);
        return item;
      }),
    );
  }
  // Set last, so a field given by the test replaces a default, such as `index` 2 over 0.
  for (const [key, value] of Object.entries(fields)) map.set(key, value);
  return map;
}

function pending(data: Partial<ConstructorParameters<typeof UserData>[0]>): bigint[] {
  return [...HomeOverview.from(new UserData(data)).pendingIds];
}

describe('HomeOverview.from', () => {
  it('without a session or challenge has nothing pending, every focus word free and no tasks', () => {
    const overview = HomeOverview.from(new UserData({ focus: new Set([9n, 2n, 5n]) }));
    expect([...overview.pendingIds]).toEqual([]);
    expect(overview.focusIds).toEqual([9n, 2n, 5n]);
    expect(overview.taskCount).toBe(0);
  });

  it('counts every task of a finished session and makes nothing pending', () => {
    const overview = HomeOverview.from(new UserData({ session: session([true, true, true]) }));
    expect([overview.taskCount, overview.pendingIds.size]).toEqual([3, 0]);
  });

  it('leaves a focus word of an unfinished study task out of the free focus words, keeping the order', () => {
    const overview = HomeOverview.from(
      new UserData({ session: session([true, false, false], [7n, 8n, 3n]), focus: new Set([3n, 7n, 9n]) }),
    );
    expect([...overview.pendingIds]).toEqual([8n, 3n]);
    expect(overview.focusIds).toEqual([7n, 9n]);
  });

  it('makes the words of unfinished items pending, in the active challenge and the saved ones', () => {
    // The active challenge leaves 11 open, `b` leaves 10 and `c` leaves 12. The result is in that
    // order, not sorted, because the active challenge is read before the saved ones.
    const saved = new Map([
      ['b', challenge('b', [false, true])],
      ['c', challenge('c', [true, true, false])],
    ]);
    expect(pending({ challenge: challenge('a', [true, false, true]), savedChallenges: saved })).toEqual([
      11n,
      10n,
      12n,
    ]);
  });

  // The pair challenge carries a question task for word 10, so it is the mode, not a lack of
  // tasks, that keeps the word out.
  it.each<[string, JsonMap]>([
    ['an archived challenge', challenge('x', [false, false], { archivedAt: '2025-03-07T02:00:00.000Z' })],
    [
      'a pair challenge',
      obj({
        id: 'p',
        mode: 'pairs',
        words: [10n, 11n],
        matched: [],
        wrong: [],
        tasks: [quizTask({ wordId: 10n })],
      }),
    ],
  ])('never makes a word of %s pending', (_, map) => {
    expect(pending({ challenge: map, savedChallenges: new Map([['x', map]]) })).toEqual([]);
  });

  it('keeps an archived-at of null open', () => {
    expect(pending({ challenge: challenge('x', [false], { archivedAt: null }) })).toEqual([10n]);
  });

  // Both rows have the words 10 to 14 and index 2. With feedback the first open item is 2 + 1 = 3,
  // hence 13 and 14; without it, 2, hence 12 to 14.
  it.each<[string, JsonValue, bigint[]]>([
    ['with the answer shown, the tasks after the index', obj({ attemptId: 'a', taskIndex: 2n }), [13n, 14n]],
    ['without an answer shown, the index and later', null, [12n, 13n, 14n]],
  ])('in an older record without item states leaves pending %s', (_, feedback, expected) => {
    expect(pending({ challenge: challenge('old', null, { index: 2n, feedback }) })).toEqual(expected);
  });
});
