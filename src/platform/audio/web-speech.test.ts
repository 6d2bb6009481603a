/*
 * Drives WebSpeechEngine against a fake synthesis and a fake utterance class, so no sound or
 * browser is needed. The engine queues utterances on the fake and hangs its handlers on them; a
 * test then fires boundary, end and error events by hand, in whatever order it wants to examine.
 * What the engine passes on lands as strings in one `seen` list, so a single comparison checks
 * content, order and the absence of stray reports. Nothing finishes by itself: an utterance ends
 * only when a test fires it.
 */
import { describe, expect, it } from 'vitest';
import type { SpeechEvents } from './speech-engine';
import { browserSpeechRate, WebSpeechEngine, wordEnd } from './web-speech';

type Handler = ((event: never) => void) | null;

/** Stands in for SpeechSynthesisUtterance: it keeps what the engine set on it. */
class FakeUtterance {
  lang = '';
  rate = 1;
  voice: SpeechSynthesisVoice | null = null;
  onboundary: Handler = null;
  onend: Handler = null;
  onerror: Handler = null;
  constructor(readonly text: string) {}
  /**
   * Looks the handler up by name at the moment of firing, so `fire('end')` runs whatever the
   * engine last put in `onend`; an unset handler is skipped.
   */
  fire(type: 'boundary' | 'end' | 'error', event: object = {}) {
    const handler = this[`on${type}`] as ((event: object) => void) | null;
    handler?.(event);
  }
}

class FakeSynthesis {
  voices: Partial<SpeechSynthesisVoice>[] = [];
  queue: FakeUtterance[] = [];
  /**
   * Set by `speak` and cleared only by `cancel`. Firing "end" leaves it true, so a later `speak`
   * on the same engine cancels first.
   */
  speaking = false;
  pending = false;
  cancels = 0;
  getVoices() {
    return this.voices as SpeechSynthesisVoice[];
  }
  speak(utterance: FakeUtterance) {
    this.queue.push(utterance);
    this.speaking = true;
  }
  /**
   * The queue keeps cancelled utterances, so tests can still fire late events on them and find
   * them by the order of the `speak` calls.
   */
  cancel() {
    this.cancels++;
    this.speaking = false;
  }
}

/**
 * The fake starts with no voices, which the engine treats as a list still loading, so `speak`
 * works without a voice being set up.
 */
function setup() {
  const synthesis = new FakeSynthesis();
  const engine = new WebSpeechEngine(
    synthesis as unknown as SpeechSynthesis,
    FakeUtterance as unknown as typeof SpeechSynthesisUtterance,
  );
  const seen: string[] = [];
  const events: SpeechEvents = {
    onProgress: (_text, start, end, word) => seen.push(`word ${start}-${end} ${word}`),
    onComplete: () => seen.push('complete'),
    onError: (message) => seen.push(`error ${message}`),
  };
  return { synthesis, engine, seen, events };
}

describe('browser speech', () => {
  // The rate is divided by 0.45, so 0.9 gives 2. All rows stay inside the engine's 0.1 to 10
  // limits, so the clamping is not exercised here.
  it.each([
    [0.45, 1],
    [0.9, 2],
    [0.225, 0.5],
    [0.2, 0.2 / 0.45],
    [1.0, 1 / 0.45],
  ])('engine rate %d is browser rate %d (the learner’s 1.0 is normal speech)', (engine, browser) => {
    expect(browserSpeechRate(engine)).toBeCloseTo(browser, 12);
  });

  it('speaks in the language at the mapped rate and reports words, then the end', async () => {
    const { synthesis, engine, seen, events } = setup();
    // The Chinese voice is both first and the default, so picking by position or by default alone
    // would fail the check for "us".
    synthesis.voices = [
      { lang: 'zh-CN', name: 'zh', default: true },
      { lang: 'en-US', name: 'us', default: false },
    ];
    await engine.setLanguage('en-US');
    await engine.setRate(0.9);
    expect(await engine.speak('Good morning.', events)).toBe(1);
    const utterance = synthesis.queue[0]!;
    expect([utterance.lang, utterance.rate, utterance.voice?.name]).toEqual(['en-US', 2, 'us']);
    utterance.fire('boundary', { name: 'word', charIndex: 0, charLength: 4 });
    // A length of 0 makes the engine find the end itself: from 5, "morning." has its full stop at
    // index 7, so the word ends at 12. The sentence boundary after it must leave no entry.
    utterance.fire('boundary', { name: 'word', charIndex: 5, charLength: 0 });
    utterance.fire('boundary', { name: 'sentence', charIndex: 0, charLength: 13 });
    utterance.fire('end');
    expect(seen).toEqual(['word 0-4 Good', 'word 5-12 morning', 'complete']);
  });

  it('keeps a stopped or replaced text from reporting, and ignores its "interrupted"', async () => {
    const { synthesis, engine, seen, events } = setup();
    await engine.speak('one', events);
    await engine.speak('two', events);
    expect(synthesis.cancels).toBe(1);
    const [first, second] = synthesis.queue;
    // The first utterance is no longer the current one, so both its events are dropped whatever
    // they say.
    first!.fire('error', { error: 'interrupted' });
    first!.fire('end');
    // The second is still current, but "canceled" counts as a stop. It must also leave the
    // utterance current, or the real failure fired next would go unreported.
    second!.fire('error', { error: 'canceled' });
    expect(seen).toEqual([]);
    second!.fire('error', { error: 'synthesis-failed' });
    expect(seen).toEqual(['error synthesis-failed']);
    await engine.speak('three', events);
    await engine.stop();
    synthesis.queue[2]!.fire('end');
    expect(seen).toEqual(['error synthesis-failed']);
  });

  // An undefined argument triggers the constructor's default, so the first row relies on the test
  // runtime having no `speechSynthesis` of its own. The second has a filled list without a match,
  // which is refused, unlike an empty one.
  it.each([
    ['no speech synthesis at all', undefined, []],
    ['voices, none of them English', new FakeSynthesis(), [{ lang: 'zh-CN', name: 'zh', default: true }]],
  ])('refuses the text with %s', async (_what, synthesis, voices) => {
    if (synthesis) synthesis.voices = voices;
    const engine = new WebSpeechEngine(
      synthesis as unknown as SpeechSynthesis | undefined,
      FakeUtterance as unknown as typeof SpeechSynthesisUtterance,
    );
    const { events } = setup();
    expect(await engine.speak('hello', events)).toBe(0);
  });

  it('takes a voice of the base language when the exact one is missing, and any voice while the list loads', async () => {
    const { synthesis, engine, events } = setup();
    await engine.speak('hello', events);
    expect(synthesis.queue[0]!.voice).toBeNull();
    // The underscore form is normalised to "en-gb", whose base "en" matches that of the engine's
    // initial "en-US".
    synthesis.voices = [{ lang: 'en_GB', name: 'gb', default: false }];
    await engine.speak('hello', events);
    expect(synthesis.queue[1]!.voice?.name).toBe('gb');
  });

  it.each([
    ['apple pie', 0, 5],
    ['an apple.', 3, 8],
    ['word', 0, 4],
  ])('the word at %j from %d ends at %d', (text, start, end) => {
    expect(wordEnd(text, start)).toBe(end);
  });
});
