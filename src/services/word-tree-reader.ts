import { Listeners, Notifier } from '../kernel/listeners';
import type { AudioPlayer, AudioSession, PlayerState, Unsubscribe } from '../platform/audio/audio-player';
import { SystemClock, type Clock } from '../platform/clock/clock';
import type { Micros } from '../kernel/time';

/** A word tree's own player, and the session that tells it when the system takes the audio. */
export interface TreeAudioSeams {
  readonly player: AudioPlayer;
  readonly session: AudioSession;
}

/** What a tree clip reports of its recording. */
export type ClipEvent = 'playing' | 'completed' | 'failed';

/**
 * One recording at a time for the word-tree reader, on a player of its own. It boils the
 * player's states down to three events, delivered synchronously to every listener.
 */
export class AssetTreeClip {
  // A listener's error reaches the player's callback, as when it was told directly.
  private readonly listeners = new Listeners<[ClipEvent]>((error) => {
    throw error;
  });
  private closed = false;
  readonly #state: Unsubscribe;

  constructor(private readonly player: AudioPlayer) {
    this.#state = player.onState(
      (state: PlayerState) => {
        if (state.processing === 'completed') this.emit('completed');
        else if (state.playing && state.processing === 'ready') this.emit('playing');
      },
      () => this.emit('failed'),
    );
  }

  /** Hears every event until the returned function is called or the clip is disposed. */
  listen(listener: (event: ClipEvent) => void): Unsubscribe {
    if (this.closed) return () => undefined;
    return this.listeners.add(listener);
  }

  private emit(event: ClipEvent): void {
    if (this.closed) return;
    this.listeners.notify(event);
  }

  /** Loads one of the app's assets ("assets/..."). */
  load(path: string): Promise<void> {
    return this.player.loadAsset(path);
  }

  /** Starts playback without waiting for its end; a start that fails arrives as `failed`. */
  play(): void {
    this.player.play().catch(() => this.emit('failed'));
  }

  pause(): Promise<void> {
    return this.player.pause();
  }

  stop(): Promise<void> {
    return this.player.stop();
  }

  async dispose(): Promise<void> {
    this.#state();
    this.player.dispose();
    this.closed = true;
    this.listeners.clear();
  }
}

/** One word that the reader reads: the label shown in the tree and its recording. */
export interface TreeReadingItem {
  readonly label: string;
  /** An asset path ("assets/..."). */
  readonly path: string;
}

/** The tree compares the phase with exactly these values. */
export type ReaderPhase = 'idle' | 'loading' | 'playing' | 'paused' | 'gap' | 'complete' | 'error';

/** The pause between two words, in microseconds. */
export const WORD_GAP: Micros = 220_000;

/**
 * Reads a tree card aloud: the centre word, then each related word, one recording after
 * another with a short gap between them, with pause, resume, replay and stop. Every start,
 * load, replay, stop and dispose begins a new generation; a step after a wait and the gap
 * timer act only while their generation is still the current one. Clip events count only
 * while the current recording is loaded, so late events of an earlier one move nothing.
 */
export class WordTreeReader extends Notifier {
  #items: readonly TreeReadingItem[] = [];
  #phase: ReaderPhase = 'idle';
  #index = 0;

  private readonly subscription: Unsubscribe;
  private generation = 0;
  private loaded = false;
  private disposed = false;
  private gapTimer: ReturnType<typeof setTimeout> | null = null;
  private gapStart: Micros = 0;
  private gapLeft: Micros = WORD_GAP;
  private pausedInGap = false;

  constructor(
    private readonly clip: AssetTreeClip,
    private readonly clock: Clock = new SystemClock(),
  ) {
    super();
    this.subscription = clip.listen((event) => this.onClipEvent(event));
  }

  get phase(): ReaderPhase {
    return this.#phase;
  }
  /** The position in `items` of the word being read. */
  get index(): number {
    return this.#index;
  }
  get items(): readonly TreeReadingItem[] {
    return this.#items;
  }
  /** The label of the word being read (or last read); null before anything was given. */
  get current(): string | null {
    return this.#items[this.#index]?.label ?? null;
  }
  /** Reading is under way: a recording loads or plays, or the gap before the next runs. */
  get busy(): boolean {
    return this.#phase === 'playing' || this.#phase === 'loading' || this.#phase === 'gap';
  }

  /** Reads `items` from the first one. */
  async start(items: readonly TreeReadingItem[]): Promise<void> {
    const generation = ++this.generation;
    this.loaded = false;
    this.cancelGap();
    this.#phase = 'loading';
    this.notify();
    await this.stopClip();
    if (generation !== this.generation || this.disposed) return;
    this.#items = [...items];
    this.#index = 0;
    if (this.#items.length > 0) {
      await this.load();
    } else {
      // Nothing to read must not leave the reader looking busy.
      this.#phase = 'idle';
      this.notify();
    }
  }

  /** The one control: reads when idle or complete, pauses while busy, resumes when paused, retries after a failure. */
  async toggle(): Promise<void> {
    if (this.#phase === 'paused') {
      if (this.pausedInGap) {
        this.#phase = 'gap';
        this.scheduleGap();
        this.notify();
      } else {
        this.#phase = 'loading';
        this.notify();
        // The clip's next `playing` event moves the phase on; a failed start arrives as `failed`.
        this.clip.play();
      }
      return;
    }
    if (this.busy) {
      this.pausedInGap = this.#phase === 'gap';
      if (this.pausedInGap) {
        this.cancelGap();
        this.gapLeft = Math.max(0, this.gapLeft - (this.clock.now() - this.gapStart));
      }
      this.#phase = 'paused';
      this.notify();
      try {
        await this.clip.pause();
      } catch {
        // The reading is marked paused either way; resuming starts the clip again.
      }
      return;
    }
    if (this.#phase === 'error') {
      await this.load();
      return;
    }
    if (this.#items.length > 0) await this.start([...this.#items]);
  }

  /** Reads the current word again from its beginning, then goes on as usual. */
  async replay(): Promise<void> {
    if (this.#items.length === 0) return;
    this.cancelGap();
    const generation = ++this.generation;
    this.loaded = false;
    this.#phase = 'loading';
    this.notify();
    await this.stopClip();
    if (generation !== this.generation || this.disposed) return;
    await this.load();
  }

  /** Ends the reading; `current` still names the word read last. */
  async stop(): Promise<void> {
    this.generation++;
    this.loaded = false;
    this.cancelGap();
    this.#phase = 'idle';
    if (!this.disposed) this.notify();
    await this.stopClip();
  }

  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.cancelGap();
    this.subscription();
    void this.clip.dispose();
    this.clearListeners();
  }

  private async load(): Promise<void> {
    const generation = ++this.generation;
    this.loaded = false;
    this.#phase = 'loading';
    this.notify();
    const item = this.#items[this.#index];
    try {
      if (item === undefined) throw new Error(`no item at ${this.#index}`);
      await this.clip.load(item.path);
    } catch {
      if (generation === this.generation) this.fail();
      return;
    }
    if (generation !== this.generation || this.disposed) return;
    this.loaded = true;
    // Paused while the recording loaded: it waits, loaded, for the next toggle.
    if (!this.isPaused()) this.clip.play();
  }

  /** Read through a call: the phase may have moved on while a step awaited. */
  private isPaused(): boolean {
    return this.#phase === 'paused';
  }

  private fail(): void {
    if (this.disposed) return;
    this.loaded = false;
    this.cancelGap();
    this.#phase = 'error';
    this.notify();
  }

  private scheduleGap(): void {
    this.gapStart = this.clock.now();
    const generation = this.generation;
    this.gapTimer = setTimeout(() => {
      this.gapTimer = null;
      if (generation !== this.generation || this.disposed) return;
      this.#index++;
      void this.load();
    }, this.gapLeft / 1000);
  }

  private cancelGap(): void {
    if (this.gapTimer !== null) clearTimeout(this.gapTimer);
    this.gapTimer = null;
  }

  /** Silence is the goal; a clip that fails to stop has nothing left to tell the learner. */
  private async stopClip(): Promise<void> {
    try {
      await this.clip.stop();
    } catch {
      // See above.
    }
  }

  private onClipEvent(event: ClipEvent): void {
    if (!this.loaded || this.disposed) return;
    switch (event) {
      case 'failed':
        this.fail();
        return;
      case 'playing':
        if (this.#phase !== 'paused') this.#phase = 'playing';
        this.notify();
        return;
      case 'completed':
        if (this.#phase === 'paused') return;
        this.loaded = false;
        if (this.#index === this.#items.length - 1) {
          this.#phase = 'complete';
        } else {
          this.#phase = 'gap';
          this.gapLeft = WORD_GAP;
          this.scheduleGap();
        }
        this.notify();
        return;
    }
  }
}
