import './tab-page.css';
import type { ReactNode } from 'react';

/** The padded column of a tab page inside the home shell. */
export function TabPage({ dataKey, children }: { dataKey: string; children?: ReactNode }) {
  return (
    <div className="qy-tab-page" data-key={dataKey}>
      {children}
    </div>
  );
}
