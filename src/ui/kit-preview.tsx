/*
 * Renders a demo screen inside a `UiRoot` and lets its buttons and rows exercise pages, dialogs,
 * toasts and a failing action. `KitPreview` supplies the root, and `PreviewHome` below it holds
 * the state and opens one overlay after mounting if the scene asks for one. A detail page, dialog
 * or sheet opened by hand hands its result back through a promise, which `PreviewHome` turns into
 * text and shows in the list section. Overlays opened by the scene have their results dropped. The
 * asynchronous samples use one promise that stays pending, one that resolves and one that rejects.
 */
import { useEffect, useMemo, useState } from 'react';
import { FormatError } from '../domain/errors';
import { appColorNames, cssHex } from './app-colors';
import { BrandMark } from './brand-mark';
import { BottomSheet, ModalDialog } from './dialogs';
import { ActionButton, TextButton } from './kit/action-button';
import { AsyncContent } from './kit/async-content';
import { ChoiceTile } from './kit/choice-tile';
import { LearningImage } from './kit/learning-image';
import { LineRow } from './kit/line-row';
import { Note } from './kit/note';
import { PageFrame } from './kit/page-frame';
import { PaperPanel } from './kit/paper-panel';
import { Section } from './kit/section';
import { SurfaceHeading } from './kit/surface-heading';
import { TaskProgress } from './kit/task-progress';
import { TintNote } from './kit/tint-note';
import { openPage, popPage, showDialog } from './page-stack';
import { usePalette } from './palette';
import { runAction } from './run-action';
import { useScreenContext } from './screen-context';
import { english } from './theme';
import { toast } from './toast';
import { UiRoot } from './ui-root';
import type { UiRootProps } from './ui-root';

// A page that shows every piece of the kit in its states, for looking at the kit by eye. It is
// not part of the app.

function BookIcon() {
  // The stroke uses `currentColor`, so the icon follows the text colour of the row it sits in. It
  // is hidden from screen readers because the row's title already says what the row is.
  return (
    <svg
      width="24"
      height="24"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M3 5.5c3-1.2 6-1 9 1v13c-3-2-6-2.2-9-1z M21 5.5c-3-1.2-6-1-9 1v13c3-2 6-2.2 9-1z" />
    </svg>
  );
}

/**
 * The executor calls neither resolve nor reject, so the panel given this promise has no value or
 * error to show however long the page stays open.
 */
const never = new Promise<string>(() => {});
/**
 * Created once, as the module loads, so each render passes the same rejected promise instead of
 * starting a new failure.
 */
const failing = Promise.reject<string>(new Error('offline'));
// Marks the rejection as handled, since the module loads before any panel can attach a handler and
// the browser would otherwise report an unhandled rejection. `catch` returns a separate promise,
// so `failing` itself stays rejected and later handlers still receive the error.
failing.catch(() => {});

function DetailPage() {
  const context = useScreenContext();
  // Lives only as long as this mounted page. Three presses of the first button make it 3, the
  // second button then passes 3 to `popPage`, and a page opened from the list row ends up shown as
  // "3" on the home page.
  const [count, setCount] = useState(0);
  return (
    <PageFrame
      title="单词详情"
      body={
        <>
          <SurfaceHeading title="harbour" subtitle="名词 · 港口，避风港" />
          <div style={{ height: 16 }} />
          <PaperPanel>
            <p style={{ ...english(22), margin: 0 }}>The boats rest in the harbour.</p>
            <Note text={`这一页的计数：${count}（返回后再打开不会保留）`} />
          </PaperPanel>
        </>
      }
      bottom={
        <>
          <ActionButton label="计数加一" secondary onPressed={() => setCount((c) => c + 1)} />
          <ActionButton label="带着结果返回" onPressed={() => popPage(context, count)} />
        </>
      }
    />
  );
}

/**
 * Passed to `showDialog`, which supplies `close`; the value given to it is the answer, false for
 * the first button and true for the second.
 */
function confirmDialog(close: (ok?: boolean) => void) {
  // Neither `open` nor `onOpenChange` is given, so the modal follows its overlay route: it is open
  // until the route starts leaving. Escape or a tap outside pops the route without a value, so a
  // caller must not treat the answer as always true or false.
  return (
    <ModalDialog
      title="恢复这个备份？"
      description="当前设备上的学习记录会被备份中的记录替换。"
      actions={
        <>
          <TextButton label="取消" onPressed={() => close(false)} />
          <TextButton label="恢复" destructive onPressed={() => close(true)} />
        </>
      }
    />
  );
}

/**
 * Works like `confirmDialog` but answers with a string: pressing the first button closes with
 * 'spell', and the home page then shows "spell" as the last result.
 */
function sheet(close: (choice?: string) => void) {
  return (
    <BottomSheet
      title="选择练习方式"
      description="每一轮 10 个词，可以随时暂停。"
      actions={
        <>
          <ActionButton label="拼写练习" onPressed={() => close('spell')} />
          <ActionButton label="选择题" secondary onPressed={() => close('choice')} />
        </>
      }
    />
  );
}

/**
 * 'kit' matches no branch of the opening effect, so it shows the plain page with nothing over it.
 */
export type KitPreviewScene = 'kit' | 'page' | 'dialog' | 'sheet' | 'toast';

function PreviewHome({ scene }: { scene: KitPreviewScene }) {
  const context = useScreenContext();
  const colors = usePalette();
  // Index of the chosen tile, so at most one is selected. It starts at 1, which is "harvest";
  // pressing "harbour" sets 0 and deselects it.
  const [selected, setSelected] = useState<number | null>(1);
  // Results go through `String` before they are stored, so a number, a boolean, a word or a
  // missing value can all be displayed.
  const [lastResult, setLastResult] = useState('（无）');
  // Memoised because choosing a tile or storing a result renders this component again, and a fresh
  // promise each time would look like new content to load.
  const loaded = useMemo(() => Promise.resolve('词书已经准备好，共 1,200 个词。'), []);

  // Opening waits for an effect because it changes state outside this component, which must not
  // happen during render. With the empty dependency list, changing `scene` on a mounted preview
  // opens nothing; it takes a remount.
  useEffect(() => {
    if (scene === 'page') void openPage(context, <DetailPage />);
    if (scene === 'dialog') void showDialog(context, confirmDialog);
    if (scene === 'sheet') void showDialog(context, sheet);
    if (scene === 'toast') toast(context, '记录未能保存，请重试；当前位置已保留。');
    // Only the first scene is opened; the preview is driven by hand afterwards.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // In the progress samples `current` is the zero-based index of the first unfinished step: the
  // first has 0 to 2 done and current 3, the second has 0 to 11 done out of 30 and current 12.
  return (
    <PageFrame
      title="界面组件"
      actions={
        <span style={{ display: 'inline-flex', padding: '0 12px' }}>
          <BrandMark size={30} />
        </span>
      }
      body={
        <>
          <div style={{ display: 'flex', alignItems: 'center', gap: 14, margin: '8px 0 24px' }}>
            <BrandMark size={56} />
            <SurfaceHeading title="栖言" subtitle="每天一点点，把单词真正留下来。" />
          </div>

          <Section title="颜色">
            <div style={{ display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', gap: 8 }}>
              {appColorNames.map((name) => (
                <div key={name} style={{ display: 'grid', gap: 4, justifyItems: 'center' }}>
                  <div
                    style={{
                      width: '100%',
                      aspectRatio: '1',
                      borderRadius: 12,
                      background: cssHex(colors[name]),
                      border: `1px solid ${cssHex(colors.line)}`,
                    }}
                  />
                  <span className="qy-body-small" style={{ fontSize: 11 }}>
                    {name}
                  </span>
                </div>
              ))}
            </div>
          </Section>

          <Section title="学习进度">
            <PaperPanel>
              <div style={{ display: 'grid', gap: 18 }}>
                <TaskProgress
                  done={[true, true, true, false, false, false, false, false]}
                  current={3}
                  label="今日任务"
                />
                <TaskProgress done={Array.from({ length: 30 }, (_, i) => i < 12)} current={12} label="本轮" />
              </div>
            </PaperPanel>
          </Section>

          <Section title="选择题">
            <div>
              {['harbour', 'harvest', 'hamlet', 'horizon'].map((word, index) => (
                <ChoiceTile
                  key={word}
                  label={<span style={english(17)}>{word}</span>}
                  selected={selected === index}
                  eliminated={index === 3}
                  onTap={() => setSelected(index)}
                />
              ))}
            </div>
            <Note text="作答之后：" />
            <div>
              <ChoiceTile label="港口，避风港" selected={false} eliminated={false} result={true} />
              <ChoiceTile label="收获，收成" selected eliminated={false} result={false} />
              <ChoiceTile label="小村庄" selected={false} eliminated result={false} />
            </div>
          </Section>

          <Section title="列表">
            <div>
              <LineRow
                icon={<BookIcon />}
                title="我的词单"
                subtitle="收藏的 36 个词"
                onTap={() => void openPage(context, <DetailPage />).then((r) => setLastResult(String(r)))}
              />
              <LineRow
                icon={<BookIcon />}
                title="学习记录"
                subtitle="最近 7 天"
                trailing={<Note text="12 天" />}
              />
              <LineRow title="English title style" titleStyle={english(18)} />
            </div>
            <Note text={`上一页返回的结果：${lastResult}`} />
          </Section>

          <Section title="提示与面板">
            <TintNote>
              <p className="qy-body-medium" style={{ margin: 0 }}>
                先想一想这个词的意思，再看答案。
              </p>
            </TintNote>
            <PaperPanel tinted>
              <p style={{ ...english(20), margin: 0 }}>A quiet harbour at dawn.</p>
              <Note text="清晨安静的港口。" />
            </PaperPanel>
            <input className="qy-field" placeholder="搜索单词或释义" aria-label="搜索" />
          </Section>

          <Section title="异步内容">
            <PaperPanel>
              <AsyncContent future={never} builder={(v: string) => <p>{v}</p>} />
            </PaperPanel>
            <PaperPanel>
              <AsyncContent
                future={loaded}
                builder={(v) => (
                  <p className="qy-body-medium" style={{ margin: 0 }}>
                    {v}
                  </p>
                )}
              />
            </PaperPanel>
            <PaperPanel>
              <AsyncContent future={failing} builder={(v) => <p>{v}</p>} />
            </PaperPanel>
          </Section>

          <Section title="图片">
            <LearningImage image="/media/pack/missing.png" alt="缺失的图片" />
            <LearningImage image="assets/media/never-loads.png" alt="加载中的图片" />
          </Section>

          <Section title="按钮">
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
              <ActionButton label="开始学习" onPressed={() => toast(context, '已加入今日学习。')} />
              <ActionButton label="稍后再说" secondary onPressed={() => {}} />
              <ActionButton label="不可用" onPressed={null} />
              <ActionButton label="不可用" secondary onPressed={null} />
            </div>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
              <ActionButton
                label="打开对话框"
                secondary
                onPressed={() =>
                  void showDialog<boolean>(context, confirmDialog).then((r) => setLastResult(String(r)))
                }
              />
              <ActionButton
                label="打开底部面板"
                secondary
                onPressed={() =>
                  void showDialog<string>(context, sheet).then((r) => setLastResult(String(r)))
                }
              />
              <ActionButton
                label="失败的操作"
                secondary
                onPressed={() =>
                  void runAction(context, async () => {
                    // Thrown inside an async function, so it reaches `runAction` as a rejected
                    // promise and not as an exception in the press handler.
                    throw new FormatError('这个备份文件来自更新的版本，请先升级。');
                  })
                }
              />
            </div>
          </Section>
        </>
      }
      bottom={<ActionButton label="开始今天的学习" buttonKey="preview-start" onPressed={() => {}} />}
    />
  );
}

/** Every kit piece on one page, inside its own `UiRoot`; `scene` opens one overlay at start. */
export function KitPreview({
  scene = 'kit',
  ...root
}: { scene?: KitPreviewScene } & Omit<UiRootProps, 'children'>) {
  // `PreviewHome` is a separate component because its hooks need the root above them; called here,
  // they would run outside it. `scene` is taken out of the props first, so only the root's own
  // props are spread onto `UiRoot`.
  return (
    <UiRoot {...root}>
      <PreviewHome scene={scene} />
    </UiRoot>
  );
}
