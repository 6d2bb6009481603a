// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppScope } from '../../app-scope';
import type { MemoryFileStore } from '../../platform/files/memory';
import { FakeHttpClient, HANG, type FakeHandler } from '../../platform/http/fake';
import { MemoryFilePicker, MemoryPickedFile } from '../../platform/picker/memory';
import { inlinePackParser } from '../../services/content-pack-reader';
import {
  buildPack,
  mediaFile,
  packLesson,
  packManifest,
  packWord,
} from '../../services/content-pack.fixtures';
import type { AppStore } from '../../state/app-store';
import { createTestStore, type TestStore, testStoresSettled } from '../../state/test-store';
import { openPage, UiRoot, useScreenContext } from '../../ui';
import type { PackPageTools } from '../../services/content-pack-reader';
import { ContentPackPage } from './content-pack-page';

/**
 * Set anew before each test, so that no installed pack, queued pick or recorded request carries
 * over from one case to the next.
 */
let rig: TestStore;
let store: AppStore;
let files: MemoryFileStore;
let picker: MemoryFilePicker;
/**
 * Looked up at each request and not when the page opens, so a test can change the server's answer
 * halfway through.
 */
let handler: FakeHandler;
let clients: FakeHttpClient[];

const ROOT = '/support/content-packs';
const LINK = 'https://teacher.example/class.lxpack';
/**
 * The manifest below repeats this file's path and sha256, so both must come from the same object
 * as the bytes.
 */
const audio = mediaFile('harbor sentence');
/**
 * Two words, one book, one lesson and one recording: the counts that the confirm dialog is
 * expected to show. The lesson id on "harbor" has to match the lesson's own id.
 */
const PACK = buildPack({
  manifest: packManifest({
    id: 'class',
    title: '七年级词书',
    books: [{ id: 'class:unit', title: '第一单元', members: [700001n, 700002n] }],
    words: [packWord(700001n, 'harbor', { lessonId: 'class:harbor' }), packWord(700002n, 'island')],
    lessons: [packLesson('class:harbor', 'harbor', 'The harbor is calm.', { audio: audio.path })],
    media: [{ path: audio.path, sha256: audio.sha256 }],
  }),
  media: [audio],
});

beforeEach(async () => {
  rig = await createTestStore();
  files = rig.files;
  store = rig.store;
  picker = new MemoryFilePicker();
  clients = [];
  // The default server sends the whole pack in one chunk and states its true length.
  handler = () => ({ status: 200, chunks: [PACK], contentLength: PACK.length });
});

afterEach(async () => {
  // The page is unmounted before its store closes, so that nothing on the screen still uses a
  // closed database.
  cleanup();
  await rig.close();
});

const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
const text = (name: string) => key(name)?.textContent ?? null;
const settle = () => testStoresSettled();
/**
 * Some keys sit on a wrapper and not on the button itself, so an inner button is preferred when
 * there is one. It settles afterwards because most actions end in the store.
 */
const click = async (name: string) => {
  const element = key(name);
  if (element === null) throw new Error(`no ${name}`);
  fireEvent.click(element.querySelector('button') ?? element);
  await settle();
};
/**
 * Fails with the label when no such button is open, which also makes it a check that the dialog
 * has appeared.
 */
const dialogButton = async (label: string) => {
  const button = [...document.querySelectorAll<HTMLButtonElement>('.qy-modal__actions button')].find(
    (candidate) => candidate.textContent === label,
  );
  if (button === undefined) throw new Error(`no dialog button ${label}`);
  fireEvent.click(button);
  await settle();
};

/**
 * Reads the screen context inside UiRoot, where openPage can use it, and opens the page over a
 * first screen as the app would.
 */
function Opener({ tools }: { tools: PackPageTools }) {
  const context = useScreenContext();
  return (
    <button
      type="button"
      data-key="first"
      onClick={() => void openPage(context, <ContentPackPage tools={tools} />)}
    >
      open
    </button>
  );
}

async function showPage() {
  const tools: PackPageTools = {
    picker,
    parse: inlinePackParser,
    // Every client the page asks for is recorded, so that a test can see which address was
    // requested, and by which attempt.
    httpClient: () => {
      const client = new FakeHttpClient((url) => handler(url), { browser: true });
      clients.push(client);
      return client;
    },
  };
  render(
    <AppScope store={store}>
      <UiRoot reduceMotion>
        <Opener tools={tools} />
      </UiRoot>
    </AppScope>,
  );
  await click('first');
}

/**
 * Without a size the file is made with no size option. Passing one lets the picker report a size
 * that differs from the bytes, which the limit case needs.
 */
const pick = (bytes: Uint8Array, size?: number | null) =>
  picker.picks.push(new MemoryPickedFile('class.lxpack', bytes, size === undefined ? {} : { size }));

describe('ContentPackPage', () => {
  it('adds a pack from a file after its confirm dialog, lists it, and adding it again changes nothing', async () => {
    await showPage();
    expect(text('packs-none')).toBe('还没有添加额外内容。起步词单始终保留。');
    expect(text('packs-built-in')).toMatch(/^当前内置 \d+ 个学习词，带 \d+ 个录音，暂无图片。/);

    // Nothing picked: the action ends quietly.
    await click('packs-from-file');
    // No pick was queued, so the picker answers as if its window had been closed: neither progress
    // nor an error may remain.
    expect([key('packs-progress'), key('packs-error')]).toEqual([null, null]);
    expect(picker.pickOptions[0]?.extensions).toEqual(['lxpack', 'zip']);

    pick(PACK);
    await click('packs-from-file');
    expect(text('packs-status')).toBe('正在检查内容包…');
    expect(key('packs-confirm-text')?.textContent).toBe(
      '1 本词书 · 2 个词条\n1 条配套课程 · 1 个媒体文件\n\n添加后可在选书页选择；现有学习记录会保留。',
    );
    await dialogButton('添加内容');
    expect(text('snack-bar')).toBe('内容已添加，可从词库选择词书。');
    expect(key('packs-row-class')?.textContent).toContain('七年级词书');
    expect(key('packs-row-class')?.textContent).toContain('版本 1 · 0.0 MB 媒体');
    expect((await store.listBooks()).map((book) => book.id)).toContain('class:unit');

    // Counted after the first install. The same number after the second shows that an identical
    // pack writes no file again, although the dialog is still shown and confirmed.
    const writes = files.writes.length;
    pick(PACK);
    await click('packs-from-file');
    await dialogButton('添加内容');
    expect(files.writes.length).toBe(writes);
    expect(key('packs-error')).toBeNull();
  });

  // Each row queues its own pick. The size 104,857,601 is 100 × 1024 × 1024 + 1, one byte over the
  // limit, while PACK itself is far smaller, so only the reported size can cause that refusal. An
  // empty message means that the exact wording is not checked.
  it.each<[string, () => void, string]>([
    [
      'a file the picker reports above 100 MB, before reading it',
      () => pick(PACK, 104_857_601),
      '内容包超过 100 MB',
    ],
    [
      'a pack that would take over the shipped book',
      () =>
        pick(
          buildPack({
            manifest: packManifest({
              id: 'daily',
              books: [{ id: 'daily:x', title: 't', members: [900001n, 900002n] }],
              words: [
                packWord(900001n, 'lantern', { lessonId: 'daily:lantern' }),
                packWord(900002n, 'meadow'),
              ],
              lessons: [packLesson('daily:lantern', 'lantern', 'A lantern glows.')],
            }),
          }),
        ),
      '这个词书包的身份与内置内容相同，未安装此包',
    ],
    ['a file that is not a pack', () => pick(new TextEncoder().encode('not a zip')), ''],
  ])('refuses %s with its own message and keeps the catalog', async (_, prepare, message) => {
    await showPage();
    prepare();
    const books = await store.listBooks();
    await click('packs-from-file');
    // Some refusals come before the confirm dialog and others only on installing, so the dialog is
    // confirmed if it is there.
    if (key('packs-confirm-dialog') !== null) await dialogButton('添加内容');
    const error = text('packs-error');
    expect(error).not.toBeNull();
    if (message !== '') expect(error).toBe(message);
    expect(error).not.toBe('已取消，原有内容保留。');
    // A refusal must leave the book list exactly as it was, with no half-installed book in it.
    expect(await store.listBooks()).toEqual(books);
    expect(key('packs-none')).not.toBeNull();
  });

  it('downloads with progress, cancels, forgets the cancel for the next action, and retries the last link', async () => {
    // Cut at byte 100, so that the first answer can deliver a beginning and then hang. The
    // download stays open until it is cancelled, with 100 bytes shown as 0.0 MB of the stated 2.0
    // MB.
    const [first, second] = [PACK.subarray(0, 100), PACK.subarray(100)];
    handler = () => ({ status: 200, chunks: [first, HANG], contentLength: 2 * 1024 * 1024 });
    await showPage();
    await click('packs-from-link');
    // The spaces around the link must be gone from the request, which is compared with LINK
    // exactly.
    fireEvent.change(key('packs-link-field')!, { target: { value: `  ${LINK}  ` } });
    await dialogButton('下载');
    expect(clients[0]?.requests[0]?.url).toBe(LINK);
    expect(text('packs-status')).toBe('正在下载内容包…');
    expect(text('packs-size')).toBe('0.0 MB / 2.0 MB');
    // One action at a time: the add rows take no tap meanwhile.
    expect([key('packs-from-file')?.tagName, key('packs-from-link')?.tagName]).toEqual(['DIV', 'DIV']);
    expect(
      key('packs-progress')?.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow'),
    ).not.toBeNull();
    await click('packs-cancel');
    expect(text('packs-error')).toBe('已取消，原有内容保留。');

    // A later failure speaks for itself, not for the old cancel.
    pick(new TextEncoder().encode('not a zip'));
    await click('packs-from-file');
    expect(text('packs-error')).not.toBe('已取消，原有内容保留。');
    // The retry is still offered after a failed file, because the page remembers the last link and
    // not just the last action.
    expect(key('packs-retry')).not.toBeNull();

    // "重试下载" asks for the last link again, without the dialog.
    handler = () => ({ status: 200, chunks: [first, second], contentLength: null });
    // This time the two chunks together make up the whole pack and no length is stated, so the
    // download has to finish without knowing its size.
    await click('packs-retry');
    expect(key('packs-link-dialog')).toBeNull();
    expect(clients.at(-1)?.requests[0]?.url).toBe(LINK);
    await dialogButton('添加内容');
    expect(key('packs-row-class')).not.toBeNull();
  });

  it('refuses a link whose redirects end on http', async () => {
    // The plain address would answer with a good pack, so the refusal can only come from the rule
    // about HTTPS and not from a failed download.
    handler = (url) =>
      url === LINK
        ? { status: 302, location: ['http://teacher.example/plain.lxpack'] }
        : { status: 200, chunks: [PACK] };
    await showPage();
    await click('packs-from-link');
    fireEvent.change(key('packs-link-field')!, { target: { value: LINK } });
    await dialogButton('下载');
    expect(text('packs-error')).toBe('下载地址必须使用 HTTPS');
  });

  it('removes a pack after its dialog; the learner on its book falls back to the daily book', async () => {
    await showPage();
    pick(PACK);
    await click('packs-from-file');
    await dialogButton('添加内容');
    // Puts the learner on the pack's own book, so that removing the pack takes away the book in
    // use.
    await act(async () => store.selectBook((await store.findBook('class:unit'))!));
    await click('packs-remove-class');
    expect(document.querySelector('.qy-modal__title')?.textContent).toBe('移除“七年级词书”？');
    await dialogButton('取消');
    expect(key('packs-row-class')).not.toBeNull();
    await click('packs-remove-class');
    await dialogButton('移除');
    expect(key('packs-none')).not.toBeNull();
    // The saved id and the loaded book must both move to the daily book; checking only one would
    // miss a snapshot that disagrees with itself.
    expect(store.getSnapshot().data.bookId).toBe('daily');
    expect(store.getSnapshot().book?.id).toBe('daily');
    // The pack's media folder has to go as well, not only its rows in the catalog.
    expect(await files.list(ROOT)).toEqual([]);
  });

  it('says so when a removal fails or the list cannot be read, never that nothing was added', async () => {
    await showPage();
    pick(PACK);
    await click('packs-from-file');
    await dialogButton('添加内容');
    await click('packs-remove-class');
    // The removal's one transaction fails, as on a full disk.
    vi.spyOn(store.catalog.database, 'transaction').mockRejectedValueOnce(new Error('disk I/O error'));
    await dialogButton('移除');
    expect(text('packs-error')).toBe('内容未能移除，请重试。');
    expect(key('packs-row-class')).not.toBeNull();
    // Unmounts the page but keeps the store, so the next showPage() reads the list afresh with the
    // pack still installed.
    cleanup();

    // Fails only the next reading. The page must then say that it could not load, and opening it
    // once more shows the pack again.
    vi.spyOn(store, 'installedPacks').mockRejectedValueOnce(new Error('database disk image is malformed'));
    await showPage();
    expect(text('packs-unread')).toBe('内容暂时未能加载，请返回后重试。');
    expect(key('packs-none')).toBeNull();
    cleanup();
    await showPage();
    expect(key('packs-row-class')).not.toBeNull();
  });

  it('sweeps an orphan media folder when it opens', async () => {
    // A media folder that no installed pack owns, since this store has none. Opening the page is
    // the only thing that happens before the folder is expected to be gone.
    await files.createDirectory(`${ROOT}/${'e'.repeat(64)}/media`);
    await showPage();
    expect(await files.list(ROOT)).toEqual([]);
  });
});
