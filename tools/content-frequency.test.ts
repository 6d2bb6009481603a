/*
 * Tests the reading of the frequency list, the guessing of base forms and the choice of
 * candidates, on short literal lists instead of the package's data.
 */
import { describe, expect, it } from 'vitest';
import { candidates, possibleBases, readFrequencies } from './content-frequency';

describe('the frequency list', () => {
  it('reads the package list and refuses one of another shape', () => {
    expect(readFrequencies('[{"word":"you","count":20},{"word":"time","count":3}]')).toEqual([
      { word: 'you', count: 20 },
      { word: 'time', count: 3 },
    ]);
    expect(() => readFrequencies('{"you":20}')).toThrow('not a list');
    expect(() => readFrequencies('[{"word":"you","count":"20"}]')).toThrow('entry 0');
  });

  // The check is toContain because the guesses include non-words: "making" gives both "mak" and
  // "make".
  it.each<[string, string]>([
    ['walks', 'walk'],
    ['tried', 'try'],
    ['making', 'make'],
    ['stopped', 'stop'],
    ['running', 'run'],
    ['bigger', 'big'],
  ])('takes %s for a possible form of %s', (word, base) => {
    expect(possibleBases(word)).toContain(base);
  });

  // "told" is dropped although "tell" comes later, because the irregular table needs no earlier
  // sighting. Ranks count the dropped words too, so "tell" is 11.
  it('keeps content words in list order and leaves out what a book does not teach', () => {
    const list = [
      'the',
      'don',
      'time',
      'Jack',
      'go',
      'times',
      'told',
      'damn',
      'borrow',
      'ok',
      'tell',
      'ask',
    ].map((word, index) => ({ word, count: 100 - index }));
    expect(candidates(list, new Set(['borrow', 'ask'])).map(({ word, rank }) => [word, rank])).toEqual([
      ['time', 3],
      ['tell', 11],
    ]);
  });
});
