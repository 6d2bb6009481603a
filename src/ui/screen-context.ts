import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { useAppTheme } from './palette';
import { usePageRoute, usePageStack } from './page-stack';
import type { PageRoute, PageStackHandle } from './page-stack';
import { useSnackBarHost } from './toast';
import type { SnackBarHost } from './toast';
import type { AppTheme } from './theme';

/**
 * A screen's place among the pages: its theme (for `Palette.of`), the page stack and the route
 * it sits in, and the snack-bar host. The kit's operations (`runAction`, `openPage`, `toast`)
 * take it as their first argument.
 */
export interface ScreenContext {
  readonly theme: AppTheme;
  readonly pages: PageStackHandle | null;
  readonly route: PageRoute | null;
  readonly snackBar: SnackBarHost | null;
  /** False once the component that took this context has unmounted. */
  readonly mounted: boolean;
  /** True once its page has begun to leave (it stays mounted while it slides out). */
  readonly leaving: boolean;
  /** False once its page has begun to leave, or the component has unmounted. */
  readonly shown: boolean;
}

/** The context of the calling component; `mounted` follows that component's life. */
export function useScreenContext(): ScreenContext {
  const theme = useAppTheme();
  const pages = usePageStack();
  const route = usePageRoute();
  const snackBar = useSnackBarHost();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const leaving = useRef(false);
  useLayoutEffect(() => {
    leaving.current = route?.leaving ?? false;
  }, [route]);
  return useMemo(
    () => ({
      theme,
      pages,
      route,
      snackBar,
      get mounted() {
        return mounted.current;
      },
      get leaving() {
        return leaving.current;
      },
      get shown() {
        return mounted.current && !leaving.current;
      },
    }),
    [theme, pages, route, snackBar],
  );
}
