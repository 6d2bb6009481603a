import type { AudioPlayer, AudioSession, PlayerState, Unsubscribe } from './audio-player';

export type FakePlayerCall = 'load' | 'speed' | 'seek' | 'play' | 'pause' | 'stop';

/** A load held back by a test, finished when the test says so. */
export interface HeldLoad {
  readonly path: string;
  release(): void;
  fail(error?: Error): void;
}

/**
 * A player for tests: it records every call, lets a test hold a load back, make a call
 * fail, and send position and state events as the real player would.
 */
export class FakeAudioPlayer implements AudioPlayer {
  /** Every call, in order: "asset assets/a.mp3", "file /x.mp3", "speed 1", "seek 1235", "play", ... */
  readonly calls: string[] = [];
  /** Calls that fail from now on. */
  readonly failing = new Set<FakePlayerCall>();
  position = 0;
  disposed = false;
  private holdNext = false;
  private readonly held: HeldLoad[] = [];
  private readonly positionListeners = new Set<(milliseconds: number) => void>();
  private readonly stateListeners = new Set<(state: PlayerState) => void>();
  private readonly errorListeners = new Set<(error: Error) => void>();

  /** Makes the next load wait until the test releases it (see `heldLoads`). */
  holdNextLoad(): void {
    this.holdNext = true;
  }

  /** The loads held back so far, oldest first. */
  get heldLoads(): readonly HeldLoad[] {
    return this.held;
  }

  get listenerCount(): number {
    return this.positionListeners.size + this.stateListeners.size;
  }

  private step(call: FakePlayerCall, record: string): Promise<void> {
    this.calls.push(record);
    return this.failing.has(call) ? Promise.reject(new Error(`${call} failed`)) : Promise.resolve();
  }

  private load(record: string, path: string): Promise<void> {
    if (!this.holdNext) return this.step('load', record);
    this.holdNext = false;
    this.calls.push(record);
    return new Promise((resolve, reject) => {
      this.held.push({ path, release: resolve, fail: (error = new Error('load failed')) => reject(error) });
    });
  }

  loadAsset(path: string): Promise<void> {
    return this.load(`asset ${path}`, path);
  }

  loadFile(path: string): Promise<void> {
    return this.load(`file ${path}`, path);
  }

  setSpeed(speed: number): Promise<void> {
    return this.step('speed', `speed ${speed}`);
  }

  seek(milliseconds: number): Promise<void> {
    const done = this.step('seek', `seek ${milliseconds}`);
    if (!this.failing.has('seek')) this.position = milliseconds;
    return done;
  }

  play(): Promise<void> {
    return this.step('play', 'play');
  }

  pause(): Promise<void> {
    return this.step('pause', 'pause');
  }

  stop(): Promise<void> {
    return this.step('stop', 'stop');
  }

  onPosition(listener: (milliseconds: number) => void): Unsubscribe {
    this.positionListeners.add(listener);
    return () => this.positionListeners.delete(listener);
  }

  onState(listener: (state: PlayerState) => void, onError?: (error: Error) => void): Unsubscribe {
    this.stateListeners.add(listener);
    if (onError !== undefined) this.errorListeners.add(onError);
    return () => {
      this.stateListeners.delete(listener);
      if (onError !== undefined) this.errorListeners.delete(onError);
    };
  }

  dispose(): void {
    this.calls.push('dispose');
    this.disposed = true;
  }

  /** Sends a position event, as the playing clip would. */
  emitPosition(milliseconds: number): void {
    this.position = milliseconds;
    for (const listener of [...this.positionListeners]) listener(milliseconds);
  }

  /** Sends a state event. */
  emitState(state: PlayerState): void {
    for (const listener of [...this.stateListeners]) listener(state);
  }

  /** The clip breaks while it plays, as the real player reports it. */
  emitError(error = new Error('the clip broke')): void {
    for (const listener of [...this.errorListeners]) listener(error);
  }
}

/** An audio session for tests: it records its configuration and sends its events on demand. */
export class FakeAudioSession implements AudioSession {
  configured = false;
  private readonly interruptions = new Set<() => void>();
  private readonly noisy = new Set<() => void>();

  async configure(): Promise<void> {
    this.configured = true;
  }

  onInterruption(listener: () => void): Unsubscribe {
    this.interruptions.add(listener);
    return () => this.interruptions.delete(listener);
  }

  onBecomingNoisy(listener: () => void): Unsubscribe {
    this.noisy.add(listener);
    return () => this.noisy.delete(listener);
  }

  get listenerCount(): number {
    return this.interruptions.size + this.noisy.size;
  }

  interrupt(): void {
    for (const listener of [...this.interruptions]) listener();
  }

  unplugHeadphones(): void {
    for (const listener of [...this.noisy]) listener();
  }
}
