import { TabPage } from '../home/tab-page';

/** The study session screen on the first tab; an empty frame until the session screen is built. */
export function LearningPage() {
  return <TabPage dataKey="learning-page" />;
}
