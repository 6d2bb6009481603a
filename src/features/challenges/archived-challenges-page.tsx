import { useRef } from 'react';
import { useAppActions, useAppStore } from '../../app-scope';
import { challengeTitle } from '../../domain/study-texts';
import {
  focusAfterRemoval,
  LineRow,
  Note,
  PageFrame,
  runAction,
  useScreenContext,
  useTapSettle,
} from '../../ui';
import { FolderIcon } from './challenge-icons';
import { challengeId } from './pending-challenge-row';

/** The archived challenges, newest archive first, each with its way back. */
export function ArchivedChallengesPage() {
  const archived = useAppStore((snapshot) => snapshot.archivedChallenges);
  return (
    <PageFrame title="已归档的练习" dataKey="archived-challenges">
      <div className="qy-challenges__column">
        <Note text="收起暂时不练的轮次，不删除作答、提示或输入。恢复后可在挑战页接着练；归档不会把未答题标记完成。" />
        {archived.length === 0 ? (
          <Note text="还没有归档的练习。" />
        ) : (
          <div className="qy-challenges__rows">
            {archived.map((challenge, position) => {
              const id = challengeId(challenge);
              return (
                <LineRow
                  key={id}
                  title={challengeTitle(challenge)}
                  subtitle="原进度与首答已保留"
                  icon={<FolderIcon size={22} />}
                  trailing={<RestoreButton id={id} position={position} />}
                />
              );
            })}
          </div>
        )}
      </div>
    </PageFrame>
  );
}

/**
 * The way back of one archived row. The row leaves the list once restored, and the one below
 * moves up under the finger: for a moment after it moves (`position` changes) its button lets
 * the second tap of a double tap pass.
 */
function RestoreButton({ id, position }: { id: string; position: number }) {
  const store = useAppActions();
  const context = useScreenContext();
  const holder = useRef<HTMLSpanElement>(null);
  useTapSettle(holder, position);
  return (
    <span ref={holder}>
      <button
        type="button"
        className="qy-text-button"
        data-key={`restore:${id}`}
        onClick={(event) => {
          // The row leaves this list; the focus goes on to the next one.
          const refocus = focusAfterRemoval(event.currentTarget, '.qy-line-row');
          void runAction(context, async () => {
            await store.restoreChallenge(id);
            refocus();
          });
        }}
      >
        恢复
      </button>
    </span>
  );
}
