/*
 * Shows one word as a full page and lets the reader step through a list with the bottom buttons or
 * a swipe. The list, the position and the fetching of further pages belong to a `DetailSequence`,
 * which reports each new state through a callback that redraws the page. Favourites, focus marks,
 * memory records and preferences are read from the store snapshot instead, so a tap on a mark
 * changes the store and the page follows from there. Both ways of stepping meet in `move`, and
 * swiping is off while a step is busy.
 */
import './word-detail.css';
import { useEffect, useRef, useState } from 'react';
import { useAppActions, useStoreSnapshot } from '../../app-scope';
import type { WordEntry } from '../../domain/word-entry';
import {
  ActionButton,
  LineRow,
  Note,
  openPage,
  PageFrame,
  runAction,
  Section,
  useFocusBack,
  useScreenContext,
} from '../../ui';
import { lineIcon } from '../../ui/icons';
import { exploreAssociations, OpenTreeButton } from '../associations';
import type { LoadMoreWords } from './library-search';
import { DetailSequence, memoryRows, practiceIds, wordListMeaning } from './word-detail-rules';
import type { DetailState } from './word-detail-rules';
import { QuizSetup } from '../challenges';
import { SequenceNavigation, SequenceSwipe, stepFocusKeys, WordStudyCard } from '../../ui/study';

const HeartIcon = lineIcon(
  'M12 20s-7.5-4.6-7.5-10A4.3 4.3 0 0 1 12 7.3 4.3 4.3 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z',
  { strokeWidth: 1.8, size: 22 },
);
const RepeatIcon = lineIcon(
  ['M4 11V9a3 3 0 0 1 3-3h12M16 3l3 3-3 3', 'M20 13v2a3 3 0 0 1-3 3H5M8 21l-3-3 3-3'],
  {
    strokeWidth: 1.8,
    size: 22,
  },
);

/**
 * `words` and `loadMore` count only when the page is first mounted, since the sequence is built
 * from them once; other values passed later do not change the list.
 */
export interface WordDetailProps {
  /** The word shown first. */
  entry: WordEntry;
  /** The words to step through (a copy of the caller's list). */
  words: readonly WordEntry[];
  /** The library's paging from an offset; only the library passes it. */
  loadMore?: LoadMoreWords | null;
}

/** "单词详情": one catalog word on the study card, with its memory records, marks and practice. */
export function WordDetail({ entry, words, loadMore = null }: WordDetailProps) {
  // The store is used for calls and the snapshot for drawing; subscribing to the snapshot is what
  // redraws the page after a commit.
  const store = useAppActions();
  const snapshot = useStoreSnapshot();
  const context = useScreenContext();
  // Stays null until the sequence reports its first change; up to then the sequence's own starting
  // state is drawn.
  const [changed, setState] = useState<DetailState | null>(null);
  // The initializer function runs once per mount, so redraws keep the same sequence with its
  // position and the pages it has fetched.
  const [sequence] = useState(() => new DetailSequence(entry, words, loadMore, (next) => setState(next)));
  const state = changed ?? sequence.state;
  // A step pressed on the buttons keeps the focus there; a swipe drops it, as the swipe does.
  const focusBack = useFocusBack(state.busy);
  // A ref and not state, because a step that is still waiting must see the present value, and
  // changing it should not redraw the page.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on every run, because the cleanup sets it to false and React may run the effect
    // again on the same page, for example when the store changes.
    shown.current = true;
    // Held in a constant so that the cleanup stops the player this run started with.
    const audio = store.audio;
    return () => {
      shown.current = false;
      void audio.stop();
    };
  }, [store]);

  // `shown` is passed as a function, so the sequence can ask after a wait whether the page still
  // exists, where a plain value would be out of date.
  const move = (step: number) =>
    runAction(context, () =>
      sequence.move(step, { stopAudio: () => store.audio.stop(), shown: () => shown.current }),
    );

  // Falls back to the opening word when the list has nothing at the index, as with an empty list.
  // The id is also the React key of the page body, so a step to another word mounts a fresh study
  // card and does not carry over the previous card's local state.
  const word = state.items[state.index] ?? entry;
  const { data } = snapshot;
  const favorite = data.favorites.has(word.id);
  const inFocus = data.focus.has(word.id);
  const rows = memoryRows(data.memories, word);
  const ownMeaning = wordListMeaning(word);
  // The label names what a tap will do, so a word that is already a favourite offers the removal.
  const heartLabel = favorite ? '取消收藏' : '收藏单词';

  // The graph is asked by the word's spelling and not by its id; for a word outside it the card
  // gets no button.
  const action = store.inAssociationGraph(word.word) ? (
    <OpenTreeButton
      label="关联词"
      buttonKey="detail-open-tree"
      onOpen={() => void runAction(context, () => exploreAssociations(context, store, word))}
    />
  ) : null;

  return (
    <SequenceSwipe swipeKey="detail-swipe" enabled={!state.busy} onMove={move}>
      <PageFrame
        title="单词详情"
        wide
        dataKey="word-detail-page"
        actions={
          <button
            type="button"
            className="qy-icon-button qy-detail-heart"
            data-key="detail-favorite"
            data-favorite={favorite ? 'true' : undefined}
            title={heartLabel}
            aria-label={heartLabel}
            aria-pressed={favorite}
            onClick={() => void runAction(context, () => store.favorite(word.id))}
          >
            <HeartIcon filled={favorite} />
          </button>
        }
        bottom={
          <div className="qy-detail__bottom">
            {state.items.length >= 2 || state.more ? (
              <SequenceNavigation
                index={state.index}
                count={state.items.length}
                keyPrefix="detail"
                unit="词"
                hasMore={state.more}
                busy={state.busy}
                onMove={(step) => {
                  // The focus keys are handed over before the step starts, because the step can
                  // make the page busy, which is the state `useFocusBack` was given.
                  focusBack(stepFocusKeys('detail', step));
                  void move(step);
                }}
              />
            ) : null}
            <ActionButton
              label="用这个词练习"
              buttonKey="detail-practice"
              onPressed={() =>
                void runAction(context, () =>
                  openPage(context, <QuizSetup ids={practiceIds(word, snapshot.words)} />),
                )
              }
            />
          </div>
        }
      >
        <div className="qy-detail" key={`detail:${word.id}`} data-key={`detail:${word.id}`}>
          <WordStudyCard
            entry={word}
            role="detail"
            audio={store.audio}
            cue={word.lesson?.hint ?? ''}
            showTranslation={data.prefs.translation}
            action={action}
          />
          {ownMeaning !== null ? (
            <Section title="词表释义">
              <span data-key="detail-list-meaning">
                <Note text={ownMeaning} />
              </span>
            </Section>
          ) : null}
          <Section title="学习记录">
            {rows.length === 0 ? (
              <span data-key="detail-no-records">
                <Note text="还没有独立检查记录；浏览与收藏不等同掌握。" />
              </span>
            ) : (
              <div className="qy-detail__rows" data-key="detail-records">
                {rows.map((row) => (
                  <LineRow key={row.key} title={row.title} subtitle={row.subtitle} />
                ))}
              </div>
            )}
          </Section>
          <LineRow
            title={inFocus ? '已加入待巩固' : '加入待巩固'}
            icon={<RepeatIcon />}
            dataKey="detail-focus"
            onTap={() => void runAction(context, () => store.focus(word.id))}
          />
        </div>
      </PageFrame>
    </SequenceSwipe>
  );
}
