import { useCallback, useRef, useState } from 'react';
import { runAction } from './run-action';
import type { SnackBarHost } from './toast';

/**
 * One action at a time for a screen: `run` starts the action through `runAction` unless one is
 * running, and `busy` is true meanwhile (for disabling controls). The ref answers a second tap
 * in the same frame, before the rebuild shows busy.
 */
export function useBusyAction(context: {
  readonly mounted: boolean;
  readonly snackBar: SnackBarHost | null;
}): [busy: boolean, run: (action: () => unknown) => Promise<void>] {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback(
    async (action: () => unknown) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await runAction(context, action);
      } finally {
        running.current = false;
        if (context.mounted) setBusy(false);
      }
    },
    [context],
  );
  return [busy, run];
}
