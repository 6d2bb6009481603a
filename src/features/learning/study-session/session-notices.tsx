/*
 * Covers the states in which the session has no question to show. The views keep no state and do
 * not decide when they appear: the caller picks one and supplies the handlers that its buttons
 * run. A nullable onAdd goes to the button unchanged.
 */
import { ActionButton, Note, Spinner } from '../../../ui';

/** The chosen book is gone from the catalog; its records stay and wait for it. */
export function BookMissingView({ onAdd, onOther }: { onAdd: (() => void) | null; onOther: () => void }) {
  return (
    <div className="qy-study-scroll qy-study-column" data-key="study-book-missing">
      <h2 className="qy-title-large">先把这本词书添加回来</h2>
      <Note text="学习记录已经保留。此设备还没有对应内容，添加后可继续原来的位置。" />
      <div className="qy-study-column__actions">
        <ActionButton label="添加词书" onPressed={onAdd} />
        <ActionButton label="选择其他词书" secondary onPressed={onOther} />
      </div>
    </div>
  );
}

/**
 * studyView tests for a running build before it tests for a missing session, so a first build
 * calls for this spinner and not for the start button.
 */
export function StartingView() {
  return (
    <div className="qy-study-center" data-key="study-starting">
      <Spinner size={32} />
    </div>
  );
}

export function NoSessionView({ onStart }: { onStart: () => void }) {
  return (
    <div className="qy-study-scroll qy-study-column" data-key="study-no-session">
      <h2 className="qy-title-large">从今天的一小段开始</h2>
      <div className="qy-study-column__actions">
        <ActionButton label="安排今天的学习" onPressed={onStart} />
      </div>
    </div>
  );
}

/** The task's word or question cannot be built from the catalog on this device. */
export function ContentMissingView({ onAdd }: { onAdd: (() => void) | null }) {
  // Adding the content is the one action here, while the missing-book view also offers another
  // book.
  return (
    <div className="qy-study-scroll qy-study-column" data-key="study-content-missing">
      <h2 className="qy-title-large">这道题的内容还未添加</h2>
      <Note text="原有记录会保留，添加对应词书后可继续。" />
      <div className="qy-study-column__actions">
        <ActionButton label="添加内容" onPressed={onAdd} />
      </div>
    </div>
  );
}
