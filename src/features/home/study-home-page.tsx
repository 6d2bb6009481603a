/*
 * Draws the home tab from one store snapshot per render and turns taps into store operations or
 * page openings. The snapshot picks what stands in the middle: a spinner, a summary, a pending
 * panel or the word card, with a separate layout when there is no book. Switching words, starting
 * the focus quiz and entering study all run through the same `run` guard, whose `busy` flag also
 * switches off the controls that would start another of them. After an awaited store call the code
 * checks `context.mounted` before it touches the page or navigates, as the page may have gone
 * meanwhile.
 */
import './study-home/study-home.css';
import { useCallback, useEffect, useRef } from 'react';
import { HomeOverview } from '../../domain/home-overview';
import type { WordEntry } from '../../domain/word-entry';
import { useAppActions, useStoreSnapshot } from '../../app-scope';
import {
  ActionButton,
  LineRow,
  PageFrame,
  Section,
  Spinner,
  SurfaceHeading,
  TaskProgress,
  openPage,
  runAction,
  useScreenContext,
  TabPage,
  useBusyAction,
  useFocusBack,
} from '../../ui';
import { AssociationQueuePage, exploreAssociations } from '../associations';
import { FocusBlock } from './study-home/focus-block';
import { BarChartIcon, RetryIcon, StackIcon } from './study-home/home-icons';
import { HomeWordCard } from './study-home/home-word-card';
import { PendingPanel } from './study-home/pending-panel';
import { SummaryPanel } from './study-home/summary-panel';
import {
  focusLoadIds,
  focusLoadKey,
  focusQuestionKinds,
  hasAssociationTask,
  homeBlock,
  homeDateLine,
  otherRoundsLabel,
  unfinishedChallenges,
} from './study-home/study-home-rules';
import { useFocusWords } from './study-home/use-focus-words';
import { ChallengeHome, launchChallenge, PendingChallengeRow } from '../challenges';
import { BookPicker } from '../onboarding';
import { ContentPackPage, ProgressPage } from '../profile';
import { SequenceNavigation, type SequenceStep, SequenceSwipe, stepFocusKeys } from '../../ui/study';

export interface StudyHomePageProps {
  /** Enters the study session (the shell's `openStudy`). */
  goStudy: () => Promise<void>;
}

/** Brings every scrolled container around `element` back to its top. */
function scrollToTop(element: HTMLElement): void {
  // The walk starts at the element itself and ends above the document's root, where
  // `parentElement` is null. Containers already at the top are not written to: with the element at
  // 0 and its parent at 340, only the parent is reset.
  for (let node: HTMLElement | null = element; node !== null; node = node.parentElement) {
    if (node.scrollTop > 0) node.scrollTop = 0;
  }
}

/**
 * The first tab's home page: today's book, the session's progress and current word, the words
 * to consolidate and the unfinished challenges. Its main button enters study.
 */
export function StudyHomePage({ goStudy }: StudyHomePageProps) {
  const store = useAppActions();
  const snapshot = useStoreSnapshot();
  const context = useScreenContext();
  // One guard serves the whole page, so a word switch and an entry into study share one `busy`
  // flag. Toggling a favourite and opening other pages do not go through it.
  const [busy, run] = useBusyAction(context);
  // A step pressed on the buttons keeps the focus there; a swipe drops it, as the swipe does.
  const focusBack = useFocusBack(busy);
  // Attached only in the layout with a book; it stays null in the other one, so `move` checks it
  // before scrolling.
  const scroll = useRef<HTMLDivElement>(null);
  // Keeps the newest `goStudy` within reach of `enter` without making it a dependency. The effect
  // has no dependency list, so it refreshes the ref after every render, and `enter` keeps its
  // identity when the parent passes a new function.
  const latestGoStudy = useRef(goStudy);
  useEffect(() => {
    latestGoStudy.current = goStudy;
  });

  // These values come from the same snapshot, so the book, session, task and word belong to one
  // moment. Callbacks that await something must read the store again, because these constants stay
  // as they were at render.
  const { data, book, starting, word } = snapshot;
  const session = data.session;
  const task = snapshot.currentTask;
  const overview = HomeOverview.from(data);
  // The book can still be null here: the hooks have to run in the same order on every render, so
  // they stand above the early return for a missing book. In the result, an error shows the retry
  // row, while words that are null or empty show nothing.
  const focusIds = focusLoadIds(overview.focusIds, word?.id ?? null);
  const focus = useFocusWords(focusLoadKey(book?.id ?? '', focusIds), focusIds, (ids) =>
    store.lookupWords(ids),
  );

  // Serves both the swipe and the navigation buttons.
  const move = useCallback(
    (step: SequenceStep) =>
      run(async () => {
        // Scrolling waits until the store has finished the switch. If the move fails, the await
        // throws and the page keeps its scroll position.
        await store.moveStudyWord(step);
        if (context.mounted && scroll.current !== null) scrollToTop(scroll.current);
      }),
    [run, store, context],
  );

  // Inside the page's busy guard: a double tap starts one round, not two.
  const openFocusQuiz = (words: readonly WordEntry[]) =>
    void run(async () => {
      // The count is taken from the same list as the ids, so three focus words ask for a round of
      // three built from exactly those ids.
      await launchChallenge(context, store, 'quiz', {
        count: words.length,
        ids: words.map((word) => word.id),
        kinds: focusQuestionKinds(words),
      });
    });

  // With `recall` false this only opens study. With `recall` true it first starts the session and
  // may mark the word as understood, so that study opens past the stage the card has already
  // shown.
  const enter = useCallback(
    (recall = false) =>
      run(async () => {
        // Noted before `startSession`, which can put another session in place. If the task was
        // `t1` and is still `t1` at 'understand' afterwards, `understood` runs; if it is now `t9`,
        // the step is skipped. With no task before, the noted null matches no id, so it is skipped
        // as well.
        const noted = store.getSnapshot().currentTask?.id ?? null;
        if (recall) {
          await store.startSession();
          // Read afresh from the store, since the rendered `task` predates the await.
          const now = store.getSnapshot().currentTask;
          // A new session with another current task: its word has not been shown yet.
          if (now !== null && now.id === noted && now.stage === 'understand') await store.understood();
        }
        // The ref is read at this moment, so a `goStudy` passed in while the session was starting
        // is the one that runs.
        if (context.mounted) await latestGoStudy.current();
      }),
    [run, store, context],
  );

  // Must stay below the hook calls above, or their number would change between renders when a book
  // is removed or added. Past this point `book` is known to be non-null.
  if (book === null) {
    return (
      <TabPage dataKey="study-home-page">
        <div className="qy-home" data-key="home-scroll">
          <SurfaceHeading
            title="先把词书添加回来"
            subtitle="学习记录已经保留，添加内容后可从原来的位置继续。"
          />
          <div className="qy-home__stack">
            <ActionButton
              label="添加内容"
              buttonKey="home-add-content"
              onPressed={() => void openPage(context, <ContentPackPage />)}
            />
            <ActionButton
              label="选择词书"
              secondary
              buttonKey="home-choose-book"
              onPressed={() => void openPage(context, <BookPicker onboarding={false} />)}
            />
          </div>
        </div>
      </TabPage>
    );
  }

  // Without a session both fall back to 0, so the navigation gets an empty range rather than
  // undefined.
  const index = session?.index ?? 0;
  const count = session?.tasks.length ?? 0;
  // Decides which panel fills the middle of the page. The JSX below tests 'spinner' first, then
  // 'summary', then 'pending', and treats anything else as the word card.
  const block = homeBlock(starting, task, word);
  // Built once and handed to either the pending panel or the word card, so switching words works
  // the same whether or not the word has loaded.
  const navigation = (
    <SequenceNavigation
      index={index}
      count={count}
      keyPrefix="home"
      unit="词"
      caption="左右滑动，随时切词"
      busy={busy}
      onMove={(step) => {
        // Only the buttons pass through here. The swipe calls `move` directly and so never asks
        // for focus to return to a button.
        focusBack(stepFocusKeys('home', step));
        void move(step);
      }}
    />
  );
  // The first entry gets its own row, and `newest` is undefined when the list is empty, which
  // hides the section. The label for the others receives the full length, the shown row included.
  const challenges = unfinishedChallenges(snapshot.challenges);
  const newest = challenges[0];
  const others = otherRoundsLabel(challenges.length);
  // The store's clock counts microseconds and `Date` takes milliseconds: 1500999 becomes 1500.
  // Taking the time from the store lets a test clock fix the day shown.
  const today = new Date(Math.floor(store.now() / 1000));

  // Swiping is off while an operation runs and when there is no current task to move from. In the
  // panel choice below, the extra `task === null` and `word === null` tests also narrow the types:
  // the pending panel needs a task, and the word card needs both.
  return (
    <SequenceSwipe swipeKey="home-swipe" enabled={!busy && task !== null} onMove={move}>
      <TabPage dataKey="study-home-page">
        <div ref={scroll} className="qy-home" data-key="home-scroll">
          <header className="qy-home__heading">
            <h2 className="qy-home__title" data-key="home-title">
              今天的词，有点意思。
            </h2>
            <p className="qy-home__date">{homeDateLine(book.title, today)}</p>
          </header>
          {overview.taskCount >= 1 && session !== null ? (
            <div data-key="home-progress">
              <TaskProgress done={session.tasks.map((t) => t.finished)} current={index} label="已处理" />
            </div>
          ) : null}
          {block === 'spinner' ? (
            <div className="qy-home__spinner" data-key="home-starting">
              <Spinner />
            </div>
          ) : block === 'summary' || task === null ? (
            <SummaryPanel hasSession={session !== null} busy={busy} onEnter={() => void enter()} />
          ) : block === 'pending' || word === null ? (
            <PendingPanel
              task={task}
              index={index}
              question={snapshot.currentQuestion}
              busy={busy}
              onEnter={() => void enter()}
              navigation={navigation}
            />
          ) : (
            <HomeWordCard
              word={word}
              task={task}
              index={index}
              showTranslation={data.prefs.translation}
              favorite={data.favorites.has(word.id)}
              inGraph={store.inAssociationGraph(word.word)}
              attempt={snapshot.currentAttempt}
              busy={busy}
              onFavorite={() => void runAction(context, () => store.favorite(word.id))}
              onAssociations={() => void exploreAssociations(context, store, word)}
              onEnter={(recall) => void enter(recall)}
              navigation={navigation}
              audio={store.audio}
            />
          )}
          {hasAssociationTask(session) ? (
            <LineRow
              title="关联词待学"
              subtitle="探索时加入的词会保留在本轮"
              icon={<StackIcon size={22} />}
              dataKey="home-association-queue"
              onTap={() =>
                void openPage<boolean>(context, <AssociationQueuePage />).then((study) => {
                  // Only an explicit true from the queue page goes on to study; closing it with
                  // any other result leaves the reader here.
                  if (study === true && context.mounted) void enter();
                })
              }
            />
          ) : null}
          {focus.error !== null ? (
            <LineRow
              title="待巩固内容暂未读出"
              subtitle="点按重试，学习记录仍保留"
              icon={<RetryIcon size={22} />}
              dataKey="home-focus-retry"
              onTap={focus.retry}
            />
          ) : null}
          {focus.error === null && focus.words !== null && focus.words.length > 0 ? (
            <FocusBlock words={focus.words} onOpen={busy ? null : () => openFocusQuiz(focus.words ?? [])} />
          ) : null}
          {newest === undefined ? null : (
            <Section title="上次还没练完">
              <div className="qy-home__stack" data-key="home-pending-challenges">
                <PendingChallengeRow challenge={newest} />
                {others === null ? null : (
                  <button
                    type="button"
                    className="qy-home__link"
                    data-key="home-other-challenges"
                    onClick={() =>
                      void openPage(context, <PageFrame title="继续练习" body={<ChallengeHome />} />)
                    }
                  >
                    {others}
                  </button>
                )}
              </div>
            </Section>
          )}
          <button
            type="button"
            className="qy-home__link"
            data-key="home-week-progress"
            onClick={() => void openPage(context, <ProgressPage goStudy={goStudy} />)}
          >
            <BarChartIcon size={18} />
            <span>看看我的学习记录</span>
          </button>
        </div>
      </TabPage>
    </SequenceSwipe>
  );
}
