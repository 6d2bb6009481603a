/*
 * Drives `WebAudioPlayer` through a scripted element to pin down what a media error means at
 * different moments. During playback it must reach the error listeners, and through them the
 * word-tree reader; during a load it may only reject that load. Each test gets a fresh element and
 * player, with `fetch` answering a three-byte clip.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssetTreeClip, WordTreeReader, type ClipEvent } from '../../services/word-tree-reader';
import type { PlayerState } from './audio-player';
import { WebAudioPlayer } from './web-player';

/**
 * Just enough of an audio element to drive the player: the attributes and flags it reads,
 * and the events a browser would fire, sent by the test.
 */
class ScriptedElement extends EventTarget {
  preload = '';
  paused = true;
  ended = false;
  readyState = 0;
  seeking = false;
  currentTime = 0;
  error: { code: number } | null = null;
  defaultPlaybackRate = 1;
  playbackRate = 1;
  private attributes = new Map<string, string>();

  set src(url: string) {
    this.attributes.set('src', url);
  }
  hasAttribute(name: string): boolean {
    return this.attributes.has(name);
  }
  removeAttribute(name: string): void {
    this.attributes.delete(name);
  }
  load(): void {
    // The event comes after `load` returns, as in a browser. Ready state 4 lies above both
    // thresholds the player compares with, so the clip counts as ready.
    queueMicrotask(() => {
      this.readyState = 4;
      this.dispatchEvent(new Event('loadedmetadata'));
    });
  }
  async play(): Promise<void> {
    this.paused = false;
    this.dispatchEvent(new Event('playing'));
  }
  pause(): void {
    // An element that is already paused fires nothing, so stopping an idle player sends no extra
    // pause event.
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }
  /** The network or the decoder gives up in the middle of the clip. */
  breakMidway(): void {
    // `paused` stays false on purpose: the element still looks as if it plays, and the player must
    // not report that as a state.
    this.error = { code: 2 };
    this.dispatchEvent(new Event('error'));
  }
}

let element: ScriptedElement;
let player: WebAudioPlayer;

beforeEach(() => {
  vi.stubGlobal('fetch', async () => new Response(new Blob([new Uint8Array([1, 2, 3])])));
  element = new ScriptedElement();
  player = new WebAudioPlayer({ element: element as unknown as HTMLAudioElement, base: 'http://app.test/' });
});

afterEach(() => {
  // Disposing stops the clip, which also revokes its object URL.
  player.dispose();
  vi.unstubAllGlobals();
});

describe('a clip that breaks while it plays', () => {
  it('reaches the state listeners as an error, not as a state that still plays', async () => {
    const states: PlayerState[] = [];
    const errors: Error[] = [];
    player.onState(
      (state) => states.push(state),
      (error) => errors.push(error),
    );
    await player.loadAsset('assets/audio/a.mp3');
    await player.play();
    // Drops the states of loading and starting, so that the check below sees only what follows the
    // break.
    states.length = 0;

    element.breakMidway();

    expect(errors).toHaveLength(1);
    expect(errors[0]?.message).toContain('media error 2');
    expect(states.filter((state) => state.playing && state.processing === 'ready')).toEqual([]);
  });

  it('ends the word-tree reading in its error state', async () => {
    const clip = new AssetTreeClip(player);
    const events: ClipEvent[] = [];
    clip.listen((event) => events.push(event));
    const reader = new WordTreeReader(clip);
    await reader.start([{ label: 'apple', path: 'assets/audio/a.mp3' }]);
    // The clip has to be playing before it is broken, so the phase is polled instead of being
    // assumed once `start` resolves.
    await vi.waitFor(() => expect(reader.phase).toBe('playing'));

    element.breakMidway();

    expect(events.at(-1)).toBe('failed');
    expect(reader.phase).toBe('error');
    reader.dispose();
  });

  it('a failing load is still the load’s own refusal, and reports no second error', async () => {
    const errors: Error[] = [];
    player.onState(
      () => undefined,
      (error) => errors.push(error),
    );
    // Breaks the element while the load still waits. The player's general error handler was
    // registered first and sees that pending load, so it stays silent and the load's own listener
    // rejects.
    element.load = () => queueMicrotask(() => element.breakMidway());
    await expect(player.loadAsset('assets/audio/a.mp3')).rejects.toThrow('could not be loaded');
    expect(errors).toEqual([]);
  });
});
