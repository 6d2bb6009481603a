import { SurfaceHeading } from '../../ui';
import { TabPage } from '../home/tab-page';

/** The challenge hub (the second tab); its heading until the hub is built. */
export function ChallengeHome() {
  return (
    <TabPage dataKey="challenge-home">
      <SurfaceHeading title="换个方式，把词用起来" subtitle="每一轮分别保存，随时回来接着练。" />
    </TabPage>
  );
}
