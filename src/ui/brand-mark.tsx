import './brand-mark.css';
import { memo } from 'react';

// One half of the open book on the 1024 grid; the other half is its mirror image.
const halfBook =
  'M135 266Q135 240 161 252L402 363C461 390 500 434 500 493L500 789Q500 795 495 790' +
  'C413 712 325 660 222 626L222 672C222 730 247 770 295 787Q309 792 301 802Q298 806 288 803' +
  'C195 786 135 736 135 646Z';

/** The app's logo, in fixed colours that do not follow the theme; hidden from accessibility. */
export const BrandMark = memo(function BrandMark({ size = 30 }: { size?: number }) {
  return (
    <svg
      className="qy-brand-mark"
      width={size}
      height={size}
      viewBox="0 0 1024 1024"
      aria-hidden="true"
      focusable="false"
    >
      <rect width="1024" height="1024" rx="280" ry="280" fill="#5755db" />
      <path d={halfBook} fill="#fffcf7" />
      <path d={halfBook} fill="#fffcf7" transform="translate(1024 0) scale(-1 1)" />
    </svg>
  );
});
