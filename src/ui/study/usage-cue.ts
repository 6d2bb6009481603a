import type { WordEntry } from '../../domain/word-entry';

/** Cues of the journey's confusable pairs, by exact word. */
const PAIR_CUES: ReadonlyMap<string, string> = new Map([
  ['borrow', 'Mia → 我：我借入。borrow … from …'],
  ['lend', 'Mia → 我：Mia借出。lend … to …'],
  ['guard', '守在杯旁，不让别人碰：guard 强调看守。'],
  ['protect', '防止杯子受损：protect 强调免受伤害。'],
]);

/** A one-line cue on how a word is used; empty when there is none. */
export function usageCue(entry: WordEntry): string {
  return PAIR_CUES.get(entry.word) ?? entry.lesson?.hint ?? '';
}
