// @vitest-environment jsdom
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppScope } from '../../app-scope';
import { UserData } from '../../domain/user-data';
import { offlineStart, type OfflineStart } from '../../platform/offline';
import { createTestStore, type TestStore, testStoresSettled } from '../../state/test-store';
import { openPage, UiRoot, useScreenContext } from '../../ui';
import { OfflineMediaPage } from './offline-media-page';

// Each test renders into the same document and `key` searches all of it, so a tree left mounted
// would answer for the next test.
afterEach(cleanup);

/**
 * Gives the first match or null; the tests use the null to assert that a part of the page is
 * absent.
 */
const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
/**
 * One timer turn inside `act`: promise callbacks already queued run first, and the state they set
 * is rendered before the test goes on.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/** Waits until the test store is quiet: the real databases answer outside React's act. */
const settle = () => testStoresSettled();
/** A held database is never quiet: while one is held, the test waits a fixed time. */
const whileHeld = async () => {
  // Four short turns instead of one, since an answer may set off a further step that needs a turn
  // of its own.
  for (let i = 0; i < 4; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
};
/**
 * Not for use while a database is held: `settle` waits for quiet, which comes only after the
 * release. Such tests call `fireEvent` and `whileHeld` instead.
 */
const click = async (name: string) => {
  fireEvent.click(key(name)!);
  await settle();
};
const title = (name: string) => key(name)?.querySelector('.qy-line-row__title')?.textContent;
const subtitle = (name: string) => key(name)?.querySelector('.qy-line-row__subtitle')?.textContent;
/**
 * Looked up anew on each call. The same button starts, cancels and retries a verification, so its
 * label, style and disabled state differ between calls.
 */
const button = () => key('offline-verify') as HTMLButtonElement;
/**
 * Found by label because the dialog's cancel button has no key of its own.
 */
const dialogButton = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.qy-modal__actions button')].find(
    (b) => b.textContent === label,
  )!;

/**
 * The cache title shows megabytes with one decimal, so the recordings are sized to tell the cases
 * apart: A alone reads 1.0 MB, A and B together 1.5 MB.
 */
const MIB = 1024 * 1024;
/** A recording of `size` bytes whose name carries its digest, as the content build wants it. */
function recording(seed: string, size: number): [string, Uint8Array] {
  // Every byte is the seed's character code, so different seeds give different contents and
  // therefore different digests and paths.
  const bytes = new Uint8Array(size).fill(seed.charCodeAt(0));
  return [`assets/audio/${bytesToHex(sha256(bytes))}.mp3`, bytes];
}
const [audioA, bytesA] = recording('a', MIB);
const [audioB, bytesB] = recording('b', MIB / 2);
const IMAGE = 'assets/img/1.jpg';
const MANIFEST = 'assets/content/manifest.json';

/**
 * Indexed by word id; the entry at 0 only fills the place, so that ids can start at 1: id 2 gives
 * "lamp".
 */
const HEADWORDS = ['', 'kite', 'lamp', 'moon', 'nest'];

/**
 * Without an image the lesson has no `image` key at all, rather than one holding undefined.
 */
function lessonWord(id: number, audio: string, image?: string) {
  const word = HEADWORDS[id]!;
  const lesson = {
    text: `A ${word} is here.`,
    meaning: '意思',
    translation: '译文',
    audio,
    ...(image ? { image } : {}),
  };
  return { id, word, meaning: '意思', lesson };
}

/** Book b1: two recordings and one picture; b2: one recording (again A) and a lesson without. */
const CATALOG = {
  'books/b1.json': {
    id: 'b1',
    title: '词书 b1',
    category: 'exam',
    words: [lessonWord(1, audioA, IMAGE), lessonWord(2, audioB, IMAGE)],
  },
  'books/b2.json': {
    id: 'b2',
    title: '词书 b2',
    category: 'exam',
    words: [lessonWord(3, audioA), lessonWord(4, '')],
  },
};
const MEDIA = { [audioA]: bytesA, [audioB]: bytesB, [IMAGE]: new Uint8Array([0xff, 0xd8, 0xff]) };

/** A learner of `bookId` over the catalog above. */
function learner(bookId: string | null = 'b1') {
  return createTestStore({
    catalog: CATALOG,
    media: MEDIA,
    data: new UserData({ onboarded: true, bookId }),
  });
}

/**
 * `openPage` needs the screen context, which exists only below `UiRoot`, so the page is opened
 * from a button inside it. Opened this way it can also be left again with the back button.
 */
function Opener({ offline }: { offline?: OfflineStart }) {
  const context = useScreenContext();
  return (
    <button
      type="button"
      data-key="first"
      onClick={() => void openPage(context, <OfflineMediaPage offline={offline} />)}
    >
      open
    </button>
  );
}

/**
 * Gives the rig back so that a test can create, show and keep it in one line. Anything that must
 * affect the first load has to be set on the rig before this call.
 */
async function showOffline(rig: TestStore, offline?: OfflineStart) {
  render(
    <AppScope store={rig.store}>
      <UiRoot reduceMotion>
        <Opener offline={offline} />
      </UiRoot>
    </AppScope>,
  );
  await click('first');
  await flush();
  return rig;
}

/** Holds every recording read until released, one at a time. */
function gateReads(rig: TestStore) {
  const waiting: (() => void)[] = [];
  // The original is taken, bound to its object, before the replacement goes in; the replacement
  // would otherwise call itself.
  const read = rig.assets.bytes.bind(rig.assets);
  rig.assets.bytes = async (path: string) => {
    // Only recordings wait. The manifest passes at once, so the page's own load finishes while a
    // verification is held.
    if (path.startsWith('assets/audio/')) await new Promise<void>((resolve) => waiting.push(resolve));
    return read(path);
  };
  // Lets the oldest waiting read go on, then waits for the work that follows it. With no read
  // waiting the call releases nothing, so one release too many does no harm.
  return async () => {
    await act(async () => {
      waiting.shift()?.();
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
    await settle();
  };
}

describe('OfflineMediaPage', () => {
  it('shows the book, its media, the global counts and an empty cache', async () => {
    const rig = await learner();
    // Set before the page opens, because the call to be checked is made by its first load.
    const wordPage = vi.spyOn(rig.store, 'wordPage');
    await showOffline(rig);
    const page = key('offline-page')!;
    expect(page.querySelector('.qy-app-bar__title')?.textContent).toBe('离线内容');
    expect(page.textContent).toContain('词书 b1');
    // No worker in use (a development build): the words and the app are both on the device.
    expect(subtitle('offline-catalog')).toBe('已在本机，可离线使用');
    expect(key('offline-catalog')?.querySelector('.qy-offline__check')).not.toBeNull();
    // Both words of b1 name the same picture, so two lessons count one image.
    expect(subtitle('offline-book-media')).toBe('2 个课程 · 1 张图片 · 2 个音频文件');
    expect(wordPage).toHaveBeenCalledWith(50_000, { bookId: 'b1', coursesOnly: true });
    // The shipped manifest's counts: the two recordings and the one picture of the catalog.
    expect(page.textContent).toContain('内置词书及关联词合计 2 个音频文件、1 张图片（');
    expect(title('offline-cache')).toBe('0.0 MB');
    expect(button().textContent).toBe('校验当前词书音频');
    expect(button().disabled).toBe(false);
    expect(key('offline-packs')?.tagName).toBe('BUTTON');
  });

  it('verifies with progress, then shows the count and the larger cache', async () => {
    const rig = await learner();
    const release = gateReads(rig);
    await showOffline(rig);
    await click('offline-verify');
    // The first read is still held, so no progress has been reported and the total is 0: the bar
    // is indeterminate and carries no value.
    expect(
      key('offline-progress')?.querySelector('[role="progressbar"]')?.hasAttribute('aria-valuenow'),
    ).toBe(false);
    expect(button().textContent).toBe('取消本次校验');
    // Cancelling is no step forward: the quiet style, no arrow.
    expect(button().className).toContain('qy-action-button--secondary');
    expect(button().querySelector('.qy-action-button__arrow')).toBeNull();
    // A row without a tap action is no button, so the cache cannot be cleared while files are
    // being added to it.
    expect(key('offline-cache')?.tagName).toBe('DIV');
    await release();
    expect(key('offline-progress')?.textContent).toContain('本次已校验 1 / 2 个音频');
    await release();
    await flush();
    expect(key('offline-progress')).toBeNull();
    expect(key('offline-verified')?.textContent).toBe('本次已校验 2 / 2 个当前词书音频');
    expect(title('offline-cache')).toBe('1.5 MB');
    expect(button().textContent).toBe('校验当前词书音频');
  });

  it('a cancel keeps the audio finished before it and offers a retry', async () => {
    const rig = await learner();
    const release = gateReads(rig);
    await showOffline(rig);
    await click('offline-verify');
    // The second click is the cancel. The first recording's read has already begun, so it still
    // finishes after the release, and the run stops before the second: 1.0 MB stays.
    await click('offline-verify');
    await release();
    await flush();
    expect(key('offline-message')?.textContent).toBe('已取消，完成的内容已保留');
    expect(key('offline-verified')).toBeNull();
    expect(button().textContent).toBe('重试校验');
    expect(title('offline-cache')).toBe('1.0 MB');
  });

  it('a cancel before the first file is kept', async () => {
    const rig = await learner();
    await showOffline(rig);
    // Stalls the reading of the book's words, so that the cancel comes before the store's
    // verification has started and only the page itself can remember it.
    const reads = rig.hold('catalog');
    fireEvent.click(button());
    await whileHeld();
    // Makes sure the verification has reached the held read before the cancel is tapped.
    await act(() => reads.reached);
    fireEvent.click(button());
    await whileHeld();
    reads.release();
    await settle();
    expect(key('offline-message')?.textContent).toBe('已取消，完成的内容已保留');
    expect(title('offline-cache')).toBe('0.0 MB');
  });

  it('a failure that is no format error reads the general text', async () => {
    const rig = await showOffline(await learner());
    // Set after the page has loaded, so the failure meets the verification's reading of words and
    // not the first load.
    rig.failNextRead(new Error('database closed'));
    await click('offline-verify');
    expect(key('offline-message')?.textContent).toBe('校验未完成，请重试。');
    expect(button().textContent).toBe('重试校验');
  });

  it('a verification refused for lack of space says so and keeps the files verified before', async () => {
    const rig = await showOffline(await learner());
    const write = rig.files.write.bind(rig.files);
    let writes = 0;
    rig.files.write = async (path, bytes) => {
      // The first write passes and the second is refused, as when space runs out between two
      // files; one verified file must remain.
      if (++writes > 1) throw new DOMException('would exceed its storage quota', 'QuotaExceededError');
      return write(path, bytes);
    };
    await click('offline-verify');
    await flush();
    expect(key('offline-message')?.textContent).toBe('本机存储空间不足，请清理空间后重试。');
    expect(button().textContent).toBe('重试校验');
    expect((await rig.files.list('/support/verified-audio')).length).toBe(1);
  });

  it('until a worker is active the word list row says an offline start needs one finished download, and neither row is checked', async () => {
    // A promise runs its executor at once, so `activate` is assigned by the time the next
    // statement runs.
    let activate!: () => void;
    const ready = new Promise<void>((resolve) => (activate = resolve));
    await showOffline(await learner(), offlineStart({ controller: null, ready }));
    expect(subtitle('offline-catalog')).toBe('已在本机；离线打开还需联网完成一次下载');
    const checks = () =>
      ['offline-catalog', 'offline-book-media'].map(
        (name) => key(name)?.querySelector('.qy-offline__check') !== null,
      );
    expect(checks()).toEqual([false, false]);
    // Awaiting `ready` inside `act` lets the page's subscription hear of the active worker and
    // render before the checks.
    await act(async () => {
      activate();
      await ready;
    });
    expect(subtitle('offline-catalog')).toBe('已在本机，可离线使用');
    expect(checks()).toEqual([true, true]);
  });

  it('a failed load keeps its figures and a later notification retries it while no manifest is held', async () => {
    const rig = await learner();
    const manifest = await rig.assets.bytes(MANIFEST);
    // The load fails on this before it sets any figures, so the inventory still reads as loading
    // and both counts as dashes.
    rig.assets.set(MANIFEST, 'not json');
    await showOffline(rig);
    expect(key('offline-message')?.textContent).toBe('资源统计未能读取，可重新打开或重试校验。');
    expect(subtitle('offline-book-media')).toBe('正在读取资源…');
    expect(key('offline-page')?.textContent).toContain('合计 — 个音频文件、— 张图片');
    rig.assets.set(MANIFEST, manifest);
    const book = (await rig.store.findBook('b1'))!;
    // Selects the book that is already current. The id does not change, so the reload shows that a
    // missing manifest alone is enough to load again.
    await act(() => rig.store.selectBook(book));
    await settle();
    expect(key('offline-page')?.textContent).toContain('合计 2 个音频文件');
  });

  it('a manifest without counts shows a dash for both', async () => {
    const rig = await learner();
    // Valid JSON without the counts: the load succeeds, so dashes appear but no failure message.
    rig.assets.set(MANIFEST, '{"catalogSha256":"ab"}');
    await showOffline(rig);
    expect(key('offline-page')?.textContent).toContain('合计 — 个音频文件、— 张图片（');
    expect(key('offline-message')).toBeNull();
  });

  it('switching the current book reloads the inventory of the new one, and drops the count verified of the one before', async () => {
    const rig = await showOffline(await learner());
    expect(subtitle('offline-book-media')).toBe('2 个课程 · 1 张图片 · 2 个音频文件');
    await click('offline-verify');
    await settle();
    expect(key('offline-verified')?.textContent).toBe('本次已校验 2 / 2 个当前词书音频');
    const book = (await rig.store.findBook('b2'))!;
    await act(() => rig.store.selectBook(book));
    await settle();
    // b2 has two lessons but only one with a recording, and no pictures.
    expect(subtitle('offline-book-media')).toBe('2 个课程 · 0 张图片 · 1 个音频文件');
    expect(key('offline-page')?.textContent).toContain('词书 b2');
    expect(key('offline-verified')).toBeNull();
  });

  it.each([
    ['no book id', null],
    ['a book id naming no book', 'gone'],
  ])('with %s the inventory is three zeros', async (_, bookId) => {
    // With null the page asks for no words at all; with "gone" it asks and gets none. Neither
    // gives the snapshot a book, which is what disables the button.
    await showOffline(await learner(bookId));
    expect(subtitle('offline-book-media')).toBe('0 个课程 · 0 张图片 · 0 个音频文件');
    expect(key('offline-page')?.textContent).toContain('先从词库选择一本词书');
    expect(button().disabled).toBe(true);
  });

  it('clears the cache only when the dialog says so', async () => {
    const rig = await showOffline(await learner());
    await click('offline-verify');
    await settle();
    expect(title('offline-cache')).toBe('1.5 MB');
    await click('offline-cache');
    expect(key('offline-clear-dialog')?.textContent).toContain('学习记录和内置图音会保留。');
    fireEvent.click(dialogButton('取消'));
    await flush();
    expect(title('offline-cache')).toBe('1.5 MB');
    // The title alone could be stale, so the files themselves are counted too: both are still
    // there after the dialog was refused.
    expect((await rig.files.list('/support/verified-audio')).length).toBe(2);
    await click('offline-cache');
    await click('offline-clear-confirm');
    await settle();
    expect(title('offline-cache')).toBe('0.0 MB');
  });

  it('leaving the page stops a running verification before its next file', async () => {
    const rig = await learner();
    const stop = vi.spyOn(rig.store, 'stopMediaVerification');
    const release = gateReads(rig);
    await showOffline(rig);
    await click('offline-verify');
    await click('page-back');
    expect(key('offline-page')).toBeNull();
    expect(stop).toHaveBeenCalled();
    // The first release lets the read already under way finish. The second would let the next
    // recording through if the run had gone on, so a single file at the end proves that it
    // stopped.
    await release();
    await release();
    expect((await rig.files.list('/support/verified-audio')).length).toBe(1);
  });
});
