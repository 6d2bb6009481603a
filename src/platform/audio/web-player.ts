import { checkAssetPath } from '../assets/asset-source';
import type { FileStore } from '../files/file-store';
import type { AudioPlayer, AudioSession, PlayerState, ProcessingState, Unsubscribe } from './audio-player';

const HAVE_METADATA = 1;
const HAVE_FUTURE_DATA = 3;
/** Word highlighting follows the position; the element's own timeupdate comes only every 250 ms. */
const POSITION_INTERVAL_MS = 50;

function superseded(): Error {
  const error = new Error('the clip was replaced before it loaded');
  error.name = 'AbortError';
  return error;
}

/**
 * The browser's audio element. Assets are fetched relative to the page, local files are read
 * from the files seam; both play from an object URL, revoked when the clip goes.
 */
export class WebAudioPlayer implements AudioPlayer {
  private readonly element: HTMLAudioElement;
  private readonly events = new AbortController();
  private readonly positionListeners = new Set<(milliseconds: number) => void>();
  private readonly stateListeners = new Set<(state: PlayerState) => void>();
  private readonly errorListeners = new Set<(error: Error) => void>();
  private readonly interruptionListeners = new Set<() => void>();
  private objectUrl: string | null = null;
  /** Counts loads and stops, so that a load that was overtaken fails instead of hanging. */
  private clip = 0;
  /** Playback was asked for; a pause that nobody asked for is the system taking the audio. */
  private wanted = false;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private readonly pending = new Set<(error: Error) => void>();

  constructor(
    private readonly options: { files?: FileStore; base?: string; element?: HTMLAudioElement } = {},
  ) {
    this.element = options.element ?? new Audio();
    this.element.preload = 'auto';
    const on = (type: string, handler: () => void) =>
      this.element.addEventListener(type, handler, { signal: this.events.signal });
    for (const type of ['loadstart', 'loadedmetadata', 'canplay', 'waiting', 'playing', 'emptied']) {
      on(type, () => this.emitState());
    }
    // The element keeps looking as if it plays after a media error; a waiting load or seek
    // refuses by itself, any other error is the clip breaking and is reported as such.
    on('error', () => {
      if (this.pending.size > 0 || !this.element.hasAttribute('src')) return;
      this.wanted = false;
      this.stopTicker();
      const error = new Error(`the clip broke while playing (media error ${this.element.error?.code ?? 0})`);
      for (const listener of [...this.errorListeners]) listener(error);
    });
    on('playing', () => this.startTicker());
    on('pause', () => {
      this.stopTicker();
      if (this.wanted && !this.element.ended) {
        this.wanted = false;
        for (const listener of [...this.interruptionListeners]) listener();
      }
      this.emitState();
    });
    on('ended', () => {
      this.wanted = false;
      this.stopTicker();
      this.emitPosition();
      this.emitState();
    });
    on('timeupdate', () => this.emitPosition());
    on('seeked', () => this.emitPosition());
  }

  get position(): number {
    return Math.round(this.element.currentTime * 1000);
  }

  async loadAsset(path: string): Promise<void> {
    checkAssetPath(path);
    const url = new URL(path, this.options.base ?? document.baseURI);
    await this.loadBlob(async () => {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`the clip ${path} could not be loaded (HTTP ${response.status})`);
      return response.blob();
    });
  }

  async loadFile(path: string): Promise<void> {
    const files = this.options.files;
    if (files === undefined) throw new Error('this player has no file store');
    await this.loadBlob(() => files.blob(path));
  }

  /**
   * Plays clips from object URLs of their whole bytes: seeking then works whatever the
   * server (or the service worker's cache) does with range requests.
   */
  private async loadBlob(read: () => Promise<Blob>): Promise<void> {
    const clip = ++this.clip;
    const blob = await read();
    if (clip !== this.clip) throw superseded();
    const url = URL.createObjectURL(blob);
    await this.load(url, url);
  }

  private load(url: string, objectUrl: string | null): Promise<void> {
    this.supersede();
    this.wanted = false;
    this.releaseUrl();
    this.objectUrl = objectUrl;
    const element = this.element;
    return this.until('loadedmetadata', 'the clip could not be loaded', () => {
      element.src = url;
      element.load();
    });
  }

  /**
   * Resolves at the event `done`, fails on a media error, and fails as superseded when a
   * later load or a stop comes first.
   */
  private until(done: string, failure: string, start: () => boolean | void): Promise<void> {
    const element = this.element;
    return new Promise((resolve, reject) => {
      const watch = new AbortController();
      const settle = (error: Error | null) => {
        watch.abort();
        this.pending.delete(cancel);
        if (error === null) resolve();
        else reject(error);
      };
      const cancel = (error: Error) => settle(error);
      this.pending.add(cancel);
      element.addEventListener(done, () => settle(null), { signal: watch.signal });
      element.addEventListener(
        'error',
        () => settle(new Error(`${failure} (media error ${element.error?.code ?? 0})`)),
        { signal: watch.signal },
      );
      if (start() === true) settle(null);
    });
  }

  private supersede(): void {
    this.clip++;
    for (const cancel of [...this.pending]) cancel(superseded());
  }

  async setSpeed(speed: number): Promise<void> {
    this.element.defaultPlaybackRate = speed;
    this.element.playbackRate = speed;
  }

  seek(milliseconds: number): Promise<void> {
    const element = this.element;
    if (element.readyState < HAVE_METADATA) return Promise.reject(new Error('no clip is loaded'));
    return this.until('seeked', 'the clip failed while seeking', () => {
      element.currentTime = milliseconds / 1000;
      // A seek to where the clip already is may finish without an event.
      return !element.seeking;
    });
  }

  async play(): Promise<void> {
    this.wanted = true;
    try {
      await this.element.play();
    } catch (error) {
      this.wanted = false;
      throw error;
    }
  }

  async pause(): Promise<void> {
    this.wanted = false;
    this.element.pause();
  }

  async stop(): Promise<void> {
    this.wanted = false;
    this.supersede();
    this.element.pause();
    if (this.element.hasAttribute('src')) {
      this.element.removeAttribute('src');
      this.element.load();
    }
    this.releaseUrl();
    this.emitState();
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

  /** The system paused playback that was not asked to pause (another app, a call, unplugged headphones). */
  onInterrupted(listener: () => void): Unsubscribe {
    this.interruptionListeners.add(listener);
    return () => this.interruptionListeners.delete(listener);
  }

  dispose(): void {
    void this.stop();
    this.events.abort();
    this.stopTicker();
    this.positionListeners.clear();
    this.stateListeners.clear();
    this.errorListeners.clear();
    this.interruptionListeners.clear();
  }

  private processing(): ProcessingState {
    const element = this.element;
    if (!element.hasAttribute('src')) return 'idle';
    if (element.ended) return 'completed';
    if (element.readyState < HAVE_METADATA) return 'loading';
    if (!element.paused && element.readyState < HAVE_FUTURE_DATA) return 'buffering';
    return 'ready';
  }

  private emitState(): void {
    const state: PlayerState = {
      playing: !this.element.paused && !this.element.ended,
      processing: this.processing(),
    };
    for (const listener of [...this.stateListeners]) listener(state);
  }

  private emitPosition(): void {
    const position = this.position;
    for (const listener of [...this.positionListeners]) listener(position);
  }

  private startTicker(): void {
    this.stopTicker();
    this.ticker = setInterval(() => this.emitPosition(), POSITION_INTERVAL_MS);
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  private releaseUrl(): void {
    if (this.objectUrl !== null) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }
}

/**
 * The browser's side of the audio session. The page can only mark its audio as playback
 * where the browser offers it (Safari's `navigator.audioSession`); the system taking the
 * audio shows up as a pause of the element that nobody asked for, and there is no separate
 * event for unplugged headphones (the browser pauses the element itself).
 */
export class WebAudioSession implements AudioSession {
  constructor(private readonly player: WebAudioPlayer) {}

  async configure(): Promise<void> {
    const session = (navigator as Navigator & { audioSession?: { type: string } }).audioSession;
    if (session !== undefined) session.type = 'playback';
  }

  onInterruption(listener: () => void): Unsubscribe {
    return this.player.onInterrupted(listener);
  }

  onBecomingNoisy(): Unsubscribe {
    return () => undefined;
  }
}
