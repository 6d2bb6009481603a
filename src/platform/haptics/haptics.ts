/**
 * Short touch feedback. Browsers that can vibrate get a brief pulse; the others (desktop,
 * iOS Safari) feel nothing, which is what a tap on them feels like anyway.
 */
export interface Haptics {
  /** A tap that changes a selection. */
  selectionClick(): void;
  /** A light knock, for a judged move. */
  lightImpact(): void;
}

/** Haptics that do nothing, for tests and runs without a device. */
export const noHaptics: Haptics = { selectionClick: () => {}, lightImpact: () => {} };
