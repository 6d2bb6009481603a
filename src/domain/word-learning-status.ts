/*
 * Judges how far a learner has got with one word sense from the attempts held in the user data.
 * The evaluation takes the attempts of the sense up to a given time, orders them, keeps the first
 * graded answer for each task and memory key, and derives a stage for each skill from these. The
 * word's own stage then combines the skill stages with recent errors and the focus list, signs of
 * trouble taking precedence over success. Nothing is written back, so a result holds for the data
 * and time passed in.
 */
import type { Attempt } from './attempt';
import { parseWordId } from './engine-record';
import { SKILLS, type Skill } from './enums';
import { MICROS_PER_DAY, type Micros } from '../kernel/time';
import type { UserData } from './user-data';
import type { WordEntry } from './word-entry';

/** How far a sense or one of its skills has been learned, in this order. */
export const WORD_LEARNING_STAGES = ['unseen', 'learning', 'needsPractice', 'qualified'] as const;
export type WordLearningStage = (typeof WORD_LEARNING_STAGES)[number];

/** The status of one skill of a sense. */
export interface WordAbilityStatus {
  readonly skill: Skill;
  readonly stage: WordLearningStage;
  readonly message: string;
}

export const SKILL_LABELS: Readonly<Record<Skill, string>> = {
  meaning: '词义',
  context: '语境',
  listening: '听辨',
  spelling: '拼写',
};

/** A skill qualifies after this many counted first answers. */
const QUALIFYING_COUNT = 3;
/**
 * Size of the window, over the first answers of all skills together, in which errors make the word
 * error-prone.
 */
const RECENT_FIRST_ANSWERS = 5;

const ABILITY_UNSEEN = '还没有这项能力的正式首答记录。';
const ABILITY_WRONG = '最近一次首答有误，需再巩固。';
const ABILITY_HINTED = '最近一次借助了提示，需再独立检查。';
const WORD_QUALIFIED_SUFFIX = '达到本应用的分项检查条件；其他能力单独记录，仍需按计划复习。';
const WORD_LEARNING = '已经接触或练习，尚无能力达到跨日独立首答的检查条件。';
const WORD_UNSEEN = '还没有这个义项的学习记录。浏览、听音、收藏或加入待学不算已学。';
const WORD_IN_FOCUS = '这个词已加入待巩固。';
const WORD_SOME_SKILLS = '部分能力最近答错或借助了提示，请查看分项记录。';

function countingMessage(count: number): string {
  // The count goes on past the threshold, so five counted answers still read as 3 / 3.
  const n = Math.min(Math.max(count, 0), QUALIFYING_COUNT);
  return `已计入 ${n} / 3 次跨日独立首答；计入的相邻两次至少间隔24小时。`;
}

function errorProneMessage(considered: number, wrong: number): string {
  return `最近 ${considered} 次正式首答中错了 ${wrong} 次；最近两次尚未连续独立答对。`;
}

interface TimedAttempt {
  attempt: Attempt;
  at: Micros;
}

/**
 * Strict test shared by the skill count and the word's recovery: a correct answer fails it if a
 * hint was used or its evidence is not 'independent'.
 */
function isClean(attempt: Attempt): boolean {
  return attempt.correct && !attempt.hadHint && attempt.evidence === 'independent';
}

/**
 * How far one word sense has been learned, judged from its first answers: the first graded
 * answer of each task for each skill. Computed on demand; nothing of it is stored.
 */
export class WordLearningStatus {
  private constructor(
    readonly stage: WordLearningStage,
    readonly errorProne: boolean,
    readonly message: string,
    /** Every skill, in skill order. */
    readonly abilities: ReadonlyMap<Skill, WordAbilityStatus>,
  ) {}

  /** The skills at stage qualified, in skill order. */
  get qualified(): WordAbilityStatus[] {
    return [...this.abilities.values()].filter((ability) => ability.stage === 'qualified');
  }

  get label(): string {
    switch (this.stage) {
      case 'unseen':
        return '未学习';
      case 'learning':
        return '学习中';
      case 'needsPractice':
        return this.errorProne ? '易错' : '待巩固';
      case 'qualified': {
        const qualified = this.qualified;
        if (qualified.length === 1) return `${SKILL_LABELS[(qualified[0] as WordAbilityStatus).skill]}达标`;
        return qualified.length === 0 ? '分项达标' : `${qualified.length}项达标`;
      }
    }
  }

  static evaluate(entry: WordEntry, data: UserData, now: Micros): WordLearningStatus {
    const prefix = entry.memoryPrefix;
    const sense: TimedAttempt[] = [];
    for (const attempt of data.attempts) {
      if (!attempt.memoryKey.startsWith(prefix)) continue;
      const at = attempt.time;
      // An attempt without a time cannot be ordered, and one dated after `now` must not affect the
      // result.
      if (at !== null && at <= now) sense.push({ attempt, at });
    }
    // Stable: answers at one instant keep their recording order, so the one recorded first counts.
    sense.sort((a, b) => a.at - b.at);

    const seen = new Set<string>();
    const firstAnswers: TimedAttempt[] = [];
    for (const item of sense) {
      const { attempt } = item;
      // These are passed over before their key is recorded, so they do not use up the task's first
      // answer. They stay in `sense`, where they can still lift the word from unseen to learning.
      if (attempt.mode === 'game' || attempt.mode === 'transfer' || !attempt.graded) continue;
      const key = `${attempt.taskId}:${attempt.memoryKey}`;
      if (seen.has(key)) continue;
      seen.add(key);
      firstAnswers.push(item);
    }

    const abilities = new Map<Skill, WordAbilityStatus>();
    for (const skill of SKILLS) {
      abilities.set(
        skill,
        abilityStatus(
          skill,
          firstAnswers.filter((item) => item.attempt.skill === skill),
        ),
      );
    }
    const practice = [...abilities.values()].some((ability) => ability.stage === 'needsPractice');

    const recent = firstAnswers
      .slice(-RECENT_FIRST_ANSWERS)
      .reverse()
      .map((item) => item.attempt);
    const wrong = recent.filter((attempt) => !attempt.correct).length;
    // The list runs newest first, so these are the last two answers, whatever skill they tested.
    // In time order, wrong, wrong, clean makes the word error-prone; one more clean answer ends
    // that, though both errors are still in the window.
    const recovered = recent.length >= 2 && isClean(recent[0] as Attempt) && isClean(recent[1] as Attempt);
    const errorProne = wrong >= 2 && !recovered;

    // Attempts of the sense can carry other word ids than the entry's, and the focus list may hold
    // any of them.
    const words = new Set<bigint>([entry.id]);
    for (const { attempt } of sense) {
      const wordId = parseWordId(attempt.wordId);
      if (wordId !== null) words.add(wordId);
    }
    const inFocus = [...words].some((wordId) => data.focus.has(wordId));

    // One sign of trouble is enough to keep the word from qualified, even when some skills have
    // qualified.
    if (!inFocus && !practice && !errorProne) {
      const qualified = [...abilities.values()].filter((ability) => ability.stage === 'qualified');
      if (qualified.length > 0) {
        const labels = qualified.map((ability) => SKILL_LABELS[ability.skill]).join('、');
        return new WordLearningStatus('qualified', false, labels + WORD_QUALIFIED_SUFFIX, abilities);
      }
      // Attempts that were all skipped leave the word unseen.
      if (sense.some(({ attempt }) => attempt.evidence !== 'skipped')) {
        return new WordLearningStatus('learning', false, WORD_LEARNING, abilities);
      }
      return new WordLearningStatus('unseen', false, WORD_UNSEEN, abilities);
    }
    const message = errorProne
      ? errorProneMessage(recent.length, wrong)
      : practice
        ? WORD_SOME_SKILLS
        : WORD_IN_FOCUS;
    return new WordLearningStatus('needsPractice', errorProne, message, abilities);
  }
}

function abilityStatus(skill: Skill, answers: readonly TimedAttempt[]): WordAbilityStatus {
  // Relies on the caller passing the answers in time order.
  const latest = answers[answers.length - 1];
  if (latest === undefined) return { skill, stage: 'unseen', message: ABILITY_UNSEEN };

  let count = 0;
  let last: Micros | null = null;
  for (const { attempt, at } of answers) {
    if (isClean(attempt)) {
      // An independent answer within 24 hours of the last counted one neither counts nor resets.
      if (last === null || at - last >= MICROS_PER_DAY) {
        // Clean answers at hours 0, 10 and 24 count as 2: hour 10 is too close to hour 0, while
        // hour 24 is measured from hour 0, the last one counted.
        count += 1;
        last = at;
      }
    } else {
      // Any answer that is not clean ends the run, so all the counted answers must come after it.
      count = 0;
      last = null;
    }
  }

  if (!isClean(latest.attempt)) {
    return {
      skill,
      stage: 'needsPractice',
      message: latest.attempt.correct ? ABILITY_HINTED : ABILITY_WRONG,
    };
  }
  return {
    skill,
    stage: count < QUALIFYING_COUNT ? 'learning' : 'qualified',
    message: countingMessage(count),
  };
}
