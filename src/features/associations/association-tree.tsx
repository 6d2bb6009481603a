/*
 * Shows a word amid its related words on a card that turns over, lets the learner walk from word
 * to word, and opens the entry page of a tapped centre word. Opening checks the graph and stops
 * the lesson audio; the dialog then holds the walk, the catalog words behind the nodes, a status
 * cache and a reader made on demand. Following an edge stops the reading and changes the walk,
 * from which the layout and the relation panel are drawn. A close from within the card stops the
 * reading, turns the card back and only then reports its result.
 */
import './association-tree.css';
import * as RadixDialog from '@radix-ui/react-dialog';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { RefObject } from 'react';
import type { AssociationEdge } from '../../domain/associations';
import type { WordEntry } from '../../domain/word-entry';
import { WordLearningStatus } from '../../domain/word-learning-status';
import type { AudioSession, Unsubscribe } from '../../platform/audio/audio-player';
import type { StoreSnapshot } from '../../state/app-store';
import { AssetTreeClip, WordTreeReader } from '../../services/word-tree-reader';
import {
  CloseIcon,
  LearningImage,
  english,
  openPage,
  showDialog,
  usePageRoute,
  usePortalHost,
  useReducedMotion,
  useScreenContext,
  useTapSettle,
  SettleTapsOnLeave,
  type ScreenContext,
  textScaleInEffect,
} from '../../ui';
import { useAppActions, useAppStore, type AppActions } from '../../app-scope';
import { AssociationEntry } from './association-entry';
import {
  ChevronLeftIcon,
  FlipIcon,
  HelpCircleIcon,
  PauseIcon,
  PlayIcon,
  ReplayIcon,
  StopIcon,
  SwapIcon,
} from './tree-icons';
import { FitText, GraphLayout, ListLayout, RelationPanel, type TreeWords } from './tree-layouts';
import {
  CLOSE_FLIP_MS,
  FLIP_MS,
  StatusCache,
  backEdge,
  edgesOf,
  followEdge,
  graphHeight,
  meaningOf,
  pathLine,
  readControl,
  readerStatusText,
  readingItems,
  relationCaption,
  relationNote,
  startWalk,
  usesListLayout,
  type TreeWalk,
} from './tree-rules';
import { GuideSheet, StatusHelpSheet, StatusLegend } from './tree-sheets';

/**
 * Opens the word tree of `entry` over the calling screen; the centre word the learner taps
 * there opens that word's entry page. A word outside the graph opens nothing.
 */
export async function exploreAssociations(
  context: ScreenContext,
  store: AppActions,
  entry: WordEntry,
  /** Told how to close the tree while it shows, and null once it has closed. */
  track?: (close: (() => void) | null) => void,
): Promise<void> {
  if (!store.inAssociationGraph(entry.word)) return;
  // The keyboard goes down while the tree shows; the focus comes back to the control it was on.
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
  await store.stopAudio();
  // The screen may have left while the audio was stopping; a tree opened now would lie over
  // another page.
  if (!context.mounted) return;
  // Resolves to the tapped centre word, or to undefined when the tree was closed without one.
  const word = await showDialog<string>(
    context,
    (close) => {
      // Closes without a word, so a tree closed this way is not followed by an entry page.
      track?.(() => close());
      return <AssociationTree entry={entry} onClose={close} />;
    },
    focused,
  );
  track?.(null);
  if (word === undefined || !context.mounted) return;
  const found = await store.relatedWord(word);
  // Checked again after each wait, since both the lookup and the dialog can outlast the calling
  // screen.
  if (found === null || !context.mounted) return;
  await openPage(context, <AssociationEntry entry={found} />);
}

/**
 * `exploreAssociations` for a screen that can leave while its tree shows (study, paused when the
 * app is hidden): the tree leaves with it, instead of staying over the page that replaced it
 * with a centre word that could no longer open anything.
 */
export function useExploreAssociations(context: ScreenContext, store: AppActions) {
  // A ref, since a change needs no new render and the cleanup below has to see the latest value.
  const closeTree = useRef<(() => void) | null>(null);
  // The ref is read when the screen leaves, not when the effect runs, so it finds the tree open at
  // that moment. With none open it holds null and nothing happens.
  useEffect(() => () => closeTree.current?.(), []);
  return useCallback(
    (entry: WordEntry) =>
      exploreAssociations(context, store, entry, (close) => {
        closeTree.current = close;
      }),
    [context, store],
  );
}

/** The card's flip, 0 (front) to 1 (back), run frame by frame. */
function useFlip() {
  const [value, setValue] = useState(0);
  const [running, setRunning] = useState(false);
  // The position as a ref, so that a new run starts from where the card is and not from the value
  // of an earlier render.
  const current = useRef(0);
  // The run under way: its pending frame and the resolver of its promise. Null while the card
  // rests.
  const frame = useRef<{ id: number; done: () => void } | null>(null);
  // Ends a run where it is. Its promise is resolved all the same, since a caller awaiting it would
  // otherwise hang; that caller cannot tell a cancelled run from a finished one.
  const cancel = useCallback(() => {
    if (frame.current === null) return;
    cancelAnimationFrame(frame.current.id);
    const { done } = frame.current;
    frame.current = null;
    done();
  }, []);
  // Jumps to a position without animation, ending any run under way.
  const set = useCallback(
    (next: number) => {
      cancel();
      current.current = next;
      setValue(next);
      setRunning(false);
    },
    [cancel],
  );
  const run = useCallback(
    (to: number, ms: number) =>
      new Promise<void>((resolve) => {
        cancel();
        const from = current.current;
        // The time shrinks with the distance left, so the card turns at the same speed from
        // anywhere: from 0.4 to 1 with `ms` at 500 takes 300 ms.
        const duration = ms * Math.abs(to - from);
        // The card is already there. Going on would divide by zero in the progress.
        if (duration <= 0) {
          set(to);
          resolve();
          return;
        }
        setRunning(true);
        let start: number | null = null;
        const step = (time: number) => {
          // The clock starts at the first frame and not at the call, so a late first frame does
          // not skip part of the turn.
          start ??= time;
          const progress = Math.min(1, (time - start) / duration);
          current.current = from + (to - from) * progress;
          setValue(current.current);
          if (progress < 1) {
            // Each frame has a new id, and cancelling needs the one still pending. A run that was
            // cancelled asks for no more frames.
            if (frame.current !== null) frame.current.id = requestAnimationFrame(step);
            return;
          }
          // Cleared before the promise resolves, so that a run started next does not cancel this
          // finished one.
          frame.current = null;
          setRunning(false);
          resolve();
        };
        frame.current = { id: requestAnimationFrame(step), done: resolve };
      }),
    [cancel, set],
  );
  // On unmount the pending frame is dropped and a waiting caller is released, which must then
  // check whether it is still mounted.
  useEffect(() => cancel, [cancel]);
  return { value, running, set, run };
}

/** Follows an element's size. */
function useSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect measures before the browser paints, so the initial 0 by 0 is not what the
  // learner sees first.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      // Returning the old object for an unchanged size lets React skip the render, however often
      // the listeners fire.
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    // Where `ResizeObserver` is missing, only size changes that come with a window resize are
    // noticed.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [ref]);
  return size;
}

function useScreenWidth(): number {
  // The snapshot is a plain number, so a resize that changes only the height causes no render.
  return useSyncExternalStore(
    (listener) => {
      window.addEventListener('resize', listener);
      return () => window.removeEventListener('resize', listener);
    },
    () => window.innerWidth,
  );
}

/**
 * Used while there is no reader. Being one fixed function, it is not subscribed anew at each
 * render.
 */
const noSubscribe = () => () => undefined;
const selectData = (snapshot: StoreSnapshot) => snapshot.data;

/**
 * A reader with its audio session and the listeners set on that session, which are removed when
 * the dialog unmounts.
 */
interface ReaderHold {
  reader: WordTreeReader;
  session: AudioSession;
  subscriptions: Unsubscribe[];
}

/**
 * The word tree: a card that turns over to show the word amid its related words, walks the
 * graph, colours each word by the learner's status and reads the card aloud.
 */
export function AssociationTree({ entry, onClose }: { entry: WordEntry; onClose: (word?: string) => void }) {
  const store = useAppActions();
  const data = useAppStore(selectData);
  const graph = store.associationGraph();
  const reducedMotion = useReducedMotion();
  const route = usePageRoute();
  const host = usePortalHost();
  const flip = useFlip();
  const [walk, setWalk] = useState<TreeWalk>(() => startWalk(entry.word));
  const [closing, setClosing] = useState(false);
  // Guards `close` alongside the state: a second call can come before the next render, when only
  // the ref is up to date.
  const closingRef = useRef(false);
  const mounted = useRef(true);
  // Starts with the opened word alone, so that its status can be shown before the lookup has
  // finished.
  const [entries, setEntries] = useState<ReadonlyMap<string, WordEntry>>(
    () => new Map([[entry.word, entry]]),
  );
  const [loading, setLoading] = useState(true);
  const cache = useRef(new StatusCache());
  /** The catalog words behind the graph's nodes, the opened word's own among them. */
  const natives = useRef<ReadonlyMap<string, WordEntry>>(new Map());
  // The sheets are routes of their own, so that the back button closes a sheet, not the tree.
  const context = useScreenContext();

  // The reader is made at first use and lives as long as the dialog.
  const [hold, setHold] = useState<ReaderHold | null>(null);
  // The same value as `hold`, for callbacks and the cleanup, which have to reach the current
  // reader without depending on a render.
  const holdRef = useRef<ReaderHold | null>(null);
  const reader = hold?.reader ?? null;
  // The reader changes in place, so its revision number tells React when to render again; -1 means
  // that there is no reader. `subscribe` is passed without its object and must work that way.
  useSyncExternalStore(reader?.subscribe ?? noSubscribe, () => reader?.revision ?? -1);
  // Resolves at once if nothing has been read yet, so callers can await it without checking for a
  // reader.
  const stopReading = useCallback(() => holdRef.current?.reader.stop() ?? Promise.resolve(), []);
  const ensureReader = useCallback((): WordTreeReader | null => {
    if (holdRef.current !== null) return holdRef.current.reader;
    const audio = store.openTreeAudio();
    if (audio === null) return null;
    const made = new WordTreeReader(new AssetTreeClip(audio.player));
    const next: ReaderHold = {
      reader: made,
      session: audio.session,
      subscriptions: [
        audio.session.onInterruption(() => void made.stop()),
        audio.session.onBecomingNoisy(() => void made.stop()),
      ],
    };
    // The ref is set along with the state so that a second call before the next render gets this
    // reader and does not open another player.
    holdRef.current = next;
    setHold(next);
    return made;
  }, [store]);

  useEffect(() => {
    // Set again here because React's strict mode runs an effect, its cleanup and the effect once
    // more on the same refs.
    mounted.current = true;
    const hidden = () => {
      if (document.visibilityState !== 'visible') void holdRef.current?.reader.stop();
    };
    document.addEventListener('visibilitychange', hidden);
    return () => {
      mounted.current = false;
      document.removeEventListener('visibilitychange', hidden);
      const last = holdRef.current;
      // Cleared first, so that `stopReading` no longer reaches a reader that is being disposed of.
      holdRef.current = null;
      if (last !== null) {
        for (const unsubscribe of last.subscriptions) unsubscribe();
        last.reader.dispose();
      }
    };
  }, []);

  // The flip runs after the first frame; with animations off the back shows at once.
  useEffect(() => {
    if (reducedMotion) flip.set(1);
    else void flip.run(1, FLIP_MS);
    // Only on opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The catalog words behind the graph's nodes, for their statuses.
  useEffect(() => {
    let live = true;
    const ids: bigint[] = [];
    for (const node of graph.nodes.values()) {
      const id = node.get('nativeId');
      if (typeof id === 'bigint') ids.push(id);
      else if (typeof id === 'number' && Number.isInteger(id)) ids.push(BigInt(id));
    }
    store.lookupWords(ids).then(
      (words) => {
        if (!live) return;
        // Keyed by bigint. A number from the graph is converted before the lookup below, since a
        // Map does not treat 101 and 101n as the same key.
        const byId = new Map(words.map((word) => [word.id, word]));
        const found = new Map<string, WordEntry>();
        for (const [word, node] of graph.nodes) {
          const id = node.get('nativeId');
          const match = byId.get(typeof id === 'number' ? BigInt(id) : (id as bigint));
          if (match !== undefined) found.set(word, match);
        }
        // The card is read from the graph's own words' recordings; a word opened from a pack
        // keeps its status, but its recording is a file of the pack the tree cannot play.
        natives.current = new Map(found);
        // Set after the copy above was taken, so a word opened from a pack replaces the graph's
        // word for the statuses but not for the recordings.
        found.set(entry.word, entry);
        // Statuses asked for during the lookup were worked out without these words and must not be
        // kept.
        cache.current.clear();
        setEntries(found);
        setLoading(false);
      },
      () => {
        // A failed lookup leaves the tree usable with the opened word's entry alone; only the
        // loading state ends.
        if (live) setLoading(false);
      },
    );
    return () => {
      live = false;
    };
  }, [graph, entry, store]);

  const now = store.now();
  // The view of a word that both layouts draw from. It is built at each render, so statuses follow
  // the current data and time.
  const words: TreeWords = {
    meaning: (word) => meaningOf(graph, word),
    status: (word) => cache.current.statusFor(word, entries.get(word), data, now),
    loading,
    reading: (word) => reader !== null && reader.current === word && reader.phase === 'playing',
  };

  // Runs once, however many controls ask for it. The wait for the reader and the turn can both
  // outlast the dialog, so the mounted check is repeated before the caller is told.
  const close = useCallback(
    async (word?: string) => {
      if (closingRef.current) return;
      closingRef.current = true;
      setClosing(true);
      await stopReading();
      if (!mounted.current) return;
      if (!reducedMotion) await flip.run(0, CLOSE_FLIP_MS);
      if (mounted.current) onClose(word);
    },
    [flip, onClose, reducedMotion, stopReading],
  );

  const migrate = (edge: AssociationEdge) => {
    // A card that is turning or closing takes no steps.
    if (flip.running || closingRef.current) return;
    void stopReading();
    // The edges are looked up from the walk being replaced and not from the rendered one, so two
    // updates in a row build on each other.
    setWalk((old) => followEdge(old, edge, edgesOf(graph, old.center)));
  };

  const read = () => {
    const current = ensureReader();
    if (current === null) return;
    // Any other phase means that a list is under way, paused or broken, and the reader itself
    // decides what the press does. A new list starts only from idle or complete.
    if (current.phase !== 'idle' && current.phase !== 'complete') {
      void current.toggle();
      return;
    }
    // The later entries win, so the graph's own word, with a recording the tree can play, takes
    // the place of one opened from a pack.
    void current.start(readingItems(graph, walk.center, new Map([...entries, ...natives.current])));
  };

  const replayFlip = () => {
    if (flip.running || closingRef.current || reducedMotion) return;
    void stopReading();
    // The card stands at 1. Without this reset the distance to turn would be 0, and the run would
    // end at once.
    flip.set(0);
    void flip.run(1, FLIP_MS);
  };

  const openGuide = async () => {
    await stopReading();
    // The dialog may have closed while the reading was being stopped.
    if (mounted.current) await showDialog(context, (close) => <GuideSheet onClose={() => close()} />);
  };

  const openHelp = () => {
    const centerEntry = entries.get(walk.center);
    // Judged once, at the moment of opening, so the sheet keeps this result while it shows. A
    // centre whose catalog word was not found gets null.
    const status =
      centerEntry === undefined ? null : WordLearningStatus.evaluate(centerEntry, data, store.now());
    const center = walk.center;
    void showDialog(context, () => <StatusHelpSheet center={center} status={status} />);
  };

  const leaving = route?.leaving ?? false;
  // A double tap on a word moves once: the word that comes to lie under the finger (often the
  // one just left) ignores the second tap; nor does the card it uncovers on leaving take it.
  const content = useRef<HTMLDivElement>(null);
  useTapSettle(content, walk.center);
  const value = flip.value;
  const showBack = value >= 0.5;
  // The angle goes from 0 to 90 degrees, jumps to -90 and returns to 0: a value of 0.25 gives 45
  // and 0.75 gives -45. The faces change while the card stands edge-on, and the back is not
  // mirrored.
  const angle = showBack ? (value - 1) * 180 : value * 180;
  const face = { transform: `perspective(1000px) rotateY(${angle}deg)` };
  const back = backEdge(walk);
  const control = readControl(reader?.phase ?? 'idle', reader?.busy ?? false);
  const busy = reader?.busy ?? false;
  const lesson = entry.lesson;
  const image = lesson?.image ?? '';

  return (
    <RadixDialog.Root open={!leaving} onOpenChange={(open) => (open ? undefined : void close())}>
      {host === null ? null : (
        <RadixDialog.Portal container={host}>
          <RadixDialog.Overlay className="qy-tree-barrier" />
          <RadixDialog.Content
            ref={content}
            className="qy-tree-dialog"
            data-key="association-tree"
            aria-describedby={undefined}
            onOpenAutoFocus={(event) => {
              // Keeps Radix from focusing the first control. The dialog itself takes the focus, so
              // that keys such as Escape reach it.
              event.preventDefault();
              (event.currentTarget as HTMLElement | null)?.focus();
            }}
            onEscapeKeyDown={(event) => {
              // Radix would close the dialog at once; the card's own `close` first stops the
              // reading and turns the card.
              event.preventDefault();
              void close();
            }}
            // The barrier does not close the card.
            onPointerDownOutside={(event) => event.preventDefault()}
            onInteractOutside={(event) => event.preventDefault()}
          >
            <SettleTapsOnLeave open={!leaving && !closing} />
            <RadixDialog.Title className="qy-visually-hidden">{`${walk.center} 的词树`}</RadixDialog.Title>
            <div
              className="qy-tree-card"
              data-key="tree-card"
              data-face={showBack ? 'back' : 'front'}
              data-flipping={flip.running ? 'true' : undefined}
              style={face}
            >
              {showBack ? (
                renderBack()
              ) : (
                <div className="qy-tree-front" data-key="tree-front">
                  {image === '' ? (
                    <FitText className="qy-tree-front__word" style={english(48)}>
                      {entry.word}
                    </FitText>
                  ) : (
                    <LearningImage image={image} alt={lesson?.imageAlt ?? ''} />
                  )}
                </div>
              )}
            </div>
          </RadixDialog.Content>
        </RadixDialog.Portal>
      )}
    </RadixDialog.Root>
  );

  // Called as a function, not used as a component: a component type made anew at each render would
  // be remounted each time, and the body below it would lose its measured size.
  function renderBack() {
    return (
      <div className="qy-tree-back" data-key="tree-back-face">
        <div className="qy-tree-header">
          {back === null ? null : (
            <button
              type="button"
              className="qy-tree-icon-button"
              data-key="tree-back"
              title="返回上一个中心词"
              aria-label="返回上一个中心词"
              onClick={() => migrate(back)}
            >
              <ChevronLeftIcon size={18} />
            </button>
          )}
          <div className="qy-tree-header__title">
            <span className="qy-tree-header__brand">栖 言 联 想</span>
            <span className="qy-tree-header__path" data-key="tree-path">
              {pathLine(walk)}
            </span>
          </div>
          <button
            type="button"
            className="qy-tree-control"
            data-key="tree-play"
            title={control.tooltip}
            disabled={flip.running}
            onClick={read}
          >
            {busy ? <PauseIcon size={20} /> : <PlayIcon size={20} />}
            <span>{control.label}</span>
          </button>
          <button
            type="button"
            className="qy-tree-control"
            data-key="tree-flip"
            title="重播整张卡片翻转"
            disabled={flip.running || reducedMotion}
            onClick={replayFlip}
          >
            <FlipIcon size={20} />
            <span>翻面</span>
          </button>
          <button
            type="button"
            className="qy-tree-icon-button"
            data-key="tree-close"
            title="关闭词树"
            aria-label="关闭词树"
            onClick={() => void close()}
          >
            <CloseIcon size={18} />
          </button>
        </div>
        <StatusLegend center={walk.center} onOpen={openHelp} />
        {renderBody()}
        {reader === null || reader.phase === 'idle' ? null : (
          <div className="qy-tree-reader" data-key="tree-reader">
            <span className="qy-tree-reader__status" data-key="tree-reader-status" aria-live="polite">
              {readerStatusText(reader.phase, reader.index, reader.items.length, reader.current)}
            </span>
            <button
              type="button"
              className="qy-tree-icon-button"
              data-key="tree-replay"
              title="重听当前单词"
              aria-label="重听当前单词"
              onClick={() => void reader.replay()}
            >
              <ReplayIcon size={18} />
            </button>
            <button
              type="button"
              className="qy-tree-icon-button"
              data-key="tree-stop"
              title="停止依次播放"
              aria-label="停止依次播放"
              onClick={() => void reader.stop()}
            >
              <StopIcon size={18} />
            </button>
          </div>
        )}
        <div className="qy-tree-footer">
          <span>点关联词探索 · 点中心词查看词条</span>
          <button
            type="button"
            className="qy-tree-guide"
            data-key="tree-guide"
            onClick={() => void openGuide()}
          >
            <HelpCircleIcon size={18} />
            指南
          </button>
        </div>
      </div>
    );
  }

  // The body is a component of its own because it has hooks, which could not be called here, where
  // the back is drawn only part of the time.
  function renderBody() {
    return (
      <TreeBodyView
        walk={walk}
        edges={edgesOf(graph, walk.center)}
        words={words}
        textScale={textScaleInEffect(data.prefs.textScale)}
        reducedMotion={reducedMotion}
        closing={closing}
        onFollow={migrate}
        onOpen={() => void close(walk.center)}
      />
    );
  }
}

/** The scrolling body of the back: the layout of the centre and its related words, then the relation panel. */
function TreeBodyView({
  walk,
  edges,
  words,
  textScale,
  reducedMotion,
  closing,
  onFollow,
  onOpen,
}: {
  walk: TreeWalk;
  edges: readonly AssociationEdge[];
  words: TreeWords;
  textScale: number;
  reducedMotion: boolean;
  /**
   * Makes the body inert, so that no word can be tapped or focused while the card is on its way
   * out.
   */
  closing: boolean;
  onFollow: (edge: AssociationEdge) => void;
  onOpen: () => void;
}) {
  const body = useRef<HTMLDivElement>(null);
  const size = useSize(body);
  const screenWidth = useScreenWidth();
  // Chosen again at each render, so following an edge, changing the text size or resizing the
  // window can switch between list and graph.
  const list = usesListLayout(edges.length, textScale, screenWidth);
  const height = graphHeight(size.height, walk.selectedEdge !== null);
  return (
    <div
      ref={body}
      className="qy-tree-body"
      data-key="tree-body"
      data-layout={list ? 'list' : 'graph'}
      inert={closing}
    >
      {list ? (
        <ListLayout
          center={walk.center}
          edges={edges}
          words={words}
          largeText={textScale > 1.3}
          onFollow={onFollow}
          onOpen={onOpen}
        />
      ) : (
        <GraphLayout
          center={walk.center}
          edges={edges}
          origin={walk.origin}
          width={size.width}
          height={height}
          words={words}
          reducedMotion={reducedMotion}
          onFollow={onFollow}
          onOpen={onOpen}
        />
      )}
      <RelationPanel caption={relationCaption(walk)} note={relationNote(walk)} />
    </div>
  );
}

/** The small tonal button that opens a word's tree from a word card. */
export function OpenTreeButton({
  label,
  buttonKey,
  onOpen,
}: {
  label: string;
  buttonKey: string;
  onOpen: () => void;
}) {
  // Only reports the press; whether a tree opens lies with the caller's `onOpen`.
  return (
    <button type="button" className="qy-tree-open" data-key={buttonKey} onClick={onOpen}>
      <SwapIcon size={16} />
      <span>{label}</span>
    </button>
  );
}
