import './study-feedback-view.css';
import { memo, useMemo } from 'react';
import type { Attempt } from '../../domain/attempt';
import type { Question } from '../../domain/question';
import type { WordEntry } from '../../domain/word-entry';
import { english, Note, Section } from '../../ui';
import { AudioButton } from '../../ui/study/audio-button';
import { AnswerCoaching } from './coaching/answer-coaching';
import { AnswerSignal } from './coaching/answer-signal';
import { ChoiceFeedback } from './coaching/choice-feedback';
import { SentenceView } from '../../ui/study/sentence-view';
import { BorrowingRoles } from '../../ui/study';
import { GrowthHighlights } from './growth-highlights';
import {
  feedbackClosingNote,
  feedbackHeadline,
  showsBorrowingRoles,
  transferNote,
} from './study-session/feedback-texts';

export interface StudyFeedbackViewProps {
  entry: WordEntry;
  /** The latest answer of the task that is not an exposure. */
  attempt: Attempt;
  /** The task's question; its choices decide between choice feedback and letter coaching. */
  question: Question;
}

/**
 * The result of a study answer: signal, headline, both answers, coaching and the sentence. The
 * step's controls change around it (the busy flag clears right after it shows): it renders again
 * only for another answer.
 */
export const StudyFeedbackView = memo(function StudyFeedbackView({
  entry,
  attempt,
  question,
}: StudyFeedbackViewProps) {
  const hasChoices = question.choices.length > 0;
  // The same lists while the answer is the same, so that the wins are not walked again.
  const words = useMemo(() => [entry], [entry]);
  const attempts = useMemo(() => [attempt], [attempt]);
  return (
    <div className="qy-study-feedback" data-key="study-feedback">
      <AnswerSignal correct={attempt.correct} skipped={false} announce />
      {attempt.mode === 'transfer' ? (
        <div className="qy-study-feedback__transfer">
          <Note text={transferNote} />
        </div>
      ) : null}
      <h2 className="qy-title-large qy-study-feedback__headline">{feedbackHeadline(attempt)}</h2>
      <div className="qy-study-feedback__response">
        <Note text={`你的答案：${attempt.response}`} />
      </div>
      {hasChoices ? <ChoiceFeedback question={question} response={attempt.response} /> : null}
      <p className="qy-study-feedback__expected" style={english(20)} data-key="study-feedback-expected">
        {attempt.expected}
      </p>
      <div className="qy-study-feedback__coaching">
        <AnswerCoaching entry={entry} attempt={attempt} spelling={!hasChoices} />
      </div>
      {showsBorrowingRoles(entry.word) ? <BorrowingRoles /> : null}
      <GrowthHighlights words={words} attempts={attempts} />
      {entry.lesson !== null ? (
        <div className="qy-study-feedback__sentence">
          <Section title="回到句子里">
            <div className="qy-study-feedback__listen">
              <AudioButton entry={entry} label="听例句" />
            </div>
            <SentenceView entry={entry} fontSize={23} />
          </Section>
        </div>
      ) : null}
      <div className="qy-study-feedback__closing">
        <Note text={feedbackClosingNote(attempt)} />
      </div>
    </div>
  );
});
