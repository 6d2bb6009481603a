// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppScope } from '../../app-scope';
import { Preferences } from '../../domain/user-data-preferences';
import { UiRoot } from '../../ui';
import { LearningPage } from './learning-page';
import { studyAttempt, studyStore, task, word } from './study-session/study-store.fixtures';
import type { StudyStore } from './study-session/study-store.fixtures';

const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
const button = (name: string) => screen.getByRole('button', { name });

async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/** Lets the frame after a rebuild run (auto-play waits for it). */
async function nextFrame() {
  await act(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
  });
}

function show(store: StudyStore) {
  render(
    <AppScope store={store.asStore}>
      <UiRoot reduceMotion>
        <LearningPage />
      </UiRoot>
    </AppScope>,
  );
  return store;
}

beforeEach(() => {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 400 });
});
afterEach(cleanup);

describe('LearningPage views', () => {
  it('a book gone from the catalog shows its own view even while a session exists', () => {
    const store = studyStore([task(0)]);
    store.book = null;
    store.notify();
    show(store);
    expect(screen.getByText('先把这本词书添加回来')).not.toBeNull();
    expect(
      screen.getByText('学习记录已经保留。此设备还没有对应内容，添加后可继续原来的位置。'),
    ).not.toBeNull();
    expect(button('选择其他词书')).not.toBeNull();
    expect(key('study-recall')).toBeNull();
  });

  it('without a session offers to start one, through the busy guard', async () => {
    const store = studyStore([]);
    store.data.session = null;
    store.notify();
    show(store);
    expect(screen.getByText('从今天的一小段开始')).not.toBeNull();
    fireEvent.click(button('安排今天的学习'));
    fireEvent.click(button('安排今天的学习'));
    await flush();
    expect(store.startSession).toHaveBeenCalledTimes(1);
  });

  it('a session past its last task shows the summary with its figures', () => {
    const tasks = [task(0, { finished: true }), task(1, { finished: true })];
    const store = studyStore(tasks, 2, {
      attempts: [
        studyAttempt({ id: 'a', taskId: 's1:0', evidence: 'exposure' }),
        studyAttempt({ id: 'b', taskId: 's1:0', evidence: 'independent', correct: true }),
        studyAttempt({ id: 'c', taskId: 's1:1', evidence: 'failure' }),
        studyAttempt({ id: 'd', taskId: 's2:0', evidence: 'failure' }),
      ],
    });
    show(store);
    expect(screen.getByText('这一小段完成了')).not.toBeNull();
    expect(screen.getByText('给今天留一个清楚的结束位置。')).not.toBeNull();
    expect(key('study-summary-exposures')?.textContent).toContain('1');
    expect(key('study-summary-graded')?.textContent).toContain('2');
    expect(key('study-summary-again')?.textContent).toContain('1 项');
    expect(key('study-previous-word')).toBeNull();
    expect(key('study-word-swipe')).toBeNull();
  });

  it('a session without tasks ends the day, with no zero figures', () => {
    show(studyStore([]));
    expect(screen.getByText('今天先到这里')).not.toBeNull();
    expect(screen.getByText('目前没有需要安排的任务。可以自由查词或去挑战练一轮。')).not.toBeNull();
    expect(key('study-summary-exposures')).toBeNull();
    expect(key('study-complete-plan')).toBeNull();
  });

  it("a session without tasks because the day's new words are all met says so and offers the plan", async () => {
    const store = studyStore([]);
    store.newWordsLeftToday.mockReturnValue(0);
    show(store);
    expect(key('study-complete')?.textContent).toContain('按当前学习安排，今天的新词已经学完');
    fireEvent.click(key('study-complete-plan')!);
    await flush();
    expect(key('plan-page')).not.toBeNull();
  });

  it('a task whose word is missing asks for its content', () => {
    const store = studyStore([task(0)]);
    store.catalog.clear();
    store.notify();
    show(store);
    expect(screen.getByText('这道题的内容还未添加')).not.toBeNull();
    expect(screen.getByText('原有记录会保留，添加对应词书后可继续。')).not.toBeNull();
  });
});

describe('LearningPage task view', () => {
  it('understand: the word card, then recall moves to the question', async () => {
    const store = show(studyStore([task(0, { isNew: true }), task(1)]));
    expect(key('word-study-card')?.textContent ?? document.body.textContent).toContain('apple');
    fireEvent.click(key('study-recall')!);
    await flush();
    expect(store.understood).toHaveBeenCalledTimes(1);
    expect(screen.getByText('离开提示，试着回想')).not.toBeNull();
    fireEvent.click(button('稍后再想'));
    await flush();
    expect(store.next).toHaveBeenCalledWith(true);
  });

  it('later skips the word in stage understand', async () => {
    const store = show(studyStore([task(0), task(1)]));
    fireEvent.click(button('稍后再学'));
    await flush();
    expect(store.next).toHaveBeenCalledWith(true);
  });

  it('a finished task shows its word with the review tag and only the continue button', async () => {
    const store = show(studyStore([task(0, { finished: true, stage: 'feedback' }), task(1)]));
    expect(screen.getByText('已练习 · 回看')).not.toBeNull();
    expect(key('study-recall')).toBeNull();
    expect(key('study-feedback-action')).toBeNull();
    expect(screen.queryByText('稍后再想')).toBeNull();
    fireEvent.click(key('study-continue-pending')!);
    await flush();
    expect(store.continueStudy).toHaveBeenCalledTimes(1);
  });

  it.each([
    [0, '再练一次', 'repair'],
    [1, '再练一次', 'repair'],
    [2, '稍后巩固', 'next'],
  ] as const)('a wrong answer with repairCount %i reads %s', async (repairCount, label, op) => {
    const store = studyStore([task(0, { stage: 'feedback', repairCount }), task(1)], 0, {
      attempts: [studyAttempt()],
    });
    show(store);
    expect(screen.getByText('把这一点弄清楚')).not.toBeNull();
    expect(key('study-feedback-action')?.textContent).toBe(label);
    fireEvent.click(key('study-feedback-action')!);
    await flush();
    expect(store[op]).toHaveBeenCalledTimes(1);
  });

  it('a right answer after a repair reads 继续 and moves on', async () => {
    const store = studyStore([task(0, { stage: 'feedback', repairCount: 1 }), task(1)], 0, {
      attempts: [studyAttempt(), studyAttempt({ id: 'r', evidence: 'repair', correct: true, response: 'x' })],
    });
    show(store);
    expect(screen.getByText('换了线索，这次答对了')).not.toBeNull();
    expect(key('study-feedback-action')?.textContent).toBe('继续');
    fireEvent.click(button('稍后再练'));
    await flush();
    expect(store.next).toHaveBeenCalledWith(false);
    expect(store.repair).not.toHaveBeenCalled();
  });

  it('tapping a choice twice quickly answers once, and the tiles wait while it runs', async () => {
    const store = studyStore([task(0, { stage: 'question' }), task(1)]);
    let release!: () => void;
    store.hold.answer = new Promise<void>((resolve) => (release = resolve));
    show(store);
    fireEvent.click(screen.getByText('别的'));
    fireEvent.click(screen.getByText('别的'));
    await flush();
    expect(store.answer).toHaveBeenCalledTimes(1);
    expect(store.answer).toHaveBeenCalledWith('别的');
    expect((key('study-previous-word') as HTMLButtonElement).disabled).toBe(true);
    release();
    await flush();
    expect(key('study-feedback')).not.toBeNull();
    expect(screen.getByText('你的答案：别的')).not.toBeNull();
  });

  it('a listening question shows no prompt, only the listening row, then its choices', () => {
    show(studyStore([task(0, { stage: 'question', kind: 'listening' })]));
    expect(screen.getByText('播放题目')).not.toBeNull();
    expect(screen.getByText('再听一次')).not.toBeNull();
    expect(key('study-prompt')).toBeNull();
    expect(screen.getByText('另一个')).not.toBeNull();
  });

  it('a typed draft is saved and survives a rebuild; a new stage starts from the saved draft', async () => {
    const store = studyStore([task(0, { stage: 'question', kind: 'spelling', input: 'ap' })]);
    show(store);
    const field = key('study-answer') as HTMLInputElement;
    expect(field.value).toBe('ap');
    fireEvent.change(field, { target: { value: 'app' } });
    await flush();
    expect(store.saveInput).toHaveBeenLastCalledWith('app');
    store.notify();
    await flush();
    expect((key('study-answer') as HTMLInputElement).value).toBe('app');
  });

  it.each([
    ['the screen has rebuilt', (store: StudyStore) => act(async () => void (await store.moveStudyWord(1)))],
    // The input is still the old task's when its timer fires: only the check of the task drops it.
    ['its notification is still on its way', async (store: StudyStore) => store.moveSilently(1)],
  ])('a completed answer that arrives after the task moved on is dropped: %s', async (_name, move) => {
    vi.useFakeTimers();
    try {
      const store = studyStore([task(0, { stage: 'question', kind: 'spelling' }), task(1)]);
      show(store);
      fireEvent.change(key('study-answer')!, { target: { value: 'apple' } });
      await move(store);
      await act(async () => {
        vi.advanceTimersByTime(1000);
      });
      expect(store.answer).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    [0, 3, true, false],
    [1, 3, false, false],
    [2, 3, false, true],
  ])('at index %i of %i: previous disabled %s, next disabled %s', (index, count, previous, next) => {
    const tasks = Array.from({ length: count }, (_, i) => task(i));
    show(studyStore(tasks, index));
    expect((key('study-previous-word') as HTMLButtonElement).disabled).toBe(previous);
    expect((key('study-next-word') as HTMLButtonElement).disabled).toBe(next);
  });

  it.each([
    [359, 1.0, '3/10'],
    [360, 1.0, '位置 3/10'],
    [360, 1.31, '3/10'],
  ])('at width %i and text scale %f the position reads %s', (width, scale, label) => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    const prefs = new Preferences();
    prefs.textScale = scale;
    show(
      studyStore(
        Array.from({ length: 10 }, (_, i) => task(i)),
        2,
        { prefs },
      ),
    );
    const position = key('study-position')!;
    expect(position.querySelector('[aria-hidden="true"]')?.textContent).toBe(label);
    expect(position.textContent).toContain('正在查看第 3 项，共 10 个任务位置');
  });

  it('the chevrons move the word', async () => {
    const store = show(studyStore([task(0), task(1)]));
    fireEvent.click(key('study-next-word')!);
    await flush();
    expect(store.moveStudyWord).toHaveBeenCalledWith(1);
    expect(key('study-position')?.textContent).toContain('2/2');
  });

  it('auto-play plays an understand task once, and again only after another task played', async () => {
    const prefs = new Preferences();
    prefs.autoPlay = true;
    const store = studyStore([task(0), task(1, { stage: 'question' }), task(2)], 0, { prefs });
    show(store);
    await nextFrame();
    const played = () => vi.mocked(store.audio.play).mock.calls.map(([entry]) => entry.word);
    expect(played()).toEqual(['apple']);
    store.notify();
    await nextFrame();
    expect(played()).toEqual(['apple']);

    // To a question task and back: no replay.
    await act(async () => void (await store.moveStudyWord(1)));
    await nextFrame();
    await act(async () => void (await store.moveStudyWord(-1)));
    await nextFrame();
    expect(played()).toEqual(['apple']);

    // To another understand task (which plays) and back: plays again.
    await act(async () => void (await store.moveStudyWord(2)));
    await nextFrame();
    await act(async () => void (await store.moveStudyWord(-2)));
    await nextFrame();
    expect(played()).toEqual(['apple', 'plum', 'apple']);
  });

  it.each([
    ['a rebuild with a new word object before the frame (a resumed session)', false],
    ['StrictMode, which runs the effect twice', true],
  ])('auto-play still plays after %s', async (_name, strict) => {
    const prefs = new Preferences();
    prefs.autoPlay = true;
    const store = studyStore([task(0)], 0, { prefs });
    const page = (
      <AppScope store={store.asStore}>
        <UiRoot reduceMotion>
          <LearningPage />
        </UiRoot>
      </AppScope>
    );
    render(strict ? <StrictMode>{page}</StrictMode> : page);
    if (!strict) {
      store.catalog.set(1n, word(1n, 'apple'));
      act(() => store.notify());
    }
    await nextFrame();
    await nextFrame();
    expect(vi.mocked(store.audio.play).mock.calls.map(([entry]) => entry.word)).toEqual(['apple']);
  });

  it('keeps an audio failure visible as a note under the body', () => {
    const store = studyStore([task(0)]);
    vi.spyOn(store.audio, 'message', 'get').mockReturnValue('音频暂时无法播放');
    show(store);
    expect(screen.getByText('音频暂时无法播放').closest('.qy-study-body')).not.toBeNull();
  });

  it('shows a failed save under the body', () => {
    const store = studyStore([task(0)]);
    store.saveError = '记录未能保存，请重试；当前位置已保留。';
    store.notify();
    show(store);
    expect(screen.getByRole('alert').textContent).toBe('记录未能保存，请重试；当前位置已保留。');
  });
});
