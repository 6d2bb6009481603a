import './home-shell.css';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { activeStudyStreak } from '../../domain/learning-progress';
import { shallowEqual, useAppActions, useAppStore } from '../../app-scope';
import { currentTask } from '../../state/current-task';
import {
  BookIcon,
  BrandMark,
  focusElement,
  focusLost,
  focusStart,
  GameControllerIcon,
  runAction,
  useBackGuard,
  useScreenContext,
  useTapSettle,
} from '../../ui';
import { StudyHomePage } from './study-home-page';
import { ChevronLeftIcon, ListIcon, PauseIcon, PersonIcon, SparklesIcon } from './shell-icons';
import { ChallengeHome } from '../challenges';
import { LearningPage } from '../learning';
import { LibraryPage } from '../library';
import { ProfilePage } from '../profile';

/** From this width on, the tabs are a rail at the side instead of a bar at the bottom. */
export const RAIL_MIN_WIDTH = 760;

interface Tab {
  readonly label: string;
  readonly Icon: ComponentType<{ size?: number }>;
}

export const SHELL_TABS: readonly Tab[] = [
  { label: '学习', Icon: BookIcon },
  { label: '挑战', Icon: GameControllerIcon },
  { label: '词库', Icon: ListIcon },
  { label: '我的', Icon: PersonIcon },
];

/** "今天开始", or "连续 3 天". */
export function streakText(streak: number): string {
  return streak < 1 ? '今天开始' : `连续 ${streak} 天`;
}

const railQuery = `(min-width: ${RAIL_MIN_WIDTH}px)`;

function useWide(): boolean {
  return useSyncExternalStore(
    (notify) => {
      const list = window.matchMedia?.(railQuery);
      list?.addEventListener('change', notify);
      return () => list?.removeEventListener('change', notify);
    },
    () => window.matchMedia?.(railQuery).matches ?? false,
    () => false,
  );
}

/**
 * The four-tab frame of the app. The first tab shows the study home page, or the study session
 * while study is open and the session is not paused; all four stay mounted and keep their
 * state. Leaving the first tab pauses the session.
 */
export function HomeShell({ studyOpen: initialStudyOpen }: { studyOpen: boolean }) {
  const store = useAppActions();
  const { data, book } = useAppStore(
    (snapshot) => ({ data: snapshot.data, book: snapshot.book }),
    shallowEqual,
  );
  const context = useScreenContext();
  const wide = useWide();
  const [tab, setTab] = useState(0);
  const [studyOpen, setStudyOpen] = useState(initialStudyOpen);
  const switching = useRef(false);
  const shown = useRef(false);
  const latest = useRef({ tab, studyOpen });
  useLayoutEffect(() => {
    latest.current = { tab, studyOpen };
  });

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const session = data.session;
  const showHome = !studyOpen || (session !== null && session.paused);
  const studying = tab === 0 && !showHome;
  // While a question or its feedback is open the phone's height goes to it, as in study apps:
  // the tab bar comes back with the next word (the app bar's back leaves at any time).
  const answering = useAppStore((snapshot) => {
    const task = currentTask(snapshot.data.session);
    return task !== null && !task.finished && task.stage !== 'understand';
  });
  const hideTabBar = studying && answering;

  const closeStudy = useCallback(async () => {
    await store.pause();
    if (shown.current) setStudyOpen(false);
  }, [store]);

  const select = useCallback(
    async (next: number) => {
      if (switching.current) return;
      const { tab: current, studyOpen: open } = latest.current;
      if (next !== current) {
        switching.current = true;
        try {
          await runAction(context, async () => {
            await store.stopAudio();
            if (current === 0) await store.pause();
            if (shown.current) {
              setTab(next);
              setStudyOpen(false);
            }
          });
        } finally {
          switching.current = false;
        }
      } else if (next === 0 && open) {
        await runAction(context, closeStudy);
      }
    },
    [context, store, closeStudy],
  );

  const openStudy = useCallback(async () => {
    await store.openStudy();
    if (shown.current) setStudyOpen(true);
  }, [store]);

  const profileGoStudy = useCallback(async () => {
    await select(0);
    await openStudy();
  }, [select, openStudy]);

  // The back gesture leaves the app only from the first tab's home page.
  useBackGuard(tab !== 0 || studying, () => {
    if (latest.current.tab !== 0) void select(0);
    else void runAction(context, closeStudy);
  });

  // The tab button keeps the focus through a tab change; when the focus was on the page that
  // went away (a back gesture, a button on it), the new tab's button takes it.
  const frame = useRef<HTMLDivElement>(null);
  const shownTab = useRef(tab);
  useEffect(() => {
    if (shownTab.current === tab) return;
    shownTab.current = tab;
    const root = frame.current;
    if (root === null || !(focusLost() || document.activeElement?.closest('[inert]') !== null)) return;
    focusElement(root.querySelector(`[data-key="home-tab-${tab}"]`));
  }, [tab]);
  // Leaving study (back, pause, a second tap on the tab) puts the focus on the button that
  // goes back into it, else on the home page's heading.
  const wasHome = useRef(showHome);
  useEffect(() => {
    if (wasHome.current === showHome) return;
    wasHome.current = showHome;
    const page = frame.current?.querySelector('[data-key="home-tab-page-0"]');
    if (!showHome || page === null || page === undefined || !focusLost()) return;
    if (!focusElement(page.querySelector('[data-key="home-resume"]'))) focusStart(page, 'h2');
  }, [showHome]);

  const pages: ReactNode[] = [
    showHome ? <StudyHomePage goStudy={openStudy} /> : <LearningPage />,
    <ChallengeHome />,
    <LibraryPage />,
    <ProfilePage goStudy={profileGoStudy} />,
  ];

  const title =
    tab !== 0 ? (
      <h1 className="qy-shell-bar__label">{SHELL_TABS[tab]?.label}</h1>
    ) : (
      <div className="qy-shell-bar__home">
        {showHome ? <BrandMark size={30} /> : null}
        <h1 className="qy-shell-bar__brand">栖言</h1>
        {showHome ? (
          <StreakChip streak={activeStudyStreak(data, store.now())} />
        ) : (
          <span className="qy-shell-bar__book">{book?.title ?? ''}</span>
        )}
      </div>
    );

  return (
    <div
      ref={frame}
      className={wide ? 'qy-shell qy-shell--rail' : 'qy-shell qy-shell--bar'}
      data-key="home-shell"
    >
      <header className="qy-shell-bar">
        {studying ? (
          <button
            type="button"
            className="qy-icon-button qy-shell-bar__leading"
            aria-label="返回首页"
            title="返回首页"
            data-key="study-back"
            onClick={() => void runAction(context, closeStudy)}
          >
            <ChevronLeftIcon size={24} />
          </button>
        ) : null}
        <div className="qy-shell-bar__title">{title}</div>
        {studying && session !== null && !session.complete ? (
          <button
            type="button"
            className="qy-icon-button"
            aria-label="暂停学习"
            title="暂停学习"
            data-key="study-pause"
            onClick={() => void runAction(context, () => store.pause())}
          >
            <PauseIcon size={22} />
          </button>
        ) : null}
      </header>
      <div className="qy-shell__body">
        {wide ? <ShellNavigation kind="rail" tab={tab} onSelect={(i) => void select(i)} /> : null}
        <main className="qy-shell__pages">
          {pages.map((page, index) => (
            <section
              key={index}
              className="qy-shell__page"
              data-hidden={index !== tab ? 'true' : undefined}
              inert={index !== tab}
              aria-hidden={index !== tab ? true : undefined}
              aria-label={SHELL_TABS[index]?.label}
              data-key={`home-tab-page-${index}`}
            >
              <div
                className={index === 0 ? 'qy-shell__content qy-shell__content--wide' : 'qy-shell__content'}
              >
                {page}
              </div>
            </section>
          ))}
        </main>
      </div>
      {wide || hideTabBar ? null : <ShellNavigation kind="bar" tab={tab} onSelect={(i) => void select(i)} />}
    </div>
  );
}

function StreakChip({ streak }: { streak: number }) {
  return (
    <span className="qy-streak-chip" data-key="home-streak">
      <SparklesIcon size={15} />
      <span>{streakText(streak)}</span>
    </span>
  );
}

function ShellNavigation({
  kind,
  tab,
  onSelect,
}: {
  kind: 'rail' | 'bar';
  tab: number;
  onSelect: (tab: number) => void;
}) {
  // The bar comes back with the next word, where the study actions were.
  const nav = useRef<HTMLElement>(null);
  useTapSettle(nav, undefined, kind === 'bar');
  return (
    <nav
      ref={nav}
      className={kind === 'rail' ? 'qy-shell-nav qy-shell-nav--rail' : 'qy-shell-nav qy-shell-nav--bar'}
      aria-label="主导航"
      data-key={kind === 'rail' ? 'home-rail' : 'home-bottom-bar'}
    >
      {SHELL_TABS.map(({ label, Icon }, index) => (
        <button
          key={label}
          type="button"
          className="qy-shell-nav__item"
          aria-current={index === tab ? 'page' : undefined}
          data-selected={index === tab ? 'true' : undefined}
          data-key={`home-tab-${index}`}
          onClick={() => onSelect(index)}
        >
          <span className="qy-shell-nav__indicator">
            <Icon size={24} />
          </span>
          <span className="qy-shell-nav__label">{label}</span>
        </button>
      ))}
    </nav>
  );
}
