/*
 * The device's text-to-speech. Implementations: the browser's speech synthesis
 * (`web-speech.ts`) and a scripted fake for tests (`fake-speech.ts`).
 */

/** What one spoken text reports back; nothing arrives after the text is stopped or replaced. */
export interface SpeechEvents {
  /** The engine is saying `word`, found at [start, end) of `text`. */
  onProgress(text: string, start: number, end: number, word: string): void;
  onComplete(): void;
  onError(message: string): void;
}

/** The answer of `speak` when the engine took the text. */
export const SPEECH_SUCCESS = 1;

export interface SpeechEngine {
  /** A BCP 47 language tag, such as "en-US". */
  setLanguage(language: string): Promise<void>;
  /** The rate of the texts spoken from now on, between 0 and 1; 0.45 sounds like normal speech. */
  setRate(rate: number): Promise<void>;
  /** Starts speaking, replacing any text still being spoken; answers 1 when the engine took it. */
  speak(text: string, events: SpeechEvents): Promise<number>;
  stop(): Promise<void>;
}
