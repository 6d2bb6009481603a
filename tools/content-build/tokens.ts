/*
 * Checks the timed tokens of one sentence in two passes. The first turns each list item into a
 * TimedToken; the second, reached only when every item was read, walks them in order against the
 * recording's length and the sentence's text. Faults go to compiler.refuse with the place they
 * concern. The variables previous and covered carry the last end time and end character from token
 * to token, and uncovered inspects the text between.
 */
import type { JsonValue } from '../../src/kernel/json';
import { TimedToken } from '../../src/domain/word-entry';
import type { Compiler } from './compiler';
import type { Where } from './schema';

/**
 * Timed tokens of a sentence recording: readable, in order on the recording without
 * overlapping and within it, and spans of the sentence in order whose texts are the
 * sentence's own and that leave no word of it out (punctuation may stay outside).
 */
export function checkTokens(
  compiler: Compiler,
  tokens: JsonValue,
  where: Where,
  sentence: { text: string; audio: string | null; length: number | null },
): void {
  if (!Array.isArray(tokens)) {
    compiler.refuse(where, 'tokens must be a list');
    return;
  }
  const read: TimedToken[] = [];
  tokens.forEach((token, index) => {
    try {
      if (!(token instanceof Map)) throw new Error('must be an object');
      const timed = TimedToken.fromMap(token);
      if (timed.end < timed.start) throw new Error('end is before start');
      read.push(timed);
    } catch (error) {
      compiler.refuse(
        { file: where.file, entry: `${where.entry} tokens[${index}]` },
        (error as Error).message,
      );
    }
  });
  // One unreadable item leaves read shorter than tokens, and its indexes would no longer match the
  // list's, so the order checks are skipped. An empty list also ends here, without a refusal.
  if (read.length !== tokens.length || read.length === 0) return;
  if (sentence.audio === null) compiler.refuse(where, 'tokens need the sentence recording (audio)');
  const { text, length } = sentence;
  let covered = 0;
  let previous: TimedToken | null = null;
  read.forEach((token, index) => {
    const at = { file: where.file, entry: `${where.entry} tokens[${index}]` };
    if (token.start < 0) compiler.refuse(at, `starts at ${token.start} s, before the recording`);
    // Tokens may touch: after one that ends at 1.2 s, a start of 1.2 passes and 1.1 is refused.
    if (previous !== null && token.start < previous.end) {
      compiler.refuse(at, `starts at ${token.start} s, before tokens[${index - 1}] ends (${previous.end} s)`);
    }
    if (length !== null && token.end > length) {
      compiler.refuse(at, `ends at ${token.end} s, after the recording ends (${length} s)`);
    }
    previous = token;
    const { charStart, charEnd } = token;
    // The early return leaves covered where it was, so the next token is measured from the last
    // accepted span.
    if (charStart < covered || charEnd <= charStart || charEnd > text.length) {
      compiler.refuse(at, `characters ${charStart} to ${charEnd} are not the next span of the sentence`);
      return;
    }
    if (text.slice(charStart, charEnd) !== token.text) {
      compiler.refuse(
        at,
        `text ${JSON.stringify(token.text)} is not the sentence's ${JSON.stringify(text.slice(charStart, charEnd))} at ${charStart} to ${charEnd}`,
      );
    }
    uncovered(compiler, where, text, covered, charStart);
    // This moves on even when the text differed, so a wrong text is not reported again as a gap.
    covered = charEnd;
  });
  uncovered(compiler, where, text, covered, text.length);
}

/** Refuses a word of the sentence between two tokens that no token holds. */
function uncovered(compiler: Compiler, where: Where, text: string, from: number, to: number): void {
  const gap = text.slice(from, to);
  if (/[\p{L}\p{N}]/u.test(gap)) {
    compiler.refuse(
      where,
      `the tokens leave out ${JSON.stringify(gap.trim())} at ${from} to ${to} of the sentence`,
    );
  }
}
