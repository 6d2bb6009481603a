// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppScope } from '../../app-scope';
import { Attempt } from '../../domain/attempt';
import { questionChallenge, questionSnapshot } from '../../domain/challenge-builder';
import { journeyQuestionId } from '../../domain/ids';
import { jsonMap, type JsonMap, type JsonValue } from '../../kernel/json';
import { LearningEngine } from '../../domain/learning-engine';
import { JOURNEY_STEPS } from '../../domain/library-journey';
import type { AppStore } from '../../state/app-store';
import { mergeDiverged } from '../../state/challenge-merge.fixtures';
import { NOON } from '../../state/store.fixtures';
import { createTestStore, testStoresSettled } from '../../state/test-store';
import { UiRoot } from '../../ui';
import { PairGame } from './pair-game';
import { QuizRunner } from './quiz-runner';
import { ScenarioPage } from './scenario-page';

// The helpers below query the whole document, so each test has to start without the previous page.
afterEach(cleanup);

const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
const text = () => document.body.textContent ?? '';
/** Waits until the test store is quiet: the real databases answer outside React's act. */
const settle = () => testStoresSettled();
const click = async (element: HTMLElement | null) => {
  // A missing button fails here with a plain message. This also makes each `click(key(...))` a
  // check that the element is there.
  if (element === null) throw new Error('nothing to click');
  fireEvent.click(element);
  await settle();
};

/**
 * Waits after mounting because the runners look up their words asynchronously; without it the
 * assertions could meet the loading state.
 */
async function show(store: AppStore, page: ReactNode) {
  render(
    <AppScope store={store}>
      <UiRoot reduceMotion>{page}</UiRoot>
    </AppScope>,
  );
  await settle();
}

/** An onboarded learner of the daily book, with the given challenges and attempts. */
async function learner(fields: { challenge?: JsonMap; saved?: JsonMap[]; attempts?: Attempt[] } = {}) {
  const rig = await createTestStore();
  // One commit puts the whole learner in place, before any page is shown.
  await rig.store.commit((data) => {
    data.onboarded = true;
    data.bookId = 'daily';
    data.attempts.push(...(fields.attempts ?? []));
    for (const challenge of fields.saved ?? [])
      data.savedChallenges.set(challenge.get('id') as string, challenge);
    // Without a `challenge` the learner has no active round. Rounds passed as `saved` are then
    // just stored, which the scene tests need in order to resume one.
    data.challenge = fields.challenge ?? null;
  });
  return rig;
}

/** A typed river item, a chosen window item, and an item whose word has left the catalog. */
async function quizStore(textScale = 1) {
  const rig = await learner();
  const { store } = rig;
  const words = await store.lookupWords([103n, 104n, 105n]);
  // The lookup is expected to answer in the order asked: 103 is river and 104 is window.
  const [river, window] = words;
  // Uses the clock of the rig, so the engine and the store agree on the time.
  const engine = new LearningEngine(() => rig.clock.now());
  const tasks = [
    questionSnapshot(engine.question(river!, 'spelling', words, 0)),
    questionSnapshot(engine.question(window!, 'meaning', words, 0)),
    questionSnapshot(engine.question(river!, 'meaning', words, 0)),
  ];
  // The snapshot is taken from a real word and then pointed at an id the catalog does not have.
  // That gives a complete task whose word cannot be found.
  tasks[2]!.set('wordId', 999n);
  await store.beginChallenge(questionChallenge('daily', '5005', 'quiz', NOON, tasks));
  // Set only when it differs from 1, so the default tests run without a write to the preferences.
  if (textScale !== 1) await store.setPreferences((prefs) => (prefs.textScale = textScale));
  return rig;
}

/**
 * The cast hides a null, so use this only while a round is active. It reads the snapshot anew, so
 * call it again after each action.
 */
const active = (store: AppStore) => store.getSnapshot().data.challenge as JsonMap;

describe('QuizRunner', () => {
  it('records a skip with the typed draft, shows it without a correction practice, and strikes a choice at hint level 2', async () => {
    const { store } = await quizStore();
    await show(store, <QuizRunner fromProgress={false} />);
    expect(key('quiz-position')?.textContent).toContain('第 1 题 / 共 3 题');

    // The draft is typed and settled before the skip, since the skip has to carry it as its
    // response.
    fireEvent.change(key('quiz-answer')!, { target: { value: 'ri' } });
    await settle();
    await click(key('quiz-skip'));
    const [skip] = store.getSnapshot().data.attempts;
    // The id is made of the round, the item's index from 0 and a `skip` ending, and the evidence
    // is `skipped` even though something was typed.
    expect([skip?.id, skip?.evidence, skip?.response]).toEqual(['challenge:5005:0:skip', 'skipped', 'ri']);
    expect(key('quiz-feedback')?.textContent).toContain('你的答案：ri');
    // A skip with a draft is judged by that draft, and is not a first answer to consolidate.
    expect(key('quiz-feedback')?.textContent).toContain('还差一点');
    expect(key('quiz-feedback')?.textContent).not.toContain('首答需巩固');
    expect(key('quiz-open-correction')).toBeNull();
    expect(key('game-next')?.textContent).toBe('继续这一轮');

    await click(key('game-next'));
    // Moving on leads to the window item, which has choices. The help button is pressed twice
    // because striking out a choice belongs to the second hint level.
    await click(document.querySelector('.qy-learning-help button'));
    await click(document.querySelector('.qy-learning-help button'));
    const out = document.querySelector<HTMLButtonElement>('[data-eliminated="true"]');
    expect(out?.disabled).toBe(true);
    // 窗户 is the right meaning of window, so the hint must not strike it out.
    expect(out?.textContent).not.toBe('窗户');
    expect(active(store).get('hintLevel')).toBe(2n);
  });

  it('shows an item whose word is gone as unavailable, where skipping records nothing but moving still works', async () => {
    // At text scale 1.4 the position is expected in its short form, 3 / 3, in place of the long
    // wording seen in the test before.
    const { store } = await quizStore(1.4);
    // Indexes count from 0, so 2 is the third item, the one pointed at word 999.
    await store.goToChallengeItem(2);
    await show(store, <QuizRunner fromProgress={false} />);
    expect(text()).toContain('本题内容暂不可用，可以先查看其他题目。');
    expect(key('quiz-position')?.textContent).toContain('3 / 3');
    await click(key('quiz-skip'));
    // The skip button is present and was pressed, but without a word there is no question to
    // record an attempt for.
    expect(store.getSnapshot().data.attempts).toEqual([]);
    await click(key('quiz-previous'));
    expect(key('quiz-prompt')?.textContent).toContain('window');
  });

  it('shows a failed word lookup with a retry instead of loading for ever', async () => {
    const { store } = await quizStore();
    // Just the next call is rejected; later ones reach the real method. The spy is set after
    // `quizStore` has done its own lookup, so that call is not counted.
    const lookup = vi.spyOn(store, 'lookupWords').mockRejectedValueOnce(new Error('catalog closed'));
    await show(store, <QuizRunner fromProgress={false} />);
    expect(text()).toContain('这一轮的题目暂时未能读取，作答和草稿仍保留。');
    await click(key('quiz-retry'));
    // One call failed on mounting and one came from the retry, with no further attempts in
    // between.
    expect(lookup).toHaveBeenCalledTimes(2);
    expect(key('quiz-question')).not.toBeNull();
  });
});

describe('QuizRunner after a merge with another copy of the round', () => {
  /**
   * Three items (river chosen, window typed, garden chosen). The other copy answered river
   * right, skipped window and chose wrongly for garden; then this copy answered window right,
   * and left the other two open.
   */
  async function mergedStore() {
    const rig = await learner();
    const { store } = rig;
    const words = await store.lookupWords([103n, 104n, 105n]);
    const engine = new LearningEngine(() => rig.clock.now());
    // Kinds and words are paired by position: river by meaning, window by spelling, garden by
    // meaning. The questions are kept because the answers below must refer to the same ones as the
    // snapshots in the round.
    const questions = (['meaning', 'spelling', 'meaning'] as const).map((kind, i) =>
      engine.question(words[i]!, kind, words, 0),
    );
    await store.beginChallenge(
      questionChallenge(
        'daily',
        '8008',
        'quiz',
        NOON,
        questions.map((q) => questionSnapshot(q)),
      ),
    );
    // Goes to the item first and then answers it, as a learner would, so each answer also moves
    // the round's index.
    const answer = async (index: number, response: string, skip = false) => {
      await store.goToChallengeItem(index);
      await store.answerChallengeItem({
        challengeId: '8008',
        index,
        question: questions[index]!,
        response,
        skip,
      });
    };
    const garden = questions[2]!;
    // Both sides start from the round begun above and do not see each other's answers until the
    // merge.
    await mergeDiverged(rig, {
      theirs: async () => {
        await answer(0, questions[0]!.answer);
        await answer(1, '', true);
        // Any choice other than the answer will do; the assertion relies on the question offering
        // at least one.
        await answer(
          2,
          garden.choices.find((choice) => choice !== garden.answer)!,
        );
      },
      // Window is now answered twice: skipped over there, typed correctly here. The tests turn on
      // which of the two counts.
      mine: () => answer(1, 'window'),
    });
    return rig;
  }

  it('shows each item with the answer given first, and ends with one answer per item', async () => {
    const { store } = await mergedStore();
    // Three attempts from the other copy and one from this one. The merge keeps both for window
    // and drops neither.
    expect(store.getSnapshot().data.attempts).toHaveLength(4);
    await store.activateChallenge('8008');
    await show(store, <QuizRunner fromProgress={false} />);
    // The skip came before this copy's answer.
    expect(key('quiz-feedback')?.textContent).toContain('这一题先跳过了');
    expect(key('quiz-position')?.textContent).toContain('第 2 题 / 共 3 题');
    // The round opens on the second of three items, yet the button offers the result, because the
    // third was already answered in the other copy.
    expect(key('game-next')?.textContent).toBe('查看本轮结果');
    await click(key('quiz-previous'));
    expect(key('quiz-feedback')?.textContent).toContain('答对了');
    // River has its answer, so there is nothing left to skip.
    expect(key('quiz-skip')).toBeNull();

    // Pressed on the first item, this goes straight to the result and does not step through the
    // other two answered ones.
    await click(key('game-next'));
    // Only river counts as right. Window was skipped before it was typed correctly, and garden was
    // answered wrongly.
    expect(key('quiz-result-headline')?.textContent).toBe('独立答对 1 / 3 题');
    // Removes all but the digits, so the check is on the numbers and their order and leaves the
    // wording free.
    const counts = [...key('quiz-result-counts')!.querySelectorAll('.qy-line-row')].map((row) =>
      row.textContent?.replace(/\D/g, ''),
    );
    // The four counts add up to 3, one for each item, although there are four attempts.
    expect(counts).toEqual(['1', '0', '1', '1']);
    expect(store.getSnapshot().data.attempts).toHaveLength(4);

    // The button is found by its label; the first one in the document is taken, and it opens the
    // review at the first item.
    const review = [...document.querySelectorAll<HTMLElement>('button')].find(
      (b) => b.textContent === '查看解析',
    );
    await click(review ?? null);
    expect(key('review-position')?.textContent).toBe('1 / 3');
  });
});

/** A pair game over `words`, fresh unless `fields` say otherwise. */
function pairGame(id: string, words: bigint[], fields: [string, JsonValue][] = []): JsonMap {
  const game = jsonMap([
    ['id', id],
    ['mode', 'pairs'],
    ['bookId', 'daily'],
    ['words', words],
    ['matched', []],
    ['wrong', []],
    ['attemptCounts', new Map()],
    ['left', null],
    ['right', null],
    ['complete', false],
    ['createdAt', '2025-03-07T00:00:00.000Z'],
  ]);
  // Runs after the defaults are in place, so a given field replaces its default. That is how a
  // test makes a game that is already finished.
  for (const [name, value] of fields) game.set(name, value);
  return game;
}

describe('PairGame', () => {
  it('plays the words found when one has left the catalog, and shows its confusion without a headword', async () => {
    // This attempt holds the only texts left for word 999: the meaning expected and the response
    // chosen. Its id names game 88 and word 999, tying it to the round below.
    const lost = new Attempt({
      id: 'pair:88:999:first',
      taskId: 'pair:88:999',
      wordId: '999',
      memoryKey: 'gone',
      questionId: 'gone:pair:v1',
      response: '河',
      expected: '旧的意思',
      at: '2025-03-07T01:00:00.000Z',
      mode: 'game',
      skill: 'meaning',
      evidence: 'failure',
      correct: false,
      hadHint: false,
    });
    // The game lists three words and is complete with two matched. Word 999 remains in `wrong`,
    // and its count is keyed by the id as a string while the lists hold bigints.
    const game = pairGame(
      '88',
      [103n, 104n, 999n],
      [
        ['matched', [103n, 104n]],
        ['wrong', [999n]],
        ['attemptCounts', new Map([['999', 1n]])],
        ['complete', true],
      ],
    );
    const { store } = await learner({ attempts: [lost], challenge: game });
    await show(store, <PairGame haptics={{ selectionClick: () => {}, lightImpact: () => {} }} />);

    expect(document.querySelectorAll('[data-key^="pair-left-"]')).toHaveLength(2);
    // The total is 2 and not 3, because only the words found in the catalog are played.
    expect(key('pair-progress')?.textContent).toBe('已连好 2 / 2');
    const summary = key('pair-summary')?.textContent ?? '';
    expect(summary).toContain('本轮曾混淆 1 个词');
    // The line starts from the recorded meaning, since the catalog has no headword to give, and
    // ends with the response from the attempt.
    expect(summary).toContain('旧的意思首次选成：河');
    // The practice button still counts the lost word, because the number comes from the confusions
    // and not from the tiles.
    expect(key('pair-practice')?.textContent).toBe('练这 1 个词');
  });

  it('takes the tone of a new selection from the given draw and marks a mismatch on both tiles', async () => {
    const game = pairGame('89', [103n, 104n]);
    const { store } = await learner({ challenge: game });
    const haptics = { selectionClick: vi.fn(), lightImpact: vi.fn() };
    // Replaces the draw with a fixed choice of the third free tone. With nothing matched yet that
    // is tone 2, so the stored colour can be checked exactly.
    await show(store, <PairGame haptics={haptics} drawTone={(free) => free[2]!} />);
    await click(key('pair-left-103'));
    expect(active(store).get('activeColor')).toBe(2n);
    // Left 103 and right 104 are different words, so this second tap completes a wrong pair.
    await click(key('pair-right-104'));
    expect(key('pair-message')?.textContent).toContain('再比较一次。');
    expect(key('pair-left-103')?.textContent).toContain('未配上');
    expect(key('pair-right-104')?.textContent).toContain('未配上');
    // Each of the two taps gives a selection click, and over the whole mismatch there is a single
    // light impact.
    expect([haptics.selectionClick.mock.calls.length, haptics.lightImpact.mock.calls.length]).toEqual([2, 1]);
  });
});

/** A journey over catalog words (the fixture catalog lacks the starter words), at `index`. */
function journey(id: string, index: number, fields: [string, string][] = []): JsonMap {
  // Prompts, answers and question ids come from the real journey steps, but each task names word
  // 103 so that the catalog can find it.
  const tasks = JOURNEY_STEPS.map((step, i) => {
    const task = jsonMap([
      ['wordId', 103n],
      ['kind', 'context'],
      ['questionId', journeyQuestionId(i)],
      ['prompt', step.prompt],
      ['answer', step.word],
      ['choices', []],
      ['variant', 1n],
      ['stage', ''],
      ['storyStep', BigInt(i)],
    ]);
    return task;
  });
  const challenge = questionChallenge('daily', id, 'scene', NOON, tasks);
  // This field is what `unfinishedJourney` looks for; without it the round would be an ordinary
  // scene.
  challenge.set('journey', 'library-day-v1');
  challenge.set('index', BigInt(index));
  // Applied last, so a test can add a field such as `archivedAt` to an otherwise unfinished
  // journey.
  for (const [name, value] of fields) challenge.set(name, value);
  return challenge;
}

describe('ScenarioPage', () => {
  it('resumes an unfinished journey at its saved item', async () => {
    // Saved but not active, so the button has to find it among the stored rounds. Its id and step
    // 3 afterwards show that it was resumed and not started again.
    const saved = journey('journey-1', 3);
    const { store } = await learner({ saved: [saved] });
    await show(store, <ScenarioPage />);
    expect(key('journey-start')?.textContent).toContain('继续图书馆的小冒险');
    await click(key('journey-start'));
    expect(active(store).get('id')).toBe('journey-1');
    expect(key('journey-step:3')).not.toBeNull();
  });

  it('starts a new journey past an archived one, and says what is missing when the starter words are gone', async () => {
    // The same progress as in the test before, with only the archive mark added. That alone makes
    // the button offer a new start.
    const archived = journey('journey-1', 3, [['archivedAt', '2025-03-07T01:00:00.000Z']]);
    const { store } = await learner({ saved: [archived] });
    await show(store, <ScenarioPage />);
    expect(key('journey-start')?.textContent).toContain('开始图书馆的小冒险');
    await click(key('journey-start'));
    expect(text()).toContain('需要重新添加起步词单，才能继续这个完整情境。');
    // The refused start leaves no half-made round behind, and the button is enabled again, so the
    // learner can try once the words are back.
    expect(store.getSnapshot().data.challenge).toBeNull();
    expect((key('journey-start') as HTMLButtonElement).disabled).toBe(false);
  });
});
