/*
 * Drives a `WordTreeReader` through a real `AssetTreeClip` on a fake player, so that player states
 * emitted by a test travel through the clip's events into the reader's phase. Nothing plays by
 * itself: after a load, the test has to report `PLAYING` and `COMPLETED` before the reader moves
 * on. Time is simulated twice, by a test clock for measuring gaps and by fake timers for ending
 * them, and the two must advance together. Held loads let a test put a stop, a pause or a new
 * start in the middle of a load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayerState } from '../platform/audio/audio-player';
import { FakeAudioPlayer } from '../platform/audio/fake-player';
import { TestClock } from '../platform/clock/clock';
import { AssetTreeClip, WordTreeReader, type ClipEvent, type TreeReadingItem } from './word-tree-reader';

const ITEMS: TreeReadingItem[] = [
  { label: 'apple', path: 'assets/audio/apple.mp3' },
  { label: 'fruit', path: 'assets/audio/fruit.mp3' },
  { label: 'tree', path: 'assets/audio/tree.mp3' },
];

const PLAYING: PlayerState = { playing: true, processing: 'ready' };
const COMPLETED: PlayerState = { playing: false, processing: 'completed' };

let player: FakeAudioPlayer;
let clip: AssetTreeClip;
let clock: TestClock;
let reader: WordTreeReader;
/** Every phase the reader notified, repeats of the same phase folded into one. */
let phases: string[];
let notifications: number;

/** Lets the clock and the timers run on together by `ms` milliseconds. */
async function advance(ms: number): Promise<void> {
  // The clock takes microseconds and the timers milliseconds. The clock moves first, so a timer
  // callback that reads it already sees the later time.
  clock.advance(ms * 1000);
  await vi.advanceTimersByTimeAsync(ms);
}

/** Lets pending promise steps run, without moving the timers. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** The current recording starts and then ends, as the player reports it. */
function playThrough(): void {
  // Counts only once the recording has loaded; before that the reader ignores both states. The end
  // leads to `gap`, or to `complete` on the last item.
  player.emitState(PLAYING);
  player.emitState(COMPLETED);
}

const loads = () => player.calls.filter((call) => call.startsWith('asset '));
const plays = () => player.calls.filter((call) => call === 'play').length;

beforeEach(() => {
  // Fake timers go in before a reader exists, so its gap timeouts are created on them.
  vi.useFakeTimers();
  player = new FakeAudioPlayer();
  clip = new AssetTreeClip(player);
  clock = new TestClock(1_000_000);
  reader = new WordTreeReader(clip, clock);
  phases = [];
  notifications = 0;
  reader.addListener(() => {
    notifications++;
    // Repeats are normal: `start` notifies `loading`, and `load` notifies it again after the stop.
    if (phases.at(-1) !== reader.phase) phases.push(reader.phase);
  });
});

afterEach(() => {
  // Disposed while the fake timers are still installed, so a pending gap is cleared by the same
  // timer set that created it.
  reader.dispose();
  vi.useRealTimers();
});

describe('AssetTreeClip', () => {
  // `completed` is tested first and whatever `playing` says; `playing` counts only together with
  // `ready`, so buffering or loading gives no event.
  it.each<[string, PlayerState, ClipEvent[]]>([
    ['completed', { playing: true, processing: 'completed' }, ['completed']],
    ['completed while not playing', COMPLETED, ['completed']],
    ['playing and ready', PLAYING, ['playing']],
    ['ready but paused', { playing: false, processing: 'ready' }, []],
    ['playing while buffering', { playing: true, processing: 'buffering' }, []],
    ['loading', { playing: true, processing: 'loading' }, []],
    ['idle', { playing: false, processing: 'idle' }, []],
  ])('turns a player state %s into %j', (_, state, expected) => {
    const events: ClipEvent[] = [];
    clip.listen((event) => events.push(event));
    player.emitState(state);
    expect(events).toEqual(expected);
  });

  it('reports a start that fails as failed, and nothing once disposed', async () => {
    const events: ClipEvent[] = [];
    clip.listen((event) => events.push(event));
    player.failing.add('play');
    clip.play();
    await settle();
    expect(events).toEqual(['failed']);

    // This start fails too, but its rejection is handled in a later promise step, after `dispose`
    // has closed the clip, so no second `failed` arrives.
    clip.play();
    await clip.dispose();
    await settle();
    player.emitState(COMPLETED);
    expect(events).toEqual(['failed']);
    expect(player.disposed).toBe(true);
    expect(player.listenerCount).toBe(0);
  });
});

describe('reading a card', () => {
  it('reads every item with a 220 ms gap between two words and ends complete', async () => {
    expect(reader.current).toBeNull();
    await reader.start(ITEMS);
    expect(reader.current).toBe('apple');
    expect(player.calls).toEqual(['stop', 'asset assets/audio/apple.mp3', 'play']);

    for (const next of ['fruit', 'tree']) {
      playThrough();
      expect(reader.phase).toBe('gap');
      expect(reader.busy).toBe(true);
      // 219 ms is one short of `WORD_GAP` (220,000 microseconds); the next millisecond fires the
      // timer, which raises the index and loads.
      await advance(219);
      expect(reader.phase).toBe('gap');
      await advance(1);
      expect(reader.current).toBe(next);
      expect(loads().at(-1)).toBe(`asset assets/audio/${next}.mp3`);
    }
    playThrough();

    // No `gap` follows the third word: index 2 is the last of three items, so its end goes
    // straight to `complete`.
    expect(phases).toEqual([
      'loading',
      'playing',
      'gap',
      'loading',
      'playing',
      'gap',
      'loading',
      'playing',
      'complete',
    ]);
    expect(reader.busy).toBe(false);
    expect(plays()).toBe(3);
  });

  it('counts only the first end of a recording that the player reports twice', async () => {
    await reader.start(ITEMS);
    playThrough();
    // The first end cleared `loaded`, so both late states are dropped. Otherwise this `PLAYING`
    // would turn the gap back into `playing`.
    player.emitState(COMPLETED);
    player.emitState(PLAYING);
    expect(reader.phase).toBe('gap');
    await advance(220);
    await advance(1000);
    expect(reader.index).toBe(1);
    expect(loads()).toHaveLength(2);
  });

  it('reads the whole list again from the first item after it completed', async () => {
    await reader.start(ITEMS.slice(0, 2));
    playThrough();
    await advance(220);
    playThrough();
    expect(reader.phase).toBe('complete');

    await reader.toggle();
    expect(reader.index).toBe(0);
    // `play` has been called by now, but the phase stays `loading` until the player reports that
    // it is playing.
    expect(reader.phase).toBe('loading');
    expect(loads().at(-1)).toBe('asset assets/audio/apple.mp3');
    player.emitState(PLAYING);
    expect(reader.phase).toBe('playing');
  });

  it('a new start replaces the reading under way, even a load that finishes late', async () => {
    player.holdNextLoad();
    const first = reader.start(ITEMS);
    await settle();
    await reader.start([{ label: 'leaf', path: 'assets/audio/leaf.mp3' }]);
    // The first reading loaded under generation 2; the second start and its load have raised it to
    // 4. The late load therefore returns before `play`, which leaves one play in all.
    player.heldLoads[0]!.release();
    await first;
    expect(plays()).toBe(1);
    expect(reader.items.map((item) => item.label)).toEqual(['leaf']);
    playThrough();
    expect(reader.phase).toBe('complete');
  });
});

describe('pause and resume', () => {
  it('a pause 100 ms into a gap keeps the remaining 120 ms for after the resume', async () => {
    await reader.start(ITEMS);
    playThrough();
    await advance(100);
    await reader.toggle();
    expect(reader.phase).toBe('paused');
    expect(reader.busy).toBe(false);

    // The pause stored 220 - 100 = 120 ms and cleared the timer. The five seconds spent paused
    // don't count, because resuming takes a new start time for the gap.
    await advance(5000);
    expect(loads()).toHaveLength(1);
    await reader.toggle();
    expect(reader.phase).toBe('gap');
    await advance(119);
    expect(reader.phase).toBe('gap');
    await advance(1);
    expect(reader.phase).toBe('loading');
    expect(reader.current).toBe('fruit');
  });

  it('pausing while a recording loads loads it without starting it; the next toggle starts it', async () => {
    player.holdNextLoad();
    const starting = reader.start(ITEMS);
    await settle();
    // A pause doesn't begin a new generation, so the held load still counts when it finishes: it
    // marks the recording loaded but, finding the phase paused, doesn't play it.
    await reader.toggle();
    expect(reader.phase).toBe('paused');
    player.heldLoads[0]!.release();
    await starting;
    expect(reader.phase).toBe('paused');
    expect(plays()).toBe(0);

    await reader.toggle();
    expect(reader.phase).toBe('loading');
    expect(plays()).toBe(1);
    player.emitState(PLAYING);
    expect(reader.phase).toBe('playing');
  });

  it('pauses a playing recording, ignores its end while paused, and resumes it', async () => {
    await reader.start(ITEMS);
    player.emitState(PLAYING);
    await reader.toggle();
    expect(player.calls.at(-1)).toBe('pause');
    // An end during a pause leaves `loaded` set, so after the resume the same recording's events
    // count again without another load.
    player.emitState(COMPLETED);
    player.emitState(PLAYING);
    expect(reader.phase).toBe('paused');
    await advance(1000);
    expect(loads()).toHaveLength(1);

    await reader.toggle();
    expect(reader.phase).toBe('loading');
    player.emitState(PLAYING);
    expect(reader.phase).toBe('playing');
    player.emitState(COMPLETED);
    expect(reader.phase).toBe('gap');
  });
});

describe('failures', () => {
  it.each(['toggle', 'replay'] as const)(
    'a recording that cannot load is an error; %s tries the same item again',
    async (retry) => {
      await reader.start(ITEMS);
      playThrough();
      // Set after `apple` has loaded, so the load that fails is the one the gap timer makes for
      // `fruit`. The index has already moved to 1 by then, which is why a retry stays on `fruit`.
      player.failing.add('load');
      await advance(220);
      expect(reader.phase).toBe('error');
      expect(reader.busy).toBe(false);

      player.failing.delete('load');
      await reader[retry]();
      expect(reader.current).toBe('fruit');
      expect(loads().slice(-2)).toEqual(['asset assets/audio/fruit.mp3', 'asset assets/audio/fruit.mp3']);
      player.emitState(PLAYING);
      expect(reader.phase).toBe('playing');
    },
  );

  it('a recording that will not start is an error; stop returns to idle', async () => {
    player.failing.add('play');
    await reader.start(ITEMS);
    // The rejected `play` isn't awaited by `start`; it comes back through the clip as `failed`.
    await settle();
    expect(reader.phase).toBe('error');
    await reader.stop();
    expect(reader.phase).toBe('idle');
    expect(reader.current).toBe('apple');
  });

  it('drops the failure of a load that a stop overtook', async () => {
    player.holdNextLoad();
    const starting = reader.start(ITEMS);
    await settle();
    await reader.stop();
    // `stop` began a new generation, so the rejected load no longer reaches `error`.
    player.heldLoads[0]!.fail();
    await starting;
    expect(reader.phase).toBe('idle');
  });
});

describe('stop, replay and dispose', () => {
  it('stop during a gap cancels the timer, reads no further word and keeps the last label', async () => {
    await reader.start(ITEMS);
    playThrough();
    await reader.stop();
    await advance(1000);
    expect(reader.phase).toBe('idle');
    // The index moves on when the gap timer fires, not when a word ends, so a stop or replay
    // during the gap still finds `apple`.
    expect(reader.current).toBe('apple');
    expect(loads()).toHaveLength(1);
    player.emitState(PLAYING);
    expect(reader.phase).toBe('idle');
  });

  it('replay in a gap reads the word just heard again and cancels the pending next one', async () => {
    await reader.start(ITEMS);
    playThrough();
    await advance(100);
    await reader.replay();
    // Well past the 120 ms left of the old gap; a timer still pending would have loaded `fruit`.
    await advance(1000);
    expect(reader.current).toBe('apple');
    expect(loads()).toEqual(['asset assets/audio/apple.mp3', 'asset assets/audio/apple.mp3']);
    expect(player.calls.slice(-3)).toEqual(['stop', 'asset assets/audio/apple.mp3', 'play']);
  });

  it('does nothing to replay or toggle before anything was given', async () => {
    await reader.replay();
    await reader.toggle();
    expect(reader.phase).toBe('idle');
    // Not even a `stop` reaches the player, as both calls return on an empty list.
    expect(player.calls).toEqual([]);
  });

  it('an empty list leaves the reader idle rather than loading forever', async () => {
    await reader.start([]);
    expect(reader.phase).toBe('idle');
    expect(reader.busy).toBe(false);
  });

  it('dispose releases the clip and drops a pending gap and late events', async () => {
    await reader.start(ITEMS);
    playThrough();
    const before = notifications;
    reader.dispose();
    await advance(1000);
    player.emitState(PLAYING);
    // `stop` still works after `dispose` but notifies nobody, so the count stays as it was.
    await reader.stop();
    expect(notifications).toBe(before);
    expect(loads()).toHaveLength(1);
    expect(player.disposed).toBe(true);
    expect(player.listenerCount).toBe(0);
  });
});
