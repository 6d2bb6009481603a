/*
 * Checks the home page's rules with small hand-built domain objects: which block is shown, the
 * texts on it, which focus words load and which challenges are still open. The word and task
 * helpers fill in defaults, so a case names just the fields its rule depends on. The rules take
 * plain values and return plain values, so nothing is rendered or mocked here.
 */
import { describe, expect, it } from 'vitest';
import type { QuestionKind } from '../../../domain/enums';
import { Question } from '../../../domain/question';
import { StudySession, TaskSnapshot } from '../../../domain/study-session';
import { Lesson, WordEntry } from '../../../domain/word-entry';
import {
  cardRecalls,
  cardResumeLabel,
  cardTag,
  focusHeadwords,
  focusLoadIds,
  focusLoadKey,
  focusQuestionKinds,
  hasAssociationTask,
  homeBlock,
  homeDateLine,
  otherRoundsLabel,
  pendingNote,
  pendingPrompt,
  pendingTitle,
  summaryTexts,
  unfinishedChallenges,
} from './study-home-rules';

/**
 * The lesson is null unless withLesson is set, which is what focusQuestionKinds looks at. The
 * headword defaults to the id, so word(2n) reads w2.
 */
function word(id: bigint, headword = `w${id}`, withLesson = false): WordEntry {
  return new WordEntry(
    id,
    `lex${id}`,
    headword,
    '意思',
    '',
    withLesson ? new Lesson({ id: `l${id}`, meaning: '意思', text: `A ${headword}.` }) : null,
  );
}

/**
 * The wordId is fixed at 1n, so homeBlock accepts word(1n) for a task built here and treats
 * word(2n) as the word of another task.
 */
function task(fields: Partial<{ id: string; stage: string; finished: boolean; isNew: boolean }> = {}) {
  return new TaskSnapshot({
    id: fields.id ?? 't0',
    wordId: 1n,
    kind: 'meaning',
    stage: fields.stage ?? 'question',
    finished: fields.finished ?? false,
    isNew: fields.isNew ?? false,
  });
}

describe('focus words to load', () => {
  // The current word is removed before the cut at six. In the third case 9n goes first and 1n to
  // 6n remain; cutting first would leave just five. A null current word matches no id, so the
  // second case is simply the first six of eight.
  it.each([
    { focus: [1n, 2n, 3n], current: 2n, ids: [1n, 3n] },
    { focus: [1n, 2n, 3n, 4n, 5n, 6n, 7n, 8n], current: null, ids: [1n, 2n, 3n, 4n, 5n, 6n] },
    { focus: [9n, 1n, 2n, 3n, 4n, 5n, 6n, 7n], current: 9n, ids: [1n, 2n, 3n, 4n, 5n, 6n] },
    { focus: [], current: 1n, ids: [] },
  ])('leaves out the current word and keeps six: $focus without $current', ({ focus, current, ids }) => {
    expect(focusLoadIds(focus, current)).toEqual(ids);
  });

  // An empty list still gives each book its own key, 'daily:[]' against 'other:[]', so changing
  // the book counts as a new load even with no ids.
  it('keys a load by the book and the ids', () => {
    expect(focusLoadKey('daily', [1n, 22n])).toBe('daily:[1, 22]');
    expect(focusLoadKey('daily', [])).not.toBe(focusLoadKey('other', []));
  });
});

// Months are zero-based in Date, so 3 is April and 11 is December. The dates are built from local
// parts, which makes the expected text hold in every time zone; at 00:05 a rule reading UTC would
// give the previous day in zones ahead of it.
it('writes the date line in local month and day without leading zeros', () => {
  expect(homeDateLine('日常高频词', new Date(2025, 3, 3, 12))).toBe('日常高频词 · 4月3日');
  expect(homeDateLine('B', new Date(2025, 11, 25, 0, 5))).toBe('B · 12月25日');
});

describe('the current-task block', () => {
  const loaded = word(1n);
  // The order of the checks matters. Starting wins even when the task and its word are ready, and
  // a missing or foreign word is tested before the stage, so an 'understand' task without its own
  // word stays pending. The last case gives a card at stage 'question' because the stage is only
  // weighed for unfinished tasks.
  it.each([
    { name: 'starting', starting: true, task: task(), word: loaded, block: 'spinner' },
    { name: 'no task', starting: false, task: null, word: null, block: 'summary' },
    {
      name: 'word not loaded',
      starting: false,
      task: task({ stage: 'understand' }),
      word: null,
      block: 'pending',
    },
    {
      name: 'word of another task',
      starting: false,
      task: task({ stage: 'understand' }),
      word: word(2n),
      block: 'pending',
    },
    { name: 'question', starting: false, task: task({ stage: 'question' }), word: loaded, block: 'pending' },
    { name: 'repair', starting: false, task: task({ stage: 'repair' }), word: loaded, block: 'pending' },
    { name: 'understand', starting: false, task: task({ stage: 'understand' }), word: loaded, block: 'card' },
    { name: 'feedback', starting: false, task: task({ stage: 'feedback' }), word: loaded, block: 'card' },
    {
      name: 'finished',
      starting: false,
      task: task({ stage: 'question', finished: true }),
      word: loaded,
      block: 'card',
    },
  ] as const)('$name: $block', ({ starting, task: t, word: w, block }) => {
    expect(homeBlock(starting, t, w)).toBe(block);
  });

  // toMatchObject compares just the listed fields, so the icon and the note are not pinned here.
  it('names the start and finished panels', () => {
    expect(summaryTexts(false)).toMatchObject({ title: '从今天的一小段开始', button: '安排今天的学习' });
    expect(summaryTexts(true)).toMatchObject({ title: '这一小段，已经走完', button: '查看本轮结果' });
  });
});

describe('the pending panel', () => {
  // Only 'repair' has a title of its own; every other stage falls through to the general one.
  it.each([
    ['repair', '换个线索，再试一次'],
    ['question', '离开提示，试着回想'],
  ])('title at stage %s', (stage, title) => expect(pendingTitle(stage)).toBe(title));

  it.each([
    { input: 'har', hint: true, note: '输入已保留 · 已看过的提示也会保留' },
    { input: 'har', hint: false, note: '输入已保留' },
    { input: '', hint: true, note: '已看过的提示会保留' },
    { input: '', hint: false, note: '准备好后，继续这道题' },
  ])('note with input "$input" and hint $hint', ({ input, hint, note }) => {
    expect(pendingNote(input, hint)).toBe(note);
  });

  // The prompt text carries the kind, so a match proves that it is passed on unchanged. For the
  // two kinds that hide it, toEqual would fail if a text field came along with 'listen'.
  const question = (kind: QuestionKind) => new Question('q', word(1n), kind, `prompt of ${kind}`, 'a', [], 0);
  it.each([
    { kind: 'listening', prompt: { kind: 'listen' } },
    { kind: 'spelling', prompt: { kind: 'listen' } },
    { kind: 'context', prompt: { kind: 'text', text: 'prompt of context', english: true } },
    { kind: 'meaning', prompt: { kind: 'text', text: 'prompt of meaning', english: false } },
  ] as const)('a $kind question hides or shows its prompt', ({ kind, prompt }) => {
    expect(pendingPrompt(question(kind))).toEqual(prompt);
  });

  it('shows nothing without a question', () => expect(pendingPrompt(null)).toBeNull());
});

describe('the home card', () => {
  // The finished flag is read first, then the feedback stage, then isNew. That is why the second
  // case is tagged as feedback although the word is new, and why the last one offers no recall
  // although its stage is 'understand'.
  it.each([
    {
      fields: { finished: true, stage: 'feedback' },
      tag: '已练习 · 第 3 项',
      label: '继续未完成任务',
      recall: false,
    },
    {
      fields: { stage: 'feedback', isNew: true },
      tag: '本次反馈 · 第 3 项',
      label: '查看本次解析',
      recall: false,
    },
    { fields: { stage: 'understand', isNew: true }, tag: '新词 · 第 3 项', label: '试着回想', recall: true },
    { fields: { stage: 'understand' }, tag: '复习 · 第 3 项', label: '试着回想', recall: true },
    {
      fields: { stage: 'understand', finished: true },
      tag: '已练习 · 第 3 项',
      label: '继续未完成任务',
      recall: false,
    },
  ])('$tag', ({ fields, tag, label, recall }) => {
    const t = task(fields);
    // Index 2 is the third item, as the tag counts from one.
    expect(cardTag(t, 2)).toBe(tag);
    expect(cardResumeLabel(t)).toBe(label);
    expect(cardRecalls(t)).toBe(recall);
  });
});

it('finds an unfinished association task only', () => {
  // Association tasks are recognised by ':association:' inside their id. The last check below
  // pairs a finished association task with an ordinary open one: both conditions must hold for the
  // same task, so the answer is false.
  const session = (tasks: TaskSnapshot[]) =>
    new StudySession({
      id: 's',
      bookId: 'b',
      createdAt: '2025-04-03T01:00:00.000Z',
      index: 0,
      paused: false,
      tasks,
    });
  expect(hasAssociationTask(null)).toBe(false);
  expect(hasAssociationTask(session([task({ id: 's:association:7' })]))).toBe(true);
  expect(hasAssociationTask(session([task({ id: 's:association:7', finished: true }), task()]))).toBe(false);
});

describe('unfinished challenges', () => {
  // Holds one map per item under 'itemStates', with its finished flag. The cast to never lets this
  // partial map pass where a JsonMap is expected.
  const challenge = (id: string, finished: boolean[]) =>
    new Map<string, unknown>([
      ['id', id],
      ['mode', 'quiz'],
      ['itemStates', finished.map((f) => new Map([['finished', f]]))],
    ]) as never;

  it('keeps the unfinished ones in order and counts the others', () => {
    // 'c' stays open because one of its two items is unfinished, while 'd', which has no items,
    // counts as complete and is left out.
    const list = [
      challenge('a', [false]),
      challenge('b', [true]),
      challenge('c', [true, false]),
      challenge('d', []),
    ];
    const open = unfinishedChallenges(list);
    expect(open.map((c) => (c as Map<string, unknown>).get('id'))).toEqual(['a', 'c']);
    // The count includes the newest challenge, so 3 leaves 2 others, and 1 leaves none and
    // therefore no label.
    expect(otherRoundsLabel(3)).toBe('查看其他 2 轮练习');
    expect(otherRoundsLabel(1)).toBeNull();
  });
});

describe('the focus card', () => {
  it('shows the first two headwords', () => {
    expect(focusHeadwords([word(1n, 'harbour'), word(2n, 'lend'), word(3n, 'grow')])).toBe('harbour / lend');
    expect(focusHeadwords([word(1n, 'harbour')])).toBe('harbour');
  });

  // One word without a lesson turns the whole set to meaning questions; the result holds a single
  // kind and does not mix the two.
  it.each([
    { lessons: [true, true], kinds: ['context'] },
    { lessons: [true, false], kinds: ['meaning'] },
  ])('asks context questions only when every word has a lesson: $lessons', ({ lessons, kinds }) => {
    const words = lessons.map((has, i) => word(BigInt(i + 1), `w${i}`, has));
    expect([...focusQuestionKinds(words)]).toEqual(kinds);
  });
});
