/*
 * Checks how two user documents are united: attempts and challenges by id, memories by update
 * instant, sessions by book, and sets by union. The small builders make records that differ in one
 * marker field, such as a response, a last attempt or an id, so an assertion can tell whose copy
 * survived. Each case runs through one helper that also checks that both inputs stay unchanged and
 * that the result reads back to the same text. Where both sides hold the same record, the current
 * document wins, except for a memory that the incoming side updated strictly later.
 */
import { describe, expect, it } from 'vitest';
import { Attempt } from './attempt';
import { encodeJson, jsonMap, type JsonMap } from '../kernel/json';
import { LearningEngine } from './learning-engine';
import { StudySession } from './study-session';
import { Preferences, UserData } from './user-data';

const engine = new LearningEngine();

/**
 * The task id is the attempt id without its ending, so "s:1:first" belongs to task "s:1". The
 * response doubles as the marker that tells two attempts of the same id apart.
 */
function attempt(id: string, at: string, response = 'a'): Attempt {
  return new Attempt({
    id,
    taskId: id.replace(/:first$/, ''),
    wordId: '5',
    memoryKey: 'aaaaaaaaaaaaaaaaaaaaaaaa:bbbbbbbbbbbbbbbbbbbbbbbb:meaning',
    questionId: 'bbbbbbbbbbbbbbbbbbbbbbbb:meaning:v1',
    response,
    expected: 'a',
    at,
    mode: 'study',
    skill: 'meaning',
    evidence: 'independent',
    correct: response === 'a',
    hadHint: false,
  });
}

/**
 * One time fills the update, due and review fields, but the merge compares just updatedAt.
 * lastAttempt is the marker that shows which side's record was kept.
 */
function memory(updatedAt: string, lastAttempt: string): JsonMap {
  return jsonMap([
    [
      'card',
      jsonMap([
        ['cardId', 5n],
        ['state', 1n],
        ['step', 1n],
        ['stability', 3.2602],
        ['difficulty', 4.88],
        ['due', updatedAt],
        ['lastReview', updatedAt],
      ]),
    ],
    ['wordId', 5n],
    ['skill', 'meaning'],
    ['updatedAt', updatedAt],
    ['lastAttempt', lastAttempt],
    ['variant', 0n],
  ]);
}

function session(id: string, bookId: string): StudySession {
  return new StudySession({ id, bookId, createdAt: '2025-03-07T01:00:00.000Z' });
}

/**
 * Each call returns a separate map, so one side's copy of a challenge can be changed without
 * touching the other side's copy of the same id.
 */
function pairs(id: string): JsonMap {
  return jsonMap([
    ['id', id],
    ['mode', 'pairs'],
    ['bookId', 'book-a'],
    ['words', [1n, 2n]],
    ['matched', []],
    ['wrong', []],
    ['attemptCounts', new Map()],
    ['left', null],
    ['right', null],
    ['complete', false],
    ['createdAt', '2025-03-07T01:00:00.000Z'],
  ]);
}

function text(data: UserData): string {
  return encodeJson(data.toMap());
}

function merged(current: UserData, incoming: UserData): UserData {
  // Both texts are taken before the merge runs; a merge that wrote into either input would make
  // the comparison after it fail.
  const before = [text(current), text(incoming)];
  const result = engine.merge(current, incoming);
  expect([text(current), text(incoming)]).toEqual(before);
  // The result must pass the checks its commit runs again.
  expect(text(UserData.fromMap(result.toMap()))).toBe(text(result));
  return result;
}

describe('merge', () => {
  it('keeps the current attempt of an id and sorts attempts by their time text', () => {
    const current = new UserData({
      attempts: [
        attempt('s:1:first', '2025-03-07T01:02:03.004Z', 'a'),
        attempt('s:3:first', '2025-03-09T00:00:00.000Z'),
      ],
    });
    const incoming = new UserData({
      attempts: [
        attempt('s:1:first', '2025-03-07T01:02:03.004Z', 'b'),
        attempt('s:2:first', '2025-03-08T00:00:00.000Z'),
        attempt('s:0:first', '2025-03-07T01:02:03.004001Z'),
      ],
    });
    const result = merged(current, incoming);
    // Code-unit order of the stored texts: "…03.004001Z" sorts before "…03.004Z" although it
    // is a microsecond later.
    expect(result.attempts.map((a) => a.id)).toEqual(['s:0:first', 's:1:first', 's:2:first', 's:3:first']);
    // Both sides hold s:1:first, with response "a" here and "b" in the incoming list. The current
    // one replaces the incoming one, whatever their times.
    expect(result.attempts[1]?.response).toBe('a');
  });

  // Instants decide here, not texts, unlike the order of attempts. 09:02:03.004+08:00 is
  // 01:02:03.004Z, so that row is a tie, and a tie keeps the current record.
  it.each([
    ['the same instant', '2025-03-07T01:02:03.004Z', '2025-03-07T01:02:03.004Z', 'mine'],
    ['a microsecond later', '2025-03-07T01:02:03.004Z', '2025-03-07T01:02:03.004001Z', 'theirs'],
    [
      'a microsecond earlier, though its text sorts after',
      '2025-03-07T01:02:03.004001Z',
      '2025-03-07T01:02:03.004Z',
      'mine',
    ],
    [
      'the same instant written another way',
      '2025-03-07T01:02:03.004Z',
      '2025-03-07T09:02:03.004+08:00',
      'mine',
    ],
  ])('takes an incoming memory record updated at %s only when strictly later', (_, ours, theirs, kept) => {
    // Both documents use this key, which forces the time comparison. The second incoming key has
    // no counterpart, so its record is added without one.
    const key = 'aaaaaaaaaaaaaaaaaaaaaaaa:bbbbbbbbbbbbbbbbbbbbbbbb:meaning';
    const current = new UserData({ memories: new Map([[key, memory(ours, 'mine')]]) });
    const incoming = new UserData({
      memories: new Map([
        [key, memory(theirs, 'theirs')],
        ['new:key:meaning', memory(theirs, 'new')],
      ]),
    });
    const result = merged(current, incoming);
    expect(result.memories.get(key)?.get('lastAttempt')).toBe(kept);
    expect(result.memories.get('new:key:meaning')?.get('lastAttempt')).toBe('new');
  });

  it('unites favourites and focus, fills a missing book and keeps the current preferences', () => {
    const prefs = new Preferences({ minutes: 20 });
    const current = new UserData({
      prefs,
      favorites: new Set([3n, 1n]),
      focus: new Set([9n]),
      onboarded: false,
    });
    // 2n ** 60n - 1n lies beyond the integers a number can hold exactly, so the case would fail if
    // an id passed through a number on the way.
    const incoming = new UserData({
      prefs: new Preferences({ minutes: 5 }),
      favorites: new Set([2n, 1n, 2n ** 60n - 1n]),
      focus: new Set([9n, 4n]),
      bookId: 'book-b',
      onboarded: true,
    });
    const result = merged(current, incoming);
    // The copy of the current document is a validated clone, whose sets read back sorted.
    expect([...result.favorites]).toEqual([1n, 3n, 2n, 2n ** 60n - 1n]);
    // The incoming 9 is a duplicate and keeps its place; 4 is appended after it.
    expect([...result.focus]).toEqual([9n, 4n]);
    expect(result.bookId).toBe('book-b');
    expect(result.onboarded).toBe(true);
    expect(result.prefs.minutes).toBe(20);
    // A book already chosen is not replaced; the incoming one just fills a null.
    expect(merged(new UserData({ bookId: 'book-a' }), incoming).bookId).toBe('book-a');
  });

  it('makes an incoming session of the current book current when there is none, parks the others', () => {
    // The current document has a book but no active session, which is the one state where an
    // incoming session can become active. Its parked session for book-c competes with an incoming
    // one.
    const current = new UserData({
      bookId: 'book-a',
      savedSessions: new Map([['book-c', session('3', 'book-c').toMap()]]),
    });
    const incoming = new UserData({
      session: session('1', 'book-a'),
      savedSessions: new Map([
        ['book-b', session('2', 'book-b').toMap()],
        ['book-c', session('4', 'book-c').toMap()],
      ]),
    });
    const result = merged(current, incoming);
    expect(result.session?.id).toBe('1');
    expect([...result.savedSessions.keys()]).toEqual(['book-c', 'book-b']);
    // Parked sessions are keyed by book, one for each, so the incoming session 4 is dropped and
    // the current 3 stays.
    expect(result.savedSessions.get('book-c')?.get('id')).toBe('3');
    // The parked map must be a copy; a shared one would let a later edit of the result reach the
    // incoming document.
    expect(result.savedSessions.get('book-b')).not.toBe(incoming.savedSessions.get('book-b'));
  });

  it('drops an incoming session of the book the current session belongs to', () => {
    // Both the active and the parked incoming session belong to book-a. Parking either would leave
    // book-a with a second session beside the active one.
    const current = new UserData({ bookId: 'book-a', session: session('9', 'book-a') });
    const incoming = new UserData({
      session: session('1', 'book-a'),
      savedSessions: new Map([['book-a', session('2', 'book-a').toMap()]]),
    });
    const result = merged(current, incoming);
    expect(result.session?.id).toBe('9');
    expect(result.savedSessions.size).toBe(0);
  });

  it('parks an incoming session of another book even when there is no current session', () => {
    // Session 1 belongs to book-b while the chosen book is book-a, so making it active would pair
    // the document's book with another book's session.
    const result = merged(
      new UserData({ bookId: 'book-a' }),
      new UserData({ session: session('1', 'book-b') }),
    );
    expect(result.session).toBeNull();
    expect(result.savedSessions.get('book-b')?.get('id')).toBe('1');
  });

  it('saves incoming challenges it lacks and never activates one', () => {
    const active = pairs('100');
    const current = new UserData({ challenge: active, savedChallenges: new Map([['200', pairs('200')]]) });
    // Id 100 is the current active challenge and 200 is already saved, so both are skipped; 300
    // and 400 are new and get saved.
    const incoming = new UserData({
      challenge: pairs('300'),
      savedChallenges: new Map([
        ['100', pairs('100')],
        ['200', pairs('200')],
        ['400', pairs('400')],
      ]),
    });
    // Marks the incoming copy of 200 as complete so that the two copies differ; the result must
    // still show the current one's false.
    incoming.savedChallenges.get('200')?.set('complete', true);
    const result = merged(current, incoming);
    expect(result.challenge?.get('id')).toBe('100');
    // The current entry comes first, then the incoming active challenge 300, which is handled
    // before the incoming saved ones.
    expect([...result.savedChallenges.keys()]).toEqual(['200', '300', '400']);
    expect(result.savedChallenges.get('200')?.get('complete')).toBe(false);
    // Even an empty current document gets no active challenge; the incoming 300 is not promoted.
    expect(merged(new UserData(), incoming).challenge).toBeNull();
  });
});
