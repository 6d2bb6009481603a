import './quiz-runner.css';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppActions, useAppStore } from '../../app-scope';
import { challengeAnswerSummary, challengeFinishedCount } from '../../domain/challenge-items';
import { currentJourneyStep } from '../../domain/library-journey';
import { challengeTitle } from '../../domain/study-texts';
import type { WordEntry } from '../../domain/word-entry';
import {
  ActionButton,
  BottomSheet,
  finePointer,
  focusElement,
  focusLost,
  focusStart,
  Note,
  PageFrame,
  PaperPanel,
  runAction,
  showDialog,
  useScreenContext,
  textScaleInEffect,
} from '../../ui';
import { QuizFeedbackView } from './quiz-feedback-view';
import { QuizQuestionView } from './quiz-question-view';
import { QuizResult } from './quiz-result';
import { RoundFailed, RoundLoading } from './round-states';
import {
  challengeWordIds,
  feedbackAttemptId,
  hintLevelOf,
  indexOf,
  itemRows,
  nextButtonLabel,
  positionLabel,
  runnerView,
  taskQuestion,
  tasksOf,
  textOf,
  type ItemRow,
} from './runner-rules';
import { LearningAudioProvider, SequenceNavigation, SequenceSwipe, useLearningAudio } from '../../ui/study';

export function dropFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Where a move came from: a chevron (its direction), the item list, or elsewhere (a swipe). */
type MoveFrom = -1 | 1 | 'list' | null;

/** The start of an item's page: the feedback's verdict, else the question's heading or prompt. */
function itemStart(page: Element): Element | null {
  return (
    page.querySelector('[data-key="quiz-feedback"] [data-key="answer-signal"]') ??
    page.querySelector('[data-key="quiz-question"] h2') ??
    page.querySelector('[data-key="quiz-question"] .qy-journey-scene__title') ??
    page.querySelector('[data-key="quiz-prompt"]')
  );
}

/**
 * Each item's page starts the focus on what it asks, as the study session does: the question
 * (or its field, which takes the focus itself where a keyboard is at hand), the feedback's
 * verdict. A move with the chevrons or the item list keeps the focus there. The page is built
 * anew for each item and view, and its buttons are disabled while a save runs, so the focus is
 * placed once that save is done; an action that keeps the page goes back to the field where a
 * keyboard is at hand, else to the control it was started from.
 */
function useItemFocus(place: string | null, busy: boolean) {
  const anchor = useRef<HTMLDivElement>(null);
  const focusedPlace = useRef<string | null>(null);
  const movedFrom = useRef<MoveFrom>(null);
  const pressedFrom = useRef<Element | null>(null);
  useEffect(() => {
    const page = anchor.current?.closest('.qy-page-frame') ?? null;
    if (busy || place === null || page === null) return;
    const pressed = pressedFrom.current;
    pressedFrom.current = null;
    const from = movedFrom.current;
    movedFrom.current = null;
    const moveTarget = () => {
      const keys =
        from === 'list'
          ? ['quiz-position']
          : from === 1
            ? ['quiz-next', 'quiz-previous']
            : from === -1
              ? ['quiz-previous', 'quiz-next']
              : [];
      return keys.some((name) => focusElement(page.querySelector(`[data-key="${name}"]`)));
    };
    if (focusedPlace.current === place) {
      if (!focusLost()) return;
      const field = finePointer() ? page.querySelector('[data-key="quiz-answer"]') : null;
      if (focusElement(field) || focusElement(pressed) || moveTarget()) return;
    } else {
      focusedPlace.current = place;
      if (moveTarget() || page.contains(document.activeElement)) return;
    }
    if (!focusElement(itemStart(page))) focusStart(page, 'h1');
  }, [place, busy]);
  /** Notes where an action starts, before it takes the focus away. */
  const starting = (from: MoveFrom = null) => {
    pressedFrom.current = document.activeElement;
    movedFrom.current = from;
  };
  return { anchor, starting };
}

export interface QuizRunnerProps {
  /** Opened from the progress page: the result page's close button leads back there. */
  fromProgress: boolean;
}

/**
 * The page of the active question challenge: one item at a time (its question, or its feedback
 * once answered), then the result page. Every change is a store operation; the page keeps only
 * the words of the challenge, the answer field's text and a busy flag.
 */
export function QuizRunner({ fromProgress }: QuizRunnerProps) {
  const store = useAppActions();
  // Audio of an item never outlives the page.
  useEffect(() => () => void store.stopAudio(), [store]);
  return (
    <LearningAudioProvider audio={store.audio}>
      <Runner fromProgress={fromProgress} />
    </LearningAudioProvider>
  );
}

interface Loaded {
  readonly id: string | null;
  readonly words: readonly WordEntry[];
  readonly failed: boolean;
}

function Runner({ fromProgress }: QuizRunnerProps) {
  const store = useAppActions();
  const audio = useLearningAudio();
  const context = useScreenContext();
  const data = useAppStore((snapshot) => snapshot.data);
  const challenge = data.challenge;
  const challengeId = challenge === null ? null : textOf(challenge, 'id');
  const isPairs = challenge?.get('mode') === 'pairs';

  const [loaded, setLoaded] = useState<Loaded>({ id: null, words: [], failed: false });
  const [attempt, setAttempt] = useState(0);
  const [busy, setBusy] = useState(false);
  // The flag itself shows only on the next render; a second tap in the same frame must see it.
  const busyRef = useRef(false);
  const [field, setField] = useState<{ key: string | null; text: string }>({ key: null, text: '' });

  const wantedId = challenge !== null && !isPairs ? challengeId : null;
  const wordIds = challenge !== null && !isPairs ? challengeWordIds(challenge) : null;
  useEffect(() => {
    if (wantedId === null || wordIds === null) return;
    // A lookup for a challenge that is no longer active (or a page that was left) keeps nothing.
    let live = true;
    store.lookupWords(wordIds).then(
      (words) => {
        if (live) setLoaded({ id: wantedId, words, failed: false });
      },
      () => {
        if (live) setLoaded({ id: wantedId, words: [], failed: true });
      },
    );
    return () => {
      live = false;
    };
    // The ids follow the challenge id; a new lookup is wanted only for a new id or a retry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wantedId, attempt, store]);

  const act = useCallback(
    async (operation: () => Promise<unknown>) => {
      if (busyRef.current) return;
      busyRef.current = true;
      setBusy(true);
      await runAction(context, operation);
      busyRef.current = false;
      if (context.mounted) setBusy(false);
    },
    [context],
  );

  const words = loaded.id === challengeId ? loaded.words : [];
  const index = challenge === null ? 0 : indexOf(challenge);
  const tasks = challenge === null ? [] : tasksOf(challenge);
  const task = tasks[index];
  const question = taskQuestion(task, words);
  const view = runnerView({
    challenge,
    loadedId: loaded.id,
    failed: loaded.failed && loaded.id === challengeId,
    question,
  });
  const shown = view === 'question' || view === 'feedback' || view === 'missing';
  const { anchor: itemAnchor, starting: startAction } = useItemFocus(
    shown ? `${challengeId}:${index}:${view}` : null,
    busy,
  );

  // Entering an item puts its saved draft into the answer field.
  const itemKey = challengeId === null ? null : `${challengeId}:${index}`;
  let answerText = field.text;
  if (view === 'question' && challenge !== null && field.key !== itemKey) {
    answerText = textOf(challenge, 'input');
    setField({ key: itemKey, text: answerText });
  }

  if (view === 'empty') return <PageFrame title="挑战" dataKey="quiz-empty" />;
  if (challenge === null || challengeId === null) return null;
  const title = challengeTitle(challenge);
  if (view === 'loading') return <RoundLoading title="准备中" dataKey="quiz-loading" />;
  if (view === 'failed') {
    return (
      <RoundFailed
        title={title}
        text="这一轮的题目暂时未能读取，作答和草稿仍保留。"
        dataKey="quiz-failed"
        retryKey="quiz-retry"
        onRetry={() => {
          setLoaded({ id: null, words: [], failed: false });
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  if (view === 'result') {
    return (
      <QuizResult
        challenge={challenge}
        words={words}
        title={title}
        fromProgress={fromProgress}
        context={context}
      />
    );
  }

  const attempts = data.attempts;
  const count = tasks.length;
  const feedbackId = feedbackAttemptId(challenge);
  const first = feedbackId === null ? null : (attempts.find((a) => a.id === feedbackId) ?? null);
  const step = currentJourneyStep(challenge);
  const hintLevel = hintLevelOf(challenge);

  const submit = (response: string | null, skip = false) => {
    if (busyRef.current || question === null) return;
    const text = response ?? answerText;
    startAction();
    void act(async () => {
      await store.answerChallengeItem({ challengeId, index, question, response: text, skip });
      if (context.mounted) dropFocus();
    });
  };

  const move = async (delta: -1 | 1 | null, target?: number, from: MoveFrom = null) => {
    if (busyRef.current) return;
    startAction(from);
    // Back from the item list the focus is on its button, where no keyboard is up.
    if (from !== 'list') dropFocus();
    await act(() =>
      delta !== null ? store.moveChallengeItem(delta) : store.goToChallengeItem(target ?? index),
    );
  };

  const openItems = async () => {
    // The list gives the focus back to its button, which the keyboard's going down leaves empty.
    const opener = document.activeElement;
    dropFocus();
    const rows = itemRows(challenge, attempts);
    const chosen = await showDialog<number>(
      context,
      (close) => <ItemSheet rows={rows} onChoose={close} />,
      opener,
    );
    if (chosen !== undefined && context.mounted) await move(null, chosen, 'list');
  };

  let body;
  if (view === 'missing') {
    body = <Note text="本题内容暂不可用，可以先查看其他题目。" />;
  } else if (view === 'feedback' && question !== null && first !== null) {
    body = (
      <QuizFeedbackView challenge={challenge} question={question} first={first} step={step} index={index} />
    );
  } else if (question !== null) {
    body = (
      <QuizQuestionView
        challenge={challenge}
        question={question}
        stage={task === undefined ? '' : textOf(task, 'stage')}
        step={step}
        index={index}
        hintLevel={hintLevel}
        answerText={answerText}
        busy={busy}
        audioMessage={audio.message}
        onChoose={(choice) => {
          if (busyRef.current) return;
          setField({ key: itemKey, text: choice });
          submit(choice);
        }}
        onDraft={(text) => {
          setField({ key: itemKey, text });
          void runAction(context, () => store.saveChallengeDraft({ challengeId, index }, text));
        }}
        onComplete={(text) => {
          // The input completes 650 ms after the last key; the challenge may have moved since.
          const live = store.getSnapshot().data.challenge;
          if (live === null || live.get('id') !== challengeId || indexOf(live) !== index) return;
          submit(text);
        }}
        onHint={busy ? null : () => void runAction(context, () => store.revealChallengeHint())}
      />
    );
  }

  const answered = feedbackId !== null;
  const navigation = (
    <SequenceNavigation
      index={index}
      count={count}
      keyPrefix="quiz"
      unit="题"
      caption={challengeAnswerSummary(challenge, attempts)}
      label={positionLabel(index, count, textScaleInEffect(data.prefs.textScale))}
      busy={busy}
      onMove={(step) => void move(step, undefined, step)}
      onOpen={() => void openItems()}
      trailing={
        answered ? undefined : (
          <button
            type="button"
            className="qy-text-button qy-quiz__skip"
            data-key="quiz-skip"
            disabled={busy}
            onClick={() => submit(null, true)}
          >
            跳过
          </button>
        )
      }
    />
  );
  const bottom = (
    <div className="qy-quiz__bottom">
      {navigation}
      {answered ? (
        <ActionButton
          label={nextButtonLabel({
            index,
            count,
            finished: challengeFinishedCount(challenge),
            journeyStep: step !== null,
            first,
          })}
          buttonKey="game-next"
          onPressed={
            busy
              ? null
              : () => {
                  startAction();
                  void act(() => store.advanceGame());
                }
          }
        />
      ) : null}
    </div>
  );

  const pageKey = `quiz-page:${challengeId}:${index}:${answered}`;
  return (
    <SequenceSwipe swipeKey="quiz-swipe" enabled={!busy} onMove={(step) => move(step)}>
      {/* A new key per item and view: no control state carries over to the next. */}
      <PageFrame key={pageKey} title={title} dataKey={pageKey} bottom={bottom}>
        <div className="qy-quiz" ref={itemAnchor}>
          <PaperPanel>{body}</PaperPanel>
        </div>
      </PageFrame>
    </SequenceSwipe>
  );
}

function ItemSheet({ rows, onChoose }: { rows: readonly ItemRow[]; onChoose: (index: number) => void }) {
  return (
    <BottomSheet title="题目列表" description="可先做熟悉的题；未作答的题会保留。" dataKey="quiz-items">
      <ul className="qy-quiz-items">
        {rows.map((row) => (
          <li key={row.index}>
            <button
              type="button"
              className={
                row.current ? 'qy-quiz-items__row qy-quiz-items__row--current' : 'qy-quiz-items__row'
              }
              data-key={`quiz-jump:${row.index}`}
              aria-current={row.current ? 'true' : undefined}
              onClick={() => onChoose(row.index)}
            >
              <span className="qy-quiz-items__number">{row.index + 1}</span>
              <span className="qy-quiz-items__text">
                <span className="qy-quiz-items__label">{row.label}</span>
                {row.draft ? <span className="qy-quiz-items__draft">有草稿</span> : null}
              </span>
              {row.current ? <span className="qy-quiz-items__current">当前</span> : null}
            </button>
          </li>
        ))}
      </ul>
    </BottomSheet>
  );
}
