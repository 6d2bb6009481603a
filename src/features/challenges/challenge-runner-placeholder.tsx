import { Note, PageFrame } from '../../ui';

const RUNNER_TITLES: ReadonlyMap<string, string> = new Map([
  ['pairs', '词义配对'],
  ['scene', '情境闯关'],
  ['listen', '听音寻词'],
]);

/** Stands where the runner of a challenge goes until that page is built. */
export function ChallengeRunnerPlaceholder({ mode }: { mode: string }) {
  return (
    <PageFrame title={RUNNER_TITLES.get(mode) ?? '短测验'} dataKey="challenge-runner">
      <Note text="这一轮的答题页还在制作中。" />
    </PageFrame>
  );
}
