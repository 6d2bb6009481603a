// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppScope } from '../../app-scope';
import type { TaskSnapshot, TaskSnapshotFields } from '../../domain/study-session';
import { UserData } from '../../domain/user-data';
import { Preferences } from '../../domain/user-data-preferences';
import { LOAD_FAILED } from '../../services/learning-audio';
import type { AppStore } from '../../state/app-store';
import { createTestStore } from '../../state/test-store';
import { UiRoot } from '../../ui';
import { LearningPage } from './learning-page';
import { studyAttempt, studySession, task as sessionTask } from './study-session/study-session.fixtures';

/**
 * Gives null for an absent element, which the tests use to assert that a control is not shown.
 */
const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
const button = (name: string) => screen.getByRole('button', { name });

/** Lets the frame after a rebuild run (auto-play waits for it). */
async function nextFrame() {
  // Frame callbacks run in the order they were requested, so the page's earlier request has run by
  // the time this one resolves. `act` then applies the state changes it caused.
  await act(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
  });
}

/** Task `index` of the session, of catalog word 101 + index (apple, borrow, river...). */
const task = (index: number, fields: Partial<TaskSnapshotFields> = {}) =>
  sessionTask(index, { wordId: BigInt(101 + index), ...fields });

/** A learner of the daily book at the given tasks; the study operations are watched. */
async function studyStore(tasks: TaskSnapshot[], index = 0, fields: Partial<UserData> = {}) {
  // `fields` is assigned last and so overrides the defaults set here: a test can pass another
  // bookId, or `session: null` to remove the session just built.
  const data = new UserData({ onboarded: true, bookId: 'daily' });
  data.session = studySession(tasks, index);
  Object.assign(data, fields);
  const rig = await createTestStore({ data });
  const { store } = rig;
  // A spy without its own implementation still calls the real method, so tests can check both the
  // call and the state it leaves in the store.
  return {
    ...rig,
    startSession: vi.spyOn(store, 'startSession'),
    understood: vi.spyOn(store, 'understood'),
    answer: vi.spyOn(store, 'answer'),
    repair: vi.spyOn(store, 'repair'),
    next: vi.spyOn(store, 'next'),
    continueStudy: vi.spyOn(store, 'continueStudy'),
    moveStudyWord: vi.spyOn(store, 'moveStudyWord'),
    saveInput: vi.spyOn(store, 'saveInput'),
  };
}

type StudyRig = Awaited<ReturnType<typeof studyStore>>;

function page(store: AppStore) {
  return (
    <AppScope store={store}>
      <UiRoot reduceMotion>
        <LearningPage />
      </UiRoot>
    </AppScope>
  );
}

/**
 * Takes a rig or the promise of one, so a test that must prepare the store first, such as making
 * speech fail, can do so before the page renders.
 */
async function show<T extends StudyRig>(rig: T | Promise<T>): Promise<T> {
  const shown = await rig;
  render(page(shown.store));
  await shown.settled();
  return shown;
}

/** The current question's wrong choices. */
function wrongChoices(rig: StudyRig): string[] {
  // Needs a current question in the snapshot; without one the next line throws.
  const question = rig.store.getSnapshot().currentQuestion!;
  return question.choices.filter((choice) => choice !== question.answer);
}

// Resets the width before each test, since the position test redefines it and `cleanup` does not
// restore window properties. `configurable` is what allows the property to be defined again.
beforeEach(() => {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 400 });
});
afterEach(cleanup);

describe('LearningPage views', () => {
  it('a book gone from the catalog shows its own view even while a session exists', async () => {
    // 'gone' replaces the default book while the session keeps its task, so the missing book has
    // to win over the task view.
    await show(studyStore([task(0)], 0, { bookId: 'gone' }));
    expect(screen.getByText('先把这本词书添加回来')).not.toBeNull();
    expect(
      screen.getByText('学习记录已经保留。此设备还没有对应内容，添加后可继续原来的位置。'),
    ).not.toBeNull();
    expect(button('选择其他词书')).not.toBeNull();
    expect(key('study-recall')).toBeNull();
  });

  it('without a session offers to start one, through the busy guard', async () => {
    const rig = await show(studyStore([], 0, { session: null }));
    expect(screen.getByText('从今天的一小段开始')).not.toBeNull();
    const start = button('安排今天的学习');
    fireEvent.click(start);
    // The second click comes while the first start is still under way; the busy guard has to
    // swallow it, or a second session would be requested.
    fireEvent.click(start);
    await rig.settled();
    expect(rig.startSession).toHaveBeenCalledTimes(1);
    // The spy's first result is the promise of the real startSession; awaiting it inside `act`
    // makes sure that the session exists before the next check.
    await act(() => rig.startSession.mock.results[0]!.value);
    expect(rig.store.getSnapshot().data.session).not.toBeNull();
  });

  it('a session past its last task shows the summary with its figures', async () => {
    // Index 2 with two tasks is one past the end, which is what makes the session complete. Of the
    // answers, 'a' is the single exposure, 'b' and 'c' are the two graded ones and 'c' is the one
    // to do again. 'd' belongs to a task of another session, s2, and would raise the graded figure
    // to 3 if it were counted.
    const tasks = [task(0, { finished: true }), task(1, { finished: true })];
    await show(
      studyStore(tasks, 2, {
        attempts: [
          studyAttempt({ id: 'a', taskId: 's1:0', evidence: 'exposure' }),
          studyAttempt({ id: 'b', taskId: 's1:0', evidence: 'independent', correct: true }),
          studyAttempt({ id: 'c', taskId: 's1:1', evidence: 'failure' }),
          studyAttempt({ id: 'd', taskId: 's2:0', evidence: 'failure' }),
        ],
      }),
    );
    expect(screen.getByText('这一小段完成了')).not.toBeNull();
    expect(screen.getByText('给今天留一个清楚的结束位置。')).not.toBeNull();
    expect(key('study-summary-exposures')?.textContent).toContain('1');
    expect(key('study-summary-graded')?.textContent).toContain('2');
    expect(key('study-summary-again')?.textContent).toContain('1 项');
    expect(key('study-previous-word')).toBeNull();
    expect(key('study-word-swipe')).toBeNull();
  });

  it('a session without tasks ends the day, with no zero figures', async () => {
    await show(studyStore([]));
    expect(screen.getByText('今天先到这里')).not.toBeNull();
    expect(screen.getByText('目前没有需要安排的任务。可以自由查词或去挑战练一轮。')).not.toBeNull();
    expect(key('study-summary-exposures')).toBeNull();
    expect(key('study-complete-plan')).toBeNull();
  });

  it("a session without tasks because the day's new words are all met says so and offers the plan", async () => {
    const prefs = new Preferences();
    // A daily allowance of zero makes newWordsLeftToday return 0. Together with the empty task
    // list this sets `newWordsUsedUp`, which needs both conditions.
    prefs.newWords = 0;
    const rig = await show(studyStore([], 0, { prefs }));
    expect(rig.store.newWordsLeftToday()).toBe(0);
    expect(key('study-complete')?.textContent).toContain('按当前学习安排，今天的新词已经学完');
    fireEvent.click(key('study-complete-plan')!);
    await rig.settled();
    expect(key('plan-page')).not.toBeNull();
  });

  it('a task whose word is missing asks for its content', async () => {
    // No catalog word has this id, so the task exists but its word does not load.
    await show(studyStore([task(0, { wordId: 999n })]));
    expect(screen.getByText('这道题的内容还未添加')).not.toBeNull();
    expect(screen.getByText('原有记录会保留，添加对应词书后可继续。')).not.toBeNull();
  });
});

describe('LearningPage task view', () => {
  it('understand: the word card, then recall moves to the question', async () => {
    const rig = await show(studyStore([task(0, { isNew: true }), task(1)]));
    expect(key('word-study-card')?.textContent ?? document.body.textContent).toContain('apple');
    fireEvent.click(key('study-recall')!);
    await rig.settled();
    expect(rig.understood).toHaveBeenCalledTimes(1);
    expect(screen.getByText('离开提示，试着回想')).not.toBeNull();
    fireEvent.click(button('稍后再想'));
    await rig.settled();
    // `true` is the skip flag: the task is left unanswered and the session goes on to index 1.
    expect(rig.next).toHaveBeenCalledWith(true);
    expect(rig.store.getSnapshot().data.session?.index).toBe(1);
  });

  it('later skips the word in stage understand', async () => {
    const rig = await show(studyStore([task(0), task(1)]));
    fireEvent.click(button('稍后再学'));
    await rig.settled();
    expect(rig.next).toHaveBeenCalledWith(true);
  });

  it('a finished task shows its word with the review tag and only the continue button', async () => {
    const answered = studyAttempt({ wordId: '101', evidence: 'independent', correct: true });
    // The attempt is linked through `firstAttemptId` and the stage is still 'feedback', yet
    // `finished` decides what is shown: neither the recall nor the feedback button appears.
    const rig = await show(
      studyStore([task(0, { finished: true, stage: 'feedback', firstAttemptId: answered.id }), task(1)], 0, {
        attempts: [answered],
      }),
    );
    expect(screen.getByText('已练习 · 回看')).not.toBeNull();
    expect(key('study-recall')).toBeNull();
    expect(key('study-feedback-action')).toBeNull();
    expect(screen.queryByText('稍后再想')).toBeNull();
    fireEvent.click(key('study-continue-pending')!);
    await rig.settled();
    expect(rig.continueStudy).toHaveBeenCalledTimes(1);
  });

  // `as const` keeps the last column as the literals 'repair' and 'next', so `rig[op]` below picks
  // the matching spy with its type. The rows fix the limit: counts 0 and 1 still offer a repair,
  // while 2 puts the word off.
  it.each([
    [0, '再练一次', 'repair'],
    [1, '再练一次', 'repair'],
    [2, '稍后巩固', 'next'],
  ] as const)('a wrong answer with repairCount %i reads %s', async (repairCount, label, op) => {
    const rig = await show(
      studyStore([task(0, { stage: 'feedback', repairCount }), task(1)], 0, {
        attempts: [studyAttempt({ wordId: '101' })],
      }),
    );
    expect(screen.getByText('把这一点弄清楚')).not.toBeNull();
    expect(key('study-feedback-action')?.textContent).toBe(label);
    fireEvent.click(key('study-feedback-action')!);
    await rig.settled();
    expect(rig[op]).toHaveBeenCalledTimes(1);
  });

  it('a right answer after a repair reads 继续 and moves on', async () => {
    // Both attempts are for the same word: the wrong one first, then the correct repair under its
    // own id 'r'. The feedback has to follow the later one even though repairCount is already 1.
    const rig = await show(
      studyStore([task(0, { stage: 'feedback', repairCount: 1 }), task(1)], 0, {
        attempts: [
          studyAttempt({ wordId: '101' }),
          studyAttempt({ id: 'r', wordId: '101', evidence: 'repair', correct: true, response: 'x' }),
        ],
      }),
    );
    expect(screen.getByText('换了线索，这次答对了')).not.toBeNull();
    expect(key('study-feedback-action')?.textContent).toBe('继续');
    fireEvent.click(button('稍后再练'));
    await rig.settled();
    // `false` means the task is not skipped, in contrast to the later buttons of the understand
    // and question stages, which pass `true`.
    expect(rig.next).toHaveBeenCalledWith(false);
    expect(rig.repair).not.toHaveBeenCalled();
  });

  it('tapping a choice twice quickly answers once, and the tiles wait while it runs', async () => {
    const rig = await show(studyStore([task(0, { stage: 'question' }), task(1)]));
    const [wrong] = wrongChoices(rig);
    // Holds the save open so that the busy state lasts long enough to be checked. `reached`
    // resolves once the save has got that far, and nothing completes until `release`.
    const held = rig.hold('saves');
    fireEvent.click(screen.getByText(wrong!));
    fireEvent.click(screen.getByText(wrong!));
    await held.reached;
    expect(rig.answer).toHaveBeenCalledTimes(1);
    expect(rig.answer).toHaveBeenCalledWith(wrong);
    // While the answer is being saved the word navigation is locked too, so the task cannot change
    // under it.
    expect((key('study-previous-word') as HTMLButtonElement).disabled).toBe(true);
    held.release();
    await rig.settled();
    expect(key('study-feedback')).not.toBeNull();
    expect(screen.getByText(`你的答案：${wrong}`)).not.toBeNull();
  });

  it('a listening question shows no prompt, only the listening row, then its choices', async () => {
    const rig = await show(studyStore([task(0, { stage: 'question', kind: 'listening' })]));
    expect(screen.getByText('播放题目')).not.toBeNull();
    expect(screen.getByText('再听一次')).not.toBeNull();
    expect(key('study-prompt')).toBeNull();
    expect(screen.getByText(wrongChoices(rig)[0]!)).not.toBeNull();
  });

  it('a typed draft is saved and survives a rebuild; a new stage starts from the saved draft', async () => {
    // The field's first text comes from the task's saved input, because the page's own draft has
    // no key yet and so differs from the task's.
    const rig = await show(studyStore([task(0, { stage: 'question', kind: 'spelling', input: 'ap' })]));
    const field = key('study-answer') as HTMLInputElement;
    expect(field.value).toBe('ap');
    fireEvent.change(field, { target: { value: 'app' } });
    await rig.settled();
    expect(rig.saveInput).toHaveBeenLastCalledWith('app');
    // Another change that notifies rebuilds the screen from the saved draft.
    await act(() => rig.store.favorite(999n));
    await rig.settled();
    expect((key('study-answer') as HTMLInputElement).value).toBe('app');
    // Reads the stored document and not the field, so it proves that the draft was written as well
    // as shown.
    expect(currentInput(await rig.stored())).toBe('app');
  });

  it.each([
    ['the screen has rebuilt', false],
    // The input is still the old task's when its timer fires: only the check of the task drops it.
    ['its notification is still on its way', true],
  ])('a completed answer that arrives after the task moved on is dropped: %s', async (_name, early) => {
    const rig = await show(studyStore([task(0, { stage: 'question', kind: 'spelling' }), task(1)]));
    // Fakes just the timeout functions; promises stay real, so the awaited store calls can still
    // finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // A full answer starts the input's 650 ms timer. Each advance of 1000 ms below is enough to
      // let it fire.
      fireEvent.change(key('study-answer')!, { target: { value: 'apple' } });
      if (early) {
        // The timer fires while the store tells of the move, before the screen has rebuilt.
        const stop = rig.store.subscribe(() => {
          // Unsubscribes first, so that a later notification does not advance the timers again.
          stop();
          vi.advanceTimersByTime(1000);
        });
      }
      // In the early case the subscriber runs during this move: the store is already on the next
      // task while the mounted input still belongs to the old one. The page's comparison of task
      // id and stage then has to reject the answer.
      await act(() => rig.store.moveStudyWord(1));
      await act(async () => {
        vi.advanceTimersByTime(1000);
      });
      // Checks the call and the saved attempts, so an answer recorded against either task would be
      // noticed.
      expect(rig.answer).not.toHaveBeenCalled();
      expect(rig.store.savedDocument().attempts).toEqual([]);
    } finally {
      // Runs even when a check fails; otherwise the faked timers would carry over into the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  // Columns are index, task count, previous disabled, next disabled. The first position locks the
  // way back, the last one the way forward, and the middle one neither.
  it.each([
    [0, 3, true, false],
    [1, 3, false, false],
    [2, 3, false, true],
  ])('at index %i of %i: previous disabled %s, next disabled %s', async (index, count, previous, next) => {
    const tasks = Array.from({ length: count }, (_, i) => task(i));
    await show(studyStore(tasks, index));
    expect((key('study-previous-word') as HTMLButtonElement).disabled).toBe(previous);
    expect((key('study-next-word') as HTMLButtonElement).disabled).toBe(next);
  });

  // The rows sit next to the limits: 360 is the narrowest width with the longer label, and a text
  // scale of 1.31 shortens it again at that same width.
  it.each([
    [359, 1.0, '3/10'],
    [360, 1.0, '位置 3/10'],
    [360, 1.31, '3/10'],
  ])('at width %i and text scale %f the position reads %s', async (width, scale, label) => {
    // Set before rendering, so that the page's first layout already uses this width.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    const prefs = new Preferences();
    prefs.textScale = scale;
    await show(
      studyStore(
        Array.from({ length: 10 }, (_, i) => task(i)),
        2,
        { prefs },
      ),
    );
    const position = key('study-position')!;
    // The visible label is hidden from assistive technology, and the full sentence beside it is
    // present at every size. Index 2 reads as position 3 because positions count from one.
    expect(position.querySelector('[aria-hidden="true"]')?.textContent).toBe(label);
    expect(position.textContent).toContain('正在查看第 3 项，共 10 个任务位置');
  });

  it('the chevrons move the word', async () => {
    const rig = await show(studyStore([task(0), task(1)]));
    fireEvent.click(key('study-next-word')!);
    await rig.settled();
    expect(rig.moveStudyWord).toHaveBeenCalledWith(1);
    expect(key('study-position')?.textContent).toContain('2/2');
  });

  /** The words whose lesson sentences the speech engine was given, in order. */
  async function playedWords(rig: StudyRig): Promise<string[]> {
    // The speech engine receives sentences, not words, so the lesson texts of the first three
    // catalog words are mapped back to their words. A sentence that matches none is returned as it
    // is and shows up in the failed comparison.
    const words = await rig.store.lookupWords([101n, 102n, 103n]);
    const bySentence = new Map(words.map((word) => [word.lesson?.text, word.word]));
    return rig.speech.spoken.map((sentence) => bySentence.get(sentence) ?? sentence);
  }

  it('auto-play plays an understand task once, and again only after another task played', async () => {
    const prefs = new Preferences();
    prefs.autoPlay = true;
    const rig = await show(studyStore([task(0), task(1, { stage: 'question' }), task(2)], 0, { prefs }));
    await nextFrame();
    expect(await playedWords(rig)).toEqual(['apple']);
    // Notifies the page without changing the task, so it renders again; the task already counts as
    // played and must stay silent.
    await act(() => rig.store.favorite(999n));
    await nextFrame();
    expect(await playedWords(rig)).toEqual(['apple']);

    // To a question task and back: no replay.
    const move = async (delta: number) => {
      await act(async () => void (await rig.store.moveStudyWord(delta)));
      await nextFrame();
    };
    // The question task has no play id, so the remembered one stays that of task 0 and coming back
    // does not match as new.
    await move(1);
    await move(-1);
    expect(await playedWords(rig)).toEqual(['apple']);

    // To another understand task (which plays) and back: plays again. The store moves one
    // word at a time, as the chevrons do.
    await move(1);
    await move(1);
    await move(-1);
    await move(-1);
    // Reaching task 2 plays river and replaces the remembered id. On the way back task 1 is silent
    // again, and task 0 now differs from the last one played, so apple is heard a second time.
    expect(await playedWords(rig)).toEqual(['apple', 'river', 'apple']);
  });

  it.each([
    ['a rebuild with a new word object before the frame (a resumed session)', false],
    ['StrictMode, which runs the effect twice', true],
  ])('auto-play still plays after %s', async (_name, strict) => {
    const prefs = new Preferences();
    prefs.autoPlay = true;
    const rig = await studyStore([task(0)], 0, { prefs });
    // Renders directly and not through `show`, which would wait for the store to settle and could
    // let the frame run before the rebuild that this test needs.
    render(strict ? <StrictMode>{page(rig.store)}</StrictMode> : page(rig.store));
    if (!strict) {
      const before = rig.store.getSnapshot().word;
      await act(() => rig.store.refresh());
      // Proves that the refresh really replaced the word object. That changes the effect's
      // dependencies, which cancels the pending frame and requests a new one.
      expect(rig.store.getSnapshot().word).not.toBe(before);
    }
    await nextFrame();
    // A second frame gives an unwanted replay the chance to show up; the list must still hold a
    // single apple.
    await nextFrame();
    expect(await playedWords(rig)).toEqual(['apple']);
  });

  it('keeps an audio failure visible as a note under the body', async () => {
    const prefs = new Preferences();
    prefs.autoPlay = true;
    const rig = await studyStore([task(0)], 0, { prefs });
    // Has to be set before the page is shown, because auto-play speaks in the first frame after
    // it.
    rig.speech.failing.add('speak');
    await show(rig);
    await nextFrame();
    await rig.settled();
    expect(screen.getByText(LOAD_FAILED).closest('.qy-study-body')).not.toBeNull();
  });

  it('shows a failed save under the body', async () => {
    const rig = await studyStore([task(0)]);
    // Makes the next save fail, here that of the favorite, before the page exists. The error is
    // kept in the store, so the page finds it in its first snapshot.
    rig.failNextSave();
    await expect(rig.store.favorite(101n)).rejects.toThrow();
    await show(rig);
    expect(screen.getByRole('alert').textContent).toBe('记录未能保存，请重试；当前位置已保留。');
  });
});

/**
 * Gives undefined without a session, and also when the index is past the last task.
 */
function currentInput(data: UserData): string | undefined {
  const session = data.session;
  return session?.tasks[session.index]?.input;
}
