import { FormatError } from '../kernel/errors';
import { toast } from './toast';
import type { SnackBarHost } from './toast';

export const actionFailedText = '操作未完成，请重试。';

/**
 * Runs a control's asynchronous operation. A failure shows a snack bar while the screen is still
 * shown: a format error's own message, or the generic text for anything else, which is also
 * logged, since only the console shows what went wrong then. It never fails, and it does not
 * stop a second start (screens keep their own busy flag where that matters).
 */
export async function runAction(
  context: { readonly mounted: boolean; readonly snackBar: SnackBarHost | null },
  action: () => unknown,
): Promise<void> {
  try {
    await action();
  } catch (error) {
    if (!(error instanceof FormatError)) console.error(error);
    if (!context.mounted) return;
    try {
      toast(context, error instanceof FormatError ? error.message : actionFailedText);
    } catch {
      // Nowhere to show it: the failure stays unseen rather than escaping.
    }
  }
}
