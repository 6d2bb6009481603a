/*
 * Checks the questions the learning engine builds from a word, a kind, a pool of other words and a
 * variant number. Context questions draw on the lesson's own material first, then on two built-in
 * sentence tables, and end as a choice of meanings when neither has a sentence. Spelling questions
 * ask for the word itself, while meaning and listening questions offer up to two other meanings
 * from the pool. The question id carries the variant plus one, so variant 0 is "v1".
 */
import { describe, expect, it } from 'vitest';
import { ASSOCIATION_SENTENCES, BLANK, JOURNEY_SENTENCES } from './engine-questions';
import type { QuestionKind } from './enums';
import { ArgumentError } from '../kernel/errors';
import { stableId } from './ids';
import { LearningEngine } from './learning-engine';
import { ContextExample, Lesson, WordEntry, type LessonFields } from './word-entry';

const engine = new LearningEngine();

/**
 * The lesson's fields are spread last, so a given meaning replaces the catalog one. The lexeme id
 * comes from the text, so words with different texts count as different lexemes. Without a lesson
 * argument the word has none, which leads to the built-in sentences or the choice of meanings.
 */
function word(
  id: bigint,
  text: string,
  meaning: string,
  lesson?: Omit<LessonFields, 'id' | 'meaning' | 'text'> & Partial<LessonFields>,
): WordEntry {
  return new WordEntry(
    id,
    stableId(text),
    text,
    meaning,
    '',
    lesson ? new Lesson({ id: `lesson-${text}`, meaning, text: '', ...lesson }) : null,
  );
}

const examples = [
  new ContextExample('one _____', 'a'),
  new ContextExample('two _____', 'b'),
  new ContextExample('three _____', 'c'),
];

describe('context questions', () => {
  it('cuts the first occurrence of the target from the lesson sentence, keyed by the lesson', () => {
    const borrow = word(1n, 'borrow', '借入；借用', {
      text: 'Can I borrow your pen? I borrow one every day.',
      target: 'borrow',
    });
    const question = engine.question(borrow, 'context', [], 0);
    expect(question.questionId).toBe('lesson-borrow:context:v1');
    // The word occurs twice, and just the first is blanked; the second stays readable.
    expect(question.prompt).toBe('Can I _____ your pen? I borrow one every day.');
    expect(question.answer).toBe('borrow');
    expect(question.choices).toEqual([]);
    expect(question.kind).toBe('context');
    expect(question.variant).toBe(0);
  });

  // Variant 0 is kept for the lesson's main sentence, so variant 1 takes the first example. With
  // three examples, variant 4 wraps round to the first again.
  it.each([
    [1, 'one _____', 'a'],
    [2, 'two _____', 'b'],
    [3, 'three _____', 'c'],
    [4, 'one _____', 'a'],
  ])('variant %i walks the lesson examples in turn', (variant, prompt, answer) => {
    // borrow has built-in sentences too; the lesson's own examples come first.
    const entry = word(2n, 'borrow', '借入', { text: 'x', contexts: examples, context: 'ready _____' });
    const question = engine.question(entry, 'context', [], variant);
    expect([question.prompt, question.answer, question.choices]).toEqual([prompt, answer, []]);
    // The id follows the variant and not the sentence: variant 4 repeats the first example but
    // gets "v5".
    expect(question.questionId).toBe(`${entry.senseId}:context:v${variant + 1}`);
  });

  it.each([
    [1, 'My bike broke. Can I _____ yours for an hour?'],
    [2, 'She needs to _____ a pen from a classmate.'],
    [3, 'My bike broke. Can I _____ yours for an hour?'],
  ])('variant %i of a catalog word without examples takes the built-in sentences', (variant, prompt) => {
    const question = engine.question(word(3n, 'borrow', '借入'), 'context', [], variant);
    expect([question.prompt, question.answer]).toEqual([prompt, 'borrow']);
    // The word is built afresh here, so the check also needs equal words to have equal sense ids.
    expect(question.questionId).toBe(`${word(3n, 'borrow', '借入').senseId}:context:v${variant + 1}`);
  });

  it('looks up the association sentences when the word is not a journey word', () => {
    const question = engine.question(word(4n, 'curiosity', '好奇心'), 'context', [], 2);
    expect(question.prompt).toBe('_____ led her to the old library.');
    expect(question.answer).toBe('curiosity');
    // The blank opens the sentence, where a learner may well type a capital, so grading has to
    // ignore case.
    expect(question.isCorrect('Curiosity')).toBe(true);
  });

  describe.each([
    ['journey', JOURNEY_SENTENCES],
    ['association', ASSOCIATION_SENTENCES],
  ])('every %s sentence', (_, table) => {
    it.each([...table].flatMap(([text, sentences]) => sentences.map((sentence) => [text, sentence])))(
      '%s: "%s" holds exactly one blank and not its answer',
      (text, sentence) => {
        // Splitting yields one piece more than there are blanks, so a single blank gives 2 - 1 =
        // 1.
        expect(sentence.split(BLANK).length - 1).toBe(1);
        // Replacing removes just the first blank, which is enough after the check above. The
        // search is for a substring, so a longer form such as "borrowed" would also give away
        // "borrow".
        expect(sentence.toLowerCase().replace(BLANK, '')).not.toContain(text.toLowerCase());
      },
    );
  });

  it('variant 0 prefers the lesson cloze to the cut sentence; later variants fall back to it', () => {
    // The cloze ends in "!" and the lesson text in ".", so the prompt shows which of the two was
    // used.
    const entry = word(5n, 'apple', '苹果', {
      text: 'An apple a day.',
      target: 'apple',
      context: 'An _____ a day!',
      answer: 'apple',
    });
    expect(engine.question(entry, 'context', [], 0).prompt).toBe('An _____ a day!');
    expect(engine.question(entry, 'context', [], 0).questionId).toBe(`${entry.senseId}:context:v1`);
    expect(engine.question(entry, 'context', [], 3).prompt).toBe('An _____ a day!');
  });

  it.each([
    ['no lesson', word(6n, 'apple', '苹果')],
    [
      'a target the text lacks (case-sensitive)',
      word(6n, 'apple', '苹果', { text: 'Apple pie.', target: 'apple' }),
    ],
    ['no target', word(6n, 'apple', '苹果', { text: 'An apple.' })],
  ])('a context question for a word with %s becomes a choice of meanings', (_, entry) => {
    // The fallback changes the prompt and the choices but keeps the context kind and id, so the
    // question still counts under the skill that was asked for.
    const question = engine.question(entry, 'context', [word(7n, 'pear', '梨')], 0);
    expect(question.kind).toBe('context');
    expect(question.questionId).toBe(`${entry.senseId}:context:v1`);
    expect(question.prompt).toBe('apple 的意思是？');
    expect(question.answer).toBe('苹果');
    expect([...question.choices].sort()).toEqual(['梨', '苹果']);
  });
});

describe('spelling questions', () => {
  it('ask for the word itself, never the lesson target', () => {
    // The lesson target is an inflected form, so an engine that took its answer from the lesson
    // would expect "borrowed". The pool is not empty either, yet no choices may appear.
    const entry = word(8n, 'borrow', '借入', { text: 'She borrowed it.', target: 'borrowed' });
    const question = engine.question(entry, 'spelling', [word(9n, 'lend', '借出')], 2);
    expect(question.questionId).toBe(`${entry.senseId}:spelling:v3`);
    expect([question.prompt, question.answer, question.choices]).toEqual(['听音，写出单词', 'borrow', []]);
  });
});

describe('choice questions', () => {
  // The meaning is in Latin letters so that the pool can hold variants of it that differ just in
  // case or spaces.
  const apple = word(10n, 'apple', 'Apple', { text: 'An apple.' });

  it.each([
    ['meaning', 'apple 的意思是？'],
    ['listening', '听音，选择对应的意思'],
  ] as [QuestionKind, string][])(
    'a %s question with an empty pool has the answer as its one choice',
    (kind, prompt) => {
      const question = engine.question(apple, kind, [], 0);
      expect(question.questionId).toBe(`${apple.senseId}:${kind}:v1`);
      expect([question.prompt, question.answer, question.choices]).toEqual([prompt, 'Apple', ['Apple']]);
    },
  );

  it('answers with the lesson meaning of the sense', () => {
    // The catalog meaning and the lesson meaning differ, so the answer shows which one was used.
    const entry = word(11n, 'bank', '银行', { text: 'x', meaning: '河岸' });
    expect(engine.question(entry, 'meaning', [], 0).answer).toBe('河岸');
  });

  it('keeps the first two distinct other meanings of the pool, in pool order', () => {
    // The first four entries are all refused: same lexeme, blank meaning, the answer itself, and
    // the answer in other case and spacing. 24 gives 梨, 25 repeats it, 26 gives 李子, and with two
    // found 27 is not used.
    const pool = [
      new WordEntry(20n, apple.lexemeId, 'apple', '苹果树', '', null), // the same lexeme
      word(21n, 'blank', '  '),
      word(22n, 'same', 'Apple'),
      word(23n, 'alike', ' apple '), // the answer in normal form: it would be graded correct
      word(24n, 'pear', '梨'),
      word(25n, 'pear2', '梨'),
      word(26n, 'plum', '李子'),
      word(27n, 'peach', '桃'),
    ];
    const question = engine.question(apple, 'meaning', pool, 0);
    expect([...question.choices].sort()).toEqual(['Apple', '李子', '梨'].sort());
    // A second choice that graded as correct would make the question ambiguous, so each choice is
    // put through the grading.
    for (const choice of question.choices) expect(question.isCorrect(choice)).toBe(choice === 'Apple');
  });

  it('orders the choices the same way for the same inputs, by variant and word id', () => {
    const pool = [word(30n, 'pear', '梨'), word(31n, 'plum', '李子')];
    const orders = new Set<string>();
    for (let variant = 0; variant < 12; variant++) {
      const first = engine.question(apple, 'meaning', pool, variant);
      // A new engine must give the same order, so the order cannot depend on random draws or on
      // earlier questions.
      expect(new LearningEngine().question(apple, 'meaning', pool, variant).choices).toEqual(first.choices);
      orders.add(first.choices.join('|'));
    }
    // Three choices have six possible orders; more than one over twelve variants shows that the
    // variant affects the order.
    expect(orders.size).toBeGreaterThan(1);
  });

  it.each([[-1], [1.5]])('refuses the variant %s', (variant) => {
    expect(() => engine.question(apple, 'meaning', [], variant)).toThrow(ArgumentError);
    // A word with built-in sentences takes another path than a choice question, and that path must
    // refuse the variant too.
    expect(() => engine.question(word(3n, 'borrow', '借入'), 'context', [], variant)).toThrow(ArgumentError);
  });
});
