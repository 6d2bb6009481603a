import { PageFrame } from '../../ui';

/** The first screen of a new learner; an empty frame until onboarding is built. */
export function WelcomePage() {
  return <PageFrame title="栖言" dataKey="welcome-page" />;
}
