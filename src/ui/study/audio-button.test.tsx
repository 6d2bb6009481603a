// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Lesson, WordEntry } from '../../domain/word-entry';
import { FakeAudioPlayer, FakeAudioSession } from '../../platform/audio/fake-player';
import { FakeSpeechEngine } from '../../platform/audio/fake-speech';
import { LearningAudio } from '../../services/learning-audio';
import { AudioButton } from './audio-button';
import { LearningAudioProvider } from './learning-audio-scope';

afterEach(cleanup);

/**
 * An empty `audio` leaves the sentence without a clip, which the speech test relies on; the
 * headword's recording stays in place either way.
 */
function entry(audio = 'assets/audio/s.mp3'): WordEntry {
  return new WordEntry(
    7n,
    'lex',
    'apple',
    '苹果',
    '',
    new Lesson({ id: 'l', meaning: '苹果', text: 'I eat an apple.', audio, wordAudio: 'assets/audio/w.mp3' }),
  );
}

let player: FakeAudioPlayer;
let speech: FakeSpeechEngine;
let audio: LearningAudio;

// New fakes per test, so recorded calls and held loads start empty; the service is initialized
// before a button is rendered.
beforeEach(async () => {
  player = new FakeAudioPlayer();
  speech = new FakeSpeechEngine();
  audio = new LearningAudio({ player, speech, session: new FakeAudioSession() });
  await audio.initialize();
});

/**
 * A zero timeout fires after the promise callbacks already queued, so the service's async steps
 * can run, and act applies the renders they cause.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

function button(): HTMLElement {
  return screen.getByRole('button');
}

/**
 * Follows aria-describedby to the hidden span, as assistive technology would; a missing link gives
 * an empty string and fails the comparison.
 */
function describedValue(element: HTMLElement): string {
  const id = element.getAttribute('aria-describedby') ?? '';
  return document.getElementById(id)?.textContent ?? '';
}

describe('AudioButton', () => {
  it('plays, pauses and resumes the sentence clip, with its label, value, icon and text', async () => {
    const word = entry();
    render(<AudioButton entry={word} label="例句" audio={audio} />);
    // The name starts with the visible words, then says what the button does.
    expect(button().getAttribute('aria-label')).toBe('例句，播放 apple 的例句');
    // The tooltip is the plain name, without the visible label that leads the accessible one.
    expect(button().getAttribute('title')).toBe('播放 apple 的例句');
    expect(describedValue(button())).toBe('未播放');
    expect(button().querySelector('[data-icon="headphones"]')).not.toBeNull();
    expect(button().textContent).toContain('例句');

    fireEvent.click(button());
    await flush();
    expect(player.calls).toContain('asset assets/audio/s.mp3');
    // The sentence key is the bare word id, here 7n as '7'.
    expect(audio.activeKey).toBe('7');
    expect(button().getAttribute('aria-label')).toBe('例句，暂停 apple 的例句');
    expect(describedValue(button())).toBe('正在播放');
    expect(button().querySelector('[data-icon="pause"]')).not.toBeNull();

    fireEvent.click(button());
    await flush();
    expect(audio.paused).toBe(true);
    // The paused look brings its own visible text in place of the label. The name already starts
    // with it, so no prefix is added.
    expect(button().getAttribute('aria-label')).toBe('继续播放 apple 的例句');
    expect(describedValue(button())).toBe('已暂停');
    expect(screen.getByText('继续播放')).not.toBeNull();
    expect(button().querySelector('[data-icon="play"]')).not.toBeNull();

    fireEvent.click(button());
    await flush();
    expect(audio.playing).toBe(true);
    // One for the start and one for the resume.
    expect(player.calls.filter((call) => call === 'play')).toHaveLength(2);
  });

  it('shows loading with a spinner and cancels on tap', async () => {
    // Set before the tap, so that the load it starts hangs and the loading state can be observed.
    player.holdNextLoad();
    render(<AudioButton entry={entry()} wordOnly label="发音" audio={audio} />);
    fireEvent.click(button());
    await flush();
    expect(player.calls).toContain('asset assets/audio/w.mp3');
    // Here the visible text is the loading text and not the label, so that is what leads the name.
    expect(button().getAttribute('aria-label')).toBe('加载中，取消播放 apple 的发音');
    expect(describedValue(button())).toBe('正在加载');
    expect(screen.getByText('加载中')).not.toBeNull();
    expect(button().querySelector('[role="progressbar"]')).not.toBeNull();

    fireEvent.click(button());
    await flush();
    expect(audio.activeKey).toBeNull();
    // The cancelled load finishes late, after the stop; it must not bring the button back to
    // playing.
    player.heldLoads[0]?.release();
    await flush();
    expect(button().getAttribute('aria-label')).toBe('发音，播放 apple 的发音');
  });

  it('stops speech instead of pausing it', async () => {
    render(<AudioButton entry={entry('')} label="" audio={audio} />);
    fireEvent.click(button());
    await flush();
    // With no clip path the sentence text goes to the speech engine, which makes the state
    // 'speechPlaying' and the tap a stop.
    expect(speech.spoken).toEqual(['I eat an apple.']);
    // An empty label means no visible words, so the name carries no prefix.
    expect(button().getAttribute('aria-label')).toBe('停止 apple 的例句');
    expect(button().querySelector('[data-icon="stop"]')).not.toBeNull();
    fireEvent.click(button());
    await flush();
    expect(audio.activeKey).toBeNull();
    expect(button().getAttribute('aria-label')).toBe('播放 apple 的例句');
  });

  it('shows idle on the other key of the same word and the same state on a second button', async () => {
    const word = entry();
    // The buttons get no `audio` prop and share the provider's service, which is what keeps them
    // in step.
    render(
      <LearningAudioProvider audio={audio}>
        <AudioButton entry={word} wordOnly buttonKey="card" />
        <AudioButton entry={word} wordOnly buttonKey="screen" />
        <AudioButton entry={word} buttonKey="sentence" />
      </LearningAudioProvider>,
    );
    // Just the first button is tapped; the second follows because it has the same word and the
    // same `wordOnly`, hence the same key.
    fireEvent.click(screen.getAllByRole('button')[0]!);
    await flush();
    const [card, screenButton, sentence] = screen.getAllByRole('button');
    expect(card?.getAttribute('aria-label')).toBe('暂停 apple 的发音');
    expect(screenButton?.getAttribute('aria-label')).toBe('暂停 apple 的发音');
    // The sentence has another key, so it still offers to play while the headword sounds.
    expect(sentence?.getAttribute('aria-label')).toBe('播放 apple 的例句');
    expect(sentence?.querySelector('[data-icon="headphones"]')).not.toBeNull();
    // An empty label draws the round disc without visible text.
    expect(sentence?.querySelector('.qy-audio-button__disc')).not.toBeNull();
  });
});
