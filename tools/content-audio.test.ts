/*
 * Checks the audio tool without starting Festival, ffmpeg or lame. The pure steps are fed text and
 * bytes built by hand: splitting a sentence, reading Festival's output, timing tokens, reading MP3
 * and WAV data, planning lessons and formatting JSON. The last group runs updateAudio and
 * recordGraphWords over a temporary content tree whose recordings all match their digests or
 * belong to a person, so nothing is left to synthesise. Small builders (spoken, mp3, wav, entry,
 * put, recording) make the inputs, and the expected figures follow from the numbers given to them.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, type JsonMap, type JsonValue } from '../src/kernel/json';
import {
  festivalScript,
  fitTokens,
  formatJson,
  inParallel,
  mediaEntry,
  mp3Duration,
  mp3PlayerDelay,
  parseFestival,
  parseLoudness,
  planLesson,
  rateFor,
  readWav,
  sentenceUnits,
  sourceDigest,
  speakingRate,
  speechSpan,
  spread,
  SYNTHETIC_SOURCE,
  timeTokens,
  updateAudio,
  type LessonText,
  type SpokenToken,
  recordGraphWords,
} from './content-audio';

/**
 * Builds synthesiser tokens from short rows of name, start and end in seconds; null for both times
 * stands for a token that got no spoken time.
 */
const spoken = (...tokens: [string, number | null, number | null][]): SpokenToken[] =>
  tokens.map(([name, start, end]) => ({ name, start, end }));

describe('sentence tokens', () => {
  // A run without a letter or digit extends the unit before it. With no unit yet, its start is
  // held and given to the first word, so the opening quote and "Hello" become one unit starting at
  // 0. When no word ever comes, as in the last case, the held start is dropped and the list is
  // empty.
  it.each<[string, string[]]>([
    [
      "Be careful with that knife; it's very sharp.",
      ['Be', 'careful', 'with', 'that', 'knife;', "it's", 'very', 'sharp.'],
    ],
    ['Wait — please, wait.', ['Wait —', 'please,', 'wait.']],
    ['“ Hello ” she said.', ['“ Hello ”', 'she', 'said.']],
    ['  Two  spaces  ', ['Two', 'spaces']],
    ['café 30', ['café', '30']],
    ['— …', []],
  ])('%j: one token per word, punctuation joined to a word', (text, expected) => {
    const units = sentenceUnits(text);
    expect(units.map((unit) => unit.text)).toEqual(expected);
    // The offsets must cut exactly the unit's own text out of the sentence, inner spaces included,
    // so that a token can be found again in the text as written.
    for (const unit of units) expect(text.slice(unit.charStart, unit.charEnd)).toBe(unit.text);
  });
});

describe('Festival output', () => {
  it('reads tokens with the span of their spoken words and skips the words that take no time', () => {
    // The output mixes the cases the parser must tell apart: a message before any BEGIN, words
    // whose end is not after their start, a token with two spoken words, a token with none, and a
    // stray token line between two utterances.
    const output = [
      'some message from festival',
      'BEGIN\ts0',
      "T\tSmith's",
      'W\tSmith\t0.175\t0.5',
      "W\t's\t0\t0",
      'T\t3:30',
      'W\tthree\t0.5\t0.8',
      'W\tthirty\t0.8\t1.25',
      'W\t,\t0\t0',
      'T\t--',
      'W\t,\t0\t0',
      'END\ts0',
      'T\tstray\t',
      'BEGIN\tw0',
      'T\tcafe',
      'W\tcafe\t0.2\t0.61',
      'END\tw0',
      '',
    ].join('\n');
    const parsed = parseFestival(output);
    expect([...parsed.keys()]).toEqual(['s0', 'w0']);
    // "3:30" runs from the start of "three" (0.5) to the end of "thirty" (1.25). The zero-length
    // "'s" leaves the span of "Smith's" at 0.175 to 0.5; had it counted, the start would have
    // fallen to 0. "--" keeps null times, which timeTokens handles later.
    expect(parsed.get('s0')).toEqual(
      spoken(["Smith's", 0.175, 0.5], ['3:30', 0.5, 1.25], ['--', null, null]),
    );
    expect(parsed.get('w0')).toEqual(spoken(['cafe', 0.2, 0.61]));
  });
});

describe('timing the tokens of a sentence', () => {
  // Reduces the timed tokens to text, start and end. The default length of 100 s lies far beyond
  // the times used, so clipping happens only where a case passes a shorter length.
  const times = (text: string, tokens: SpokenToken[], offset = 0, length = 100) =>
    timeTokens(text, tokens, { offset, length }).map((token) => [token.text, token.start, token.end]);

  // The expected times include the 0.05 s offset passed below. "cannot" lasts 1.2 s over six
  // letters, 0.2 s a letter, so "can" takes 1.0 to 1.6 and becomes 1.05 to 1.65. "&" has no
  // letters to line up, so its time goes to "salt". In "colour" the extra "u" has no partner, but
  // the first and last letters do, and they set the span. "two" has no time and fills the gap from
  // 0.3 to 0.5.
  it.each<[string, string, SpokenToken[], (string | number)[][]]>([
    [
      'one spoken token per word, shifted by the player delay',
      'I like tea.',
      spoken(['I', 0.2, 0.3], ['like', 0.3, 0.6], ['tea', 0.6, 1.0]),
      [
        ['I', 0.25, 0.35],
        ['like', 0.35, 0.65],
        ['tea.', 0.65, 1.05],
      ],
    ],
    [
      'a written word that the synthesiser split',
      'a well-known place',
      spoken(['a', 0.1, 0.2], ['well', 0.2, 0.4], ['known', 0.4, 0.7], ['place', 0.7, 1.0]),
      [
        ['a', 0.15, 0.25],
        ['well-known', 0.25, 0.75],
        ['place', 0.75, 1.05],
      ],
    ],
    [
      'two written words that the synthesiser ran together share its time by letters',
      'can not go',
      spoken(['cannot', 1.0, 2.2], ['go', 2.2, 2.5]),
      [
        ['can', 1.05, 1.65],
        ['not', 1.65, 2.25],
        ['go', 2.25, 2.55],
      ],
    ],
    [
      'a symbol read as a word lengthens the word it is written with',
      'salt & pepper',
      spoken(['salt', 0.1, 0.4], ['&', 0.4, 0.6], ['pepper', 0.6, 1.0]),
      [
        ['salt &', 0.15, 0.65],
        ['pepper', 0.65, 1.05],
      ],
    ],
    [
      'an accented word, which Festival reads without its accent',
      'A café.',
      spoken(['A', 0.1, 0.2], ['cafe', 0.2, 0.7]),
      [
        ['A', 0.15, 0.25],
        ['café.', 0.25, 0.75],
      ],
    ],
    [
      'a word without spoken time takes the gap between its neighbours',
      'one two three',
      spoken(['one', 0.0, 0.3], ['two', null, null], ['three', 0.5, 0.9]),
      [
        ['one', 0.05, 0.35],
        ['two', 0.35, 0.55],
        ['three', 0.55, 0.95],
      ],
    ],
    [
      'spellings that differ still line up',
      'the colour red',
      spoken(['the', 0.0, 0.1], ['color', 0.1, 0.5], ['red', 0.5, 0.8]),
      [
        ['the', 0.05, 0.15],
        ['colour', 0.15, 0.55],
        ['red', 0.55, 0.85],
      ],
    ],
  ])('%s', (_, text, tokens, expected) => {
    expect(times(text, tokens, 0.05)).toEqual(expected);
  });

  // Each start is raised to the previous end, and both ends are capped at the length: "and" would
  // start at 0.4 but moves to 0.5, "away" moves from 0.8 to 0.9, and its end of 2.0 is cut to 1.5.
  it('keeps the tokens in order, never overlapping, inside the recording', () => {
    const result = times(
      'up and away',
      spoken(['up', 0.0, 0.5], ['and', 0.4, 0.9], ['away', 0.8, 2.0]),
      0,
      1.5,
    );
    expect(result).toEqual([
      ['up', 0, 0.5],
      ['and', 0.5, 0.9],
      ['away', 0.9, 1.5],
    ]);
  });

  // The emoji takes two UTF-16 units, so the first token ends at 5 + 1 + 2 = 8 and "fun" starts at
  // 9. Counting code points would give 7 and 8, and String.slice would then cut in the wrong
  // place. The emoji holds no letter or digit, so it joins the word before it.
  it('gives character spans of the sentence in UTF-16 units', () => {
    const tokens = timeTokens('Naïve 😀 fun', spoken(['Naive', 0, 1], ['fun', 1, 2]), {
      offset: 0,
      length: 5,
    });
    expect(tokens.map((token) => [token.text, token.charStart, token.charEnd])).toEqual([
      ['Naïve 😀', 0, 8],
      ['fun', 9, 12],
    ]);
  });

  it('moves the tokens onto the speech of a recording in proportion', () => {
    const synthetic = timeTokens(
      'I like tea.',
      spoken(['I', 0.2, 0.3], ['like', 0.3, 0.6], ['tea', 0.6, 1.0]),
      {
        offset: 0,
        length: 10,
      },
    );
    // The synthetic speech runs from 0.2 to 1.0 and the recording's from 1.0 to 2.6, a scale of 2.
    // "like" at 0.3 to 0.6 therefore lands on 1.0 + 0.1 × 2 = 1.2 to 1.0 + 0.4 × 2 = 1.8.
    expect(
      fitTokens(synthetic, { start: 1.0, end: 2.6, length: 3 }).map((token) => [token.start, token.end]),
    ).toEqual([
      [1.0, 1.2],
      [1.2, 1.8],
      [1.8, 2.6],
    ]);
  });
});

/** MPEG-2 layer III frames, 24 kHz, 32 kbit/s, mono: 96 bytes and 576 samples each. */
function mp3(frames: number, firstFrame?: (frame: Uint8Array) => void): Uint8Array {
  // The frame size follows from the header: 72 × 32,000 / 24,000 = 96 bytes, with no padding byte.
  // The spacing must match it, because the reader jumps from header to header by the computed
  // size.
  const bytes = new Uint8Array(frames * 96);
  for (let at = 0; at < bytes.length; at += 96) bytes.set([0xff, 0xf3, 0x44, 0xc0], at);
  // The subarray is a view on the same memory, so what the callback writes into the first frame
  // ends up in the returned file.
  firstFrame?.(bytes.subarray(0, 96));
  return bytes;
}

describe('MP3 files', () => {
  // Playing time is frames × 576 / 24,000: 114 frames give 2.736 s and 10 frames give 0.24 s. The
  // cut file has 250 of its 288 bytes, so its third frame would end past the data and the whole
  // file is refused rather than counted short.
  it.each<[string, Uint8Array, number | null]>([
    ['frames only', mp3(114), 2.736],
    [
      'an ID3v2 tag before the frames and an ID3v1 tag after them',
      (() => {
        // The tag's size field says 5, not counting its own 10-byte header, so the first frame is
        // looked for at byte 15.
        const tag = new Uint8Array([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 5, 1, 2, 3, 4, 5]);
        // The closing tag is recognised only when exactly 128 bytes remain. With another length
        // the reader would take its first byte for a broken frame header and return null.
        const tail = new Uint8Array(128);
        tail.set([0x54, 0x41, 0x47]);
        return new Uint8Array([...tag, ...mp3(10), ...tail]);
      })(),
      0.24,
    ],
    ['bytes that are not MPEG audio', new TextEncoder().encode('not really an mp3'), null],
    ['a frame cut short', mp3(3).subarray(0, 250), null],
    ['nothing', new Uint8Array(0), null],
  ])('playing time of %s', (_, bytes, seconds) => {
    expect(mp3Duration(bytes)).toBe(seconds);
  });

  it('takes the encoder delay from the LAME tag, or lame’s usual delay without one', () => {
    // The delay sits 21 bytes after the start of the "LAME" mark: 0x2f shifted left by 4, joined
    // with the upper half of 0xf1, gives 0x2ff. The lower half of that byte already belongs to the
    // padding and must not leak in.
    const tagged = mp3(4, (frame) => {
      frame.set([0x4c, 0x41, 0x4d, 0x45], 40);
      // 12 bits of encoder delay (0x2ff: 767 samples), then 12 bits of padding.
      frame.set([0x2f, 0xf1, 0x23], 40 + 21);
    });
    // The decoder's 529 samples are added in both cases: 1,296 samples give 0.054 s with the tag,
    // and 1,105 give about 0.046 s with the default of 576.
    expect(mp3PlayerDelay(tagged)).toBeCloseTo((767 + 529) / 24_000, 9);
    expect(mp3PlayerDelay(mp3(4))).toBeCloseTo((576 + 529) / 24_000, 9);
  });
});

describe('speech in a recording', () => {
  // Writes a 44-byte header followed by 16-bit samples. For stereo the caller passes the channels
  // interleaved, so the data size depends on the sample count alone, while the byte rate and block
  // size also depend on the channel count.
  function wav(samples: Int16Array, rate: number, channels = 1): Uint8Array {
    const bytes = new Uint8Array(44 + samples.length * 2);
    // WAV numbers are little-endian, hence the true passed to the setters; DataView would
    // otherwise write them big-endian.
    const view = new DataView(bytes.buffer);
    bytes.set(new TextEncoder().encode('RIFF'), 0);
    view.setUint32(4, 36 + samples.length * 2, true);
    bytes.set(new TextEncoder().encode('WAVEfmt '), 8);
    view.setUint32(16, 16, true);
    view.setUint16(20, 1, true);
    view.setUint16(22, channels, true);
    view.setUint32(24, rate, true);
    view.setUint32(28, rate * 2 * channels, true);
    view.setUint16(32, 2 * channels, true);
    view.setUint16(34, 16, true);
    bytes.set(new TextEncoder().encode('data'), 36);
    view.setUint32(40, samples.length * 2, true);
    samples.forEach((sample, index) => view.setInt16(44 + index * 2, sample, true));
    return bytes;
  }

  it('finds the span between the silences and mixes channels down', () => {
    const rate = 1000;
    // 3,000 moments of two channels make 3 s at this rate. Both channels carry the same value, so
    // averaging them leaves the tone at full strength.
    const samples = new Int16Array(2 * 3000);
    // Stereo: a tone from 0.5 s to 2.2 s on both channels.
    for (let i = 500; i < 2200; i++) samples[2 * i] = samples[2 * i + 1] = i % 2 === 0 ? 8000 : -8000;
    const read = readWav(wav(samples, rate, 2));
    expect(read.rate).toBe(rate);
    expect(read.samples.length).toBe(3000);
    // A frame is 10 samples here. The tone fills frames 50 to 219, so speech starts at 50 × 10 /
    // 1000 = 0.5 s and ends after the last loud frame, at 220 × 10 / 1000 = 2.2 s.
    expect(speechSpan(read.samples, read.rate)).toEqual({ start: 0.5, end: 2.2 });
  });

  it('finds no speech in silence and refuses other than 16-bit PCM', () => {
    // With all levels at 0 the threshold still has its floor of 100, so no frame reaches it.
    // Without that floor, silence would count as speech.
    expect(speechSpan(new Int16Array(1000), 1000)).toBeNull();
    const float = wav(new Int16Array(10), 1000);
    // Overwrites the format code in the header, 1 for PCM, so the reader must refuse the file
    // before it touches the samples.
    new DataView(float.buffer).setUint16(20, 3, true);
    expect(() => readWav(float)).toThrow('only 16-bit PCM');
  });
});

describe('which lessons to record', () => {
  const lesson: LessonText = { id: 'daily:tea', word: 'tea', text: 'I like tea.' };
  // The changes come last in the list, and a Map keeps the later value for a repeated key, so a
  // case overrides just the fields it names in an otherwise up-to-date entry.
  const entry = (changes: Record<string, JsonValue>): JsonMap =>
    new Map<string, JsonValue>([
      ['id', lesson.id],
      ['audio', 'assets/audio/a.mp3'],
      ['wordAudio', 'assets/audio/w.mp3'],
      ['duration', 1.5],
      ['tokens', []],
      ['audioSource', SYNTHETIC_SOURCE],
      ['sourceSha', sourceDigest(lesson.word, lesson.text)],
      ...Object.entries(changes),
    ]);
  const present = () => true;

  // The columns are the stored entry, whether its files pass the check, whether all synthetic
  // recordings are to be redone, and the plan. An older "festival " source still counts as
  // synthetic but differs from the current one, so it is made again. A person's recording is kept
  // even with the redo flag, and leads to "rerecord", never "synthesise", once its text changes.
  it.each<[string, JsonMap | undefined, boolean, boolean, string]>([
    ['a lesson without an entry', undefined, true, false, 'synthesise'],
    ['a picture-only entry', new Map([['image', 'assets/images/tea.webp']]), true, false, 'synthesise'],
    ['unchanged text with its files', entry({}), true, false, 'keep'],
    ['unchanged text, asked to do all again', entry({}), true, true, 'synthesise'],
    [
      'a changed sentence',
      entry({ sourceSha: sourceDigest('tea', 'I like green tea.') }),
      true,
      false,
      'synthesise',
    ],
    [
      'a changed headword',
      entry({ sourceSha: sourceDigest('teas', 'I like tea.') }),
      true,
      false,
      'synthesise',
    ],
    ['a recording file that is gone or not its digest', entry({}), false, false, 'synthesise'],
    [
      'a synthetic recording made the older way (faster, not levelled)',
      entry({ audioSource: 'festival cmu_us_slt_arctic_hts' }),
      true,
      false,
      'synthesise',
    ],
    ['a person’s recording of unchanged text', entry({ audioSource: '录音' }), true, true, 'keep'],
    [
      'a person’s recording of a changed sentence',
      entry({ audioSource: '录音', sourceSha: sourceDigest('tea', 'I like green tea.') }),
      true,
      false,
      'rerecord',
    ],
  ])('%s', (_, given, files, all, plan) => {
    expect(planLesson(lesson, given, files ? present : () => false, all)).toBe(plan);
  });

  it('keeps a picture of the entry when the recordings are replaced', () => {
    // The old audio key stands between the two picture keys on purpose: it must be left out there
    // and written again after them, not updated in place.
    const previous = new Map<string, JsonValue>([
      ['id', lesson.id],
      ['image', 'assets/images/tea.webp'],
      ['audio', 'assets/audio/old.mp3'],
      ['imageAlt', '一杯茶'],
    ]);
    const next = mediaEntry(lesson, previous, {
      audio: 'assets/audio/new.mp3',
      wordAudio: 'assets/audio/word.mp3',
      duration: 1.0,
      tokens: [{ text: 'I', start: 0.1, end: 0.2, charStart: 0, charEnd: 1 }],
      source: SYNTHETIC_SOURCE,
    });
    // Map keys keep insertion order and formatJson writes them in that order, so this order is
    // also the order in the file.
    expect([...next.keys()]).toEqual([
      'id',
      'image',
      'imageAlt',
      'audio',
      'wordAudio',
      'duration',
      'tokens',
      'audioSource',
      'sourceSha',
    ]);
    // Character offsets are stored as bigint, so they are written as whole numbers, while the
    // times stay reals.
    expect(encodeJson(next.get('tokens') as JsonValue)).toBe(
      '[{"text":"I","start":0.1,"end":0.2,"charStart":0,"charEnd":1}]',
    );
  });

  it('writes JSON that reads back to the same values, reals as reals', () => {
    const value = decodeJson(
      '{"revision":1,"lessons":[{"id":"a","duration":3.0,"tokens":[{"text":"Hi","start":0.0,"end":1.0,"charStart":0,"charEnd":2}]}],"empty":[]}',
    );
    // A token has five plain values, within the limit of six for a single line. A lesson holds an
    // array and is therefore spread over several lines.
    const text = formatJson(value);
    expect(encodeJson(decodeJson(text))).toBe(encodeJson(value));
    expect(text).toContain('{ "text": "Hi", "start": 0.0, "end": 1.0, "charStart": 0, "charEnd": 2 }');
  });
});

describe('speaking rate and loudness', () => {
  // The rate is 150 / wpm, kept between 0.6 and 1 and rounded to two digits: 150 / 195 gives 0.77,
  // 150 / 120 would be 1.25 and is held at 1, and 150 / 400 would be 0.375 and is raised to 0.6.
  it.each<[string, number | null, number]>([
    ['the voice at its own speed', 195, 0.77],
    ['a sentence already slow enough', 120, 1],
    ['a very fast sentence, slowed no further than the bound', 400, 0.6],
    ['a sentence without timed words', null, 1],
  ])('gives %s the rate %#', (_, wpm, rate) => {
    expect(rateFor(wpm)).toBe(rate);
  });

  it('counts words a minute over the span from the first word to the last', () => {
    // Three words between 0.5 and 2.5 s give 3 × 60 / 2 = 90. The pause from 1.3 to 1.4 is part of
    // the span. An empty list or a span of no length gives null instead of a division by zero.
    const tokens = [
      { start: 0.5, end: 0.9 },
      { start: 0.9, end: 1.3 },
      { start: 1.4, end: 2.5 },
    ];
    expect(speakingRate(tokens)).toBe(90);
    expect(speakingRate([])).toBeNull();
    expect(speakingRate([{ start: 1, end: 1 }])).toBeNull();
  });

  it('gives the median and range of odd and even counts', () => {
    expect(spread([3, 1, 2])).toEqual({ median: 2, min: 1, max: 3 });
    // The input is unsorted; sorted, its two middle values are 2 and 3, so the median is 2.5.
    expect(spread([4, 1, 2, 3])).toEqual({ median: 2.5, min: 1, max: 4 });
    expect(spread([])).toBeNull();
  });

  it('reads the summary of the loudness meter, not its running figures', () => {
    // The running line also holds an "I:" figure, -70.0, but after other text. The pattern accepts
    // only spaces before "I:", so the summary's -16.4 is taken.
    const printed = [
      '[Parsed_ebur128_0 @ 0x1] t: 0.1  TARGET:-23 LUFS    M: -20.7 S:-120.7     I: -70.0 LUFS  TPK: -58.0 dBFS',
      '[Parsed_ebur128_0 @ 0x1] Summary:',
      '',
      '  Integrated loudness:',
      '    I:         -16.4 LUFS',
      '    Threshold: -26.4 LUFS',
      '',
      '  True peak:',
      '    Peak:       -2.7 dBFS',
    ].join('\n');
    expect(parseLoudness(printed)).toEqual({ integrated: -16.4, truePeak: -2.7 });
    // The meter prints "-inf" for silence, which Number() would turn into NaN; encodeLevelled
    // depends on an infinite value here to refuse a file without sound.
    expect(parseLoudness('    I:         -inf LUFS\n    Peak:       -inf dBFS')).toEqual({
      integrated: Number.NEGATIVE_INFINITY,
      truePeak: Number.NEGATIVE_INFINITY,
    });
    expect(parseLoudness('Input #0, wav, from a.wav')).toBeNull();
  });

  it('writes a Festival script that says each text at its own rate, quoting what Scheme needs', () => {
    // The first text holds two quotes and one backslash. Each must gain a backslash in the script,
    // or the Scheme string would end early. The accent is folded away because the text is reduced
    // to ASCII first.
    const script = festivalScript(
      new Map([
        ['s0', { text: 'Say "hi" \\ now', rate: 0.74 }],
        ['w0', { text: 'café', rate: 0.65 }],
      ]),
      '/tmp/x',
    );
    expect(script).toContain('(qy-say "s0" "Say \\"hi\\" \\\\ now" "/tmp/x/s0.wav" 0.74)');
    expect(script).toContain('(qy-say "w0" "cafe" "/tmp/x/w0.wav" 0.65)');
  });

  it('runs tasks at most so many at a time and keeps their order', async () => {
    // The tasks wait for different times, so they finish out of order: the second ends while the
    // first still runs. Results are stored by index and still match the input. A peak of exactly 2
    // shows that the limit is both kept and used.
    let running = 0;
    let most = 0;
    const results = await inParallel([5, 1, 4, 2, 3], 2, async (n) => {
      running++;
      most = Math.max(most, running);
      await new Promise((done) => setTimeout(done, n));
      running--;
      return n * 10;
    });
    expect(results).toEqual([50, 10, 40, 20, 30]);
    expect(most).toBe(2);
  });
});

describe('running the tool over content that is already recorded', () => {
  let root: string;
  let contentDir: string;
  let publicDir: string;
  // The tool accepts a recording when its file name equals the SHA-256 of its bytes, so the
  // fixtures need the same digest.
  const digest = (bytes: Uint8Array) => bytesToHex(sha256(bytes));

  // A new folder for each test keeps files from one case out of the next; put creates the
  // subfolders when they are needed.
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'content-audio-test-'));
    contentDir = join(root, 'content');
    publicDir = join(root, 'public');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  function put(relative: string, bytes: Uint8Array | string): void {
    const path = join(root, relative);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, bytes);
  }

  /** A recording file under public/ named by its digest; returns its asset path. */
  function recording(label: string): string {
    // The bytes are just the label, not audio. That is enough because kept files are checked by
    // digest and never decoded. Equal labels give the same path, so labels must differ where
    // separate files are wanted.
    const bytes = new TextEncoder().encode(label);
    const path = `assets/audio/${digest(bytes)}.mp3`;
    put(`public/${path}`, bytes);
    return path;
  }

  // The default for audio is evaluated at call time and writes a file as a side effect. Passing a
  // path instead skips that, which lets two pieces of content share one recording.
  function entry(
    id: string,
    word: string,
    text: string,
    source = SYNTHETIC_SOURCE,
    audio = recording(`${id} s`),
  ) {
    return {
      id,
      audio,
      wordAudio: recording(`${id} w`),
      duration: 1.0,
      tokens: [],
      audioSource: source,
      sourceSha: sourceDigest(word, text),
    };
  }

  it('leaves the graph alone when its own words are recorded, and never records a word of a book there', async () => {
    // "tea" has no wordAudio in the graph but is a headword of this book, so it is skipped; "cup"
    // is in no book, but its file matches its digest. With nothing pending the function returns
    // before writing, so the graph keeps its compact layout, which formatJson would have changed.
    put(
      'content/books/daily.json',
      JSON.stringify({ id: 'daily', words: [{ id: 1, word: 'tea', meaning: '茶' }] }),
    );
    const kept = recording('cup');
    const graph = JSON.stringify({
      nodes: { tea: { meaning: '茶' }, cup: { meaning: '杯', wordAudio: kept } },
      edges: {},
    });
    put('content/associations.json', graph);
    expect(await recordGraphWords({ contentDir, publicDir })).toEqual([]);
    expect(readFileSync(join(contentDir, 'associations.json'), 'utf8')).toBe(graph);
  });

  it('changes nothing and calls no synthesiser when every recording fits its lesson', async () => {
    // "tea" gets its id from the book and the word, "cup" brings its own, and "pot" has no lesson,
    // so with the collection's word three lessons are kept.
    put(
      'content/books/daily.json',
      JSON.stringify({
        id: 'daily',
        words: [
          { id: 1, word: 'tea', meaning: '茶', lesson: { text: 'I like tea.' } },
          { id: 2, word: 'cup', meaning: '杯', lesson: { id: 'daily:cup-1', text: 'A cup.' } },
          { id: 3, word: 'pot', meaning: '壶' },
        ],
      }),
    );
    put(
      'content/collection.json',
      JSON.stringify({
        id: 'internal-120-v1',
        words: [{ id: 9, word: 'cope', meaning: '应对', lesson: { text: 'We cope.' } }],
      }),
    );
    const media = {
      revision: 1,
      lessons: [
        entry('daily:tea', 'tea', 'I like tea.'),
        entry('daily:cup-1', 'cup', 'A cup.', '录音'),
        entry('internal-120-v1:cope', 'cope', 'We cope.'),
      ],
    };
    // The list is written in the tool's own layout, final newline and lesson order included,
    // because updateAudio compares whole texts and rewrites the file on any difference.
    put('content/starter-media.json', `${formatJson(decodeJson(JSON.stringify(media)))}\n`);
    const before = readFileSync(join(contentDir, 'starter-media.json'), 'utf8');

    const result = await updateAudio({ contentDir, publicDir });
    expect(result).toEqual({ synthesised: [], kept: 3, removed: [], rerecord: [] });
    expect(readFileSync(join(contentDir, 'starter-media.json'), 'utf8')).toBe(before);
  });

  it('drops entries of lessons that are gone with their files, and leaves a changed person’s recording alone', async () => {
    put(
      'content/books/daily.json',
      JSON.stringify({
        id: 'daily',
        words: [{ id: 1, word: 'tea', meaning: '茶', lesson: { text: 'I like green tea.' } }],
      }),
    );
    // The path appears in the graph's text, and that alone must protect the file when the entry
    // naming it is dropped.
    const shared = recording('shared by the graph');
    put('content/associations.json', JSON.stringify({ nodes: { x: { wordAudio: shared } }, edges: {} }));
    // The digest here is of the earlier sentence while the book now says "green tea", so the plan
    // for this person's recording is "rerecord".
    const tea = entry('daily:tea', 'tea', 'I like tea.', '录音');
    const gone = entry('daily:gone', 'gone', 'Gone.', SYNTHETIC_SOURCE, shared);
    put('content/starter-media.json', JSON.stringify({ revision: 1, lessons: [gone, tea] }));

    const result = await updateAudio({ contentDir, publicDir });
    expect(result.rerecord).toEqual(['daily:tea']);
    // Both files of the dropped entry lose their lesson, but its sentence audio is the shared one,
    // so just the headword file goes.
    expect(result.removed).toEqual([gone.wordAudio]);
    expect(existsSync(join(publicDir, gone.wordAudio))).toBe(false);
    expect(existsSync(join(publicDir, shared))).toBe(true);
    expect(existsSync(join(publicDir, tea.audio))).toBe(true);
    const written = decodeJson(readFileSync(join(contentDir, 'starter-media.json'), 'utf8')) as JsonMap;
    // A changed list reaches installed apps under the next revision.
    expect(written.get('revision')).toBe(2n);
    // The entry stays as it was, old digest included, so later runs keep asking for a new
    // recording until one is brought in or the entry is deleted.
    const lessons = written.get('lessons') as JsonMap[];
    expect(lessons.map((item) => [item.get('id'), item.get('audio'), item.get('sourceSha')])).toEqual([
      ['daily:tea', tea.audio, tea.sourceSha],
    ]);
  });
});
