/*
 * Runs the near-word tool on a handful of WordNet lines written out below, so no dictionary files
 * are read. The first group goes from single lines to a small in-memory WordNet and the near words
 * found in it. The second covers the word forms: putting a base form into a form, recognising the
 * form of an answer, and the two combined into the ranked, formatted list a reviewer sees.
 */
import { describe, expect, it } from 'vitest';
import {
  formatNear,
  formOf,
  inflect,
  nearAnswers,
  parseDataLine,
  parseIndexLine,
  readWordnet,
  wordnetNear,
  type Form,
} from './content-synonyms';

// Lines in WordNet's own layout, cut down to what the tool reads.
const NOUN_INDEX = [
  '  1 This software and database is being provided to you',
  'dinner n 2 3 @ ~ + 2 2 00000003 00000009',
  'meal n 1 2 @ ~ 1 1 00000001',
].join('\n');
/**
 * The meal synset is the hypernym (@) of breakfast, dinner and supper, and points back to them
 * with ~. Its own hypernym 00000000 has no line here, so that pointer leads nowhere. The number
 * before the pointers must equal how many follow.
 */
const NOUN_DATA = [
  '  1 This software and database is being provided to you',
  '00000001 13 n 02 meal 0 repast 0 004 @ 00000000 n 0000 ~ 00000002 n 0000 ~ 00000003 n 0000 ~ 00000004 n 0000 | the food served at one time',
  '00000002 13 n 01 breakfast 0 001 @ 00000001 n 0000 | the first meal of the day',
  '00000003 13 n 01 dinner 0 001 @ 00000001 n 0000 | the main meal of the day',
  '00000004 13 n 02 supper 0 high_tea 0 001 @ 00000001 n 0000 | a light evening meal',
  '00000009 14 n 02 dinner 0 banquet 0 000 | a party of people at a meal',
].join('\n');
const ADJ_INDEX = 'wonderful a 1 2 & + 1 1 00000010';
const ADJ_DATA = [
  '00000010 00 s 02 wonderful 0 marvelous(a) 0 001 & 00000011 a 0000 | extraordinarily good',
  '00000011 00 a 01 good 0 000 | having desirable qualities',
].join('\n');
const EMPTY = { index: '', data: '' };

describe('reading WordNet', () => {
  it('reads index lines and skips the licence text and broken lines', () => {
    expect(parseIndexLine('dinner n 2 3 @ ~ + 2 2 00000003 00000009')).toEqual({
      lemma: 'dinner',
      offsets: ['00000003', '00000009'],
    });
    expect(parseIndexLine('  1 This software and database')).toBeNull();
    // Three synsets are declared but only two offsets follow, so the line is rejected.
    expect(parseIndexLine('dinner n 3 3 @ ~ + 2 2 00000003 00000009')).toBeNull();
  });

  it('reads a synset: its words (hex count, markers dropped) and its pointers', () => {
    expect(parseDataLine(ADJ_DATA.split('\n')[0]!)).toEqual({
      offset: '00000010',
      words: ['wonderful', 'marvelous'],
      pointers: [{ symbol: '&', offset: '00000011', pos: 'a' }],
    });
    // The word count 0a is hexadecimal for 10.
    const many = '00000005 00 s 0a a 0 b 0 c 0 d 0 e 0 f 0 g 0 h 0 i 0 j 0 000 | ten words';
    expect(parseDataLine(many)?.words).toHaveLength(10);
    // Two words are declared and one is given, so 000 is taken as the second word and no pointer
    // count is left to read.
    expect(parseDataLine('00000005 00 s 02 only 0 000 | too few words')).toBeNull();
  });

  it('finds synonyms, similar adjectives and a noun family, and leaves out phrases', () => {
    const wordnet = readWordnet({
      noun: { index: NOUN_INDEX, data: NOUN_DATA },
      adj: { index: ADJ_INDEX, data: ADJ_DATA },
      verb: EMPTY,
      adv: EMPTY,
    });
    // The first sense leads to meal and repast, then to the sisters breakfast and supper; the
    // second adds banquet. The underscore in high_tea rules it out, and dinner itself is dropped.
    expect(wordnetNear(wordnet, 'dinner', 'noun').sort()).toEqual([
      'banquet',
      'breakfast',
      'meal',
      'repast',
      'supper',
    ]);
    expect(wordnetNear(wordnet, 'wonderful', 'adj').sort()).toEqual(['good', 'marvelous']);
    expect(wordnetNear(wordnet, 'dinner', 'verb')).toEqual([]);
  });
});

describe('near words in the answer form', () => {
  it.each<[string, Form, string]>([
    ['find', 'past', 'found'],
    ['notice', 'past', 'noticed'],
    ['stop', 'ing', 'stopping'],
    ['make', 'ing', 'making'],
    ['lie', 'ing', 'lying'],
    ['study', 's', 'studies'],
    ['watch', 's', 'watches'],
    ['take', 'participle', 'taken'],
    ['happy', 'er', 'happier'],
    ['large', 'est', 'largest'],
    ['child', 's', 'children'],
  ])('%s in the form %s is %s', (word, form, expected) => {
    expect(inflect(word, form)).toBe(expected);
  });

  it.each<[string, string, string, Form]>([
    ['discovered', 'discover', 'v.', 'past'],
    ['lent', 'lend', 'v.', 'past'],
    ['hidden', 'hide', 'v.', 'participle'],
    ['listening', 'listen', 'v.', 'ing'],
    ['children', 'child', 'n.', 's'],
    ['Borrow', 'borrow', 'v.', 'base'],
  ])('reads %s as the form of %s', (answer, headword, part, form) => {
    // The past is tried before the participle, so lent, which is both, reads as past, while hidden
    // differs from hid and reads as participle.
    expect(formOf(answer, headword, part)).toBe(form);
  });

  it('lists same-length words first, drops rare ones and shows the inflected form', () => {
    const rank = new Map([
      ['find', 0],
      ['notice', 1],
      ['determine', 2],
    ]);
    // Both determined and discovered have ten letters, which puts determine ahead of the more
    // frequent find and notice. The word espy is in neither the ranking nor the hand table's row
    // for discover, so it is left out.
    const list = nearAnswers(['notice', 'find', 'espy', 'determine'], 'discovered', 'discover', 'v.', rank);
    expect(formatNear(list)).toBe('*determine (determined), find (found), notice (noticed)');
    expect(formatNear(nearAnswers(['espy'], 'discovered', 'discover', 'v.', rank))).toBe('-');
  });
});
