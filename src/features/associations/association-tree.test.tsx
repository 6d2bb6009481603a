// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppScope, useAppActions } from '../../app-scope';
import { Attempt } from '../../domain/attempt';
import { formatTime } from '../../kernel/time';
import { Lesson, WordEntry } from '../../domain/word-entry';
import type { PlayerState } from '../../platform/audio/audio-player';
import { createTestStore, type TestStore } from '../../state/test-store';
import { UiRoot, openPage, useScreenContext } from '../../ui';
import { AssociationQueuePage } from './association-queue-page';
import { exploreAssociations, useExploreAssociations } from './association-tree';

// Unmounts what a test rendered, so that lookups over the whole document find the elements of the
// current test alone.
afterEach(cleanup);

/**
 * Gives null for a missing element, which the tests use to assert that something is not shown.
 */
const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
/**
 * A missing element makes the event throw, so each click also checks that its control is there.
 * The async `act` lets React updates and promises that are already settled run before the test
 * goes on.
 */
const click = (name: string) => act(async () => void fireEvent.click(key(name)!));
/**
 * Waits for a full timer turn, so that longer chains of promises can run out too.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const PLAYING: PlayerState = { playing: true, processing: 'ready' };
const COMPLETED: PlayerState = { playing: false, processing: 'completed' };

/** Frames of the card's flip, run by the test at the times it gives. */
let frames: ((time: number) => void)[];
beforeEach(() => {
  frames = [];
  // `push` returns the new length, which serves as the frame id.
  vi.stubGlobal('requestAnimationFrame', (callback: (time: number) => void) => frames.push(callback));
  // Nothing is taken out of `frames` here: a cancelled callback stays and runs at the next `frame`
  // call.
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  // Vitest runs the function returned from `beforeEach` after the test.
  return () => vi.unstubAllGlobals();
});
const frame = (time: number) =>
  act(async () => {
    // The list is swapped out before the callbacks run, because a running callback requests its
    // next frame. That one then waits for the next call instead of running at the same time value.
    const due = frames;
    frames = [];
    for (const callback of due) callback(time);
  });

let rig: TestStore;
let apple: WordEntry;
let lend: WordEntry;

/**
 * Plays the calling screen: it opens the tree and the queue page from one context, and passes on
 * the value with which the queue page closes.
 */
function Opener({ word, onQueue }: { word: WordEntry; onQueue?: (study: boolean | undefined) => void }) {
  const store = useAppActions();
  const context = useScreenContext();
  return (
    <>
      <button type="button" data-key="open" onClick={() => void exploreAssociations(context, store, word)} />
      <button
        type="button"
        data-key="open-queue"
        onClick={() => void openPage<boolean>(context, <AssociationQueuePage />).then(onQueue)}
      />
    </>
  );
}

type ShowOptions = { reduceMotion?: boolean; onQueue?: (study: boolean | undefined) => void };

/**
 * Animations are off by default, so tests that do not concern the turning card need not drive any
 * frames.
 */
function mount(word: WordEntry, { reduceMotion = true, onQueue = () => undefined }: ShowOptions = {}) {
  render(
    <AppScope store={rig.store}>
      <UiRoot reduceMotion={reduceMotion}>
        <Opener word={word} onQueue={onQueue} />
      </UiRoot>
    </AppScope>,
  );
}

async function show(word: WordEntry, options: ShowOptions = {}) {
  mount(word, options);
  await click('open');
  // The dialog appears only after the lesson audio has stopped, which takes further promise steps
  // after the click.
  await flush();
}

const label = (name: string) => key(name)?.getAttribute('aria-label') ?? '';

beforeEach(async () => {
  rig = await createTestStore();
  // The two fixture words joined by an edge in the graph. If one is missing, the setup stops with
  // a clear reason instead of failing later at some unrelated assertion.
  const [first, second] = await rig.store.lookupWords([101n, 900_001n]);
  if (first === undefined || second === undefined) throw new Error('the fixture catalog lost its graph');
  [apple, lend] = [first, second];
});

describe('opening the tree', () => {
  it('opens nothing for a word outside the graph, and the lesson audio plays on', async () => {
    const [borrow] = await rig.store.lookupWords([102n]);
    await show(borrow!);
    expect(key('association-tree')).toBeNull();
    // The graph check comes before the audio is stopped, so a refused word leaves the lesson
    // alone.
    expect(rig.player.calls).not.toContain('stop');
  });

  it('with animations off shows the back at once, walks an edge and back, and closes without opening anything', async () => {
    await show(apple);
    expect(rig.player.calls).toContain('stop');
    expect(key('tree-back-face')).not.toBeNull();
    expect(key('tree-path')?.textContent).toBe('apple 的关联词');
    // At the starting word there is no earlier centre, so no back button is drawn.
    expect(key('tree-back')).toBeNull();
    // Named by what they show, in reading order, then by what a tap does.
    expect(label('tree-root')).toBe('apple，借出，未学习，词条，打开完整词条');
    expect(label('tree-node:lend')).toBe('lend，借出，场景，未学习，点击迁移');

    await click('tree-node:lend');
    expect(key('tree-path')?.textContent).toBe('apple › lend');
    expect(key('tree-relation-caption')?.textContent).toBe('apple → lend · 场景');
    expect(key('tree-relation')?.textContent).toBe('借出');
    await click('tree-back');
    expect(key('tree-path')?.textContent).toBe('apple 的关联词');
    // Going back shortens the path but still shows a relation: the step just taken, from lend to
    // apple.
    expect(key('tree-relation-caption')?.textContent).toBe('lend → apple · 返回');
    expect(key('tree-relation')?.textContent).toBe('返回已看过的关联词。');

    await click('tree-close');
    await flush();
    await waitFor(() => expect(key('association-tree')).toBeNull());
    // Closing with the button passes no word on, so no entry page follows.
    expect(key('association-entry')).toBeNull();
  });

  it.each([
    ['its close button', () => click('tree-close')],
    ['Escape', () => act(async () => void fireEvent.keyDown(key('association-tree')!, { key: 'Escape' }))],
  ])('closed with %s, gives the focus back to the control that opened it', async (_, close) => {
    mount(apple);
    // `fireEvent.click` does not move the focus as a real press can, so the test sets it by hand
    // before the tree opens. For the same reason it uses `mount` and not `show`, which would click
    // at once.
    key('open')!.focus();
    await click('open');
    await flush();
    // Makes sure that the focus really left, since otherwise its return would prove nothing.
    expect(document.activeElement).not.toBe(key('open'));
    await close();
    await waitFor(() => expect(key('association-tree')).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(key('open')));
  });

  it('ignores a tapped node while the card turns, and turns back before it closes', async () => {
    await show(apple, { reduceMotion: false });
    // The first frame sets the start of the turn at 0, so the card still shows its front and the
    // later times are elapsed milliseconds.
    await frame(0);
    expect(key('tree-front')?.textContent).toBe('apple');
    // By now the card is past its middle, so the back and its nodes are drawn and can be clicked,
    // yet it is still turning.
    await frame(300);
    expect(key('tree-card')?.dataset.flipping).toBe('true');
    await click('tree-node:lend');
    expect(key('tree-path')?.textContent).toBe('apple 的关联词');
    await frame(600);
    expect(key('tree-card')?.dataset.flipping).toBeUndefined();
    await click('tree-node:lend');
    expect(key('tree-path')?.textContent).toBe('apple › lend');

    await click('tree-close');
    // The closing turn starts its own clock at this frame. 1250 and 1400 are therefore 250 ms and
    // 400 ms into it: first the front is up while the dialog remains, then the turn is over and
    // the dialog may leave.
    await frame(1000);
    await frame(1250);
    expect(key('tree-front')).not.toBeNull();
    expect(key('association-tree')).not.toBeNull();
    await frame(1400);
    await flush();
    await waitFor(() => expect(key('association-tree')).toBeNull());
  });

  it('colours a word anew once a save changed its record', async () => {
    await show(apple);
    expect(label('tree-root')).toContain('，未学习，');
    await act(() =>
      rig.store.commit((data) => {
        // Dated one second before the store's clock, because an attempt later than the current
        // time is left out of the status.
        data.attempts.push(
          new Attempt({
            id: 'a1',
            taskId: 't1',
            wordId: String(apple.id),
            memoryKey: apple.memoryKey('meaning'),
            questionId: 'q',
            response: apple.meaning,
            expected: apple.meaning,
            at: formatTime(rig.clock.now() - 1000),
            mode: 'study',
            skill: 'meaning',
            evidence: 'independent',
            correct: true,
            hadHint: false,
          }),
        );
      }),
    );
    // One clean answer counts 1 of the 3 needed, so the word has left unseen but has not
    // qualified.
    expect(label('tree-root')).toContain('，学习中，');
  });
});

describe('reading the card', () => {
  it("reads a word opened from a content pack with the graph word's recording, not the pack's file", async () => {
    // Spelled like the graph's apple but with another id, meaning and recording, so the test can
    // tell which of the two entries was read aloud.
    const fromPack = new WordEntry(
      880_001n,
      'pack:apple',
      'apple',
      '苹果（包）',
      '',
      new Lesson({
        id: 'pack-apple',
        meaning: '苹果（包）',
        text: 'An apple a day.',
        wordAudio: '/qiyan-support/content-packs/p1/media/apple.wav',
      }),
    );
    await show(fromPack);
    await click('tree-play');
    // The player is asked for at the first press of the read control, so it exists only after that
    // click.
    const player = rig.treePlayers[0]!;
    // The daily book's apple, behind the graph's node: the same as the tree of that apple reads.
    expect(player.calls.filter((call) => call.startsWith('asset'))).toEqual([
      `asset ${apple.lesson!.wordAudio}`,
    ]);
  });

  it('reads the centre and its related word, outlines the one being read, and a recording that breaks ends in the error row, retried by the read control', async () => {
    await show(apple);
    await click('tree-play');
    const player = rig.treePlayers[0]!;
    // Only the recording of the first word has been requested; the second follows once the first
    // is complete.
    expect(player.calls.filter((call) => call.startsWith('asset'))).toHaveLength(1);
    await act(async () => player.emitState(PLAYING));
    expect(key('tree-reader-status')?.textContent).toBe('正在读 · 1/2 apple');
    expect(key('tree-root')?.dataset.reading).toBe('true');
    expect(key('tree-play')?.textContent).toBe('暂停');

    await act(async () => player.emitState(COMPLETED));
    // Real time has to pass here before the second word is expected to play; the frames driven by
    // the test play no part in it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 260)));
    await act(async () => player.emitState(PLAYING));
    expect(key('tree-reader-status')?.textContent).toBe('正在读 · 2/2 lend');
    expect(key('tree-node:lend')?.dataset.reading).toBe('true');

    await act(async () => player.emitError());
    expect(key('tree-reader-status')?.textContent).toBe('音频未能播放，点击上方重试');
    expect(key('tree-play')?.textContent).toBe('朗读');
    await click('tree-play');
    // Three requests in all: apple, lend, and lend again. The retry takes up the word that broke
    // and does not begin at apple.
    expect(player.calls.filter((call) => call.startsWith('asset'))).toHaveLength(3);
    await act(async () => player.emitState(PLAYING));
    expect(key('tree-reader-status')?.textContent).toBe('正在读 · 2/2 lend');

    // Walking on stops the reading and hides the row.
    await click('tree-node:lend');
    expect(key('tree-reader')).toBeNull();
  });
});

describe('help and guide', () => {
  it('shows the centre’s four abilities, untested ones as such, and the guide closes with its button', async () => {
    await show(apple);
    await click('tree-status-legend');
    const sheet = key('tree-help-sheet')!;
    expect(sheet.textContent).toContain('能力记录');
    // No attempt has been recorded, so none of the skills has a first answer to be judged by.
    expect(
      ['meaning', 'context', 'listening', 'spelling'].map((s) => key(`ability-status:${s}`)?.textContent),
    ).toEqual(['未测', '未测', '未测', '未测']);
    expect(sheet.textContent).toContain('还没有这项能力的正式首答记录。');
    // The sheet lies over the tree, so Escape has to close the sheet alone; the tree is checked
    // below.
    await act(async () => void fireEvent.keyDown(sheet, { key: 'Escape' }));
    await waitFor(() => expect(key('tree-help-sheet')).toBeNull());
    expect(key('association-tree')).not.toBeNull();

    await click('tree-guide');
    await flush();
    expect(key('tree-guide-sheet')?.textContent).toContain('这样探索栖言联系');
    await click('tree-guide-done');
    await waitFor(() => expect(key('tree-guide-sheet')).toBeNull());
  });
});

describe('the entry page and the queue', () => {
  // Reads a new snapshot at each call, so that later assertions see later commits. Without a
  // session it gives an empty list.
  const queuedTasks = () =>
    rig.store.getSnapshot().data.session?.tasks.filter((task) => task.id.includes(':association:')) ?? [];

  it('opens the entry of a graph-only centre, queues it once however often it is pressed, and lists it on the queue page', async () => {
    let studied: boolean | undefined;
    await show(lend, { onQueue: (study) => (studied = study) });
    await click('tree-root');
    await flush();
    await waitFor(() => expect(key('association-entry')).not.toBeNull());
    // The entry page opens only after the dialog has closed, so the two are not shown together.
    expect(key('association-tree')).toBeNull();
    expect(key('association-word')?.textContent).toBe('lend');
    expect(key('association-queue')?.textContent).toBe('加入待学');

    await click('association-queue');
    await waitFor(() => expect(key('association-queue')?.textContent).toBe('已加入待学'));
    await click('association-queue');
    await flush();
    // Queuing lend makes two tasks, and the second press leaves it at two.
    expect(queuedTasks()).toHaveLength(2);

    await click('page-back');
    await waitFor(() => expect(key('association-entry')).toBeNull());
    // The queue page opens from the calling screen, which shows that the word was kept in the
    // session and not by the entry page.
    await click('open-queue');
    await waitFor(() => expect(key('association-queued:lend')).not.toBeNull());
    await click('association-queued:lend');
    await waitFor(() => expect(studied).toBe(true));
    const snapshot = rig.store.getSnapshot();
    expect(snapshot.currentTask?.wordId).toBe(lend.id);
    // Starting study makes the queued word current without adding tasks for it again.
    expect(queuedTasks()).toHaveLength(2);
  });

  it('without a session the queue page says how words get there', async () => {
    await show(apple);
    await click('tree-close');
    await click('open-queue');
    await flush();
    expect(key('association-queue-page')?.textContent).toContain('在词树里遇到想学的词，可以加入待学。');
  });
});

describe('a tree opened by a screen that leaves', () => {
  // Opens the tree through the hook, which ties it to the life of this component; plain
  // `exploreAssociations` would leave it open.
  function Study({ word }: { word: WordEntry }) {
    const store = useAppActions();
    const explore = useExploreAssociations(useScreenContext(), store);
    return <button type="button" data-key="open" onClick={() => void explore(word)} />;
  }
  function Shell({ word }: { word: WordEntry }) {
    // As the shell swaps a paused study screen for the home page.
    const [studying, setStudying] = useState(true);
    return (
      <>
        {studying ? <Study word={word} /> : <p data-key="home">home</p>}
        <button type="button" data-key="pause" onClick={() => setStudying(false)} />
      </>
    );
  }

  it('leaves with it instead of staying over the page that replaced it', async () => {
    render(
      <AppScope store={rig.store}>
        <UiRoot reduceMotion>
          <Shell word={apple} />
        </UiRoot>
      </AppScope>,
    );
    await click('open');
    await flush();
    expect(key('association-tree')).not.toBeNull();
    // The event goes straight to the button, although the tree covers it. Study unmounts, and the
    // cleanup of its hook closes the tree.
    await click('pause');
    await waitFor(() => expect(key('association-tree')).toBeNull());
    expect(key('home')).not.toBeNull();
  });
});
