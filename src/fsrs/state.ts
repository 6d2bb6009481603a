/** Where a card stands in the schedule; stored as its number. */
export const State = { learning: 1, review: 2, relearning: 3 } as const;
export type State = (typeof State)[keyof typeof State];

const NAMES: Record<State, keyof typeof State> = { 1: 'learning', 2: 'review', 3: 'relearning' };

export function stateName(state: State): string {
  return NAMES[state] ?? String(state);
}

export function isState(value: number): value is State {
  return value === State.learning || value === State.review || value === State.relearning;
}
