/** What an audio button would do now, from the audio service's state and its own key. */
export type AudioButtonState = 'loading' | 'clipPlaying' | 'speechPlaying' | 'paused' | 'idle';

/** The part of the audio service's state that a button reads. */
export interface AudioButtonAudio {
  readonly activeKey: string | null;
  readonly loading: boolean;
  readonly playing: boolean;
  readonly paused: boolean;
  readonly speaking: boolean;
}

/** The button's state, tested in the table's order; anything not this button's own is idle. */
export function audioButtonState(audio: AudioButtonAudio, key: string): AudioButtonState {
  if (audio.activeKey !== key) return 'idle';
  if (audio.loading) return 'loading';
  if (audio.playing) return audio.speaking ? 'speechPlaying' : 'clipPlaying';
  if (audio.paused) return 'paused';
  return 'idle';
}

/** The action a tap performs in a state. */
export type AudioButtonAction = 'stop' | 'pause' | 'resume' | 'play';

export interface AudioButtonLook {
  /** Leads the accessibility label and the tooltip. */
  readonly actionText: string;
  /** The accessibility value. */
  readonly value: string;
  readonly icon: 'spinner' | 'pause' | 'stop' | 'play' | 'headphones';
  /** The visible text of a labelled button; null shows the caller's label. */
  readonly text: string | null;
  readonly action: AudioButtonAction;
}

export const audioButtonLooks: Readonly<Record<AudioButtonState, AudioButtonLook>> = {
  loading: { actionText: '取消播放', value: '正在加载', icon: 'spinner', text: '加载中', action: 'stop' },
  clipPlaying: { actionText: '暂停', value: '正在播放', icon: 'pause', text: null, action: 'pause' },
  speechPlaying: { actionText: '停止', value: '正在播放', icon: 'stop', text: null, action: 'stop' },
  paused: { actionText: '继续播放', value: '已暂停', icon: 'play', text: '继续播放', action: 'resume' },
  idle: { actionText: '播放', value: '未播放', icon: 'headphones', text: null, action: 'play' },
};

/** The accessibility label (and tooltip): the action text, then what it plays, spaced around the English. */
export function audioButtonLabel(actionText: string, word: string, wordOnly: boolean): string {
  return `${actionText} ${word} ${wordOnly ? '的发音' : '的例句'}`;
}
