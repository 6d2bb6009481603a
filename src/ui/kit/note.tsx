import './note.css';
import type { ReactNode } from 'react';

/** Text in the small-text style. */
export function Note({ text, children }: { text?: ReactNode; children?: ReactNode }) {
  return <p className="qy-note">{text ?? children}</p>;
}
