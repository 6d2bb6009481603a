// @vitest-environment jsdom
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppScope } from '../../app-scope';
import { InstalledAppInfo } from '../../services/installed-version';
import { createTestStore } from '../../state/test-store';
import { UiRoot } from '../../ui';
import { AboutPage, mediaText, shippedCounts } from './about-page';

// `text` in the page test searches the whole document, so no earlier page may remain in it.
afterEach(cleanup);

/**
 * Builds nested Maps because `shippedCounts` accepts the counts only as a Map; a plain object
 * would read as none. Passing null gives a manifest without the entry.
 */
const manifest = (counts: Record<string, unknown> | null) =>
  new Map<string, unknown>(counts === null ? [] : [['counts', new Map(Object.entries(counts))]]) as never;

describe('the about page media line', () => {
  it.each([
    [
      'no photographs',
      { words: 185, verifiedAudioFiles: 370, photographFiles: 0 },
      '当前内置 185 个学习词的词音和例句音频，共 370 个音频文件；暂不含照片、视频或完整大词库。',
    ],
    [
      'photographs shipped later',
      { words: 200, verifiedAudioFiles: 400, photographFiles: 12 },
      '当前内置 200 个学习词的词音和例句音频，共 400 个音频文件，以及 12 张照片；不含视频或完整大词库。',
    ],
  ])('states the counts of the manifest: %s', (_name, counts, start) => {
    // `start` ends where the photograph wording does; the closing sentence shared by both cases is
    // added here.
    expect(mediaText(shippedCounts(manifest(counts)))).toBe(
      `${start}其他词书可按需添加，资源清单在离线内容中查看。`,
    );
  });

  // Each row makes `shippedCounts` return null in its own way: the entry is missing, "many"
  // converts to NaN, and -1 is below zero.
  it.each([
    ['no counts', null],
    ['a count that is no number', { words: 'many', verifiedAudioFiles: 3 }],
    ['a negative count', { words: -1, verifiedAudioFiles: 3 }],
  ])('with %s says the same without figures', (_name, counts) => {
    const text = mediaText(shippedCounts(manifest(counts)));
    expect(text).not.toMatch(/\d/);
    expect(text).toContain('暂不含照片');
  });
});

describe('AboutPage', () => {
  it('names the synthetic voice truthfully and the counts the app ships with', async () => {
    const { store } = await createTestStore();
    // The expected text is computed from the store's own manifest, so the test holds whatever the
    // shipped figures are.
    const { manifest: shipped } = await store.mediaUsage();
    const counts = shippedCounts(shipped);
    render(
      <AppScope store={store}>
        <UiRoot reduceMotion>
          <AboutPage readVersion={async () => new InstalledAppInfo('1.0.0', '1')} />
        </UiRoot>
      </AppScope>,
    );
    const text = (name: string) => document.querySelector(`[data-key="about-${name}"]`)?.textContent ?? '';
    expect(text('voice')).toContain('Festival 的 slt 声音');
    expect(text('voice')).not.toMatch(/Google|Whisper/);
    // The page first renders the line without figures and replaces it when the manifest arrives,
    // hence the wait.
    await waitFor(() => expect(text('media')).toBe(mediaText(counts)));
    // Without this, a manifest lacking counts would pass too, as both sides would be the
    // figure-free text.
    expect(counts).not.toBeNull();
  });
});
