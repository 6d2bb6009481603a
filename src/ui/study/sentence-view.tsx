import './sentence-view.css';
import { Fragment } from 'react';
import { audioKey } from '../../services/learning-audio';
import type { LearningAudio } from '../../services/learning-audio';
import type { WordEntry } from '../../domain/word-entry';
import { english, useReducedMotion } from '..';
import { sentencePreviewItems, sentenceViewItems } from './sentence-tokens';
import type { SentenceAudio } from './sentence-tokens';
import { useLearningAudio } from './learning-audio-scope';

export interface SentenceViewProps {
  entry: WordEntry;
  /** 22 on the word card and in the quiz review, 23 in the study feedback view. */
  fontSize: number;
  /** The audio service; the one of the surrounding `LearningAudioProvider` when left out. */
  audio?: LearningAudio | null;
}

function sentenceAudio(audio: LearningAudio, entry: WordEntry): SentenceAudio {
  return {
    mine: audio.activeKey === audioKey(entry),
    playing: audio.playing,
    position: audio.position,
    spokenStart: audio.spokenStart,
  };
}

/**
 * A lesson's example sentence word by word: the word being heard is lit, and with timed tokens
 * a tap on a word plays the sentence from there. Nothing at all for a word without a lesson.
 */
export function SentenceView({ entry, fontSize, audio }: SentenceViewProps) {
  const service = useLearningAudio(audio);
  const still = useReducedMotion();
  const lesson = entry.lesson;
  if (lesson === null) return null;
  const items = sentenceViewItems(lesson, sentenceAudio(service, entry));
  const timed = lesson.tokens.length > 0;
  const classes = ['qy-sentence', timed ? 'qy-sentence--timed' : 'qy-sentence--words'];
  if (still) classes.push('qy-sentence--still');
  const style = english(fontSize);

  // The words flow as text with plain spaces and the card's line height: a timed token is a
  // button, but its larger tap area is padding that does not change the spacing.
  return (
    <p className={classes.join(' ')} style={{ ...style, lineHeight: 1.35 }} lang="en">
      {items.map((item, index) => {
        const tone = item.lit || item.target ? 'accent' : 'ink';
        const start = item.start;
        const gap = index < items.length - 1 ? ' ' : null;
        if (start === null) {
          return (
            <Fragment key={index}>
              <span className="qy-sentence__word" data-tone={tone} data-lit={item.lit ? 'true' : undefined}>
                {item.text}
              </span>
              {gap}
            </Fragment>
          );
        }
        return (
          <Fragment key={index}>
            <button
              type="button"
              className="qy-sentence__token"
              aria-label={`${item.text}，点按从这里播放`}
              onClick={() => void service.play(entry, { start })}
              data-tone={tone}
              data-lit={item.lit ? 'true' : undefined}
            >
              <span className="qy-sentence__token-text" aria-hidden="true">
                {item.text}
              </span>
            </button>
            {gap}
          </Fragment>
        );
      })}
    </p>
  );
}

export interface SentencePreviewProps {
  entry: WordEntry;
  /** 22, the size of the compact word card. */
  fontSize: number;
  audio?: LearningAudio | null;
}

/** The sentence as one paragraph for the compact word card; it follows the clip, not speech. */
export function SentencePreview({ entry, fontSize, audio }: SentencePreviewProps) {
  const service = useLearningAudio(audio);
  const lesson = entry.lesson;
  if (lesson === null) return null;
  const items = sentencePreviewItems(lesson, sentenceAudio(service, entry));
  return (
    <p className="qy-sentence-preview" style={{ ...english(fontSize), lineHeight: 1.35 }} lang="en">
      {items.map((item, index) => (
        <span
          key={index}
          data-tone={item.lit || item.target ? 'accent' : 'ink'}
          data-lit={item.lit ? 'true' : undefined}
        >
          {index < items.length - 1 ? `${item.text} ` : item.text}
        </span>
      ))}
    </p>
  );
}
