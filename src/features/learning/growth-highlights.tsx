import './growth-highlights.css';
import { useMemo } from 'react';
import type { Attempt } from '../../domain/attempt';
import type { WordEntry } from '../../domain/word-entry';
import { useAppActions, useAppStore } from '../../app-scope';
import { TintNote } from '../../ui';
import { growthLines } from './growth-lines';

export interface GrowthHighlightsProps {
  words: readonly WordEntry[];
  /** The answers just given; only wins they complete are shown. */
  attempts: readonly Attempt[];
}

/** "这次有个进步": up to two wins of the given answers; nothing at all without one. */
export function GrowthHighlights({ words, attempts }: GrowthHighlightsProps) {
  const store = useAppActions();
  const data = useAppStore((snapshot) => snapshot.data);
  // A walk over the whole history: once per document and answers, not on every render.
  const lines = useMemo(
    () => growthLines(data, store.now(), words, attempts),
    [data, store, words, attempts],
  );
  if (lines.length === 0) return null;
  return (
    <TintNote>
      <div className="qy-growth-highlights">
        <h3 className="qy-title-medium qy-growth-highlights__title">这次有个进步</h3>
        {/* Two skills of one word can read the same; their order is what tells them apart. */}
        {lines.map((line, i) => (
          <p key={i} className="qy-body-medium qy-growth-highlights__line">
            {line}
          </p>
        ))}
      </div>
    </TintNote>
  );
}
