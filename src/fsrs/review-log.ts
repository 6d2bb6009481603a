import { formatTime, type Micros } from '../kernel/time';
import { ratingName, type Rating } from './rating';
import { hashFields } from './text';

/** One review as the scheduler saw it; made per review and kept by no one here. */
export class ReviewLog {
  constructor(
    readonly cardId: bigint,
    readonly rating: Rating,
    readonly reviewDateTime: Micros,
    /** Milliseconds the answer took; not measured here, so null. */
    readonly reviewDuration: number | null = null,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof ReviewLog &&
      other.cardId === this.cardId &&
      other.rating === this.rating &&
      other.reviewDateTime === this.reviewDateTime &&
      other.reviewDuration === this.reviewDuration
    );
  }

  hashCode(): number {
    return hashFields([this.cardId, this.rating, this.reviewDateTime, this.reviewDuration]);
  }

  toString(): string {
    return (
      `ReviewLog(cardId: ${this.cardId}, rating: ${ratingName(this.rating)}, ` +
      `reviewDateTime: ${formatTime(this.reviewDateTime)}, reviewDuration: ${this.reviewDuration ?? 'null'})`
    );
  }
}
