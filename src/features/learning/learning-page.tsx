import './study-session/study-session.css';
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { useAppActions, useStoreSnapshot } from '../../app-scope';
import { useExploreAssociations } from '../associations';
import { openPage, runAction, TabPage, textScaleInEffect, useScreenContext, useBusyAction } from '../../ui';
import { LearningAudioProvider, useLearningAudio } from '../../ui/study/learning-audio-scope';
import { CompletionSummary } from './study-session/completion-summary';
import {
  BookMissingView,
  ContentMissingView,
  NoSessionView,
  StartingView,
} from './study-session/session-notices';
import { draftKey, studyView } from './study-session/session-rules';
import { TaskView } from './study-session/task-view';
import { BookPicker } from '../onboarding';
import { ContentPackPage, HistoryPage, PlanPage } from '../profile';
import { QuizSetup } from '../challenges';

/**
 * The study session screen on the first tab: the current task in its stage, or the view for a
 * missing book, a session being built, no session, a complete session or missing content.
 * It keeps no learning state of its own beyond the answer text and a busy flag.
 */
export function LearningPage() {
  const store = useAppActions();
  return (
    <LearningAudioProvider audio={store.audio}>
      <TabPage dataKey="learning-page">
        <LearningSession />
      </TabPage>
    </LearningAudioProvider>
  );
}

function LearningSession() {
  const store = useAppActions();
  const snapshot = useStoreSnapshot();
  const audio = useLearningAudio(store.audio);
  const context = useScreenContext();
  const [busy, run] = useBusyAction(context);
  const explore = useExploreAssociations(context, store);
  const [draft, setDraft] = useState<{ key: string | null; text: string }>({ key: null, text: '' });
  const autoPlayed = useRef<string | null>(null);

  // The state as of the last notification: the task's word is always loaded with it.
  const data = snapshot.data;
  const session = data.session;
  const task = snapshot.currentTask;
  const entry = snapshot.word;
  const question = snapshot.currentQuestion;
  const saveError = snapshot.saveError;
  const view = studyView({
    bookId: data.bookId,
    book: snapshot.book,
    starting: snapshot.starting,
    session,
    task,
    entry,
    question,
  });

  const act = run;

  const moveWord = useCallback(
    async (delta: -1 | 1) => {
      await act(() => store.moveStudyWord(delta));
    },
    [act, store],
  );

  // A new task or stage starts from the task's saved draft; otherwise the field keeps its text.
  const key = view === 'task' && task !== null ? draftKey(task) : null;
  let answerText = draft.text;
  if (key !== null && task !== null && draft.key !== key) {
    answerText = task.input;
    setDraft({ key, text: task.input });
  }

  const autoPlay = data.prefs.autoPlay;
  const playId =
    view === 'task' && task !== null && !task.finished && task.stage === 'understand' ? task.id : null;
  useEffect(() => {
    if (!autoPlay || playId === null || entry === null || playId === autoPlayed.current) return;
    // After the frame is drawn, and only if the learner is still on that task. The task counts
    // as played only once the frame ran: a rebuild before it (a new word object, a remount)
    // cancels this frame and asks for another.
    const frame = requestAnimationFrame(() => {
      if (!context.mounted || store.getSnapshot().currentTask?.id !== playId) return;
      autoPlayed.current = playId;
      void store.audio.play(entry);
    });
    return () => cancelAnimationFrame(frame);
  }, [autoPlay, playId, entry, context, store]);

  switch (view) {
    case 'book-missing':
      return (
        <BookMissingView
          onAdd={() => void openPage(context, <ContentPackPage />)}
          onOther={() => void runAction(context, () => openPage(context, <BookPicker onboarding={false} />))}
        />
      );
    case 'starting':
      return <StartingView />;
    case 'no-session':
      return <NoSessionView onStart={() => void act(() => store.startSession())} />;
    case 'complete':
      return session === null ? null : (
        <CompletionSummary
          session={session}
          attempts={data.attempts}
          words={snapshot.words}
          onQuiz={() => void openPage(context, <QuizSetup />)}
          onRecords={() => void openPage(context, <HistoryPage />)}
          onDueTasks={() => void act(() => store.startSession())}
          newWordsUsedUp={session.tasks.length === 0 && store.newWordsLeftToday() === 0}
          onPlan={() => void runAction(context, () => openPage(context, <PlanPage onboarding={false} />))}
        />
      );
    case 'content-missing':
      return <ContentMissingView onAdd={() => void openPage(context, <ContentPackPage />)} />;
    case 'task':
      break;
  }
  if (session === null || task === null || entry === null || question === null) return null;

  const taskId = task.id;
  const stage = task.stage;
  return (
    <TaskView
      session={session}
      task={task}
      entry={entry}
      onExplore={store.inAssociationGraph(entry.word) ? () => void explore(entry) : null}
      question={question}
      attempt={task.stage === 'feedback' ? snapshot.currentAttempt : null}
      answerText={answerText}
      busy={busy}
      showTranslation={data.prefs.translation}
      textScale={textScaleInEffect(data.prefs.textScale)}
      audioMessage={audio.message}
      saveError={saveError}
      act={act}
      moveWord={moveWord}
      onChoose={(choice) => {
        // The answer's save starts first; the busy state renders while it is under way (its
        // guard already holds off a second tap).
        startTransition(() => {
          setDraft({ key, text: choice });
          void act(() => store.answer(choice));
        });
      }}
      onDraft={(text) => {
        setDraft({ key, text });
        void runAction(context, () => store.saveInput(text));
      }}
      onComplete={(text) => {
        // The input completes 650 ms after the last keystroke; the task may have moved on since.
        const current = store.getSnapshot().currentTask;
        if (current?.id !== taskId || current.stage !== stage) return;
        void act(() => store.answer(text));
      }}
      operations={{
        understood: () => store.understood(),
        next: (skip = false) => store.next(skip),
        repair: () => store.repair(),
        continueStudy: () => store.continueStudy(),
        showHint: () => store.showHint(),
        returnFromAssociation: () => store.returnFromAssociation(),
      }}
    />
  );
}
