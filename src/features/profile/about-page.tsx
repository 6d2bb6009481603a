import './profile.css';
import { useEffect, useState } from 'react';
import { InstalledAppInfo } from '../../services/installed-version';
import { Note, PageFrame, Section, TextButton } from '../../ui';
import { versionText } from './settings-options';

type ReadVersion = () => Promise<InstalledAppInfo>;

const readInstalled: ReadVersion = () => InstalledAppInfo.read();

type Lookup =
  | { readonly future: Promise<InstalledAppInfo>; readonly state: 'pending' }
  | { readonly future: Promise<InstalledAppInfo>; readonly state: 'done'; readonly info: InstalledAppInfo }
  | { readonly future: Promise<InstalledAppInfo>; readonly state: 'failed' };

/** The installed version; a failed lookup offers to read it again. */
export function InstalledVersionLabel({ read = readInstalled }: { read?: ReadVersion }) {
  const [lookup, setLookup] = useState<Lookup>(() => ({ future: read(), state: 'pending' }));
  const future = lookup.future;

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

const SECTIONS = [
  [
    '数据属于你',
    '学习记录、收藏与偏好保存在本机。应用没有账号、广告或分析追踪；不会上传学习记录。导出的备份由你选择保存位置。',
  ],
  [
    '声音与内容',
    '配套语音为 Google Cloud TTS 合成音，词级时间轴来自既有本地 Whisper 管线。少量原创生活例句使用设备语音。内容用于学习，部分词表释义仍需编辑整理；遇到有歧义的内容可以暂时跳过。',
  ],
  [
    '媒体风格',
    '当前内置120个主学习词的照片、词音和例句音频，以及少量关联词声音；不含视频或完整大词库。其他词书可按需添加，资源清单在离线内容中查看。',
  ],
  ['通知', '仅在你主动开启学习提醒后请求系统通知权限。可以随时关闭。'],
] as const;

/** "关于与隐私": what the app is, its version, and how data, voice, media and notifications are handled. */
export function AboutPage({ readVersion }: { readVersion?: ReadVersion }) {
  return (
    <PageFrame title="关于与隐私" dataKey="about-page">
      <div className="qy-about">
        <header className="qy-about__heading">
          <h2 className="qy-title-large qy-about__name">栖言</h2>
          <InstalledVersionLabel read={readVersion} />
          <p className="qy-about__motto">理解、回想与日常运用。</p>
        </header>
        {SECTIONS.map(([title, text]) => (
          <Section key={title} title={title}>
            <p className="qy-about__text">{text}</p>
          </Section>
        ))}
      </div>
    </PageFrame>
  );
}
