import { createElement } from 'react';
import type { WordEntry } from '../../domain/word-entry';
import { english, openPage } from '../../ui';
import type { ScreenContext } from '../../ui';
import type { LoadMoreWords } from './library-search';
import { WordDetail } from './word-detail-page';

/** A word's headword in a list row. */
export const WORD_TITLE_STYLE = { ...english(23), lineHeight: 1.25 };

/**
 * Where every word row leads: the word's detail page with a copy of the rows shown and, while
 * more pages may exist (the library only), their paging.
 */
export function openWordDetail(
  context: ScreenContext,
  entry: WordEntry,
  words: readonly WordEntry[],
  loadMore: LoadMoreWords | null,
): void {
  void openPage(context, createElement(WordDetail, { entry, words: [...words], loadMore }));
}
