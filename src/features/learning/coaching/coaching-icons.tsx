import { lineIcon } from '../../../ui/icons';

const icon = (paths: readonly string[]) => lineIcon(paths);

// Line icons of the answer signal and the correction button, in the text colour on a 24 grid.
export const RedoIcon = icon(['M20 8.5h-9.5a5.5 5.5 0 0 0 0 11H14', 'M16 4.5l4 4-4 4']);
export const CheckCircleIcon = icon([
  'M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 0 0 0-17z',
  'M8.3 12.2l2.6 2.6 4.9-5.2',
]);
export const CancelIcon = icon(['M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 0 0 0-17z', 'M9 9l6 6M15 9l-6 6']);
export const PencilIcon = icon(['M4 20h4L19 9l-4-4L4 16v4z', 'M13.5 6.5l4 4']);
