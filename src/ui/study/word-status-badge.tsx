import './word-status-badge.css';
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, MouseEvent, PointerEvent } from 'react';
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

interface Area {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** How far a tooltip shifts sideways, and whether it opens below its badge, to lie inside `area`. */
export function tipPlacement(badge: Area, tip: { width: number; height: number }, area: Area, gap: number) {
  const margin = 4;
  // The tooltip starts at the badge's left edge; it moves left as far as it runs past the right.
  const right = badge.left + tip.width;
  let shift = Math.min(0, area.right - margin - right);
  shift = Math.max(shift, area.left + margin - badge.left);
  const above = badge.top - gap - tip.height >= area.top + margin;
  const below = badge.bottom + gap + tip.height <= area.bottom - margin;
  return { shift, below: !above && (below || area.bottom - badge.bottom > badge.top - area.top) };
}

/** The part of the viewport where `element` can be seen: inside every ancestor that clips it. */
function visibleArea(element: HTMLElement): Area {
  const root = document.documentElement;
  const area = { left: 0, top: 0, right: root.clientWidth, bottom: root.clientHeight };
  for (
    let parent = element.parentElement;
    parent !== null && parent !== root;
    parent = parent.parentElement
  ) {
    const style = window.getComputedStyle(parent);
    const box = parent.getBoundingClientRect();
    const left = box.left + parent.clientLeft;
    const top = box.top + parent.clientTop;
    if (style.overflowX !== 'visible') {
      area.left = Math.max(area.left, left);
      area.right = Math.min(area.right, left + parent.clientWidth);
    }
    if (style.overflowY !== 'visible') {
      area.top = Math.max(area.top, top);
      area.bottom = Math.min(area.bottom, top + parent.clientHeight);
    }
  }
  return area;
}

const TIP_GAP = 6;
/** A touch held this long shows the message; the tap it ends in then does nothing. */
export const TIP_HOLD_MS = 500;
/** How long the message stays after the finger lifts. */
export const TIP_SHOWN_MS = 1500;

/** Places a badge's tooltip, before it shows, where the cards and the screen around leave it room. */
function placeTip(tip: HTMLElement | null): void {
  const badge = tip?.parentElement;
  if (tip === null || badge === null || badge === undefined) return;
  const area = visibleArea(badge);
  tip.style.setProperty('--qy-status-tip-room', `${Math.max(0, area.right - area.left - 8)}px`);
  tip.style.removeProperty('--qy-status-tip-shift');
  const { width, height } = tip.getBoundingClientRect();
  const { shift, below } = tipPlacement(badge.getBoundingClientRect(), { width, height }, area, TIP_GAP);
  tip.style.setProperty('--qy-status-tip-shift', `${shift}px`);
  if (below) tip.dataset['side'] = 'below';
  else delete tip.dataset['side'];
}

/** A small pill with a word's learning stage; its message shows as a tooltip. */
export function WordStatusBadge({ status, loading }: WordStatusBadgeProps) {
  const theme = useAppTheme();
  const stage = status?.stage ?? 'unseen';
  const colors = WordStatusColors.of(theme, stage);
  const { label, message } = wordStatusBadgeTexts(status, loading);
  const Icon = ICONS[stage];
  const tip = useRef<HTMLSpanElement>(null);
  // A finger has no hover: holding the pill shows its message instead.
  const [held, setHeld] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const swallowClick = useRef(false);
  useEffect(() => () => clearTimeout(timer.current), []);
  const place = () => placeTip(tip.current);
  const press = (event: PointerEvent) => {
    place();
    if (event.pointerType === 'mouse') return;
    clearTimeout(timer.current);
    swallowClick.current = false;
    timer.current = setTimeout(() => {
      swallowClick.current = true;
      setHeld(true);
    }, TIP_HOLD_MS);
  };
  const release = () => {
    clearTimeout(timer.current);
    if (swallowClick.current) timer.current = setTimeout(() => setHeld(false), TIP_SHOWN_MS);
  };
  // The hold was for reading, not for the tap of the node the pill sits in.
  const click = (event: MouseEvent) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    event.preventDefault();
    event.stopPropagation();
  };
  const style = {
    '--qy-status-fg': cssHex(colors.foreground),
    '--qy-status-fill': cssHex(colors.fill),
    '--qy-status-outline': cssHex(colors.outline),
  } as CSSProperties;
  return (
    <span
      className="qy-status-badge"
      style={style}
      data-stage={stage}
      data-held={held || undefined}
      onPointerEnter={place}
      onPointerDown={press}
      onPointerUp={release}
      onPointerCancel={release}
      onClickCapture={click}
      onContextMenu={(event) => {
        if (swallowClick.current) event.preventDefault();
      }}
    >
      <Icon className="qy-status-badge__icon" size={13} data-icon={stage} />
      <span className="qy-status-badge__label">{label}</span>
      {/* A tooltip for the eye only; the label is what is read out. */}
      <span ref={tip} className="qy-status-badge__tip" role="tooltip" aria-hidden="true">
        {message}
      </span>
    </span>
  );
}
