/*
 * Renders the library tab from two sources: the store's snapshot gives the book, the favourites
 * and the catalog revision, while a LibrarySearch held in a ref owns the word list and publishes
 * its state through setState. Typing, scope chips and "load more" call that object instead of
 * changing state here, and the result comes back as a new render. The effect that creates it has
 * to stand before the one that hands it the current book, as effects run in the order they are
 * written.
 */
import './library.css';
import { useEffect, useRef, useState } from 'react';
import { shallowEqual, useAppActions, useAppStore } from '../../app-scope';
import type { WordEntry } from '../../domain/word-entry';
import {
  LineRow,
  Note,
  openPage,
  runAction,
  SearchField,
  Spinner,
  SurfaceHeading,
  TabPage,
  TextButton,
  useScreenContext,
  Chip,
} from '../../ui';
import { BookIcon, BookmarkIcon, ChevronIcon, HeartFilledIcon } from './library-icons';
import { INITIAL_LIBRARY_STATE, LibrarySearch } from './library-search';
import type { LibraryState } from './library-search';
import { openWordDetail, WORD_TITLE_STYLE } from './word-detail-link';
import { WordListsPage } from './word-lists-page';
import { BookPicker } from '../onboarding';

/** The library (the third tab): the catalog's words by book or across all books, searched and paged. */
export function LibraryPage() {
  const store = useAppActions();
  // The selector builds a new object on every call, so shallowEqual compares its three fields; by
  // identity, every store notification would look like a change.
  const { data, book, catalogRevision } = useAppStore(
    (snapshot) => ({ data: snapshot.data, book: snapshot.book, catalogRevision: snapshot.catalogRevision }),
    shallowEqual,
  );
  const context = useScreenContext();
  const [state, setState] = useState<LibraryState>(INITIAL_LIBRARY_STATE);
  // Null until the first effect has run and again after unmounting, hence the optional call at
  // each use.
  const search = useRef<LibrarySearch | null>(null);

  useEffect(() => {
    // The search gets the book as a function that reads the store's snapshot when called, so it
    // isn't bound to the book of the render that created it.
    const list = new LibrarySearch(
      (limit, options) => store.wordPage(limit, options),
      () => store.getSnapshot().data.bookId,
      setState,
    );
    search.current = list;
    return () => {
      // A replaced store or an unmount disposes the search it leaves behind before the ref lets go
      // of it.
      list.dispose();
      search.current = null;
    };
  }, [store]);

  // Only another book or a changed catalog reloads the list; other notifications just rebuild the rows.
  const bookId = data.bookId;
  // The store is a dependency although the body doesn't read it: a new store brings a new search,
  // which must be told the book even when the id and revision are the same as before.
  useEffect(() => {
    search.current?.syncBook(bookId, catalogRevision);
  }, [bookId, catalogRevision, store]);

  // Opens the detail with a copy of the rows shown now, plus the search's page loader, or null in
  // its place when there is no search.
  const openWord = (entry: WordEntry) =>
    openWordDetail(context, entry, [...state.words], search.current?.pageLoader() ?? null);

  return (
    <TabPage dataKey="library-page">
      <div className="qy-library" data-key="library-scroll">
        <SurfaceHeading title="每一个词，都有来处" subtitle="查找、收藏，或沿着词义继续探索。" />
        <SearchField
          value={state.query}
          onSearch={(text) => search.current?.type(text)}
          label="搜索单词或中文意思"
          dataKey="word-search"
        />
        <div className="qy-library-scope">
          <Chip
            label="当前词书"
            selected={!state.allBooks}
            onTap={() => search.current?.chooseScope(false)}
            dataKey="library-scope-book"
          />
          <Chip
            label="全部词库"
            selected={state.allBooks}
            onTap={() => search.current?.chooseScope(true)}
            dataKey="library-scope-all"
          />
          <button
            type="button"
            className="qy-icon-button qy-library-scope__end"
            aria-label="我的词单"
            title="我的词单"
            data-key="library-lists"
            onClick={() => void runAction(context, () => openPage(context, <WordListsPage />))}
          >
            <BookmarkIcon size={22} />
          </button>
        </div>
        <LineRow
          icon={<BookIcon />}
          title={book?.title ?? '尚未选择词书'}
          subtitle={`词表 ${book?.wordCount ?? 0} 词 · 配套课程 ${book?.lessonCount ?? 0} 词`}
          onTap={() => void runAction(context, () => openPage(context, <BookPicker onboarding={false} />))}
          dataKey="library-book"
        />
        <div className="qy-library-results">
          <Results
            state={state}
            favorites={data.favorites}
            onOpen={openWord}
            onSearchAll={() => search.current?.chooseScope(true)}
            onMore={() => search.current?.loadMore()}
          />
        </div>
      </div>
    </TabPage>
  );
}

/**
 * Draws one of three states: a spinner, the empty note or the rows. Loading takes over the whole
 * area only while there are no rows; with rows on screen it shows just in the button at the end,
 * so they stay readable while the next page is fetched.
 */
function Results({
  state,
  favorites,
  onOpen,
  onSearchAll,
  onMore,
}: {
  state: LibraryState;
  /**
   * Looked up by id at each render, so a changed favourite moves the hearts without the words
   * being loaded again.
   */
  favorites: ReadonlySet<bigint>;
  onOpen: (entry: WordEntry) => void;
  onSearchAll: () => void;
  /**
   * Reached only while no page is loading: the button gets null instead of this handler then,
   * which disables it and keeps a second tap from asking for the same page.
   */
  onMore: () => void;
}) {
  if (state.words.length === 0) {
    if (state.loading) {
      return (
        <div className="qy-library-center" data-key="library-loading">
          <Spinner />
        </div>
      );
    }
    // Nothing is loading here, so the empty list is a result. The wider search is offered only in
    // the current book's scope, as across all books there is nothing wider left.
    return (
      <div className="qy-library-center" data-key="library-empty">
        <p className="qy-title-medium">还没找到这个词</p>
        <Note text="试试检查拼写，或用中文意思搜索。" />
        {state.allBooks ? null : (
          <TextButton label="在全部词库中搜索" onPressed={onSearchAll} buttonKey="library-search-all" />
        )}
      </div>
    );
  }
  // Ids are bigints, turned into text for React's keys. The last item is either the button or the
  // end note, depending on hasMore.
  return (
    <ul className="qy-library-words" aria-label="单词">
      {state.words.map((entry) => (
        <li key={entry.id.toString()}>
          <LineRow
            title={entry.word}
            titleStyle={WORD_TITLE_STYLE}
            titleLang="en"
            subtitle={entry.senseMeaning}
            trailing={
              <span className="qy-library-row__marks">
                {favorites.has(entry.id) ? (
                  <HeartFilledIcon className="qy-library-row__heart" size={16} data-key="library-favorite" />
                ) : null}
                <ChevronIcon size={15} />
              </span>
            }
            onTap={() => onOpen(entry)}
            dataKey={`library-word-${entry.id}`}
          />
        </li>
      ))}
      <li className="qy-library-end">
        {state.hasMore ? (
          <TextButton
            label={state.loading ? '正在加载…' : '加载更多'}
            onPressed={state.loading ? null : onMore}
            buttonKey="library-more"
          />
        ) : (
          <span data-key="library-end">
            <Note text="已显示本次范围的全部结果" />
          </span>
        )}
      </li>
    </ul>
  );
}
