/*
 * Checks the American IPA of every catalog word against the CMU Pronouncing Dictionary (the
 * npm package cmu-pronouncing-dictionary, ARPAbet with stress digits). Both sides are read
 * into the same phonemes and compared on what a learner hears: the consonants, the full
 * vowels, and which vowel carries the main stress. Reduced vowels are set aside (the
 * dictionary writes AH0 or IH0 where a learner's dictionary writes ə, ɪ or a syllabic l or
 * n), as are secondary stresses. A difference that is right all the same (a variant the
 * dictionary lacks, the dictionary's own error) is listed with its reason in
 * content/ipa-exceptions.json.
 *
 *   node_modules/.bin/tsx tools/content-ipa.ts
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface Phoneme {
  symbol: string;
  vowel: boolean;
  /** The vowel carries the word's main stress. */
  primary: boolean;
}

const IPA_VOWELS = [
  'aɪ',
  'aʊ',
  'eɪ',
  'oʊ',
  'ɔɪ',
  'ɑː',
  'ɔː',
  'iː',
  'uː',
  'ɜː',
  'ɑ',
  'ɔ',
  'æ',
  'ʌ',
  'ə',
  'e',
  'ɛ',
  'ɪ',
  'i',
  'ʊ',
  'u',
  'ɜ',
  'o',
  'a',
];
const IPA_CONSONANTS = [
  'tʃ',
  'dʒ',
  'b',
  'd',
  'ð',
  'f',
  'ɡ',
  'g',
  'h',
  'j',
  'k',
  'l',
  'm',
  'n',
  'ŋ',
  'p',
  'r',
  's',
  'ʃ',
  't',
  'θ',
  'v',
  'w',
  'z',
  'ʒ',
];
/** Spellings of one sound that the two sources write differently. */
const SAME: Record<string, string> = { ɑː: 'ɑ', ɔː: 'ɔ', iː: 'i', uː: 'u', ɜː: 'ɜ', ɛ: 'e', g: 'ɡ' };

/**
 * The phonemes of an IPA transcription such as /ˈbɑːroʊ/ (one of several given as
 * "/a/, /b/" is not read: give one). Stress marks go before a syllable; the first vowel
 * after ˈ is the stressed one. Throws on a symbol it does not know.
 */
export function parseIpa(ipa: string): Phoneme[] {
  const match = /^\/([^/]+)\/$/.exec(ipa.trim());
  if (match === null) throw new Error(`not a transcription between slashes: ${ipa}`);
  const text = (match[1] as string).replace(/[.\u203f]/g, '');
  const out: Phoneme[] = [];
  let stress = false;
  for (let at = 0; at < text.length;) {
    const rest = text.slice(at);
    if (rest.startsWith('ˈ')) {
      stress = true;
      at++;
      continue;
    }
    if (rest.startsWith('ˌ') || rest.startsWith(' ')) {
      at++;
      continue;
    }
    const vowel = IPA_VOWELS.find((symbol) => rest.startsWith(symbol));
    const consonant =
      vowel === undefined ? IPA_CONSONANTS.find((symbol) => rest.startsWith(symbol)) : undefined;
    const symbol = vowel ?? consonant;
    if (symbol === undefined) throw new Error(`unknown symbol ${JSON.stringify(rest[0])} in ${ipa}`);
    out.push({
      symbol: SAME[symbol] ?? symbol,
      vowel: vowel !== undefined,
      primary: vowel !== undefined && stress,
    });
    if (vowel !== undefined) stress = false;
    at += symbol.length;
  }
  // A word of one syllable is written without a stress mark.
  const vowels = out.filter((phoneme) => phoneme.vowel);
  if (vowels.length === 1 && !vowels.some((phoneme) => phoneme.primary))
    (vowels[0] as Phoneme).primary = true;
  return out;
}

const ARPABET: Record<string, string> = {
  AA: 'ɑ',
  AE: 'æ',
  AH: 'ʌ',
  AO: 'ɔ',
  AW: 'aʊ',
  AY: 'aɪ',
  EH: 'e',
  ER: 'ɜ',
  EY: 'eɪ',
  IH: 'ɪ',
  IY: 'i',
  OW: 'oʊ',
  OY: 'ɔɪ',
  UH: 'ʊ',
  UW: 'u',
  B: 'b',
  CH: 'tʃ',
  D: 'd',
  DH: 'ð',
  F: 'f',
  G: 'ɡ',
  HH: 'h',
  JH: 'dʒ',
  K: 'k',
  L: 'l',
  M: 'm',
  N: 'n',
  NG: 'ŋ',
  P: 'p',
  R: 'r',
  S: 's',
  SH: 'ʃ',
  T: 't',
  TH: 'θ',
  V: 'v',
  W: 'w',
  Y: 'j',
  Z: 'z',
  ZH: 'ʒ',
};

/** The phonemes of a dictionary entry such as "B AA1 R OW0"; ER is a vowel and an r. Throws on an unknown symbol. */
export function parseArpabet(entry: string): Phoneme[] {
  const out: Phoneme[] = [];
  for (const part of entry.trim().split(/\s+/)) {
    const match = /^([A-Z]+)([012])?$/.exec(part);
    const symbol = match === null ? undefined : ARPABET[match[1] as string];
    if (match === null || symbol === undefined) throw new Error(`unknown ARPAbet symbol ${part} in ${entry}`);
    const stress = match[2];
    if (stress === undefined) {
      out.push({ symbol, vowel: false, primary: false });
      continue;
    }
    const primary = stress === '1';
    // Unstressed AH and ER are the reduced vowels ə and ər.
    const vowel = symbol === 'ʌ' && !primary ? 'ə' : symbol === 'ɜ' && !primary ? 'ə' : symbol;
    out.push({ symbol: vowel, vowel: true, primary });
    if (match[1] === 'ER') out.push({ symbol: 'r', vowel: false, primary: false });
  }
  return out;
}

const REDUCED = new Set(['ə', 'ɪ', 'i', 'ʊ', 'u', 'ʌ', 'ɜ']);
/** Before r, the close vowels are written either way (hear /hɪr/ or HH IY1 R; poor /pʊr/ or P UW1 R). */
const BEFORE_R: Record<string, string> = { i: 'ɪ', u: 'ʊ' };

/**
 * What the comparison looks at: the phonemes without reduced vowels outside the main
 * stress (an unstressed ɜːr counts as ər), the stressed vowel marked with ˈ.
 */
export function skeleton(phonemes: readonly Phoneme[]): string {
  return phonemes
    .map((phoneme, index) => {
      if (!phoneme.vowel) return phoneme.symbol;
      if (!phoneme.primary && REDUCED.has(phoneme.symbol)) return '';
      const symbol =
        phonemes[index + 1]?.symbol === 'r' ? (BEFORE_R[phoneme.symbol] ?? phoneme.symbol) : phoneme.symbol;
      return phoneme.primary ? `ˈ${symbol}` : symbol;
    })
    .join('');
}

/**
 * The readings of an entry with one main stress each: the dictionary gives some compounds two
 * (outside: AW1 T S AY1 D), where a learner's dictionary marks one of them secondary.
 */
export function mainStresses(phonemes: readonly Phoneme[]): Phoneme[][] {
  const primaries = phonemes.flatMap((phoneme, index) => (phoneme.primary ? [index] : []));
  if (primaries.length <= 1) return [[...phonemes]];
  return primaries.map((kept) => phonemes.map((phoneme, index) => ({ ...phoneme, primary: index === kept })));
}

/** A dictionary entry written as IPA, for the report (stress before the vowel, not the syllable). */
export function arpabetToIpa(entry: string): string {
  return `/${parseArpabet(entry)
    .map((phoneme) => (phoneme.primary ? `ˈ${phoneme.symbol}` : phoneme.symbol))
    .join('')}/`;
}

/** Every pronunciation the dictionary gives a word: "word", "word(2)", ... */
export function dictionaryEntries(dictionary: Readonly<Record<string, string>>, word: string): string[] {
  const key = word.toLowerCase();
  const entries: string[] = [];
  for (let n = 1; ; n++) {
    const entry = dictionary[n === 1 ? key : `${key}(${n})`];
    if (entry === undefined) break;
    entries.push(entry);
  }
  return entries;
}

export interface IpaDifference {
  word: string;
  ipa: string;
  /** The dictionary's pronunciations as IPA; empty when it lacks the word. */
  dictionary: string[];
}

/** Whether the transcription agrees with one of the dictionary's pronunciations; null when the dictionary lacks the word. */
export function agrees(ipa: string, entries: readonly string[]): boolean | null {
  if (entries.length === 0) return null;
  const ours = skeleton(parseIpa(ipa));
  return entries.some((entry) => mainStresses(parseArpabet(entry)).some((read) => skeleton(read) === ours));
}

/** The catalog words whose IPA the dictionary does not confirm, leaving out the listed exceptions. */
export function ipaDifferences(
  words: readonly { word: string; phonetic: string }[],
  dictionary: Readonly<Record<string, string>>,
  exceptions: ReadonlyMap<string, string>,
): IpaDifference[] {
  const out: IpaDifference[] = [];
  for (const { word, phonetic } of words) {
    if (phonetic === '' || exceptions.has(word)) continue;
    const entries = dictionaryEntries(dictionary, word);
    if (agrees(phonetic, entries) === true) continue;
    out.push({ word, ipa: phonetic, dictionary: entries.map(arpabetToIpa) });
  }
  return out;
}

/**
 * The exceptions file: { "word": "why its IPA stands although the dictionary differs" }.
 * Throws on anything else, and on an entry without its reason.
 */
export function readExceptions(json: string): Map<string, string> {
  const value: unknown = JSON.parse(json);
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new Error('the IPA exceptions must be an object of word to reason');
  const out = new Map<string, string>();
  for (const [word, reason] of Object.entries(value)) {
    if (typeof reason !== 'string' || reason.trim() === '')
      throw new Error(`the exception for ${word} gives no reason`);
    out.set(word, reason);
  }
  return out;
}

/** The words of every book and of the collection with their IPA. */
export function catalogPronunciations(contentDir: string): { word: string; phonetic: string }[] {
  const files = ['books/daily.json', 'collection.json'];
  const out: { word: string; phonetic: string }[] = [];
  for (const file of files) {
    const source = JSON.parse(readFileSync(join(contentDir, file), 'utf8')) as {
      words?: { word?: unknown; phonetic?: unknown }[];
    };
    for (const item of source.words ?? []) {
      if (typeof item.word === 'string' && typeof item.phonetic === 'string')
        out.push({ word: item.word, phonetic: item.phonetic });
    }
  }
  return out;
}

export async function checkCatalogIpa(
  contentDir: string,
): Promise<{ checked: number; exceptions: number; differences: IpaDifference[] }> {
  const { dictionary } = await import('cmu-pronouncing-dictionary');
  const exceptions = readExceptions(readFileSync(join(contentDir, 'ipa-exceptions.json'), 'utf8'));
  const words = catalogPronunciations(contentDir);
  return {
    checked: words.length,
    exceptions: exceptions.size,
    differences: ipaDifferences(words, dictionary, exceptions),
  };
}

async function main(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const { checked, exceptions, differences } = await checkCatalogIpa(join(root, 'content'));
  for (const { word, ipa, dictionary } of differences)
    console.log(
      `  ${word.padEnd(16)} ${ipa.padEnd(20)} dictionary: ${dictionary.join(', ') || '(not in the dictionary)'}`,
    );
  console.log(
    `ipa: ${checked} words checked, ${exceptions} listed exceptions, ${differences.length} unexplained differences`,
  );
  if (differences.length > 0) process.exitCode = 1;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await main();
}
