/*
 * Renders an item that already has a stored answer, working from its props alone: it keeps no
 * state and calls no store. The attempt in `first` sets the verdict, the quoted response, the
 * coaching and the closing note, while the question decides between showing its choices again and
 * showing a typed answer beside the expected one. Helpers from the runner rules supply the
 * wording, the offer of a re-spelling and its saved draft.
 */
import type { Attempt } from '../../domain/attempt';
import type { JsonMap } from '../../kernel/json';
import type { JourneyStep } from '../../domain/library-journey';
import type { Question } from '../../domain/question';
import { english, Note, TintNote } from '../../ui';
import {
  correctionDraft,
  feedbackClosingNote,
  feedbackSignalLabel,
  offersCorrection,
  textOf,
} from './runner-rules';
import { AudioButton, BorrowingRoles, JourneyScene, usageCue } from '../../ui/study';
import {
  AnswerCoaching,
  AnswerSignal,
  ChoiceFeedback,
  coachingText,
  CorrectionPractice,
  GrowthHighlights,
  showsBorrowingRoles,
} from '../learning';

export interface QuizFeedbackViewProps {
  challenge: JsonMap;
  question: Question;
  /** The answer the item's feedback names. */
  first: Attempt;
  /**
   * Null leaves out the scene and its outcome note; only then can BorrowingRoles take the place of
   * the usage cue.
   */
  step: JourneyStep | null;
  /**
   * Zero-based place in the round. It is part of the scene's key, so another item mounts a new
   * scene.
   */
  index: number;
}

/**
 * An answered item, built from stored data only, so that it looks the same when the learner
 * comes back to it: the verdict, the word, both answers, a re-spelling after a wrong typed
 * answer, coaching and the journey's outcome.
 */
export function QuizFeedbackView({ challenge, question, first, step, index }: QuizFeedbackViewProps) {
  const entry = question.entry;
  // Read from the choices, not from `kind`: a context question without choices counts as typed,
  // and shows both its prompt and the expected answer.
  const typed = question.choices.length === 0;
  // An empty response stands for a skip, so a typed item says it was skipped instead of quoting an
  // empty answer.
  const skipped = first.response === '';
  // The coaching already shows the lesson's hint when it has no explanation; once is enough.
  const cue = usageCue(entry) === coachingText(entry) ? '' : usageCue(entry);
  // The correction is keyed by the attempt's id, so practice state from one attempt is not reused
  // for another. Near the end at most one of BorrowingRoles and the cue appears, and the roles win
  // when both would apply.
  return (
    <div className="qy-quiz-feedback" data-key="quiz-feedback">
      <AnswerSignal
        correct={first.correct}
        skipped={skipped}
        label={feedbackSignalLabel(typed, first)}
        announce
      />
      {step !== null ? (
        <>
          <JourneyScene key={`journey-step:${index}`} step={step} entry={entry} index={index} answered />
          <TintNote>
            <p className="qy-quiz-feedback__outcome">
              {first.correct ? step.outcome : `先看清这一步：${step.clue}`}
            </p>
          </TintNote>
        </>
      ) : null}
      <div className="qy-quiz-feedback__word">
        <span style={english(26)} lang="en">
          {entry.word}
        </span>
        <AudioButton entry={entry} wordOnly />
      </div>
      {question.kind === 'context' ? (
        <p className="qy-quiz-feedback__prompt" style={english(19)} lang="en">
          {question.prompt}
        </p>
      ) : null}
      {!typed ? <ChoiceFeedback question={question} response={first.response} /> : null}
      {typed ? (
        <div className="qy-quiz-feedback__typed">
          <Note text={skipped ? '这一题先跳过了' : `你的答案：${first.response}`} />
          <p className="qy-quiz-feedback__expected" style={english(21)} lang="en" data-key="quiz-expected">
            {first.expected}
          </p>
          {offersCorrection(typed, first) ? (
            <div data-key={`correction:${first.id}`}>
              <CorrectionPractice
                key={first.id}
                question={question}
                first={first}
                challengeId={textOf(challenge, 'id')}
                draft={correctionDraft(challenge, first)}
                index={index}
              />
            </div>
          ) : null}
        </div>
      ) : null}
      <div className="qy-quiz-feedback__coaching">
        <AnswerCoaching entry={entry} attempt={first} spelling={typed} heading="h2" />
      </div>
      {step === null && showsBorrowingRoles(entry.word) ? (
        <BorrowingRoles />
      ) : cue !== '' ? (
        <Note text={cue} />
      ) : null}
      <GrowthHighlights words={[entry]} attempts={[first]} />
      <Note text={feedbackClosingNote(first)} />
    </div>
  );
}
