/*
 * Turns SVG path data into icon components for the profile pages. The local helper passes the
 * paths on to lineIcon, fixing the size at 22 and giving a stroke width of 1.8 unless the icon
 * asks for 2.
 */
import { lineIcon } from '../../ui/icons';

const icon = (paths: readonly string[], strokeWidth = 1.8) => lineIcon(paths, { strokeWidth, size: 22 });

// The profile pages' line icons on a 24 grid, drawn in the current colour.
export const BarChartIcon = icon(['M5 20V11', 'M12 20V5', 'M19 20v-6', 'M3 20h18']);
export const CalendarIcon = icon([
  'M5 5.5h14a1.5 1.5 0 0 1 1.5 1.5v12A1.5 1.5 0 0 1 19 20.5H5A1.5 1.5 0 0 1 3.5 19V7A1.5 1.5 0 0 1 5 5.5z',
  'M3.5 10h17',
  'M8 3.5v4M16 3.5v4',
]);
export const BookmarkIcon = icon(['M6.5 4h11v16.5L12 16.8l-5.5 3.7V4z']);
/**
 * The second path draws the three bullets as strokes only 0.01 long, so their visible shape comes
 * from the stroke width and line cap.
 */
export const ListIcon = icon(['M9 6.5h11M9 12h11M9 17.5h11', 'M4.5 6.5h.01M4.5 12h.01M4.5 17.5h.01'], 2);
/**
 * The circle is two half arcs of radius 9 around 12,12, because one SVG arc that ends where it
 * starts draws nothing.
 */
export const ArrowDownCircleIcon = icon([
  'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z',
  'M12 7.5v9',
  'M8 12.5l4 4 4-4',
]);
export const SpeakerIcon = icon([
  'M4 9.5h3.5L12 5.5v13l-4.5-4H4z',
  'M15.5 9a4 4 0 0 1 0 6',
  'M18 6.5a7.5 7.5 0 0 1 0 11',
]);
export const ArchiveBoxIcon = icon([
  'M3.5 4.5h17v4h-17z',
  'M5 8.5v10a1.5 1.5 0 0 0 1.5 1.5h11a1.5 1.5 0 0 0 1.5-1.5v-10',
  'M10 12.5h4',
]);
export const InfoIcon = icon(['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M12 11v5.5', 'M12 7.8h.01'], 2);
export const BookIcon = icon([
  'M12 6.5C10 5 7.2 4.4 4 4.8v13.4c3.2-.4 6 .2 8 1.8',
  'M12 6.5c2-1.5 4.8-2.1 8-1.7v13.4c-3.2-.4-6 .2-8 1.8V6.5z',
]);
export const RepeatIcon = icon([
  'M4 11V9.5A3.5 3.5 0 0 1 7.5 6H19',
  'M16 3l3 3-3 3',
  'M20 13v1.5a3.5 3.5 0 0 1-3.5 3.5H5',
  'M8 21l-3-3 3-3',
]);
export const CheckCircleIcon = icon(['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M8 12.2l2.7 2.7L16.2 9.4']);
export const PencilIcon = icon(['M15.5 4.5l4 4L8.5 19.5H4.5v-4z', 'M13 7l4 4']);
/**
 * Mirrors the right chevron about x = 12; change both together.
 */
export const ChevronLeftIcon = icon(['M15 6l-6 6 6 6'], 2);
export const ChevronRightIcon = icon(['M9 6l6 6-6 6'], 2);
