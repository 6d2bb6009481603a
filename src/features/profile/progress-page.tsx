/*
 * Shows a learner's recall record and recent wins, with one bottom button that reloads, starts a
 * delayed check or opens study. A store change that yields a new reload key starts a load of the
 * answered words and a word pool, and request numbers let only the newest load write state. Each
 * render derives the wins, the check and the texts from the store's data, its clock and those
 * loaded words, so a timer tick is enough to cross the 24-hour mark. Starting a check and opening
 * study share one busy flag.
 */
import './progress-page.css';
import { useCallback, useEffect, useRef, useState } from 'react';
import { shallowEqual, useAppActions, useAppStore, type AppActions } from '../../app-scope';
import { FormatError } from '../../kernel/errors';
import { HomeOverview } from '../../domain/home-overview';
import type { JsonMap } from '../../kernel/json';
import { assessedAttempt, LearningProgress, nextDelayedCheckAt } from '../../domain/learning-progress';
import type { WordEntry } from '../../domain/word-entry';
import {
  ActionButton,
  english,
  LineRow,
  Note,
  PageFrame,
  popPage,
  Section,
  Spinner,
  TextButton,
  useScreenContext,
  useBusyAction,
} from '../../ui';
import { CheckCircleIcon } from './profile-icons';
import {
  answeredWordIds,
  bookNote,
  introTexts,
  nextCheckLabel,
  progressReloadKey,
  shownWins,
  startButton,
  winSubtitle,
} from './progress-rules';
import { QuizRunner } from '../challenges';

/** The page follows the clock at this pace; the data are not reloaded by it. */
const REFRESH_MS = 60_000;
/** The distractor pool of the delayed check. */
const POOL_SIZE = 200;

/**
 * The page awaits goStudy and closes itself afterwards, so the promise should resolve once study
 * is open; if it rejects, the page stays.
 */
export interface ProgressPageProps {
  /** Opens the study session screen. */
  goStudy: () => Promise<void>;
}

/**
 * Both lists come from one load and are replaced together. The answered words are looked up with
 * the current book's id, and an answered word missing from them cannot appear among the wins.
 */
interface Loaded {
  readonly answered: readonly WordEntry[];
  readonly catalog: readonly WordEntry[];
}

const NOTHING_LOADED: Loaded = { answered: [], catalog: [] };

/** The delayed check over the loaded words, or null when nothing can be asked now. */
function delayedCheck(store: AppActions, loaded: Loaded, now: number): JsonMap | null {
  // This runs during render, where a throw would take the page down. A FormatError therefore
  // counts as nothing to ask, while any other error still surfaces.
  try {
    return store.delayedCheck(store.getSnapshot().data, loaded.catalog, now, loaded.answered);
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
}

/** "我的进步": the learner's delayed recalls and recent wins, and the delayed check of the current book. */
export function ProgressPage({ goStudy }: ProgressPageProps) {
  const store = useAppActions();
  // The selector builds a new object on each call, so the comparison must go field by field; by
  // identity, every result would look changed.
  const { data, book, revision } = useAppStore(
    (snapshot) => ({ data: snapshot.data, book: snapshot.book, revision: snapshot.revision }),
    shallowEqual,
  );
  const context = useScreenContext();
  const [loaded, setLoaded] = useState<Loaded>(NOTHING_LOADED);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<unknown>(null);
  const [busy, run] = useBusyAction(context);
  // The key of the data last requested. It is a ref because recording it must not cause another
  // render.
  const reloadKey = useRef<string | null>(null);
  const requests = useRef(0);
  // The tick value is never read; setting it only forces a render, which calls store.now() again.
  const [, setTick] = useState(0);

  useEffect(() => {
    const timer = setInterval(() => setTick((tick) => tick + 1), REFRESH_MS);
    return () => clearInterval(timer);
  }, []);

  // Sets no loading flag itself, so a retry keeps the error view until it completes.
  const load = useCallback(async () => {
    requests.current += 1;
    // Each load remembers its own number. If load 1 is still waiting when load 2 starts, the
    // counter stands at 2, so load 1 drops its words or its error when it ends. An unmounted page
    // drops them too.
    const request = requests.current;
    const current = () => context.mounted && request === requests.current;
    try {
      // Read from the store at call time and not from the render, so a retry uses the newest
      // attempts and the callback need not change with the data.
      const { data } = store.getSnapshot();
      const ids = answeredWordIds(data.attempts);
      const [answered, catalog] = await Promise.all([
        store.lookupWords(ids, { bookId: data.bookId }),
        store.wordPage(POOL_SIZE),
      ]);
      if (!current()) return;
      setLoaded({ answered, catalog });
      setLoading(false);
      setError(null);
    } catch (failure) {
      if (!current()) return;
      setLoading(false);
      // A null error means no failure, so a rejection without a value needs a substitute to count
      // as one.
      setError(failure ?? new Error('load failed'));
    }
  }, [store, context]);

  // Checked on the first showing and on every notification of the store, not on the timer's rebuilds.
  useEffect(() => {
    // The effect does not read revision; the dependency is there to run it again on store changes
    // that may leave the key the same.
    const { data } = store.getSnapshot();
    const key = progressReloadKey(data, LearningProgress.from(data, store.now()));
    if (reloadKey.current === key) return;
    // Recorded before the load ends, so a failed load is not repeated at every store change. The
    // reload buttons call load directly and bypass this key.
    reloadKey.current = key;
    setLoading(true);
    void load();
  }, [store, revision, load]);

  const now = store.now();
  const progress = LearningProgress.from(data, now);

  const failed = error !== null;
  const pending = HomeOverview.from(data).pendingIds;
  const wordsById = new Map(loaded.answered.map((word) => [word.id, word]));
  const wins = shownWins(progress.wins, wordsById, pending);
  // While loading or after a failure the loaded words may not match the data, so no check is built
  // and the count stays 0.
  const check = loading || failed ? null : delayedCheck(store, loaded, now);
  const tasks = check?.get('tasks');
  const count = Array.isArray(tasks) ? tasks.length : 0;
  const next = nextDelayedCheckAt(data, now, loaded.answered);
  const nextLabel = next === null ? null : nextCheckLabel(next);
  const answered = data.attempts.some(assessedAttempt);
  const sessionOpen = data.session !== null && !data.session.complete;
  const texts = introTexts(answered, progress);
  const button = startButton({ loading, failed, count, sessionOpen });

  const guarded = (action: () => Promise<void>) => void run(action);

  const startCheck = () =>
    guarded(async () => {
      await store.stopAudio();
      // Built anew from the current snapshot and clock, since the check from the last render may
      // be up to a minute old.
      const challenge = store.delayedCheck(
        store.getSnapshot().data,
        loaded.catalog,
        store.now(),
        loaded.answered,
      );
      // Awaited before the push: if the challenge cannot be begun, the error leaves this action
      // and no runner opens.
      await store.beginChallenge(challenge);
      // The quiz runner of the check is pushed here, not through the page opener.
      if (context.mounted && context.pages !== null)
        await context.pages.push(<QuizRunner fromProgress />, 'page');
    });

  const openStudy = () =>
    guarded(async () => {
      await goStudy();
      if (context.mounted) popPage(context);
    });

  // A null handler disables the button, which covers the action none and any action while busy.
  // Reload calls load without the busy wrapper, so it does not set that flag itself.
  const onPressed =
    button.action === 'reload'
      ? busy
        ? null
        : () => void load()
      : button.action === 'check'
        ? busy
          ? null
          : startCheck
        : button.action === 'study'
          ? busy
            ? null
            : openStudy
          : null;

  return (
    <PageFrame
      title="我的进步"
      dataKey="progress-page"
      bottom={<ActionButton label={button.label} onPressed={onPressed} buttonKey="delayed-check-start" />}
    >
      <div className="qy-progress">
        <h2 className="qy-title-large">{texts.heading}</h2>
        <Note text={texts.note} />
        {answered ? <Note text={`全部词书 · 有作答的日子：${progress.activeDays} 天`} /> : null}
        <div className="qy-progress__record">
          <span className="qy-progress__record-title">{texts.recordTitle}</span>
          <span className="qy-title-large" data-key="delayed-check-summary">
            {texts.summary}
          </span>
          <Note text={texts.recordNote} />
        </div>
        {loading ? (
          <div className="qy-progress__loading">
            <Spinner />
          </div>
        ) : failed ? (
          <div className="qy-progress__failure">
            <Note text="进步内容暂时未能加载，记录仍保存在本机。" />
            <TextButton label="重新加载" onPressed={() => void load()} buttonKey="progress-reload" />
          </div>
        ) : (
          <>
            {answered ? (
              <Section title="最近7天的小进步">
                {wins.length === 0 ? (
                  <Note text="独立答对曾经需要提示或答错的题目后，这里会留下变化。" />
                ) : (
                  <div className="qy-progress__wins">
                    {wins.map(({ win, word }) => (
                      <LineRow
                        key={win.after.id}
                        title={word.word}
                        titleStyle={english(17)}
                        titleLang="en"
                        subtitle={winSubtitle(win)}
                        icon={<CheckCircleIcon />}
                        dataKey="progress-win"
                      />
                    ))}
                  </div>
                )}
              </Section>
            ) : null}
            <Section title={`当前词书 · ${book?.title ?? '尚未选择'}`}>
              <Note text={bookNote(count, nextLabel, pending.size === 0)} />
            </Section>
          </>
        )}
      </div>
    </PageFrame>
  );
}
