import { useCallback, useEffect, useRef, useState } from 'react';
import type { WordEntry } from '../../../domain/word-entry';

export interface FocusWords {
  /** The learnable words of the last load, in the returned order; null before one finished. */
  readonly words: readonly WordEntry[] | null;
  readonly error: unknown;
  /** Loads the given ids again, keeping the key. */
  retry: () => void;
}

/**
 * Loads the focus words whenever their key changes. A load overtaken by a newer one, or one that
 * ends after the page went away, changes nothing.
 */
export function useFocusWords(
  key: string,
  ids: readonly bigint[],
  byIds: (ids: readonly bigint[]) => Promise<WordEntry[]>,
): FocusWords {
  const [state, setState] = useState<{ words: readonly WordEntry[] | null; error: unknown }>({
    words: null,
    error: null,
  });
  const focusKey = useRef<string | null>(null);
  const counter = useRef(0);
  const shown = useRef(true);
  const latest = useRef({ ids, byIds });
  useEffect(() => {
    latest.current = { ids, byIds };
  });

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const load = useCallback(async (wanted: readonly bigint[]) => {
    counter.current += 1;
    const request = counter.current;
    try {
      const words = await latest.current.byIds(wanted);
      if (!shown.current || counter.current !== request) return;
      setState({ words: words.filter((word) => word.learnable), error: null });
    } catch (error) {
      if (!shown.current || counter.current !== request) return;
      setState({ words: [], error: error ?? new Error('focus load failed') });
    }
  }, []);

  useEffect(() => {
    if (key === focusKey.current) return;
    focusKey.current = key;
    void load(latest.current.ids);
  }, [key, load]);

  const retry = useCallback(() => void load(latest.current.ids), [load]);
  return { words: state.words, error: state.error, retry };
}
