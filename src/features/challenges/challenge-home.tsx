/*
 * Renders the tab from which rounds are started, resumed or looked at again. One selection from
 * the store supplies the listed rounds and two counts, and the listed rounds are then split by
 * `challengeComplete` into pending and completed ones. A tap takes one of two paths: the quiz, the
 * scenes and the archive open a page, while listening, pairs, focus practice and completed rows go
 * through `launch` to start or open a round. The component holds no state of its own, so its
 * sections follow the store snapshot.
 */
import './challenges.css';
import { shallowEqual, useAppActions, useAppStore } from '../../app-scope';
import type { JsonMap } from '../../kernel/json';
import { challengeComplete, challengeTitle } from '../../domain/study-texts';
import {
  LineRow,
  Note,
  openPage,
  runAction,
  Section,
  SurfaceHeading,
  TabPage,
  useScreenContext,
} from '../../ui';
import { ArchivedChallengesPage } from './archived-challenges-page';
import { CheckCircleIcon, FolderIcon, ListenIcon, PairsIcon, QuizIcon, SceneIcon } from './challenge-icons';
import { launchChallenge, openChallenge } from './launch';
import { ScenarioPage } from './scenario-page';
import { PendingChallengeRow, challengeId } from './pending-challenge-row';
import { QuizSetup } from './quiz-setup';

/** The hub lists this many recently completed challenges. */
const RECENT_COMPLETE = 3;

/**
 * The challenge hub: unfinished rounds, the four kinds of challenge, the focus words, the
 * recently completed and the archived rounds. It keeps no busy flag: each tap starts its own
 * launch.
 */
export function ChallengeHome() {
  const store = useAppActions();
  const context = useScreenContext();
  // The selector builds a new object on each run, so comparing by identity would report a change
  // every time. `shallowEqual` compares the three fields instead, which for `listed` means the
  // same array and for the counts the same number.
  const { listed, archivedCount, focusCount } = useAppStore(
    (snapshot) => ({
      listed: snapshot.challenges,
      archivedCount: snapshot.archivedChallenges.length,
      focusCount: snapshot.data.focus.size,
    }),
    shallowEqual,
  );
  // Filtering keeps the order of the snapshot and nothing is sorted here, so newest first depends
  // on how `snapshot.challenges` is ordered. Pending rounds are not capped, which keeps each of
  // them within reach.
  const pending = listed.filter((challenge) => !challengeComplete(challenge));
  // The cut comes after the filter. Cutting first would let pending rounds use up the three places
  // and hide completed ones.
  const complete = listed.filter(challengeComplete).slice(0, RECENT_COMPLETE);

  // Takes a function and not a promise, so that `runAction` itself starts the work. The result is
  // dropped with `void` because the tap handlers wait for nothing.
  const launch = (run: () => Promise<void>) => void runAction(context, run);

  // The pending, completed and archived blocks disappear when empty, but the focus section stays
  // and swaps its button for a note. Focus practice asks for 5 meaning questions from the focus
  // scope. Completed rows pass `atResult`, since their saved index may still point at the last
  // item.
  return (
    <TabPage dataKey="challenge-home">
      <SurfaceHeading title="换个方式，把词用起来" subtitle="每一轮分别保存，随时回来接着练。" />
      {pending.length > 0 ? (
        <Section title="还可以接着练">
          <div className="qy-challenges__rows" data-key="challenge-pending">
            {pending.map((challenge, position) => (
              <PendingChallengeRow key={challengeId(challenge)} challenge={challenge} position={position} />
            ))}
          </div>
        </Section>
      ) : null}
      <div className="qy-challenges__rows">
        <LineRow
          title="短测验"
          subtitle="按范围检查，结束后回看表现"
          icon={<QuizIcon size={22} />}
          dataKey="challenge-quiz"
          onTap={() => void openPage(context, <QuizSetup />)}
        />
        <LineRow
          title="情境闯关"
          subtitle="先辨清方向，再撤去选项"
          icon={<SceneIcon size={22} />}
          dataKey="challenge-scenes"
          onTap={() => void openPage(context, <ScenarioPage />)}
        />
        <LineRow
          title="听音寻词"
          subtitle="从少量选项到不看选项听写"
          icon={<ListenIcon size={22} />}
          dataKey="challenge-listen"
          onTap={() => launch(() => launchChallenge(context, store, 'listen', { count: 6 }))}
        />
        <LineRow
          title="词义配对"
          subtitle="找到对应意思，看清本轮混淆点"
          icon={<PairsIcon size={22} />}
          dataKey="challenge-pairs"
          onTap={() => launch(() => launchChallenge(context, store, 'pairs'))}
        />
      </div>
      <Section title="最近需要巩固">
        {focusCount === 0 ? (
          <Note text="这里会留下实际作答中需要再练的词。" />
        ) : (
          <div className="qy-challenges__focus">
            <Note text={`${focusCount} 项待巩固`} />
            <button
              type="button"
              className="qy-text-button"
              data-key="challenge-focus-practice"
              onClick={() =>
                launch(() =>
                  launchChallenge(context, store, 'quiz', {
                    scope: 'focus',
                    count: 5,
                    kinds: new Set(['meaning']),
                  }),
                )
              }
            >
              用这些词练一轮 →
            </button>
          </div>
        )}
      </Section>
      {complete.length > 0 ? (
        <Section title="最近完成">
          <div className="qy-challenges__rows" data-key="challenge-complete">
            {complete.map((challenge: JsonMap) => (
              <LineRow
                key={challengeId(challenge)}
                title={challengeTitle(challenge)}
                subtitle="查看这轮结果与解析"
                icon={<CheckCircleIcon size={22} />}
                dataKey={`complete:${challengeId(challenge)}`}
                onTap={() => launch(() => openChallenge(context, store, challenge, { atResult: true }))}
              />
            ))}
          </div>
        </Section>
      ) : null}
      {archivedCount > 0 ? (
        <LineRow
          title="已归档的练习"
          subtitle={`${archivedCount} 轮 · 作答与草稿仍保留`}
          icon={<FolderIcon size={22} />}
          dataKey="challenge-archived"
          onTap={() => void openPage(context, <ArchivedChallengesPage />)}
        />
      ) : null}
      <Note text="小游戏保留练习过程；稍后再用独立作答检验。" />
    </TabPage>
  );
}
