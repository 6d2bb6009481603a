/** A swipe never starts this close to either side of the screen (the system's back gestures). */
export const swipeEdgeInset = 24;
/** Travel after which a horizontal drag counts as started. */
export const dragSlop = 18;
/** A swipe is horizontal enough when |dx| is at least this times |dy|. */
export const horizontalRatio = 1.4;
/** Travel that moves on its own. */
export const swipeDistance = 64;
/** Shorter travel that moves only when flung. */
export const flingDistance = 32;
/** Release speed, in pixels per second, that makes a short swipe a fling. */
export const flingVelocity = 450;

export type SequenceStep = 1 | -1;

export interface SwipeStartContext {
  readonly enabled: boolean;
  /** Horizontal position of the pointer and the width of the screen. */
  readonly x: number;
  readonly screenWidth: number;
  /** The pointer went down on an editable text field. */
  readonly onTextField: boolean;
}

/**
 * The step a finished swipe asks for, or null when it does not count: it must be mostly
 * horizontal, and either long or a quick fling. A swipe to the left goes to the next item.
 */
export function swipeStep(dx: number, dy: number, velocity = 0): SequenceStep | null {
  const ax = Math.abs(dx);
  if (ax < horizontalRatio * Math.abs(dy)) return null;
  const accepted = ax >= swipeDistance || (ax >= flingDistance && Math.abs(velocity) >= flingVelocity);
  if (!accepted) return null;
  return dx < 0 ? 1 : -1;
}

/**
 * The state of one swipe area: the tracked pointer with its start and travel, and whether a
 * move runs. One gesture and one move at a time; a new gesture is refused while either is set.
 */
export class SwipeTracker {
  #pointer: number | null = null;
  #startX = 0;
  #startY = 0;
  #dx = 0;
  #dy = 0;
  #moving = false;

  get tracking(): boolean {
    return this.#pointer !== null;
  }

  get moving(): boolean {
    return this.#moving;
  }

  get delta(): { readonly dx: number; readonly dy: number } {
    return { dx: this.#dx, dy: this.#dy };
  }

  /** Asked when a pointer goes down; true when the pointer is now tracked. */
  down(pointer: number, x: number, y: number, context: SwipeStartContext): boolean {
    if (!context.enabled || this.#moving || this.#pointer !== null) return false;
    if (context.x < swipeEdgeInset || context.x > context.screenWidth - swipeEdgeInset) return false;
    if (context.onTextField) return false;
    this.#pointer = pointer;
    this.#startX = x;
    this.#startY = y;
    this.#dx = 0;
    this.#dy = 0;
    return true;
  }

  /** A move of some pointer; only the tracked one counts. True when it was tracked. */
  move(pointer: number, x: number, y: number): boolean {
    if (pointer !== this.#pointer) return false;
    this.#dx = x - this.#startX;
    this.#dy = y - this.#startY;
    return true;
  }

  isTracked(pointer: number): boolean {
    return this.#pointer === pointer;
  }

  cancel(): void {
    this.#pointer = null;
  }

  /** The drag ended: forgets the pointer and gives the step to take, if any. */
  end(enabled: boolean, velocity = 0): SequenceStep | null {
    this.#pointer = null;
    if (!enabled) return null;
    return swipeStep(this.#dx, this.#dy, velocity);
  }

  /**
   * Runs one move. Ignored (false) while another runs or when disabled; a failing move still
   * frees the tracker and its failure reaches the caller.
   */
  async run(
    step: SequenceStep,
    enabled: boolean,
    onMove: (step: SequenceStep) => Promise<void>,
  ): Promise<boolean> {
    if (this.#moving || !enabled) return false;
    this.#moving = true;
    try {
      await onMove(step);
    } finally {
      this.#moving = false;
    }
    return true;
  }
}

/**
 * The horizontal speed at release, in pixels per second, from the pointer's recent samples
 * (time in milliseconds); 0 without two samples in the last 100 ms.
 */
export function releaseVelocity(samples: readonly { readonly x: number; readonly t: number }[]): number {
  const last = samples[samples.length - 1];
  if (last === undefined) return 0;
  const recent = samples.filter((sample) => last.t - sample.t <= 100);
  const first = recent[0];
  if (first === undefined || last.t - first.t <= 0) return 0;
  return ((last.x - first.x) / (last.t - first.t)) * 1000;
}

/** The text on the position button of a sequence's navigation row. */
export function sequencePositionText(
  index: number,
  count: number,
  hasMore: boolean,
  openable: boolean,
): string {
  return `${index + 1} / ${count}${hasMore ? '+' : ''}${openable ? ' · 题目' : ''}`;
}

export function sequencePositionLabel(index: number, count: number, unit: string): string {
  return `正在查看第${index + 1}${unit}，共${count}${unit}`;
}

/** Which of the row's buttons can be pressed. */
export function sequenceButtons(
  index: number,
  count: number,
  busy: boolean,
  hasMore: boolean,
  openable: boolean,
): { readonly previous: boolean; readonly position: boolean; readonly next: boolean } {
  return {
    previous: !busy && index > 0,
    position: !busy && openable,
    next: !busy && (index + 1 < count || hasMore),
  };
}
