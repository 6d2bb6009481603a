/*
 * Turns SVG path data into the line icon components of the challenge screens, all through one
 * helper that fixes the size and a default stroke width.
 */
import { lineIcon } from '../../ui/icons';

const icon = (paths: readonly string[], strokeWidth = 1.8) => lineIcon(paths, { strokeWidth, size: 24 });

// The challenge hub's line icons on a 24 grid, drawn in the current colour.
export const QuizIcon = icon(['M9 4h6l1 2h3v14H5V6h3z', 'M9 11l2 2 4-4', 'M9 17h6']);
/**
 * The sun's arc ends 0.01 from its start, because an SVG arc with equal end points draws nothing.
 */
export const SceneIcon = icon(['M3 19l6-9 4 6 3-4 5 7z', 'M16 5.5a1.5 1.5 0 1 0 0 .01']);
export const ListenIcon = icon(['M4 14v-2a8 8 0 0 1 16 0v2', 'M4 14h3v6H4zM17 14h3v6h-3z']);
export const PairsIcon = icon([
  'M4 5h7v6H4zM13 13h7v6h-7z',
  'M11 8h4a2 2 0 0 1 2 2v3M13 16H9a2 2 0 0 1-2-2v-3',
]);
export const PlayIcon = icon(['M8 5.5v13l10.5-6.5z']);
export const ArchiveIcon = icon(['M4 5h16v4H4z', 'M5.5 9v10h13V9', 'M10 13h4']);
/**
 * The circle is two half arcs for the same reason: a single arc cannot close on itself.
 */
export const CheckCircleIcon = icon(['M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18', 'M8 12.5l2.5 2.5 5.5-5.5']);
export const FolderIcon = icon(['M3.5 6.5h6l2 2h9v10h-17z']);
export const BookIcon = icon(['M5 4.5h11a2 2 0 0 1 2 2v13H7a2 2 0 0 1-2-2z', 'M5 17.5a2 2 0 0 1 2-2h11']);
