import { lineIcon } from '../../ui/icons';

const icon = (paths: readonly string[], strokeWidth = 1.8) => lineIcon(paths, { strokeWidth, size: 24 });

// Line icons of the onboarding pages on a 24 grid, drawn in the text colour.
export const HeadphonesIcon = icon([
  'M4 15v-3a8 8 0 0 1 16 0v3',
  'M4 15.5A1.5 1.5 0 0 1 5.5 14H7a1 1 0 0 1 1 1v4a1 1 0 0 1-1 1H5.5A1.5 1.5 0 0 1 4 18.5z',
  'M20 15.5a1.5 1.5 0 0 0-1.5-1.5H17a1 1 0 0 0-1 1v4a1 1 0 0 0 1 1h1.5a1.5 1.5 0 0 0 1.5-1.5z',
]);
