/*
 * Shows one of two word sets as rows with a tick box each, and offers a practice round while
 * anything is ticked. The ids come from the store's data; a WordListLoader turns them into the
 * entries that are drawn, while mode and selection are local to the page. One effect creates the
 * loader and a second one feeds it after each render, and they must run in that order.
 */
import './library.css';
import { useEffect, useRef, useState } from 'react';
import { useAppActions, useAppStore } from '../../app-scope';
import type { WordEntry } from '../../domain/word-entry';
import {
  ActionButton,
  LineRow,
  Note,
  openPage,
  PageFrame,
  runAction,
  useScreenContext,
  Chip,
} from '../../ui';
import { openWordDetail, WORD_TITLE_STYLE } from './word-detail-link';
import { changeSelection, practiceLabel, WordListLoader } from './word-lists';
import { QuizSetup } from '../challenges';

/** "我的词单": the favourites or the focus words, ticked to practise a round over them. */
export function WordListsPage() {
  const store = useAppActions();
  const data = useAppStore((snapshot) => snapshot.data);
  const context = useScreenContext();
  const [focusMode, setFocusMode] = useState(false);
  // Kept in the order of ticking, which is also the order of the ids handed to the quiz: ticking 3
  // and then 1 gives [3, 1].
  const [selection, setSelection] = useState<readonly bigint[]>([]);
  const [words, setWords] = useState<readonly WordEntry[]>([]);
  // A ref, because replacing the loader must not cause a render. It is null before the first
  // effect and after cleanup, hence the optional call below.
  const loader = useRef<WordListLoader | null>(null);

  // Declared before the sync effect, since effects of one component run in order and the loader
  // must exist for the first sync. A changed store disposes the old loader, whose late result then
  // cannot reach `setWords`, and the new one starts without a key and so looks the set up afresh.
  useEffect(() => {
    const lists = new WordListLoader((ids) => store.lookupWords(ids), setWords);
    loader.current = lists;
    return () => {
      lists.dispose();
      loader.current = null;
    };
  }, [store]);

  // Every rebuild checks the key; an unchanged set is not looked up again.
  const ids = focusMode ? data.focus : data.favorites;
  // Has no dependency list, so it also runs after the render that `setWords` causes. The key
  // comparison is what keeps this from becoming a loop of lookups.
  useEffect(() => {
    loader.current?.sync(focusMode, ids);
  });

  // The selection belongs to the list it was ticked in. Without clearing it, the practice round
  // could contain words that the newly chosen list does not show.
  const chooseMode = (focus: boolean) => {
    setFocusMode(focus);
    setSelection([]);
  };

  return (
    <PageFrame
      title="我的词单"
      dataKey="word-lists-page"
      bottom={
        selection.length === 0 ? null : (
          <ActionButton
            label={practiceLabel(selection.length)}
            onPressed={() =>
              void runAction(context, () => openPage(context, <QuizSetup ids={[...selection]} />))
            }
            buttonKey="word-lists-practice"
          />
        )
      }
    >
      <div className="qy-word-lists">
        <div className="qy-library-scope" role="group" aria-label="词单">
          <Chip
            label="收藏"
            selected={!focusMode}
            onTap={() => chooseMode(false)}
            dataKey="word-lists-favorites"
          />
          <Chip
            label="待巩固"
            selected={focusMode}
            onTap={() => chooseMode(true)}
            dataKey="word-lists-focus"
          />
        </div>
        {words.length === 0 ? (
          <span data-key="word-lists-empty">
            <Note text="这里还没有词。可从词详情收藏，或完成学习后再来查看。" />
          </span>
        ) : (
          <ul className="qy-library-words" aria-label="单词">
            {words.map((entry) => (
              <li key={entry.id.toString()} className="qy-word-lists__line">
                <label className="qy-word-lists__check">
                  <input
                    type="checkbox"
                    aria-label={entry.word}
                    checked={selection.includes(entry.id)}
                    onChange={(event) =>
                      setSelection((current) => changeSelection(current, entry.id, event.target.checked))
                    }
                    data-key={`word-lists-check-${entry.id}`}
                  />
                </label>
                <LineRow
                  title={entry.word}
                  titleStyle={WORD_TITLE_STYLE}
                  titleLang="en"
                  subtitle={entry.senseMeaning}
                  onTap={() => openWordDetail(context, entry, [...words], null)}
                  dataKey={`word-lists-word-${entry.id}`}
                />
              </li>
            ))}
          </ul>
        )}
      </div>
    </PageFrame>
  );
}
