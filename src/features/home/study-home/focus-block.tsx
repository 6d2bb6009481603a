/*
 * Shows a heading with a count note and one large button listing the headwords. It keeps no state:
 * the caller supplies the words, decides whether the block appears at all, and says what a tap
 * does.
 */
import type { WordEntry } from '../../../domain/word-entry';
import { Note, english } from '../../../ui';
import { ArrowForwardIcon } from './home-icons';
import { focusCountNote, focusHeadwords } from './study-home-rules';

/** The focus words still to consolidate, as one card that starts a short quiz. */
export function FocusBlock({ words, onOpen }: { words: readonly WordEntry[]; onOpen: (() => void) | null }) {
  // A null `onOpen` leaves the card visible but disabled, which the home page uses while it is
  // busy. React expects undefined for an absent handler, hence the conversion.
  return (
    <div className="qy-home-focus">
      <div className="qy-home-focus__head">
        <h3 className="qy-title-medium qy-home-focus__title">再巩固一下</h3>
        <Note text={focusCountNote(words.length)} />
      </div>
      <button
        type="button"
        className="qy-home-focus__card"
        data-key="home-focus"
        disabled={onOpen === null}
        onClick={onOpen ?? undefined}
      >
        <span className="qy-home-focus__text">
          <span className="qy-home-focus__words" lang="en" style={english(20)}>
            {focusHeadwords(words)}
          </span>
          <Note text="换个线索，再想一次。" />
        </span>
        <span className="qy-home-focus__go">
          去巩固
          <ArrowForwardIcon size={18} />
        </span>
      </button>
    </div>
  );
}
