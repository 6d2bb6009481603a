/*
 * Binds the shared lineIcon factory to a default size of 24 and a stroke width of 1.8, then builds
 * the shell's icons from path data. PersonIcon is the one that keeps the default stroke.
 */
import { lineIcon } from '../../ui/icons';

const icon = (paths: readonly string[], strokeWidth = 1.8) => lineIcon(paths, { strokeWidth, size: 24 });

// The shell's line icons on a 24 grid, drawn in the text colour.
export const ListIcon = icon(['M9 6.5h11M9 12h11M9 17.5h11', 'M4.5 6.5h.01M4.5 12h.01M4.5 17.5h.01'], 2);
export const PersonIcon = icon([
  'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8z',
  'M4.5 20c.8-3.6 3.8-5.8 7.5-5.8s6.7 2.2 7.5 5.8',
]);
export const SparklesIcon = icon(
  [
    'M10 3.5l1.6 4.4 4.4 1.6-4.4 1.6L10 15.5l-1.6-4.4L4 9.5l4.4-1.6z',
    'M17.5 13.5l.8 2.2 2.2.8-2.2.8-.8 2.2-.8-2.2-2.2-.8 2.2-.8z',
  ],
  1.6,
);
export const ChevronLeftIcon = icon(['M15 6l-6 6 6 6'], 2);
export const PauseIcon = icon(['M9 6v12M15 6v12'], 2.2);
