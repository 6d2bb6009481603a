import './surface-heading.css';
import type { ReactNode } from 'react';
import { Note } from './note';

/** A page heading: the title in the titleLarge style, then the subtitle as a note. */
export function SurfaceHeading({ title, subtitle }: { title: ReactNode; subtitle: ReactNode }) {
  return (
    <header className="qy-surface-heading">
      <h2 className="qy-surface-heading__title">{title}</h2>
      <Note text={subtitle} />
    </header>
  );
}
