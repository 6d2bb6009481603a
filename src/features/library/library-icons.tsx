/*
 * Builds the library's icon components from SVG path data through one helper, which fixes the size
 * at 24 and leaves each icon to choose only its stroke width and whether it is filled.
 */
import { lineIcon } from '../../ui/icons';

const icon = (paths: readonly string[], strokeWidth = 1.8, filled = false) =>
  lineIcon(paths, { strokeWidth, size: 24, filled });

// The library's line icons on a 24 grid, drawn in the text colour.
export const BookmarkIcon = icon(['M6.5 4h11v16.5L12 16.8l-5.5 3.7V4z']);
export const BookIcon = icon([
  'M12 6.5C10 5 7.2 4.4 4 4.8v13.4c3.2-.4 6 .2 8 1.8',
  'M12 6.5c2-1.5 4.8-2.1 8-1.7v13.4c-3.2-.4-6 .2-8 1.8V6.5z',
]);
export const HeartFilledIcon = icon(
  ['M12 20s-7.5-4.6-7.5-10A4.3 4.3 0 0 1 12 7.3 4.3 4.3 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z'],
  1.6,
  true,
);
export const ChevronIcon = icon(['M9 5l7 7-7 7'], 2);
