import './paper-panel.css';
import type { ReactNode } from 'react';

/** A full-width bordered panel on the surface colour, or on the soft accent when tinted. */
export function PaperPanel({
  child,
  children,
  tinted = false,
}: {
  child?: ReactNode;
  children?: ReactNode;
  tinted?: boolean;
}) {
  return (
    <div className={tinted ? 'qy-paper-panel qy-paper-panel--tinted' : 'qy-paper-panel'}>
      {child ?? children}
    </div>
  );
}
