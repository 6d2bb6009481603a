/*
 * Checks of a lesson's cloze questions that a program can make: every answer is a form of
 * the headword, every prompt has one blank, no two prompts of a word are the same, and no
 * cloze is the example sentence with the word cut out (the learner has just read it, so
 * such a question tests memory of the sentence, not the word). Whether a cloze admits a
 * second answer is left to a person's reading (content/README.md).
 */

export const BLANK = '_____';

/** Forms that no spelling rule makes: base form -> its other forms. */
const IRREGULAR: Record<string, readonly string[]> = {
  be: ['am', 'is', 'are', 'was', 'were', 'been', 'being'],
  have: ['has', 'had', 'having'],
  do: ['does', 'did', 'done', 'doing'],
  go: ['goes', 'went', 'gone', 'going'],
  become: ['became', 'become'],
  begin: ['began', 'begun'],
  bend: ['bent'],
  bite: ['bit', 'bitten'],
  blow: ['blew', 'blown'],
  break: ['broke', 'broken'],
  bring: ['brought'],
  build: ['built'],
  burn: ['burnt'],
  buy: ['bought'],
  catch: ['caught'],
  choose: ['chose', 'chosen'],
  come: ['came'],
  cost: ['cost'],
  cut: ['cut'],
  deal: ['dealt'],
  dig: ['dug'],
  draw: ['drew', 'drawn'],
  dream: ['dreamt'],
  drink: ['drank', 'drunk'],
  drive: ['drove', 'driven'],
  eat: ['ate', 'eaten'],
  fall: ['fell', 'fallen'],
  feed: ['fed'],
  feel: ['felt'],
  fight: ['fought'],
  find: ['found'],
  fly: ['flew', 'flown'],
  forbid: ['forbade', 'forbidden'],
  forget: ['forgot', 'forgotten'],
  forgive: ['forgave', 'forgiven'],
  freeze: ['froze', 'frozen'],
  get: ['got', 'gotten'],
  give: ['gave', 'given'],
  grow: ['grew', 'grown'],
  hang: ['hung'],
  hear: ['heard'],
  hide: ['hid', 'hidden'],
  hit: ['hit'],
  hold: ['held'],
  hurt: ['hurt'],
  keep: ['kept'],
  know: ['knew', 'known'],
  lay: ['laid'],
  lead: ['led'],
  leave: ['left'],
  lend: ['lent'],
  let: ['let'],
  lie: ['lay', 'lain', 'lying'],
  lose: ['lost'],
  make: ['made'],
  mean: ['meant'],
  meet: ['met'],
  overcome: ['overcame', 'overcome'],
  pay: ['paid'],
  put: ['put'],
  quit: ['quit'],
  read: ['read'],
  ride: ['rode', 'ridden'],
  ring: ['rang', 'rung'],
  rise: ['rose', 'risen'],
  run: ['ran'],
  say: ['said'],
  see: ['saw', 'seen'],
  seek: ['sought'],
  sell: ['sold'],
  send: ['sent'],
  set: ['set'],
  shake: ['shook', 'shaken'],
  shine: ['shone'],
  shoot: ['shot'],
  show: ['shown'],
  shut: ['shut'],
  sing: ['sang', 'sung'],
  sink: ['sank', 'sunk'],
  sit: ['sat'],
  sleep: ['slept'],
  speak: ['spoke', 'spoken'],
  spend: ['spent'],
  spread: ['spread'],
  stand: ['stood'],
  steal: ['stole', 'stolen'],
  stick: ['stuck'],
  strike: ['struck'],
  swim: ['swam', 'swum'],
  swing: ['swung'],
  take: ['took', 'taken'],
  teach: ['taught'],
  tear: ['tore', 'torn'],
  tell: ['told'],
  think: ['thought'],
  throw: ['threw', 'thrown'],
  understand: ['understood'],
  undergo: ['underwent', 'undergone', 'undergoes'],
  wake: ['woke', 'woken'],
  wear: ['wore', 'worn'],
  win: ['won'],
  write: ['wrote', 'written'],
  // Nouns and adjectives.
  child: ['children'],
  foot: ['feet'],
  knife: ['knives'],
  leaf: ['leaves'],
  life: ['lives'],
  man: ['men'],
  woman: ['women'],
  person: ['people'],
  tooth: ['teeth'],
  wife: ['wives'],
  shelf: ['shelves'],
  phenomenon: ['phenomena'],
  crisis: ['crises'],
  good: ['better', 'best'],
  bad: ['worse', 'worst'],
  far: ['farther', 'further', 'farthest', 'furthest'],
};

/** The base form of an irregular form (told -> tell), or null when the table has none. */
export function irregularBase(form: string): string | null {
  for (const [base, forms] of Object.entries(IRREGULAR))
    if (forms.includes(form) && form !== base) return base;
  return null;
}

const VOWELS = 'aeiou';

/**
 * The forms a cloze may ask for: the headword itself and its inflections (plural, third
 * person, past, participles, comparison), by the spelling rules and the irregular table.
 * The rules make more forms than English has; the check is there to catch an answer that
 * is another word, not to judge grammar. A headword of several words inflects its first.
 */
export function wordForms(headword: string): Set<string> {
  const base = headword.toLowerCase();
  const [first = base, ...rest] = base.split(' ');
  const tail = rest.length > 0 ? ` ${rest.join(' ')}` : '';
  const forms = new Set<string>([first, ...(IRREGULAR[first] ?? [])]);
  const add = (...list: string[]) => list.forEach((form) => forms.add(form));
  add(`${first}s`, `${first}es`, `${first}ed`, `${first}ing`, `${first}er`, `${first}est`);
  const last = first.slice(-1);
  const stem = first.slice(0, -1);
  if (last === 'e') add(`${first}d`, `${stem}ing`, `${first}r`, `${first}st`);
  if (first.endsWith('ie')) add(`${first.slice(0, -2)}ying`);
  if (last === 'y' && !VOWELS.includes(first.slice(-2, -1)))
    add(`${stem}ies`, `${stem}ied`, `${stem}ier`, `${stem}iest`);
  if (/[^aeiou][aeiou][bcdfgklmnprstvz]$/.test(first) || /^[^aeiou]*[aeiou]l$/.test(first)) {
    add(`${first}${last}ed`, `${first}${last}ing`, `${first}${last}er`, `${first}${last}est`);
  }
  if (/ic$/.test(first)) add(`${first}ked`, `${first}king`);
  return new Set([...forms].map((form) => `${form}${tail}`));
}

/** Whether `answer` is a form of `headword`; a capital at the start (a sentence's first word) is allowed. */
export function isFormOf(answer: string, headword: string): boolean {
  const trimmed = answer.trim();
  if (trimmed !== answer || trimmed === '') return false;
  return wordForms(headword).has(trimmed.toLowerCase());
}

const folded = (text: string): string =>
  text
    .toLowerCase()
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[^\p{L}\p{N}'_]+/gu, ' ')
    .trim();

export interface Cloze {
  /** Where it is within the lesson, for the report: "context" or "contexts[1]". */
  name: string;
  prompt: string;
  answer: string;
}

/** A fault of one cloze: where it is and what is wrong, in words a content author acts on. */
export interface ClozeFault {
  name: string;
  message: string;
}

/** The faults of a lesson's clozes (its ready cloze and its extra contexts). */
export function clozeFaults(lesson: {
  headword: string;
  text: string;
  clozes: readonly Cloze[];
}): ClozeFault[] {
  const faults: ClozeFault[] = [];
  const seen = new Map<string, string>();
  const example = folded(lesson.text);
  for (const { name, prompt, answer } of lesson.clozes) {
    const fault = (message: string) => faults.push({ name, message });
    const blanks = prompt.split(BLANK).length - 1;
    if (blanks > 1) fault(`has ${blanks} blanks; a cloze asks for one word`);
    else if (/_{2,}/.test(prompt.replace(BLANK, ''))) fault(`has underscores besides its blank ${BLANK}`);
    if (answer.trim() !== '' && !isFormOf(answer, lesson.headword)) {
      fault(`answer ${JSON.stringify(answer)} is not a form of ${JSON.stringify(lesson.headword)}`);
    }
    const key = folded(prompt);
    const earlier = seen.get(key);
    if (earlier !== undefined) fault(`is the same sentence as ${earlier}`);
    else seen.set(key, name);
    if (blanks === 1 && folded(prompt.replace(BLANK, answer)) === example) {
      fault('is the example sentence with the word cut out; write the cloze on a sentence of its own');
    }
  }
  return faults;
}
