import type { WordEntry } from '../../domain/word-entry';

/** The screens that show the card; each prefixes the card's keys with its own name. */
export type WordStudyCardRole = 'study' | 'home' | 'detail' | 'association';

/** From this width on, picture and text stand side by side. */
export const splitMinWidth = 680;

/** What the card shows of an entry: the lesson's values where it has them, else the entry's. */
export interface WordStudyCardFacts {
  /** The lesson's picture; empty without a lesson or without a picture. */
  readonly image: string;
  readonly imageAlt: string;
  readonly phonetic: string;
  readonly part: string;
  readonly meaning: string;
  /** Part of speech, a blank, the meaning; the part is empty without a lesson. */
  readonly definition: string;
}

export function wordStudyCardFacts(entry: WordEntry): WordStudyCardFacts {
  const lesson = entry.lesson;
  const part = lesson?.part ?? '';
  const meaning = lesson === null ? entry.meaning : lesson.meaning;
  return {
    image: lesson?.image ?? '',
    imageAlt: lesson?.imageAlt ?? '',
    phonetic: lesson !== null && lesson.phonetic !== '' ? lesson.phonetic : entry.phonetic,
    part,
    meaning,
    definition: `${part} ${meaning}`,
  };
}

/** "split": side by side; "stacked": picture above the text; "text": no picture at all. */
export type WordStudyCardLayout = 'split' | 'stacked' | 'text';

export function wordStudyCardLayout(width: number, image: string): WordStudyCardLayout {
  if (image === '') return 'text';
  return width >= splitMinWidth ? 'split' : 'stacked';
}

/** The headword's size: bigger on the compact card of the home page. */
export function headwordSize(compact: boolean): number {
  return compact ? 44 : 40;
}

/**
 * The factor that fits a one-line headword of natural width `natural` into `available`:
 * smaller when it is wider, never above 1. Unknown widths (nothing laid out yet) keep 1.
 */
export function headwordScale(available: number, natural: number): number {
  if (!(available > 0) || !(natural > 0) || natural <= available) return 1;
  return available / natural;
}

/** The card's key for one of its parts. */
export function cardKey(role: WordStudyCardRole, part: string): string {
  return `${role}-${part}`;
}
