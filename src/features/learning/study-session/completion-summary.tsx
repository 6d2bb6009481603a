import type { ReactNode } from 'react';
import type { Attempt } from '../../../domain/attempt';
import type { StudySession } from '../../../domain/study-session';
import type { WordEntry } from '../../../domain/word-entry';
import { ActionButton, LineRow, Note, TextButton } from '../../../ui';
import { GrowthHighlights } from '../study-components';
import { completionFigures } from './session-rules';

export interface CompletionSummaryProps {
  session: StudySession;
  attempts: readonly Attempt[];
  words: readonly WordEntry[];
  onQuiz: (() => void) | null;
  onRecords: (() => void) | null;
  onDueTasks: () => void;
}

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
}: CompletionSummaryProps) {
  const figures = completionFigures(session.id, attempts);
  const hasTasks = session.tasks.length > 0;
  return (
    <div className="qy-study-scroll qy-study-column" data-key="study-complete">
      <h2 className="qy-title-large">{hasTasks ? '这一小段完成了' : '今天先到这里'}</h2>
      <Note
        text={
          hasTasks ? '给今天留一个清楚的结束位置。' : '目前没有需要安排的任务。可以自由查词或去挑战练一轮。'
        }
      />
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
