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

interface Vibrating {
  vibrate?: (pattern: number | number[]) => boolean;
}

export function webHaptics(target: Vibrating | undefined = globalThis.navigator): Haptics {
  const pulse = (ms: number) => {
    try {
      target?.vibrate?.(ms);
    } catch {
      // A browser may refuse without a user gesture; the game goes on without the pulse.
    }
  };
  return { selectionClick: () => pulse(8), lightImpact: () => pulse(15) };
}
