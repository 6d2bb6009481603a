/*
 * Lays out one question and passes the learner's input up without storing it. The question's kind
 * decides between an audio button and a written prompt, and its choices decide between tiles and a
 * letter input. The task's hint level feeds both the ruled-out tile and the learning help. The
 * letter input is keyed by task, stage and variant, so a change in one of them mounts a fresh
 * field.
 */
import type { Question } from '../../../domain/question';
import type { TaskSnapshot } from '../../../domain/study-session';
import { eliminatedChoice } from '../../../domain/study-texts';
import { ChoiceTile, english, Note } from '../../../ui';
import { AudioButton } from '../../../ui/study/audio-button';
import { TargetWordCue } from '../coaching/target-word-cue';
import { LetterAnswerInput } from '../letter-answer-input';
import { LearningHelp } from '../../../ui/study';
import { answerInputKey, questionTitle } from './session-rules';

export interface QuestionPanelProps {
  task: TaskSnapshot;
  question: Question;
  /** The answer field's text, or the chosen choice. */
  answerText: string;
  /**
   * While true, the tiles lose their tap handler, the letter input is disabled and the hint action
   * is withheld.
   */
  busy: boolean;
  onChoose: (choice: string) => void;
  /**
   * Receives the field's changes; the panel keeps no copy, so the parent has to pass the text back
   * as answerText.
   */
  onDraft: (text: string) => void;
  /**
   * Used by the letter input; a tapped tile reports through onChoose instead.
   */
  onComplete: (text: string) => void;
  /** Null while an action runs. */
  onHint: (() => void) | null;
}

/** The question or repair of a task: its title, prompt, answer area and learning help. */
export function QuestionPanel({
  task,
  question,
  answerText,
  busy,
  onChoose,
  onDraft,
  onComplete,
  onHint,
}: QuestionPanelProps) {
  // For these two kinds the prompt text is not rendered; the word's audio stands in its place.
  const heard = question.kind === 'listening' || question.kind === 'spelling';
  // An empty list means a typed answer. It also lets a context question show the target word cue
  // above its prompt.
  const hasChoices = question.choices.length > 0;
  const eliminated = eliminatedChoice(question, task.hintLevel);
  return (
    <div className="qy-study-question" data-key="study-question">
      <h2 className="qy-title-large qy-study-question__title">{questionTitle(task.stage, task.isNew)}</h2>
      {heard ? (
        <div className="qy-study-question__listen">
          <Note text="播放题目" />
          <AudioButton entry={question.entry} wordOnly label="再听一次" />
        </div>
      ) : (
        <>
          {question.kind === 'context' && !hasChoices ? <TargetWordCue question={question} /> : null}
          <p
            className="qy-study-question__prompt"
            style={question.kind === 'context' ? english(20) : { lineHeight: 1.6 }}
            data-key="study-prompt"
          >
            {question.prompt}
          </p>
        </>
      )}
      <div className="qy-study-question__answer">
        {hasChoices ? (
          <div className="qy-study-question__choices">
            {question.choices.map((choice) => {
              // Choices are compared by their text, which is also the React key and the selection
              // test, so the texts within one question must differ. A ruled-out tile is marked and
              // cannot be tapped.
              const out = choice === eliminated;
              return (
                <ChoiceTile
                  key={choice}
                  label={choice}
                  selected={answerText === choice}
                  eliminated={out}
                  onTap={busy || out ? null : () => onChoose(choice)}
                />
              );
            })}
          </div>
        ) : (
          <LetterAnswerInput
            key={answerInputKey(task, question.variant)}
            value={answerText}
            answer={question.answer}
            fieldKey="study-answer"
            enabled={!busy}
            onChanged={onDraft}
            onComplete={onComplete}
          />
        )}
      </div>
      <hr className="qy-study-question__divider" />
      <LearningHelp question={question} level={task.hintLevel} onHint={busy ? null : onHint} />
    </div>
  );
}
