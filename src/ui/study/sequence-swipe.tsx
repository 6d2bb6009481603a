import './sequence-navigation.css';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { DragEvent as ReactDragEvent, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { SwipeTracker, dragSlop, releaseVelocity } from './sequence-gesture';
import type { SequenceStep } from './sequence-gesture';

export interface SequenceSwipeProps {
  /** The page content the swipe covers; it keeps its own taps and scrolling. */
  children?: ReactNode;
  /** Performs the step; the swipe waits for it before taking another. */
  onMove: (step: SequenceStep) => Promise<void>;
  /** False while the screen is busy or has nothing to move to. */
  enabled: boolean;
  /** Becomes the area's `data-key`. */
  swipeKey?: string;
}

const nonTextInputs = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/** Whether a pointer that went down on `target` went down on an editable text field. */
export function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  const field = target.closest('input, textarea, [contenteditable]');
  if (field === null) return false;
  if (field instanceof HTMLInputElement) return !nonTextInputs.has(field.type);
  if (field instanceof HTMLTextAreaElement) return true;
  return field.getAttribute('contenteditable') !== 'false';
}

/** Closes the on-screen keyboard by taking the focus away from wherever it is. */
function dropFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

function reportFailure(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else console.error(error);
}

/**
 * A horizontal swipe anywhere over the page: to the left for the next item, to the right for
 * the previous one. It adds nothing to the page's semantics; a swipe never starts near the
 * screen's edges (left to the system's back gesture) nor on a text field.
 */
export function SequenceSwipe({ children, onMove, enabled, swipeKey }: SequenceSwipeProps) {
  const [tracker] = useState(() => new SwipeTracker());
  const latest = useRef({ onMove, enabled });
  useLayoutEffect(() => {
    latest.current = { onMove, enabled };
  });
  const gesture = useRef({ dragging: false, samples: [] as { x: number; t: number }[] });

  useEffect(() => {
    const move = (step: SequenceStep) => {
      if (tracker.moving || !latest.current.enabled) return;
      dropFocus();
      tracker.run(step, latest.current.enabled, (s) => latest.current.onMove(s)).catch(reportFailure);
    };
    // A mouse drag that moved the sequence is no click on what it ended over.
    const swallowClick = () => {
      const stop = (event: MouseEvent) => {
        event.stopPropagation();
        event.preventDefault();
      };
      window.addEventListener('click', stop, { capture: true, once: true });
      setTimeout(() => window.removeEventListener('click', stop, { capture: true }), 0);
    };
    const onMoveEvent = (event: PointerEvent) => {
      if (!tracker.move(event.pointerId, event.clientX, event.clientY)) return;
      const state = gesture.current;
      state.samples.push({ x: event.clientX, t: event.timeStamp });
      if (state.samples.length > 20) state.samples.shift();
      if (!state.dragging && Math.abs(tracker.delta.dx) >= dragSlop) {
        state.dragging = true;
        dropFocus();
      }
    };
    const onUp = (event: PointerEvent) => {
      if (!tracker.isTracked(event.pointerId)) return;
      tracker.move(event.pointerId, event.clientX, event.clientY);
      const state = gesture.current;
      if (!state.dragging) {
        // Never became a drag: a tap, which belongs to the page.
        tracker.cancel();
        return;
      }
      state.samples.push({ x: event.clientX, t: event.timeStamp });
      const step = tracker.end(latest.current.enabled, releaseVelocity(state.samples));
      if (event.pointerType === 'mouse') swallowClick();
      if (step !== null) move(step);
    };
    const onCancel = (event: PointerEvent) => {
      if (tracker.isTracked(event.pointerId)) tracker.cancel();
    };
    window.addEventListener('pointermove', onMoveEvent);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onCancel);
    return () => {
      window.removeEventListener('pointermove', onMoveEvent);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onCancel);
      tracker.cancel();
    };
  }, [tracker]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const accepted = tracker.down(event.pointerId, event.clientX, event.clientY, {
      enabled: latest.current.enabled,
      x: event.clientX,
      screenWidth: window.innerWidth,
      onTextField: isTextField(event.target),
    });
    if (!accepted) return;
    gesture.current = { dragging: false, samples: [{ x: event.clientX, t: event.timeStamp }] };
  };

  // A mouse drag that starts on text an earlier drag left selected would drag that text away
  // (the browser then cancels the pointer): while a swipe is followed, nothing is dragged.
  const onDragStart = (event: ReactDragEvent<HTMLDivElement>) => {
    if (tracker.tracking) event.preventDefault();
  };

  return (
    <div
      className="qy-sequence-swipe"
      data-key={swipeKey}
      onPointerDown={onPointerDown}
      onDragStart={onDragStart}
    >
      {children}
    </div>
  );
}
