/*
 * Tests the media counts of a word list, from the empty list to one with shared, empty and missing
 * paths.
 */
import { describe, expect, it } from 'vitest';
import { MediaInventory } from './media-inventory';
import { Lesson, WordEntry } from './word-entry';

/**
 * Without `media` the word has no lesson at all; with it, the paths left out must not be counted.
 */
function word(id: number, media?: { image?: string; audio?: string; wordAudio?: string }): WordEntry {
  const lesson = media === undefined ? null : new Lesson({ id: `l${id}`, meaning: 'm', text: 't', ...media });
  return new WordEntry(BigInt(id), 'x', `w${id}`, 'm', '', lesson);
}

describe('MediaInventory.from', () => {
  it('is all zeros for no words', () => {
    expect(MediaInventory.from([])).toEqual(new MediaInventory(0, 0, 0));
  });

  it('counts lessons per word and distinct non-empty paths', () => {
    const inventory = MediaInventory.from([
      word(1, { image: 'assets/i/a.webp', audio: 'assets/a/1.mp3', wordAudio: 'assets/a/w1.mp3' }),
      word(2, { image: 'assets/i/a.webp', audio: 'assets/a/1.mp3' }),
      // A path used as audio by one lesson and as wordAudio by another counts once.
      word(3, { wordAudio: 'assets/a/1.mp3', image: '' }),
      word(4),
      word(1, { image: 'assets/i/b.webp' }),
    ]);
    // Four entries have a lesson, word 1 counting twice because the list is not reduced by id; the
    // pictures are a and b, the recordings 1.mp3 and w1.mp3.
    expect(inventory).toEqual(new MediaInventory(4, 2, 2));
  });
});
