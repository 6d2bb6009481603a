import './startup-screen.css';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { restorableDocument } from '../../domain/backup-envelope';
import { FormatError, sentence } from '../../kernel/errors';
import type { AppStore } from '../../state/app-store';
import { SystemBars, UiRoot } from '../../ui';
import type { ScreenContext } from '../../ui';
import { OtherWindowError, type StartupEnvironment } from '../../state/startup-environment';
import { StartupScreen } from './startup-screen';
import { confirmBackupRestore } from '../backup';

export const PICKING_TEXT = '正在选择并读取备份…';
export const PICK_CANCELLED_TEXT = '已取消选择，现有记录未改变。';
export const RESTORE_CANCELLED_TEXT = '已取消恢复，现有记录未改变。';
export const RESTORING_TEXT = '正在恢复记录…';
export const RESTORED_TEXT = '备份记录已写入。若仍无法打开，请重试。';
export const UNCHANGED_SUFFIX = '现有记录未改变。';
export const RECOVERY_FAILED_TEXT = '恢复未完成，请重新选择本机备份后重试。现有记录会保留。';

type Loading =
  | { readonly id: number; readonly state: 'waiting' }
  | { readonly id: number; readonly state: 'ready'; readonly store: AppStore }
  | { readonly id: number; readonly state: 'failed'; readonly otherWindow: boolean };

export interface BootstrapProps {
  environment: StartupEnvironment;
  /** The loaded app, which the composition root hands in. */
  renderApp: (store: AppStore) => ReactNode;
}

/**
 * The root of the app: runs the loader behind the start-up screen and then hands over to the
 * loaded app. A failed start shows the failure view with a retry and a recovery that writes a
 * backup straight into the learner's database (keeping the damaged copy as the before-restore
 * one) and loads again; no store exists meanwhile.
 */
export function Bootstrap({ environment, renderApp }: BootstrapProps) {
  const [loading, setLoading] = useState<Loading>({ id: 0, state: 'waiting' });
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const shown = useRef(false);
  const busyNow = useRef(false);
  const lastLoad = useRef(0);

  const startLoad = useCallback(() => {
    const id = ++lastLoad.current;
    setLoading({ id, state: 'waiting' });
    environment.load().then(
      (store) => {
        if (!shown.current || lastLoad.current !== id) {
          store.dispose();
          return;
        }
        setLoading({ id, state: 'ready', store });
      },
      (error: unknown) => {
        if (!shown.current || lastLoad.current !== id) return;
        // The failure view shows no detail; another window holding the records is no failure
        // of the records, and gets its own message.
        const otherWindow = error instanceof OtherWindowError;
        setLoading({ id, state: 'failed', otherWindow });
        if (otherWindow) setMessage(null);
      },
    );
  }, [environment]);

  useEffect(() => {
    shown.current = true;
    // Started once for the screen (a remount in development must not open the databases twice).
    if (lastLoad.current === 0) startLoad();
    return () => {
      shown.current = false;
    };
  }, [startLoad]);

  const recover = useCallback(
    async (failureView: ScreenContext) => {
      if (busyNow.current) return;
      busyNow.current = true;
      setBusy(true);
      setMessage(PICKING_TEXT);
      try {
        const document = await environment.pickBackup();
        if (!shown.current) return;
        if (document === null) {
          setMessage(PICK_CANCELLED_TEXT);
          return;
        }
        if (!failureView.mounted) return;
        const choice = await confirmBackupRestore(failureView, document, { recovery: true });
        if (!shown.current) return;
        if (choice !== 'replace') {
          setMessage(RESTORE_CANCELLED_TEXT);
          return;
        }
        setMessage(RESTORING_TEXT);
        // Read back as the next start will read it: a document that would not load is refused.
        const restored = restorableDocument(document.data);
        const repository = await environment.openLearnerDatabase();
        try {
          // The damaged current row goes to the before-restore slot in the same transaction.
          await repository.save(restored, true);
        } finally {
          await repository.close?.().catch(() => undefined);
        }
        if (!shown.current) return;
        setMessage(RESTORED_TEXT);
        startLoad();
      } catch (error) {
        if (shown.current) {
          setMessage(
            error instanceof FormatError ? sentence(error.message) + UNCHANGED_SUFFIX : RECOVERY_FAILED_TEXT,
          );
        }
      } finally {
        busyNow.current = false;
        if (shown.current) setBusy(false);
      }
    },
    [environment, startLoad],
  );

  if (loading.state === 'ready') return <>{renderApp(loading.store)}</>;
  return (
    <UiRoot>
      <SystemBars />
      <StartupScreen
        failed={loading.state === 'failed'}
        otherWindow={loading.state === 'failed' && loading.otherWindow}
        busy={busy}
        message={message}
        onRetry={startLoad}
        onRecover={(context) => void recover(context)}
      />
    </UiRoot>
  );
}
