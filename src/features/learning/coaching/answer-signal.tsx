import './coaching.css';
import type { CSSProperties } from 'react';
import { correctGreen, cssHex, useAnnouncement, usePalette } from '../../../ui';
import { CancelIcon, CheckCircleIcon, RedoIcon } from './coaching-icons';
import { signalLook } from './coaching-rules';
import type { SignalIcon } from './coaching-rules';

export interface AnswerSignalProps {
  correct: boolean;
  skipped: boolean;
  /** Replaces the default text; the icon and colour stay. */
  label?: string | null;
  /** Said through the page's live region as it appears (the moment of an answer, not a record). */
  announce?: boolean;
}

const ICONS = { redo: RedoIcon, check: CheckCircleIcon, cancel: CancelIcon } as const satisfies Record<
  SignalIcon,
  unknown
>;

/** Right, wrong or skipped; when `announce`d, said once through the live region. */
export function AnswerSignal({ correct, skipped, label = null, announce = false }: AnswerSignalProps) {
  const colors = usePalette();
  const look = signalLook(correct, skipped, label);
  useAnnouncement(announce ? look.text : null);
  const tone =
    look.tone === 'green'
      ? cssHex(correctGreen(colors))
      : look.tone === 'warning'
        ? 'var(--qy-warning)'
        : 'var(--qy-muted)';
  const Icon = ICONS[look.icon];
  return (
    <div
      className="qy-answer-signal"
      data-key="answer-signal"
      style={{ '--qy-signal-tone': tone } as CSSProperties}
      data-tone={look.tone}
    >
      <Icon className="qy-answer-signal__icon" size={20} data-icon={look.icon} />
      <span>{look.text}</span>
    </div>
  );
}
