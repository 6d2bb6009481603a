/*
 * Builds the home page's icon components from SVG path data through the shared `lineIcon` factory,
 * once, when the module loads. Each string is a path of its own.
 */
import { lineIcon } from '../../../ui/icons';

const icon = (paths: readonly string[]) => lineIcon(paths);

// Line icons of the home page on a 24 grid, in the text colour unless styled.
export const BookOpenIcon = icon([
  'M3.5 5.5c2.8-.9 5.6-.6 8.5 1.2v12.6c-2.9-1.8-5.7-2.1-8.5-1.2z',
  'M20.5 5.5c-2.8-.9-5.6-.6-8.5 1.2v12.6c2.9-1.8 5.7-2.1 8.5-1.2z',
]);
/**
 * The circle is two half arcs of radius 8.5, 17 units down and 17 back up around the point 12,12,
 * because a single arc that ends where it starts draws nothing. The second path is the tick.
 */
export const CheckCircleIcon = icon([
  'M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 0 0 0-17z',
  'M8.3 12.2l2.5 2.5 4.9-5.1',
]);
export const HeadphonesIcon = icon([
  'M4 15v-3a8 8 0 0 1 16 0v3',
  'M4 15a2 2 0 0 1 2-2h1v7H6a2 2 0 0 1-2-2z',
  'M20 15a2 2 0 0 0-2-2h-1v7h1a2 2 0 0 0 2-2z',
]);
export const HeartIcon = icon([
  'M12 20s-7.5-4.6-7.5-10A4.3 4.3 0 0 1 12 7.3 4.3 4.3 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z',
]);
export const StackIcon = icon(['M8 8h11v11H8z', 'M5 16V5h11']);
export const SwapIcon = icon(['M4 8h14M14 4l4 4-4 4', 'M20 16H6M10 12l-4 4 4 4']);
export const BarChartIcon = icon(['M5 20V12M12 20V5M19 20v-9', 'M3 20h18']);
export const ArrowForwardIcon = icon(['M4 12h15M13 6l6 6-6 6']);
export const RetryIcon = icon(['M19 12a7 7 0 1 1-2.1-5', 'M19 4v4h-4']);
