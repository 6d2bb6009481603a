/*
 * Records the example sentence and the headword of every lesson of the shipped books and
 * of the internal collection, with the time span of every word of the sentence, and keeps
 * them in content/starter-media.json for the content build:
 *
 *   npm run content:audio                      # lessons that are new or whose text changed
 *   npm run content:audio -- --all             # every synthetic recording again
 *   npm run content:audio -- --record <lesson id> <sentence file> [<headword file>]
 *
 * The voice is Festival's cmu_us_slt_arctic_hts (Debian: festival, festvox-us-slt-hts),
 * slowed for learners (sentences at about 150 words a minute, headwords slower still); each
 * word's times come from the synthesiser's own segmentation, made at that speed. Every
 * recording is brought to one loudness (ffmpeg's EBU R128 meter, a gain and a peak
 * limiter), encoded with lame as a small mono MP3 and named by the SHA-256 of its bytes
 * under public/assets/audio/. A lesson whose word and sentence still have the digest kept
 * in its entry, made the current way, is left alone, so running the tool again on
 * unchanged text changes nothing. Festival runs in up to six processes at once.
 *
 * --record brings in a person's recording (any WAV, AIFF or MP3 that lame reads) instead:
 * the word times are the synthetic voice's, stretched onto the span of the recording that
 * holds speech, and can be corrected by hand in the entry. Such an entry (audioSource
 * "录音") is never replaced by a synthetic one; when its lesson's text changes the tool
 * stops and asks for a new recording.
 *
 *   npm run content:audio -- --measure         # speaking rate and loudness of every recording
 *
 * Not part of the normal build or CI: it needs festival, lame and ffmpeg (apt-get install
 * festival festvox-us-slt-hts lame ffmpeg).
 */
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { decodeJson, encodeJson, type JsonMap, type JsonValue } from '../src/kernel/json';

export const VOICE = 'cmu_us_slt_arctic_hts';
/**
 * The speaking rate of the sentences, in words a minute over the span of speech: the voice's
 * own is about 195, fast for a learner. Each sentence is first synthesised at the voice's
 * rate and then again at the rate that brings it to this (within the bounds below).
 */
export const TARGET_WPM = 150;
const SLOWEST_RATE = 0.6;
/** Headwords alone, slower than the voice's own so that every sound is clear (1: the voice's rate). */
export const HEADWORD_RATE = 0.65;
/** The loudness every recording is brought to (integrated, LUFS) and the highest sample peak. */
export const TARGET_LOUDNESS = -16;
const PEAK_LIMIT_DB = -2.5;
/** How far an encoded recording may end from the target before its gain is corrected once more. */
const LOUDNESS_TOLERANCE = 0.5;
/** Festival processes run at once. */
const JOBS = 6;
/**
 * `audioSource` of the recordings this tool synthesises, naming how they were made; an older
 * synthetic recording (`festival <voice>` and anything else) is made again. Any value not
 * beginning with "festival " is a person's recording.
 */
export const SYNTHETIC_SOURCE = `festival ${VOICE} ${TARGET_WPM} wpm, headword ${HEADWORD_RATE}, ${TARGET_LOUDNESS} LUFS`;
const SYNTHETIC_PREFIX = 'festival ';
export const RECORDED_SOURCE = '录音';
export const SAMPLE_RATE = 24_000;
export const BITRATE_KBPS = 32;
const LAME_ARGS = [
  '--silent',
  '--noreplaygain',
  '-m',
  'm',
  '--resample',
  String(SAMPLE_RATE / 1000),
  '--cbr',
  '-b',
  String(BITRATE_KBPS),
  '-q',
  '2',
];
/** Samples an MPEG audio decoder puts before the first encoded sample (Chromium plays them). */
const DECODER_DELAY = 529;
/** lame's own delay, used when a file carries no LAME tag. */
const LAME_ENCODER_DELAY = 576;

const digestOf = (bytes: Uint8Array): string => bytesToHex(sha256(bytes));
const round3 = (seconds: number): number => Math.round(seconds * 1000) / 1000;

/** The digest kept with a lesson's recordings: they were made for this headword and sentence. */
export function sourceDigest(word: string, text: string): string {
  return digestOf(new TextEncoder().encode(`${word}\n${text}`));
}

// ---------------------------------------------------------------------------------------
// Words of a sentence and their times

/** A run of the sentence that becomes one timed token; `text` is the sentence's slice. */
export interface TextUnit {
  text: string;
  charStart: number;
  charEnd: number;
}

/** One token of the synthesiser's text analysis with the span of its spoken words (null: none). */
export interface SpokenToken {
  name: string;
  start: number | null;
  end: number | null;
}

export interface TimedSpan {
  text: string;
  start: number;
  end: number;
  charStart: number;
  charEnd: number;
}

const WORDLIKE = /[\p{L}\p{N}]/u;

/**
 * The tokens of a sentence: its runs of non-space characters, so that the token row shows
 * the sentence as written. A run without a letter or digit (a dash standing alone) is not a
 * token of its own; it joins the word before it, or the first word when nothing precedes it.
 */
export function sentenceUnits(text: string): TextUnit[] {
  const runs = [...text.matchAll(/\S+/gu)].map((match) => ({
    start: match.index,
    end: match.index + match[0].length,
    wordlike: WORDLIKE.test(match[0]),
  }));
  const units: { charStart: number; charEnd: number }[] = [];
  let leading: number | null = null;
  for (const run of runs) {
    const last = units[units.length - 1];
    if (run.wordlike) {
      units.push({ charStart: leading ?? run.start, charEnd: run.end });
      leading = null;
    } else if (last !== undefined) last.charEnd = run.end;
    else leading ??= run.start;
  }
  return units.map((unit) => ({ ...unit, text: text.slice(unit.charStart, unit.charEnd) }));
}

const FOLDED: Record<string, string> = {
  '\u2018': "'",
  '\u2019': "'",
  '\u201c': '"',
  '\u201d': '"',
  '\u2013': ' -- ',
  '\u2014': ' -- ',
  '\u00a0': ' ',
};

/** The text as Festival reads it: it takes Latin-1 bytes, so accents and curly quotes go. */
export function foldAscii(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/\P{ASCII}/gu, (char) => FOLDED[char] ?? ' ');
}

const keyOf = (text: string): string =>
  foldAscii(text)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');

/**
 * Reads what the Festival script of this tool prints for each utterance: "BEGIN\tkey", then
 * per token "T\tname" followed by its words "W\tname\tstart\tend", then "END\tkey". A token's
 * span runs from its first spoken word's start to its last one's end; words without a
 * duration (pauses for punctuation, a clitic folded into the word before) add nothing.
 * Other lines (Festival's own messages) are ignored.
 */
export function parseFestival(output: string): Map<string, SpokenToken[]> {
  const utterances = new Map<string, SpokenToken[]>();
  let current: SpokenToken[] | null = null;
  for (const line of output.split('\n')) {
    const [tag, ...fields] = line.replace(/\r$/, '').split('\t');
    if (tag === 'BEGIN' && fields.length === 1) {
      current = [];
      utterances.set(fields[0] as string, current);
    } else if (tag === 'END') {
      current = null;
    } else if (current !== null && tag === 'T' && fields.length === 1) {
      current.push({ name: fields[0] as string, start: null, end: null });
    } else if (current !== null && tag === 'W' && fields.length === 3) {
      const token = current[current.length - 1];
      const start = Number(fields[1]);
      const end = Number(fields[2]);
      if (token === undefined || !Number.isFinite(start) || !Number.isFinite(end) || !(end > start)) continue;
      token.start = token.start === null ? start : Math.min(token.start, start);
      token.end = token.end === null ? end : Math.max(token.end, end);
    }
  }
  return utterances;
}

/**
 * For each character of `a`, the index of the character of `b` it lines up with (null when
 * it has none), by the alignment with the fewest edits. Equal texts line up one to one.
 */
export function alignCharacters(a: string, b: string): (number | null)[] {
  if (a === b) return [...a].map((_, index) => index);
  const width = b.length + 1;
  const cost = new Uint32Array((a.length + 1) * width);
  for (let i = 0; i <= a.length; i++) cost[i * width] = i;
  for (let j = 0; j <= b.length; j++) cost[j] = j;
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const same = a[i - 1] === b[j - 1] ? 0 : 1;
      cost[i * width + j] = Math.min(
        (cost[(i - 1) * width + j - 1] as number) + same,
        (cost[(i - 1) * width + j] as number) + 1,
        (cost[i * width + j - 1] as number) + 1,
      );
    }
  }
  const out: (number | null)[] = new Array<number | null>(a.length).fill(null);
  let i = a.length;
  let j = b.length;
  while (i > 0 && j > 0) {
    const here = cost[i * width + j] as number;
    const same = a[i - 1] === b[j - 1] ? 0 : 1;
    if (here === (cost[(i - 1) * width + j - 1] as number) + same) {
      out[i - 1] = j - 1;
      i--;
      j--;
    } else if (here === (cost[(i - 1) * width + j] as number) + 1) i--;
    else j--;
  }
  return out;
}

/**
 * The timed tokens of a sentence from the synthesiser's tokens. The synthesiser may split a
 * written word (TV-show: three spoken words) or run words together, and reads numbers and
 * symbols as words of its own; both sides are therefore lined up letter by letter, and each
 * token of the sentence takes the time of the spoken letters it lines up with (a share of a
 * spoken token when it holds only part of it). A token that lines up with nothing takes the
 * gap between its neighbours. Times are shifted by `offset` (the delay a player adds before
 * the recording's first sample), kept in order without overlaps, limited to the recording's
 * `length` and rounded to milliseconds.
 */
export function timeTokens(
  text: string,
  spoken: readonly SpokenToken[],
  options: { offset: number; length: number },
): TimedSpan[] {
  const units = sentenceUnits(text);
  // A spoken token without letters or digits ("&" read as "and") lengthens the one before it.
  const timed: { key: string; start: number | null; end: number | null }[] = [];
  for (const token of spoken) {
    const key = keyOf(token.name);
    const previous = timed[timed.length - 1];
    if (key === '' && previous !== undefined && token.end !== null) {
      previous.end = Math.max(previous.end ?? token.end, token.end);
      previous.start ??= token.start;
    } else if (key !== '') timed.push({ key, start: token.start, end: token.end });
  }
  const spokenKeys = timed.map((token) => token.key).join('');
  const owner: number[] = [];
  const offsetIn: number[] = [];
  timed.forEach((token, index) => {
    for (let k = 0; k < token.key.length; k++) {
      owner.push(index);
      offsetIn.push(k);
    }
  });
  const charStart = (f: number): number | null => {
    const token = timed[owner[f] as number];
    if (token === undefined || token.start === null || token.end === null) return null;
    return token.start + ((token.end - token.start) * (offsetIn[f] as number)) / token.key.length;
  };
  const charEnd = (f: number): number | null => {
    const token = timed[owner[f] as number];
    if (token === undefined || token.start === null || token.end === null) return null;
    return token.start + ((token.end - token.start) * ((offsetIn[f] as number) + 1)) / token.key.length;
  };

  const unitKeys = units.map((unit) => keyOf(unit.text));
  const mapping = alignCharacters(unitKeys.join(''), spokenKeys);
  let at = 0;
  const raw = units.map((unit, index) => {
    const length = (unitKeys[index] as string).length;
    const mapped = mapping
      .slice(at, at + length)
      .filter((f): f is number => f !== null && charStart(f) !== null);
    at += length;
    const first = mapped[0];
    const last = mapped[mapped.length - 1];
    const start = first === undefined ? null : charStart(first);
    const end = last === undefined ? null : charEnd(last);
    return { unit, start, end: start === null ? null : end };
  });

  // Tokens that line up with nothing share the gap between the timed tokens around them.
  for (let i = 0; i < raw.length;) {
    if ((raw[i] as (typeof raw)[number]).start !== null) {
      i++;
      continue;
    }
    let j = i;
    while (j < raw.length && (raw[j] as (typeof raw)[number]).start === null) j++;
    const from = raw[i - 1]?.end ?? 0;
    const to = raw[j]?.start ?? Math.max(from, raw[i - 1]?.end ?? from);
    const step = (to - from) / (j - i);
    for (let k = i; k < j; k++) {
      const item = raw[k] as (typeof raw)[number];
      item.start = from + step * (k - i);
      item.end = from + step * (k - i + 1);
    }
    i = j;
  }

  const out: TimedSpan[] = [];
  let previousEnd = 0;
  for (const { unit, start, end } of raw) {
    const begin = Math.min(options.length, Math.max(previousEnd, round3((start ?? 0) + options.offset)));
    const finish = Math.min(options.length, Math.max(begin, round3((end ?? 0) + options.offset)));
    out.push({
      text: unit.text,
      start: begin,
      end: finish,
      charStart: unit.charStart,
      charEnd: unit.charEnd,
    });
    previousEnd = finish;
  }
  return out;
}

/**
 * Moves timed tokens from the span of speech in one recording onto the span of speech in
 * another (a person's recording of the same sentence), in proportion.
 */
export function fitTokens(
  tokens: readonly TimedSpan[],
  to: { start: number; end: number; length: number },
): TimedSpan[] {
  const first = tokens[0]?.start ?? 0;
  const last = tokens[tokens.length - 1]?.end ?? first;
  const scale = last > first ? (to.end - to.start) / (last - first) : 0;
  let previousEnd = 0;
  return tokens.map((token) => {
    const start = Math.min(
      to.length,
      Math.max(previousEnd, round3(to.start + (token.start - first) * scale)),
    );
    const end = Math.min(to.length, Math.max(start, round3(to.start + (token.end - first) * scale)));
    previousEnd = end;
    return { ...token, start, end };
  });
}

/** The span (seconds) from the first to the last 10 ms frame that holds speech, or null for silence. */
export function speechSpan(samples: Int16Array, rate: number): { start: number; end: number } | null {
  const frame = Math.max(1, Math.round(rate / 100));
  const levels: number[] = [];
  for (let at = 0; at < samples.length; at += frame) {
    let sum = 0;
    const stop = Math.min(samples.length, at + frame);
    for (let i = at; i < stop; i++) sum += (samples[i] as number) ** 2;
    levels.push(Math.sqrt(sum / (stop - at)));
  }
  const peak = Math.max(0, ...levels);
  // Well above the room's own noise (the quietest tenth of the frames), and loud enough
  // against the loudest frame that the soft start of a word still counts.
  const noise = [...levels].sort((a, b) => a - b)[Math.floor(levels.length / 10)] ?? 0;
  const threshold = Math.max(noise * 3, peak * 0.03, 100);
  const first = levels.findIndex((level) => level >= threshold);
  if (first < 0) return null;
  let last = levels.length - 1;
  while ((levels[last] as number) < threshold) last--;
  return { start: (first * frame) / rate, end: Math.min(samples.length, (last + 1) * frame) / rate };
}

/** The samples of a 16-bit PCM WAV file (channels mixed down), as lame --decode writes them. */
export function readWav(bytes: Uint8Array): { rate: number; samples: Int16Array } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('not a WAV file');
  let rate = 0;
  let channels = 0;
  for (let at = 12; at + 8 <= bytes.length;) {
    const size = view.getUint32(at + 4, true);
    if (tag(at) === 'fmt ') {
      if (view.getUint16(at + 8, true) !== 1 || view.getUint16(at + 22, true) !== 16)
        throw new Error('only 16-bit PCM WAV is read');
      channels = view.getUint16(at + 10, true);
      rate = view.getUint32(at + 12, true);
    } else if (tag(at) === 'data') {
      if (channels === 0) throw new Error('WAV data before its format');
      const count = Math.floor(Math.min(size, bytes.length - at - 8) / 2 / channels);
      const samples = new Int16Array(count);
      for (let i = 0; i < count; i++) {
        let sum = 0;
        for (let c = 0; c < channels; c++) sum += view.getInt16(at + 8 + (i * channels + c) * 2, true);
        samples[i] = Math.round(sum / channels);
      }
      return { rate, samples };
    }
    at += 8 + size + (size % 2);
  }
  throw new Error('WAV file without data');
}

// ---------------------------------------------------------------------------------------
// MP3 files

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES_V1 = [44100, 48000, 32000];

interface Mp3Frame {
  at: number;
  size: number;
  samples: number;
  rate: number;
}

/** The MPEG layer III frames of a file, or null when it is not such a file from end to end. */
function mp3Frames(bytes: Uint8Array): Mp3Frame[] | null {
  let at = 0;
  if (bytes.length >= 10 && bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
    const size =
      (((bytes[6] as number) & 0x7f) << 21) |
      (((bytes[7] as number) & 0x7f) << 14) |
      (((bytes[8] as number) & 0x7f) << 7) |
      ((bytes[9] as number) & 0x7f);
    at = 10 + size + ((bytes[5] as number) & 0x10 ? 10 : 0);
  }
  const frames: Mp3Frame[] = [];
  while (at + 4 <= bytes.length) {
    // An ID3v1 tag may close the file.
    if (bytes[at] === 0x54 && bytes[at + 1] === 0x41 && bytes[at + 2] === 0x47 && bytes.length - at === 128)
      break;
    const b1 = bytes[at + 1] as number;
    const b2 = bytes[at + 2] as number;
    if (bytes[at] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
    const version = (b1 >> 3) & 3; // 0: MPEG 2.5, 2: MPEG 2, 3: MPEG 1
    const layer = (b1 >> 1) & 3; // 1: layer III
    const bitrateIndex = b2 >> 4;
    const rateIndex = (b2 >> 2) & 3;
    if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3)
      return null;
    const mpeg1 = version === 3;
    const rate = (RATES_V1[rateIndex] as number) / (mpeg1 ? 1 : version === 2 ? 2 : 4);
    const bitrate = ((mpeg1 ? BITRATES_V1 : BITRATES_V2)[bitrateIndex] as number) * 1000;
    const size = Math.floor(((mpeg1 ? 144 : 72) * bitrate) / rate) + ((b2 >> 1) & 1);
    if (frames.length > 0 && frames[0]?.rate !== rate) return null;
    frames.push({ at, size, samples: mpeg1 ? 1152 : 576, rate });
    at += size;
  }
  return frames.length > 0 && at <= bytes.length ? frames : null;
}

/**
 * The playing time of an MP3 file in seconds as browsers report it: every frame counted,
 * the encoder's delay and padding included. Null when the bytes are not MPEG layer III audio.
 */
export function mp3Duration(bytes: Uint8Array): number | null {
  const frames = mp3Frames(bytes);
  if (frames === null) return null;
  const rate = (frames[0] as Mp3Frame).rate;
  return frames.reduce((total, frame) => total + frame.samples, 0) / rate;
}

/**
 * Seconds between the start of playback and the first sample that went into the encoder:
 * the encoder's delay (from the LAME tag of the first frame) and the decoder's.
 */
export function mp3PlayerDelay(bytes: Uint8Array): number {
  const frames = mp3Frames(bytes);
  if (frames === null) throw new Error('not an MP3 file');
  const first = frames[0] as Mp3Frame;
  const header = bytes.subarray(first.at, first.at + first.size);
  let delay = LAME_ENCODER_DELAY;
  for (let i = 0; i + 24 <= header.length; i++) {
    if (header[i] === 0x4c && header[i + 1] === 0x41 && header[i + 2] === 0x4d && header[i + 3] === 0x45) {
      delay = ((header[i + 21] as number) << 4) | ((header[i + 22] as number) >> 4);
      break;
    }
  }
  return (delay + DECODER_DELAY) / first.rate;
}

// ---------------------------------------------------------------------------------------
// Which lessons to record

export interface LessonText {
  id: string;
  word: string;
  text: string;
}

export type Plan = 'keep' | 'synthesise' | 'rerecord';

/** Whether a media path names a file under public/ whose bytes have the digest in its name. */
export type FileCheck = (path: string) => boolean;

export function isSynthetic(entry: JsonMap): boolean {
  const source = entry.get('audioSource');
  return (
    !entry.has('audio') ||
    source === undefined ||
    source === null ||
    (typeof source === 'string' && source.startsWith(SYNTHETIC_PREFIX))
  );
}

/**
 * What to do with a lesson: keep its entry while its recordings exist and were made for its
 * current word and sentence, synthetic ones the current way (`all` synthesises synthetic
 * ones again all the same);
 * synthesise it when it has no recordings or only synthetic ones; ask for a new recording
 * when a person's recording no longer fits.
 */
export function planLesson(
  lesson: LessonText,
  entry: JsonMap | undefined,
  fileOk: FileCheck,
  all = false,
): Plan {
  if (entry === undefined) return 'synthesise';
  const audio = entry.get('audio');
  const wordAudio = entry.get('wordAudio');
  const current =
    entry.get('sourceSha') === sourceDigest(lesson.word, lesson.text) &&
    typeof audio === 'string' &&
    typeof wordAudio === 'string' &&
    fileOk(audio) &&
    fileOk(wordAudio) &&
    Array.isArray(entry.get('tokens'));
  if (!isSynthetic(entry)) return current ? 'keep' : 'rerecord';
  return current && !all && entry.get('audioSource') === SYNTHETIC_SOURCE ? 'keep' : 'synthesise';
}

/**
 * The entry with new recordings: other keys (a picture) keep their place, the recording keys
 * follow in a fixed order.
 */
export function mediaEntry(
  lesson: LessonText,
  previous: JsonMap | undefined,
  recording: {
    audio: string;
    wordAudio: string;
    duration: number;
    tokens: readonly TimedSpan[];
    source: string;
  },
): JsonMap {
  const recordingKeys = ['audio', 'wordAudio', 'duration', 'tokens', 'audioSource', 'sourceSha'];
  const entry: JsonMap = new Map([['id', lesson.id]]);
  for (const [key, value] of previous ?? [])
    if (key !== 'id' && !recordingKeys.includes(key)) entry.set(key, value);
  entry.set('audio', recording.audio);
  entry.set('wordAudio', recording.wordAudio);
  entry.set('duration', recording.duration);
  entry.set(
    'tokens',
    recording.tokens.map(
      (token) =>
        new Map<string, JsonValue>([
          ['text', token.text],
          ['start', token.start],
          ['end', token.end],
          ['charStart', BigInt(token.charStart)],
          ['charEnd', BigInt(token.charEnd)],
        ]),
    ),
  );
  entry.set('audioSource', recording.source);
  entry.set('sourceSha', sourceDigest(lesson.word, lesson.text));
  return entry;
}

/** JSON for people to read and diff: objects of plain values on one line, the rest indented. */
export function formatJson(value: JsonValue, indent = ''): string {
  const inner = `${indent}  `;
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    return `[\n${value.map((item) => inner + formatJson(item, inner)).join(',\n')}\n${indent}]`;
  }
  if (value instanceof Map) {
    const flat = [...value.values()].every((item) => !Array.isArray(item) && !(item instanceof Map));
    if (flat && value.size > 0 && value.size <= 6)
      return `{ ${[...value].map(([key, item]) => `${JSON.stringify(key)}: ${encodeJson(item)}`).join(', ')} }`;
    if (value.size === 0) return '{}';
    return `{\n${[...value].map(([key, item]) => `${inner}${JSON.stringify(key)}: ${formatJson(item, inner)}`).join(',\n')}\n${indent}}`;
  }
  return encodeJson(value);
}

// ---------------------------------------------------------------------------------------
// Reading the content source

/** Every lesson of the books (in file-name order) and of the collection, with its id. */
export function contentLessons(contentDir: string): LessonText[] {
  const sources: { file: string; prefix: (source: JsonMap) => string }[] = [];
  const books = join(contentDir, 'books');
  if (existsSync(books)) {
    for (const name of readdirSync(books)
      .filter((file) => file.endsWith('.json'))
      .sort())
      sources.push({ file: join(books, name), prefix: (source) => String(source.get('id')) });
  }
  if (existsSync(join(contentDir, 'collection.json')))
    sources.push({ file: join(contentDir, 'collection.json'), prefix: (source) => String(source.get('id')) });
  const lessons: LessonText[] = [];
  for (const { file, prefix } of sources) {
    const source = decodeJson(readFileSync(file, 'utf8').replace(/^\uFEFF/, ''));
    if (!(source instanceof Map)) throw new Error(`${file}: not a JSON object`);
    const words = source.get('words');
    for (const word of Array.isArray(words) ? words : []) {
      if (!(word instanceof Map)) continue;
      const lesson = word.get('lesson');
      const headword = word.get('word');
      if (!(lesson instanceof Map) || typeof headword !== 'string') continue;
      const text = lesson.get('text');
      const id = lesson.get('id');
      if (typeof text !== 'string' || text.trim() === '') continue;
      lessons.push({
        id: typeof id === 'string' ? id : `${prefix(source)}:${headword}`,
        word: headword,
        text,
      });
    }
  }
  return lessons;
}

// ---------------------------------------------------------------------------------------
// Festival, ffmpeg and lame

const INSTALL = 'apt-get install festival festvox-us-slt-hts lame ffmpeg';

/** Runs a program to its end; refuses a missing program or a failure with what it printed. */
function run(
  command: string,
  args: readonly string[],
  what: string,
): Promise<{ stdout: string; stderr: string }> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.on('error', (error: NodeJS.ErrnoException) =>
      reject(
        new Error(
          error.code === 'ENOENT' ? `${command} is not installed (${INSTALL})` : `${what}: ${error.message}`,
        ),
      ),
    );
    child.on('close', (status) => {
      const stdout = Buffer.concat(out).toString('utf8');
      const stderr = Buffer.concat(err).toString('utf8');
      if (status === 0) resolvePromise({ stdout, stderr });
      else reject(new Error(`${what} failed (exit ${status}): ${stderr || stdout}`));
    });
  });
}

/** Runs `task` on every item, at most `limit` at a time; results in the items' order. */
export async function inParallel<T, R>(
  items: readonly T[],
  limit: number,
  task: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await task(items[index] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

const schemeString = (text: string): string => `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;

/** A text to synthesise at a speaking rate (1: the voice's own). */
export interface Utterance {
  text: string;
  rate: number;
}

/** The Festival script that says each utterance into `<folder>/<key>.wav` and prints its word times. */
export function festivalScript(utterances: ReadonlyMap<string, Utterance>, folder: string): string {
  const lines = [
    `(voice_${VOICE})`,
    '(define qy-engine hts_engine_params)',
    '(define (qy-words tok)',
    '  (mapcar (lambda (w) (format t "W\\t%s\\t%s\\t%s\\n" (item.name w)',
    '    (item.feat w "R:SylStructure.daughter1.daughter1.R:Segment.p.end")',
    '    (item.feat w "R:SylStructure.daughtern.daughtern.R:Segment.end"))) (item.daughters tok)))',
    '(define (qy-tokens tok)',
    '  (if tok (begin (format t "T\\t%s\\n" (item.name tok)) (qy-words tok) (qy-tokens (item.next tok)))))',
    // The engine's own rate stretches the segments, so the word times printed are those of the
    // slower speech.
    '(define (qy-say key text path rate)',
    '  (set! hts_engine_params (append qy-engine (list (list "-r" rate))))',
    "  (let ((utt (utt.synth (eval (list 'Utterance 'Text text)))))",
    `    (let ((w (utt.wave utt))) (wave.resample w ${SAMPLE_RATE}) (wave.save w path 'riff))`,
    '    (format t "BEGIN\\t%s\\n" key)',
    "    (qy-tokens (utt.relation.first utt 'Token))",
    '    (format t "END\\t%s\\n" key)))',
  ];
  for (const [key, { text, rate }] of utterances)
    lines.push(
      `(qy-say ${schemeString(key)} ${schemeString(foldAscii(text))} ${schemeString(join(folder, `${key}.wav`))} ${rate})`,
    );
  return `${lines.join('\n')}\n`;
}

/**
 * Synthesises each utterance into a 24 kHz WAV file in `folder` and returns the spoken tokens
 * by key, in up to JOBS Festival processes at once (each utterance is synthesised on its own,
 * so the split does not change a single sample).
 */
async function synthesise(
  utterances: Map<string, Utterance>,
  folder: string,
): Promise<Map<string, SpokenToken[]>> {
  const keys = [...utterances.keys()];
  const size = Math.max(1, Math.ceil(keys.length / JOBS));
  const chunks: string[][] = [];
  for (let at = 0; at < keys.length; at += size) chunks.push(keys.slice(at, at + size));
  const outputs = await inParallel(
    chunks.map((chunk, index) => ({ chunk, index })),
    JOBS,
    async ({ chunk, index }) => {
      const script = join(folder, `say-${index}.scm`);
      writeFileSync(
        script,
        festivalScript(new Map(chunk.map((key) => [key, utterances.get(key) as Utterance])), folder),
      );
      try {
        return (await run('festival', ['-b', script], 'festival')).stdout;
      } catch (error) {
        if (String((error as Error).message).includes(`voice_${VOICE}`))
          throw new Error(`the Festival voice ${VOICE} is missing (apt-get install festvox-us-slt-hts)`);
        throw error;
      }
    },
  );
  const output = outputs.join('\n');
  const spoken = parseFestival(output);
  for (const key of keys) {
    if (!spoken.has(key) || !existsSync(join(folder, `${key}.wav`)))
      throw new Error(`festival did not say ${key}: ${output.slice(-500)}`);
  }
  return spoken;
}

/** The integrated loudness (LUFS) and true peak (dBFS) that ffmpeg's EBU R128 meter prints last. */
export function parseLoudness(printed: string): { integrated: number; truePeak: number } | null {
  const integrated = [...printed.matchAll(/^\s*I:\s*(-?[\d.]+|-inf) LUFS/gm)].pop()?.[1];
  const peak = [...printed.matchAll(/^\s*Peak:\s*(-?[\d.]+|-inf) dBFS/gm)].pop()?.[1];
  if (integrated === undefined || peak === undefined) return null;
  const number = (text: string) => (text === '-inf' ? Number.NEGATIVE_INFINITY : Number(text));
  return { integrated: number(integrated), truePeak: number(peak) };
}

/** Measures a recording (any file ffmpeg reads). */
export async function measureLoudness(file: string): Promise<{ integrated: number; truePeak: number }> {
  const { stderr } = await run(
    'ffmpeg',
    ['-hide_banner', '-nostats', '-i', file, '-af', 'ebur128=peak=true:framelog=verbose', '-f', 'null', '-'],
    `ffmpeg measuring ${file}`,
  );
  const measured = parseLoudness(stderr);
  if (measured === null) throw new Error(`ffmpeg printed no loudness for ${file}: ${stderr.slice(-300)}`);
  return measured;
}

/**
 * Encodes a recording as the shipped MP3 at the target loudness: a gain from its measured
 * loudness, a look-ahead limiter that keeps the peaks under PEAK_LIMIT_DB (its delay taken
 * back, so the word times stay where they were), then lame; measured again and the gain
 * corrected once when the encoded file is off. The same input always gives the same bytes.
 */
async function encodeLevelled(input: string, stem: string): Promise<Uint8Array> {
  const measured = await measureLoudness(input);
  if (!Number.isFinite(measured.integrated)) throw new Error(`${input} holds no sound`);
  let gain = TARGET_LOUDNESS - measured.integrated;
  let bytes = new Uint8Array();
  for (let attempt = 0; attempt < 2; attempt++) {
    const levelled = `${stem}.levelled.wav`;
    const limit = 10 ** (PEAK_LIMIT_DB / 20);
    await run(
      'ffmpeg',
      [
        '-hide_banner',
        '-nostats',
        '-y',
        '-i',
        input,
        '-af',
        `volume=${gain.toFixed(2)}dB,alimiter=limit=${limit.toFixed(4)}:level=false:latency=true:attack=2:release=50`,
        '-ac',
        '1',
        '-ar',
        String(SAMPLE_RATE),
        '-c:a',
        'pcm_s16le',
        '-fflags',
        '+bitexact',
        '-flags:a',
        '+bitexact',
        '-map_metadata',
        '-1',
        levelled,
      ],
      `ffmpeg levelling ${input}`,
    );
    await run('lame', [...LAME_ARGS, levelled, `${stem}.mp3`], `lame ${levelled}`);
    bytes = new Uint8Array(readFileSync(`${stem}.mp3`));
    const encoded = await measureLoudness(`${stem}.mp3`);
    const off = TARGET_LOUDNESS - encoded.integrated;
    if (Math.abs(off) <= LOUDNESS_TOLERANCE) break;
    gain += off;
  }
  return bytes;
}

/** Writes a recording under public/assets/audio/ by its digest and returns its asset path. */
function store(publicDir: string, bytes: Uint8Array): string {
  const path = `assets/audio/${digestOf(bytes)}.mp3`;
  const file = join(publicDir, path);
  mkdirSync(join(publicDir, 'assets', 'audio'), { recursive: true });
  if (!existsSync(file)) writeFileSync(file, bytes);
  return path;
}

// ---------------------------------------------------------------------------------------

export interface AudioOptions {
  contentDir: string;
  publicDir: string;
  all?: boolean;
  record?: { lessonId: string; sentence: string; word?: string };
  log?: (line: string) => void;
}

export interface AudioResult {
  synthesised: string[];
  kept: number;
  removed: string[];
  /** People's recordings that no longer fit their lesson; their entries are left as they were. */
  rerecord: string[];
}

function readMedia(file: string): JsonMap {
  if (!existsSync(file))
    return new Map<string, JsonValue>([
      ['revision', 1n],
      ['lessons', []],
    ]);
  const value = decodeJson(readFileSync(file, 'utf8').replace(/^\uFEFF/, ''));
  if (!(value instanceof Map)) throw new Error(`${file}: not a JSON object`);
  return value;
}

export async function updateAudio(options: AudioOptions): Promise<AudioResult> {
  const log = options.log ?? (() => undefined);
  const mediaFile = join(options.contentDir, 'starter-media.json');
  const media = readMedia(mediaFile);
  const previous = new Map<string, JsonMap>();
  for (const item of (media.get('lessons') as JsonValue[] | undefined) ?? []) {
    if (item instanceof Map && typeof item.get('id') === 'string')
      previous.set(item.get('id') as string, item);
  }
  const digests = new Map<string, boolean>();
  const fileOk: FileCheck = (path) => {
    if (!digests.has(path)) {
      const file = join(options.publicDir, ...path.split('/'));
      const stem = (path.split('/').pop() ?? '').split('.')[0];
      digests.set(path, existsSync(file) && digestOf(new Uint8Array(readFileSync(file))) === stem);
    }
    return digests.get(path) === true;
  };

  const lessons = contentLessons(options.contentDir);
  const byId = new Map(lessons.map((lesson) => [lesson.id, lesson]));
  const result: AudioResult = { synthesised: [], kept: 0, removed: [], rerecord: [] };
  const next = new Map<string, JsonMap>();
  const pending: LessonText[] = [];
  for (const lesson of lessons) {
    const entry = previous.get(lesson.id);
    if (options.record?.lessonId === lesson.id) continue;
    const plan = planLesson(lesson, entry, fileOk, options.all);
    if (plan === 'keep' || plan === 'rerecord') next.set(lesson.id, entry as JsonMap);
    if (plan === 'keep') result.kept++;
    if (plan === 'rerecord') result.rerecord.push(lesson.id);
    if (plan === 'synthesise') pending.push(lesson);
  }
  if (options.record !== undefined && !byId.has(options.record.lessonId))
    throw new Error(`no lesson has the id ${options.record.lessonId}`);

  const folder = mkdtempSync(join(tmpdir(), 'content-audio-'));
  try {
    // A first pass at the voice's own rate measures how fast each sentence comes out.
    const recorded = options.record === undefined ? undefined : byId.get(options.record.lessonId);
    const sentences = new Map<string, Utterance>();
    pending.forEach((lesson, index) => sentences.set(`p${index}`, { text: lesson.text, rate: 1 }));
    if (recorded !== undefined) sentences.set('pr', { text: recorded.text, rate: 1 });
    const probe = sentences.size > 0 ? await synthesise(sentences, folder) : new Map<string, SpokenToken[]>();
    const rate = (key: string, text: string) =>
      rateFor(speakingRate(timeTokens(text, probe.get(key) ?? [], { offset: 0, length: Infinity })));
    const texts = new Map<string, Utterance>();
    pending.forEach((lesson, index) => {
      texts.set(`s${index}`, { text: lesson.text, rate: rate(`p${index}`, lesson.text) });
      texts.set(`w${index}`, { text: lesson.word, rate: HEADWORD_RATE });
    });
    if (recorded !== undefined) texts.set('r', { text: recorded.text, rate: rate('pr', recorded.text) });
    const spoken = texts.size > 0 ? await synthesise(texts, folder) : new Map<string, SpokenToken[]>();

    const encoded = await inParallel([...pending.keys()], JOBS, async (index) => ({
      sentence: await encodeLevelled(join(folder, `s${index}.wav`), join(folder, `s${index}`)),
      word: await encodeLevelled(join(folder, `w${index}.wav`), join(folder, `w${index}`)),
    }));
    pending.forEach((lesson, index) => {
      const { sentence, word } = encoded[index] as { sentence: Uint8Array; word: Uint8Array };
      const duration = mp3Duration(sentence) as number;
      const tokens = timeTokens(lesson.text, spoken.get(`s${index}`) ?? [], {
        offset: mp3PlayerDelay(sentence),
        length: duration,
      });
      next.set(
        lesson.id,
        mediaEntry(lesson, previous.get(lesson.id), {
          audio: store(options.publicDir, sentence),
          wordAudio: store(options.publicDir, word),
          duration: round3(duration),
          tokens,
          source: SYNTHETIC_SOURCE,
        }),
      );
      result.synthesised.push(lesson.id);
      log(`  recorded ${lesson.id}`);
    });

    if (recorded !== undefined && options.record !== undefined) {
      next.set(
        recorded.id,
        await importRecording(recorded, options.record, spoken.get('r') ?? [], folder, options, previous),
      );
      result.synthesised.push(recorded.id);
      log(`  took the recording of ${recorded.id} from ${options.record.sentence}`);
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }

  // Entries for lessons that are gone are dropped; so are their recordings, unless other content names them.
  const entries = lessons.map((lesson) => next.get(lesson.id)).filter((entry): entry is JsonMap => !!entry);
  const referenced = new Set(entries.flatMap((entry) => [entry.get('audio'), entry.get('wordAudio')]));
  const others = otherContentText(options.contentDir);
  for (const entry of previous.values()) {
    for (const path of [entry.get('audio'), entry.get('wordAudio')]) {
      if (typeof path !== 'string' || referenced.has(path) || others.includes(path)) continue;
      const file = join(options.publicDir, ...path.split('/'));
      if (!existsSync(file)) continue;
      rmSync(file);
      referenced.add(path);
      result.removed.push(path);
    }
  }

  // Apps that installed the earlier list take a changed one only under a higher revision.
  const revision = typeof media.get('revision') === 'bigint' ? (media.get('revision') as bigint) : 1n;
  const changed = result.synthesised.length > 0 || entries.length !== previous.size;
  const out: JsonMap = new Map<string, JsonValue>([
    ['revision', changed && existsSync(mediaFile) ? revision + 1n : revision],
    ['lessons', entries],
  ]);
  const text = `${formatJson(out)}\n`;
  if (!existsSync(mediaFile) || readFileSync(mediaFile, 'utf8') !== text) writeFileSync(mediaFile, text);
  return result;
}

/** The headwords of every book and of the collection: the words the catalog holds. */
function catalogHeadwords(contentDir: string): Set<string> {
  const files: string[] = [];
  const books = join(contentDir, 'books');
  if (existsSync(books))
    for (const name of readdirSync(books).filter((file) => file.endsWith('.json')))
      files.push(join(books, name));
  if (existsSync(join(contentDir, 'collection.json'))) files.push(join(contentDir, 'collection.json'));
  const words = new Set<string>();
  for (const file of files) {
    const source = decodeJson(readFileSync(file, 'utf8').replace(/^\uFEFF/, ''));
    const list = source instanceof Map ? source.get('words') : undefined;
    for (const word of Array.isArray(list) ? list : []) {
      const headword = word instanceof Map ? word.get('word') : undefined;
      if (typeof headword === 'string') words.add(headword);
    }
  }
  return words;
}

/**
 * Records the headword of every word that exists only in the association graph and has no
 * sound recording yet (or one whose file is gone), and writes its `wordAudio` into
 * content/associations.json. Words of the books and the collection keep theirs in the
 * starter media list, and the tree reads those.
 */
export async function recordGraphWords(options: AudioOptions): Promise<string[]> {
  const file = join(options.contentDir, 'associations.json');
  if (!existsSync(file)) return [];
  const graph = decodeJson(readFileSync(file, 'utf8').replace(/^\uFEFF/, ''));
  const nodes = graph instanceof Map ? graph.get('nodes') : undefined;
  if (!(nodes instanceof Map)) throw new Error(`${file}: no nodes object`);
  const catalog = catalogHeadwords(options.contentDir);
  const fileOk = (path: unknown) => {
    if (typeof path !== 'string' || !path.startsWith('assets/audio/')) return false;
    const bytesPath = join(options.publicDir, ...path.split('/'));
    const stem = (path.split('/').pop() ?? '').split('.')[0];
    return existsSync(bytesPath) && digestOf(new Uint8Array(readFileSync(bytesPath))) === stem;
  };
  const pending = [...nodes].filter(
    ([word, node]) =>
      !catalog.has(word) && node instanceof Map && (options.all === true || !fileOk(node.get('wordAudio'))),
  );
  if (pending.length === 0) return [];
  const folder = mkdtempSync(join(tmpdir(), 'content-audio-graph-'));
  try {
    const texts = new Map<string, Utterance>(
      pending.map(([word], index) => [`g${index}`, { text: word, rate: HEADWORD_RATE }]),
    );
    await synthesise(texts, folder);
    const encoded = await inParallel([...pending.keys()], JOBS, (index) =>
      encodeLevelled(join(folder, `g${index}.wav`), join(folder, `g${index}`)),
    );
    pending.forEach(([word, node], index) => {
      (node as JsonMap).set('wordAudio', store(options.publicDir, encoded[index] as Uint8Array));
      options.log?.(`  recorded the graph word ${word}`);
    });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  writeFileSync(file, `${formatJson(graph)}\n`);
  return pending.map(([word]) => word);
}

/** The text of every content file other than the media list, to find recordings they name. */
function otherContentText(contentDir: string): string {
  const parts: string[] = [];
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.json') && path !== join(contentDir, 'starter-media.json'))
        parts.push(readFileSync(path, 'utf8'));
    }
  };
  walk(contentDir);
  return parts.join('\n');
}

async function importRecording(
  lesson: LessonText,
  record: NonNullable<AudioOptions['record']>,
  spoken: readonly SpokenToken[],
  folder: string,
  options: AudioOptions,
  previous: Map<string, JsonMap>,
): Promise<JsonMap> {
  const sentence = await encodeLevelled(resolve(record.sentence), join(folder, 'recorded'));
  const duration = mp3Duration(sentence) as number;
  await run(
    'lame',
    ['--silent', '--decode', join(folder, 'recorded.mp3'), join(folder, 'recorded.wav')],
    'lame --decode',
  );
  const { rate, samples } = readWav(new Uint8Array(readFileSync(join(folder, 'recorded.wav'))));
  const span = speechSpan(samples, rate);
  if (span === null) throw new Error(`${record.sentence} holds no speech`);
  // lame --decode drops the decoder's delay, which a player keeps.
  const shift = DECODER_DELAY / SAMPLE_RATE;
  const synthetic = timeTokens(lesson.text, spoken, { offset: 0, length: Number.POSITIVE_INFINITY });
  const tokens = fitTokens(synthetic, { start: span.start + shift, end: span.end + shift, length: duration });
  let wordAudio = previous.get(lesson.id)?.get('wordAudio');
  if (record.word !== undefined) {
    wordAudio = store(options.publicDir, await encodeLevelled(resolve(record.word), join(folder, 'word')));
  }
  if (typeof wordAudio !== 'string')
    throw new Error(`${lesson.id} has no headword recording: give one after the sentence`);
  return mediaEntry(lesson, previous.get(lesson.id), {
    audio: store(options.publicDir, sentence),
    wordAudio,
    duration: round3(duration),
    tokens,
    source: RECORDED_SOURCE,
  });
}

/**
 * The synthesiser's rate for a sentence that it speaks at `wpm` words a minute at its own
 * rate: the one that brings it to TARGET_WPM, never faster than the voice's own nor slower
 * than SLOWEST_RATE, to two digits (so the same sentence always gets the same rate).
 */
export function rateFor(wpm: number | null): number {
  if (wpm === null || !Number.isFinite(wpm) || wpm <= 0) return 1;
  return Math.round(Math.min(1, Math.max(SLOWEST_RATE, TARGET_WPM / wpm)) * 100) / 100;
}

/** Words a minute over the span of speech: from the first word's start to the last one's end. */
export function speakingRate(tokens: readonly { start: number; end: number }[]): number | null {
  const first = tokens[0];
  const last = tokens[tokens.length - 1];
  if (first === undefined || last === undefined || !(last.end > first.start)) return null;
  return (tokens.length * 60) / (last.end - first.start);
}

/** The median and range of some figures. */
export function spread(values: readonly number[]): { median: number; min: number; max: number } | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 === 1
      ? (sorted[middle] as number)
      : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
  return { median, min: sorted[0] as number, max: sorted[sorted.length - 1] as number };
}

/** Prints the speaking rate and the loudness of every recording the media list names. */
async function measure(contentDir: string, publicDir: string): Promise<void> {
  const media = readMedia(join(contentDir, 'starter-media.json'));
  const entries = ((media.get('lessons') as JsonValue[] | undefined) ?? []).filter(
    (item): item is JsonMap => item instanceof Map && typeof item.get('audio') === 'string',
  );
  const rates = entries
    .map((entry) => {
      const tokens = (entry.get('tokens') as JsonValue[] | undefined) ?? [];
      return speakingRate(
        tokens.map((token) => ({
          start: Number((token as JsonMap).get('start')),
          end: Number((token as JsonMap).get('end')),
        })),
      );
    })
    .filter((rate): rate is number => rate !== null);
  const paths = (key: string) =>
    entries.map((entry) => entry.get(key)).filter((path): path is string => typeof path === 'string');
  const levels = async (list: string[]) =>
    inParallel(list, JOBS, (path) => measureLoudness(join(publicDir, ...path.split('/'))));
  const sentences = await levels(paths('audio'));
  const words = await levels(paths('wordAudio'));
  const line = (what: string, values: number[], unit: string) => {
    const figures = spread(values);
    if (figures === null) return;
    const f = (n: number) => n.toFixed(1);
    console.log(
      `${what}: median ${f(figures.median)} ${unit}, ${f(figures.min)} to ${f(figures.max)} (${values.length})`,
    );
  };
  line('sentence rate', rates, 'words/min');
  line(
    'sentence loudness',
    sentences.map((m) => m.integrated),
    'LUFS',
  );
  line(
    'sentence true peak',
    sentences.map((m) => m.truePeak),
    'dBFS',
  );
  line(
    'headword loudness',
    words.map((m) => m.integrated),
    'LUFS',
  );
  line(
    'headword true peak',
    words.map((m) => m.truePeak),
    'dBFS',
  );
}

async function main(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const args = process.argv.slice(2);
  const value = (name: string) => {
    const index = args.indexOf(name);
    return index >= 0 ? args[index + 1] : undefined;
  };
  const recordAt = args.indexOf('--record');
  const record =
    recordAt >= 0
      ? { lessonId: args[recordAt + 1] ?? '', sentence: args[recordAt + 2] ?? '', word: args[recordAt + 3] }
      : undefined;
  if (record !== undefined && (record.lessonId === '' || record.sentence === '')) {
    console.error('usage: npm run content:audio -- --record <lesson id> <sentence file> [<headword file>]');
    process.exitCode = 2;
    return;
  }
  if (record?.word?.startsWith('--')) record.word = undefined;
  const contentDir = resolve(value('--content') ?? join(root, 'content'));
  const publicDir = resolve(value('--public') ?? join(root, 'public'));
  if (args.includes('--measure')) {
    await measure(contentDir, publicDir);
    return;
  }
  const result = await updateAudio({
    contentDir,
    publicDir,
    all: args.includes('--all'),
    record,
    log: (line) => console.log(line),
  });
  const graphWords = await recordGraphWords({ contentDir, publicDir, all: args.includes('--all') });
  if (graphWords.length > 0)
    console.log(`content:audio: ${graphWords.length} words of the association graph recorded`);
  const audioDir = join(publicDir, 'assets', 'audio');
  const files = existsSync(audioDir) ? readdirSync(audioDir).filter((name) => name.endsWith('.mp3')) : [];
  const bytes = files.reduce((total, name) => total + readFileSync(join(audioDir, name)).length, 0);
  console.log(
    `content:audio: ${result.synthesised.length} recorded, ${result.kept} unchanged, ${result.removed.length} old files removed; ` +
      `${files.length} files, ${(bytes / 1024).toFixed(0)} KiB in ${audioDir}`,
  );
  if (result.rerecord.length > 0) {
    console.error(
      `these lessons changed since their recordings were made by a person; record them again with --record, ` +
        `or delete their entries from content/starter-media.json to synthesise them:\n  ${result.rerecord.join('\n  ')}`,
    );
    process.exitCode = 1;
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await main();
}
