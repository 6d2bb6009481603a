import { useAppStore } from '../../app-scope';
import { Note } from '../../ui';
import { TabPage } from './tab-page';

export interface StudyHomePageProps {
  /** Enters the study session (the shell's `openStudy`). */
  goStudy: () => Promise<void>;
}

/** The first tab's home page: its heading for now; the page itself comes later. */
export function StudyHomePage(_props: StudyHomePageProps) {
  const store = useAppStore();
  const { book } = store.getSnapshot();
  const today = new Date(Math.floor(store.clock.now() / 1000));
  return (
    <TabPage dataKey="study-home-page">
      <header className="qy-surface-heading">
        <h2 className="qy-surface-heading__title" data-key="home-title">
          今天的词，有点意思。
        </h2>
        {book !== null ? (
          <Note text={`${book.title} · ${today.getMonth() + 1}月${today.getDate()}日`} />
        ) : null}
      </header>
    </TabPage>
  );
}
