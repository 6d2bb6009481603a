/*
 * Plays question rounds and pair games through the store's methods and checks the attempts they
 * record and the state left on the active challenge. Each test opens its own store, begins a round
 * over river, window and garden (ids 103 to 105) and then answers, drafts, moves or taps. The
 * merge tests let two copies of a round diverge before joining them, so that the record holds
 * answers which the round kept here did not make. Expected attempt ids are spelled out because
 * they carry the round, the item or word, and the kind of try.
 */
import { describe, expect, it } from 'vitest';
import { buildChallenge, questionChallenge, questionSnapshot } from '../domain/challenge-builder';
import { challengeAnswerSummary } from '../domain/challenge-items';
import { pairColors } from '../domain/challenge-pairs';
import type { QuestionKind } from '../domain/enums';
import { FormatError } from '../kernel/errors';
import type { JsonMap } from '../kernel/json';
import type { Question } from '../domain/question';
import type { WordEntry } from '../domain/word-entry';
import type { AppStore } from './app-store';
import { mergeDiverged } from './challenge-merge.fixtures';
import { NOON } from './store.fixtures';
import { createTestStore } from './test-store';

/**
 * `count` is the rig's `notified`, called before and after a change to see whether that change
 * notified.
 */
async function open() {
  const rig = await createTestStore();
  return { ...rig, count: rig.notified };
}

async function words(store: AppStore, ids: bigint[]): Promise<WordEntry[]> {
  return store.lookupWords(ids);
}

/** A quiz (or another question mode) of typed context and chosen meaning items over river, window, garden. */
async function beginQuiz(store: AppStore, mode: 'quiz' | 'listen' = 'quiz') {
  const list = await words(store, [103n, 104n, 105n]);
  // Only index 0 is typed, which is why tests that need a spelling question take the first one
  // returned.
  const questions = list.map((entry, i) =>
    store.engine.question(entry, i === 0 ? 'spelling' : 'meaning', list, 0),
  );
  // The fixed id '7001' makes attempt ids predictable: the first answer to item 0 becomes
  // 'challenge:7001:0:first'.
  const challenge = questionChallenge(
    'daily',
    '7001',
    mode,
    NOON,
    questions.map((q) => questionSnapshot(q)),
  );
  await store.beginChallenge(challenge);
  return questions;
}

/**
 * Looks the challenge up on each call, so an assertion reads the state after the latest commit and
 * not an object held from before it.
 */
const active = (store: AppStore) => store.data.challenge as JsonMap;
/**
 * The state kept for one item, as opposed to the `input` and `feedback` on the challenge itself,
 * which belong to the current item.
 */
const item = (store: AppStore, i: number) => (active(store).get('itemStates') as JsonMap[])[i] as JsonMap;

describe('answering a question item', () => {
  it('records a typed answer once, as the item feedback, and keeps the first answer', async () => {
    const { store } = await open();
    const [spelled] = (await beginQuiz(store)) as [Question];
    const ref = { challengeId: '7001', index: 0 };
    await store.answerChallengeItem({ ...ref, question: spelled, response: 'rivr', skip: false });
    // The answer before this one set `feedback`, so `openItem` now fails and the commit returns
    // before recording: 'river' leaves neither an attempt nor a new `input`.
    await store.answerChallengeItem({ ...ref, question: spelled, response: 'river', skip: false });

    const attempts = store.data.attempts;
    expect(attempts.map((a) => [a.id, a.evidence, a.mode, a.response])).toEqual([
      ['challenge:7001:0:first', 'failure', 'quiz', 'rivr'],
    ]);
    expect(active(store).get('feedback')).toEqual(
      new Map<string, unknown>([
        ['attemptId', 'challenge:7001:0:first'],
        ['taskIndex', 0n],
      ]),
    );
    expect(item(store, 0).get('finished')).toBe(true);
    expect(active(store).get('input')).toBe('rivr');
  });

  it.each([
    ['an empty field', '', ''],
    ['a typed draft', 'riv', 'riv'],
  ])('a skip with %s records that text with evidence skipped', async (_name, draft, response) => {
    const { store } = await open();
    const [spelled] = (await beginQuiz(store, 'listen')) as [Question];
    // The draft is passed on as the response, and only the `skip` flag marks the skip. The round
    // is a 'listen' one, which `answerChallengeItem` records under the mode 'game'; only a quiz is
    // recorded as 'quiz'.
    await store.answerChallengeItem({
      challengeId: '7001',
      index: 0,
      question: spelled,
      response: draft,
      skip: true,
    });
    const [attempt] = store.data.attempts;
    expect([attempt?.id, attempt?.evidence, attempt?.response, attempt?.mode]).toEqual([
      'challenge:7001:0:skip',
      'skipped',
      response,
      'game',
    ]);
  });

  it('ignores an answer or a draft for an item the challenge has moved away from', async () => {
    const { store } = await open();
    const questions = await beginQuiz(store);
    // After this move the current index is 1, so `openItem` turns away both the draft and the
    // answer below, which still refer to index 0.
    await store.goToChallengeItem(1);
    await store.saveChallengeDraft({ challengeId: '7001', index: 0 }, 'late');
    await store.answerChallengeItem({
      challengeId: '7001',
      index: 0,
      question: questions[0] as Question,
      response: 'river',
      skip: false,
    });
    expect(store.data.attempts).toEqual([]);
    expect(item(store, 0).get('input')).toBe('');
  });

  it('keeps a draft without notifying, per item, across a move and in the stored document', async () => {
    const first = await open();
    await beginQuiz(first.store);
    // Read after the setup, so that notifications from beginning the quiz do not count against the
    // draft.
    const before = first.count();
    await first.store.saveChallengeDraft({ challengeId: '7001', index: 0 }, 'riv');
    expect(first.count()).toBe(before);
    await first.store.goToChallengeItem(2);
    await first.store.saveChallengeDraft({ challengeId: '7001', index: 2 }, 'gar');
    await first.store.goToChallengeItem(0);
    expect(active(first.store).get('input')).toBe('riv');
    // Item 0 is current again, so its draft is on the stored challenge itself, while 'gar' has to
    // be looked up in the state of item 2.
    const stored = (await first.stored()).challenge as JsonMap;
    expect(stored.get('input')).toBe('riv');
    expect(((stored.get('itemStates') as JsonMap[])[2] as JsonMap).get('input')).toBe('gar');
  });
});

describe('a round merged with another copy of itself', () => {
  /** A quiz whose items ask river, window and garden as `kinds` say (spelling is typed). */
  async function beginRound(store: AppStore, kinds: QuestionKind[]) {
    const list = await words(store, [103n, 104n, 105n]);
    // Kinds and words are matched by position: two kinds give a round of river and window, with
    // all three words still passed as the pool.
    const questions = kinds.map((kind, i) => store.engine.question(list[i] as WordEntry, kind, list, 0));
    await store.beginChallenge(
      questionChallenge(
        'daily',
        '7001',
        'quiz',
        NOON,
        questions.map((q) => questionSnapshot(q)),
      ),
    );
    return questions;
  }

  type Reply = (question: Question) => { response: string; skip: boolean };
  const right: Reply = (q) => ({ response: q.answer, skip: false });
  // Takes the first choice that is not the answer, and falls back to 'xyzxyz' when the question
  // offers none.
  const wrong: Reply = (q) => ({ response: q.choices.find((c) => c !== q.answer) ?? 'xyzxyz', skip: false });
  const skip: Reply = () => ({ response: '', skip: true });

  // Replies go to index 0 only, so the second item of these rounds stays unanswered.
  const reply = (store: AppStore, question: Question, how: Reply) =>
    store.answerChallengeItem({ challengeId: '7001', index: 0, question, ...how(question) });
  const shown = (store: AppStore) => (active(store).get('feedback') as JsonMap | null)?.get('attemptId');

  // Crosses four pairs of replies with two ways to go on after the merge, giving eight runs.
  it.each(
    (
      [
        ['a typed item answered right there, wrongly here', 'spelling', right, wrong],
        ['a chosen item answered wrongly there, right here', 'meaning', wrong, right],
        ['a typed item skipped there, answered here', 'spelling', skip, right],
        ['a chosen item answered there, skipped here', 'meaning', right, skip],
      ] as const
    ).flatMap(([name, kind, theirs, mine]) =>
      (['opened again', 'answered at once'] as const).map((how) => [name, how, kind, theirs, mine] as const),
    ),
  )('%s (%s) shows the recorded answer and takes no second one', async (_, how, kind, theirs, mine) => {
    const rig = await open();
    const { store } = rig;
    const [question] = (await beginRound(store, [kind, 'meaning'])) as [Question];
    // The other copy answers while this one only drafts 'xy'. The merge therefore leaves an
    // attempt in the record beside an item that still looks open here, which the expectations
    // below confirm before going on.
    await mergeDiverged(rig, {
      theirs: () => reply(store, question, theirs),
      mine: () => store.saveChallengeDraft({ challengeId: '7001', index: 0 }, 'xy'),
    });
    const [recorded] = store.data.attempts;
    expect(store.data.attempts).toHaveLength(1);
    expect(active(store).get('feedback')).toBeNull();

    // Both routes reach `settleRecordedItems`. Activating runs it even when the round is already
    // the active one, so the later reply finds the item closed. Without that step the reply itself
    // settles the item first, sees it is no longer open and stops before recording.
    if (how === 'opened again') {
      await store.activateChallenge('7001');
      expect(shown(store)).toBe(recorded?.id);
    }
    await reply(store, question, mine);
    expect(store.data.attempts).toEqual([recorded]);
    expect(shown(store)).toBe(recorded?.id);
    // The response that came in with the merge takes the place of the 'xy' drafted here.
    expect(active(store).get('input')).toBe(recorded?.response);
    expect(item(store, 0).get('finished')).toBe(true);
    expect((item(store, 0).get('feedback') as JsonMap).get('attemptId')).toBe(recorded?.id);
  });

  // Each case sets an answer against a skip, so the two attempts have different ids, ending in
  // ':first' and ':skip', and both are in the merged record. `firstPlayed` decides which of them
  // is a minute older and so the one to be kept.
  it.each([
    ['skipped there, then answered here', 'theirs', skip, right, ':skip', '已答 0 题 · 跳过 1 题'],
    ['answered there, then skipped here', 'theirs', right, skip, ':first', '已答 1 题'],
    ['answered here, then skipped there', 'mine', skip, right, ':first', '已答 1 题'],
  ] as const)(
    'an item %s keeps the earlier answer once the round opens',
    async (_, firstPlayed, theirs, mine, kept, caption) => {
      const rig = await open();
      const { store } = rig;
      const [question] = (await beginRound(store, ['spelling', 'meaning'])) as [Question];
      await mergeDiverged(rig, {
        theirs: () => reply(store, question, theirs),
        mine: () => reply(store, question, mine),
        firstPlayed,
      });
      expect(store.data.attempts).toHaveLength(2);
      // In the first two cases this copy's own reply is the later one, so opening the round has to
      // show the other copy's attempt instead of its own.
      await store.activateChallenge('7001');
      expect(shown(store)).toBe(`challenge:7001:0${kept}`);
      const earliest = store.data.attempts.find((a) => a.id === `challenge:7001:0${kept}`);
      expect(active(store).get('input')).toBe(earliest?.response);
      // The caption follows the kept attempt alone. In the first case the later right answer is
      // still recorded, yet the round reads as 0 answered and 1 skipped.
      expect(challengeAnswerSummary(active(store), store.data.attempts)).toBe(caption);
    },
  );
});

describe('the pair game', () => {
  async function beginPairs(store: AppStore) {
    const list = await words(store, [103n, 104n, 105n]);
    const pool = await store.catalog.words(200);
    const challenge = buildChallenge('daily', 0, pool, store.engine, new Set(), 'pairs', NOON, 4242n, list);
    await store.beginChallenge(challenge);
    // The builder chooses this id, so the tests read it back and put it into the attempt ids they
    // expect.
    const id = challenge.get('id') as string;
    const byId = (wordId: bigint) => list.find((word) => word.id === wordId) as WordEntry;
    // Both taps must be committed before judging, because `judgeSelectedPair` reads the selection
    // from the challenge. The left word must not be selected beforehand: tapping it again would
    // clear it, and no pair would be judged.
    const pair = async (left: bigint, right: bigint) => {
      await store.selectPairTile(id, left, 'left', () => 3);
      await store.selectPairTile(id, right, 'right', () => 3);
      return store.judgeSelectedPair(id, list);
    };
    return { id, list, byId, pair };
  }

  it('toggles a selection, moves it within a side and keeps its tone', async () => {
    const { store } = await open();
    const { id } = await beginPairs(store);
    const draws: number[][] = [];
    const draw = (free: readonly number[]) => {
      draws.push([...free]);
      return 4;
    };
    await store.selectPairTile(id, 103n, 'left', draw);
    await store.selectPairTile(id, 104n, 'left', draw);
    expect([active(store).get('left'), active(store).get('activeColor')]).toEqual([104n, 4n]);
    await store.selectPairTile(id, 104n, 'left', draw);
    expect(active(store).get('left')).toBeNull();
    // One draw serves all three taps. The first tap chooses among six free tones and gets 4, the
    // move to 104 keeps 4, and the last tap only clears the selection.
    expect(draws).toEqual([[0, 1, 2, 3, 4, 5]]);
  });

  it('records a first right pair as independent, the next as assisted, a mismatch then its repair', async () => {
    const { store } = await open();
    const { id, pair, byId } = await beginPairs(store);
    expect(await pair(103n, 103n)).toBe(`第 1 对已连好：river，河`);
    expect(await pair(104n, 105n)).toBe(`window 是“窗户”；garden 是“花园”。再比较一次。`);
    expect(active(store).get('mismatch')).toEqual(
      new Map([
        ['left', 104n],
        ['right', 105n],
      ]),
    );
    // The next tap clears the mismatch marks.
    await store.selectPairTile(id, 105n, 'left', () => 0);
    expect(active(store).has('mismatch')).toBe(false);
    await store.selectPairTile(id, 105n, 'left', () => 0);
    expect(await pair(104n, 104n)).toBe(`第 2 对已连好：window，窗户`);
    await pair(105n, 105n);

    // A mismatch is filed under its left word. Joining 104 to the meaning of 105 gives 104 a
    // failed ':first' with that meaning as the response, and gives 105 nothing, so the later match
    // of 105 is still its ':first'.
    expect(store.data.attempts.map((a) => [a.id, a.evidence, a.mode, a.response])).toEqual([
      [`pair:${id}:103:first`, 'independent', 'game', '河'],
      [`pair:${id}:104:first`, 'failure', 'game', '花园'],
      [`pair:${id}:104:repair:1`, 'repair', 'game', '窗户'],
      [`pair:${id}:105:first`, 'assisted', 'game', '花园'],
    ]);
    const challenge = active(store);
    expect(challenge.get('matched')).toEqual([103n, 104n, 105n]);
    // The repair does not take 104 out of `wrong`, although it is now matched as well.
    expect(challenge.get('wrong')).toEqual([104n]);
    // Tries are counted per left word with the first included: 104 has one failure and one repair,
    // hence 2.
    expect(challenge.get('attemptCounts')).toEqual(
      new Map([
        ['103', 1n],
        ['104', 2n],
        ['105', 1n],
      ]),
    );
    expect(challenge.get('complete')).toBe(true);
    expect([...pairColors(challenge).keys()]).toEqual(['103', '104', '105']);
    // Game answers never touch the memory; the wrong and the assisted word join the focus set.
    expect(store.data.memories.size).toBe(0);
    // The default sort compares the ids as text, which agrees with their numeric order here
    // because both have three digits.
    expect([...store.data.focus].sort()).toEqual([104n, 105n]);
    expect(byId(104n).word).toBe('window');
  });

  // In the first case the other copy has used ':first' and 'repair:1' for 103, so the pick here
  // becomes 'repair:2' and the count 3. In the second it has used only ':first', so the pick here
  // is 'repair:1' and the count 2.
  it.each([
    [
      'mismatched there and matched on a second try, matched here at once',
      [
        [103n, 104n],
        [103n, 103n],
      ],
      [103n, 103n],
      'repair:2',
      true,
      3n,
    ],
    ['matched there at once, mismatched here', [[103n, 103n]], [103n, 105n], 'repair:1', false, 2n],
  ] as const)(
    'a word whose first pick came in with a merge: %s, records the pick here as a later try',
    async (_, theirs, mine, id, correct, count) => {
      const rig = await open();
      const { store } = rig;
      const game = await beginPairs(store);
      await mergeDiverged(rig, {
        theirs: async () => {
          for (const [left, right] of theirs) await game.pair(left, right);
        },
        // This copy makes no pick of its own before the merge, so the number of the next try has
        // to take in the attempts the other copy brought.
        mine: async () => {},
      });
      const before = store.data.attempts.length;
      await game.pair(mine[0], mine[1]);
      expect(store.data.attempts).toHaveLength(before + 1);
      const last = store.data.attempts.at(-1);
      expect([last?.id, last?.evidence, last?.correct]).toEqual([
        `pair:${game.id}:103:${id}`,
        'repair',
        correct,
      ]);
      const challenge = active(store);
      expect((challenge.get('attemptCounts') as JsonMap).get('103')).toBe(count);
      // Both cases end with 103 in `wrong`, for different reasons: in the first the failure came
      // in with the merge although the pick here is right, in the second the pick here is the
      // mismatch.
      expect(challenge.get('wrong')).toEqual([103n]);
      // A match made on the other copy does not mark the pair as matched here; in the second case
      // the list stays empty.
      expect(challenge.get('matched')).toEqual(correct ? [103n] : []);
    },
  );

  it('judges nothing for another challenge or a half-selected pair', async () => {
    const { store } = await open();
    const { id, list } = await beginPairs(store);
    await store.selectPairTile(id, 103n, 'left', () => 0);
    expect(await store.judgeSelectedPair(id, list)).toBeNull();
    // The id differs from the active game's, so `activePairs` fails and the tap changes nothing,
    // leaving the right side unselected.
    await store.selectPairTile('other', 103n, 'right', () => 0);
    expect(active(store).get('right')).toBeNull();
    expect(store.data.attempts).toEqual([]);
  });
});

describe('beginLibraryJourney', () => {
  it('refuses a daily book without the starter words and stores nothing', async () => {
    const { store } = await open();
    // The words are fetched and the journey built before `beginChallenge` is called, so a refusal
    // at either step rejects the promise with no challenge committed.
    await expect(store.beginLibraryJourney()).rejects.toThrow(
      new FormatError('需要重新添加起步词单，才能继续这个完整情境。'),
    );
    expect(store.data.challenge).toBeNull();
  });
});
