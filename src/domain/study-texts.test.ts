/*
 * Pins the exact texts and completion results that the study and challenge helpers derive from
 * words, questions and stored challenge maps. Small builders make the inputs: word feeds the
 * definition and hint cases, question wraps such a word for the hints, and map stands for a stored
 * challenge record. Expected strings are written out in full, so rewording a text in the helpers
 * means changing it here as well.
 */
import { describe, expect, it } from 'vitest';
import { stableId } from './ids';
import { jsonMap, type JsonMap, type JsonValue } from '../kernel/json';
import { Question } from './question';
import {
  challengeComplete,
  challengeTitle,
  coreDefinition,
  eliminatedChoice,
  pairDefinition,
  questionHint,
} from './study-texts';
import { Lesson, WordEntry } from './word-entry';
import type { QuestionKind } from './enums';

function word(
  id: bigint,
  text: string,
  meaning: string,
  extra: { phonetic?: string; sentence?: string } = {},
): WordEntry {
  // Without a sentence the entry gets no lesson at all, which is how the hint cases reach the
  // wording used when there is no lesson text.
  const lesson =
    extra.sentence === undefined ? null : new Lesson({ id: `l-${text}`, meaning, text: extra.sentence });
  return new WordEntry(id, stableId(text), text, meaning, extra.phonetic ?? '', lesson);
}

/**
 * Leaving out the choices makes a typed-answer question, because the level 2 hint branches on
 * whether the list is empty and not on the kind.
 */
function question(entry: WordEntry, kind: QuestionKind, answer: string, choices: string[] = []): Question {
  return new Question('q', entry, kind, 'prompt', answer, choices, 0);
}

/**
 * A key left out stays absent from the map, so the cases for older records really read undefined.
 */
function map(fields: Record<string, JsonValue>): JsonMap {
  return new Map(Object.entries(fields));
}

describe('coreDefinition', () => {
  // A built-in definition needs both the word and its whole meaning to match. The first row proves
  // the table was used, since splitting would give 注意到 and not 留意到; the second has the same word
  // with another meaning and falls back to splitting. In the third, the part before the first
  // semicolon is blank and is skipped.
  it.each([
    ['the built-in definition', 'notice', '注意到；察觉', '留意到'],
    ['no built-in one for another meaning of a table word', 'notice', '通知；布告', '通知'],
    ['the first non-empty part', 'drill', '  ；练习；训练', '练习'],
    ['an ASCII semicolon too', 'drill', 'drill; 操练', 'drill'],
    ['a meaning without separators, unchanged', 'book', 'n. 书', 'n. 书'],
    ['a blank meaning, trimmed', 'blank', '  ', ''],
  ])('gives %s', (_, text, meaning, definition) => {
    expect(coreDefinition(word(1n, text, meaning))).toBe(definition);
  });

  it('uses the lesson meaning of the sense', () => {
    // The entry's own meaning differs from the lesson's, so the result shows which one was read.
    // It does not show whether the table or the split supplied it, as both give 借入 here.
    const entry = new WordEntry(
      1n,
      stableId('borrow'),
      'borrow',
      '别的',
      '',
      new Lesson({ id: 'l', meaning: '借入；借用', text: '' }),
    );
    expect(coreDefinition(entry)).toBe('借入');
  });
});

describe('pairDefinition', () => {
  // Neither word is in the built-in table, so both meanings are split and meet at 保护, which forces
  // the clash.
  const guard = word(1n, 'shield', '保护；庇护');
  const shelter = word(2n, 'shelter', '保护；遮蔽');
  it('shows full meanings when two words of a pair share a core definition', () => {
    expect(pairDefinition(guard, [guard, shelter])).toBe('保护；庇护');
    expect(pairDefinition(shelter, [guard, shelter])).toBe('保护；遮蔽');
  });
  it('shows the core definition of a word alone with it', () => {
    // The list holds the word itself too; it is skipped by id, otherwise every word would clash
    // with itself and show its full meaning.
    expect(pairDefinition(guard, [guard, word(3n, 'apple', '苹果')])).toBe('保护');
  });
});

describe('challengeComplete', () => {
  const done = map({ finished: true });
  const open = map({ finished: false });
  // Item states outrank the index: with one item open, index 2 of 2 is still incomplete. Only
  // records without item states compare index with task count, a missing value counting as 0, so
  // neither present gives 0 >= 0 and is complete, while one task without an index gives 0 >= 1 and
  // is not.
  it.each([
    ['a pair game marked complete', map({ mode: 'pairs', complete: true, index: 0n, tasks: [] }), true],
    [
      'a pair game not marked complete, whatever its index',
      map({ mode: 'pairs', complete: false, index: 2n, tasks: [] }),
      false,
    ],
    [
      'a quiz with every item finished',
      map({ mode: 'quiz', itemStates: [done, done], index: 0n, tasks: [1n, 2n] }),
      true,
    ],
    [
      'a quiz with an unfinished item at its end',
      map({ mode: 'quiz', itemStates: [done, open], index: 2n, tasks: [1n, 2n] }),
      false,
    ],
    ['an older quiz at index 2 of 2 tasks', map({ mode: 'quiz', index: 2n, tasks: [1n, 2n] }), true],
    ['an older quiz at index 1 of 2 tasks', map({ mode: 'quiz', index: 1n, tasks: [1n, 2n] }), false],
    ['an older quiz without index or tasks', map({ mode: 'listen' }), true],
    ['an older quiz without index', map({ mode: 'scene', tasks: [1n] }), false],
  ])('%s: %s', (_, challenge, complete) => {
    expect(challengeComplete(challenge)).toBe(complete);
  });
});

describe('challengeTitle', () => {
  // The journey is checked before the mode, so the first row does not get the scene title. The
  // toString row guards the lookup: a plain object would find an inherited member under that key,
  // whereas a Map finds nothing and the default title is used.
  it.each([
    [{ mode: 'scene', journey: 'library-day-v1' }, '图书馆的小冒险'],
    [{ mode: 'pairs' }, '词义配对'],
    [{ mode: 'scene' }, '情境闯关'],
    [{ mode: 'listen' }, '听音寻词'],
    [{ mode: 'quiz' }, '短测验'],
    [{ mode: 'toString' }, '短测验'],
    [{}, '短测验'],
  ] as [Record<string, JsonValue>, string][])('%o is titled %s', (fields, title) => {
    expect(challengeTitle(jsonMap(Object.entries(fields)))).toBe(title);
  });
});

describe('hints', () => {
  const borrow = word(1n, 'borrow', '借入；借用', { phonetic: '/ˈbɒrəʊ/', sentence: 'Can I borrow a pen?' });
  const plain = word(2n, 'apple', '苹果');
  // The right choice comes first, so eliminating 借出 shows that the search skips correct choices
  // and does not simply take the first one.
  const choice = question(borrow, 'meaning', '借入；借用', ['借入；借用', '借出', '看守']);

  it('eliminates the first wrong choice from level 2', () => {
    expect(eliminatedChoice(choice, 1)).toBeNull();
    expect(eliminatedChoice(choice, 2)).toBe('借出');
    expect(eliminatedChoice(question(borrow, 'spelling', 'borrow'), 3)).toBeNull();
  });

  // For level 2 of a typed answer, "look after" has 10 characters but counts 9 letters, as the
  // space is left out. The apostrophe in "don't stop" switches to counting every character that is
  // not a space, also 9, and changes the unit in the text. A one-letter answer gets a general
  // hint, since its first letter would be the whole answer.
  it.each([
    ['level 3 shows the answer', choice, 3, '答案：借入；借用'],
    ['level 5 too', question(plain, 'spelling', 'apple'), 5, '答案：apple'],
    ['level 2 of a choice question', choice, 2, '先排除“借出”，再比较剩下的选项。'],
    [
      'level 2 when every choice is right',
      question(borrow, 'meaning', ' 借入 ', ['借入', '借入 ']),
      2,
      '再回想一次，下一步可以查看答案。',
    ],
    ['level 2 of a typed answer', question(borrow, 'spelling', 'borrow'), 2, '首字母是 b，共 6 个字母。'],
    [
      'level 2 of a phrase counts its letters, not its spaces',
      question(borrow, 'context', 'look after'),
      2,
      '首字母是 l，共 9 个字母。',
    ],
    [
      'level 2 with punctuation counts visible characters',
      question(borrow, 'context', "don't stop"),
      2,
      '首字母是 d，共 9 个字符。',
    ],
    ['level 2 of a one-letter answer', question(borrow, 'context', 'a'), 2, '再看看空格前后的搭配。'],
    ['spelling', question(borrow, 'spelling', 'borrow'), 0, '词义线索：借入；借用'],
    [
      'listening with a phonetic',
      question(borrow, 'listening', '借入；借用', ['借入；借用']),
      1,
      '发音线索：/ˈbɒrəʊ/；再比较各个词义。',
    ],
    [
      'listening without one',
      question(plain, 'listening', '苹果', ['苹果']),
      0,
      '可以再听一次，先认出发音，再比较词义。',
    ],
    [
      'context for borrow',
      question(borrow, 'context', 'borrow'),
      1,
      '先找动作的主语：物品是到主语手里，还是离开主语？',
    ],
    [
      'context for lend',
      question(word(3n, 'lend', '借出'), 'context', 'lend'),
      0,
      '先找动作的主语：物品是到主语手里，还是离开主语？',
    ],
    [
      'context for another word',
      question(plain, 'context', 'apple'),
      0,
      '先看空格前后的搭配，再判断句子描述的动作或状态。',
    ],
    ['meaning with a lesson sentence', choice, 0, '回想这句话里的意思：Can I borrow a pen?'],
    [
      'meaning without one',
      question(plain, 'meaning', '苹果', ['苹果']),
      1,
      '回想这个词描述的动作或状态，再比较选项。',
    ],
  ] as [string, Question, number, string][])('%s', (_, q, level, hint) => {
    expect(questionHint(q, level)).toBe(hint);
  });
});
