// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppScope } from '../../../app-scope';
import type { Attempt } from '../../../domain/attempt';
import type { JsonMap } from '../../../kernel/json';
import { UserData } from '../../../domain/user-data';
import { createTestStore, testStoresSettled } from '../../../state/test-store';
import { actionFailedText, UiRoot } from '../../../ui';
import { attempt, challenge, CHALLENGE_ID, TASK_ID, typedQuestion } from './coaching.fixtures';
import { CorrectionPractice } from './correction-practice';

// Some helpers search the whole document, so a tree left from an earlier test would be found by
// the next one.
afterEach(cleanup);

/**
 * The same attempt goes into the store and into the component's props, and its id is the one the
 * default challenge names in its feedback.
 */
const first = attempt();

/** A learner at the first item of a quiz whose first answer was wrong; `commit` is watched. */
async function practiceStore(map: JsonMap = challenge(), attempts: Attempt[] = [first]) {
  const rig = await createTestStore({ data: new UserData({ onboarded: true, challenge: map, attempts }) });
  // The spy has no replacement implementation, so commits are counted and still carried out.
  const commit = vi.spyOn(rig.store, 'commit');
  // Taken after the store is set up, so notifications raised during setup are not counted.
  const notifiedBefore = rig.notified();
  return {
    ...rig,
    commit,
    /** Notifications since the practice was shown. */
    notifications: () => rig.notified() - notifiedBefore,
    /** The repair attempts of the live document, quiet saves included. */
    repairs: () => rig.store.savedDocument().attempts.filter((a) => a.evidence === 'repair'),
    live: () => rig.store.savedDocument(),
  };
}

type PracticeStore = Awaited<ReturnType<typeof practiceStore>>;

/**
 * A draft that is not empty opens the field at once; with the default the learner first sees only
 * the button, unless an earlier try exists.
 */
function show(store: PracticeStore, draft = '') {
  return render(
    <UiRoot>
      <AppScope store={store.store}>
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
  // The cast hides a null: while the practice is closed there is no such input, and the first test
  // relies on getting null here.
  return document.querySelector('[data-key="quiz-correction"]') as HTMLInputElement;
}

/** Waits until the test store is quiet: the real databases answer outside React's act. */
const settle = () => testStoresSettled();

async function type(text: string) {
  await act(async () => {
    // A change event replaces the whole value, so type('appe') after "appel" leaves "appe" and
    // appends nothing.
    fireEvent.change(field(), { target: { value: text } });
  });
  // Lets the draft save finish, so that a following submit or check starts from a quiet store.
  await settle();
}

/**
 * Does not wait for the save, unlike type and spell, so a test can look at the field while a
 * graded try is still under way.
 */
async function submit() {
  await act(async () => {
    fireEvent.keyDown(field(), { key: 'Enter' });
  });
}

/** Types a full answer and submits it with the keyboard's done key. */
async function spell(text: string) {
  await type(text);
  await submit();
  await settle();
}

function liveTexts(): string[] {
  // The visible signal has no status role of its own, so these texts are what the live region
  // says. The query returns an empty list when nothing matches.
  return screen.queryAllByRole('status').map((node) => node.textContent ?? '');
}

describe('CorrectionPractice', () => {
  it('opens from its button and saves drafts without notifying', async () => {
    const store = await practiceStore();
    show(store);
    expect(field()).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '重新拼一遍' }));
    });
    expect(screen.getByText('重新拼一遍 · 首答记录保留')).not.toBeNull();
    await type('ap');
    // Two commits are expected: pressing the button saves the still empty text, and typing saves
    // "ap".
    expect(store.commit.mock.calls.map(([, options]) => options)).toEqual([
      { notify: false },
      { notify: false },
    ]);
    expect(store.notifications()).toBe(0);
    expect(store.live().challenge?.get('input')).toBe('ap');
    // The live document and the stored one are both read, because a quiet save must reach the
    // database too.
    expect((await store.stored()).challenge?.get('input')).toBe('ap');
    expect(store.repairs()).toEqual([]);
    expect(field().disabled).toBe(false);
  });

  it('a wrong try asks for more and stays editable; editing away hides the signal', async () => {
    const store = await practiceStore();
    show(store, 'ap');
    await spell('appel');
    expect(store.repairs().map((a) => [a.id, a.correct])).toEqual([
      [`${TASK_ID}:repair:correction-0`, false],
    ]);
    expect(liveTexts()).toContain('继续修改');
    expect(screen.getByText('修改后会再次判断。')).not.toBeNull();
    expect(field().disabled).toBe(false);
    // "appe" no longer equals the latest try "appel", so correctionView reports same as false and
    // both signal and note go away.
    await type('appe');
    expect(liveTexts()).not.toContain('继续修改');
    expect(screen.queryByText('修改后会再次判断。')).toBeNull();
  });

  // The try number grows with the repairs already recorded, and the wrong ones stay in the list
  // beside the right one.
  it('two wrong tries and a right one are correction-0 to -2; the right one locks the input', async () => {
    const store = await practiceStore();
    show(store, 'a');
    await spell('appel');
    await spell('aplpe');
    await spell('apple');
    expect(store.repairs().map((a) => [a.id, a.response, a.correct])).toEqual([
      [`${TASK_ID}:repair:correction-0`, 'appel', false],
      [`${TASK_ID}:repair:correction-1`, 'aplpe', false],
      [`${TASK_ID}:repair:correction-2`, 'apple', true],
    ]);
    expect(store.live().attempts[0]?.toMap()).toEqual(first.toMap());
    expect((store.live().challenge?.get('feedback') as JsonMap).get('attemptId')).toBe(first.id);
    expect(liveTexts()).toContain('这次拼对了');
    expect(screen.getByText('本题首答与巩固安排保持。')).not.toBeNull();
    expect(field().disabled).toBe(true);
  });

  // The second row has an empty draft, yet an earlier repair alone keeps the view from being
  // closed, so an empty field shows.
  it.each([
    ['a stored draft', 'appl', [first]],
    [
      'an earlier try without a draft',
      '',
      [first, attempt({ id: `${TASK_ID}:repair:correction-0`, evidence: 'repair', response: 'appel' })],
    ],
  ])('opens at once with %s', async (_, draft, attempts) => {
    show(await practiceStore(challenge(), attempts), draft);
    expect(screen.queryByRole('button', { name: '重新拼一遍' })).toBeNull();
    expect(field().value).toBe(draft);
  });

  // Each row breaks one link between the practice and the stored challenge. The save function then
  // returns before any commit, for the draft as well as the graded try, and the field stays usable
  // because busy was never set.
  it.each([
    ['another challenge', challenge({ id: 'other' })],
    ['another item', challenge({ index: 1n })],
    ['no feedback for the first answer', challenge({ feedbackId: null })],
  ])('saves nothing once the practice belongs to %s', async (_, map) => {
    const store = await practiceStore(map);
    show(store, 'ap');
    await spell('apple');
    expect(store.commit).not.toHaveBeenCalled();
    expect(field().disabled).toBe(false);
  });

  it('a graded try keeps the input read-only until it is saved, and a second one does not start', async () => {
    const store = await practiceStore();
    show(store, 'ap');
    await type('appel');
    // Held only after the draft of "appel" is saved; held earlier, the draft save would be caught
    // in place of the graded try.
    const held = store.hold('saves');
    await submit();
    await held.reached;
    expect(field().disabled).toBe(true);
    // The second Enter arrives while the first try is unfinished and must not add a commit.
    await submit();
    // The draft of "appel" and one graded try.
    expect(store.commit).toHaveBeenCalledTimes(2);
    held.release();
    await settle();
    expect(store.repairs().map((a) => a.id)).toEqual([`${TASK_ID}:repair:correction-0`]);
    // "appel" is wrong, so the field opens again once the save ends; a right answer would keep it
    // locked.
    expect(field().disabled).toBe(false);
  });

  it('a failed try shows a snack bar, keeps the text and frees the input', async () => {
    const store = await practiceStore();
    show(store, 'ap');
    await type('appel');
    // Silences the expected error in the test output and lets the test check that it was logged.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Set after the draft has been saved, so the failure hits the graded try.
    store.failNextSave();
    await submit();
    await settle();
    expect(document.querySelector('[data-key="snack-bar"]')?.textContent).toBe(actionFailedText);
    expect(logged).toHaveBeenCalledWith(new Error('disk I/O error'));
    logged.mockRestore();
    // The failed try must be absent from the live document as well as from the stored one, or the
    // next try would get the wrong number.
    expect(store.repairs()).toEqual([]);
    expect((await store.stored()).attempts.filter((a) => a.evidence === 'repair')).toEqual([]);
    expect(field().value).toBe('appel');
    expect(field().disabled).toBe(false);
  });
});
