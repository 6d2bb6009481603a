/*
 * Explains the learning colours and the use of the word tree: a legend that is itself one button,
 * a sheet with the centre's status for each skill, and a guide. A learning stage is the key to the
 * first two: it picks an icon and a label, and puts two colours into CSS custom properties for the
 * stylesheet to use. No component here keeps state. The status arrives already evaluated, and the
 * legend's tap and the guide's last button only call back to the caller.
 */
import type { CSSProperties, ComponentType } from 'react';
import { SKILLS, type Skill } from '../../domain/enums';
import type { WordLearningStage, WordLearningStatus } from '../../domain/word-learning-status';
import { BottomSheet, ChevronRightIcon, cssHex, english, useAppTheme } from '../../ui';
import type { IconProps } from '../../ui/icons';
import { ArrowUpRightIcon, BarChartIcon, BookIcon, FlipIcon, PlayIcon } from './tree-icons';
import { AlertCircleIcon, CheckCircleIcon, CircleIcon, ClockIcon, WordStatusColors } from '../../ui/study';

/**
 * Shared by the legend and the ability rows, so a stage has the same icon in both. The Record type
 * makes a newly added stage a compile error until it gets an icon.
 */
const STAGE_ICONS: Readonly<Record<WordLearningStage, ComponentType<IconProps>>> = {
  unseen: CircleIcon,
  learning: ClockIcon,
  needsPractice: AlertCircleIcon,
  qualified: CheckCircleIcon,
};

/**
 * A list rather than a record because its order counts: the chips and the button's spoken label
 * both follow it. The compiler does not notice a stage left out here.
 */
const LEGEND: readonly (readonly [WordLearningStage, string])[] = [
  ['unseen', '未学习'],
  ['learning', '学习中'],
  ['needsPractice', '待巩固'],
  ['qualified', '分项达标'],
];

/**
 * Wording for a single skill, so two labels differ from the legend's: `unseen` reads 未测 instead of
 * 未学习, and `qualified` reads 达标 instead of 分项达标.
 */
const ABILITY_STAGE_LABELS: Readonly<Record<WordLearningStage, string>> = {
  unseen: '未测',
  learning: '练习中',
  needsPractice: '待巩固',
  qualified: '达标',
};

const SKILL_NAMES: Readonly<Record<Skill, string>> = {
  meaning: '词义辨认',
  context: '语境运用',
  listening: '听音辨识',
  spelling: '单词拼写',
};

/**
 * Used when the word has a status but its abilities hold no entry for a skill; the row then also
 * falls back to the `unseen` stage.
 */
const NO_ABILITY_RECORD = '还没有这项能力的正式首答记录。';

/**
 * The counts and hours are fixed text, not read from the code that evaluates a status, so a change
 * of those rules has to be repeated here. Each note is also its own React key and must stay
 * distinct.
 */
const RULE_NOTES = [
  '灰色：未学习。蓝色：学习中。橙色：待巩固或易错。绿色只表示已标出的能力达标，未测能力不会被推定为达标。',
  '每项能力单独计算：同一义项至少3次独立正式首答正确，计入的相邻两次至少间隔24小时。错误或使用提示会重置该能力的连续计数。',
  '近5次正式首答至少错2次，且最近两次尚未连续独立答对时，显示“易错”。游戏、即时换句、纠错、浏览和听音不计入达标次数；达标后仍需按计划复习。',
  '紫色描边只表示正在朗读，不改变学习状态。',
];

/**
 * Icon, title and explanation, shown in this order. The title serves as the React key, so no two
 * rows may share one.
 */
const GUIDE_ROWS: readonly (readonly [ComponentType<IconProps>, string, string])[] = [
  [ArrowUpRightIcon, '点关联词', '把它移到中心，继续探索它的关联词。'],
  [BookIcon, '点中心词', '打开完整词条；回去后仍可继续原来的学习任务。'],
  [PlayIcon, '点朗读', '依次朗读本卡单词，并高亮正在读的词；可暂停、继续或停止。'],
  [FlipIcon, '点翻面', '重播整张卡片翻转，保留当前探索路径。减少动态效果开启时不播放动画。'],
  [BarChartIcon, '点能力记录', '查看当前中心词的词义、语境、听辨和拼写记录。'],
];

/**
 * Reads the theme through a hook, so components must call it on every render, never behind a
 * condition or in a loop.
 */
function useStageColors(stage: WordLearningStage): CSSProperties {
  const colors = WordStatusColors.of(useAppTheme(), stage);
  // The cast is needed because CSSProperties does not accept custom property names such as
  // `--qy-tree-fg`.
  return {
    '--qy-tree-fg': cssHex(colors.foreground),
    '--qy-tree-fill': cssHex(colors.fill),
  } as CSSProperties;
}

/**
 * A component of its own so that each chip makes its own hook call; calling useStageColors inside
 * the legend's map would tie the number of hooks to the list's length.
 */
function LegendChip({ stage, label }: { stage: WordLearningStage; label: string }) {
  const Icon = STAGE_ICONS[stage];
  return (
    <span className="qy-tree-legend__chip" style={useStageColors(stage)}>
      <Icon size={14} />
      {label}
    </span>
  );
}

/** The four stage colours, as one button that opens the centre's ability records. */
export function StatusLegend({ center, onOpen }: { center: string; onOpen: () => void }) {
  // The chips are hidden from assistive technology because the button's label already says them.
  // For the centre "lend" it reads 未学习，学习中，待巩固，分项达标，能力记录：查看 lend 的学习状态.
  return (
    <button
      type="button"
      className="qy-tree-legend"
      data-key="tree-status-legend"
      aria-label={`${LEGEND.map(([, label]) => label).join('，')}，能力记录：查看 ${center} 的学习状态`}
      onClick={onOpen}
    >
      <span className="qy-tree-legend__chips" aria-hidden="true">
        {LEGEND.map(([stage, label]) => (
          <LegendChip key={stage} stage={stage} label={label} />
        ))}
        <span className="qy-tree-legend__more">
          能力记录
          <ChevronRightIcon size={16} />
        </span>
      </span>
    </button>
  );
}

/**
 * Expects a resolved stage and message; the sheet below supplies the fallbacks for a skill without
 * a record.
 */
function AbilityRow({ skill, stage, message }: { skill: Skill; stage: WordLearningStage; message: string }) {
  const Icon = STAGE_ICONS[stage];
  return (
    <div className="qy-tree-ability" data-key={`ability-row:${skill}`}>
      <div className="qy-tree-ability__head">
        <span className="qy-tree-ability__name">{SKILL_NAMES[skill]}</span>
        <span
          className="qy-tree-ability__chip"
          data-key={`ability-status:${skill}`}
          style={useStageColors(stage)}
        >
          <Icon size={14} />
          {ABILITY_STAGE_LABELS[stage]}
        </span>
      </div>
      <p className="qy-tree-sheet__muted">{message}</p>
    </div>
  );
}

/** The centre's status and its four abilities, with the rules behind the colours. */
export function StatusHelpSheet({
  center,
  status,
}: {
  center: string;
  /** Evaluated when the sheet opened; null without a catalog word behind the centre. */
  status: WordLearningStatus | null;
}) {
  // A null status gives the not-ready message and no ability rows, rather than four rows claiming
  // 未测. The rules stay readable either way.
  return (
    <BottomSheet title="能力记录" dataKey="tree-help-sheet">
      <div className="qy-tree-sheet">
        <p className="qy-tree-sheet__word" style={english(28)}>
          {center}
        </p>
        <p className="qy-tree-sheet__muted" data-key="tree-help-message">
          {status?.message ?? '记录暂未就绪，请稍后重新打开词树。'}
        </p>
        {status === null
          ? null
          : SKILLS.map((skill) => {
              // Rows come from SKILLS, not from the map, so a skill without an entry still gets
              // its row, with 未测 and the no-record text.
              const ability = status.abilities.get(skill);
              return (
                <AbilityRow
                  key={skill}
                  skill={skill}
                  stage={ability?.stage ?? 'unseen'}
                  message={ability?.message ?? NO_ABILITY_RECORD}
                />
              );
            })}
        <details className="qy-tree-rules" data-key="tree-help-rules">
          <summary>颜色与达标规则</summary>
          {RULE_NOTES.map((note) => (
            <p key={note} className="qy-tree-sheet__muted">
              {note}
            </p>
          ))}
        </details>
      </div>
    </BottomSheet>
  );
}

/** How the tree is used, five rows and a button that closes the sheet. */
export function GuideSheet({ onClose }: { onClose: () => void }) {
  // The closing button does no more than call `onClose`; taking the sheet away is left to the
  // caller.
  return (
    <BottomSheet title="这样探索栖言联系" dataKey="tree-guide-sheet">
      <div className="qy-tree-sheet">
        {GUIDE_ROWS.map(([Icon, title, text]) => (
          <div key={title} className="qy-tree-guide-row">
            <span className="qy-tree-guide-row__icon">
              <Icon size={22} />
            </span>
            <span className="qy-tree-guide-row__text">
              <span className="qy-tree-guide-row__title">{title}</span>
              <span className="qy-tree-sheet__muted">{text}</span>
            </span>
          </div>
        ))}
        <button type="button" className="qy-tree-sheet__done" data-key="tree-guide-done" onClick={onClose}>
          知道了
        </button>
      </div>
    </BottomSheet>
  );
}
