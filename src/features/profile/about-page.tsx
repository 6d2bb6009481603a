/*
 * Builds the about page from fixed texts and two values read after it appears: the installed
 * version and the counts in the content manifest. Each is read on its own, so a failure of one
 * leaves the rest of the page standing. The version label keeps its promise in state, and a retry
 * replaces it. The manifest passes through `shippedCounts` and `mediaText`, which fall back to
 * wording without figures when the counts cannot be used.
 */
import './profile.css';
import { useEffect, useState } from 'react';
import { requireTools, useAppActions, useAppTools } from '../../app-scope';
import type { JsonMap } from '../../kernel/json';
import { InstalledAppInfo } from '../../services/installed-version';
import { Note, PageFrame, Section, TextButton } from '../../ui';
import { versionText } from './settings-options';

type ReadVersion = () => Promise<InstalledAppInfo>;

/**
 * Each state carries the promise it came from, so an answer can be matched with the lookup now
 * shown.
 */
type Lookup =
  | { readonly future: Promise<InstalledAppInfo>; readonly state: 'pending' }
  | { readonly future: Promise<InstalledAppInfo>; readonly state: 'done'; readonly info: InstalledAppInfo }
  | { readonly future: Promise<InstalledAppInfo>; readonly state: 'failed' };

/** The installed version; a failed lookup offers to read it again. */
export function InstalledVersionLabel({ read: given }: { read?: ReadVersion }) {
  const tools = useAppTools();
  const read = given ?? (async () => InstalledAppInfo.read(requireTools(tools).appInfo));
  // The initializer runs only on mount. `read` may be a new function on each render, but that
  // starts no new lookup.
  const [lookup, setLookup] = useState<Lookup>(() => ({ future: read(), state: 'pending' }));
  const future = lookup.future;

  // Runs again only when a retry stores another promise. An answer is dropped once the label is
  // gone or its promise has been replaced, so an old lookup cannot overwrite a newer one.
  useEffect(() => {
    let live = true;
    future.then(
      (info) => {
        if (live) setLookup((now) => (now.future === future ? { future, state: 'done', info } : now));
      },
      () => {
        if (live) setLookup((now) => (now.future === future ? { future, state: 'failed' } : now));
      },
    );
    return () => {
      live = false;
    };
  }, [future]);

  // Pressing retry stores a new promise as pending, which brings back the 正在读取 text until it
  // settles.
  if (lookup.state === 'failed') {
    return (
      <TextButton
        label="重试读取安装版本"
        onPressed={() => setLookup({ future: read(), state: 'pending' })}
        buttonKey="version-retry"
      />
    );
  }
  return (
    <span data-key="installed-version">
      <Note
        text={
          lookup.state === 'done' ? versionText(lookup.info.version, lookup.info.build) : '正在读取安装版本…'
        }
      />
    </span>
  );
}

/** What ships with the app, from the content manifest's counts. */
export interface ShippedCounts {
  readonly words: number;
  /**
   * Comes from the manifest's `verifiedAudioFiles` and counts audio files, not words: 185 words
   * may come with 370.
   */
  readonly recordings: number;
  readonly photographs: number;
}

/** The counts of the manifest the content build writes; null when it has none. */
export function shippedCounts(manifest: JsonMap): ShippedCounts | null {
  const counts = manifest.get('counts');
  if (!(counts instanceof Map)) return null;
  // Accepts whole numbers from zero up, also as numeric text: "12" gives 12, while a missing entry
  // becomes NaN and so null.
  const count = (name: string) => {
    const value = Number(counts.get(name));
    return Number.isInteger(value) && value >= 0 ? value : null;
  };
  const words = count('words');
  const recordings = count('verifiedAudioFiles');
  // Words and recordings are both needed for the sentence. A missing or unusable photograph count
  // merely becomes 0.
  if (words === null || recordings === null) return null;
  return { words, recordings, photographs: count('photographFiles') ?? 0 };
}

/** The media line: the real counts once read; without them, the same facts without figures. */
export function mediaText(counts: ShippedCounts | null): string {
  const tail = '其他词书可按需添加，资源清单在离线内容中查看。';
  if (counts === null) return `内置学习词附有词音和例句音频；暂不含照片、视频或完整大词库。${tail}`;
  // Both endings must read on into "或完整大词库", which the template adds directly after them.
  const photos =
    counts.photographs > 0 ? `，以及 ${counts.photographs} 张照片；不含视频` : '；暂不含照片、视频';
  return `当前内置 ${counts.words} 个学习词的词音和例句音频，共 ${counts.recordings} 个音频文件${photos}或完整大词库。${tail}`;
}

const VOICE_TEXT =
  '配套语音是开源的美式英语合成音（Festival 的 slt 声音），并非真人录音；例句的词级时间轴由合成器在生成语音时一并给出。尚未配音的内容使用设备英语语音。内容用于学习，部分词表释义仍需编辑整理；遇到有歧义的内容可以暂时跳过。';

/** "关于与隐私": what the app is, its version, and how data, voice, media and notifications are handled. */
export function AboutPage({ readVersion }: { readVersion?: ReadVersion }) {
  const actions = useAppActions();
  const [counts, setCounts] = useState<ShippedCounts | null>(null);
  // Starting from a resolved promise turns a direct throw of `mediaUsage` into a rejection, so it
  // reaches the same handler. `live` keeps a late manifest from setting state after the page has
  // closed.
  useEffect(() => {
    let live = true;
    Promise.resolve()
      .then(() => actions.mediaUsage())
      .then(
        ({ manifest }) => {
          if (live) setCounts(shippedCounts(manifest));
        },
        // Without the manifest the line keeps its figure-free form.
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [actions]);

  // Each entry holds a name, a title and a text, shown in this order. The name is both the React
  // key and the end of the `data-key`, so "media" is found as "about-media".
  const sections: readonly (readonly [string, string, string])[] = [
    [
      'data',
      '数据属于你',
      '学习记录、收藏与偏好保存在本机。应用没有账号、广告或分析追踪；不会上传学习记录。导出的备份由你选择保存位置。',
    ],
    ['voice', '声音与内容', VOICE_TEXT],
    ['media', '媒体风格', mediaText(counts)],
    ['notices', '通知', '仅在你主动开启学习提醒后请求系统通知权限。可以随时关闭。'],
  ];
  return (
    <PageFrame title="关于与隐私" dataKey="about-page">
      <div className="qy-about">
        <header className="qy-about__heading">
          <h2 className="qy-title-large qy-about__name">栖言</h2>
          <InstalledVersionLabel read={readVersion} />
          <p className="qy-about__motto">理解、回想与日常运用。</p>
        </header>
        {sections.map(([name, title, text]) => (
          <Section key={name} title={title}>
            <p className="qy-about__text" data-key={`about-${name}`}>
              {text}
            </p>
          </Section>
        ))}
      </div>
    </PageFrame>
  );
}
