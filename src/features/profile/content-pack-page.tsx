/*
 * Takes word-book packs from the learner's file or link through to the store, and takes installed
 * ones out again. Both ways of adding end in accept, which parses the bytes, asks for a yes,
 * installs and reads the list again. Every action that writes runs inside perform, which holds the
 * busy flag, waits for the opening sweep and turns a thrown failure into the error line. Two refs,
 * shown and busy, are read after awaits and between renders, where state captured by a closure
 * would be stale. The dialogs at the end only return an answer through close; the page decides
 * what follows.
 */
import './offline-media-page.css';
import './content-pack-page.css';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { useAppActions, useAppTool, useStoreSnapshot } from '../../app-scope';
import type { JsonMap } from '../../kernel/json';
import type { ContentPack } from '../../services/content-pack';
import { readPackFile } from '../../services/content-pack-reader';
import { PackDownload } from '../../services/pack-download';
import type { InstalledPack } from '../../state/pack-operations';
import {
  LineRow,
  ModalDialog,
  Note,
  PageFrame,
  Section,
  showDialog,
  TextButton,
  toast,
  useFocusBack,
  useReducedMotion,
  useScreenContext,
} from '../../ui';
import { lineIcon } from '../../ui/icons';
import type { PackPageTools } from '../../services/content-pack-reader';
import {
  builtInNote,
  confirmLines,
  failureText,
  PACK_TEXTS,
  packSubtitle,
  progressFraction,
  sizeNote,
} from './content-pack-rules';

const FolderIcon = lineIcon(
  'M3.5 7A1.5 1.5 0 0 1 5 5.5h4l2 2h8A1.5 1.5 0 0 1 20.5 9v9a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 18z',
  { strokeWidth: 1.8, size: 22 },
);
const LinkIcon = lineIcon(
  [
    'M10 14a4.5 4.5 0 0 0 6.4 0l3-3a4.5 4.5 0 0 0-6.4-6.4l-1.2 1.2',
    'M14 10a4.5 4.5 0 0 0-6.4 0l-3 3a4.5 4.5 0 0 0 6.4 6.4l1.2-1.2',
  ],
  { strokeWidth: 1.8, size: 22 },
);

/**
 * What the progress block draws from. The byte counts outlive a change of status, so a finished
 * download keeps its last fraction while its bytes are being checked.
 */
interface Progress {
  busy: boolean;
  status: string;
  received: number;
  /**
   * Null while the size is unknown, which makes the bar indeterminate and leaves the size note
   * with the received part only.
   */
  total: number | null;
}

const IDLE: Progress = { busy: false, status: '', received: 0, total: null };

/**
 * "添加与管理词书": adds word-book packs from a file or an HTTPS link (checked on a worker,
 * confirmed, installed), lists the installed ones with their media size and removes them.
 * One action at a time; every failure ends in the error line, and nothing the learner had
 * is changed by a failed one.
 */
export function ContentPackPage({ tools: given }: { tools?: PackPageTools }) {
  const tools = useAppTool('packTools', given);
  const store = useAppActions();
  // Only a trigger: nothing reads its content, but a new snapshot makes the effect below read the
  // list again.
  const snapshot = useStoreSnapshot();
  const context = useScreenContext();
  const reduceMotion = useReducedMotion();
  // None until the list is read: an empty list would say that nothing was added.
  const [packs, setPacks] = useState<readonly InstalledPack[] | null>(null);
  // Counts only while packs is still null, so a list read earlier or later takes precedence over
  // the failure note.
  const [listFailed, setListFailed] = useState(false);
  const [manifest, setManifest] = useState<JsonMap | null>(null);
  const [progress, setProgress] = useState<Progress>(IDLE);
  const [error, setError] = useState<string | null>(null);
  // Fills the link dialog the next time it opens, and is what a retry downloads without asking
  // again.
  const [lastLink, setLastLink] = useState<string | null>(null);
  // Created once by the state initializer, so the cancel button, the cleanup and perform all reach
  // the same download.
  const [download] = useState(() => new PackDownload(tools.httpClient));
  // Turned off when the page goes away. An await can outlast the page, so the code after one looks
  // here before it sets state or opens a dialog.
  const shown = useRef(true);
  // A ref beside progress.busy because it changes at once: two taps handled before the next render
  // would both still see the old state.
  const busy = useRef(false);
  // Leftovers are cleared before the first action may write anything.
  const swept = useRef<Promise<void> | null>(null);

  // Does not catch: a failed read becomes the unread note when the effect calls it, and the error
  // line when an action does.
  const load = useCallback(async () => {
    const rows = await store.installedPacks();
    if (shown.current) setPacks(rows);
  }, [store]);

  // Must stay above the effect that loads the list. Effects run in order, so on the first showing
  // the sweep promise is already there for that one to wait on.
  useEffect(() => {
    // Set here as well as in useRef, because the cleanup leaves it false and the effect may run
    // again.
    shown.current = true;
    // A failed sweep is swallowed, since perform awaits this promise and a rejection would make
    // every later action fail.
    swept.current = store.sweepPacks().catch(() => undefined);
    // When the manifest can't be read it stays null, and builtInNote then leaves out the counts.
    void store
      .contentManifest()
      .then((value) => shown.current && setManifest(value))
      .catch(() => undefined);
    return () => {
      shown.current = false;
      // Leaving the page stops a running download, whose result would have nowhere to go.
      download.cancel();
    };
  }, [store, download]);

  // On the first showing and after every store notification.
  useEffect(() => {
    void (swept.current ?? Promise.resolve()).then(load).catch(() => shown.current && setListFailed(true));
  }, [snapshot, load]);

  // The rows are plain text while an action runs, and a file window or the link dialog has
  // just closed: the focus goes back to the row the action started from.
  const focusBack = useFocusBack(progress.busy);

  // Merges into the current state rather than a captured one, so a byte count arriving from the
  // download does not undo a status set meanwhile.
  const update = (change: Partial<Progress>) => {
    if (shown.current) setProgress((current) => ({ ...current, ...change }));
  };

  // Runs one action under the busy flag. It handles the action's rejection itself, so callers may
  // drop the promise. The parameter from lists the row keys for the focus to return to, and failed
  // is the text used when the failure has no message of its own.
  const perform = async (
    from: readonly string[],
    action: () => Promise<void>,
    failed: string = PACK_TEXTS.failed,
  ) => {
    if (busy.current) return;
    busy.current = true;
    focusBack(from);
    // A cancel belongs to the download it stopped, never to a later action.
    download.clearCancelled();
    // Replaces the whole value, so the bytes of an earlier download do not show up in a file
    // import or a removal.
    setProgress({ busy: true, status: '', received: 0, total: null });
    setError(null);
    try {
      await swept.current;
      await action();
    } catch (failure) {
      // The cancelled flag is read at the moment of failure, because a cancel surfaces here as an
      // ordinary rejection and failureText must tell the two apart.
      if (shown.current) setError(failureText(failure, download.cancelled, failed));
    } finally {
      // Released even when the page is gone or the action returned early, otherwise no further
      // action could start.
      busy.current = false;
      update({ busy: false, status: '' });
    }
  };

  // The shared second half of both ways to add. It is called inside perform, so a rejected parse
  // or install ends in the error line, and the install comes only after the learner's yes.
  const accept = async (bytes: Uint8Array) => {
    if (!shown.current) return;
    // Also takes the cancel button away, which shows only for a status beginning with 正在下载.
    update({ status: PACK_TEXTS.checking });
    const pack = await tools.parse(bytes);
    if (!shown.current) return;
    const confirmed = await showDialog<boolean>(context, (close) => (
      <ConfirmDialog pack={pack} close={close} />
    ));
    // Only an explicit true goes on; a dialog closed without an answer counts as a no.
    if (confirmed !== true || !shown.current) return;
    update({ status: PACK_TEXTS.adding });
    await store.installPack(pack);
    await load();
    if (shown.current) toast(context, PACK_TEXTS.added);
  };

  const fromFile = () =>
    perform(['packs-from-file'], async () => {
      update({ status: PACK_TEXTS.picking });
      const file = await tools.picker.pickFile({ extensions: ['lxpack', 'zip'] });
      // Nothing was picked, which is no failure: perform just returns to idle without an error
      // line.
      if (file === null) return;
      await accept(await readPackFile(file));
    });

  // The dialog is awaited before perform, so the page is not marked busy while the learner types.
  // The check here keeps a second dialog from opening during an action, and perform checks once
  // more.
  const fromLink = async (retry = false) => {
    if (busy.current) return;
    const link = retry
      ? lastLink
      : await showDialog<string>(context, (close) => <LinkDialog initial={lastLink ?? ''} close={close} />);
    // Cancelling gives undefined and a blank field gives an empty string; both end here quietly.
    if (link === null || link === undefined || link === '') return;
    // Stored before the download starts, so that a failure can offer the retry button.
    setLastLink(link);
    // A retry's button comes back with a new failure; else its row is there.
    await perform(retry ? ['packs-retry', 'packs-from-link'] : ['packs-from-link'], async () => {
      // The cancel button depends on how this text begins, so rewording it in PACK_TEXTS also
      // needs a change to that test.
      update({ status: PACK_TEXTS.downloading });
      const bytes = await download.download(link, (received, total) => update({ received, total }));
      await accept(bytes);
    });
  };

  const remove = async (pack: InstalledPack) => {
    if (busy.current) return;
    const confirmed = await showDialog<boolean>(context, (close) => (
      <RemoveDialog title={pack.title} close={close} />
    ));
    if (confirmed !== true || !shown.current) return;
    // No row keys are passed, since the row that held the pressed button is gone once the removal
    // succeeds.
    await perform(
      [],
      async () => {
        update({ status: PACK_TEXTS.removing });
        await store.removePack(pack.row);
        await load();
      },
      PACK_TEXTS.removeFailed,
    );
  };

  const { received, total, status } = progress;
  const working = progress.busy;
  // With 1572864 of 12582912 bytes the fraction is 0.125 and the note reads "1.5 MB / 12.0 MB".
  // Without a total the fraction is null, and the bar carries no value for assistive technology
  // either.
  const fraction = progressFraction(received, total);
  const size = sizeNote(received, total);

  return (
    <PageFrame title="添加与管理词书" dataKey="content-pack-page">
      <div className="qy-packs">
        <h2 className="qy-title-large qy-packs__title">需要什么，再添加什么</h2>
        <span data-key="packs-built-in">
          <Note text={builtInNote(manifest)} />
        </span>
        <div className="qy-packs__rows">
          <LineRow
            title="从文件添加"
            subtitle="选择 .lxpack 或 .zip 词书包"
            icon={<FolderIcon />}
            dataKey="packs-from-file"
            onTap={working ? null : () => void fromFile()}
          />
          <LineRow
            title="从链接添加"
            subtitle="通过 HTTPS 下载内容包"
            icon={<LinkIcon />}
            dataKey="packs-from-link"
            onTap={working ? null : () => void fromLink()}
          />
        </div>
        {working ? (
          <div className="qy-packs__progress" data-key="packs-progress">
            <div
              className={`qy-offline__bar${fraction === null ? ' qy-offline__bar--indeterminate' : ''}${
                reduceMotion ? ' qy-offline__bar--still' : ''
              }`}
              role="progressbar"
              aria-label="内容包进度"
              aria-valuemin={0}
              aria-valuemax={fraction === null ? undefined : 1}
              aria-valuenow={fraction ?? undefined}
            >
              <div
                className="qy-offline__bar-fill"
                style={fraction === null ? undefined : ({ '--qy-fraction': fraction } as CSSProperties)}
              />
            </div>
            {status !== '' ? (
              <span data-key="packs-status">
                <Note text={status} />
              </span>
            ) : null}
            {size !== null ? (
              <span data-key="packs-size">
                <Note text={size} />
              </span>
            ) : null}
            {status.startsWith('正在下载') ? (
              <div>
                <TextButton label="取消下载" buttonKey="packs-cancel" onPressed={() => download.cancel()} />
              </div>
            ) : null}
          </div>
        ) : null}
        {error !== null ? (
          <div className="qy-packs__error">
            <p className="qy-packs__message" role="status" data-key="packs-error">
              {error}
            </p>
            {lastLink !== null && !working ? (
              <div>
                <TextButton label="重试下载" buttonKey="packs-retry" onPressed={() => void fromLink(true)} />
              </div>
            ) : null}
          </div>
        ) : null}
        <Section title="已添加的内容">
          {listFailed && packs === null ? (
            <span data-key="packs-unread">
              <Note text={PACK_TEXTS.unread} />
            </span>
          ) : packs === null ? null : packs.length === 0 ? (
            <span data-key="packs-none">
              <Note text="还没有添加额外内容。起步词单始终保留。" />
            </span>
          ) : (
            <div className="qy-packs__rows" data-key="packs-installed">
              {packs.map((pack) => (
                <LineRow
                  key={pack.id}
                  title={pack.title}
                  subtitle={packSubtitle(pack)}
                  dataKey={`packs-row-${pack.id}`}
                  trailing={
                    <TextButton
                      label="移除"
                      buttonKey={`packs-remove-${pack.id}`}
                      onPressed={working ? null : () => void remove(pack)}
                    />
                  }
                />
              ))}
            </div>
          )}
        </Section>
      </div>
    </PageFrame>
  );
}

/**
 * Closes with the trimmed text, or with nothing on cancel. The form is there so that Enter in the
 * field does the same as the download button.
 */
function LinkDialog({ initial, close }: { initial: string; close: (link?: string) => void }) {
  // The initial link is read once when the dialog mounts; later typing lives only here until close
  // hands it over.
  const [text, setText] = useState(initial);
  return (
    <ModalDialog
      title="从链接添加内容"
      dataKey="packs-link-dialog"
      actions={
        <>
          <TextButton label="取消" onPressed={() => close()} />
          <TextButton label="下载" buttonKey="packs-link-download" onPressed={() => close(text.trim())} />
        </>
      }
    >
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and navigate away from the app.
          event.preventDefault();
          close(text.trim());
        }}
      >
        <input
          className="qy-packs__field"
          type="url"
          inputMode="url"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="none"
          spellCheck={false}
          placeholder="https://…/词书.lxpack"
          aria-label="内容包链接"
          value={text}
          onChange={(event) => setText(event.target.value)}
          data-key="packs-link-field"
          data-autofocus
        />
      </form>
    </ModalDialog>
  );
}

/**
 * Answers true or false through close. The joined lines include an empty one, which separates the
 * counts from the closing remark.
 */
function ConfirmDialog({ pack, close }: { pack: ContentPack; close: (answer?: boolean) => void }) {
  return (
    <ModalDialog
      title={pack.title}
      dataKey="packs-confirm-dialog"
      actions={
        <>
          <TextButton label="取消" onPressed={() => close(false)} />
          <TextButton label="添加内容" buttonKey="packs-confirm" onPressed={() => close(true)} />
        </>
      }
    >
      <p className="qy-packs__dialog-text" data-key="packs-confirm-text">
        {confirmLines(pack).join('\n')}
      </p>
    </ModalDialog>
  );
}

/**
 * Only asks: the removal itself starts in the page after a true, so closing this in any other way
 * leaves the pack alone.
 */
function RemoveDialog({ title, close }: { title: string; close: (answer?: boolean) => void }) {
  return (
    <ModalDialog
      title={`移除“${title}”？`}
      dataKey="packs-remove-dialog"
      actions={
        <>
          <TextButton label="取消" onPressed={() => close(false)} />
          <TextButton
            label="移除"
            buttonKey="packs-remove-confirm"
            destructive
            onPressed={() => close(true)}
          />
        </>
      }
    >
      <p className="qy-packs__dialog-text">
        词书和下载媒体会移除，学习记录与收藏会保留。需要时可以重新添加。
      </p>
    </ModalDialog>
  );
}
