import { normalAnswer } from '../../domain/ids';
import type { Lesson, TimedToken } from '../../domain/word-entry';

/** The clip position (milliseconds) on the time line of the timed tokens (seconds). */
export function audioSeconds(positionMs: number): number {
  return Math.trunc(positionMs) / 1000;
}

/** Whether the token is the one heard at `seconds`: its end belongs to the next token. */
export function tokenHeard(token: TimedToken, seconds: number): boolean {
  return token.start <= seconds && seconds < token.end;
}

/**
 * Whether a token (or a preview word) is the lesson's target: its normal form reduced to a–z,
 * so that punctuation stuck to the word does not hide it. A lesson without a target has none;
 * otherwise a token of bare punctuation would reduce to the empty target and be marked.
 */
export function isTargetText(text: string, target: string): boolean {
  const wanted = normalAnswer(target);
  return wanted !== '' && normalAnswer(text).replace(/[^a-z]/g, '') === wanted;
}

/** One run of non-space characters of a sentence, with its span [start, end) in the text. */
export interface SentenceWord {
  readonly text: string;
  readonly start: number;
  readonly end: number;
}

/** The runs of non-space characters of a sentence, in order. */
export function sentenceWords(text: string): SentenceWord[] {
  const words: SentenceWord[] = [];
  for (const match of text.matchAll(/\S+/g)) {
    words.push({ text: match[0], start: match.index, end: match.index + match[0].length });
  }
  return words;
}

/** Whether speech is saying this word: the spoken offset falls inside its span. */
export function wordSpoken(word: SentenceWord, spokenStart: number): boolean {
  return spokenStart >= word.start && spokenStart < word.end;
}

/** One item of a sentence as drawn: its text, whether it is lit, whether it is the target. */
export interface SentenceItem {
  readonly text: string;
  readonly lit: boolean;
  readonly target: boolean;
  /** Where playback starts when the item is tapped; null for items that cannot be tapped. */
  readonly start: number | null;
}

/** What the sentence view reads from the audio service. */
export interface SentenceAudio {
  /** The sentence of this very word is the active clip. */
  readonly mine: boolean;
  readonly playing: boolean;
  /** The clip position in milliseconds. */
  readonly position: number;
  readonly spokenStart: number;
}

/**
 * The items of the sentence view: one per timed token (tappable, lit by the clip position),
 * or, without tokens, one per word of the text (lit by the speech offset; the target only
 * when the word equals it exactly, punctuation included).
 */
export function sentenceViewItems(lesson: Lesson, audio: SentenceAudio): SentenceItem[] {
  const sounding = audio.mine && audio.playing;
  if (lesson.tokens.length > 0) {
    const seconds = audioSeconds(audio.position);
    return lesson.tokens.map((token) => ({
      text: token.text,
      lit: sounding && tokenHeard(token, seconds),
      target: isTargetText(token.text, lesson.target),
      start: token.start,
    }));
  }
  return sentenceWords(lesson.text).map((word) => ({
    text: word.text,
    lit: sounding && wordSpoken(word, audio.spokenStart),
    target: word.text === lesson.target,
    start: null,
  }));
}

/**
 * The items of the one-paragraph preview: tokens lit by the clip position, or the words of the
 * text, never lit (the preview does not follow speech); the target by its reduced normal form.
 */
export function sentencePreviewItems(lesson: Lesson, audio: SentenceAudio): SentenceItem[] {
  const sounding = audio.mine && audio.playing;
  if (lesson.tokens.length > 0) {
    const seconds = audioSeconds(audio.position);
    return lesson.tokens.map((token) => ({
      text: token.text,
      lit: sounding && tokenHeard(token, seconds),
      target: isTargetText(token.text, lesson.target),
      start: null,
    }));
  }
  return sentenceWords(lesson.text).map((word) => ({
    text: word.text,
    lit: false,
    target: isTargetText(word.text, lesson.target),
    start: null,
  }));
}
