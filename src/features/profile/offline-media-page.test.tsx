// @vitest-environment jsdom
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppScope } from '../../app-scope';
import { Book } from '../../domain/book';
import { UserData } from '../../domain/user-data';
import { Lesson, WordEntry } from '../../domain/word-entry';
import { MemoryAssetSource } from '../../platform/assets/memory';
import { MemoryFileStore } from '../../platform/files/memory';
import { MediaCache } from '../../services/media-cache';
import type { AppStore } from '../../state/app-store';
import { openPage, UiRoot, useScreenContext } from '../../ui';
import { OfflineMediaPage } from './offline-media-page';

afterEach(cleanup);

const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const click = async (name: string) => {
  fireEvent.click(key(name)!);
  await flush();
};
const title = (name: string) => key(name)?.querySelector('.qy-line-row__title')?.textContent;
const subtitle = (name: string) => key(name)?.querySelector('.qy-line-row__subtitle')?.textContent;
const button = () => key('offline-verify') as HTMLButtonElement;
const dialogButton = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.qy-modal__actions button')].find(
    (b) => b.textContent === label,
  )!;

const MIB = 1024 * 1024;
/** An asset recording of `size` bytes whose name carries its digest. */
function recording(seed: string, size: number): [string, Uint8Array] {
  const bytes = new Uint8Array(size).fill(seed.charCodeAt(0));
  return [`assets/audio/${bytesToHex(sha256(bytes))}.mp3`, bytes];
}
const [audioA, bytesA] = recording('a', MIB);
const [audioB, bytesB] = recording('b', MIB / 2);

function word(id: number, audio: string, image = ''): WordEntry {
  const lesson = new Lesson({ id: `l${id}`, meaning: '意思', text: 'A sentence.', audio, image });
  return new WordEntry(BigInt(id), `lex${id}`, `word${id}`, '意思', '', lesson);
}

const MANIFEST = '{"counts":{"verifiedAudioFiles":3200,"photographFiles":410}}';

/** The parts of the store the page reads, over a real cache in memory. */
class OfflineStore {
  data: UserData;
  #book: Book | null;
  readonly files = new MemoryFileStore();
  readonly assets: MemoryAssetSource;
  readonly media: MediaCache;
  readonly bookWords = new Map<string, WordEntry[]>();
  private readonly listeners = new Set<() => void>();
  private snapshot: { data: UserData; book: Book | null };

  constructor(bookId: string | null, manifest = MANIFEST) {
    this.data = new UserData({ onboarded: true, bookId });
    this.#book = bookId === null ? null : new Book(bookId, `词书 ${bookId}`, 'exam', 2, 2);
    this.assets = new MemoryAssetSource({
      [audioA]: bytesA,
      [audioB]: bytesB,
      'assets/content/manifest.json': manifest,
    });
    this.media = new MediaCache({ files: this.files, assets: this.assets });
    this.snapshot = { data: this.data, book: this.#book };
  }

  get book(): Book | null {
    return this.#book;
  }

  /** A changed book is published before the page first reads it. */
  set book(book: Book | null) {
    this.#book = book;
    this.snapshot = { ...this.snapshot, book };
  }

  readonly catalog = {
    words: vi.fn(async (_limit: number, options: { bookId?: string; coursesOnly?: boolean }) => [
      ...(this.bookWords.get(options.bookId ?? '') ?? []),
    ]),
  };

  wordPage = (limit: number, options: { bookId?: string; coursesOnly?: boolean }) =>
    this.catalog.words(limit, options);
  mediaUsage = async () => ({ bytes: await this.media.size(), manifest: await this.media.manifest() });
  verifyMedia = (words: readonly WordEntry[], progress: (done: number, total: number) => void) =>
    this.media.cache(words, progress);
  stopMediaVerification = () => {
    this.media.cancelled = true;
  };
  clearMedia = () => this.media.clear();

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getSnapshot = () => this.snapshot;

  selectBook(bookId: string): void {
    this.data = new UserData({ onboarded: true, bookId });
    this.#book = new Book(bookId, `词书 ${bookId}`, 'exam', 2, 2);
    this.snapshot = { data: this.data, book: this.#book };
    for (const listener of [...this.listeners]) listener();
  }

  get asStore(): AppStore {
    return this as unknown as AppStore;
  }
}

function Opener() {
  const context = useScreenContext();
  return (
    <button type="button" data-key="first" onClick={() => void openPage(context, <OfflineMediaPage />)}>
      open
    </button>
  );
}

async function showOffline(store: OfflineStore) {
  render(
    <AppScope store={store.asStore}>
      <UiRoot reduceMotion>
        <Opener />
      </UiRoot>
    </AppScope>,
  );
  await click('first');
  await flush();
}

/** Holds every asset read until released, one at a time. */
function gateReads(store: OfflineStore) {
  const waiting: (() => void)[] = [];
  const read = store.assets.bytes.bind(store.assets);
  store.assets.bytes = async (path: string) => {
    if (path.startsWith('assets/audio/')) await new Promise<void>((resolve) => waiting.push(resolve));
    return read(path);
  };
  return async () => {
    await act(async () => {
      waiting.shift()?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  };
}

describe('OfflineMediaPage', () => {
  it('shows the book, its media, the global counts and an empty cache', async () => {
    const store = new OfflineStore('b1');
    store.bookWords.set('b1', [word(1, audioA, 'assets/img/1.jpg'), word(2, audioB, 'assets/img/1.jpg')]);
    await showOffline(store);
    const page = key('offline-page')!;
    expect(page.querySelector('.qy-app-bar__title')?.textContent).toBe('离线内容');
    expect(page.textContent).toContain('词书 b1');
    expect(subtitle('offline-book-media')).toBe('2 个课程 · 1 张图片 · 2 个音频文件');
    expect(store.catalog.words).toHaveBeenCalledWith(50_000, { bookId: 'b1', coursesOnly: true });
    expect(page.textContent).toContain('所有词书及关联词合计 3200 个音频文件、410 张图片（');
    expect(title('offline-cache')).toBe('0.0 MB');
    expect(button().textContent).toBe('校验当前词书音频');
    expect(button().disabled).toBe(false);
    expect(key('offline-packs')?.tagName).toBe('BUTTON');
  });

  it('verifies with progress, then shows the count and the larger cache', async () => {
    const store = new OfflineStore('b1');
    store.bookWords.set('b1', [word(1, audioA), word(2, audioB)]);
    const release = gateReads(store);
    await showOffline(store);
    await click('offline-verify');
    expect(
      key('offline-progress')?.querySelector('[role="progressbar"]')?.hasAttribute('aria-valuenow'),
    ).toBe(false);
    expect(button().textContent).toBe('取消本次校验');
    // Cancelling is no step forward: the quiet style, no arrow.
    expect(button().className).toContain('qy-action-button--secondary');
    expect(button().querySelector('.qy-action-button__arrow')).toBeNull();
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
    const store = new OfflineStore('b1');
    store.bookWords.set('b1', [word(1, audioA), word(2, audioB)]);
    const release = gateReads(store);
    await showOffline(store);
    await click('offline-verify');
    await click('offline-verify');
    await release();
    await flush();
    expect(key('offline-message')?.textContent).toBe('已取消，完成的内容已保留');
    expect(key('offline-verified')).toBeNull();
    expect(button().textContent).toBe('重试校验');
    expect(title('offline-cache')).toBe('1.0 MB');
  });

  it('a cancel before the first file is kept', async () => {
    const store = new OfflineStore('b1');
    store.bookWords.set('b1', [word(1, audioA)]);
    let answer!: () => void;
    store.catalog.words.mockImplementationOnce(async () => []);
    await showOffline(store);
    store.catalog.words.mockImplementationOnce(
      () => new Promise((resolve) => (answer = () => resolve([word(1, audioA)]))),
    );
    await click('offline-verify');
    await click('offline-verify');
    await act(async () => answer());
    await flush();
    expect(key('offline-message')?.textContent).toBe('已取消，完成的内容已保留');
    expect(title('offline-cache')).toBe('0.0 MB');
  });

  it('a failure that is no format error reads the general text', async () => {
    const store = new OfflineStore('b1');
    await showOffline(store);
    store.catalog.words.mockRejectedValueOnce(new Error('database closed'));
    await click('offline-verify');
    await flush();
    expect(key('offline-message')?.textContent).toBe('校验未完成，请重试。');
    expect(button().textContent).toBe('重试校验');
  });

  it('a failed load keeps its figures and a later notification retries it while no manifest is held', async () => {
    const store = new OfflineStore('b1', 'not json');
    await showOffline(store);
    expect(key('offline-message')?.textContent).toBe('资源统计未能读取，可重新打开或重试校验。');
    expect(subtitle('offline-book-media')).toBe('正在读取资源…');
    expect(key('offline-page')?.textContent).toContain('合计 — 个音频文件、— 张图片');
    store.assets.set('assets/content/manifest.json', MANIFEST);
    act(() => store.selectBook('b1'));
    await flush();
    expect(key('offline-page')?.textContent).toContain('合计 3200 个音频文件');
  });

  it('a manifest without counts shows a dash for both', async () => {
    await showOffline(new OfflineStore('b1', '{"catalogSha256":"ab"}'));
    expect(key('offline-page')?.textContent).toContain('合计 — 个音频文件、— 张图片（');
    expect(key('offline-message')).toBeNull();
  });

  it('switching the current book reloads the inventory of the new one', async () => {
    const store = new OfflineStore('b1');
    store.bookWords.set('b1', [word(1, audioA)]);
    store.bookWords.set('b2', [word(1, audioA), word(2, audioB), word(3, '')]);
    await showOffline(store);
    expect(subtitle('offline-book-media')).toBe('1 个课程 · 0 张图片 · 1 个音频文件');
    act(() => store.selectBook('b2'));
    await flush();
    expect(subtitle('offline-book-media')).toBe('3 个课程 · 0 张图片 · 2 个音频文件');
    expect(key('offline-page')?.textContent).toContain('词书 b2');
  });

  it.each([
    ['no book id', null],
    ['a book id naming no book', 'gone'],
  ])('with %s the inventory is three zeros', async (_, bookId) => {
    const store = new OfflineStore(bookId);
    store.book = null;
    await showOffline(store);
    expect(subtitle('offline-book-media')).toBe('0 个课程 · 0 张图片 · 0 个音频文件');
    expect(key('offline-page')?.textContent).toContain('先从词库选择一本词书');
    expect(button().disabled).toBe(true);
  });

  it('clears the cache only when the dialog says so', async () => {
    const store = new OfflineStore('b1');
    store.bookWords.set('b1', [word(1, audioA), word(2, audioB)]);
    await showOffline(store);
    await click('offline-verify');
    await flush();
    expect(title('offline-cache')).toBe('1.5 MB');
    await click('offline-cache');
    expect(key('offline-clear-dialog')?.textContent).toContain('学习记录和内置图音会保留。');
    fireEvent.click(dialogButton('取消'));
    await flush();
    expect(title('offline-cache')).toBe('1.5 MB');
    expect((await store.files.list('/support/verified-audio')).length).toBe(2);
    await click('offline-cache');
    await click('offline-clear-confirm');
    await flush();
    expect(title('offline-cache')).toBe('0.0 MB');
  });

  it('leaving the page stops a running verification before its next file', async () => {
    const store = new OfflineStore('b1');
    store.bookWords.set('b1', [word(1, audioA), word(2, audioB)]);
    const release = gateReads(store);
    await showOffline(store);
    await click('offline-verify');
    await click('page-back');
    expect(key('offline-page')).toBeNull();
    expect(store.media.cancelled).toBe(true);
    await release();
    await release();
    await flush();
    expect((await store.files.list('/support/verified-audio')).length).toBe(1);
  });
});
