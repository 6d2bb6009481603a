/*
 * Tests the library journey from both ends: its fixed step data, the building of a challenge from
 * a word list, and the lookup of the current step in such a challenge. The fixtures tie the groups
 * together, because word ids follow the story order and one fixed time yields the challenge id and
 * the shuffles. The lookup cases start from a built challenge and change one thing in it.
 */
import { describe, expect, it } from 'vitest';
import { checkChallenge } from './challenge-check';
import { FormatError } from '../kernel/errors';
import { stableId } from './ids';
import { encodeJson, type JsonMap, type JsonValue } from '../kernel/json';
import { buildLibraryJourney, currentJourneyStep, JOURNEY_ACTS, JOURNEY_STEPS } from './library-journey';
import { Random } from './random';
import { parseTime } from '../kernel/time';
import { WordEntry } from './word-entry';

/**
 * The time goes into the challenge id and seeds the shuffles, so it is fixed down to the
 * microsecond to make the results repeatable.
 */
const NOW = parseTime('2025-03-07T01:02:03.004005Z') as number;
/**
 * In story order: position i must be the answer of step i, since the ids and expected tasks below
 * are derived from it.
 */
const STARTERS = [
  'borrow',
  'lend',
  'guard',
  'protect',
  'safe',
  'curious',
  'notice',
  'wonder',
  'discover',
  'listen',
  'practice',
  'confident',
];
/**
 * Repeats the builder's unexported message, so a change to the text there has to be made here too.
 */
const MISSING = '需要重新添加起步词单，才能继续这个完整情境。';

/**
 * The default meaning is non-empty so that the word counts as learnable; the lesson can stay null
 * because the builder never looks at it.
 */
function entry(id: number, text: string, meaning = `${text}的意思`): WordEntry {
  return new WordEntry(BigInt(id), stableId(text), text, meaning, '', null);
}

/**
 * Ids run from 100 to 111, so the word of step i has id 100 + i.
 */
const starters = STARTERS.map((text, i) => entry(100 + i, text));

/**
 * Returns the list held by the challenge itself, not a copy, so edits to a task change the
 * challenge.
 */
function tasks(challenge: JsonMap): JsonMap[] {
  return challenge.get('tasks') as JsonMap[];
}

describe('JourneyStep', () => {
  it('holds twelve steps in four acts, with the starter words in order', () => {
    expect(JOURNEY_STEPS.map((step) => step.word)).toEqual(STARTERS);
    expect(JOURNEY_STEPS.map((step) => step.act)).toEqual([0, 0, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3]);
    expect(JOURNEY_ACTS).toEqual(['借来一本书', '咖啡角的小插曲', '追着小猫找线索', '把发现讲给朋友']);
    expect(JOURNEY_STEPS.map((step) => step.choices.length)).toEqual([2, 2, 3, 3, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it.each([
    [0, 'title', '先借一本书'],
    [0, 'prompt', 'May I _____ your book, Mia?'],
    [1, 'clue', '以 I 为主语：东西离开我，交给Sam，是借出。'],
    [3, 'choices', ['protect', 'guard', 'discover']],
    [7, 'story', '你看着小洞，心想：是谁留下的呢？'],
    [10, 'prompt', 'I _____ telling the story before sharing it.'],
    [11, 'outcome', '你把发现讲给Sam：一本借来的书，带来了一次小冒险。'],
  ] as const)('step %i has its %s', (i, key, value) => {
    expect(JOURNEY_STEPS[i]?.[key]).toEqual(value);
  });

  it('gives every step a cloze prompt and its texts', () => {
    for (const step of JOURNEY_STEPS) {
      expect(step.prompt).toContain('_____');
      expect([step.title, step.story, step.clue, step.outcome].every((text) => text.length > 0)).toBe(true);
      // The answer stands first in the step data; the builder shuffles a step's choices before
      // they go into the task.
      if (step.choices.length > 0) expect(step.choices[0]).toBe(step.word);
    }
  });
});

describe('buildLibraryJourney', () => {
  it('builds the twelve steps in order as a scene challenge of the book daily', () => {
    const extras = [entry(1, 'apple'), entry(2, 'pear')];
    // The starters come in reverse between two unrelated words, which shows that task order
    // follows the steps and that extra words are ignored.
    const challenge = buildLibraryJourney([extras[0]!, ...[...starters].reverse(), extras[1]!], NOW);
    // A Map keeps insertion order, and `journey` is set after the challenge has been put together,
    // so it comes last.
    expect([...challenge.keys()].slice(-2)).toEqual(['createdAt', 'journey']);
    expect([
      challenge.get('id'),
      challenge.get('mode'),
      challenge.get('bookId'),
      challenge.get('journey'),
    ]).toEqual([`journey-${NOW}`, 'scene', 'daily', 'library-day-v1']);
    expect((challenge.get('itemStates') as JsonValue[]).length).toBe(12);
    tasks(challenge).forEach((task, i) => {
      const step = JOURNEY_STEPS[i]!;
      expect([...task.keys()]).toEqual([
        'wordId',
        'kind',
        'questionId',
        'prompt',
        'answer',
        'choices',
        'variant',
        'stage',
        'storyStep',
      ]);
      expect([task.get('wordId'), task.get('kind'), task.get('questionId'), task.get('prompt')]).toEqual([
        BigInt(100 + i),
        'context',
        `library-day-v1:${i}:context:v1`,
        step.prompt,
      ]);
      // Integers in the record are bigints: the builder passes variant 1 as a number and the task
      // holds 1n.
      expect([task.get('answer'), task.get('variant'), task.get('stage'), task.get('storyStep')]).toEqual([
        step.word,
        1n,
        '',
        BigInt(i),
      ]);
      // The seed is the time plus the step number, so step 3 uses NOW + 3; typed steps shuffle an
      // empty list and stay empty.
      expect(task.get('choices')).toEqual(new Random(BigInt(NOW) + BigInt(i)).shuffle(step.choices));
    });
    expect(() => checkChallenge(challenge, [])).not.toThrow();
  });

  it('gives the same record for the same time, and steps 4 to 11 no choices', () => {
    const first = buildLibraryJourney(starters, NOW);
    expect(encodeJson(buildLibraryJourney([...starters], NOW))).toBe(encodeJson(first));
    expect(
      tasks(first)
        .slice(4)
        .every((task) => (task.get('choices') as JsonValue[]).length === 0),
    ).toBe(true);
  });

  // 'safe' is step 4 with id 104; the copy with id 555 comes later in the list and replaces it in
  // the builder's lookup by text.
  it('takes the later of two words with the same text', () => {
    const challenge = buildLibraryJourney([...starters, entry(555, 'safe')], NOW);
    expect(tasks(challenge)[4]?.get('wordId')).toBe(555n);
  });

  // The third case has a good 'lend' as well, but the later copy without a meaning replaces it
  // before the meaning is tested, so the build fails.
  it.each<[string, WordEntry[]]>([
    ['a starter word is missing', starters.filter((word) => word.word !== 'wonder')],
    ['a starter word has a placeholder meaning', [...starters.slice(1), entry(1, 'borrow', ' 待补充 ')]],
    ['a later copy of a starter word has no meaning', [...starters, entry(1, 'lend', '')]],
    ['no words at all', []],
  ])('refuses when %s', (_, words) => {
    expect(() => buildLibraryJourney(words, NOW)).toThrow(new FormatError(MISSING));
  });
});

describe('currentJourneyStep', () => {
  // Builds a new challenge per call, because the tests below modify theirs.
  const journey = () => buildLibraryJourney(starters, NOW);

  it('gives the step of the current task', () => {
    const challenge = journey();
    challenge.set('index', 5n);
    expect(currentJourneyStep(challenge)).toBe(JOURNEY_STEPS[5]);
  });

  // Index 12 equals the number of tasks and storyStep 12 the number of steps, so both are the
  // first value out of range. The string '0' is refused, not converted, because only a bigint is
  // accepted.
  it.each<[string, (challenge: JsonMap) => void]>([
    ['at the end', (c) => c.set('index', 12n)],
    ['of a scene challenge without journey', (c) => c.delete('journey')],
    ['of another journey', (c) => c.set('journey', 'library-day-v2')],
    ['when the task has no storyStep', (c) => tasks(c)[0]?.delete('storyStep')],
    ['when the storyStep is 12', (c) => tasks(c)[0]?.set('storyStep', 12n)],
    ['when the storyStep is no integer', (c) => tasks(c)[0]?.set('storyStep', '0')],
  ])('gives none %s', (_, change) => {
    const challenge = journey();
    change(challenge);
    expect(currentJourneyStep(challenge)).toBeNull();
  });
});
