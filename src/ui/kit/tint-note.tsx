import './tint-note.css';
import type { ReactNode } from 'react';

/** A full-width card of the soft accent around its child. */
export function TintNote({ child, children }: { child?: ReactNode; children?: ReactNode }) {
  return <div className="qy-tint-note">{child ?? children}</div>;
}
