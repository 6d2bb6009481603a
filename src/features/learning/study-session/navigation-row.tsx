/*
 * Draws the row for moving through a session's tasks and reports presses to its parent. It keeps
 * no position itself: index and count come in, a press sends a step out through onMove, and the
 * row changes when a new index arrives. The visible label is hidden from assistive technology,
 * which gets a full sentence in its place.
 */
import { positionLabel, positionSpoken } from './session-rules';
import { useWindowWidth } from './use-window-width';

export interface NavigationRowProps {
  /**
   * Zero-based; the labels add one, so index 2 with count 10 reads 3/10.
   */
  index: number;
  /**
   * Next is disabled from index + 1 >= count, for example at index 9 of 10. Previous is disabled
   * at index 0.
   */
  count: number;
  /**
   * Above 1.3 the position label drops its prefix, whatever the window width.
   */
  textScale: number;
  /**
   * Blocks previous and next while true; the return button does not look at it.
   */
  busy: boolean;
  /** Shown while the session waits to go back to the task an association left. */
  onReturn: (() => void) | null;
  onMove: (delta: -1 | 1) => void;
}

/**
 * The stroke uses currentColor, so the icon follows the button's text colour. It is hidden from
 * assistive technology because the button carries the name.
 */
function Chevron({ d }: { d: string }) {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d={d}
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function UTurnIcon() {
  return (
    <svg width="19" height="19" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M9 14L4 9l5-5M4 9h10.5a5.5 5.5 0 0 1 0 11H11"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** Return, previous, position and next of the study session's task row. */
export function NavigationRow({ index, count, textScale, busy, onReturn, onMove }: NavigationRowProps) {
  // Taken from the hook here and passed on, as positionLabel works from its arguments alone; below
  // 360 the short label is used.
  const width = useWindowWidth();
  return (
    <div className="qy-study-nav">
      {onReturn !== null ? (
        <button
          type="button"
          className="qy-icon-button qy-study-nav__button"
          title="回到原来的题目"
          aria-label="回到原来的题目"
          data-key="association-return"
          onClick={onReturn}
        >
          <UTurnIcon />
        </button>
      ) : null}
      <button
        type="button"
        className="qy-icon-button qy-study-nav__button"
        title="上一个单词"
        aria-label="上一个单词"
        data-key="study-previous-word"
        disabled={busy || index <= 0}
        onClick={() => onMove(-1)}
      >
        <Chevron d="M15 6l-6 6 6 6" />
      </button>
      <span className="qy-study-nav__position" data-key="study-position">
        <span className="qy-note" aria-hidden="true">
          {positionLabel(index, count, width, textScale)}
        </span>
        <span className="qy-visually-hidden">{positionSpoken(index, count)}</span>
      </span>
      <button
        type="button"
        className="qy-icon-button qy-study-nav__button"
        title="下一个单词"
        aria-label="下一个单词"
        data-key="study-next-word"
        disabled={busy || index + 1 >= count}
        onClick={() => onMove(1)}
      >
        <Chevron d="M9 6l6 6-6 6" />
      </button>
    </div>
  );
}
