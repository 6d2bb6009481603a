/*
 * Defines the icons as SVG path data: each constant passes its paths through one local helper to
 * `lineIcon`, which supplies everything the icons have in common.
 */
import { lineIcon } from '../../ui/icons';

const icon = (paths: readonly string[], strokeWidth = 2) => lineIcon(paths, { strokeWidth });

// Line icons of the association tree, drawn with the text colour on a 24 grid.
export const PlayIcon = icon(['M8 5.5v13l10.5-6.5z']);
/**
 * Drawn at 2.2, while icons that pass no width get the helper's default of 2.
 */
export const PauseIcon = icon(['M9 6v12M15 6v12'], 2.2);
export const FlipIcon = icon([
  'M4.5 4.5h15v15h-15z',
  'M8 10.5a4.5 4.5 0 0 1 8-1.5M16 6.8V9h-2.2',
  'M16 13.5a4.5 4.5 0 0 1-8 1.5M8 17.2V15h2.2',
]);
export const ReplayIcon = icon(['M5 12a7 7 0 1 0 2.1-5', 'M5 4v4h4']);
export const StopIcon = icon(['M7 7h10v10H7z']);
export const HelpCircleIcon = icon([
  'M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 0 0 0-17z',
  'M9.6 9.4a2.5 2.5 0 0 1 4.8.9c0 1.7-2.4 2.2-2.4 3.7',
  'M12 17h.01',
]);
export const ChevronLeftIcon = icon(['M15 6l-6 6 6 6']);
export const ArrowUpRightIcon = icon(['M7 17L17 7', 'M9 7h8v8']);
/**
 * The second path starts at (5, 19.5), where the first one's closing arc ends, and finishes at its
 * corner (19, 18), so the two must move together.
 */
export const BookIcon = icon([
  'M5 4.5A1.5 1.5 0 0 1 6.5 3H19v15H6.5A1.5 1.5 0 0 0 5 19.5z',
  'M5 19.5A1.5 1.5 0 0 0 6.5 21H19v-3',
]);
export const BarChartIcon = icon(['M5 20V12M12 20V5M19 20v-9', 'M3 20h18']);
export const SwapIcon = icon(['M4 8h14M14 4l4 4-4 4', 'M20 16H6M10 12l-4 4 4 4']);
