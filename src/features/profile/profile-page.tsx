import { SurfaceHeading } from '../../ui';
import { TabPage } from '../home/tab-page';

export interface ProfilePageProps {
  /** Goes to the first tab and enters the study session. */
  goStudy: () => Promise<void>;
}

/** The profile (the fourth tab); its heading until the profile is built. */
export function ProfilePage(_props: ProfilePageProps) {
  return (
    <TabPage dataKey="profile-page">
      <SurfaceHeading title="学习，也是日常" subtitle="看见每一次练习留下的记录。" />
    </TabPage>
  );
}
