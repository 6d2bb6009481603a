/** How well the learner recalled a card; the value enters the formulas as G. */
export const Rating = { again: 1, hard: 2, good: 3, easy: 4 } as const;
export type Rating = (typeof Rating)[keyof typeof Rating];

const NAMES: Record<Rating, keyof typeof Rating> = { 1: 'again', 2: 'hard', 3: 'good', 4: 'easy' };

export function ratingName(rating: Rating): string {
  return NAMES[rating] ?? String(rating);
}
