import './journey-scene.css';
import { useEffect, useState } from 'react';
import type { JourneyStep } from '../../domain/library-journey';
import type { WordEntry } from '../../domain/word-entry';
import { LearningImage, useReducedMotion } from '..';
import { journeyDirection, journeyPhotoAlt } from './journey-scene-texts';
import type { JourneyDirection } from './journey-scene-texts';
import { ArrowForwardIcon, BookIcon, PhotoIcon } from './study-icons';

export interface JourneySceneProps {
  step: JourneyStep;
  /** The step's word, whose lesson may hold the scene's picture. */
  entry: WordEntry;
  /** The task's position in the journey. */
  index: number;
  answered: boolean;
}

/**
 * The scene of a journey step: its title, before the answer its story and (on request) its
 * picture, and for the two steps that hand the book on a strip that shows where it goes.
 * Keyed by the step's index, so a new step starts with the picture hidden.
 */
export function JourneyScene({ step, entry, index, answered }: JourneySceneProps) {
  const [photoShown, setPhotoShown] = useState(false);
  const image = entry.lesson?.image ?? '';
  const direction = journeyDirection(index);
  const canShowPhoto = !answered && image !== '';
  return (
    <div className="qy-journey-scene" data-key={`journey-step:${index}`}>
      <div className="qy-journey-scene__head">
        <h2 className="qy-title-medium qy-journey-scene__title">{step.title}</h2>
        {canShowPhoto ? (
          <button
            type="button"
            className="qy-journey-scene__toggle"
            data-key="journey-toggle-photo"
            aria-expanded={photoShown}
            onClick={() => setPhotoShown((shown) => !shown)}
          >
            <PhotoIcon size={18} />
            {photoShown ? '收起图片' : '场景图'}
          </button>
        ) : null}
      </div>
      {answered ? null : <p className="qy-body-medium qy-journey-scene__story">{step.story}</p>}
      {canShowPhoto && photoShown ? (
        <div className="qy-journey-scene__photo" data-key="journey-photo">
          <LearningImage image={image} alt={journeyPhotoAlt(step)} />
        </div>
      ) : null}
      {direction ? <DirectionStrip direction={direction} answered={answered} /> : null}
    </div>
  );
}

/** Giver, a track with the book on it, receiver; the book crosses once the step is answered. */
function DirectionStrip({ direction, answered }: { direction: JourneyDirection; answered: boolean }) {
  const still = useReducedMotion();
  // The book starts at the giver on the first frame, so that a scene first shown answered
  // still slides it across once.
  const [started, setStarted] = useState(false);
  useEffect(() => {
    if (still) return;
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => setStarted(true));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [still]);
  const moved = answered && (started || still);
  return (
    <div
      className={still ? 'qy-journey-strip qy-journey-strip--still' : 'qy-journey-strip'}
      role="img"
      aria-label={direction.reading}
    >
      <span className="qy-journey-strip__name">{direction.giver}</span>
      <span className="qy-journey-strip__track" data-moved={moved ? 'true' : 'false'}>
        <span className="qy-journey-strip__line" />
        <ArrowForwardIcon className="qy-journey-strip__arrow" size={15} />
        <span className="qy-journey-strip__book">
          <BookIcon size={18} />
        </span>
      </span>
      <span className="qy-journey-strip__name">{direction.receiver}</span>
    </div>
  );
}
