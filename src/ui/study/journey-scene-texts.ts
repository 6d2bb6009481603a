import { JOURNEY_ACTS } from '../../domain/library-journey';
import type { JourneyStep } from '../../domain/library-journey';

export interface JourneyDirection {
  readonly giver: string;
  readonly receiver: string;
  /** The strip read out as one sentence. */
  readonly reading: string;
}

// The first two steps hand the book on: from Mia to the learner, then on to Sam.
const DIRECTIONS: readonly JourneyDirection[] = [
  { giver: 'Mia', receiver: '你', reading: '书从Mia到你手里' },
  { giver: '你', receiver: 'Sam', reading: '书从你到Sam手里' },
];

/** Where the book goes in the step at `index` of the journey; null past the first two. */
export function journeyDirection(index: number): JourneyDirection | null {
  return DIRECTIONS[index] ?? null;
}

/** The description of a step's picture, named after its act. */
export function journeyPhotoAlt(step: JourneyStep): string {
  return `${JOURNEY_ACTS[step.act] ?? ''}的场景配图`;
}
