import './word-status-badge.css';
import type { CSSProperties } from 'react';
import type { WordLearningStage, WordLearningStatus } from '../../domain/word-learning-status';
import { cssHex, useAppTheme } from '..';
import { AlertCircleIcon, CheckCircleIcon, CircleIcon, ClockIcon } from './study-icons';
import { WordStatusColors } from './word-status-colors';

export interface WordStatusBadgeProps {
  /** Null while the learner's records are read, or when they could not be. */
  status: WordLearningStatus | null;
  loading: boolean;
}

/** The label and the longer message of a badge. */
export function wordStatusBadgeTexts(
  status: WordLearningStatus | null,
  loading: boolean,
): { label: string; message: string } {
  if (status !== null) return { label: status.label, message: status.message };
  return loading
    ? { label: '读取中', message: '正在读取本设备的学习记录。' }
    : { label: '记录未就绪', message: '记录暂未就绪，请稍后重新打开词树。' };
}

const ICONS = {
  unseen: CircleIcon,
  learning: ClockIcon,
  needsPractice: AlertCircleIcon,
  qualified: CheckCircleIcon,
} as const satisfies Record<WordLearningStage, unknown>;

/** A small pill with a word's learning stage; its message shows as a tooltip. */
export function WordStatusBadge({ status, loading }: WordStatusBadgeProps) {
  const theme = useAppTheme();
  const stage = status?.stage ?? 'unseen';
  const colors = WordStatusColors.of(theme, stage);
  const { label, message } = wordStatusBadgeTexts(status, loading);
  const Icon = ICONS[stage];
  const style = {
    '--qy-status-fg': cssHex(colors.foreground),
    '--qy-status-fill': cssHex(colors.fill),
    '--qy-status-outline': cssHex(colors.outline),
  } as CSSProperties;
  return (
    <span className="qy-status-badge" style={style} data-stage={stage}>
      <Icon className="qy-status-badge__icon" size={13} data-icon={stage} />
      <span className="qy-status-badge__label">{label}</span>
      {/* A tooltip for the eye only; the label is what is read out. */}
      <span className="qy-status-badge__tip" role="tooltip" aria-hidden="true">
        {message}
      </span>
    </span>
  );
}
