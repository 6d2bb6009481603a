import { SurfaceHeading } from '../../ui';
import { TabPage } from '../home/tab-page';

/** The library (the third tab); its heading until the library is built. */
export function LibraryPage() {
  return (
    <TabPage dataKey="library-page">
      <SurfaceHeading title="每一个词，都有来处" subtitle="查找、收藏，或沿着词义继续探索。" />
    </TabPage>
  );
}
