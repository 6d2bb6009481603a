/*
 * Renders the profile tab from the store's data: two figures counted from the attempts, then a
 * menu built from one table. Each table entry holds a function that creates its page, so a page
 * element is made only when its row is tapped and is then handed to openPage with the current
 * screen context. The goStudy callback travels the same way, from the tab's props through the
 * entry to the progress page.
 */
import './profile.css';
import type { ComponentType, ReactNode } from 'react';
import { useAppActions, useAppStore } from '../../app-scope';
import {
  english,
  LineRow,
  Note,
  openPage,
  PaperPanel,
  SurfaceHeading,
  TabPage,
  useScreenContext,
} from '../../ui';
import { AboutPage } from './about-page';
import { BackupPage } from './backup-page';
import { HistoryPage } from './history-page';
import { OfflineMediaPage } from './offline-media-page';
import { profileFigures } from './history-rules';
import { ProgressPage } from './progress-page';
import {
  ArchiveBoxIcon,
  ArrowDownCircleIcon,
  BarChartIcon,
  BookmarkIcon,
  CalendarIcon,
  InfoIcon,
  ListIcon,
  SpeakerIcon,
} from './profile-icons';
import { SettingsPage } from './settings-page';
import { PlanPage } from './study-plan-page';
import { WordListsPage } from '../library';

export interface ProfilePageProps {
  /** Goes to the first tab and enters the study session. */
  goStudy: () => Promise<void>;
}

/**
 * One row of the menu together with the page behind it.
 */
interface MenuEntry {
  readonly title: string;
  readonly subtitle?: string;
  readonly Icon: ComponentType<{ size?: number }>;
  /**
   * Also serves as the React key of the row, so it must be unique within the menu. The tests find
   * the rows by it.
   */
  readonly dataKey: string;
  /**
   * Each entry is given goStudy, though only the progress page uses it; the others ignore the
   * argument.
   */
  readonly page: (goStudy: () => Promise<void>) => ReactNode;
}

/**
 * Stands in for the computed figures, with the same two fields, when there are no attempts.
 */
const NO_FIGURES = { studyDays: 0, answers: 0 } as const;

/**
 * The array order is the order on screen, and a test compares the full list of titles, so adding
 * or moving an entry means changing that test too.
 */
export const PROFILE_MENU: readonly MenuEntry[] = [
  {
    title: '我的进步',
    subtitle: '看看哪些词能独立想起了',
    Icon: BarChartIcon,
    dataKey: 'profile-progress',
    page: (goStudy) => <ProgressPage goStudy={goStudy} />,
  },
  { title: '学习日历', Icon: CalendarIcon, dataKey: 'profile-history', page: () => <HistoryPage /> },
  {
    title: '我的词单',
    Icon: BookmarkIcon,
    dataKey: 'profile-word-lists',
    page: () => <WordListsPage />,
  },
  { title: '学习安排', Icon: ListIcon, dataKey: 'profile-plan', page: () => <PlanPage onboarding={false} /> },
  {
    title: '离线内容',
    Icon: ArrowDownCircleIcon,
    dataKey: 'profile-offline',
    page: () => <OfflineMediaPage />,
  },
  { title: '声音与显示', Icon: SpeakerIcon, dataKey: 'profile-settings', page: () => <SettingsPage /> },
  {
    title: '数据备份',
    Icon: ArchiveBoxIcon,
    dataKey: 'profile-backup',
    page: () => <BackupPage />,
  },
  { title: '关于与隐私', Icon: InfoIcon, dataKey: 'profile-about', page: () => <AboutPage /> },
];

/** The profile (the fourth tab): two figures of the last seven days and the menu of profile pages. */
export function ProfilePage({ goStudy }: ProfilePageProps) {
  const store = useAppActions();
  // Selecting data subscribes the page to the store, which is how a new answer changes the figures
  // while the page is open.
  const data = useAppStore((snapshot) => snapshot.data);
  const context = useScreenContext();
  // Without attempts there is nothing to count, and the clock is left unread.
  const { studyDays, answers } =
    data.attempts.length === 0 ? NO_FIGURES : profileFigures(data.attempts, store.now());

  return (
    <TabPage dataKey="profile-page">
      <SurfaceHeading title="学习，也是日常" subtitle="看见每一次练习留下的记录。" />
      <PaperPanel tinted>
        <div className="qy-profile__figures">
          <Figure value={studyDays} note="近7天学习日" dataKey="profile-study-days" />
          <Figure value={answers} note="近7天作答" dataKey="profile-answers" />
        </div>
      </PaperPanel>
      <nav className="qy-profile__menu" aria-label="我的">
        {PROFILE_MENU.map(({ title, subtitle, Icon, dataKey, page }) => (
          <LineRow
            key={dataKey}
            title={title}
            subtitle={subtitle}
            icon={<Icon />}
            onTap={() => void openPage(context, page(goStudy))}
            dataKey={dataKey}
          />
        ))}
      </nav>
    </TabPage>
  );
}

/**
 * The data key sits on the number alone, so its text content is just the value, without the note.
 */
function Figure({ value, note, dataKey }: { value: number; note: string; dataKey: string }) {
  return (
    <div className="qy-profile__figure">
      <span className="qy-profile__figure-value" style={english(34)} data-key={dataKey}>
        {value}
      </span>
      <Note text={note} />
    </div>
  );
}
