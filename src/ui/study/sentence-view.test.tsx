// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Lesson, TimedToken, WordEntry } from '../../domain/word-entry';
import type { LessonFields } from '../../domain/word-entry';
import { FakeAudioPlayer, FakeAudioSession } from '../../platform/audio/fake-player';
import { FakeSpeechEngine } from '../../platform/audio/fake-speech';
import { LearningAudio } from '../../services/learning-audio';
import { LearningAudioProvider } from './learning-audio-scope';
import { SentencePreview, SentenceView } from './sentence-view';

// Unmounts what a test rendered, so that the document-wide `screen` queries of the next test do
// not find old buttons.
afterEach(cleanup);

const tokens = [
  new TimedToken('I', 0, 0.4),
  new TimedToken('eat', 0.4, 0.9),
  new TimedToken('an', 0.9, 1.2),
  new TimedToken('apple.', 1.2, 1.8),
];

/**
 * The default applies only when the argument is left out; an explicit null gets through and gives
 * an entry without a lesson.
 */
function entry(fields: Partial<LessonFields> | null = {}): WordEntry {
  const lesson =
    fields === null
      ? null
      : new Lesson({
          id: 'l',
          meaning: '苹果',
          text: 'I eat an apple.',
          target: 'apple',
          audio: 'assets/audio/s.mp3',
          ...fields,
        });
  return new WordEntry(7n, 'lex', 'apple', '苹果', '', lesson);
}

let player: FakeAudioPlayer;
let speech: FakeSpeechEngine;
let audio: LearningAudio;

// Each test gets new fakes and a new service, so recorded calls and the active clip do not carry
// over. Initialization is awaited before anything is rendered.
beforeEach(async () => {
  player = new FakeAudioPlayer();
  speech = new FakeSpeechEngine();
  audio = new LearningAudio({ player, speech, session: new FakeAudioSession() });
  await audio.initialize();
});

/**
 * The click handler drops the promise of `play`, so a test cannot await it. A zero timeout lets
 * pending promise callbacks run first, and `act` applies the state updates they cause.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Writes each item as text:tone, with a star when lit. An unlit item has no `data-lit` attribute
 * at all, so its presence is enough. Trimming removes the space that the preview keeps inside its
 * spans.
 */
function tones(container: HTMLElement): string[] {
  return [...container.querySelectorAll('[data-tone]')].map(
    (item) =>
      `${item.textContent?.trim()}:${item.getAttribute('data-tone')}${item.hasAttribute('data-lit') ? '*' : ''}`,
  );
}

describe('SentenceView with timed tokens', () => {
  it('lights the token being heard and plays from a tapped token', async () => {
    const word = entry({ tokens });
    const { container } = render(<SentenceView entry={word} fontSize={23} audio={audio} />);
    // The accent tone alone does not mean lit: the target has it even when nothing plays.
    expect(tones(container)).toEqual(['I:ink', 'eat:ink', 'an:ink', 'apple.:accent']);

    fireEvent.click(screen.getByRole('button', { name: 'an，点按从这里播放' }));
    await flush();
    // The token starts at 0.9 s, which reaches the player as 900 ms.
    expect(player.calls.slice(-3)).toEqual(['speed 1', 'seek 900', 'play']);
    expect(tones(container)).toEqual(['I:ink', 'eat:ink', 'an:accent*', 'apple.:accent']);

    // 1.5 s falls in [1.2, 1.8), so the light moves on and "an" goes back to ink.
    act(() => player.emitPosition(1500));
    expect(tones(container)).toEqual(['I:ink', 'eat:ink', 'an:ink', 'apple.:accent*']);

    // The third token while the sentence plays: the sentence starts again from there.
    fireEvent.click(screen.getByRole('button', { name: 'an，点按从这里播放' }));
    await flush();
    // One more call is compared than after the first tap: the clip is loaded again before the
    // seek.
    expect(player.calls.slice(-4)).toEqual(['asset assets/audio/s.mp3', 'speed 1', 'seek 900', 'play']);
  });

  it('lights nothing while the headword of the same word plays', async () => {
    const word = entry({ tokens });
    const { container } = render(<SentenceView entry={word} fontSize={22} audio={audio} />);
    await act(() => audio.play(word, { singleWord: true }));
    // 1000 ms would fall inside "an" if this clip counted as the sentence, so the missing star
    // shows that it does not.
    act(() => player.emitPosition(1000));
    expect(tones(container).some((tone) => tone.endsWith('*'))).toBe(false);
  });
});

describe('SentenceView without tokens', () => {
  it('lights the word under the spoken offset; the preview lights nothing', async () => {
    // With an empty audio path the sentence is spoken, so progress comes from the speech engine as
    // character offsets.
    const word = entry({ audio: '', text: 'I eat an apple, too.' });
    const { container } = render(
      <LearningAudioProvider audio={audio}>
        <SentenceView entry={word} fontSize={23} />
        <SentencePreview entry={word} fontSize={22} />
      </LearningAudioProvider>,
    );
    await act(() => audio.play(word));
    // Offsets 9 to 15 are the span of "apple," in the sentence.
    act(() => speech.last.onProgress('I eat an apple, too.', 9, 15, 'apple,'));
    const view = container.querySelector('.qy-sentence') as HTMLElement;
    const preview = container.querySelector('.qy-sentence-preview') as HTMLElement;
    // "apple," with its comma is not the target in word mode, but it is in the preview.
    expect(tones(view)).toEqual(['I:ink', 'eat:ink', 'an:ink', 'apple,:accent*', 'too.:ink']);
    // Here the accent comes from the target match alone, hence no star.
    expect(tones(preview)).toEqual(['I:ink', 'eat:ink', 'an:ink', 'apple,:accent', 'too.:ink']);
    // Words without timing have no start to play from, so they are drawn as spans, not buttons.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    // The preview adds a space to every item but the last, which gives back the sentence exactly.
    expect(preview.textContent).toBe('I eat an apple, too.');
  });
});

describe('SentencePreview', () => {
  it('follows the clip position with timed tokens', async () => {
    const word = entry({ tokens });
    const { container } = render(<SentencePreview entry={word} fontSize={22} audio={audio} />);
    await act(() => audio.play(word));
    act(() => player.emitPosition(500));
    // 500 ms is 0.5 s, inside "eat" at [0.4, 0.9). "eat" is accented because it is lit, "apple."
    // because it is the target.
    expect(tones(container)).toEqual(['I:ink', 'eat:accent*', 'an:ink', 'apple.:accent']);
  });
});

describe('a word without a lesson', () => {
  it('takes no space in either form', () => {
    const { container } = render(
      <LearningAudioProvider audio={audio}>
        <SentenceView entry={entry(null)} fontSize={22} />
        <SentencePreview entry={entry(null)} fontSize={22} />
      </LearningAudioProvider>,
    );
    // Both components return null, and the provider adds no element of its own, so the container
    // stays empty.
    expect(container.innerHTML).toBe('');
  });
});
