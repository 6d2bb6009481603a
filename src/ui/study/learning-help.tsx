import './learning-help.css';
import type { Question } from '../../domain/question';
import { Note, TextButton, TintNote } from '..';
import { learningHelpLook } from './learning-help-look';
import { EyeIcon, LightBulbIcon } from './study-icons';

export interface LearningHelpProps {
  question: Question;
  /** 0 to 3: none, two clues, the answer. */
  level: number;
  /** A clue of the question's own (a journey step's) that replaces the first hint. */
  clue?: string | null;
  /** Asks for the next hint; left out (or null), the button is disabled. */
  onHint?: (() => void) | null;
  /** The level of the hint's title: one below the question's own heading, h2 where it has none. */
  heading?: 'h2' | 'h3';
}

/** The hints shown so far under a question, and the button that asks for the next one. */
export function LearningHelp({
  question,
  level,
  clue = null,
  onHint,
  heading: Title = 'h3',
}: LearningHelpProps) {
  const { panel, button } = learningHelpLook(question, level, clue);
  return (
    <div className="qy-learning-help">
      {/* The live region stays in place, so that the first hint is announced as it appears. */}
      <div className="qy-learning-help__live" role="status" aria-live="polite">
        {panel ? (
          <TintNote>
            <div className="qy-learning-help__panel">
              <Title className="qy-learning-help__title qy-title-medium">{panel.title}</Title>
              <p className="qy-learning-help__text">{panel.text}</p>
              <Note text={panel.note} />
            </div>
          </TintNote>
        ) : null}
      </div>
      {button ? (
        <TextButton
          buttonKey="learning-hint"
          onPressed={onHint ?? null}
          label={
            <span className="qy-learning-help__button-row">
              {button.icon === 'eye' ? (
                <EyeIcon className="qy-learning-help__icon" size={18} data-icon="eye" />
              ) : (
                <LightBulbIcon className="qy-learning-help__icon" size={18} data-icon="bulb" />
              )}
              {button.label}
            </span>
          }
        />
      ) : null}
    </div>
  );
}
