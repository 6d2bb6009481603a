/*
 * Checks the word selection, labels and kind switching behind the challenge screens on small
 * hand-made values, without a store or a rendered page. Words come from `entry`, challenges from
 * bare `jsonMap` values that hold just the fields the function under test reads.
 */
import { describe, expect, it } from 'vitest';
import type { QuestionKind } from '../../domain/enums';
import { jsonMap } from '../../kernel/json';
import { attemptFor } from '../../state/store.fixtures';
import { WordEntry } from '../../domain/word-entry';
import {
  distinctLearnable,
  pendingSubtitle,
  recentWordIds,
  targetStageLabel,
  targetVariant,
  toggleKind,
} from './challenge-rules';

/**
 * By default lexeme and meaning differ for each id, so two entries count as the same sense only
 * when a test sets both alike.
 */
const entry = (id: bigint, fields: { meaning?: string; lexemeId?: string } = {}) =>
  new WordEntry(id, fields.lexemeId ?? `lex${id}`, `word${id}`, fields.meaning ?? `意思${id}`, '');

describe('recentWordIds', () => {
  const [a, b, c] = [entry(1n), entry(2n), entry(3n)];
  // The answers run oldest first as a, b, a, c, b. Read from the end they give b, c, a, and the
  // earlier b and a are repeats, hence 2, 3, 1.
  const attempts = [a, b, a, c, b].map((word, i) => attemptFor(word, { id: `x${i}`, at: i }));

  it('lists the words from the newest answer back, each once', () => {
    expect(recentWordIds(attempts)).toEqual([2n, 3n, 1n]);
  });

  it('stops at the limit', () => {
    // The limit counts distinct words, and it keeps the newest ones.
    expect(recentWordIds(attempts, 2)).toEqual([2n, 3n]);
  });

  it('has nothing without attempts', () => {
    expect(recentWordIds([])).toEqual([]);
  });
});

describe('distinctLearnable', () => {
  it('keeps learnable words, the first of each sense', () => {
    const first = entry(1n, { lexemeId: 'same', meaning: '苹果' });
    const again = entry(2n, { lexemeId: 'same', meaning: '苹果' });
    const otherSense = entry(3n, { lexemeId: 'same', meaning: '苹果公司' });
    const blank = entry(4n, { meaning: '  ' });
    // Word 2 shares both lexeme and meaning with word 1 and is dropped. Word 3 shares just the
    // lexeme and stays, and word 4 falls out because its meaning is only spaces.
    expect(distinctLearnable([first, again, otherSense, blank]).map((word) => word.id)).toEqual([1n, 3n]);
  });
});

describe('targetVariant', () => {
  // Two tasks match word 7 and `meaning`, with variants 2 and 5. The expected 3 shows that the
  // first match counts; the highest would give 6.
  const active = jsonMap([
    ['mode', 'quiz'],
    [
      'tasks',
      [
        jsonMap([
          ['wordId', 7n],
          ['kind', 'meaning'],
          ['variant', 2n],
        ]),
        jsonMap([
          ['wordId', 7n],
          ['kind', 'meaning'],
          ['variant', 5n],
        ]),
        jsonMap([
          ['wordId', 7n],
          ['kind', 'context'],
        ]),
      ],
    ],
  ]);

  // Whenever nothing matches the answer is 1, also for a null challenge and for a pair game, which
  // has no task list at all.
  it.each([
    ['the first matching task, plus one', active, 7n, 'meaning', 3],
    ['a task without a variant counts as 0', active, 7n, 'context', 1],
    ['no task of that kind', active, 7n, 'spelling', 1],
    ['no task of that word', active, 8n, 'meaning', 1],
    ['no active challenge', null, 7n, 'meaning', 1],
    ['a pair game', jsonMap([['mode', 'pairs']]), 7n, 'meaning', 1],
  ])('%s', (_name, challenge, wordId, kind, expected) => {
    expect(targetVariant(challenge, wordId, kind)).toBe(expected);
  });
});

describe('targetStageLabel', () => {
  it.each<[QuestionKind, string]>([
    ['meaning', '词义再检验'],
    ['context', '语境再检验'],
    ['listening', '听音辨义再检验'],
    ['spelling', '听音拼写再检验'],
  ])('%s', (kind, label) => {
    expect(targetStageLabel(kind)).toBe(label);
  });
});

describe('pendingSubtitle', () => {
  // The stored index counts from 0, so 2 is shown as the third of 4. A pair game has no index in
  // its row and shows the lengths of its two lists.
  it.each([
    [
      'a pair game',
      jsonMap([
        ['mode', 'pairs'],
        ['words', [1n, 2n, 3n]],
        ['matched', [1n]],
      ]),
      '已配对 1 / 3',
    ],
    [
      'a quiz at its third task',
      jsonMap([
        ['mode', 'quiz'],
        ['index', 2n],
        ['tasks', [jsonMap([]), jsonMap([]), jsonMap([]), jsonMap([])]],
      ]),
      '第 3 / 4 题 · 输入与提示已保存',
    ],
  ])('%s', (_name, challenge, text) => {
    expect(pendingSubtitle(challenge)).toBe(text);
  });
});

describe('toggleKind', () => {
  // The last two rows ask for what is already so: switching on a present kind must not double it,
  // and switching off an absent one changes nothing.
  it.each<[readonly QuestionKind[], QuestionKind, boolean, readonly QuestionKind[]]>([
    [['context', 'listening'], 'meaning', true, ['context', 'listening', 'meaning']],
    [['context', 'listening'], 'context', false, ['listening']],
    [['context'], 'context', true, ['context']],
    [['context'], 'spelling', false, ['context']],
  ])('%j with %s %s', (kinds, kind, on, expected) => {
    expect(toggleKind(kinds, kind, on)).toEqual(expected);
  });
});
