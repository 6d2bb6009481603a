/*
 * Renders one ChoiceTile for each choice of an answered question, taking selection and result from
 * choiceMarks and giving English choices the English text style. The index is enough as a key
 * because the tiles follow the question's own order.
 */
import './coaching.css';
import type { Question } from '../../../domain/question';
import { ChoiceTile, english } from '../../../ui';
import { choiceMarks, isEnglishText } from './coaching-rules';

export interface ChoiceFeedbackProps {
  question: Question;
  /** The answer given. */
  response: string;
}

/** The question's choices after an answer, marked and not tappable. */
export function ChoiceFeedback({ question, response }: ChoiceFeedbackProps) {
  return (
    <div className="qy-choice-feedback">
      {choiceMarks(question, response).map((mark, i) => (
        <ChoiceTile
          key={i}
          label={isEnglishText(mark.choice) ? <span style={english(17)}>{mark.choice}</span> : mark.choice}
          selected={mark.selected}
          eliminated={false}
          result={mark.result}
        />
      ))}
    </div>
  );
}
