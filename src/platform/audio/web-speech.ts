import { SPEECH_SUCCESS, type SpeechEngine, type SpeechEvents } from './speech-engine';

/** The engine rate that sounds like normal speech; the browser's normal rate is 1. */
const NORMAL_ENGINE_RATE = 0.45;

/** The browser's rate for an engine rate: the engine's normal speech is the browser's 1. */
export function browserSpeechRate(engineRate: number): number {
  return Math.min(10, Math.max(0.1, engineRate / NORMAL_ENGINE_RATE));
}

/** The end of the word that starts at `start`, for browsers whose boundary events carry no length. */
export function wordEnd(text: string, start: number): number {
  const match = /[\s.,!?;:"()]/u.exec(text.slice(start));
  return match === null ? text.length : start + Math.max(match.index, 1);
}

// Errors that mean the text was stopped or replaced, not that speech failed.
const STOPPED = new Set(['interrupted', 'canceled']);

type Utterance = typeof SpeechSynthesisUtterance;

/**
 * The browser's speech synthesis. Each text reports only to the events it was spoken with,
 * and only while it is the current one, so a stopped text's late "interrupted" or "end"
 * never reaches the next text.
 */
export class WebSpeechEngine implements SpeechEngine {
  private language = 'en-US';
  private rate = NORMAL_ENGINE_RATE;
  private current: SpeechSynthesisUtterance | null = null;

  constructor(
    private readonly synthesis: SpeechSynthesis | undefined = globalThis.speechSynthesis,
    private readonly Utterance: Utterance | undefined = globalThis.SpeechSynthesisUtterance,
  ) {}

  async setLanguage(language: string): Promise<void> {
    this.language = language;
  }

  async setRate(rate: number): Promise<void> {
    this.rate = rate;
  }

  async speak(text: string, events: SpeechEvents): Promise<number> {
    const synthesis = this.synthesis;
    if (synthesis === undefined || this.Utterance === undefined) return 0;
    const voices = synthesis.getVoices();
    const voice = this.voice(voices);
    // The voice list may still be loading (empty); a list without the language is a refusal.
    if (voices.length > 0 && voice === null) return 0;
    const utterance = new this.Utterance(text);
    utterance.lang = this.language;
    utterance.rate = browserSpeechRate(this.rate);
    if (voice !== null) utterance.voice = voice;
    const live = () => this.current === utterance;
    utterance.onboundary = (event) => {
      if (!live() || event.name !== 'word') return;
      const start = event.charIndex;
      const end = event.charLength > 0 ? start + event.charLength : wordEnd(text, start);
      events.onProgress(text, start, end, text.slice(start, end));
    };
    utterance.onend = () => {
      if (!live()) return;
      this.current = null;
      events.onComplete();
    };
    utterance.onerror = (event) => {
      if (!live() || STOPPED.has(event.error)) return;
      this.current = null;
      events.onError(event.error);
    };
    if (synthesis.speaking || synthesis.pending) synthesis.cancel();
    this.current = utterance;
    synthesis.speak(utterance);
    return SPEECH_SUCCESS;
  }

  async stop(): Promise<void> {
    this.current = null;
    this.synthesis?.cancel();
  }

  /** The voice of the language, else one of the same base language (en-GB for en-US). */
  private voice(voices: SpeechSynthesisVoice[]): SpeechSynthesisVoice | null {
    const wanted = this.language.toLowerCase().replace('_', '-');
    const base = wanted.split('-')[0] ?? wanted;
    const tag = (voice: SpeechSynthesisVoice) => voice.lang.toLowerCase().replace('_', '-');
    return (
      voices.find((voice) => tag(voice) === wanted && voice.default) ??
      voices.find((voice) => tag(voice) === wanted) ??
      voices.find((voice) => tag(voice).split('-')[0] === base) ??
      null
    );
  }
}
