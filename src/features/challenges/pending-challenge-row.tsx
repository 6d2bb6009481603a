import { useRef } from 'react';
import { useAppActions } from '../../app-scope';
import type { JsonMap } from '../../kernel/json';
import { challengeTitle } from '../../domain/study-texts';
import { focusAfterRemoval, LineRow, runAction, toast, useScreenContext, useTapSettle } from '../../ui';
import { ArchiveIcon, PlayIcon } from './challenge-icons';
import { pendingSubtitle } from './challenge-rules';
import { openChallenge } from './launch';

export const ARCHIVED_TEXT = '已归档，作答和输入仍保留';

export function challengeId(challenge: JsonMap): string {
  const id = challenge.get('id');
  return typeof id === 'string' ? id : '';
}

/**
 * One unfinished challenge: tapping resumes it, the trailing button archives it. The row goes
 * away once archived, so the way back is the snack bar's "恢复", wherever the row stood.
 * A row that has just appeared, or moved up (`position`, its place in a list) under the finger
 * that archived the one above, lets the second tap of a double tap pass.
 */
export function PendingChallengeRow({ challenge, position = 0 }: { challenge: JsonMap; position?: number }) {
  const store = useAppActions();
  const context = useScreenContext();
  const row = useRef<HTMLDivElement>(null);
  useTapSettle(row, position);
  const id = challengeId(challenge);
  const title = challengeTitle(challenge);
  // Opening can finish the round (answers that a merged backup brought in), which moves it off
  // this list, and this row away, before its runner is pushed: the tap still opens it, unless
  // its page has begun to leave.
  const opener = {
    pages: context.pages,
    snackBar: context.snackBar,
    get shown() {
      return !context.leaving;
    },
  };
  return (
    <div className="qy-pending-row" data-key={`pending:${id}`} ref={row}>
      <LineRow
        title={`继续${title}`}
        subtitle={pendingSubtitle(challenge)}
        icon={<PlayIcon size={22} />}
        trailing={<span className="qy-pending-row__space" />}
        dataKey={`pending-open:${id}`}
        onTap={() => void runAction(context, () => openChallenge(opener, store, challenge))}
      />
      <button
        type="button"
        className="qy-icon-button qy-pending-row__archive"
        aria-label={`归档这轮${title}`}
        title={`归档这轮${title}`}
        data-key={`archive:${id}`}
        onClick={(event) => {
          // The row goes with the archive; a keyboard learner goes on from the next control.
          const refocus = focusAfterRemoval(event.currentTarget, '.qy-pending-row');
          void runAction(context, async () => {
            await store.archiveChallenge(id);
            refocus();
            // The row is gone once archived; the snack bar belongs to the app and stays.
            const app = { mounted: true, snackBar: context.snackBar };
            toast(app, ARCHIVED_TEXT, {
              label: '恢复',
              onPressed: () => void runAction(app, () => store.restoreChallenge(id)),
            });
          });
        }}
      >
        <ArchiveIcon size={20} />
      </button>
    </div>
  );
}
