/*
 * The player of recorded audio (lesson sentences and headwords) and the audio session that
 * tells the app when the system takes the audio away. Implementations: the browser's audio
 * element (`web-player.ts`) and a scripted fake for tests (`fake-player.ts`).
 */

/** Where the player is with its clip. */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  /** Playback is wanted: started and neither paused, stopped nor ended by the player. */
  playing: boolean;
  processing: ProcessingState;
}

export type Unsubscribe = () => void;

export interface AudioPlayer {
  /** Loads one of the app's assets ("assets/..."); resolves once the clip can be positioned. */
  loadAsset(path: string): Promise<void>;
  /** Loads a local file (a path of the files seam); resolves once the clip can be positioned. */
  loadFile(path: string): Promise<void>;
  /** Playback speed, 1.0 being the recording's own. */
  setSpeed(speed: number): Promise<void>;
  /** Moves to a position in whole milliseconds. */
  seek(milliseconds: number): Promise<void>;
  /** Starts or continues playback; resolves once it runs (not when the clip ends). */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Ends playback and lets the clip go. */
  stop(): Promise<void>;
  /** The current position in milliseconds. */
  readonly position: number;
  onPosition(listener: (milliseconds: number) => void): Unsubscribe;
  /**
   * Hears every state; a clip that breaks while it plays (outside a load or a seek, which
   * refuse on their own) goes to `onError` instead of a state.
   */
  onState(listener: (state: PlayerState) => void, onError?: (error: Error) => void): Unsubscribe;
  /** Releases the player for good. */
  dispose(): void;
}

export interface AudioSession {
  /** Sets the app's audio up for spoken content. */
  configure(): Promise<void>;
  /** Another app, a call or the system took the audio. */
  onInterruption(listener: () => void): Unsubscribe;
  /** The audio route became noisy (headphones unplugged). */
  onBecomingNoisy(listener: () => void): Unsubscribe;
}
