import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { Attempt } from '../../../domain/attempt';
import type { Question } from '../../../domain/question';
import type { StudySession, TaskSnapshot } from '../../../domain/study-session';
import type { WordEntry } from '../../../domain/word-entry';
import {
  ActionButton,
  finePointer,
  focusElement,
  focusLost,
  PaperPanel,
  TextButton,
  useTapSettle,
} from '../../../ui';
import { OpenTreeButton } from '../../associations';
import { SequenceSwipe } from '../../../ui/study/sequence-swipe';
import { PairedActionsMeasures, PairedStudyActions, usageCue } from '../../../ui/study';
import { StudyFeedbackView } from '../study-feedback-view';
import { WordStudyCard } from '../../../ui/study/word-study-card';
import { NavigationRow } from './navigation-row';
import { QuestionPanel } from './question-panel';
import { feedbackPrimary, scrollKey } from './session-rules';

export interface TaskViewProps {
  session: StudySession;
  task: TaskSnapshot;
  entry: WordEntry;
  question: Question;
  attempt: Attempt | null;
  answerText: string;
  busy: boolean;
  showTranslation: boolean;
  textScale: number;
  audioMessage: string | null;
  saveError: string | null;
  /** Opens the word's association tree; null when the word is not in the graph. */
  onExplore: (() => void) | null;
  /** Runs a store operation through the screen's busy guard. */
  act: (op: () => Promise<unknown>) => Promise<void>;
  moveWord: (delta: -1 | 1) => Promise<void>;
  onChoose: (choice: string) => void;
  onDraft: (text: string) => void;
  onComplete: (text: string) => void;
  operations: {
    understood: () => Promise<void>;
    next: (skip?: boolean) => Promise<void>;
    repair: () => Promise<void>;
    continueStudy: () => Promise<void>;
    showHint: () => Promise<void>;
    returnFromAssociation: () => Promise<void>;
  };
}

function scrollParent(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/** One task of the session: its stage's body over a bottom bar, the whole of it swipeable. */
export function TaskView(props: TaskViewProps) {
  const { session, task, entry, question, attempt, busy, act, operations } = props;
  const showWord = task.finished || task.stage === 'understand';
  const showResult = !task.finished && task.stage === 'feedback' && attempt !== null;
  const top = useRef<HTMLDivElement>(null);
  const place = scrollKey(task);
  // Each step brings other actions to the same places in the bar.
  const bar = useRef<HTMLDivElement>(null);
  useTapSettle(bar, place);
  // The page scrolls as a whole: a new task, stage or finished state starts at the top. Its
  // scrolling ancestor stays while this view is mounted, so it is looked up once; the reset waits
  // for the start of the next frame, whose layout it then does ahead of time instead of forcing
  // one more between the step's render and that frame.
  const scroller = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => {
      scroller.current ??= scrollParent(top.current);
      if (scroller.current !== null) scroller.current.scrollTop = 0;
    });
    return () => cancelAnimationFrame(frame);
  }, [place]);
  // Each step starts the focus on what it asks: the word, the question (or its field, which takes
  // the focus itself where a keyboard is at hand), the feedback's headline. Stepping through the
  // words with the arrows keeps the focus on the arrows. Once the step's save is done, as the
  // buttons are disabled until then.
  const fromArrow = useRef<-1 | 1 | null>(null);
  const focusedPlace = useRef<string | null>(null);
  // The control an action was started from. An action that keeps the step (a hint) disables it
  // until its save is done, which drops the focus: it then goes back to the answer field where a
  // keyboard is at hand, so that typing goes on, else to that control; never to the heading.
  const pressedFrom = useRef<Element | null>(null);
  useEffect(() => {
    const root = top.current;
    if (busy || root === null) return;
    const pressed = pressedFrom.current;
    pressedFrom.current = null;
    if (focusedPlace.current === place) {
      if (!focusLost()) return;
      const field = finePointer() ? root.querySelector('[data-key="study-answer"]') : null;
      if (focusElement(field) || focusElement(pressed)) return;
    }
    focusedPlace.current = place;
    const arrow = fromArrow.current;
    fromArrow.current = null;
    if (arrow !== null) {
      const bar = root.parentElement;
      const keys =
        arrow > 0 ? ['study-next-word', 'study-previous-word'] : ['study-previous-word', 'study-next-word'];
      if (keys.some((name) => focusElement(bar?.querySelector(`[data-key="${name}"]`)))) return;
    }
    if (root.contains(document.activeElement)) return;
    const target =
      root.querySelector('[data-key="study-feedback"] h2') ??
      root.querySelector('[data-key="study-question"] h2') ??
      root.querySelector('.qy-word-card__word');
    focusElement(target);
  }, [place, busy]);
  const run = (op: () => Promise<unknown>) =>
    busy
      ? null
      : () => {
          pressedFrom.current = document.activeElement;
          void act(op);
        };
  // One pair of actions after another in the bar: each lays out from the last measures of its labels.
  const [actionMeasures] = useState(() => new PairedActionsMeasures());

  let body;
  if (showWord) {
    body = (
      <WordStudyCard
        entry={entry}
        role="study"
        tag={task.finished ? '已练习 · 回看' : undefined}
        cue={usageCue(entry)}
        showTranslation={props.showTranslation}
        action={
          props.onExplore === null ? undefined : (
            <OpenTreeButton label="发现关联词" buttonKey="study-open-tree" onOpen={props.onExplore} />
          )
        }
      />
    );
  } else if (showResult) {
    body = (
      <PaperPanel>
        <StudyFeedbackView entry={entry} attempt={attempt} question={question} />
      </PaperPanel>
    );
  } else {
    body = (
      <PaperPanel>
        <QuestionPanel
          task={task}
          question={question}
          answerText={props.answerText}
          busy={busy}
          onChoose={props.onChoose}
          onDraft={props.onDraft}
          onComplete={props.onComplete}
          onHint={run(operations.showHint)}
        />
      </PaperPanel>
    );
  }

  let control: ReactNode;
  if (task.finished) {
    control = (
      <ActionButton
        label="继续学习"
        buttonKey="study-continue-pending"
        onPressed={run(operations.continueStudy)}
      />
    );
  } else if (task.stage === 'understand') {
    control = (
      <PairedStudyActions
        primaryLabel="试着回想"
        secondaryLabel="稍后再学"
        primaryKey="study-recall"
        measures={actionMeasures}
        onPrimary={run(operations.understood)}
        onSecondary={run(() => operations.next(true))}
      />
    );
  } else if (task.stage === 'feedback') {
    const primary = feedbackPrimary(attempt?.correct ?? false, task.repairCount);
    control = (
      <PairedStudyActions
        primaryLabel={primary.label}
        secondaryLabel="稍后再练"
        primaryKey="study-feedback-action"
        measures={actionMeasures}
        onPrimary={run(primary.repair ? operations.repair : () => operations.next())}
        onSecondary={run(() => operations.next())}
      />
    );
  } else {
    control = null;
  }
  const navigation = (
    <NavigationRow
      index={session.index}
      count={session.tasks.length}
      textScale={props.textScale}
      busy={busy}
      onReturn={
        session.associationReturnId !== null ? () => void act(operations.returnFromAssociation) : null
      }
      onMove={(delta) => {
        fromArrow.current = delta;
        void props.moveWord(delta);
      }}
    />
  );

  return (
    <SequenceSwipe swipeKey="study-word-swipe" enabled={!busy} onMove={props.moveWord}>
      <div className="qy-study-task">
        <div className="qy-study-scroll" key={place} data-key={place} ref={top}>
          <div className="qy-study-body">
            {body}
            {props.audioMessage !== null ? (
              <p className="qy-note qy-study-body__audio">{props.audioMessage}</p>
            ) : null}
            {props.saveError !== null ? (
              <p className="qy-study-body__error" role="alert">
                {props.saveError}
              </p>
            ) : null}
          </div>
        </div>
        <div className="qy-study-bar" ref={bar}>
          {control === null ? (
            // A question keeps its one quiet action beside the navigation: one row, so that
            // the question and its hints have the height.
            <div className="qy-study-bar__row">
              <TextButton label="稍后再想" onPressed={run(() => operations.next(true))} />
              {navigation}
            </div>
          ) : (
            <>
              {navigation}
              {control}
            </>
          )}
        </div>
      </div>
    </SequenceSwipe>
  );
}
