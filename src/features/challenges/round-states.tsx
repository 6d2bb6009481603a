import { Note, PageFrame, Spinner, TextButton } from '../../ui';

/** A round's page while the words of its tasks are looked up. */
export function RoundLoading({ title, dataKey }: { title: string; dataKey: string }) {
  return (
    <PageFrame title={title} dataKey={dataKey}>
      <div className="qy-quiz__centre">
        <Spinner />
      </div>
    </PageFrame>
  );
}

export interface RoundFailedProps {
  title: string;
  text: string;
  dataKey: string;
  retryKey: string;
  onRetry: () => void;
}

/** A round's page when its words could not be read: what is kept, and a retry. */
export function RoundFailed({ title, text, dataKey, retryKey, onRetry }: RoundFailedProps) {
  return (
    <PageFrame title={title} dataKey={dataKey}>
      <div className="qy-quiz__centre">
        <Note text={text} />
        <TextButton label="重试" buttonKey={retryKey} onPressed={onRetry} />
      </div>
    </PageFrame>
  );
}
