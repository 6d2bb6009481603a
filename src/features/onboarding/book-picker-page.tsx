/*
 * Lets the learner find a book by title or category and opens its detail page. A BookSearch object
 * owns the query, the category and the loaded books; the page draws the latest state it reports
 * and sends each input back to it. PickerContent turns that state into one of several views. The
 * search lives as long as the effect that starts it, so the handlers reach it through a ref.
 */
import './onboarding.css';
import { useEffect, useRef, useState } from 'react';
import { useAppActions } from '../../app-scope';
import type { Book } from '../../domain/book';
import {
  asyncContentFailureText,
  LineRow,
  Note,
  openPage,
  PageFrame,
  runAction,
  SearchField,
  Spinner,
  TextButton,
  useScreenContext,
  BookIcon,
  Chip,
} from '../../ui';
import { BookDetail } from './book-detail-page';
import {
  BookSearch,
  bookSubtitle,
  categoryChips,
  emptyResultText,
  INITIAL_SEARCH_STATE,
} from './book-search';
import type { BookSearchState } from './book-search';

export interface BookPickerProps {
  /** Part of onboarding: handed on to the book's detail page. */
  onboarding: boolean;
}

/** "选择词书": the catalog's books, searched by title and filtered by category. */
export function BookPicker({ onboarding }: BookPickerProps) {
  const store = useAppActions();
  const context = useScreenContext();
  // A copy for drawing. Changes go through the search object and come back by `setState`, so
  // setting fields here directly would leave the two out of step.
  const [state, setState] = useState<BookSearchState>(INITIAL_SEARCH_STATE);
  const search = useRef<BookSearch | null>(null);

  // The callback is wired up before `start`, so the first load already reports here. Disposal on
  // leaving stops a pending delayed search and keeps a late answer from being applied.
  useEffect(() => {
    const books = new BookSearch(() => store.listBooks(), setState);
    search.current = books;
    books.start();
    return () => books.dispose();
  }, [store]);

  const open = (book: Book) =>
    void runAction(context, () => openPage(context, <BookDetail book={book} onboarding={onboarding} />));

  return (
    <PageFrame title="选择词书" scroll={false} dataKey="book-picker">
      <div className="qy-book-picker">
        <SearchField
          value={state.query}
          onSearch={(text) => search.current?.type(text)}
          label="搜索词书"
          dataKey="book-search"
        />
        <div className="qy-chip-row" role="group" aria-label="词书分类">
          {categoryChips(state.all).map((chip) => {
            // The chip for all books has the empty category, so it is the selected one when no
            // filter is set. Its data key says "all", as an empty value would leave a bare
            // "book-category-".
            const selected = chip.category === state.category;
            return (
              <Chip
                key={chip.category}
                label={chip.label}
                selected={selected}
                onTap={() => search.current?.choose(chip.category)}
                dataKey={`book-category-${chip.category === '' ? 'all' : chip.category}`}
              />
            );
          })}
        </div>
        <div className="qy-book-picker__content">
          <PickerContent
            state={state}
            onOpen={open}
            onShowAll={() => search.current?.showAll()}
            onRetry={() => search.current?.retry()}
          />
        </div>
        <Note text="选定后持续学习；需要更换时，从词库进入。" />
      </div>
    </PageFrame>
  );
}

/**
 * The order of the checks matters: loading, with its failed form, comes first, then the empty
 * result, then the list.
 */
function PickerContent({
  state,
  onOpen,
  onShowAll,
  onRetry,
}: {
  state: BookSearchState;
  onOpen: (book: Book) => void;
  onShowAll: () => void;
  onRetry: () => void;
}) {
  // `failed` is read inside this branch because a failed first load leaves `loading` true. A
  // failure after books have been shown leaves `loading` false, so the list stays up and no retry
  // button appears.
  if (state.loading) {
    return (
      <div className="qy-book-picker__center">
        {state.failed ? (
          <>
            <Note text={asyncContentFailureText} />
            <TextButton label="重试" onPressed={onRetry} buttonKey="book-retry" />
          </>
        ) : (
          <Spinner />
        )}
      </div>
    );
  }
  // Covers both a catalog without such books and a search without a match; the query decides the
  // text, so blanks give "本机暂时没有这类词书" and "Mia" gives a line naming it.
  if (state.shown.length === 0) {
    return (
      <div className="qy-book-picker__center" data-key="book-empty">
        <p className="qy-title-medium">{emptyResultText(state.query)}</p>
        <Note text="可以清除搜索和筛选，查看本机已有的词书。" />
        <TextButton label="查看全部词书" onPressed={onShowAll} buttonKey="book-show-all" />
      </div>
    );
  }
  return (
    <ul className="qy-book-list" aria-label="词书">
      {state.shown.map((book) => (
        <li key={book.id}>
          <LineRow
            icon={<BookIcon />}
            title={book.title}
            subtitle={bookSubtitle(book)}
            onTap={() => onOpen(book)}
            dataKey={`book-${book.id}`}
          />
        </li>
      ))}
    </ul>
  );
}
