import './word-study-card.css';
import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import type { WordEntry } from '../../domain/word-entry';
import type { LearningAudio } from '../../services/learning-audio';
import { LearningImage, Note, english, scaledSize } from '..';
import { AudioButton } from './audio-button';
import { SentencePreview, SentenceView } from './sentence-view';
import {
  cardKey,
  headwordScale,
  headwordSize,
  wordStudyCardFacts,
  wordStudyCardLayout,
} from './word-study-card-rules';
import type { WordStudyCardRole } from './word-study-card-rules';

export type { WordStudyCardRole } from './word-study-card-rules';

export interface WordStudyCardProps {
  entry: WordEntry;
  /** Prefixes every key on the card. */
  role: WordStudyCardRole;
  /** A short chip over the picture (or above the text without one). */
  tag?: string;
  /** A note under the sentence; empty shows none. */
  cue?: string;
  /** The home page's form: bigger headword, the sentence as one paragraph. */
  compact?: boolean;
  /** The learner's translation preference. */
  showTranslation: boolean;
  /** Pinned over the picture's top right corner; not shown without a picture. */
  cornerAction?: ReactNode;
  /** Over the picture's bottom right corner, or at the end of the text without a picture. */
  action?: ReactNode;
  /** Appended under the text. */
  footer?: ReactNode;
  /** The audio service; the one of the surrounding `LearningAudioProvider` when left out. */
  audio?: LearningAudio | null;
}

/** Follows the laid-out width of an element; 0 until it has been measured. */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => setWidth(element.getBoundingClientRect().width);
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(element);
    if (observer === null) window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [ref]);
  return width;
}

/**
 * One catalog word for study: picture, headword with phonetic and audio, the definition and
 * the lesson's sentence with its translation and audio. It only displays: every control on it
 * comes from the screen that shows it.
 */
export function WordStudyCard({
  entry,
  role,
  tag,
  cue,
  compact = false,
  showTranslation,
  cornerAction,
  action,
  footer,
  audio,
}: WordStudyCardProps) {
  const root = useRef<HTMLElement>(null);
  const width = useWidth(root);
  const facts = wordStudyCardFacts(entry);
  const layout = wordStudyCardLayout(width, facts.image);
  const lesson = entry.lesson;
  const hasTag = tag !== undefined && tag !== '';
  const chip = hasTag ? <span className="qy-word-card__tag">{tag}</span> : null;

  const image =
    layout === 'text' ? null : (
      <div className="qy-word-card__image" data-key={cardKey(role, 'image')}>
        <LearningImage image={facts.image} alt={facts.imageAlt} />
        {chip === null ? null : (
          <div className="qy-word-card__overlay qy-word-card__overlay--tag">{chip}</div>
        )}
        {cornerAction == null ? null : (
          <div className="qy-word-card__overlay qy-word-card__overlay--corner">{cornerAction}</div>
        )}
        {action == null ? null : (
          <div className="qy-word-card__overlay qy-word-card__overlay--action">{action}</div>
        )}
      </div>
    );

  const text = (
    <div className="qy-word-card__text">
      {layout === 'text' ? chip : null}
      <div className="qy-word-card__headword-row">
        <div className="qy-word-card__headword-group">
          <Headword word={entry.word} size={headwordSize(compact)} wordKey={cardKey(role, 'word')} />
          {facts.phonetic === '' ? null : <span className="qy-word-card__phonetic">{facts.phonetic}</span>}
        </div>
        <AudioButton entry={entry} wordOnly audio={audio} />
      </div>
      <p className="qy-word-card__definition" data-key={cardKey(role, 'definition')}>
        {facts.definition}
      </p>
      {lesson === null ? null : (
        <div className="qy-word-card__sentence-panel" data-key={cardKey(role, 'sentence-panel')}>
          <div className="qy-word-card__sentence" data-key={cardKey(role, 'sentence')}>
            {compact ? (
              <SentencePreview entry={entry} fontSize={22} audio={audio} />
            ) : (
              <SentenceView entry={entry} fontSize={22} audio={audio} />
            )}
          </div>
          <div className="qy-word-card__sentence-row">
            <div className="qy-word-card__translation">
              {showTranslation ? (
                <div data-key={cardKey(role, 'translation')}>
                  <Note text={lesson.translation} />
                </div>
              ) : null}
            </div>
            <AudioButton entry={entry} label="听例句" audio={audio} />
          </div>
        </div>
      )}
      {cue === undefined || cue === '' ? null : <Note text={cue} />}
      {layout === 'text' && action != null ? <div className="qy-word-card__action">{action}</div> : null}
      {footer == null ? null : <div className="qy-word-card__footer">{footer}</div>}
    </div>
  );

  return (
    <article ref={root} className="qy-word-card" data-layout={layout}>
      {layout === 'split' ? (
        <div className="qy-word-card__split" data-key={cardKey(role, 'split')}>
          {image}
          {text}
        </div>
      ) : (
        <>
          {image}
          {text}
        </>
      )}
    </article>
  );
}

/** The headword on one line, scaled down as a whole when it is wider than its room. */
function Headword({ word, size, wordKey }: { word: string; size: number; wordKey: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [fit, setFit] = useState({ scale: 1, height: 0 });

  useLayoutEffect(() => {
    const outer = box.current;
    const text = inner.current;
    if (outer === null || text === null) return;
    const measure = () => {
      // Transforms leave offsetWidth alone: this is the word's natural width at full size.
      const scale = headwordScale(outer.clientWidth, text.offsetWidth);
      const height = scale < 1 ? text.offsetHeight * scale : 0;
      setFit((previous) =>
        previous.scale === scale && previous.height === height ? previous : { scale, height },
      );
    };
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(outer);
    void document.fonts?.ready.then(measure);
    return () => observer?.disconnect();
  }, [word, size]);

  return (
    <span
      ref={box}
      className="qy-word-card__headword"
      style={fit.scale < 1 ? { height: fit.height } : undefined}
    >
      <span
        ref={inner}
        className="qy-word-card__word"
        data-key={wordKey}
        data-scale={fit.scale < 1 ? fit.scale.toFixed(3) : undefined}
        lang="en"
        style={{
          ...english(size),
          fontSize: scaledSize(size),
          lineHeight: 1.15,
          letterSpacing: '-0.8px',
          transform: fit.scale < 1 ? `scale(${fit.scale})` : undefined,
        }}
      >
        {word}
      </span>
    </span>
  );
}
