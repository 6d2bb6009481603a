/*
 * Shows the library journey and starts or resumes it, with a free scene round as a second way in.
 * The main button resumes an unfinished journey from the store if there is one; otherwise it
 * creates one and then opens the runner. The button's label comes from the subscribed challenges,
 * while the start itself reads the store again at the moment it runs.
 */
import './quiz-runner.css';
import { useRef, useState } from 'react';
import { useAppActions, useAppStore } from '../../app-scope';
import { JOURNEY_ACTS } from '../../domain/library-journey';
import { ActionButton, LearningImage, LineRow, Note, PageFrame, runAction, useScreenContext } from '../../ui';
import { BookIcon } from './challenge-icons';
import { journeyButtonLabel, unfinishedJourney } from './challenge-rules';
import { launchChallenge, openChallenge, showChallengeRunner } from './launch';

export const JOURNEY_PICTURE = 'assets/images/book-handoff-v1.jpg';

/** The library journey with its picture and acts, started or resumed here, and a free scene round. */
export function ScenarioPage() {
  const store = useAppActions();
  const context = useScreenContext();
  // Drives the button's look; startingRef does the actual locking, because a state change is not
  // visible until the next render.
  const [starting, setStarting] = useState(false);
  // Two quick taps come before the flag shows; the second must see the first.
  const startingRef = useRef(false);
  const challenges = useAppStore((snapshot) => snapshot.challenges);

  const start = async () => {
    if (startingRef.current) return;
    // Set before the first await, so a second tap in the same render already finds it.
    startingRef.current = true;
    setStarting(true);
    await runAction(context, async () => {
      // Read here and not taken from the rendered list, which may be older than the store by the
      // time of the tap.
      const journey = unfinishedJourney(store.getSnapshot().challenges);
      if (journey !== null) {
        await openChallenge(context, store, journey);
        return;
      }
      await store.beginLibraryJourney();
      // The journey must exist before the runner opens. The page may have been left during the
      // wait, and then the runner stays closed.
      if (context.mounted) await showChallengeRunner(context, 'scene');
    });
    // The ref is released whether or not the page is still there; the state is touched only while
    // it is mounted.
    startingRef.current = false;
    if (context.mounted) setStarting(false);
  };

  return (
    <PageFrame
      title="情境小冒险"
      dataKey="scenario-page"
      bottom={
        <ActionButton
          label={journeyButtonLabel(challenges)}
          buttonKey="journey-start"
          onPressed={starting ? null : () => void start()}
        />
      }
    >
      <div className="qy-scenario">
        <h2 className="qy-title-large qy-scenario__heading">一本借来的书，带来一次小冒险</h2>
        <Note text="和Mia、Sam一起借书、照看咖啡、追着小猫找线索，最后用英语分享发现。" />
        <div className="qy-scenario__picture">
          <LearningImage image={JOURNEY_PICTURE} alt="图书馆里，Mia把书递给朋友" />
        </div>
        <Note text="4幕 · 12个行动 · 随时离开，下次接着走" />
        <ol className="qy-scenario__acts">
          {JOURNEY_ACTS.map((act, i) => (
            <li key={act} className="qy-scenario__act">
              <span className="qy-scenario__act-number">{i + 1}</span>
              <span className="qy-scenario__act-title">{act}</span>
            </li>
          ))}
        </ol>
        <LineRow
          title="自由情境练习"
          subtitle="也可以用当前词书练一轮"
          icon={<BookIcon size={22} />}
          dataKey="scene-free"
          onTap={() => void runAction(context, () => launchChallenge(context, store, 'scene', { count: 5 }))}
        />
      </div>
    </PageFrame>
  );
}
