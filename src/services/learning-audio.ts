import { Notifier } from '../kernel/listeners';
import type { WordEntry } from '../domain/word-entry';
import type { AudioPlayer, AudioSession, PlayerState, Unsubscribe } from '../platform/audio/audio-player';
import type { SpeechEngine } from '../platform/audio/speech-engine';

export const LOAD_FAILED = '音频未能加载，请重试';
export const PLAY_FAILED = '暂时无法播放，请再试一次';
export const RESUME_FAILED = '暂时无法继续播放，请再试一次';
export const SPEECH_REFUSED = '设备英语语音暂时不可用，请检查系统语音设置。';
export const SPEECH_FAILED = '设备英语语音不可用，请在系统中添加英语语音后重试';

const SPEECH_SUCCESS = 1;

/** The speech engine's rate for a playback rate: 1.0 is the engine's normal speech (0.45). */
export function speechRate(rate: number): number {
  return Math.min(1.0, Math.max(0.2, rate * 0.45));
}

/** The key under which a word's sentence (or, with `singleWord`, its headword) plays. */
export function audioKey(entry: WordEntry, singleWord = false): string {
  return singleWord ? `${entry.id}:word` : `${entry.id}`;
}

export interface PlayOptions {
  /** Play the headword alone instead of the lesson's sentence. */
  singleWord?: boolean;
  /** Seconds on the recording's time line, as the lesson's timed tokens give them. */
  start?: number;
}

export interface LearningAudioSeams {
  player: AudioPlayer;
  speech: SpeechEngine;
  session: AudioSession;
}

/**
 * The app's one player of learning audio: a lesson's sentence or a headword from its
 * recording, or through text-to-speech when there is none. Every `play`, `stop` and
 * `dispose` starts a new generation; each step after a wait, and each callback, acts only
 * while its generation is the current one, so superseded work changes nothing. Failures
 * never throw: they become `message`.
 */
export class LearningAudio extends Notifier {
  /** The playback rate (0.5 to 2.0); the store sets it from the learner's preference. */
  rate = 1.0;

  #activeKey: string | null = null;
  #position = 0;
  #playing = false;
  #loading = false;
  #paused = false;
  #speaking = false;
  #message: string | null = null;
  #spokenStart = -1;

  private readonly player: AudioPlayer;
  private readonly speech: SpeechEngine;
  private readonly session: AudioSession;
  private subscriptions: Unsubscribe[] = [];
  private generation = 0;
  private disposed = false;

  constructor(seams: LearningAudioSeams) {
    super();
    this.player = seams.player;
    this.speech = seams.speech;
    this.session = seams.session;
  }

  /** What plays: the word's id for its sentence, the id and ":word" for its headword; null when idle. */
  get activeKey(): string | null {
    return this.#activeKey;
  }
  /** The clip's position in milliseconds. */
  get position(): number {
    return this.#position;
  }
  /** Audible now, clip or speech. */
  get playing(): boolean {
    return this.#playing;
  }
  /** A clip is being prepared. */
  get loading(): boolean {
    return this.#loading;
  }
  /** A clip is paused and can be resumed. */
  get paused(): boolean {
    return this.#paused;
  }
  /** The current request uses text-to-speech. */
  get speaking(): boolean {
    return this.#speaking;
  }
  /** The last failure, in words for the learner. */
  get message(): string | null {
    return this.#message;
  }
  /** Offset in the spoken text of the word being said; -1 when none. */
  get spokenStart(): number {
    return this.#spokenStart;
  }

  /** Whether the player's events may change the state: a clip is set, prepared and not replaced by speech. */
  private clipEventsApply(): boolean {
    return this.#activeKey !== null && !this.#loading && !this.#speaking;
  }

  async initialize(): Promise<void> {
    await this.session.configure();
    this.subscriptions.push(
      this.session.onInterruption(() => void this.stop()),
      this.session.onBecomingNoisy(() => void this.stop()),
      this.player.onPosition((milliseconds) => {
        if (!this.clipEventsApply()) return;
        this.#position = milliseconds;
        this.notify();
      }),
      this.player.onState(
        (state: PlayerState) => {
          if (!this.clipEventsApply()) return;
          const completed = state.processing === 'completed';
          this.#playing = state.playing && !completed;
          if (completed) this.#paused = false;
          this.notify();
        },
        () => {
          // A clip that breaks midway must not leave its button showing "playing".
          if (!this.clipEventsApply()) return;
          this.#playing = false;
          this.#paused = false;
          this.#message = PLAY_FAILED;
          this.notify();
        },
      ),
    );
    await this.speech.setLanguage('en-US');
  }

  async play(entry: WordEntry, { singleWord = false, start = 0 }: PlayOptions = {}): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.generation;
    const current = () => generation === this.generation;
    await this.stopSteps();
    if (!current()) return;

    this.#message = null;
    this.#activeKey = audioKey(entry, singleWord);
    this.#loading = true;
    this.notify();

    const lesson = entry.lesson;
    const source = lesson === null ? '' : singleWord ? lesson.wordAudio : lesson.audio;
    if (source !== '') {
      await this.playClip(source, start, current);
      return;
    }

    this.#speaking = true;
    const text = !singleWord && lesson !== null && lesson.text !== '' ? lesson.text : entry.word;
    try {
      await this.speech.setRate(speechRate(this.rate));
      if (!current()) return;
      const events = {
        onProgress: (spoken: string, startOffset: number) => {
          if (!current() || spoken !== text) return;
          this.#spokenStart = startOffset;
          this.notify();
        },
        onComplete: () => {
          if (!current()) return;
          this.#playing = false;
          this.#spokenStart = -1;
          this.notify();
        },
        onError: () => {
          if (!current()) return;
          this.#message = SPEECH_FAILED;
          this.#playing = false;
          this.#loading = false;
          this.notify();
        },
      };
      this.#loading = false;
      this.#playing = true;
      this.notify();
      const answer = await this.speech.speak(text, events);
      if (answer !== SPEECH_SUCCESS && current()) {
        this.#playing = false;
        this.#message = SPEECH_REFUSED;
        this.notify();
      }
    } catch {
      if (!current()) return;
      this.#loading = false;
      this.#playing = false;
      this.#message = LOAD_FAILED;
      this.notify();
    }
  }

  private async playClip(source: string, start: number, current: () => boolean): Promise<void> {
    try {
      if (source.startsWith('assets/')) await this.player.loadAsset(source);
      else await this.player.loadFile(source);
      if (!current()) return;
      await this.player.setSpeed(this.rate);
      await this.player.seek(Math.round(start * 1000));
      if (!current()) return;
    } catch {
      if (!current()) return;
      this.#loading = false;
      this.#playing = false;
      this.#message = LOAD_FAILED;
      this.notify();
      return;
    }
    this.#position = this.player.position;
    this.#loading = false;
    this.#playing = true;
    this.notify();
    try {
      await this.player.play();
    } catch {
      if (!current()) return;
      this.#playing = false;
      this.#message = PLAY_FAILED;
      this.notify();
    }
  }

  /** Pauses a playing clip; speech cannot pause, so speech stops. */
  async pause(): Promise<void> {
    if (this.#speaking) return this.stop();
    if (this.#activeKey === null || !this.#playing || this.#loading) return;
    const generation = this.generation;
    this.#paused = true;
    this.#playing = false;
    this.notify();
    try {
      await this.player.pause();
    } catch {
      // The clip is marked paused either way; resuming starts it again.
    }
    if (generation !== this.generation) return;
    this.#position = this.player.position;
    this.notify();
  }

  async resume(): Promise<void> {
    if (!this.#paused || this.#activeKey === null || this.#speaking) return;
    const generation = this.generation;
    this.#paused = false;
    this.#playing = true;
    this.#message = null;
    this.notify();
    try {
      await this.player.play();
    } catch {
      if (generation !== this.generation) return;
      this.#playing = false;
      this.#paused = true;
      this.#message = RESUME_FAILED;
      this.notify();
    }
  }

  /** Sets the rate of the player and of speech; unlike playback, a failure reaches the caller. */
  async setRate(rate: number): Promise<void> {
    this.rate = rate;
    await this.player.setSpeed(rate);
    await this.speech.setRate(speechRate(rate));
  }

  async stop(): Promise<void> {
    if (this.disposed) return;
    this.generation++;
    await this.stopSteps();
  }

  private async stopSteps(): Promise<void> {
    this.#activeKey = null;
    this.#position = 0;
    this.#speaking = false;
    this.#playing = false;
    this.#paused = false;
    this.#loading = false;
    this.#spokenStart = -1;
    // Silence is the goal; a player that fails to stop has nothing left to tell the learner.
    await Promise.allSettled([this.player.stop(), this.speech.stop()]);
    if (!this.disposed) this.notify();
  }

  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.#activeKey = null;
    this.#playing = false;
    this.#paused = false;
    this.#loading = false;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    this.player.dispose();
    this.speech.stop().catch(() => undefined);
    this.clearListeners();
  }
}
