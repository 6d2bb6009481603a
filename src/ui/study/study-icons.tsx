/*
 * Builds the line icons of the study components, once each, when the module loads. Every icon is a
 * list of SVG path strings that passes through one local helper to `lineIcon`, so a change in that
 * helper reaches them all.
 */
import { lineIcon } from '../icons';

const icon = (paths: readonly string[], strokeWidth = 2) => lineIcon(paths, { strokeWidth });

// Line icons of the study components, drawn with the text colour on a 24 grid.
export const LightBulbIcon = icon([
  'M9 18h6M10 21h4',
  'M12 3a6 6 0 0 0-3.6 10.8c.7.5 1.1 1.3 1.1 2.2V16h5v-.1c0-.9.4-1.7 1.1-2.2A6 6 0 0 0 12 3z',
]);
export const EyeIcon = icon([
  'M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z',
  'M12 9.2a2.8 2.8 0 1 0 0 5.6 2.8 2.8 0 0 0 0-5.6z',
]);
/**
 * Two half arcs of radius 8 around (12, 12), because SVG draws nothing for an arc that ends where
 * it starts. The clock, alert and check icons repeat this path as their ring, so change them
 * together.
 */
export const CircleIcon = icon(['M12 4a8 8 0 1 0 0 16 8 8 0 0 0 0-16z']);
export const ClockIcon = icon(['M12 4a8 8 0 1 0 0 16 8 8 0 0 0 0-16z', 'M12 8v4.2l2.8 1.8']);
export const AlertCircleIcon = icon(['M12 4a8 8 0 1 0 0 16 8 8 0 0 0 0-16z', 'M12 8v4.5M12 16h.01']);
export const CheckCircleIcon = icon(['M12 4a8 8 0 1 0 0 16 8 8 0 0 0 0-16z', 'M8.5 12.2l2.4 2.4 4.6-4.9']);
export const PointingHandIcon = icon([
  'M9 11V4.8a1.6 1.6 0 0 1 3.2 0V10',
  'M12.2 10V9a1.6 1.6 0 0 1 3.2 0v1.4',
  'M15.4 10.4a1.6 1.6 0 0 1 3.2 0V15a6 6 0 0 1-6 6h-.7a6 6 0 0 1-4.6-2.2L5 16a1.6 1.6 0 0 1 2.4-2.1L9 15.5',
]);
export const PhotoIcon = icon([
  'M5 4.5h14A1.5 1.5 0 0 1 20.5 6v12a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 18V6A1.5 1.5 0 0 1 5 4.5z',
  'M3.5 16l4.5-4.5 4 4 2.5-2.5 6 6',
  'M15.5 8.5h.01',
]);
export const BookIcon = icon([
  'M5 4.5A1.5 1.5 0 0 1 6.5 3H19v15H6.5A1.5 1.5 0 0 0 5 19.5z',
  'M5 19.5A1.5 1.5 0 0 0 6.5 21H19v-3',
]);
export const ArrowForwardIcon = icon(['M4 12h15M13 6l6 6-6 6']);
