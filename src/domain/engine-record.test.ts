/*
 * Checks what `LearningEngine.record` leaves behind: the attempt it returns, the memory card of
 * the answered skill and the focus list. Each test makes its own UserData, feeds it answers at
 * explicit times and reads the result from that same object, which `record` changes in place.
 * Several tests chain answers, so the order of their calls is part of what they check.
 */
import { describe, expect, it } from 'vitest';
import { Card, Rating, Scheduler, State } from '../fsrs';
import type { AttemptMode, RecordOptions } from './engine-record';
import { stableId } from './ids';
import { encodeJson, jsonMap } from '../kernel/json';
import { LearningEngine } from './learning-engine';
import type { Question } from './question';
import { asMap } from '../kernel/read';
import { formatTime, parseTime } from '../kernel/time';
import { UserData } from './user-data';
import { WordEntry } from './word-entry';

const engine = new LearningEngine();
const T = parseTime('2025-03-07T01:02:03.004005Z') as number;
const MINUTE = 60_000_000;
/**
 * This is 1152921504606846975, too large for a `number` to hold exactly, so an id that passed
 * through `number` would come out changed.
 */
const BIG = 2n ** 60n - 1n;

const borrow = new WordEntry(BIG, stableId('borrow'), 'borrow', '借入；借用', '', null);

/**
 * The pool is empty, so a choice question offers the answer alone. `borrow` has no lesson, so a
 * context question at variant 0 falls back to asking for the meaning, which is why later tests
 * answer it with `借入；借用`.
 */
function ask(kind: 'meaning' | 'spelling' | 'context' = 'spelling', entry = borrow, variant = 0): Question {
  return engine.question(entry, kind, [], variant);
}

function cardOf(data: UserData, key: string): Card {
  return Card.fromMap(asMap(data.memories.get(key)?.get('card'), 'card'));
}

describe('record: the attempt', () => {
  it.each([
    ['a first answer', {}, 'T:first'],
    ['an exposure', { exposure: true }, 'T:exposure'],
    ['a skip', { skip: true }, 'T:skip'],
    ['a repair without an action id', { repair: true }, 'T:repair'],
    ['a repair with the action id 2', { repair: true, actionId: '2' }, 'T:repair:2'],
    ['an action id without repair', { actionId: '2' }, 'T:first'],
  ] as [string, RecordOptions, string][])('%s gets its id', (_, options, id) => {
    expect(engine.record(new UserData(), ask(), false, 'study', T, 'borrow', 'T', options).id).toBe(id);
  });

  it('holds every field, the word id in decimal and the time in the stored form', () => {
    const data = new UserData();
    const question = ask('meaning', borrow, 2);
    // The spaces around the response are stored as given, yet the answer is graded correct.
    const attempt = engine.record(data, question, false, 'quiz', T, ' 借入；借用 ', 'challenge:1:0');
    expect(attempt.toMap()).toEqual(
      jsonMap([
        ['id', 'challenge:1:0:first'],
        ['taskId', 'challenge:1:0'],
        ['wordId', '1152921504606846975'],
        ['memoryKey', borrow.memoryKey('meaning')],
        ['questionId', `${borrow.senseId}:meaning:v3`],
        ['response', ' 借入；借用 '],
        ['expected', '借入；借用'],
        ['at', '2025-03-07T01:02:03.004005Z'],
        ['mode', 'quiz'],
        ['skill', 'meaning'],
        ['evidence', 'independent'],
        ['correct', true],
        ['hadHint', false],
      ]),
    );
    expect(data.attempts).toEqual([attempt]);
  });

  it('records a repeated attempt id once and returns the first attempt', () => {
    const data = new UserData();
    const first = engine.record(data, ask(), false, 'study', T, 'borow', 'S:0');
    const before = encodeJson(data.toMap());
    // The repeat brings a later time and a different, correct answer, so an update to the attempt,
    // the card or focus would show in the encoded data.
    const again = engine.record(data, ask(), false, 'study', T + MINUTE, 'borrow', 'S:0');
    expect(again).toBe(first);
    expect(encodeJson(data.toMap())).toBe(before);
  });

  it('computes correct for an exposure from its empty response and touches no card', () => {
    const data = new UserData();
    const attempt = engine.record(data, ask(), false, 'study', T, '', 'S:0', { exposure: true });
    expect([attempt.evidence, attempt.correct]).toEqual(['exposure', false]);
    expect(data.memories.size).toBe(0);
    expect(data.focus.size).toBe(0);
  });
});

describe('record: evidence, scheduling and focus', () => {
  // Wrong answers review a card in each mode but `game`, and right ones only in `study` and `quiz`
  // without a hint. A hinted right answer joins focus without a review. The options set the
  // evidence before correctness is looked at, so a wrong repair is still a repair and leaves the
  // card and focus alone.
  it.each([
    // mode, response, hadHint, options -> evidence, a card is reviewed, the word joins focus
    ['study', 'borrow', false, {}, 'independent', true, false],
    ['study', 'borrow', true, {}, 'assisted', false, true],
    ['study', 'lend', false, {}, 'failure', true, true],
    ['study', 'lend', true, {}, 'failure', true, true],
    ['quiz', 'borrow', false, {}, 'independent', true, false],
    ['quiz', 'lend', false, {}, 'failure', true, true],
    ['transfer', 'borrow', false, {}, 'independent', false, false],
    ['transfer', 'lend', false, {}, 'failure', true, true],
    ['game', 'borrow', false, {}, 'independent', false, false],
    ['game', 'lend', false, {}, 'failure', false, true],
    ['study', 'borrow', false, { repair: true }, 'repair', false, false],
    ['study', 'lend', false, { repair: true }, 'repair', false, false],
    ['study', '', false, { skip: true }, 'skipped', false, false],
    ['study', '', false, { exposure: true }, 'exposure', false, false],
  ] as [AttemptMode, string, boolean, RecordOptions, string, boolean, boolean][])(
    'mode %s, response %s, hint %s, %o: %s, card %s, focus %s',
    (mode, response, hadHint, options, evidence, scheduled, focused) => {
      const data = new UserData();
      const attempt = engine.record(data, ask(), hadHint, mode, T, response, 'S:0', options);
      expect(attempt.evidence).toBe(evidence);
      expect(data.memories.has(borrow.memoryKey('spelling'))).toBe(scheduled);
      expect(data.focus.has(BIG)).toBe(focused);
    },
  );

  it('starts a card at the first wrong answer and reviews it with good at a later independent one', () => {
    const data = new UserData();
    const key = borrow.memoryKey('spelling');
    // A new card rated again stays in learning at step 0 and falls due a minute later. Variant 1
    // is used here and 0 in the later answer, so the stored variant is seen to be replaced.
    engine.record(data, ask('spelling', borrow, 1), false, 'study', T, 'borow', 'S:0');
    const first = cardOf(data, key);
    expect([first.cardId, first.state, first.step, first.stability, first.difficulty]).toEqual([
      BIG,
      State.learning,
      0,
      0.2172,
      7.0114,
    ]);
    expect(first.due).toBe(T + MINUTE);
    // Equality of maps ignores the order of their keys, so the order is checked here on its own.
    expect([...(data.memories.get(key)?.keys() ?? [])]).toEqual([
      'card',
      'wordId',
      'skill',
      'updatedAt',
      'lastAttempt',
      'variant',
    ]);
    expect(data.memories.get(key)).toEqual(
      jsonMap([
        ['card', first.toMap()],
        ['wordId', BIG],
        ['skill', 'spelling'],
        ['updatedAt', formatTime(T)],
        ['lastAttempt', 'S:0:first'],
        ['variant', 1n],
      ]),
    );

    const later = T + 10 * MINUTE;
    engine.record(data, ask('spelling', borrow, 0), false, 'study', later, 'borrow', 'S:1');
    // The expected card comes from reviewing the first card directly, which shows that the second
    // answer builds on the stored card instead of starting a new one.
    const expected = new Scheduler().reviewCard(first, Rating.good, later).card;
    expect(cardOf(data, key).equals(expected)).toBe(true);
    expect(data.memories.get(key)?.get('lastAttempt')).toBe('S:1:first');
    expect(data.memories.get(key)?.get('variant')).toBe(0n);
  });

  it('leaves the card alone for an assisted answer and the word in focus', () => {
    const data = new UserData();
    engine.record(data, ask(), false, 'study', T, 'borrow', 'S:0');
    // Only the memories are compared, because the hinted answer does add an attempt and put the
    // word in focus.
    const before = encodeJson(data.toMap().get('memories') ?? null);
    engine.record(data, ask(), true, 'study', T + MINUTE, 'borrow', 'S:1');
    expect(encodeJson(data.toMap().get('memories') ?? null)).toBe(before);
    expect(data.focus.has(BIG)).toBe(true);
  });
});

describe('record: leaving focus', () => {
  it('keeps a word while another skill of its sense was last answered wrong', () => {
    const data = new UserData();
    engine.record(data, ask('meaning'), false, 'study', T, 'x', 'S:0');
    engine.record(data, ask('context'), false, 'study', T + 1, 'x', 'S:1');
    // Meaning is now right, but the latest context answer is still a failure, so the word stays
    // until that is answered right too.
    engine.record(data, ask('meaning'), false, 'study', T + 2, '借入；借用', 'S:2');
    expect(data.focus.has(BIG)).toBe(true);
    engine.record(data, ask('context'), false, 'study', T + 3, '借入；借用', 'S:3');
    expect(data.focus.has(BIG)).toBe(false);
  });

  it('removes every word id that shares the sense, and keeps other senses', () => {
    const twin = new WordEntry(7n, borrow.lexemeId, 'borrow', borrow.meaning, '', null); // same sense, other id
    const lend = new WordEntry(8n, stableId('lend'), 'lend', '借出', '', null);
    const data = new UserData({ focus: new Set([BIG, 7n, 8n]) });
    // This wrong answer ties the id 7 to the sense: clearing gathers ids from the recorded
    // attempts of the sense and adds the answered word's own. The right answer under the other id
    // shares the memory key, so it becomes the latest and both ids leave.
    engine.record(data, ask('meaning', twin), false, 'study', T, 'x', 'S:0');
    engine.record(data, ask('meaning', borrow), false, 'study', T + 1, '借入；借用', 'S:1');
    expect([...data.focus]).toEqual([8n]);
    expect(lend.senseId).not.toBe(borrow.senseId);
  });

  it.each([['game'], ['transfer']] as [AttemptMode][])(
    'ignores %s answers when judging the latest answer of a skill, and clears nothing by them',
    (mode) => {
      const data = new UserData();
      engine.record(data, ask('meaning'), false, 'study', T, 'x', 'S:0');
      engine.record(data, ask('meaning'), false, mode, T + 1, '借入；借用', 'G:0');
      expect(data.focus.has(BIG)).toBe(true);
      // A wrong context answer in these modes must not count as the latest of its skill, or the
      // quiz answer after it could not clear the word.
      engine.record(data, ask('context'), false, mode, T + 2, 'x', 'G:1');
      engine.record(data, ask('meaning'), false, 'quiz', T + 3, '借入；借用', 'Q:0');
      expect(data.focus.has(BIG)).toBe(false);
    },
  );

  it('does not clear focus by repair answers, and a later assisted answer blocks clearing', () => {
    const data = new UserData();
    engine.record(data, ask('meaning'), false, 'study', T, 'x', 'S:0');
    // The repair reuses the task id but gets an attempt id of its own, so it is recorded and not
    // taken for a repeat of the first answer.
    engine.record(data, ask('meaning'), false, 'study', T + 1, '借入；借用', 'S:0', {
      repair: true,
      actionId: '1',
    });
    expect(data.focus.has(BIG)).toBe(true);
    engine.record(data, ask('meaning'), false, 'study', T + 2, '借入；借用', 'S:1');
    expect(data.focus.has(BIG)).toBe(false);
    // The hint puts the word back in focus, and this assisted answer stays the latest for context,
    // so the right meaning answer that follows cannot clear it. Latest means last appended; the
    // times are not compared.
    engine.record(data, ask('context'), true, 'study', T + 3, '借入；借用', 'S:2');
    engine.record(data, ask('meaning'), false, 'study', T + 4, '借入；借用', 'S:3');
    expect(data.focus.has(BIG)).toBe(true);
  });
});
