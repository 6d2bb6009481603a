// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppScope } from '../../../app-scope';
import type { Attempt } from '../../../domain/attempt';
import type { JsonMap } from '../../../domain/json';
import { LearningEngine } from '../../../domain/learning-engine';
import { UserData } from '../../../domain/user-data';
import { TestClock } from '../../../platform/clock/clock';
import type { AppStore, CommitOptions, Mutation } from '../../../state/app-store';
import {
  isCorrectionTarget,
  practiceCorrection,
  type CorrectionTry,
} from '../../../state/challenge-operations';
import type { PracticeTarget } from '../../../domain/correction-practice';
import { actionFailedText, UiRoot } from '../../../ui';
import { attempt, challenge, CHALLENGE_ID, TASK_ID, typedQuestion } from './coaching.fixtures';
import { CorrectionPractice } from './correction-practice';

afterEach(cleanup);

const NOW = Date.UTC(2025, 2, 7, 3, 0, 0) * 1000;
const first = attempt();

/** The parts of the store the practice uses, with a real engine and the commit's notify rule. */
class PracticeStore {
  data: UserData;
  readonly engine = new LearningEngine();
  readonly clock = new TestClock(NOW);
  notifications = 0;
  failNext = false;
  private snapshot: { data: UserData };
  private readonly listeners = new Set<() => void>();

  constructor(map: JsonMap = challenge(), attempts: Attempt[] = [first]) {
    this.data = new UserData({ onboarded: true, challenge: map, attempts });
    this.snapshot = { data: this.data };
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getSnapshot = () => this.snapshot;

  notify(): void {
    this.notifications++;
    this.snapshot = { data: this.data };
    for (const listener of [...this.listeners]) listener();
  }

  /** Set to hold the next commit until the test releases it. */
  hold: Promise<void> | null = null;

  isCorrectionTarget = (target: PracticeTarget) => isCorrectionTarget(this as unknown as AppStore, target);
  practiceCorrection = (entry: CorrectionTry) => practiceCorrection(this as unknown as AppStore, entry);

  commit = vi.fn(async (mutate: Mutation, options: CommitOptions = {}) => {
    const held = this.hold;
    this.hold = null;
    await (held ?? Promise.resolve());
    if (this.failNext) {
      this.failNext = false;
      this.notify();
      throw new Error('disk full');
    }
    const copy = this.data.clone();
    mutate(copy);
    this.data = copy;
    if (options.notify ?? true) this.notify();
  });

  get repairs(): Attempt[] {
    return this.data.attempts.filter((a) => a.evidence === 'repair');
  }
}

function show(store: PracticeStore, draft = '') {
  return render(
    <UiRoot>
      <AppScope store={store as unknown as AppStore}>
        <CorrectionPractice
          question={typedQuestion()}
          first={first}
          challengeId={CHALLENGE_ID}
          draft={draft}
          index={0}
        />
      </AppScope>
    </UiRoot>,
  );
}

function field(): HTMLInputElement {
  return document.querySelector('[data-key="quiz-correction"]') as HTMLInputElement;
}

async function type(text: string) {
  await act(async () => {
    fireEvent.change(field(), { target: { value: text } });
  });
}

/** Types a full answer and submits it with the keyboard's done key. */
async function spell(text: string) {
  await type(text);
  await act(async () => {
    fireEvent.keyDown(field(), { key: 'Enter' });
  });
}

function liveTexts(): string[] {
  return screen.queryAllByRole('status').map((node) => node.textContent ?? '');
}

describe('CorrectionPractice', () => {
  it('opens from its button and saves drafts without notifying', async () => {
    const store = new PracticeStore();
    show(store);
    expect(field()).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '重新拼一遍' }));
    });
    expect(screen.getByText('重新拼一遍 · 首答记录保留')).not.toBeNull();
    await type('ap');
    expect(store.commit.mock.calls.map(([, options]) => options)).toEqual([
      { notify: false },
      { notify: false },
    ]);
    expect(store.notifications).toBe(0);
    expect(store.data.challenge?.get('input')).toBe('ap');
    expect(store.repairs).toEqual([]);
    expect(field().disabled).toBe(false);
  });

  it('a wrong try asks for more and stays editable; editing away hides the signal', async () => {
    const store = new PracticeStore();
    show(store, 'ap');
    await spell('appel');
    expect(store.repairs.map((a) => [a.id, a.correct])).toEqual([[`${TASK_ID}:repair:correction-0`, false]]);
    expect(liveTexts()).toContain('继续修改');
    expect(screen.getByText('修改后会再次判断。')).not.toBeNull();
    expect(field().disabled).toBe(false);
    await type('appe');
    expect(liveTexts()).not.toContain('继续修改');
    expect(screen.queryByText('修改后会再次判断。')).toBeNull();
  });

  it('two wrong tries and a right one are correction-0 to -2; the right one locks the input', async () => {
    const store = new PracticeStore();
    show(store, 'a');
    await spell('appel');
    await spell('aplpe');
    await spell('apple');
    expect(store.repairs.map((a) => [a.id, a.response, a.correct])).toEqual([
      [`${TASK_ID}:repair:correction-0`, 'appel', false],
      [`${TASK_ID}:repair:correction-1`, 'aplpe', false],
      [`${TASK_ID}:repair:correction-2`, 'apple', true],
    ]);
    expect(store.data.attempts[0]).toBe(first);
    expect((store.data.challenge?.get('feedback') as JsonMap).get('attemptId')).toBe(first.id);
    expect(liveTexts()).toContain('这次拼对了');
    expect(screen.getByText('本题首答与巩固安排保持。')).not.toBeNull();
    expect(field().disabled).toBe(true);
  });

  it.each([
    ['a stored draft', 'appl', [first]],
    [
      'an earlier try without a draft',
      '',
      [first, attempt({ id: `${TASK_ID}:repair:correction-0`, evidence: 'repair', response: 'appel' })],
    ],
  ])('opens at once with %s', (_, draft, attempts) => {
    show(new PracticeStore(challenge(), attempts), draft);
    expect(screen.queryByRole('button', { name: '重新拼一遍' })).toBeNull();
    expect(field().value).toBe(draft);
  });

  it.each([
    ['another challenge', challenge({ id: 'other' })],
    ['another item', challenge({ index: 1n })],
    ['no feedback for the first answer', challenge({ feedbackId: null })],
  ])('saves nothing once the practice belongs to %s', async (_, map) => {
    const store = new PracticeStore(map);
    show(store, 'ap');
    await spell('apple');
    expect(store.commit).not.toHaveBeenCalled();
    expect(field().disabled).toBe(false);
  });

  it('a graded try keeps the input read-only until it is saved, and a second one does not start', async () => {
    const store = new PracticeStore();
    show(store, 'ap');
    await type('appel');
    let release!: () => void;
    store.hold = new Promise<void>((resolve) => (release = resolve));
    await act(async () => {
      fireEvent.keyDown(field(), { key: 'Enter' });
    });
    expect(field().disabled).toBe(true);
    await act(async () => {
      fireEvent.keyDown(field(), { key: 'Enter' });
    });
    // The draft of "appel" and one graded try.
    expect(store.commit).toHaveBeenCalledTimes(2);
    await act(async () => release());
    expect(store.repairs.map((a) => a.id)).toEqual([`${TASK_ID}:repair:correction-0`]);
    expect(field().disabled).toBe(false);
  });

  it('a failed try shows a snack bar, keeps the text and frees the input', async () => {
    const store = new PracticeStore();
    show(store, 'ap');
    await type('appel');
    store.failNext = true;
    await act(async () => {
      fireEvent.keyDown(field(), { key: 'Enter' });
    });
    expect(document.querySelector('[data-key="snack-bar"]')?.textContent).toBe(actionFailedText);
    expect(store.repairs).toEqual([]);
    expect(field().value).toBe('appel');
    expect(field().disabled).toBe(false);
  });
});
