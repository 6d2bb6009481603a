import { useEffect } from 'react';
import { cssHex } from './app-colors';
import { usePalette } from './palette';

/** The browser's bars (Android's status bar, the address bar) take the page's background. */
export function SystemBars() {
  const background = cssHex(usePalette().background);
  useEffect(() => {
    const metas = document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    const previous = [...metas].map((meta) => meta.content);
    metas.forEach((meta) => (meta.content = background));
    return () => metas.forEach((meta, i) => (meta.content = previous[i] ?? meta.content));
  }, [background]);
  return null;
}
