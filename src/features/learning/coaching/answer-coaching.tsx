import './coaching.css';
import type { Attempt } from '../../../domain/attempt';
import type { WordEntry } from '../../../domain/word-entry';
import { english, Note } from '../../../ui';
import { coachingComparisons, coachingText, letterChip } from './coaching-rules';

export interface AnswerCoachingProps {
  entry: WordEntry;
  attempt: Attempt;
  /** The question had no choices: a wrong answer is compared letter by letter. */
  spelling: boolean;
  /** The level of its title: one below the heading of the view it is in (the study feedback's h2). */
  heading?: 'h2' | 'h3';
}

/** A wrong spelling compared letter by letter, then the lesson's explanation. */
export function AnswerCoaching({ entry, attempt, spelling, heading: Title = 'h3' }: AnswerCoachingProps) {
  const chips = coachingComparisons(attempt, spelling).map(letterChip);
  return (
    <div className="qy-coaching">
      {chips.length > 0 ? (
        <>
          <Title className="qy-title-medium qy-coaching__title">对照字母</Title>
          <ul className="qy-coaching__chips">
            {chips.map((chip, i) => (
              <li
                key={i}
                className={
                  chip.changed ? 'qy-coaching__chip qy-coaching__chip--changed' : 'qy-coaching__chip'
                }
              >
                <span aria-hidden="true" style={english(16)}>
                  {chip.text}
                </span>
                <span className="qy-visually-hidden">{chip.label}</span>
              </li>
            ))}
          </ul>
          <div className="qy-coaching__legend">
            <Note text="箭头是改写，＋是漏写，−是多写；你第一次的回答照原样记着，不会被改掉。" />
          </div>
        </>
      ) : null}
      <p className="qy-coaching__text">{coachingText(entry)}</p>
    </div>
  );
}
