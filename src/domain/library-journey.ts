import { LIBRARY_JOURNEY } from './challenge-check';
import { questionChallenge, questionSnapshot } from './challenge-builder';
import { FormatError } from '../kernel/errors';
import { journeyChallengeId, journeyQuestionId } from './ids';
import type { JsonMap } from '../kernel/json';
import { Question } from './question';
import { Random } from './random';
import type { Micros } from '../kernel/time';
import type { WordEntry } from './word-entry';

/*
 * The library journey: a built-in story of twelve cloze steps in four acts, each answered by
 * one of the twelve starter words of the book "daily". It runs as a scene challenge whose
 * tasks carry their step number in `storyStep`.
 */

export interface JourneyStepFields {
  /** The answer word. */
  word: string;
  title: string;
  /** The narration above the question. */
  story: string;
  /** The cloze sentence with "_____". */
  prompt: string;
  /** The explanation used as the hint and after a wrong answer. */
  clue: string;
  /** Shown after a right answer. */
  outcome: string;
  /** The act, 0 to 3: an index into `JOURNEY_ACTS`. */
  act: number;
  /** The choice words; empty for a typed answer. */
  choices: readonly string[];
}

/** One step of the journey. */
export class JourneyStep implements JourneyStepFields {
  readonly word: string;
  readonly title: string;
  readonly story: string;
  readonly prompt: string;
  readonly clue: string;
  readonly outcome: string;
  readonly act: number;
  readonly choices: readonly string[];

  constructor(fields: JourneyStepFields) {
    this.word = fields.word;
    this.title = fields.title;
    this.story = fields.story;
    this.prompt = fields.prompt;
    this.clue = fields.clue;
    this.outcome = fields.outcome;
    this.act = fields.act;
    this.choices = Object.freeze([...fields.choices]);
    Object.freeze(this);
  }
}

function step(fields: JourneyStepFields): JourneyStep {
  return new JourneyStep(fields);
}

/** The twelve steps, indexed by a task's `storyStep`. */
export const JOURNEY_STEPS: readonly JourneyStep[] = Object.freeze([
  step({
    word: 'borrow',
    title: '先借一本书',
    story: '你忘了带书。Mia把她的书递给你，书从她手里来到你这里。',
    prompt: 'May I _____ your book, Mia?',
    clue: '以 I 为主语：东西来到我这里，是借入。',
    outcome: '你向Mia借到了书，可以开始今天的阅读。',
    act: 0,
    choices: ['borrow', 'lend'],
  }),
  step({
    word: 'lend',
    title: '轮到你借给朋友',
    story: 'Sam也想看一会儿。现在你把手里的书借给他。',
    prompt: 'I can _____ the book to Sam for ten minutes.',
    clue: '以 I 为主语：东西离开我，交给Sam，是借出。',
    outcome: '书到了Sam手里。同一次交接，主语的视角决定用哪个词。',
    act: 0,
    choices: ['lend', 'borrow'],
  }),
  step({
    word: 'guard',
    title: '小猫值起了班',
    story: '咖啡角的小猫坐在杯旁，盯着每个靠近杯子的人。',
    prompt: 'The cat will _____ my coffee while I read.',
    clue: '这里强调待在杯旁看守，防止别人碰它。',
    outcome: '小猫守在杯旁；guard强调看守这个动作。',
    act: 1,
    choices: ['guard', 'protect', 'notice'],
  }),
  step({
    word: 'protect',
    title: '给杯子穿件外套',
    story: '杯子很烫。Sam拿来一个杯套，防止你的手被烫到。',
    prompt: 'This sleeve will _____ my hands from the heat.',
    clue: '这里强调防止伤害，不需要有人站岗。',
    outcome: '杯套防止手被烫伤；protect强调免受伤害。',
    act: 1,
    choices: ['protect', 'guard', 'discover'],
  }),
  step({
    word: 'safe',
    title: '把杯子放稳',
    story: '你把杯子从桌沿移到中间，现在不容易被碰倒了。',
    prompt: 'The cup is _____ in the middle of the table.',
    clue: '空格在 is 后面，描述现在安全的状态。',
    outcome: '杯子放稳了，咖啡角的小插曲告一段落。',
    act: 1,
    choices: [],
  }),
  step({
    word: 'curious',
    title: '小猫盯住了什么',
    story: '窗边的小猫一直盯着一片叶子，想弄明白它为什么会动。',
    prompt: 'The cat is _____ about the moving leaf.',
    clue: '描述想知道、想探究的感觉。',
    outcome: '好奇心把你们带到了窗边。',
    act: 2,
    choices: [],
  }),
  step({
    word: 'notice',
    title: '先看见那个细节',
    story: '你也看向叶子，这才留意到边缘有一个小洞。',
    prompt: 'Did you _____ the tiny hole in the leaf?',
    clue: '这里是留意到一个已经在眼前的细节。',
    outcome: '你留意到叶片上的小洞，有了第一条线索。',
    act: 2,
    choices: [],
  }),
  step({
    word: 'wonder',
    title: '心里冒出一个问题',
    story: '你看着小洞，心想：是谁留下的呢？',
    prompt: 'I _____ what made the hole.',
    clue: '这里是心里疑惑、想知道，不是已经找到答案。',
    outcome: '一个问题让你决定再仔细看看。',
    act: 2,
    choices: [],
  }),
  step({
    word: 'discover',
    title: '找到答案了',
    story: '你翻到叶子背面，第一次发现一条藏起来的小毛虫。',
    prompt: 'We _____ a caterpillar under the leaf.',
    clue: '观察之后找到原本不知道的东西。',
    outcome: '你们找到了毛虫，解开了叶片小洞的谜题。',
    act: 2,
    choices: [],
  }),
  step({
    word: 'listen',
    title: '先听听Mia怎么说',
    story: 'Mia知道更多关于毛虫的事。你先认真听她介绍。',
    prompt: 'Please _____ to Mia as she explains.',
    clue: '注意空格后面的 to；这里是有意识地听。',
    outcome: '听完Mia的说明，你有了分享发现的素材。',
    act: 3,
    choices: [],
  }),
  step({
    word: 'practice',
    title: '先练一遍',
    story: '你想用英语把这件小事讲给Sam，先小声练习一遍。',
    prompt: 'I _____ telling the story before sharing it.',
    clue: '为了更熟练，先练习讲述。',
    outcome: '练过一遍以后，故事讲得更顺了。',
    act: 3,
    choices: [],
  }),
  step({
    word: 'confident',
    title: '把发现讲出去',
    story: '轮到你分享了。你准备充分，相信自己能讲清楚。',
    prompt: 'I feel _____ about telling Sam our story.',
    clue: '描述准备以后，对自己有把握的状态。',
    outcome: '你把发现讲给Sam：一本借来的书，带来了一次小冒险。',
    act: 3,
    choices: [],
  }),
]);

/** The act titles, indexed by `JourneyStep.act`. */
export const JOURNEY_ACTS: readonly string[] = Object.freeze([
  '借来一本书',
  '咖啡角的小插曲',
  '追着小猫找线索',
  '把发现讲给朋友',
]);

const JOURNEY_BOOK = 'daily';
const MISSING_STARTER_WORDS = '需要重新添加起步词单，才能继续这个完整情境。';

/**
 * The journey as a new scene challenge over the starter words found among `words`. Fails with
 * a format error when a starter word is missing or has no real meaning.
 */
export function buildLibraryJourney(words: readonly WordEntry[], now: Micros): JsonMap {
  const byWord = new Map<string, WordEntry>();
  for (const entry of words) byWord.set(entry.word, entry);
  const entries = JOURNEY_STEPS.map((journeyStep) => {
    const entry = byWord.get(journeyStep.word);
    if (entry === undefined || !entry.learnable) throw new FormatError(MISSING_STARTER_WORDS);
    return entry;
  });

  const tasks = JOURNEY_STEPS.map((journeyStep, i) => {
    const choices = new Random(BigInt(now) + BigInt(i)).shuffle(journeyStep.choices);
    const question = new Question(
      journeyQuestionId(i),
      entries[i] as WordEntry,
      'context',
      journeyStep.prompt,
      journeyStep.word,
      choices,
      1,
    );
    const task = questionSnapshot(question);
    task.set('storyStep', BigInt(i));
    return task;
  });
  const challenge = questionChallenge(JOURNEY_BOOK, journeyChallengeId(now), 'scene', now, tasks);
  challenge.set('journey', LIBRARY_JOURNEY);
  return challenge;
}

/** The step of the journey's current task; null for any other challenge or past the end. */
export function currentJourneyStep(challenge: JsonMap): JourneyStep | null {
  if (challenge.get('journey') !== LIBRARY_JOURNEY) return null;
  const tasks = challenge.get('tasks');
  const index = challenge.get('index');
  if (!Array.isArray(tasks) || typeof index !== 'bigint' || index < 0n || index >= BigInt(tasks.length)) {
    return null;
  }
  const task = tasks[Number(index)];
  const storyStep = task instanceof Map ? task.get('storyStep') : undefined;
  if (typeof storyStep !== 'bigint' || storyStep < 0n || storyStep >= BigInt(JOURNEY_STEPS.length)) {
    return null;
  }
  return JOURNEY_STEPS[Number(storyStep)] ?? null;
}
