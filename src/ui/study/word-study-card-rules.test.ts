/*
 * Checks the pure rules behind the study card: which values it shows, which layout it takes and
 * how far the headword shrinks. No component is rendered; widths go in as plain numbers, so the
 * boundaries can be tested exactly.
 */
import { describe, expect, it } from 'vitest';
import { Lesson, WordEntry } from '../../domain/word-entry';
import type { LessonFields } from '../../domain/word-entry';
import { headwordScale, wordStudyCardFacts, wordStudyCardLayout } from './word-study-card-rules';

/**
 * The entry's meaning and phonetic differ from the lesson's, so each expected value reveals which
 * of the two it came from.
 */
function entry(lesson: Partial<LessonFields> | null): WordEntry {
  return new WordEntry(
    3n,
    'lex',
    'harbour',
    '港口（词库）',
    '/ˈhɑːbə/',
    lesson === null
      ? null
      : new Lesson({ id: 'l', meaning: '港湾', text: 'Ships rest in the harbour.', ...lesson }),
  );
}

describe('wordStudyCardFacts', () => {
  it('takes the entry’s own values without a lesson, the definition starting with the blank', () => {
    expect(wordStudyCardFacts(entry(null))).toEqual({
      image: '',
      imageAlt: '',
      phonetic: '/ˈhɑːbə/',
      part: '',
      meaning: '港口（词库）',
      definition: ' 港口（词库）',
    });
  });

  it.each([
    ['its own phonetic', { phonetic: '/ˈhɑːrbər/' }, '/ˈhɑːrbər/'],
    ['an empty phonetic', { phonetic: '' }, '/ˈhɑːbə/'],
  ])('a lesson with %s', (_, fields, phonetic) => {
    expect(wordStudyCardFacts(entry(fields)).phonetic).toBe(phonetic);
  });

  it('takes the lesson’s picture, part and meaning', () => {
    const facts = wordStudyCardFacts(entry({ part: 'n.', image: 'assets/img/h.webp', imageAlt: '港口' }));
    expect(facts).toMatchObject({
      image: 'assets/img/h.webp',
      imageAlt: '港口',
      meaning: '港湾',
      definition: 'n. 港湾',
    });
  });
});

describe('wordStudyCardLayout', () => {
  // The split starts at exactly 680. An empty image gives the text layout even at 1200, and the
  // unmeasured width 0 stacks.
  it.each([
    [679, 'assets/a.webp', 'stacked'],
    [680, 'assets/a.webp', 'split'],
    [1200, 'assets/a.webp', 'split'],
    [0, 'assets/a.webp', 'stacked'],
    [1200, '', 'text'],
  ])('width %d with image %j: %s', (width, image, layout) => {
    expect(wordStudyCardLayout(width, image)).toBe(layout);
  });
});

describe('headwordScale', () => {
  // 300 of room for 600 gives 300 / 600 = 0.5. An exact fit stays at 1, and a zero on either side
  // counts as not measured yet.
  it.each([
    [300, 600, 0.5],
    [300, 200, 1],
    [300, 300, 1],
    [0, 200, 1],
    [300, 0, 1],
  ])('available %d, natural %d: %d', (available, natural, scale) => {
    expect(headwordScale(available, natural)).toBe(scale);
  });
});
