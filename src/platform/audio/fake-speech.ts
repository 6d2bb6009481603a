import { SPEECH_SUCCESS, type SpeechEngine, type SpeechEvents } from './speech-engine';

/**
 * A speech engine for tests: it records what it was asked, answers `answer` to each text, and
 * lets a test send the events of any text spoken so far (also of a stopped one, as a late
 * platform callback would).
 */
export class FakeSpeechEngine implements SpeechEngine {
  language: string | null = null;
  rate: number | null = null;
  answer = SPEECH_SUCCESS;
  /** Calls that fail from now on. */
  readonly failing = new Set<'rate' | 'speak' | 'stop'>();
  readonly spoken: string[] = [];
  /** The events each spoken text was given, in speaking order. */
  readonly events: SpeechEvents[] = [];
  stops = 0;

  async setLanguage(language: string): Promise<void> {
    this.language = language;
  }

  async setRate(rate: number): Promise<void> {
    if (this.failing.has('rate')) throw new Error('rate failed');
    this.rate = rate;
  }

  async speak(text: string, events: SpeechEvents): Promise<number> {
    if (this.failing.has('speak')) throw new Error('speak failed');
    this.spoken.push(text);
    this.events.push(events);
    return this.answer;
  }

  async stop(): Promise<void> {
    this.stops++;
    if (this.failing.has('stop')) throw new Error('stop failed');
  }

  /** The events of the latest text. */
  get last(): SpeechEvents {
    const events = this.events.at(-1);
    if (events === undefined) throw new Error('nothing was spoken');
    return events;
  }
}
