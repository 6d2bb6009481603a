import { Attempt } from '../../domain/attempt';
import type { Evidence } from '../../domain/enums';
import { formatTime, type Micros } from '../../kernel/time';
import { WordEntry } from '../../domain/word-entry';

/* Small attempts and words for the profile tests; times are local, so the tests hold in any zone. */

/** A local time in microseconds (month 1..12). */
export function local(year: number, month: number, day: number, hour = 12, minute = 0): Micros {
  return new Date(year, month - 1, day, hour, minute).getTime() * 1000;
}

export const word = (id: number, text: string) => new WordEntry(BigInt(id), `lex${id}`, text, '意思', '');

let serial = 0;

export function attempt(
  at: Micros,
  evidence: Evidence,
  fields: { wordId?: number | string; mode?: string } = {},
): Attempt {
  serial += 1;
  return new Attempt({
    id: `a${serial}`,
    taskId: `t${serial}`,
    wordId: String(fields.wordId ?? 1),
    memoryKey: `lex:sense:meaning`,
    questionId: `q${serial}:v1`,
    response: '',
    expected: '',
    at: formatTime(at),
    mode: fields.mode ?? 'study',
    skill: 'meaning',
    evidence,
    correct: evidence === 'independent' || evidence === 'assisted',
    hadHint: evidence === 'assisted',
  });
}
