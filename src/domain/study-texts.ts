import { LIBRARY_JOURNEY } from './challenge-check';
import type { JsonMap, JsonValue } from '../kernel/json';
import type { Question } from './question';
import type { WordEntry } from './word-entry';

/*
 * Short texts and checks that the study and challenge screens share. None stores anything.
 */

/** Core definitions of the journey words, by word and then sense meaning (both exact). */
const CORE_DEFINITIONS: ReadonlyMap<string, ReadonlyMap<string, string>> = new Map(
  (
    [
      ['borrow', '借入；借用', '借入'],
      ['lend', '借出；借给', '借出'],
      ['guard', '守卫；保护', '看守'],
      ['protect', '保护；防护', '保护'],
      ['safe', '安全的；平安的', '安全的'],
      ['curious', '好奇的', '好奇的'],
      ['discover', '发现；找到', '发现'],
      ['notice', '注意到；察觉', '留意到'],
      ['practice', '练习；训练', '练习'],
      ['listen', '听；倾听', '听'],
      ['confident', '自信的；有信心的', '有信心的'],
      ['wonder', '想知道；感到好奇', '想知道'],
    ] as const
  ).map(([word, meaning, definition]) => [word, new Map([[meaning, definition]])]),
);

/** The short definition of a word: a built-in one, else the first part of its sense meaning. */
export function coreDefinition(entry: WordEntry): string {
  const meaning = entry.senseMeaning;
  const builtIn = CORE_DEFINITIONS.get(entry.word)?.get(meaning);
  if (builtIn !== undefined) return builtIn;
  const first = meaning
    .split(/[；;]/)
    .map((part) => part.trim())
    .find((part) => part !== '');
  return first ?? meaning.trim();
}

/**
 * The definition a pair game shows: the core definition, unless another word of the same game
 * has the same one; then the full sense meaning tells them apart.
 */
export function pairDefinition(entry: WordEntry, others: readonly WordEntry[]): string {
  const core = coreDefinition(entry);
  const clash = others.some((other) => other.id !== entry.id && coreDefinition(other) === core);
  return clash ? entry.senseMeaning : core;
}

function count(value: JsonValue | undefined): number {
  if (typeof value === 'bigint') return Number(value);
  return typeof value === 'number' ? value : 0;
}

/** Whether a challenge map is complete; records without item states go by their index. */
export function challengeComplete(challenge: JsonMap): boolean {
  if (challenge.get('mode') === 'pairs') return challenge.get('complete') === true;
  const itemStates = challenge.get('itemStates');
  if (Array.isArray(itemStates)) {
    return itemStates.every((state) => state instanceof Map && state.get('finished') === true);
  }
  const tasks = challenge.get('tasks');
  return count(challenge.get('index')) >= (Array.isArray(tasks) ? tasks.length : 0);
}

const CHALLENGE_TITLES: ReadonlyMap<JsonValue | undefined, string> = new Map([
  ['pairs', '词义配对'],
  ['scene', '情境闯关'],
  ['listen', '听音寻词'],
]);

export function challengeTitle(challenge: JsonMap): string {
  if (challenge.get('journey') === LIBRARY_JOURNEY) return '图书馆的小冒险';
  return CHALLENGE_TITLES.get(challenge.get('mode')) ?? '短测验';
}

/** From hint level 2, the first choice (in display order) that is wrong; null when there is none. */
export function eliminatedChoice(question: Question, level: number): string | null {
  if (level < 2) return null;
  return question.choices.find((choice) => !question.isCorrect(choice)) ?? null;
}

/** The hint shown at a hint level (0 to 3). */
export function questionHint(question: Question, level: number): string {
  if (level >= 3) return `答案：${question.answer}`;
  if (level === 2) {
    if (question.choices.length > 0) {
      const eliminated = eliminatedChoice(question, level);
      return eliminated === null
        ? '再回想一次，下一步可以查看答案。'
        : `先排除“${eliminated}”，再比较剩下的选项。`;
    }
    const letters = [...question.answer];
    if (letters.length < 2) return '再看看空格前后的搭配。';
    // Counted as the count note above the field counts, so the two never disagree: letters for
    // a word or phrase of letters (its spaces are gaps, not letters), else every visible character.
    const lettersOnly = /^[a-zA-Z\s]*$/.test(question.answer);
    const counted = letters.filter((c) => (lettersOnly ? /[a-zA-Z]/.test(c) : /\S/.test(c))).length;
    return `首字母是 ${letters[0]}，共 ${counted} 个${lettersOnly ? '字母' : '字符'}。`;
  }
  const entry = question.entry;
  switch (question.kind) {
    case 'spelling':
      return `词义线索：${entry.senseMeaning}`;
    case 'listening':
      return entry.phonetic !== ''
        ? `发音线索：${entry.phonetic}；再比较各个词义。`
        : '可以再听一次，先认出发音，再比较词义。';
    case 'context':
      return entry.word === 'borrow' || entry.word === 'lend'
        ? '先找动作的主语：物品是到主语手里，还是离开主语？'
        : '先看空格前后的搭配，再判断句子描述的动作或状态。';
    case 'meaning': {
      const text = entry.lesson?.text ?? '';
      return text !== '' ? `回想这句话里的意思：${text}` : '回想这个词描述的动作或状态，再比较选项。';
    }
  }
}
