import type { ChallengeMode } from './challenge-check';
import { emptyChallengeItem } from './challenge-items';
import type { QuestionKind } from './enums';
import { ArgumentError, FormatError } from '../kernel/errors';
import { normalAnswer, soundQuestionId } from './ids';
import { int, jsonMap, type JsonMap, type JsonValue } from '../kernel/json';
import type { LearningEngine } from './learning-engine';
import { Question } from './question';
import { Random } from './random';
import { coreDefinition } from './study-texts';
import { formatTime, type Micros } from '../kernel/time';
import type { WordEntry } from './word-entry';

/** The modes of a question challenge. */
export type QuestionChallengeMode = Exclude<ChallengeMode, 'pairs'>;

const NO_WORDS = '这个范围还没有可练习的词，请先选择词书或添加待巩固词。';
const PAIRS_NEED_TWO = '配对需要至少两个不同词义；单个词可以用短测验练习。';
const NO_TASKS = '这个范围暂无所选题型，请选择其他题型。';

const MAX_PAIR_WORDS = 4;

const LISTEN_SPELLED = '撤去选项 · 听写';
const LISTEN_CROWDED = '增加干扰 · 听辨';
const LISTEN_FIRST = '辨认声音 · 少量选项';
const LISTEN_SPELLED_PROMPT = '听音，写出单词';
const LISTEN_HEARD_PROMPT = '听到哪个词，就点哪个词。';
const SCENE_CHOICE = '辨清方向 · 选择表达';
const SCENE_TYPED = '撤去选项 · 独立填词';

/** The task map of a question. */
export function questionSnapshot(question: Question, stage = ''): JsonMap {
  return jsonMap([
    ['wordId', question.entry.id],
    ['kind', question.kind],
    ['questionId', question.questionId],
    ['prompt', question.prompt],
    ['answer', question.answer],
    ['choices', [...question.choices]],
    ['variant', int(question.variant)],
    ['stage', stage],
  ]);
}

/** A new question challenge around its tasks, every item untouched. */
export function questionChallenge(
  bookId: string | null,
  id: string,
  mode: QuestionChallengeMode,
  now: Micros,
  tasks: readonly JsonMap[],
): JsonMap {
  return jsonMap([
    ['id', id],
    ['mode', mode],
    ['bookId', bookId],
    ['tasks', [...tasks]],
    ['index', 0n],
    ['input', ''],
    ['hint', false],
    ['hintLevel', 0n],
    ['feedback', null],
    ['itemStates', tasks.map(() => emptyChallengeItem())],
    ['createdAt', formatTime(now)],
  ]);
}

function pairChallenge(bookId: string | null, id: string, now: Micros, words: readonly WordEntry[]): JsonMap {
  return jsonMap([
    ['id', id],
    ['mode', 'pairs'],
    ['bookId', bookId],
    ['words', words.map((word) => word.id)],
    ['matched', []],
    ['wrong', []],
    ['attemptCounts', new Map<string, JsonValue>()],
    ['left', null],
    ['right', null],
    ['complete', false],
    ['createdAt', formatTime(now)],
  ]);
}

/** Up to four words, each with a core definition none of the others has. */
function pairWords(words: readonly WordEntry[]): WordEntry[] {
  const kept: WordEntry[] = [];
  const definitions = new Set<string>();
  for (const word of words) {
    if (kept.length === MAX_PAIR_WORDS) break;
    const definition = coreDefinition(word);
    if (definitions.has(definition)) continue;
    definitions.add(definition);
    kept.push(word);
  }
  return kept;
}

/** One entry per lexeme: the place of its first appearance, the entry seen last for it. */
function distractorPool(words: readonly WordEntry[], pool: readonly WordEntry[]): WordEntry[] {
  const byLexeme = new Map<string, WordEntry>();
  for (const entry of words) byLexeme.set(entry.lexemeId, entry);
  for (const entry of pool) byLexeme.set(entry.lexemeId, entry);
  return [...byLexeme.values()];
}

interface Build {
  readonly words: readonly WordEntry[];
  readonly pool: readonly WordEntry[];
  readonly n: number;
  readonly seed: bigint;
}

function listenTask(build: Build, i: number, word: WordEntry): JsonMap {
  const { n, pool, seed } = build;
  const spelled = n >= 3 && i >= Math.max(n - 2, 2);
  if (spelled) {
    const question = new Question(
      soundQuestionId(word.senseId, 'spelling'),
      word,
      'spelling',
      LISTEN_SPELLED_PROMPT,
      word.word,
      [],
      0,
    );
    return questionSnapshot(question, LISTEN_SPELLED);
  }
  const wanted = i < 2 ? 2 : 5;
  // A word equal to the answer in normal form would be graded correct: it is no distractor.
  const answer = normalAnswer(word.word);
  const others: string[] = [];
  for (const entry of pool) {
    if (others.length === wanted) break;
    if (entry.lexemeId === word.lexemeId || normalAnswer(entry.word) === answer) continue;
    if (!others.includes(entry.word)) others.push(entry.word);
  }
  const choices = new Random(seed + BigInt(i)).shuffle([...others, word.word]);
  const question = new Question(
    soundQuestionId(word.senseId, 'listening'),
    word,
    'listening',
    LISTEN_HEARD_PROMPT,
    word.word,
    choices,
    0,
  );
  return questionSnapshot(question, i >= 2 ? LISTEN_CROWDED : LISTEN_FIRST);
}

function sceneTask(build: Build, engine: LearningEngine, i: number, word: WordEntry): JsonMap {
  const { n, pool, seed, words } = build;
  const variant = Math.floor(i / words.length) + 1;
  const question = engine.question(word, 'context', pool, variant);
  const withChoices = i < Math.min(n, 2);
  let choices: string[] = [];
  if (withChoices) {
    const answer = normalAnswer(question.answer);
    const other = pool.find(
      (entry) => entry.lexemeId !== word.lexemeId && normalAnswer(entry.word) !== answer,
    );
    if (other !== undefined) choices = new Random(seed + BigInt(i)).shuffle([question.answer, other.word]);
  }
  const task = new Question(
    question.questionId,
    word,
    question.kind,
    question.prompt,
    question.answer,
    choices,
    question.variant,
  );
  return questionSnapshot(task, withChoices ? SCENE_CHOICE : SCENE_TYPED);
}

function quizTask(
  build: Build,
  engine: LearningEngine,
  kinds: readonly QuestionKind[],
  i: number,
  word: WordEntry,
): JsonMap | null {
  const kind = kinds[i % kinds.length] as QuestionKind;
  // A word without a lesson has no sentence of its own: its context turn is dropped, not moved on.
  if (kind === 'context' && word.lesson === null) return null;
  return questionSnapshot(engine.question(word, kind, build.pool, 0));
}

/**
 * A new challenge over the candidate words: a question challenge of mode quiz, listen or scene,
 * or a pair challenge. `seed` (the creation time in microseconds) seeds every shuffle and
 * becomes the id, so the same arguments always give the same record. Fails with a format
 * error carrying the learner's text when the words allow no challenge.
 */
export function buildChallenge(
  bookId: string | null,
  count: number,
  pool: readonly WordEntry[],
  engine: LearningEngine,
  kinds: ReadonlySet<QuestionKind>,
  mode: ChallengeMode,
  now: Micros,
  seed: bigint | number,
  words: readonly WordEntry[],
): JsonMap {
  if (typeof seed === 'number' && !Number.isSafeInteger(seed)) {
    throw new ArgumentError(`a challenge seed must be an exact integer, got ${seed}`);
  }
  const seedValue = BigInt(seed);
  // The id is the seed in decimal (a built challenge is named by its creation time).
  const id = String(seedValue);

  let shuffled = new Random(seedValue).shuffle(words);
  if (shuffled.length === 0) throw new FormatError(NO_WORDS);

  if (mode === 'scene') {
    shuffled = shuffled.filter((word) => word.lesson !== null && word.lesson.target !== '');
  }
  if (mode === 'pairs') {
    const kept = pairWords(shuffled);
    if (kept.length < 2) throw new FormatError(PAIRS_NEED_TWO);
    return pairChallenge(bookId, id, now, kept);
  }

  const kindList = [...kinds];
  const tasks: JsonMap[] = [];
  if (shuffled.length > 0 && kindList.length > 0) {
    const limit = mode === 'scene' ? 2 * shuffled.length : shuffled.length;
    const build: Build = {
      words: shuffled,
      pool: distractorPool(shuffled, pool),
      n: Math.min(limit, count),
      seed: seedValue,
    };
    for (let i = 0; i < build.n; i++) {
      const word = shuffled[i % shuffled.length] as WordEntry;
      const task =
        mode === 'listen'
          ? listenTask(build, i, word)
          : mode === 'scene'
            ? sceneTask(build, engine, i, word)
            : quizTask(build, engine, kindList, i, word);
      if (task !== null) tasks.push(task);
    }
  }
  if (tasks.length === 0) throw new FormatError(NO_TASKS);
  return questionChallenge(bookId, id, mode, now, tasks);
}
