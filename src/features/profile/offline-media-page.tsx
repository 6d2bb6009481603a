/*
 * Shows which content of the current book is on the device and runs the verification and clearing
 * of its audio cache. Store notifications drive `load`, which fills the figures in one step;
 * `verify` and `clear` call it again when they end, so the cache size follows what they did.
 * Values that must be right between renders, such as whether the page is shown or a cancel was
 * asked, live in refs, while state holds what is drawn. Every asynchronous step checks the refs
 * before it sets state, because the page may be gone or a newer load begun by then.
 */
import './backup-page.css';
import './offline-media-page.css';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { CSSProperties } from 'react';
import { useAppActions, useAppTools, useStoreSnapshot } from '../../app-scope';
import { FormatError } from '../../kernel/errors';
import type { JsonMap } from '../../kernel/json';
import { MediaInventory } from '../../domain/media-inventory';
import type { WordEntry } from '../../domain/word-entry';
import { offlineStart, type OfflineStart } from '../../platform/offline';
import { CACHE_CANCELLED } from '../../services/media-cache';
import {
  ActionButton,
  CheckIcon,
  LineRow,
  ModalDialog,
  Note,
  openPage,
  PageFrame,
  runAction,
  Section,
  showDialog,
  TextButton,
  useReducedMotion,
  useScreenContext,
} from '../../ui';
import {
  cacheSizeText,
  globalContentNote,
  inventoryText,
  OFFLINE_TEXTS,
  verifyButtonLabel,
  verifyFailureText,
  verifyProgressText,
} from './offline-rules';
import { ContentPackPage } from './content-pack-page';
import { ArchiveBoxIcon } from './profile-icons';

/** Every word of the current book that has a lesson. */
const BOOK_WORDS_LIMIT = 50_000;

/** Where no tools are given, nothing waits for a worker. */
const NO_WORKER = offlineStart(undefined);

/**
 * Replaced as a whole, so the three values come from the same load. A null inventory means that no
 * load has succeeded yet, which differs from an inventory of zeros.
 */
interface Figures {
  bytes: number;
  manifest: JsonMap | null;
  inventory: MediaInventory | null;
}

/**
 * What of the current book works without a network: its media counts, the shipped content's
 * global counts and the extra cache of verified audio, which the learner can verify (with
 * progress and cancel) or clear. Nothing is downloaded here.
 */
export function OfflineMediaPage({ offline: given }: { offline?: OfflineStart } = {}) {
  const store = useAppActions();
  const snapshot = useStoreSnapshot();
  const context = useScreenContext();
  const reduceMotion = useReducedMotion();
  const tools = useAppTools();
  // An offline start passed in wins over the one from the app's tools.
  const offline = given ?? tools?.offline ?? NO_WORKER;
  // Followed while the page is open: an install still running may finish meanwhile.
  const offlineReady = useSyncExternalStore(offline.subscribe, offline.ready);
  const [figures, setFigures] = useState<Figures>({ bytes: 0, manifest: null, inventory: null });
  // A total of 0 means there is no count to show: none was reported yet, or it was reset.
  const [progress, setProgress] = useState({ done: 0, total: 0 });
  const [verifying, setVerifying] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Tells work that outlives the page not to set state.
  const shown = useRef(false);
  // The number of the latest load; an earlier one that answers late finds a different number and
  // is dropped.
  const request = useRef(0);
  // Undefined until the first load: "no book" (null) is a book id of its own.
  const loadedBook = useRef<string | null | undefined>(undefined);
  // Turns true with the first load that succeeds and stays so. Until then every store notification
  // tries the load again.
  const manifestHeld = useRef(false);
  // The same fact as `verifying`, but readable at once: the state changes only with the next
  // render, too late to stop a second tap.
  const verifyingNow = useRef(false);
  const cancelAsked = useRef(false);

  const bookWords = useCallback(async (): Promise<WordEntry[]> => {
    // Read from the store at the moment of the call, not from the rendered snapshot, so a callback
    // kept from an earlier render still gets the current book.
    const bookId = store.getSnapshot().data.bookId;
    if (bookId === null) return [];
    return store.wordPage(BOOK_WORDS_LIMIT, { bookId, coursesOnly: true });
  }, [store]);

  const load = useCallback(async () => {
    const id = ++request.current;
    const current = () => shown.current && request.current === id;
    try {
      const { bytes, manifest } = await store.mediaUsage();
      const words = await bookWords();
      // Both reads are awaited before anything is set, so a failure in either leaves the earlier
      // figures in place.
      if (!current()) return;
      manifestHeld.current = true;
      setFigures({ bytes, manifest, inventory: MediaInventory.from(words) });
    } catch {
      // A failure of an outdated load stays silent, since the newer one reports for itself.
      if (current()) setMessage(OFFLINE_TEXTS.loadFailed);
    }
  }, [store, bookWords]);

  useEffect(() => {
    // Set in the effect and not as the initial value, so that it is true again if React runs the
    // cleanup and then the effect once more.
    shown.current = true;
    return () => {
      shown.current = false;
      // A running verification stops before its next file once the page is gone.
      store.stopMediaVerification();
    };
  }, [store]);

  // On the first showing and on every store notification.
  useEffect(() => {
    const bookId = snapshot.data.bookId;
    // Notifications also come for changes that do not concern this page; with the same book and a
    // manifest held there is nothing to read again.
    if (loadedBook.current === bookId && manifestHeld.current) return;
    // The last verification's count and message were of the book before (one removed with its
    // pack, say): they would read as this book's.
    if (loadedBook.current !== undefined && loadedBook.current !== bookId && !verifyingNow.current) {
      setProgress({ done: 0, total: 0 });
      setMessage(null);
    }
    // Noted before the load starts and not when it ends, so a later notification compares with the
    // book already being loaded.
    loadedBook.current = bookId;
    void load();
  }, [snapshot, load]);

  const verify = useCallback(async () => {
    // A verification in progress is left alone: a second one would reset its count and its cancel
    // flag.
    if (verifyingNow.current) return;
    verifyingNow.current = true;
    cancelAsked.current = false;
    setVerifying(true);
    setMessage(null);
    setProgress({ done: 0, total: 0 });
    try {
      const words = await bookWords();
      // `cache` clears the cancel flag when it starts, so a cancel tapped before it must be kept here.
      if (cancelAsked.current || !shown.current) throw new FormatError(CACHE_CANCELLED);
      // The count is kept after the run ends, since the line with the verified files is drawn from
      // it.
      await store.verifyMedia(words, (done, total) => {
        if (shown.current) setProgress({ done, total });
      });
    } catch (error) {
      if (shown.current) setMessage(verifyFailureText(error));
    } finally {
      // Cleared on success, failure and cancel alike; left set, it would block every later
      // attempt.
      verifyingNow.current = false;
    }
    if (shown.current) {
      setVerifying(false);
      // Also after a cancel or a failure, because files finished before it stay in the cache and
      // change its size.
      await load();
    }
  }, [store, bookWords, load]);

  // Needs both steps: the flag covers the time in which the words are still being read, the
  // store's stop a run that has already begun.
  const cancel = () => {
    cancelAsked.current = true;
    store.stopMediaVerification();
  };

  const clear = () =>
    void runAction(context, async () => {
      const confirmed = await showDialog<boolean>(context, (close) => (
        <ModalDialog
          title="清理额外缓存？"
          dataKey="offline-clear-dialog"
          actions={
            <>
              <TextButton label="取消" onPressed={() => close(false)} />
              <TextButton
                label="清理"
                buttonKey="offline-clear-confirm"
                destructive
                onPressed={() => close(true)}
              />
            </>
          }
        >
          <p className="qy-offline__dialog-text">学习记录和内置图音会保留。</p>
        </ModalDialog>
      ));
      // Only an explicit true clears; a dialog closed with any other result changes nothing.
      if (confirmed !== true) return;
      await store.clearMedia();
      await load();
    });

  const book = snapshot.book;
  const { done, total } = progress;
  // Null while no total is known, which draws the indeterminate bar. One of two files gives 0.5,
  // and the fill never exceeds 1.
  const fraction = total > 0 ? Math.min(1, done / total) : null;

  // The bar shows while verifying; afterwards the verified count shows only if there is no
  // message. Any message also changes the button's label, one from a failed load included. Without
  // a book the button has no action.
  return (
    <PageFrame
      title="离线内容"
      dataKey="offline-page"
      bottom={
        <ActionButton
          label={verifyButtonLabel(verifying, message !== null)}
          buttonKey="offline-verify"
          // Cancelling goes nowhere: a quiet button without the forward arrow.
          secondary={verifying}
          onPressed={verifying ? cancel : book ? () => void verify() : null}
        />
      }
    >
      <div className="qy-offline">
        <h2 className="qy-title-large qy-offline__title">把常用内容留在身边</h2>
        <Note text={book ? book.title : OFFLINE_TEXTS.noBook} />
        <div className="qy-offline__rows">
          <LineRow
            title="词表与课程"
            subtitle={offlineReady ? OFFLINE_TEXTS.catalogOffline : OFFLINE_TEXTS.catalogNeedsDownload}
            icon={<DocumentIcon />}
            trailing={offlineReady ? <CheckIcon className="qy-offline__check" size={20} /> : undefined}
            dataKey="offline-catalog"
          />
          <LineRow
            title="当前词书配套"
            subtitle={inventoryText(figures.inventory)}
            icon={<HeadphonesIcon />}
            // The built-in recordings are kept offline by the same download.
            trailing={offlineReady ? <CheckIcon className="qy-offline__check" size={20} /> : undefined}
            dataKey="offline-book-media"
          />
          <LineRow
            title="添加与管理词书"
            subtitle="资源按需添加，不占初始安装包"
            icon={<FolderIcon />}
            dataKey="offline-packs"
            onTap={() => void openPage(context, <ContentPackPage />)}
          />
        </div>
        <Section title="全局内置内容">
          <Note text={globalContentNote(figures.manifest)} />
        </Section>
        {verifying ? (
          <div className="qy-offline__progress" data-key="offline-progress">
            <div
              className={`qy-offline__bar${fraction === null ? ' qy-offline__bar--indeterminate' : ''}${
                reduceMotion ? ' qy-offline__bar--still' : ''
              }`}
              role="progressbar"
              aria-label="校验进度"
              aria-valuemin={0}
              aria-valuemax={total > 0 ? total : undefined}
              aria-valuenow={total > 0 ? done : undefined}
            >
              <div
                className="qy-offline__bar-fill"
                style={fraction === null ? undefined : ({ '--qy-fraction': fraction } as CSSProperties)}
              />
            </div>
            <Note text={verifyProgressText(done, total, true)} />
          </div>
        ) : message === null && total > 0 ? (
          <div data-key="offline-verified">
            <Note text={verifyProgressText(done, total, false)} />
          </div>
        ) : null}
        {message !== null ? (
          <p className="qy-offline__message" data-key="offline-message" role="status">
            {message}
          </p>
        ) : null}
        <Section title="本机额外缓存">
          <LineRow
            title={cacheSizeText(figures.bytes)}
            subtitle="清理不会删除学习记录或内置内容"
            icon={<ArchiveBoxIcon />}
            dataKey="offline-cache"
            onTap={verifying ? null : clear}
          />
        </Section>
      </div>
    </PageFrame>
  );
}

/**
 * Each path's text is also its React key, so the paths of one glyph must differ. The stroke takes
 * the surrounding text colour.
 */
function Glyph({ paths }: { paths: string[] }) {
  return (
    <svg
      width={22}
      height={22}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

const DocumentIcon = () => (
  <Glyph
    paths={[
      'M14 3.5H7a1.5 1.5 0 0 0-1.5 1.5v14A1.5 1.5 0 0 0 7 20.5h10a1.5 1.5 0 0 0 1.5-1.5V8z',
      'M14 3.5V8h4.5',
      'M9 12.5h6M9 16h6',
    ]}
  />
);
const HeadphonesIcon = () => (
  <Glyph
    paths={[
      'M4.5 17v-4.5a7.5 7.5 0 0 1 15 0V17',
      'M4.5 14.5h2.5v5H6a1.5 1.5 0 0 1-1.5-1.5z',
      'M19.5 14.5H17v5h1a1.5 1.5 0 0 0 1.5-1.5z',
    ]}
  />
);
const FolderIcon = () => (
  <Glyph
    paths={[
      'M3.5 7A1.5 1.5 0 0 1 5 5.5h4l2 2h8A1.5 1.5 0 0 1 20.5 9v9a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 18z',
    ]}
  />
);
