/*
 * Shows the sound and display preferences out of the app store's snapshot and writes changes back
 * through its setPreferences. Switches and text-size chips share one save helper, which passes an
 * edit function to the store; a control shows its new state only when a changed snapshot renders
 * the page again. The sentence speed takes a longer path: its row opens a bottom sheet, and the
 * rate tapped there comes back through the dialog's promise before it is saved.
 */
import './profile.css';
import { useAppActions, useAppStore } from '../../app-scope';
import type { Preferences } from '../../domain/user-data';
import {
  Chip,
  BottomSheet,
  CheckIcon,
  english,
  LineRow,
  Note,
  PageFrame,
  runAction,
  Section,
  showDialog,
  Switch,
  useScreenContext,
} from '../../ui';
import { rateLabel, SENTENCE_RATES, TEXT_SIZES } from './settings-options';

/**
 * The preferences that one switch builder can serve. A name added here must be a boolean field of
 * Preferences, because toggle negates it and assigns the result.
 */
type Flag = 'autoPlay' | 'translation' | 'reduceMotion';

/**
 * "声音与显示": the sound and display preferences. The page keeps nothing of its own; every
 * control shows the saved value and saves a change at once.
 */
export function SettingsPage() {
  const store = useAppActions();
  const data = useAppStore((snapshot) => snapshot.data);
  const context = useScreenContext();
  const prefs = data.prefs;

  // The edit changes the preferences object it is handed, so callers assign to a field and the
  // assignment's own value is ignored.
  const save = (edit: (prefs: Preferences) => void) =>
    void runAction(context, () => store.setPreferences(edit));

  const toggle = (flag: Flag, label: string) => (
    <Switch
      checked={prefs[flag]}
      label={label}
      onToggle={() => {
        // Taken from the value on screen and not from the one inside the edit: a switch shown as
        // off saves true, even if the saved flag has changed in the meantime.
        const next = !prefs[flag];
        save((saved) => (saved[flag] = next));
      }}
      dataKey={`settings-${flag}`}
    />
  );

  const pickRate = () =>
    void runAction(context, async () => {
      // The promise gives undefined when the sheet closes without a rate, since close may be
      // called with no argument.
      const picked = await showDialog<number>(context, (close) => (
        <RateSheet saved={prefs.rate} close={close} />
      ));
      // The page may have gone while the sheet was open, so the choice is saved only if the page
      // is still mounted.
      if (picked !== undefined && context.mounted)
        await store.setPreferences((saved) => (saved.rate = picked));
    });

  return (
    <PageFrame title="声音与显示" dataKey="settings-page">
      <div className="qy-settings">
        <h2 className="qy-title-medium qy-settings__heading">播放</h2>
        <div className="qy-settings__rows">
          <LineRow title="进入理解页自动播放" trailing={toggle('autoPlay', '进入理解页自动播放')} />
          <LineRow
            title="例句语速"
            trailing={
              <span className="qy-settings__rate" data-key="settings-rate-value">
                {rateLabel(prefs.rate)}
              </span>
            }
            onTap={pickRate}
            dataKey="settings-rate"
          />
          <LineRow
            title="显示中文译文"
            subtitle="理解与词详情中显示"
            trailing={toggle('translation', '显示中文译文')}
          />
        </div>

        <Section title="显示">
          <Note text="文字大小" />
          <div className="qy-settings__chips" role="group" aria-label="文字大小">
            {TEXT_SIZES.map(({ scale, label }) => (
              <Chip
                key={label}
                className="qy-chip qy-settings__chip"
                label={label}
                selected={prefs.textScale === scale}
                onTap={() => save((saved) => (saved.textScale = scale))}
                dataKey={`settings-text-${scale.toFixed(1)}`}
              />
            ))}
          </div>
          <div className="qy-settings__preview" data-key="settings-preview">
            <p className="qy-settings__preview-english" style={english(18)} lang="en">
              Could I borrow your umbrella?
            </p>
            {prefs.translation ? <Note text="我可以借用一下你的伞吗？" /> : null}
          </div>
        </Section>

        <Section title="动态效果">
          <LineRow
            title="减少动态效果"
            subtitle="也会跟随设备的相关设置"
            trailing={toggle('reduceMotion', '减少动态效果')}
          />
        </Section>

        <Note text="设置保存在本机。内置音频是开源的美式英语合成音，并非真人录音；尚未配音的内容使用设备英语语音。" />
      </div>
    </PageFrame>
  );
}

function RateSheet({ saved, close }: { saved: number; close: (rate?: number) => void }) {
  return (
    <BottomSheet title="例句语速" dataKey="rate-sheet">
      <div className="qy-settings__sheet-rows" role="listbox" aria-label="例句语速">
        {SENTENCE_RATES.map((rate) => {
          // Exact comparison: a saved rate outside the offered ones, such as 0.9, marks no row.
          const selected = rate === saved;
          return (
            <button
              key={rate}
              type="button"
              role="option"
              aria-selected={selected}
              className="qy-settings__sheet-row"
              onClick={() => close(rate)}
              data-key={`rate-${rate.toFixed(1)}`}
            >
              <span>{rateLabel(rate)}</span>
              {selected ? <CheckIcon size={20} /> : null}
            </button>
          );
        })}
      </div>
    </BottomSheet>
  );
}
