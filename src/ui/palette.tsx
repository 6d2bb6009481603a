// Lora ships with the app (latin and latin-ext only): English text never waits on the network.
import '@fontsource/lora/latin-400.css';
import '@fontsource/lora/latin-ext-400.css';
import './styles.css';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { AppColors, cssHex } from './app-colors';
import { appTheme, themeCssVariables } from './theme';
import type { AppTheme, Brightness } from './theme';

interface ThemeState {
  readonly theme: AppTheme;
  /** The learner's preference or the device's: either one turns animations off. */
  readonly reducedMotion: boolean;
  /** Where dialogs and sheets are portalled, inside the themed root so they get its colours. */
  readonly portalHost: HTMLElement | null;
  readonly rooted: boolean;
}

const ThemeContext = createContext<ThemeState>({
  theme: appTheme(),
  reducedMotion: false,
  portalHost: null,
  rooted: false,
});

function mediaQuery(query: string): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(query)
    : null;
}

function useMediaQuery(query: string): boolean {
  // One live list per query: its snapshot is read on every render of the app's root.
  const list = useMemo(() => mediaQuery(query), [query]);
  const subscribe = useCallback(
    (notify: () => void) => {
      list?.addEventListener('change', notify);
      return () => list?.removeEventListener('change', notify);
    },
    [list],
  );
  return useSyncExternalStore(
    subscribe,
    () => list?.matches ?? false,
    () => false,
  );
}

/** The device's brightness, followed live. */
export function useDeviceBrightness(): Brightness {
  return useMediaQuery('(prefers-color-scheme: dark)') ? 'dark' : 'light';
}

export interface ThemeRootProps {
  /** A fixed brightness; the device's brightness when left out. */
  brightness?: Brightness;
  /** The learner's text scale, multiplied with the device's (which reaches CSS through rem). */
  textScale?: number;
  /** The learner asked for reduced motion; the device's setting counts as well. */
  reduceMotion?: boolean;
  className?: string;
  children?: ReactNode;
}

/**
 * Installs the app theme for its subtree: the theme context for `Palette.of` / `usePalette`, and
 * the colours, text scale and motion preference as CSS custom properties and attributes on its
 * root element, so that plain CSS can use them. Dialogs and sheets are portalled into it.
 */
export function ThemeRoot({
  brightness,
  textScale = 1,
  reduceMotion = false,
  className,
  children,
}: ThemeRootProps) {
  const device = useDeviceBrightness();
  const deviceReducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)');
  const theme = appTheme({ brightness: brightness ?? device });
  const reducedMotion = reduceMotion || deviceReducedMotion;
  const [portalHost, setPortalHost] = useState<HTMLElement | null>(null);

  const style = useMemo(
    () => ({ ...themeCssVariables(theme), '--qy-text-scale': String(textScale) }) as CSSProperties,
    [theme, textScale],
  );
  const state = useMemo(
    () => ({ theme, reducedMotion, portalHost, rooted: true }),
    [theme, reducedMotion, portalHost],
  );

  // The page behind the app (overscroll, the area under the browser's bars) takes the
  // background too, so no white edge shows in the dark theme.
  useEffect(() => {
    const root = document.documentElement;
    const previous = { background: root.style.backgroundColor, scheme: root.style.colorScheme };
    root.style.backgroundColor = cssHex(theme.colors.background);
    root.style.colorScheme = theme.brightness;
    return () => {
      root.style.backgroundColor = previous.background;
      root.style.colorScheme = previous.scheme;
    };
  }, [theme]);

  return (
    <ThemeContext.Provider value={state}>
      <div
        className={className ? `qy-root ${className}` : 'qy-root'}
        lang="zh-CN"
        style={style}
        data-brightness={theme.brightness}
        data-reduced-motion={reducedMotion ? 'true' : undefined}
      >
        {children}
        <div className="qy-portal-host" ref={setPortalHost} />
      </div>
    </ThemeContext.Provider>
  );
}

/** The theme of the surrounding `ThemeRoot` (the light theme outside any). */
export function useAppTheme(): AppTheme {
  return useContext(ThemeContext).theme;
}

/** The colour set of the current theme. */
export function usePalette(): AppColors {
  return Palette.of(useContext(ThemeContext).theme);
}

/** True when animations are to be skipped (the learner's preference or the device's). */
export function useReducedMotion(): boolean {
  return useContext(ThemeContext).reducedMotion;
}

/**
 * The element that dialogs and sheets portal into: the theme root's host (null for the moment
 * before it is mounted), or the document's body outside any theme root.
 */
export function usePortalHost(): HTMLElement | null {
  const { portalHost, rooted } = useContext(ThemeContext);
  if (rooted) return portalHost;
  return typeof document === 'undefined' ? null : document.body;
}

/** Anything that knows its theme: the theme itself or a screen's context. */
export type ThemeSource = AppTheme | { readonly theme: AppTheme };

/** The colour set that matches a theme; it follows the theme, not the system setting. */
export const Palette = {
  of(source: ThemeSource): AppColors {
    const theme = 'theme' in source ? source.theme : source;
    return theme.scheme.brightness === 'dark' ? AppColors.dark : AppColors.light;
  },
};
