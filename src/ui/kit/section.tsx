import './section.css';
import type { ReactNode } from 'react';

/** A titled block: the title in the titleMedium style, then the child. */
export function Section({
  title,
  child,
  children,
}: {
  title: ReactNode;
  child?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <section className="qy-section">
      <h2 className="qy-section__title">{title}</h2>
      {child ?? children}
    </section>
  );
}
