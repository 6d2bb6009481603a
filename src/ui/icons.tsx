import type { SVGProps } from 'react';

type IconProps = { size?: number } & Omit<SVGProps<SVGSVGElement>, 'children'>;

function icon(path: string, strokeWidth = 2) {
  return function Icon({ size = 20, ...rest }: IconProps) {
    return (
      <svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
        focusable="false"
        {...rest}
      >
        <path d={path} />
      </svg>
    );
  };
}

// Line icons drawn with the text colour (currentColor) on a 24 grid.
export const ArrowRightIcon = icon('M5 12h14M13 6l6 6-6 6');
export const ArrowBackIcon = icon('M19 12H5M11 18l-6-6 6-6');
export const ChevronRightIcon = icon('M9 6l6 6-6 6');
export const CheckIcon = icon('M5 12.5l4.5 4.5L19 7.5', 2.4);
export const CloseIcon = icon('M6 6l12 12M18 6L6 18', 2.4);
