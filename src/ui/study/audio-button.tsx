import './audio-button.css';
import { useId } from 'react';
import type { SVGProps } from 'react';
import { audioKey } from '../../services/learning-audio';
import type { LearningAudio } from '../../services/learning-audio';
import type { WordEntry } from '../../domain/word-entry';
import { Spinner, useReducedMotion } from '..';
import { audioButtonLabel, audioButtonLooks, audioButtonState } from './audio-button-state';
import type { AudioButtonLook } from './audio-button-state';
import { useLearningAudio } from './learning-audio-scope';

export interface AudioButtonProps {
  entry: WordEntry;
  /** The headword's recording instead of the example sentence. */
  wordOnly?: boolean;
  /** Visible text beside the icon; empty draws a round icon button. */
  label?: string;
  /** The audio service; the one of the surrounding `LearningAudioProvider` when left out. */
  audio?: LearningAudio | null;
  /** Becomes the button's `data-key`. */
  buttonKey?: string;
}

/**
 * Plays, pauses, resumes or stops one word's headword or sentence, and shows which of these a
 * tap would do. Every button of the same key shows the same state, since all read one service.
 */
export function AudioButton({ entry, wordOnly = false, label = '', audio, buttonKey }: AudioButtonProps) {
  const service = useLearningAudio(audio);
  const still = useReducedMotion();
  const valueId = useId();
  const state = audioButtonState(service, audioKey(entry, wordOnly));
  const look = audioButtonLooks[state];
  const name = audioButtonLabel(look.actionText, entry.word, wordOnly);
  const labelled = label !== '';
  // A button with visible words is named starting with them (voice control says what it sees).
  const visible = look.text ?? label;
  const spoken = labelled && !name.startsWith(visible) ? `${visible}，${name}` : name;

  const onClick = () => {
    switch (look.action) {
      case 'stop':
        return void service.stop();
      case 'pause':
        return void service.pause();
      case 'resume':
        return void service.resume();
      case 'play':
        return void service.play(entry, { singleWord: wordOnly });
    }
  };

  const classes = ['qy-audio-button', labelled ? 'qy-audio-button--labelled' : 'qy-audio-button--round'];
  if (still) classes.push('qy-audio-button--still');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      aria-label={spoken}
      aria-describedby={valueId}
      title={name}
      onClick={onClick}
      data-key={buttonKey}
      data-state={state}
    >
      {labelled ? (
        <span className="qy-audio-button__row" aria-hidden="true">
          <AudioIcon look={look} spinnerSize={19} />
          <span className="qy-audio-button__text">{look.text ?? label}</span>
        </span>
      ) : (
        <span className="qy-audio-button__disc" aria-hidden="true">
          <AudioIcon look={look} spinnerSize={21} />
        </span>
      )}
      {/* Out of the name, but still read as the value that goes with it. */}
      <span id={valueId} className="qy-visually-hidden" aria-hidden="true">
        {look.value}
      </span>
    </button>
  );
}

function AudioIcon({ look, spinnerSize }: { look: AudioButtonLook; spinnerSize: number }) {
  switch (look.icon) {
    case 'spinner':
      return <Spinner size={spinnerSize} />;
    case 'pause':
      return <PauseIcon data-icon="pause" />;
    case 'stop':
      return <StopIcon data-icon="stop" />;
    case 'play':
      return <PlayIcon data-icon="play" />;
    case 'headphones':
      return <HeadphonesIcon data-icon="headphones" />;
  }
}

type IconProps = Omit<SVGProps<SVGSVGElement>, 'children'>;

function icon(paths: readonly string[], filled = false) {
  return function Icon(props: IconProps) {
    return (
      <svg
        className="qy-audio-button__icon"
        width={20}
        height={20}
        viewBox="0 0 24 24"
        fill={filled ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
        focusable="false"
        {...props}
      >
        {paths.map((d) => (
          <path key={d} d={d} />
        ))}
      </svg>
    );
  };
}

// Line icons on a 24 grid in the text colour; play and stop are filled to read at a glance.
const HeadphonesIcon = icon([
  'M4 16v-3.5a8 8 0 0 1 16 0V16',
  'M4 15.5a2 2 0 0 1 2-2h1.5v6.5H6a2 2 0 0 1-2-2z',
  'M20 15.5a2 2 0 0 0-2-2h-1.5v6.5H18a2 2 0 0 0 2-2z',
]);
const PauseIcon = icon(['M9 6.5v11M15 6.5v11']);
const StopIcon = icon(['M7.5 7.5h9v9h-9z'], true);
const PlayIcon = icon(['M8.5 6v12l9.5-6z'], true);
