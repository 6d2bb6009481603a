import './action-button.css';
import type { ReactNode } from 'react';
import { ArrowRightIcon } from '../icons';

export interface ActionButtonProps {
  label: ReactNode;
  /** Left out (or null), the button is disabled. */
  onPressed?: (() => void) | null;
  secondary?: boolean;
  /** The arrow after the label; a secondary button never shows it. */
  arrow?: boolean;
  /** The inner padding at each side of the label. */
  padding?: number;
  /** Becomes the button's `data-key`. */
  buttonKey?: string;
}

/** The app's main button: filled in the primary colours, or outlined when secondary. */
export function ActionButton({
  label,
  onPressed,
  secondary = false,
  arrow = true,
  padding = 14,
  buttonKey,
}: ActionButtonProps) {
  return (
    <button
      type="button"
      className={secondary ? 'qy-action-button qy-action-button--secondary' : 'qy-action-button'}
      style={{ paddingInline: padding }}
      disabled={!onPressed}
      onClick={onPressed ?? undefined}
      data-key={buttonKey}
    >
      <span className="qy-action-button__label">{label}</span>
      {arrow && !secondary ? <ArrowRightIcon className="qy-action-button__arrow" size={18} /> : null}
    </button>
  );
}

export interface TextButtonProps {
  label: ReactNode;
  onPressed?: (() => void) | null;
  /** In the warning colour, for a destructive choice. */
  destructive?: boolean;
  buttonKey?: string;
}

/** A plain text button, for the actions of dialogs and sheets. */
export function TextButton({ label, onPressed, destructive = false, buttonKey }: TextButtonProps) {
  return (
    <button
      type="button"
      className={destructive ? 'qy-text-button qy-text-button--destructive' : 'qy-text-button'}
      disabled={!onPressed}
      onClick={onPressed ?? undefined}
      data-key={buttonKey}
    >
      {label}
    </button>
  );
}
