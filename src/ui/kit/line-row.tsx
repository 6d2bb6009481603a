import './line-row.css';
import type { CSSProperties, ReactNode } from 'react';
import { ChevronRightIcon } from '../icons';

export interface LineRowProps {
  title: ReactNode;
  subtitle?: ReactNode;
  titleStyle?: CSSProperties;
  /** The title's language where it is not the page's ("en" for a headword). */
  titleLang?: string;
  /** Drawn in the accent colour (icons take `currentColor`). */
  icon?: ReactNode;
  /** At the end; when left out a tappable row shows a chevron. */
  trailing?: ReactNode;
  onTap?: (() => void) | null;
  dataKey?: string;
}

/**
 * A row card. A tappable row is one button, so its `trailing` must not be interactive itself.
 */
export function LineRow({
  title,
  subtitle,
  titleStyle,
  titleLang,
  icon,
  trailing,
  onTap,
  dataKey,
}: LineRowProps) {
  const content = (
    <>
      {icon !== undefined ? (
        <span className="qy-line-row__icon" aria-hidden="true">
          {icon}
        </span>
      ) : null}
      <span className="qy-line-row__text">
        <span className="qy-line-row__title" style={titleStyle} lang={titleLang}>
          {title}
        </span>
        {subtitle !== undefined && subtitle !== null ? (
          <span className="qy-line-row__subtitle">{subtitle}</span>
        ) : null}
      </span>
      {trailing !== undefined ? (
        <span className="qy-line-row__trailing">{trailing}</span>
      ) : onTap ? (
        <ChevronRightIcon className="qy-line-row__chevron" size={20} />
      ) : null}
    </>
  );
  if (onTap) {
    return (
      <button type="button" className="qy-line-row qy-line-row--tappable" onClick={onTap} data-key={dataKey}>
        {content}
      </button>
    );
  }
  return (
    <div className="qy-line-row" data-key={dataKey}>
      {content}
    </div>
  );
}
