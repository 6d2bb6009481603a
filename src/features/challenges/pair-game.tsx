/*
 * Draws a matching game from the active challenge in the store and sends each tap back to it. The
 * words are looked up once by the ids in the challenge; until they arrive a loading page stands
 * in, and a failed lookup offers a retry. A tap first stores the selection, and once both sides
 * have one the pair is judged; the changed document then renders the tiles anew. Component state
 * holds only the lookup, the busy flag and a fallback message. A finished game lists its first
 * confusions and can start a quiz on those words.
 */
import './quiz-runner.css';
import { useEffect, useRef, useState } from 'react';
import { useAppActions, useAppStore, useAppTool } from '../../app-scope';
import type { Attempt } from '../../domain/attempt';
import {
  activeColor,
  pairColors,
  pairMatched,
  pairMismatch,
  pairRightColumn,
  pairSelection,
  randomTone,
  type PairSide,
  type ToneDraw,
} from '../../domain/challenge-pairs';
import { pairDefinition } from '../../domain/study-texts';
import type { JsonMap } from '../../kernel/json';
import type { WordEntry } from '../../domain/word-entry';
import type { Haptics } from '../../platform/haptics/haptics';
import {
  ActionButton,
  english,
  focusElement,
  focusLost,
  Note,
  PageFrame,
  popToFirst,
  runAction,
  useScreenContext,
} from '../../ui';
import { launchTargetPractice } from './launch';
import { RoundFailed, RoundLoading } from './round-states';
import { firstWrongPairs, pairSummary, wrongPairLine } from './pair-rules';
import { challengeWordIds, textOf } from './runner-rules';
import { PairTile } from '../../ui/study';

export interface PairGameProps {
  /** Touch feedback; the app's (from its tools) by default. */
  haptics?: Haptics;
  /** The tone of a new selection, drawn from the free ones; random by default. */
  drawTone?: ToneDraw;
}

const TITLE = '词义配对';

/**
 * The active pair game: words on the left, their definitions shuffled on the right, linked by
 * tapping one tile on each side. Each judged pair is a game attempt; the challenge keeps the
 * progress, colours and last message, so the game resumes exactly where it was left.
 */
export function PairGame({ haptics: givenHaptics, drawTone = randomTone }: PairGameProps) {
  const haptics = useAppTool('haptics', givenHaptics);
  const store = useAppActions();
  const context = useScreenContext();
  const data = useAppStore((snapshot) => snapshot.data);
  // An active challenge of another mode counts as no game, so this page never reads or changes a
  // quiz round.
  const challenge = data.challenge?.get('mode') === 'pairs' ? data.challenge : null;
  const [words, setWords] = useState<readonly WordEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // Its value is not shown; raising it reruns the lookup effect, which has it as a dependency.
  const [retry, setRetry] = useState(0);
  const [busy, setBusy] = useState(false);
  // State changes reach the handlers only with the next render, so a second tap before that would
  // still see `busy` as false. The ref blocks it at once, while the state disables the tiles.
  const busyRef = useRef(false);
  const [lastMessage, setLastMessage] = useState<string | null>(null);
  // The round opens on its heading (its page is built anew once the words are read). The tiles
  // are disabled while a press is saved, which drops the focus: it then goes back to the pressed
  // tile, or, when the press matched it, on to the next tile still open, or to the heading once
  // all are matched.
  const round = useRef<HTMLDivElement>(null);
  // Holds the data key of the tile, such as `pair-left-103`. `select` and `PairTileFor` must build
  // it in the same way, or the effect below can't find the tile again.
  const pressedTile = useRef<string | null>(null);
  // Waits until `busy` is false, since disabled tiles can't take the focus. The key is cleared
  // even if nothing has to move, so a later run doesn't act on an old press. When the focus is
  // still on some element, it is left there.
  useEffect(() => {
    const root = round.current;
    if (busy || root === null) return;
    const pressed = pressedTile.current;
    pressedTile.current = null;
    if (!focusLost()) return;
    const tiles = [...root.querySelectorAll<HTMLButtonElement>('.qy-pair-game__rows button')];
    const from = tiles.findIndex((tile) => tile.dataset.key === pressed);
    if (from >= 0) {
      const open = (tile: HTMLButtonElement) => !tile.disabled;
      // Looks from the pressed tile onwards first, then backwards to the nearest one. With tiles 0
      // to 5 and 3 pressed, the order is 3, 4, 5, 2, 1, 0. The pressed tile is part of the search,
      // so it gets the focus back if it is still open.
      const next = tiles.slice(from).find(open) ?? tiles.slice(0, from).reverse().find(open);
      if (focusElement(next)) return;
    }
    // Also reached on opening, when no tile was pressed and the search finds nothing.
    focusElement(root.querySelector('h2'));
  }, [busy, loading]);

  const hasGame = challenge !== null;
  const ids = challenge === null ? null : challengeWordIds(challenge);
  useEffect(() => {
    if (!hasGame || ids === null) return;
    // Cleared by the cleanup, so an answer that arrives after the page is gone, or after a retry
    // has begun a newer lookup, changes no state.
    let live = true;
    store.lookupWords(ids).then(
      (found) => {
        if (!live) return;
        setWords(found);
        setFailed(false);
        setLoading(false);
      },
      () => {
        if (!live) return;
        setFailed(true);
        setLoading(false);
      },
    );
    return () => {
      live = false;
    };
    // The words of a game never change; a lookup runs once, and again on a retry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hasGame, retry, store]);

  // The early returns come after the hooks because React needs the same hooks to run in each
  // render.
  if (challenge === null) return <PageFrame title={TITLE} dataKey="pair-empty" />;
  if (failed) {
    return (
      <RoundFailed
        title={TITLE}
        text="这一轮的词暂时未能读取，配对记录仍保留。"
        dataKey="pair-failed"
        retryKey="pair-retry"
        onRetry={() => {
          setLoading(true);
          setRetry((n) => n + 1);
        }}
      />
    );
  }
  if (loading) return <RoundLoading title={TITLE} dataKey="pair-loading" />;

  const id = textOf(challenge, 'id');
  const complete = challenge.get('complete') === true;
  const matched = pairMatched(challenge);
  const stored = challenge.get('pairMessage');
  // The message kept in the challenge wins; the local one fills in only when the challenge has
  // none.
  const message = typeof stored === 'string' ? stored : lastMessage;
  const mismatch = pairMismatch(challenge);
  const firstWrong = firstWrongPairs(id, data.attempts);
  // Counts words, not attempts: two failures of one word add two entries to `firstWrong` but one
  // to this number, which the practice button and the summary show.
  const wrongWords = new Set(firstWrong.map((attempt) => attempt.wordId)).size;
  const right = pairRightColumn(words, id);

  // Handles one tap from start to end: it stores the selection and, if that completes a pair, has
  // it judged. Taps made meanwhile are dropped, not queued.
  const select = async (wordId: bigint, side: PairSide) => {
    if (busyRef.current) return;
    // Set before `busy` changes, because the focus effect reads it once the tiles are enabled
    // again.
    pressedTile.current = `pair-${side}-${wordId}`;
    busyRef.current = true;
    setBusy(true);
    await runAction(context, async () => {
      await store.selectPairTile(id, wordId, side, drawTone);
      haptics.selectionClick();
      // Read again from the store: `challenge` belongs to the render in which the tile was tapped
      // and lacks the selection just saved. With only one side chosen the tap ends here and waits
      // for its partner.
      const live = store.getSnapshot().data.challenge;
      if (live === null || pairSelection(live, 'left') === null || pairSelection(live, 'right') === null)
        return;
      const judged = await store.judgeSelectedPair(id, words);
      haptics.lightImpact();
      // The page may have been closed while the store was judging. The result is kept in the store
      // in any case; only the local message is skipped.
      if (context.mounted) setLastMessage(judged);
    });
    // The ref is released whether or not the page is still there; the state is set only while it
    // is mounted.
    busyRef.current = false;
    if (context.mounted) setBusy(false);
  };

  // The same entry appears once per side, with the word on the left and its definition on the
  // right. The side is part of the key to tell the two apart. While a tap is being saved no tile
  // gets a handler.
  const tile = (entry: WordEntry, side: PairSide) => (
    <PairTileFor
      key={`${side}-${entry.id}`}
      challenge={challenge}
      entry={entry}
      side={side}
      label={side === 'left' ? entry.word : pairDefinition(entry, words)}
      matched={matched}
      mismatch={mismatch}
      reduceMotion={data.prefs.reduceMotion}
      onTap={busy ? null : () => void select(entry.id, side)}
    />
  );

  // With confusions, practising them is the main action and going back the secondary one; without
  // any, going back is the only button and becomes the main one.
  const practice = wrongWords > 0;
  const bottom = complete ? (
    <div className="qy-quiz-result__buttons">
      {practice ? (
        <ActionButton
          label={`练这 ${wrongWords} 个词`}
          buttonKey="pair-practice"
          onPressed={() => void runAction(context, () => launchTargetPractice(context, store, firstWrong))}
        />
      ) : null}
      <ActionButton
        label="回到挑战"
        secondary={practice}
        buttonKey="pair-close"
        onPressed={() =>
          void runAction(context, async () => {
            // Closing is awaited before leaving, so if it fails the learner stays on the result
            // page.
            await store.closeChallenge();
            if (context.mounted) popToFirst(context);
          })
        }
      />
    </div>
  ) : undefined;

  return (
    <PageFrame title={complete ? `${TITLE} · 结果` : TITLE} dataKey={`pair-game:${id}`} bottom={bottom}>
      <div className="qy-pair-game" ref={round}>
        <h2 className="qy-title-large qy-pair-game__headline">
          {complete ? '这一组连好了' : '把词和意思连起来'}
        </h2>
        <p className="qy-note" aria-hidden="true" data-key="pair-progress">
          已连好 {matched.length} / {words.length}
        </p>
        <p className="qy-visually-hidden" role="status" aria-live="polite">
          {message ?? `已连好 ${matched.length} 对，共 ${words.length} 对`}
        </p>
        {complete ? <CompleteSummary firstWrong={firstWrong} words={words} count={wrongWords} /> : null}
        {message !== null && mismatch !== null ? (
          <p className="qy-pair-game__message" data-key="pair-message">
            {message}
          </p>
        ) : null}
        <div className="qy-pair-game__rows">
          {words.map((entry, i) => {
            // The columns share an index for layout only: two tiles in one row need not belong
            // together. If the right column is shorter, an empty span keeps the place in the row.
            const other = right[i];
            return (
              <div className="qy-pair-game__row" key={entry.id.toString()}>
                {tile(entry, 'left')}
                {other === undefined ? <span /> : tile(other, 'right')}
              </div>
            );
          })}
        </div>
        <Note>
          先点一个词，再点对应的意思。
          <br />
          配对结果不直接判定掌握。
        </Note>
      </div>
    </PageFrame>
  );
}

interface PairTileForProps {
  challenge: JsonMap;
  entry: WordEntry;
  side: PairSide;
  label: string;
  matched: readonly bigint[];
  /**
   * The word ids of the last wrong pair, one per side, so that only those two tiles are marked and
   * not their counterparts in the other column.
   */
  mismatch: { left: bigint; right: bigint } | null;
  reduceMotion: boolean;
  onTap: (() => void) | null;
}

function PairTileFor({
  challenge,
  entry,
  side,
  label,
  matched,
  mismatch,
  reduceMotion,
  onTap,
}: PairTileForProps) {
  // The place in `matched` gives both the state and the number shown: the third pair has position
  // 2 and number 3, on both of its tiles. A position of -1 means the word is still open. Matched
  // tiles lose their handler, so a pair can't be tapped apart.
  const position = matched.indexOf(entry.id);
  const isMatched = position >= 0;
  const selected = pairSelection(challenge, side) === entry.id;
  // A matched pair keeps the colour stored under its word id and falls back to its position if
  // none is stored. `??` matters here, since a stored colour of 0 has to count. An open tile has a
  // colour only while it is selected.
  const tone = isMatched
    ? (pairColors(challenge).get(entry.id.toString()) ?? position)
    : selected
      ? activeColor(challenge)
      : null;
  return (
    <PairTile
      dataKey={`pair-${side}-${entry.id}`}
      label={label}
      tone={tone}
      pairNumber={isMatched ? position + 1 : null}
      selected={selected}
      mismatch={mismatch !== null && mismatch[side] === entry.id}
      reduceMotion={reduceMotion}
      onTap={isMatched ? null : onTap}
    />
  );
}

/**
 * `count` is the number of distinct words, while `firstWrong` has one line per attempt, so the
 * lines can outnumber it.
 */
function CompleteSummary({
  firstWrong,
  words,
  count,
}: {
  firstWrong: readonly Attempt[];
  words: readonly WordEntry[];
  count: number;
}) {
  return (
    <div className="qy-pair-game__summary" data-key="pair-summary">
      <p className="qy-body-medium">{pairSummary(count)}</p>
      {firstWrong.map((attempt) => {
        // The headword is null when the word is not among those looked up; the line then starts
        // with the expected text from the attempt.
        const line = wrongPairLine(attempt, words);
        return (
          <p key={attempt.id} className="qy-body-medium qy-pair-game__wrong">
            {line.word !== null ? (
              <>
                <span style={english(16)}>{line.word}</span>：
              </>
            ) : null}
            {line.expected}
            <br />
            首次选成：{line.response}
          </p>
        );
      })}
    </div>
  );
}
