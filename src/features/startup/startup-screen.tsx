import { ActionButton, Note, useScreenContext } from '../../ui';
import type { ScreenContext } from '../../ui';

export const PREPARING_TEXT = '正在准备离线词库…';
export const FAILURE_TITLE = '暂时未能打开栖言';
export const FAILURE_NOTE = '现有记录会保留。可以重试，或从有效备份中恢复。';
/** Another window holds the records: nothing is damaged, so there is nothing to restore. */
export const OTHER_WINDOW_TITLE = '栖言已在另一个窗口中打开';
export const OTHER_WINDOW_NOTE = '请关闭其他窗口后重试。';

export interface StartupScreenProps {
  /** The last load failed and no new one is waiting. */
  failed: boolean;
  /** It failed because another window holds the records: the one-window message, retry only. */
  otherWindow?: boolean;
  /** A recovery runs: both buttons are disabled. */
  busy: boolean;
  /** The recovery's status text. */
  message: string | null;
  onRetry: () => void;
  onRecover: (failureView: ScreenContext) => void;
}

/** The start-up screen: a spinner while loading, the failure view after a failed load. */
export function StartupScreen({
  failed,
  otherWindow = false,
  busy,
  message,
  onRetry,
  onRecover,
}: StartupScreenProps) {
  return (
    <main className="qy-startup" data-key="startup">
      {failed && otherWindow ? (
        <div className="qy-startup__failure" data-key="startup-other-window">
          <h1 className="qy-title-large qy-startup__title">{OTHER_WINDOW_TITLE}</h1>
          <Note text={OTHER_WINDOW_NOTE} />
          <div className="qy-startup__actions">
            <ActionButton label="重试" buttonKey="startup-retry" onPressed={onRetry} />
          </div>
        </div>
      ) : failed ? (
        <FailureView busy={busy} message={message} onRetry={onRetry} onRecover={onRecover} />
      ) : (
        <div className="qy-startup__loading" role="status" aria-busy="true" data-key="startup-loading">
          <ThinSpinner />
          <Note text={PREPARING_TEXT} />
        </div>
      )}
    </main>
  );
}

function FailureView({ busy, message, onRetry, onRecover }: Omit<StartupScreenProps, 'failed'>) {
  const context = useScreenContext();
  return (
    <div className="qy-startup__failure" data-key="startup-failure">
      <h1 className="qy-title-large qy-startup__title">{FAILURE_TITLE}</h1>
      <Note text={FAILURE_NOTE} />
      <p className="qy-startup__message" role="status" aria-live="polite" data-key="startup-status">
        {message}
      </p>
      <div className="qy-startup__actions">
        <ActionButton label="重试" buttonKey="startup-retry" onPressed={busy ? null : onRetry} />
        <ActionButton
          label="从备份恢复"
          secondary
          buttonKey="startup-restore"
          onPressed={busy ? null : () => onRecover(context)}
        />
      </div>
    </div>
  );
}

/** The toolkit's progress circle with a stroke of 2. */
function ThinSpinner() {
  return (
    <svg
      className="qy-spinner qy-startup__spinner"
      width="36"
      height="36"
      viewBox="0 0 36 36"
      aria-hidden="true"
    >
      <circle className="qy-spinner__track" cx="18" cy="18" r="17" fill="none" strokeWidth="2" />
      <circle
        className="qy-spinner__arc"
        cx="18"
        cy="18"
        r="17"
        fill="none"
        strokeWidth="2"
        strokeLinecap="round"
        strokeDasharray="28 79"
      />
    </svg>
  );
}
