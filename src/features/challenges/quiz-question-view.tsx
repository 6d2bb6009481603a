/*
 * Renders an item that still waits for its answer, as a controlled view: the text, hint level and
 * busy flag come in as props, and choices, drafts, finished text and hint requests go back through
 * callbacks. The question's kind decides between a sound to play and a written prompt, and
 * separately its choices decide between tiles and a letter input. All four mixes are therefore
 * possible.
 */
import type { JsonMap } from '../../kernel/json';
import type { JourneyStep } from '../../domain/library-journey';
import type { Question } from '../../domain/question';
import { eliminatedChoice } from '../../domain/study-texts';
import { ChoiceTile, english, Note } from '../../ui';
import { textOf } from './runner-rules';
import { AudioButton, JourneyScene, LearningHelp } from '../../ui/study';
import { isEnglishText, LetterAnswerInput, TargetWordCue } from '../learning';

export interface QuizQuestionViewProps {
  challenge: JsonMap;
  question: Question;
  /** The task's display label ("" for none). */
  stage: string;
  step: JourneyStep | null;
  index: number;
  /**
   * Feeds both the eliminated tile and the help panel, so the two stay in step after a hint.
   */
  hintLevel: number;
  /**
   * The picked choice for an item with tiles, or the draft for a typed one. A tile is selected
   * when its text equals this value.
   */
  answerText: string;
  /**
   * While true the tiles have no tap handler and the letter input is disabled.
   */
  busy: boolean;
  audioMessage: string | null;
  onChoose: (choice: string) => void;
  onDraft: (text: string) => void;
  /**
   * Hands in the answer, whereas onDraft only reports the text so far.
   */
  onComplete: (text: string) => void;
  /**
   * Null when no hint can be asked for; the runner passes null while it is busy.
   */
  onHint: (() => void) | null;
}

/**
 * The listen round is tested first, so a spelling question inside one still gets the round's
 * heading. It is called for heard items only, which leaves the last text to the listening kind.
 */
function listenHeading(listenRound: boolean, question: Question): string {
  if (listenRound) return '给声音找到词签';
  return question.kind === 'spelling' ? '听音，写出单词' : '听单词，选出意思';
}

/** An unanswered item: its scene or stage, the prompt or the sound, the answer area and the hints. */
export function QuizQuestionView({
  challenge,
  question,
  stage,
  step,
  index,
  hintLevel,
  answerText,
  busy,
  audioMessage,
  onChoose,
  onDraft,
  onComplete,
  onHint,
}: QuizQuestionViewProps) {
  const listenRound = challenge.get('mode') === 'listen';
  // For these kinds the written prompt is not rendered, so the audio button is the way to get the
  // question.
  const heard = question.kind === 'listening' || question.kind === 'spelling';
  const hasChoices = question.choices.length > 0;
  const eliminated = eliminatedChoice(question, hintLevel);
  // Used with the index in the input's key: going from item 2 to item 3, or to another challenge,
  // mounts a new input with nothing left over from the last one.
  const id = textOf(challenge, 'id');
  return (
    <div className="qy-quiz-question" data-key="quiz-question">
      {step !== null ? (
        <JourneyScene
          key={`journey-step:${index}`}
          step={step}
          entry={question.entry}
          index={index}
          answered={false}
        />
      ) : stage !== '' ? (
        <Note text={stage} />
      ) : null}
      {heard ? (
        <div className="qy-quiz-question__listen">
          <h2 className="qy-title-large qy-quiz-question__heading">{listenHeading(listenRound, question)}</h2>
          <AudioButton entry={question.entry} wordOnly label="再听一次" buttonKey="quiz-listen" />
        </div>
      ) : (
        <>
          {question.kind === 'context' && !hasChoices ? <TargetWordCue question={question} /> : null}
          <p
            className="qy-quiz-question__prompt"
            style={question.kind === 'context' ? english(21) : { lineHeight: 1.65 }}
            lang={question.kind === 'context' ? 'en' : undefined}
            data-key="quiz-prompt"
          >
            {question.prompt}
          </p>
        </>
      )}
      <div className="qy-quiz-question__answer">
        {hasChoices ? (
          <div className={listenRound ? 'qy-quiz-question__grid' : 'qy-quiz-question__choices'}>
            {question.choices.map((choice) => {
              // An eliminated tile stays in its place but gets a null handler, so it cannot be
              // chosen even when nothing is being saved. The choice text is also the React key, so
              // choices must differ within a question.
              const out = choice === eliminated;
              return (
                <ChoiceTile
                  key={choice}
                  label={isEnglishText(choice) ? <span style={english(17)}>{choice}</span> : choice}
                  dataKey={`choice:${choice}`}
                  selected={answerText === choice}
                  eliminated={out}
                  onTap={busy || out ? null : () => onChoose(choice)}
                />
              );
            })}
          </div>
        ) : (
          <LetterAnswerInput
            key={`answer:${id}:${index}`}
            value={answerText}
            answer={question.answer}
            fieldKey="quiz-answer"
            enabled={!busy}
            onChanged={onDraft}
            onComplete={onComplete}
          />
        )}
      </div>
      <hr className="qy-quiz-question__divider" />
      <LearningHelp
        question={question}
        level={hintLevel}
        clue={step?.clue ?? null}
        onHint={onHint}
        // A scene's title or the listening heading is the question's h2; a bare prompt has none.
        heading={step !== null || heard ? 'h3' : 'h2'}
      />
      {audioMessage !== null && audioMessage !== '' ? <Note text={audioMessage} /> : null}
    </div>
  );
}
