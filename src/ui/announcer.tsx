import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';

interface Announcer {
  /** Says `text`; the caller clears it with the function returned. */
  say(text: string): () => void;
}

const AnnouncerContext = createContext<Announcer | null>(null);

/**
 * A polite live region that is in the page from the start, so that screen readers hear each
 * text put into it; a region inserted together with its text is often not read at all.
 */
export function AnnouncerProvider({ children }: { children?: ReactNode }) {
  const [text, setText] = useState('');
  const current = useRef('');
  const frame = useRef(0);
  useEffect(() => () => cancelAnimationFrame(frame.current), []);
  const show = useCallback((next: string) => {
    current.current = next;
    setText(next);
  }, []);
  const announcer = useMemo<Announcer>(
    () => ({
      say(next) {
        cancelAnimationFrame(frame.current);
        if (current.current === next) {
          // The same words again: empty the region first, or nothing changes to be read.
          show('');
          frame.current = requestAnimationFrame(() => show(next));
        } else {
          show(next);
        }
        return () => {
          if (current.current === next) show('');
        };
      },
    }),
    [show],
  );
  return (
    <AnnouncerContext.Provider value={announcer}>
      {children}
      <div
        className="qy-visually-hidden"
        role="status"
        aria-live="polite"
        aria-atomic="true"
        data-key="announcer"
      >
        {text}
      </div>
    </AnnouncerContext.Provider>
  );
}

/** Says `text` through the page's live region while the caller shows it (null says nothing). */
export function useAnnouncement(text: string | null): void {
  const announcer = useContext(AnnouncerContext);
  useEffect(() => {
    if (announcer === null || text === null || text === '') return;
    return announcer.say(text);
  }, [announcer, text]);
}
