// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppScope } from '../../app-scope';
import { questionChallenge, questionSnapshot } from '../../domain/challenge-builder';
import type { JsonMap } from '../../kernel/json';
import { LearningEngine } from '../../domain/learning-engine';
import { UserData } from '../../domain/user-data';
import type { WordEntry } from '../../domain/word-entry';
import type { AppStore } from '../../state/app-store';
import { createTestStore, type TestStoreOptions, testStoresSettled } from '../../state/test-store';
import { UiRoot } from '../../ui';
import { ChallengeHome } from './challenge-home';
import { QuizSetup } from './quiz-setup';

// Both `key` and `text` search the whole document, so a tree left mounted by one test would answer
// the queries of the next.
afterEach(cleanup);

/** A book whose only word has no meaning yet, so no round can be built from it. */
const BLANK_BOOK = {
  'books/blank.json': {
    id: 'blank',
    title: '空书',
    category: 'test',
    words: [{ id: 401, word: 'hollow', meaning: '待补充' }],
  },
};

/**
 * Gives null when no element carries the key, which the tests use as their check for absence. The
 * name sits inside quotes in the selector, so keys with a colon such as `complete:c3` need no
 * escaping.
 */
const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
const text = () => document.body.textContent ?? '';
/** Waits until the test store is quiet: the real databases answer outside React's act. */
const settle = () => testStoresSettled();

/**
 * Builds an onboarded learner of the daily book and hands back the test rig plus three helpers.
 * Values in `fields` win over those two defaults, while `data` is set after `options` is spread,
 * so a `data` passed in `options` would be replaced.
 */
async function storeWith(
  fields: ConstructorParameters<typeof UserData>[0] = {},
  options: TestStoreOptions = {},
) {
  const rig = await createTestStore({
    ...options,
    data: new UserData({ onboarded: true, bookId: 'daily', ...fields }),
  });
  // The pool comes from the daily book whatever `bookId` the learner has. Words that are not
  // learnable are dropped, so `quiz` does not try to build a question from them.
  const pool = (await rig.store.wordPage(20, { bookId: 'daily' })).filter((word) => word.learnable);
  // Reads the snapshot anew at each call, so a test sees the state after its last settled action
  // and not the one from setup.
  const live = () => rig.store.getSnapshot().data;
  /** Saves the rounds as the learner's, before the screen shows. */
  const save = (...rounds: JsonMap[]) =>
    rig.store.commit((data) => {
      // Rounds are keyed by their own id, so two rounds with the same id in one test would leave
      // just the later one.
      for (const round of rounds) data.savedChallenges.set(round.get('id') as string, round);
    });
  return { ...rig, pool, live, save };
}

/** A quiz over the first `size` words, created at `createdAt`, answered up to `finished`. */
function quiz(
  pool: readonly WordEntry[],
  id: string,
  createdAt: number,
  size: number,
  finished = 0,
): JsonMap {
  // Builds real question snapshots and then sets the progress by hand, without recording any
  // attempt. A round made here is therefore finished by its item states alone.
  const engine = new LearningEngine();
  const tasks = pool
    .slice(0, size)
    .map((word) => questionSnapshot(engine.question(word, 'meaning', pool, 0)));
  const challenge = questionChallenge('daily', id, 'quiz', createdAt, tasks);
  const states = challenge.get('itemStates') as JsonMap[];
  // The state maps belong to the challenge itself, so changing them here changes the round.
  states.slice(0, finished).forEach((state) => state.set('finished', true));
  // The index is held to the last item: size 4 with 1 finished gives 1, while size 2 with 2
  // finished gives 1 and not 2. A finished round is thus left on its last item, not on its result.
  // A `size` of 0 would give -1, so pass at least 1.
  challenge.set('index', BigInt(Math.min(finished, size - 1)));
  challenge.set('input', 'draft');
  return challenge;
}

/**
 * Mounts a page inside the store scope and the UI root, then waits for the store, so the first
 * assertions of a test see loaded content.
 */
async function show(store: AppStore, page = <ChallengeHome />) {
  render(
    <AppScope store={store}>
      <UiRoot reduceMotion>{page}</UiRoot>
    </AppScope>,
  );
  await settle();
}

describe('ChallengeHome', () => {
  // A learner without rounds or focus words hits the empty side of each condition on the hub: the
  // note takes the place of the practice button, and the pending, completed and archived blocks
  // are left out.
  it('shows the empty-focus note and no practice button, and no round sections', async () => {
    await show((await storeWith()).store);
    expect(text()).toContain('这里会留下实际作答中需要再练的词。');
    expect(key('challenge-focus-practice')).toBeNull();
    expect(text()).not.toContain('还可以接着练');
    expect(text()).not.toContain('最近完成');
    expect(key('challenge-archived')).toBeNull();
    expect(text()).toContain('小游戏保留练习过程；稍后再用独立作答检验。');
  });

  it('lists pending rounds newest first, at most three completed ones, and the archived count', async () => {
    const { store, pool, save } = await storeWith({ focus: new Set([101n, 102n]) });
    // Four finished rounds, one more than the hub lists, with creation times rising from c0 at 30
    // to c3 at 60.
    const complete = [30, 40, 50, 60].map((at, i) => quiz(pool, `c${i}`, at, 2, 2));
    // This round is unfinished and the newest of all, so it would head the pending list if the
    // archive mark were ignored.
    const archived = quiz(pool, 'a1', 70, 2, 0);
    archived.set('archivedAt', '2025-04-03T00:00:00.000Z');
    // p1 is saved before p2 though p2 is newer, so the order expected below cannot come from the
    // order of saving.
    await save(quiz(pool, 'p1', 10, 4, 1), quiz(pool, 'p2', 20, 3, 0), ...complete, archived);
    await show(store);

    const pending = [...key('challenge-pending')!.querySelectorAll('.qy-line-row__subtitle')];
    // p2 stands at index 0 of 3 and reads 1 / 3; p1 has one finished item, stands at index 1 of 4
    // and reads 2 / 4.
    expect(pending.map((row) => row.textContent)).toEqual([
      '第 1 / 3 题 · 输入与提示已保存',
      '第 2 / 4 题 · 输入与提示已保存',
    ]);
    expect(key('challenge-complete')!.querySelectorAll('.qy-line-row')).toHaveLength(3);
    // The limit of three keeps c3, c2 and c1 and cuts off c0, the oldest.
    expect(key('complete:c3')).not.toBeNull();
    expect(key('complete:c0')).toBeNull();
    expect(key('challenge-archived')!.textContent).toContain('1 轮 · 作答与草稿仍保留');
    expect(text()).toContain('2 项待巩固');
    expect(key('archive:p1')!.getAttribute('aria-label')).toBe('归档这轮短测验');
  });

  it('opens a completed round on its result, though it was left on its last item', async () => {
    const { store, pool, save, live } = await storeWith();
    await save(quiz(pool, 'c1', 30, 2, 2));
    await show(store);
    fireEvent.click(key('complete:c1')!);
    await settle();
    expect(live().challenge?.get('id')).toBe('c1');
    // The two items have the indexes 0 and 1, so 2 is one past the end and stands for the result.
    // The round was saved with index 1, so opening it from the completed row must have moved it.
    expect(live().challenge?.get('index')).toBe(2n);
  });

  it('opens a pending round whose every answer a merged backup brought in, on its answered item', async () => {
    const { store, pool, save, live } = await storeWith();
    const round = quiz(pool, 'm1', 30, 2, 0);
    await save(round);
    // The other copy answered both items; this copy still has them open.
    await store.commit((data) => {
      // Records the answers straight through the engine, leaving the item states of the round
      // untouched. The attempts then say answered while the round still says open, which is the
      // state a merge can leave behind.
      (round.get('tasks') as JsonMap[]).forEach((task, i) => {
        // Built with the same arguments as in `quiz`, so it must yield the same question id. The
        // check on the next line guards this, since an attempt for another question would not
        // stand for this item.
        const question = new LearningEngine().question(pool[i]!, 'meaning', pool, 0);
        expect(question.questionId).toBe(task.get('questionId'));
        store.engine.record(
          data,
          question,
          false,
          'quiz',
          store.clock.now(),
          question.answer,
          `challenge:m1:${i}`,
        );
      });
    });
    await show(store);
    fireEvent.click(key('pending-open:m1')!);
    await settle();
    expect(live().challenge?.get('id')).toBe('m1');
    expect(key('quiz-feedback')).not.toBeNull();
    // With both items answered there is no open one to go on to, so the button leads to the
    // result.
    expect(key('game-next')?.textContent).toBe('查看本轮结果');
    // Still the two attempts recorded above: opening the round takes them over and adds none of
    // its own.
    expect(live().attempts).toHaveLength(2);
  });

  it('archives a pending round and brings it back unchanged from the snack bar', async () => {
    // The first store serves just to supply words. The round has to exist before the second store
    // is created, because it goes in there as the active challenge.
    const round = quiz((await storeWith()).pool, 'p1', 10, 3, 1);
    round.set('hintLevel', 2n);
    const { store, live, stored } = await storeWith({ challenge: round });
    await show(store);
    fireEvent.click(key('archive:p1')!);
    await settle();
    expect(key('pending:p1')).toBeNull();
    expect(key('snack-bar')!.textContent).toBe('已归档，作答和输入仍保留恢复');
    fireEvent.click(key('snack-bar-action')!);
    await settle();
    expect(key('pending:p1')).not.toBeNull();
    const back = live().savedChallenges.get('p1')!;
    // The mark is gone as a key, not merely set to null. The next check asks the same of the data
    // read back through `stored`, so undoing reaches beyond the live snapshot.
    expect(back.has('archivedAt')).toBe(false);
    expect((await stored()).savedChallenges.get('p1')?.has('archivedAt')).toBe(false);
    expect(back.get('input')).toBe('draft');
    expect(back.get('hintLevel')).toBe(2n);
    // The index was 1 from the one finished item. With the draft and the hint level it shows that
    // archiving and restoring leave progress alone.
    expect(back.get('index')).toBe(1n);
  });

  it('restores from the archived page, where the row then leaves', async () => {
    const { store, pool, save } = await storeWith();
    const archived = quiz(pool, 'a1', 70, 2, 0);
    archived.set('archivedAt', '2025-04-03T00:00:00.000Z');
    await save(archived);
    await show(store);
    fireEvent.click(key('challenge-archived')!);
    await settle();
    expect(key('archived-challenges')!.textContent).toContain('原进度与首答已保留');
    fireEvent.click(key('restore:a1')!);
    await settle();
    // The page stays open after the restore, so the row has to vanish from the live list. It was
    // the only archived round, hence the empty note.
    expect(key('restore:a1')).toBeNull();
    expect(key('archived-challenges')!.textContent).toContain('还没有归档的练习。');
  });

  it('starts one round for a double tap on a row', async () => {
    const { store, live } = await storeWith();
    await show(store);
    fireEvent.click(key('challenge-listen')!);
    // The second tap comes before anything is awaited, while the launch of the first is still
    // under way.
    fireEvent.click(key('challenge-listen')!);
    await settle();
    const { challenge, savedChallenges } = live();
    // A surplus round could end up either active or among the saved ones, so both places are
    // gathered before counting.
    const rounds = [...savedChallenges.values(), ...(challenge === null ? [] : [challenge])];
    expect(rounds.map((round) => round.get('mode'))).toEqual(['listen']);
  });

  it('shows a launch refusal as a snack bar and stores nothing', async () => {
    // The learner's book is the blank one, so the launch finds no learnable word. The pool from
    // `storeWith` plays no part here.
    const { store, live } = await storeWith({ bookId: 'blank' }, { catalog: BLANK_BOOK });
    await show(store);
    fireEvent.click(key('challenge-listen')!);
    await settle();
    expect(text()).toContain('这个范围还没有可练习的词，请先选择词书或添加待巩固词。');
    expect(live().challenge).toBeNull();
  });
});

describe('QuizSetup', () => {
  it('starts only with some kind switched on', async () => {
    await show((await storeWith()).store, <QuizSetup />);
    // The same element is checked after each toggle, so the button has to be updated in place and
    // not replaced.
    const start = key('quiz-start') as HTMLButtonElement;
    expect(start.textContent).toContain('开始测验');
    expect(start.disabled).toBe(false);
    // Context and listening are the kinds switched on at first, so turning both off leaves none
    // and disables the button. Spelling alone is then enough to enable it.
    fireEvent.click(key('kind:context')!.querySelector('input')!);
    fireEvent.click(key('kind:listening')!.querySelector('input')!);
    expect(start.disabled).toBe(true);
    fireEvent.click(key('kind:spelling')!.querySelector('input')!);
    expect(start.disabled).toBe(false);
  });

  it('with ids, shows their number instead of the scopes and launches over those words', async () => {
    const { store, live } = await storeWith();
    await show(store, <QuizSetup ids={[103n, 104n, 105n]} />);
    expect(key('quiz-selection')!.textContent).toBe('已选 3 个词');
    expect(key('scope:book')).toBeNull();
    fireEvent.click(key('count:20')!);
    expect(key('count:20')!.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(key('quiz-start')!);
    // Checked before settling, because the busy label shows just while the launch is running.
    expect(key('quiz-start')!.textContent).toContain('正在准备…');
    await settle();
    const tasks = live().challenge?.get('tasks') as JsonMap[];
    // Asking for 20 questions with three ids given must not bring in other words. Comparing sets
    // leaves the order and number of the tasks open.
    expect(new Set(tasks.map((task) => task.get('wordId')))).toEqual(new Set([103n, 104n, 105n]));
    expect(new Set(tasks.map((task) => task.get('kind')))).toEqual(new Set(['context', 'listening']));
  });

  it('tells a new learner that recent study has no words yet, and is ready again', async () => {
    const { store, live } = await storeWith();
    await show(store, <QuizSetup />);
    // Recent study is drawn from attempts, and this learner has none, so the launch is refused.
    fireEvent.click(key('scope:recent')!.querySelector('input')!);
    fireEvent.click(key('quiz-start')!);
    await settle();
    expect(text()).toContain('这个范围还没有可练习的词，请先选择词书或添加待巩固词。');
    // The label has left its busy wording, so the learner can choose another scope and try again.
    expect(key('quiz-start')!.textContent).toContain('开始测验');
    expect(live().challenge).toBeNull();
  });
});
