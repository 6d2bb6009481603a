import type { SVGProps } from 'react';

export type IconProps = { size?: number; filled?: boolean } & Omit<SVGProps<SVGSVGElement>, 'children'>;

interface LineIconOptions {
  strokeWidth?: number;
  /** The size when the caller gives none. */
  size?: number;
  /** Whether the shape is filled when the caller does not say. */
  filled?: boolean;
}

/** A line icon on a 24 grid, drawn in the text colour (currentColor); every screen's icons come from here. */
export function lineIcon(paths: string | readonly string[], options: LineIconOptions = {}) {
  const { strokeWidth = 2, size: defaultSize = 20, filled: defaultFilled = false } = options;
  const list = typeof paths === 'string' ? [paths] : paths;
  return function Icon({ size = defaultSize, filled = defaultFilled, ...rest }: IconProps) {
    return (
      <svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill={filled ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
        focusable="false"
        {...rest}
      >
        {list.map((d) => (
          <path key={d} d={d} />
        ))}
      </svg>
    );
  };
}

const icon = (path: string, strokeWidth = 2) => lineIcon(path, { strokeWidth });

// Line icons drawn with the text colour (currentColor) on a 24 grid.
export const ArrowRightIcon = icon('M5 12h14M13 6l6 6-6 6');
export const ArrowBackIcon = icon('M19 12H5M11 18l-6-6 6-6');
export const ChevronRightIcon = icon('M9 6l6 6-6 6');
export const CheckIcon = icon('M5 12.5l4.5 4.5L19 7.5', 2.4);
export const CloseIcon = icon('M6 6l12 12M18 6L6 18', 2.4);

export const BookIcon = lineIcon(
  [
    'M12 6.5C10 5 7.2 4.4 4 4.8v13.4c3.2-.4 6 .2 8 1.8',
    'M12 6.5c2-1.5 4.8-2.1 8-1.7v13.4c-3.2-.4-6 .2-8 1.8V6.5z',
  ],
  { strokeWidth: 1.8, size: 24 },
);
export const GameControllerIcon = lineIcon(
  [
    'M7.2 7h9.6a4.2 4.2 0 0 1 4.1 3.4l.9 4.6a2.6 2.6 0 0 1-4.5 2.2L15.6 15H8.4l-1.7 2.2a2.6 2.6 0 0 1-4.5-2.2l.9-4.6A4.2 4.2 0 0 1 7.2 7z',
    'M7.5 9.8v2.8M6.1 11.2h2.8',
    'M15.6 10.4h.01M17.6 12.2h.01',
  ],
  { strokeWidth: 1.8, size: 24 },
);
