import { normalAnswer } from '../../domain/ids';

/** A text field's value as the formatters see it: the text and the caret (-1: no valid selection). */
export interface FieldValue {
  readonly text: string;
  readonly caret: number;
  /** An input method is composing (a Chinese keyboard, say): formatters leave the text alone. */
  readonly composing: boolean;
}

/** The longest text the answer field takes. */
export const maxAnswerLength = 128;

/** Two or more words of ASCII letters with single spaces: the answers whose gaps are kept in place. */
const PHRASE = /^[a-zA-Z]+( [a-zA-Z]+)+$/;

export function isPhraseAnswer(answer: string): boolean {
  return PHRASE.test(answer);
}

/**
 * Keeps the word gaps of a multi-word answer in place while the learner types letters only:
 * the answer's spaces reappear at the same letter counts (a space only once a letter follows
 * it), and the caret stays after the same number of letters.
 */
export function formatPhraseBoundary(answer: string, value: FieldValue): FieldValue {
  if (value.composing) return value;
  const letters = value.text.replace(/[^a-zA-Z]/g, '');
  const before =
    value.caret < 0 ? letters.length : value.text.slice(0, value.caret).replace(/[^a-zA-Z]/g, '').length;
  let text = '';
  let caret = 0;
  let used = 0;
  for (const character of answer) {
    if (used >= letters.length) break;
    if (character === ' ') {
      text += ' ';
      continue;
    }
    text += letters[used];
    used++;
    if (used <= before) caret = text.length;
  }
  if (used < letters.length) {
    text += letters.slice(used);
    caret = text.length;
  }
  return { text, caret, composing: false };
}

const APOSTROPHES = new Set(["'", '\u2019']);

/**
 * Whether a typed character can be part of the answer: an ASCII letter, or a character the
 * answer itself has (its spaces, hyphens, digits...; either apostrophe when it has one). So a
 * digit or the space a phone keyboard adds after a word never enters the slots of "lend".
 */
function allowedIn(answer: string): (character: string) => boolean {
  const own = new Set(Array.from(answer).filter((character) => !/[a-zA-Z]/.test(character)));
  if ([...own].some((character) => APOSTROPHES.has(character))) for (const a of APOSTROPHES) own.add(a);
  return (character) => /[a-zA-Z]/.test(character) || own.has(character);
}

/** Keeps only the characters that can be part of the answer; the caret follows. */
export function filterAllowed(answer: string, value: FieldValue): FieldValue {
  if (value.composing) return value;
  const allowed = allowedIn(answer);
  const keep = (text: string) => Array.from(text).filter(allowed).join('');
  const text = keep(value.text);
  if (text === value.text) return value;
  const caret = value.caret < 0 ? -1 : keep(value.text.slice(0, value.caret)).length;
  return { text, caret, composing: false };
}

/**
 * At most `maxAnswerLength` characters. A field already full keeps its old value, so a letter
 * typed in the middle does not push the last one out; otherwise the text is cut.
 */
export function limitLength(oldValue: FieldValue, value: FieldValue): FieldValue {
  if (value.composing || value.text.length <= maxAnswerLength) return value;
  if (oldValue.text.length === maxAnswerLength) return oldValue;
  const text = value.text.slice(0, maxAnswerLength);
  return { text, caret: Math.min(value.caret, text.length), composing: false };
}

/** The field's formatters in their order: phrase gaps (phrase answers only), the answer's characters, length. */
export function formatAnswerEdit(answer: string, oldValue: FieldValue, value: FieldValue): FieldValue {
  let next = value;
  if (isPhraseAnswer(answer)) next = formatPhraseBoundary(answer, next);
  next = filterAllowed(answer, next);
  return limitLength(oldValue, next);
}

/** One slot of the row: a blank under one character of the answer (or of extra typing). */
export interface LetterSlot {
  readonly index: number;
  /** The typed character at this position; empty beyond the text. */
  readonly character: string;
  /** A position where the answer has a space: a narrower slot without a line. */
  readonly space: boolean;
  /** The caret is here and the field has focus. */
  readonly active: boolean;
}

/** The slots for an answer and the typed text, with the caret (the text's end when invalid). */
export function letterSlots(answer: string, text: string, caret: number, focused: boolean): LetterSlot[] {
  const expected = Array.from(answer);
  const typed = Array.from(text);
  const count = Math.max(expected.length, typed.length);
  const at = caret < 0 ? typed.length : caret;
  const slots: LetterSlot[] = [];
  for (let index = 0; index < count; index++) {
    slots.push({
      index,
      character: typed[index] ?? '',
      space: expected[index] === ' ',
      active: focused && index === at,
    });
  }
  return slots;
}

/** The count note: "<typed> / <needed> 个<unit>", with " · <k> 个词" for several words. */
export function countNote(answer: string, text: string): string {
  const lettersOnly = /^[a-zA-Z\s]*$/.test(answer);
  const unit = lettersOnly ? '字母' : '字符';
  const counted = lettersOnly ? /[a-zA-Z]/g : /\S/g;
  const count = (value: string) => value.match(counted)?.length ?? 0;
  const parts = answer
    .trim()
    .split(/\s+/)
    .filter((part) => part !== '').length;
  const words = parts >= 2 ? ` · ${parts} 个词` : '';
  return `${count(text)} / ${count(answer)} 个${unit}${words}`;
}

/** The note under the count while the field can be typed in. */
export function typingNote(focused: boolean): string {
  return focused ? '填满后自动判断，可退格修改' : '点横线输入，填满后自动判断';
}

/** The accessibility label of the field. */
export function fieldLabel(answer: string): string {
  return `填入英文单词，${Array.from(answer).length}个字符`;
}

/** Slot sizes for `scaled`, the answer's font size 27 after the text scale. */
export interface SlotGeometry {
  readonly width: number;
  readonly height: number;
  readonly spaceWidth: number;
}

export const slotGap = 5;
export const slotRowGap = 10;

export function slotGeometry(scaled: number): SlotGeometry {
  const width = Math.max(29, 0.82 * scaled);
  return { width, height: Math.max(52, 1.6 * scaled), spaceWidth: 0.45 * width };
}

/**
 * The caret for a tap at (x, y) in the field, counting every slot as full width (space slots
 * included), clamped to the text.
 */
export function caretAtTap(
  x: number,
  y: number,
  availableWidth: number,
  geometry: SlotGeometry,
  textLength: number,
): number {
  const perRow = Math.max(1, Math.floor((availableWidth + slotGap) / (geometry.width + slotGap)));
  const row = Math.floor(y / (geometry.height + slotRowGap));
  const column = Math.floor(x / (geometry.width + slotGap));
  return Math.min(Math.max(row * perRow + column, 0), textLength);
}

/** Whether a normal form is long enough to be judged against the answer. */
export function reachesAnswer(normal: string, answer: string): boolean {
  return Array.from(normal).length >= Array.from(normalAnswer(answer)).length;
}
