import type { WordEntry } from '../../domain/word-entry';
import { english } from '../../ui';
import type { LoadMoreWords } from './library-search';

/** A word's headword in a list row. */
export const WORD_TITLE_STYLE = { ...english(23), lineHeight: 1.25 };

/**
 * Where a word row leads: the word's detail page with the rows shown and, while more pages may
 * exist, their paging. The detail page is not built yet, so a tap does nothing for now.
 */
export function openWordDetail(
  _entry: WordEntry,
  _words: readonly WordEntry[],
  _loadMore: LoadMoreWords | null,
): void {}
