import type { Haptics } from './haptics';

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
