import './task-progress.css';
import type { CSSProperties } from 'react';

/** Above this many items the row of segments gives way to one bar. */
const maxSegments = 20;

export interface TaskProgressProps {
  /** One flag per item: done or not. */
  done: readonly boolean[];
  /** The index of the item being viewed (the number of items when none is). */
  current: number;
  label: string;
}

/** The spoken label: "<label><d>项，共<n>项", and which item is being viewed. */
export function taskProgressLabel(done: readonly boolean[], current: number, label: string): string {
  const d = done.filter(Boolean).length;
  const n = done.length;
  const viewing = current >= 0 && current < n ? `，正在查看第${current + 1}项` : '';
  return `${label}${d}项，共${n}项${viewing}`;
}

/** The progress of a list of items: a count, then a segment per item (or a bar past 20). */
export function TaskProgress({ done, current, label }: TaskProgressProps) {
  const n = done.length;
  if (n === 0) return null;
  const d = done.filter(Boolean).length;
  return (
    <div className="qy-task-progress" role="img" aria-label={taskProgressLabel(done, current, label)}>
      <div className="qy-task-progress__count" aria-hidden="true">
        {`${label} ${d} / ${n}`}
      </div>
      {n > maxSegments ? (
        <div className="qy-task-progress__bar" aria-hidden="true">
          <div className="qy-task-progress__fill" style={{ '--qy-fraction': d / n } as CSSProperties} />
        </div>
      ) : (
        <div className="qy-task-progress__segments" aria-hidden="true">
          {done.map((flag, index) => (
            <div
              key={index}
              className="qy-task-progress__segment"
              data-state={flag ? 'done' : index === current ? 'current' : 'idle'}
            />
          ))}
        </div>
      )}
    </div>
  );
}
