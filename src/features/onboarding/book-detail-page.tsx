/*
 * Presents one book with a short preview of its words and lets the learner make it the current
 * book. The preview is requested once as the page's state is set up and is drawn by AsyncContent
 * when it arrives. Choosing waits for the store to save the book, then either opens the study plan
 * or returns to the first page, depending on `onboarding`.
 */
import './onboarding.css';
import { useState } from 'react';
import { useAppActions } from '../../app-scope';
import type { Book } from '../../domain/book';
import type { WordEntry } from '../../domain/word-entry';
import {
  ActionButton,
  AsyncContent,
  english,
  LineRow,
  Note,
  openPage,
  PageFrame,
  popToFirst,
  runAction,
  Section,
  useScreenContext,
  BookIcon,
} from '../../ui';
import { AudioButton } from '../../ui/study';
import { PlanPage } from '../profile';

/** How many of a book's words the detail page previews. */
export const PREVIEW_WORDS = 5;

export interface BookDetailProps {
  book: Book;
  /** Part of onboarding: choosing the book leads on to the study plan. */
  onboarding: boolean;
}

/** "词书详情": one book with a preview of its first words; "设为当前词书" chooses it. */
export function BookDetail({ book, onboarding }: BookDetailProps) {
  const store = useAppActions();
  const context = useScreenContext();
  // While true, the button gets no handler, so a second tap cannot start another selection.
  const [busy, setBusy] = useState(false);
  // The promise is kept in state so that later renders hand on the same one; a call in the
  // component body would request the words again at each render.
  const [preview] = useState(() => {
    const words = store.wordPage(PREVIEW_WORDS, { bookId: book.id });
    // The preview shows a failure itself; it must not count as unhandled meanwhile.
    words.catch(() => undefined);
    // This is the original promise, not the one made by `catch`, so AsyncContent still sees the
    // rejection.
    return words;
  });

  const choose = () =>
    void runAction(context, async () => {
      setBusy(true);
      try {
        // If this rejects, the button is freed below, the navigation is skipped and the error
        // passes to `runAction`.
        await store.selectBook(book);
      } finally {
        if (context.mounted) setBusy(false);
      }
      // The learner may have left while the book was being saved; moving on from here would then
      // disturb whatever page is open. The book stays selected either way.
      if (!context.mounted) return;
      // `busy` has ended before this wait, so the button works again if the learner comes back
      // from the plan.
      if (onboarding) await openPage(context, <PlanPage onboarding />);
      else popToFirst(context);
    });

  return (
    <PageFrame
      title="词书详情"
      dataKey="book-detail"
      bottom={<ActionButton label="设为当前词书" buttonKey="select-book" onPressed={busy ? null : choose} />}
    >
      <div className="qy-book-detail">
        <header className="qy-book-detail__head">
          <div className="qy-book-cover" aria-hidden="true">
            <BookIcon size={26} className="qy-book-cover__icon" />
            <span className="qy-book-cover__title">{book.title}</span>
          </div>
          <div className="qy-book-detail__facts">
            <h2 className="qy-title-medium qy-book-detail__title">{book.title}</h2>
            <Note>
              词表 {book.wordCount} 词
              <br />
              配套课程 {book.lessonCount} 词
            </Note>
          </div>
        </header>
        <Section title="词汇预览">
          <AsyncContent
            future={preview}
            builder={(words: WordEntry[]) => (
              <div className="qy-book-preview" data-key="book-preview">
                {words.map((word) => (
                  <LineRow
                    key={word.id.toString()}
                    title={<span style={english(17)}>{word.word}</span>}
                    subtitle={word.senseMeaning}
                    trailing={<AudioButton entry={word} wordOnly label="" audio={store.audio} />}
                  />
                ))}
              </div>
            )}
          />
        </Section>
        <Section title="这本书怎么学">
          <Note>
            先理解，再离开提示尝试。
            <br />
            按需要穿插听辨、测验与游戏。
            <br />
            有配套课程的词提供例句与词级听读，其余词先使用词表释义。
          </Note>
        </Section>
      </div>
    </PageFrame>
  );
}
