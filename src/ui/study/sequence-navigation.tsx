import './sequence-navigation.css';
import { Fragment, type ReactNode } from 'react';
import { sequenceButtons, sequencePositionLabel, sequencePositionText } from './sequence-gesture';
import type { SequenceStep } from './sequence-gesture';

export interface SequenceNavigationProps {
  /** Position of the current item, from 0. */
  index: number;
  count: number;
  /** Prefix of the keys "<prefix>-previous", "<prefix>-position" and "<prefix>-next". */
  keyPrefix: string;
  /** The counted noun: "词" or "题". */
  unit: string;
  /** A line under the position. */
  caption?: string;
  /** Replaces the position numbers. */
  label?: string;
  /** A button after the next button. */
  trailing?: ReactNode;
  /** Disables all three buttons. */
  busy?: boolean;
  /** More items can still be loaded after the last one. */
  hasMore?: boolean;
  onMove: (step: SequenceStep) => void;
  /** Makes the position a button. */
  onOpen?: () => void;
}

/**
 * The buttons that keep the focus after a step pressed on them (they are disabled while it runs):
 * the one pressed, else, when the step reached an end, the other one.
 */
export function stepFocusKeys(keyPrefix: string, step: SequenceStep): readonly string[] {
  const order = step > 0 ? ['next', 'previous'] : ['previous', 'next'];
  return order.map((name) => `${keyPrefix}-${name}`);
}

/** Previous, position and next buttons of a sequence; the screen performs the move itself. */
export function SequenceNavigation({
  index,
  count,
  keyPrefix,
  unit,
  caption,
  label,
  trailing,
  busy = false,
  hasMore = false,
  onMove,
  onOpen,
}: SequenceNavigationProps) {
  const buttons = sequenceButtons(index, count, busy, hasMore, onOpen !== undefined);
  const previousName = `上一${unit}`;
  const nextName = `下一${unit}`;
  const positionText = label ?? sequencePositionText(index, count, hasMore, onOpen !== undefined);
  return (
    <div className="qy-sequence-nav">
      <button
        type="button"
        className="qy-sequence-nav__step"
        data-key={`${keyPrefix}-previous`}
        title={previousName}
        aria-label={previousName}
        disabled={!buttons.previous}
        onClick={() => onMove(-1)}
      >
        <Chevron d="M15 6l-6 6 6 6" />
      </button>
      <button
        type="button"
        className="qy-sequence-nav__position"
        data-key={`${keyPrefix}-position`}
        // Named starting with what it shows, as voice control reads it.
        aria-label={[positionText, caption, sequencePositionLabel(index, count, unit)]
          .filter((part) => part !== undefined)
          .join('，')}
        disabled={!buttons.position}
        onClick={onOpen}
      >
        <span className="qy-sequence-nav__position-text">
          {/* On a narrow phone the label wraps at its slash, never inside "共 3 题". */}
          {positionText.split(' / ').map((phrase, at) => (
            <Fragment key={at}>
              {at > 0 ? ' / ' : null}
              <span className="qy-sequence-nav__phrase">{phrase}</span>
            </Fragment>
          ))}
        </span>
        {caption === undefined ? null : <span className="qy-sequence-nav__caption">{caption}</span>}
      </button>
      <button
        type="button"
        className="qy-sequence-nav__step"
        data-key={`${keyPrefix}-next`}
        title={nextName}
        aria-label={nextName}
        disabled={!buttons.next}
        onClick={() => onMove(1)}
      >
        <Chevron d="M9 6l6 6-6 6" />
      </button>
      {trailing}
    </div>
  );
}

function Chevron({ d }: { d: string }) {
  return (
    <svg
      width={18}
      height={18}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d={d} />
    </svg>
  );
}
