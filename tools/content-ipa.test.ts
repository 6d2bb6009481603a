/*
 * Tests the pronunciation check from its parts up to the whole: both notations are read into
 * phonemes, single pairs are compared, then word lists with their exceptions. All but the last
 * test use literal data; that one reads the repository's content folder and the real dictionary,
 * so an edit to the content can make it fail.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  agrees,
  arpabetToIpa,
  checkCatalogIpa,
  dictionaryEntries,
  ipaDifferences,
  parseArpabet,
  parseIpa,
  readExceptions,
} from './content-ipa';

const repositoryRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

describe('reading pronunciations', () => {
  it('reads IPA into phonemes with the main stress on the first vowel after ˈ', () => {
    expect(parseIpa('/ˈbɑːroʊ/').map((p) => [p.symbol, p.primary])).toEqual([
      ['b', false],
      ['ɑ', true],
      ['r', false],
      ['oʊ', false],
    ]);
    // One syllable needs no mark.
    expect(parseIpa('/tʃuːz/').map((p) => [p.symbol, p.primary])).toEqual([
      ['tʃ', false],
      ['u', true],
      ['z', false],
    ]);
    expect(() => parseIpa('borrow')).toThrow('between slashes');
    // The vowel ɒ is in neither symbol table, and the parser throws rather than skip it.
    expect(() => parseIpa('/bɒrəʊ/')).toThrow('unknown symbol');
  });

  it('reads ARPAbet with its stress digits, ER as a vowel and an r, unstressed AH as ə', () => {
    expect(parseArpabet('T AH0 G EH1 DH ER0').map((p) => [p.symbol, p.primary])).toEqual([
      ['t', false],
      ['ə', false],
      ['ɡ', false],
      ['e', true],
      ['ð', false],
      ['ə', false],
      ['r', false],
    ]);
    expect(arpabetToIpa('B AA1 R OW0')).toBe('/bˈɑroʊ/');
    expect(() => parseArpabet('B XX1')).toThrow('unknown ARPAbet symbol XX1');
  });

  // The lookup tries "close", "close(2)" and so on until a key is missing, so a gap in the
  // numbering would end it. Keys match whole, which keeps "closer" out.
  it('finds every numbered pronunciation of a word', () => {
    const dictionary = { close: 'K L OW1 S', 'close(2)': 'K L OW1 Z', closer: 'K L OW1 S ER0' };
    expect(dictionaryEntries(dictionary, 'Close')).toEqual(['K L OW1 S', 'K L OW1 Z']);
    expect(dictionaryEntries(dictionary, 'near')).toEqual([]);
  });
});

describe('comparing with the dictionary', () => {
  // Both sides are reduced to a skeleton before they are compared. For "L IH1 T AH0 L" the
  // unstressed AH0 drops out and leaves lˈɪtl, the same as /ˈlɪtl/. An entry with two main
  // stresses is read once with each, so "AW1 T S AY1 D" agrees with either stress of "outside".
  it.each<[string, string, boolean]>([
    ['/ˈlɪtl/', 'L IH1 T AH0 L', true],
    ['/ˈlɪsn/', 'L IH1 S AH0 N', true],
    ['/ˌʌndərˈstænd/', 'AH2 N D ER0 S T AE1 N D', true],
    ['/ˈlaɪbreri/', 'L AY1 B R EH0 R IY2', true],
    ['/hɪr/', 'HH IY1 R', true],
    ['/pʊr/', 'P UW1 R', true],
    ['/ˈnoʊtɪs/', 'N OW1 T AH0 S', true],
    ['/ˈkɑːntrəvɜːrsi/', 'K AA1 N T R AH0 V ER2 S IY0', true],
    ['/ˌaʊtˈsaɪd/', 'AW1 T S AY1 D', true],
    ['/ˈaʊtsaɪd/', 'AW1 T S AY1 D', true],
    // A wrong stress, a wrong vowel and a wrong consonant are differences.
    ['/prəˈtekt/', 'P R AH0 T EH1 K T', true],
    ['/ˈprotekt/', 'P R AH0 T EH1 K T', false],
    ['/ɡɑːrd/', 'G AA1 R D', true],
    ['/ɡɔːrd/', 'G AA1 R D', false],
    ['/seɪv/', 'S EY1 F', false],
  ])('%s and %s agree: %s', (ipa, entry, same) => {
    expect(agrees(ipa, [entry])).toBe(same);
  });

  it('reports differences and words the dictionary lacks, but not the listed exceptions', () => {
    const dictionary = { tea: 'T IY1', married: 'M EH1 R IY0 D' };
    const words = [
      { word: 'tea', phonetic: '/tiː/' },
      { word: 'married', phonetic: '/ˈmærid/' },
      { word: 'qiyan', phonetic: '/ˈtʃiːjæn/' },
    ];
    // "married" differs in its stressed vowel, æ against e. A word without entries makes agrees
    // return null, which counts as unconfirmed, so it is reported with an empty list.
    expect(ipaDifferences(words, dictionary, new Map())).toEqual([
      { word: 'married', ipa: '/ˈmærid/', dictionary: ['/mˈerid/'] },
      { word: 'qiyan', ipa: '/ˈtʃiːjæn/', dictionary: [] },
    ]);
    expect(
      ipaDifferences(
        words,
        dictionary,
        new Map([
          ['married', 'unmerged'],
          ['qiyan', 'a name'],
        ]),
      ),
    ).toEqual([]);
  });

  it('reads the exceptions file and refuses one without reasons', () => {
    expect(readExceptions('{"married":"unmerged vowel"}')).toEqual(new Map([['married', 'unmerged vowel']]));
    expect(() => readExceptions('["married"]')).toThrow('object of word to reason');
    expect(() => readExceptions('{"married":" "}')).toThrow('married gives no reason');
  });

  // A new difference is settled by correcting the word's IPA or by listing the word with a reason
  // in ipa-exceptions.json.
  it('finds no unexplained difference in the shipped catalog', async () => {
    const { checked, differences } = await checkCatalogIpa(join(repositoryRoot, 'content'));
    // Without this, a catalog from which no words were read would pass, having no differences.
    expect(checked).toBeGreaterThan(0);
    expect(differences).toEqual([]);
  });
});
