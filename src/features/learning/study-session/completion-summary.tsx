import type { ReactNode } from 'react';
import type { Attempt } from '../../../domain/attempt';
import type { StudySession } from '../../../domain/study-session';
import type { WordEntry } from '../../../domain/word-entry';
import { ActionButton, LineRow, Note, TextButton } from '../../../ui';
import { GrowthHighlights } from '../growth-highlights';
import { completionFigures } from './session-rules';

export interface CompletionSummaryProps {
  session: StudySession;
  attempts: readonly Attempt[];
  words: readonly WordEntry[];
  onQuiz: (() => void) | null;
  onRecords: (() => void) | null;
  onDueTasks: () => void;
  /** An empty session because today's new words are all met: say so and offer the plan. */
  newWordsUsedUp?: boolean;
  onPlan?: () => void;
}

export const NOTHING_DUE_TEXT = '目前没有需要安排的任务。可以自由查词或去挑战练一轮。';
export const NEW_WORDS_USED_UP_TEXT =
  '按当前学习安排，今天的新词已经学完，也没有到期的复习。想多学几个，可以调整每天新词；也可以自由查词或去挑战练一轮。';

function Figure({ children }: { children: ReactNode }) {
  return <span className="qy-study-summary__figure">{children}</span>;
}

/** The end of a session: what was met, answered and left to practise, then where to go next. */
export function CompletionSummary({
  session,
  attempts,
  words,
  onQuiz,
  onRecords,
  onDueTasks,
  newWordsUsedUp = false,
  onPlan,
}: CompletionSummaryProps) {
  const figures = completionFigures(session.id, attempts);
  const hasTasks = session.tasks.length > 0;
  if (!hasTasks) {
    // Nothing was met or answered: zeros would say nothing, the reason does.
    return (
      <div className="qy-study-scroll qy-study-column" data-key="study-complete">
        <h2 className="qy-title-large">今天先到这里</h2>
        <Note text={newWordsUsedUp ? NEW_WORDS_USED_UP_TEXT : NOTHING_DUE_TEXT} />
        <div className="qy-study-summary__actions">
          {newWordsUsedUp && onPlan ? (
            <ActionButton label="调整学习安排" buttonKey="study-complete-plan" onPressed={onPlan} />
          ) : null}
          <ActionButton label="做一轮小测" secondary={newWordsUsedUp} onPressed={onQuiz} />
          <ActionButton label="查看今天的记录" secondary onPressed={onRecords} />
          <TextButton label="看看是否还有到期任务" onPressed={onDueTasks} />
        </div>
      </div>
    );
  }
  return (
    <div className="qy-study-scroll qy-study-column" data-key="study-complete">
      <h2 className="qy-title-large">这一小段完成了</h2>
      <Note text="给今天留一个清楚的结束位置。" />
      {/* A win needs one of the session's graded answers; without any there is nothing to look up. */}
      {figures.graded.length > 0 ? <GrowthHighlights words={words} attempts={figures.graded} /> : null}
      <div className="qy-study-summary__rows">
        <LineRow
          title="接触新词"
          trailing={<Figure>{figures.exposures}</Figure>}
          dataKey="study-summary-exposures"
        />
        <LineRow
          title="本轮作答"
          trailing={<Figure>{figures.graded.length}</Figure>}
          dataKey="study-summary-graded"
        />
        <LineRow
          title="还需再练"
          trailing={<Figure>{`${figures.practiseAgain} 项`}</Figure>}
          dataKey="study-summary-again"
        />
      </div>
      <Note text="今天的努力已保存，接下来可以换个线索试试。" />
      <div className="qy-study-summary__actions">
        <ActionButton label="做一轮小测" onPressed={onQuiz} />
        <ActionButton label="查看今天的记录" secondary onPressed={onRecords} />
        <TextButton label="看看是否还有到期任务" onPressed={onDueTasks} />
      </div>
    </div>
  );
}
