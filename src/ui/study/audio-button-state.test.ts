/*
 * Checks the pure logic behind the audio button without rendering anything. Playback flags and a
 * key give a state, the state picks a row of looks, and that row's action text goes into the
 * label. The state cases cover the order in which the flags are tested and the rule that another
 * key's activity leaves a button idle.
 */
import { describe, expect, it } from 'vitest';
import { audioButtonLabel, audioButtonLooks, audioButtonState } from './audio-button-state';
import type { AudioButtonAudio, AudioButtonState } from './audio-button-state';

/**
 * The base for the cases below, each of which overrides just the fields it is about.
 */
const idle: AudioButtonAudio = {
  activeKey: null,
  loading: false,
  playing: false,
  paused: false,
  speaking: false,
};

describe('audioButtonState', () => {
  it.each<[string, Partial<AudioButtonAudio>, AudioButtonState]>([
    ['nothing active', {}, 'idle'],
    ['loading', { activeKey: '7', loading: true }, 'loading'],
    ['loading wins over playing', { activeKey: '7', loading: true, playing: true }, 'loading'],
    ['clip playing', { activeKey: '7', playing: true }, 'clipPlaying'],
    ['speech playing', { activeKey: '7', playing: true, speaking: true }, 'speechPlaying'],
    ['paused', { activeKey: '7', paused: true }, 'paused'],
    ['clip finished', { activeKey: '7' }, 'idle'],
    ['speech finished', { activeKey: '7', speaking: true }, 'idle'],
    ['the headword of the same word plays', { activeKey: '7:word', playing: true }, 'idle'],
    ['another word loads', { activeKey: '8', loading: true }, 'idle'],
  ])('%s', (_name, audio, expected) => {
    // The button's own key is '7' throughout. '7:word' is a different key, so the headword playing
    // leaves the sentence button idle.
    expect(audioButtonState({ ...idle, ...audio }, '7')).toBe(expected);
  });
});

describe('audioButtonLooks', () => {
  it.each<[AudioButtonState, string, string, string, string | null, string]>([
    ['loading', '取消播放', '正在加载', 'spinner', '加载中', 'stop'],
    ['clipPlaying', '暂停', '正在播放', 'pause', null, 'pause'],
    ['speechPlaying', '停止', '正在播放', 'stop', null, 'stop'],
    ['paused', '继续播放', '已暂停', 'play', '继续播放', 'resume'],
    ['idle', '播放', '未播放', 'headphones', null, 'play'],
  ])('%s', (state, actionText, value, icon, text, action) => {
    // Compares the whole row, so a changed icon or action fails as well as a changed text.
    expect(audioButtonLooks[state]).toEqual({ actionText, value, icon, text, action });
  });

  it.each([
    [true, '暂停 apple 的发音'],
    [false, '暂停 apple 的例句'],
  ])('label for word only %s', (wordOnly, label) => {
    // The flag changes just the ending: true names the pronunciation, false the example sentence.
    expect(audioButtonLabel('暂停', 'apple', wordOnly)).toBe(label);
  });
});
