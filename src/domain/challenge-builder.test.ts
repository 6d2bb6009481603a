/*
 * Pins down the challenge records made from candidate words. A fixed time doubles as the seed, so
 * a test can repeat the builder's shuffles with its own Random and work out the expected words,
 * choices and order instead of storing them. One helper fills in the arguments a test does not
 * care about, and small readers pick tasks and fields out of the resulting maps. The record
 * layout, determinism and refusals come first, then the modes one by one.
 */
import { describe, expect, it } from 'vitest';
import { buildChallenge, questionChallenge, questionSnapshot } from './challenge-builder';
import { checkChallenge, type ChallengeMode } from './challenge-check';
import type { QuestionKind } from './enums';
import { FormatError } from '../kernel/errors';
import { stableId } from './ids';
import { encodeJson, type JsonMap, type JsonValue } from '../kernel/json';
import { LearningEngine } from './learning-engine';
import { Question } from './question';
import { Random } from './random';
import { formatTime, parseTime } from '../kernel/time';
import { ContextExample, Lesson, WordEntry } from './word-entry';

const engine = new LearningEngine();
/**
 * The fraction has six digits, so the createdAt checks also show that microseconds survive the way
 * into the record.
 */
const NOW = parseTime('2025-03-07T01:02:03.004005Z') as number;
/**
 * The builder prints this value in decimal as the challenge id and derives its shuffles from it.
 */
const SEED = BigInt(NOW);

/**
 * The builder does not export its texts, so they are repeated here; a changed wording there fails
 * these tests.
 */
const NO_WORDS = '这个范围还没有可练习的词，请先选择词书或添加待巩固词。';
const PAIRS_NEED_TWO = '配对需要至少两个不同词义；单个词可以用短测验练习。';
const NO_TASKS = '这个范围暂无所选题型，请选择其他题型。';

/** A word without a lesson. */
function plain(id: number, text: string, meaning = `${text}的意思`): WordEntry {
  // The second argument is the lexeme id, made from the text. Distractors are told apart from the
  // asked word by it, not by the numeric id.
  return new WordEntry(BigInt(id), stableId(text), text, meaning, '', null);
}

/** A word whose lesson has a target and two extra cloze examples, as scene challenges need. */
function scenic(id: number, text: string, target = text): WordEntry {
  // An empty target keeps the lesson but makes scene mode filter the word out, which some tests
  // below rely on.
  const lesson = new Lesson({
    id: `lesson-${text}`,
    meaning: `${text}的意思`,
    text: `I ${text} it every day.`,
    target,
    contexts: [new ContextExample(`first _____ for ${text}`, text), new ContextExample(`second _____`, text)],
  });
  return new WordEntry(BigInt(id), stableId(text), text, `${text}的意思`, '', lesson);
}

/**
 * Eight catalog words are more than the five distractors a listening item wants at most, so tests
 * with this pool never run short.
 */
const POOL = Array.from({ length: 8 }, (_, i) => plain(900 + i, `pool${i}`));

function build(
  mode: ChallengeMode,
  words: readonly WordEntry[],
  options: { count?: number; kinds?: QuestionKind[]; pool?: readonly WordEntry[]; seed?: bigint } = {},
): JsonMap {
  // The defaults are filled in with ??, so a count of 0, an empty pool or an empty list of kinds
  // reaches the builder as given.
  return buildChallenge(
    'book-a',
    options.count ?? 10,
    options.pool ?? POOL,
    engine,
    new Set(options.kinds ?? ['meaning']),
    mode,
    NOW,
    options.seed ?? SEED,
    words,
  );
}

function tasks(challenge: JsonMap): JsonMap[] {
  return challenge.get('tasks') as JsonMap[];
}

function field(task: JsonMap, key: string): JsonValue | undefined {
  return task.get(key);
}

/**
 * Gives back the message so that callers can compare the exact text; null means that nothing was
 * thrown. An error of another class fails the test right here.
 */
function refusal(work: () => unknown): string | null {
  try {
    work();
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return (error as Error).message;
  }
  return null;
}

/** The candidate words in the order the builder walks them. */
function shuffled(words: readonly WordEntry[], seed = SEED): WordEntry[] {
  // This matches the builder because it shuffles the full word list first, with a fresh Random,
  // and filters afterwards. Filtering before the shuffle would give another order.
  return new Random(seed).shuffle(words);
}

describe('questionSnapshot and questionChallenge', () => {
  const word = plain(7, 'apple', '苹果');
  const question = new Question(
    'q:meaning:v2',
    word,
    'meaning',
    'apple 的意思是？',
    '苹果',
    ['梨', '苹果'],
    1,
  );

  it('writes a task map in its key order, the stage empty unless given', () => {
    const task = questionSnapshot(question);
    // A Map iterates in the order its keys were set, so spreading the keys checks their order as
    // well as their presence.
    expect([...task.keys()]).toEqual([
      'wordId',
      'kind',
      'questionId',
      'prompt',
      'answer',
      'choices',
      'variant',
      'stage',
    ]);
    // Integers are held as bigints in the map: the word id is one already, while the question's
    // variant 1 is converted to 1n.
    expect([...task.values()]).toEqual([
      7n,
      'meaning',
      'q:meaning:v2',
      'apple 的意思是？',
      '苹果',
      ['梨', '苹果'],
      1n,
      '',
    ]);
    expect(questionSnapshot(question, '再检验').get('stage')).toBe('再检验');
  });

  it('writes a fresh question challenge with one untouched item per task', () => {
    // The same question twice is enough, because item states are made per task and not per word.
    const challenge = questionChallenge(null, 'c-1', 'quiz', NOW, [
      questionSnapshot(question),
      questionSnapshot(question),
    ]);
    expect([...challenge.keys()]).toEqual([
      'id',
      'mode',
      'bookId',
      'tasks',
      'index',
      'input',
      'hint',
      'hintLevel',
      'feedback',
      'itemStates',
      'createdAt',
    ]);
    expect(challenge.get('bookId')).toBeNull();
    expect(challenge.get('index')).toBe(0n);
    expect(challenge.get('createdAt')).toBe('2025-03-07T01:02:03.004005Z');
    expect(encodeJson(challenge.get('itemStates') as JsonValue)).toBe(
      '[{"input":"","hint":false,"hintLevel":0,"feedback":null,"finished":false},' +
        '{"input":"","hint":false,"hintLevel":0,"feedback":null,"finished":false}]',
    );
    // What the builder writes must pass the checker. The list of attempts can be empty since no
    // feedback refers to one yet.
    expect(() => checkChallenge(challenge, [])).not.toThrow();
  });
});

describe('buildChallenge', () => {
  const scenes = [scenic(1, 'borrow'), scenic(2, 'lend'), scenic(3, 'guard')];
  const plains = Array.from({ length: 6 }, (_, i) => plain(10 + i, `word${i}`));

  // The pairs row passes no kinds because that mode returns its record before the kinds are looked
  // at.
  it.each<[ChallengeMode, readonly WordEntry[], QuestionKind[]]>([
    ['quiz', plains, ['meaning', 'spelling', 'listening']],
    ['listen', plains, ['meaning']],
    ['scene', scenes, ['context']],
    ['pairs', plains, []],
  ])('builds the same %s record byte for byte from the same seed, named by it', (mode, words, kinds) => {
    const first = build(mode, words, { kinds, count: 6 });
    // The copied array shows that the record depends on the words and their order, not on the
    // identity of the list.
    const again = build(mode, [...words], { kinds, count: 6 });
    expect(encodeJson(again)).toBe(encodeJson(first));
    expect(first.get('id')).toBe(String(SEED));
    expect(first.get('mode')).toBe(mode);
    expect(first.get('bookId')).toBe('book-a');
    expect(first.get('createdAt')).toBe(formatTime(NOW));
    expect(() => checkChallenge(first, [])).not.toThrow();
    // Another seed draws another order (of these many words, a repeat would be a fault).
    expect(encodeJson(build(mode, words, { kinds, count: 6, seed: SEED + 1n }))).not.toBe(encodeJson(first));
  });

  it.each<ChallengeMode>(['quiz', 'listen', 'scene', 'pairs'])(
    'refuses a %s challenge without any candidate word',
    (mode) => {
      // The check for an empty list runs before the modes branch, so pairs gives this text too and
      // not its own about two meanings.
      expect(refusal(() => build(mode, [], { kinds: ['meaning'] }))).toBe(NO_WORDS);
    },
  );

  // The rows reach an empty task list by different routes: without kinds the loop is skipped, a
  // count of 0 gives it no rounds, context turns without a lesson are dropped one by one, and the
  // scene filter leaves no word at all.
  it.each<[string, () => JsonMap]>([
    ['no kind', () => build('quiz', plains, { kinds: [] })],
    ['no kind, even for listening', () => build('listen', plains, { kinds: [] })],
    ['a count of 0', () => build('quiz', plains, { count: 0 })],
    ['only context over words without lessons', () => build('quiz', plains, { kinds: ['context'] })],
    ['a scene over words without lesson targets', () => build('scene', [...plains, scenic(30, 'safe', '')])],
  ])('refuses with the no-task text: %s', (_, work) => {
    expect(refusal(work)).toBe(NO_TASKS);
  });

  describe('quiz', () => {
    it('takes at most one task per word, alternates the kinds and drops the context turn of a word without a lesson', () => {
      const words = [scenic(1, 'borrow'), plain(2, 'apple'), scenic(3, 'lend'), plain(4, 'pear')];
      // Ten tasks are asked for, but outside scene mode the number is capped at the number of
      // words, here four, so no word comes up twice.
      const challenge = build('quiz', words, { count: 10, kinds: ['context', 'listening'] });
      const order = shuffled(words);
      // The kind follows the position in the shuffled order, and a dropped word still uses up its
      // turn. If the word at position 0 has no lesson, its context task vanishes and position 1 is
      // still asked as listening.
      const expected = order.flatMap((word, i) => {
        const kind = i % 2 === 0 ? 'context' : 'listening';
        return kind === 'context' && word.lesson === null ? [] : [[word.id, kind]];
      });
      expect(expected.length).toBeLessThanOrEqual(4);
      expect(tasks(challenge).map((task) => [field(task, 'wordId'), field(task, 'kind')])).toEqual(expected);
      expect(
        tasks(challenge).every((task) => field(task, 'stage') === '' && field(task, 'variant') === 0n),
      ).toBe(true);
    });

    it('asks the engine with the distractor pool and variant 0', () => {
      const words = plains.slice(0, 3);
      const challenge = build('quiz', words, { count: 2, kinds: ['meaning'] });
      const order = shuffled(words);
      // The builder's pool starts with all shuffled candidates, including the third one that gets
      // no task, followed by the catalog words. No lexeme repeats here, so plain concatenation
      // gives the same list.
      const pool = [...order, ...POOL];
      expect(tasks(challenge).map((task) => encodeJson(task))).toEqual(
        order
          .slice(0, 2)
          .map((word) => encodeJson(questionSnapshot(engine.question(word, 'meaning', pool, 0)))),
      );
    });
  });

  describe('listen', () => {
    const words = Array.from({ length: 6 }, (_, i) => plain(10 + i, `word${i}`));

    // With fewer than three items nothing is spelled. From three on, spelling starts at index
    // max(n − 2, 2): for n = 3 that is 2, leaving one spelled item, and for n = 5 it is 3, so
    // index 2 becomes the first with six choices. The numbers count the answer too, so "heard 3"
    // means two distractors.
    it.each([
      [1, ['heard 3']],
      [2, ['heard 3', 'heard 3']],
      [3, ['heard 3', 'heard 3', 'spelled']],
      [4, ['heard 3', 'heard 3', 'spelled', 'spelled']],
      [5, ['heard 3', 'heard 3', 'heard 6', 'spelled', 'spelled']],
      [6, ['heard 3', 'heard 3', 'heard 6', 'heard 6', 'spelled', 'spelled']],
    ])('over %i words runs its stages in order', (n, stages) => {
      const challenge = build('listen', words.slice(0, n), { count: 10 });
      const seen = tasks(challenge).map((task) => {
        const choices = field(task, 'choices') as string[];
        return field(task, 'kind') === 'spelling' ? 'spelled' : `heard ${choices.length}`;
      });
      expect(seen).toEqual(stages);
    });

    it('labels, words and identifies every item', () => {
      const challenge = build('listen', words, { count: 6 });
      const order = shuffled(words);
      const labels = ['辨认声音 · 少量选项', '辨认声音 · 少量选项', '增加干扰 · 听辨', '增加干扰 · 听辨'];
      tasks(challenge).forEach((task, i) => {
        const word = order[i] as WordEntry;
        // With six items spelling starts at index max(6 − 2, 2) = 4, which is why four labels are
        // enough for the heard ones.
        const spelled = i >= 4;
        expect(field(task, 'wordId')).toBe(word.id);
        expect(field(task, 'answer')).toBe(word.word);
        expect(field(task, 'variant')).toBe(0n);
        // The question id is built from the sense id and the way of asking, so it does not change
        // with the item's position or the seed.
        expect(field(task, 'questionId')).toBe(
          `${word.senseId}:sound:${spelled ? 'spelling' : 'listening'}:v1`,
        );
        expect(field(task, 'prompt')).toBe(spelled ? '听音，写出单词' : '听到哪个词，就点哪个词。');
        expect(field(task, 'stage')).toBe(spelled ? '撤去选项 · 听写' : labels[i]);
        if (spelled) expect(field(task, 'choices')).toEqual([]);
      });
    });

    it('offers the word among other-lexeme distractors in pool order, shuffled by the seed plus the index', () => {
      const challenge = build('listen', words, { count: 6 });
      const order = shuffled(words);
      const pool = [...order, ...POOL];
      tasks(challenge)
        .slice(0, 4)
        .forEach((task, i) => {
          const word = order[i] as WordEntry;
          // Candidates lead the pool, so for items 2 and 3 the five other candidates already fill
          // the list and no catalog word is offered.
          const others = pool
            .filter((entry) => entry.lexemeId !== word.lexemeId)
            .slice(0, i < 2 ? 2 : 5)
            .map((entry) => entry.word);
          // Adding the index gives each item its own shuffle. The answer goes in last, and that
          // matters: the same seed over another input order would give another result.
          const expected = new Random(SEED + BigInt(i)).shuffle([...others, word.word]);
          expect(field(task, 'choices')).toEqual(expected);
        });
    });

    it('offers a single word with up to two distractors, and only what the pool holds', () => {
      // One candidate and one catalog word leave a single distractor where two are wanted. The
      // choices are sorted because this test is about their content, not their order.
      const one = build('listen', [plain(1, 'alone')], { pool: [plain(2, 'other')] });
      expect([...(field(tasks(one)[0] as JsonMap, 'choices') as string[])].sort()).toEqual([
        'alone',
        'other',
      ]);
      // The word itself is still in the pool as a candidate, but it is skipped by its lexeme id,
      // so the answer stands alone.
      const none = build('listen', [plain(1, 'alone')], { pool: [] });
      expect(field(tasks(none)[0] as JsonMap, 'choices')).toEqual(['alone']);
    });

    it('keeps one entry per lexeme in the distractor pool: its first place, the entry seen last', () => {
      // "alpha" comes first among the candidates and again, under a later spelling, at the end
      // of the catalog pool: the later entry is offered, in the earlier place.
      const target = plain(1, 'target');
      const alpha = plain(2, 'alpha');
      // It shares the lexeme id of alpha but not the spelling, so the choices reveal which of the
      // two entries was kept.
      const late = new WordEntry(99n, alpha.lexemeId, 'alpha-late', '后来的', '', null);
      const pool = [plain(3, 'p1'), plain(4, 'p2'), late];
      const challenge = build('listen', [target, alpha], { count: 2, pool, kinds: ['meaning'] });
      const order = shuffled([target, alpha]);
      // The shuffle decides where target lands, so its task is looked up. Apart from target the
      // pool reads alpha-late, p1, p2 in either order, and the first two are taken.
      const task = tasks(challenge)[order.indexOf(target)] as JsonMap;
      expect([...(field(task, 'choices') as string[])].sort()).toEqual(['alpha-late', 'p1', 'target']);
    });

    it('leaves out a distractor equal to the answer once normalised, which would be graded right', () => {
      const may = plain(1, 'may');
      const month = plain(2, 'May', '五月');
      // With May skipped one distractor is left, and the list stays at two choices instead of
      // being filled up with the clashing word.
      const challenge = build('listen', [may], { pool: [month, plain(3, 'can')] });
      expect([...(field(tasks(challenge)[0] as JsonMap, 'choices') as string[])].sort()).toEqual([
        'can',
        'may',
      ]);
    });
  });

  describe('scene', () => {
    it('over two suitable words asks each twice, variant 1 then 2, with two choices on the first two items only', () => {
      // Two of the four words fall out: apple has no lesson and safe has an empty target. The
      // count of 5 is then cut to 2 × 2 = 4.
      const words = [scenic(1, 'borrow'), plain(2, 'apple'), scenic(3, 'lend'), scenic(4, 'safe', '')];
      const challenge = build('scene', words, { count: 5 });
      const order = shuffled(words).filter((word) => word.lesson !== null && word.lesson.target !== '');
      // The builder makes the pool after the scene filter, so apple and safe cannot turn up as
      // distractors either.
      const pool = [...order, ...POOL];
      const seen = tasks(challenge);
      // The words are walked in rounds and not asked twice in a row: item 2 returns to the first
      // word with variant floor(2 / 2) + 1 = 2.
      expect(seen.map((task) => [field(task, 'wordId'), field(task, 'variant')])).toEqual([
        [order[0]?.id, 1n],
        [order[1]?.id, 1n],
        [order[0]?.id, 2n],
        [order[1]?.id, 2n],
      ]);
      seen.forEach((task, i) => {
        const word = order[i % 2] as WordEntry;
        const question = engine.question(word, 'context', pool, Math.floor(i / 2) + 1);
        expect([
          field(task, 'kind'),
          field(task, 'questionId'),
          field(task, 'prompt'),
          field(task, 'answer'),
        ]).toEqual(['context', question.questionId, question.prompt, question.answer]);
        // With two suitable words at the head of the pool, the first entry of another lexeme is
        // the other suitable word.
        const other = order[(i + 1) % 2] as WordEntry;
        expect(field(task, 'choices')).toEqual(
          i < 2 ? new Random(SEED + BigInt(i)).shuffle([question.answer, other.word]) : [],
        );
        expect(field(task, 'stage')).toBe(i < 2 ? '辨清方向 · 选择表达' : '撤去选项 · 独立填词');
      });
    });

    // The label follows the item's position, while the choices depend on a second word being
    // found, so an item can carry the choice label with an empty list.
    it.each([
      ['no second word at all', [] as WordEntry[]],
      ['only a word equal to the answer', [plain(5, 'BORROW')]],
    ])('leaves the choices out when there is %s, keeping the choice label', (_, pool) => {
      const challenge = build('scene', [scenic(1, 'borrow')], { count: 1, pool });
      const task = tasks(challenge)[0] as JsonMap;
      expect(field(task, 'choices')).toEqual([]);
      expect(field(task, 'stage')).toBe('辨清方向 · 选择表达');
    });
  });

  describe('pairs', () => {
    it('keeps at most four words, each with a core definition of its own, and ignores count and kinds', () => {
      const shared = (id: number, text: string) => plain(id, text, '保护；守卫');
      const words = [
        shared(1, 'guard'),
        shared(2, 'shield'),
        shared(3, 'defend'),
        plain(4, 'apple', '苹果'),
        plain(5, 'pear', '梨'),
        plain(6, 'plum', '李子'),
      ];
      // A count of 0 or an empty set of kinds would refuse any other mode; pairs reads neither of
      // them.
      const challenge = build('pairs', words, { count: 0, kinds: [] });
      const order = shuffled(words);
      const kept: WordEntry[] = [];
      // Repeats the selection by hand: of the three words sharing a definition, the first one met
      // in shuffled order stays. With the three others that makes exactly four.
      for (const word of order) {
        if (
          kept.length < 4 &&
          !kept.some((other) => other.meaning.startsWith('保护') && word.meaning.startsWith('保护'))
        ) {
          kept.push(word);
        }
      }
      expect(challenge.get('words')).toEqual(kept.map((word) => word.id));
      expect([...challenge.keys()]).toEqual([
        'id',
        'mode',
        'bookId',
        'words',
        'matched',
        'wrong',
        'attemptCounts',
        'left',
        'right',
        'complete',
        'createdAt',
      ]);
      // The encoded text tells the empty lists from the empty map of attempt counts and fixes the
      // order of the keys.
      expect(encodeJson(challenge)).toContain(
        '"matched":[],"wrong":[],"attemptCounts":{},"left":null,"right":null,"complete":false',
      );
    });

    it('refuses words that all share one core definition', () => {
      const words = Array.from({ length: 5 }, (_, i) => plain(i + 1, `w${i}`, '保护；防护'));
      // Five words shrink to one kept word, which is below the minimum of two whichever of them
      // the shuffle puts first.
      expect(refusal(() => build('pairs', words))).toBe(PAIRS_NEED_TWO);
    });
  });
});
