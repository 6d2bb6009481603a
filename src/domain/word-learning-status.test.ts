/*
 * Checks how the recorded attempts of one word sense are judged: a stage for each skill, and from
 * these the stage, label and message of the word. A test lists short `Given` records, `attempt`
 * fills them out, and `status` puts them with the focus set into a `UserData` and evaluates it at
 * a chosen instant. Times are microsecond counts from `T0`, which makes the 24-hour limits
 * testable to the microsecond. The expected Chinese texts are compared in full, so a change of
 * wording shows up here.
 */
import { describe, expect, it } from 'vitest';
import { Attempt } from './attempt';
import type { Evidence, Skill } from './enums';
import { stableId } from './ids';
import { formatTime, MICROS_PER_DAY, parseTime } from '../kernel/time';
import { UserData } from './user-data';
import { WordEntry } from './word-entry';
import { WordLearningStatus } from './word-learning-status';

/**
 * In microseconds, the unit of `MICROS_PER_DAY` and of the instants below: 3600 seconds times
 * 1,000,000.
 */
const HOUR = 3_600_000_000;
const T0 = parseTime('2025-03-01T00:00:00.000Z') as number;
/**
 * Far enough ahead that the answers built from `T0` lie in the past; attempts after the evaluated
 * instant are ignored.
 */
const NOW = T0 + 100 * MICROS_PER_DAY;
/**
 * Without a lesson the sense is keyed by 借入 itself. The id 11n goes with the default `wordId` '11'
 * in `attempt` and with the focus set used below.
 */
const borrow = new WordEntry(11n, stableId('borrow'), 'borrow', '借入', '', null);

interface Given {
  /**
   * A number is formatted from microseconds; a text is stored as written, which lets a test choose
   * its exact digits.
   */
  at: number | string;
  skill?: Skill;
  evidence?: Evidence;
  task?: string;
  mode?: string;
  wordId?: string;
  /** For a repair: whether it was right. */
  correct?: boolean;
}

/**
 * Shared by all tests of the file and not reset, so ids stay distinct within a run. No expectation
 * may depend on its value.
 */
let serial = 0;
function attempt(given: Given): Attempt {
  const evidence = given.evidence ?? 'independent';
  // Without a given task each attempt gets its own, so it is the first answer of that task.
  // Attempts must share a `task` to test what happens to later answers.
  const task = given.task ?? `t${serial++}`;
  return new Attempt({
    id: `${task}:${evidence}:${serial++}`,
    taskId: task,
    wordId: given.wordId ?? '11',
    memoryKey: borrow.memoryKey(given.skill ?? 'meaning'),
    questionId: 'q',
    response: '',
    expected: '借入',
    at: typeof given.at === 'string' ? given.at : formatTime(given.at),
    mode: given.mode ?? 'study',
    skill: given.skill ?? 'meaning',
    evidence,
    correct: given.correct ?? (evidence === 'independent' || evidence === 'assisted'),
    hadHint: evidence === 'assisted',
  });
}

function status(given: Given[], focus: bigint[] = [], now = NOW): WordLearningStatus {
  const data = new UserData({ attempts: given.map(attempt), focus: new Set(focus) });
  return WordLearningStatus.evaluate(borrow, data, now);
}

/** Answers of one skill, each `spacing` after the last. */
function daily(evidences: Evidence[], spacing = 25 * HOUR, skill: Skill = 'meaning'): Given[] {
  // The default of 25 hours clears the 24-hour minimum, so three independent answers fall at 0, 25
  // and 50 hours and all count.
  return evidences.map((evidence, i) => ({ at: T0 + i * spacing, evidence, skill }));
}

function stages(result: WordLearningStatus): Record<string, string> {
  return Object.fromEntries([...result.abilities].map(([skill, ability]) => [skill, ability.stage]));
}

/**
 * Takes the number of counted answers, which can be lower than the number of answers given.
 */
const counting = (n: number) => `已计入 ${n} / 3 次跨日独立首答；计入的相邻两次至少间隔24小时。`;

describe('WordLearningStatus.evaluate', () => {
  it('is unseen without attempts, every skill unseen', () => {
    const result = status([]);
    expect([result.stage, result.label, result.errorProne]).toEqual(['unseen', '未学习', false]);
    expect(result.message).toBe('还没有这个义项的学习记录。浏览、听音、收藏或加入待学不算已学。');
    // The order of the keys is part of the check: the map holds the four skills even without
    // attempts, in the order in which qualified skills are later named.
    expect([...result.abilities.keys()]).toEqual(['meaning', 'context', 'listening', 'spelling']);
    for (const ability of result.abilities.values()) {
      expect([ability.stage, ability.message]).toEqual(['unseen', '还没有这项能力的正式首答记录。']);
    }
  });

  // An exposure moves the word to learning but gives no skill a graded answer, so the skills stay
  // unseen. A skip leaves even the word unseen.
  it.each([
    ['only exposures', 'exposure', 'learning', '学习中'],
    ['only skips', 'skipped', 'unseen', '未学习'],
  ] as [string, Evidence, string, string][])('with %s the word is %s', (_, evidence, stage, label) => {
    const result = status([
      { at: T0, evidence },
      { at: T0 + HOUR, evidence, skill: 'spelling' },
    ]);
    expect([result.stage, result.label]).toEqual([stage, label]);
    expect(Object.values(stages(result))).toEqual(['unseen', 'unseen', 'unseen', 'unseen']);
    if (stage === 'learning')
      expect(result.message).toBe('已经接触或练习，尚无能力达到跨日独立首答的检查条件。');
  });

  it('qualifies a skill after three clean first answers a day apart', () => {
    const result = status(daily(['independent', 'independent', 'independent']));
    expect(result.abilities.get('meaning')).toEqual({
      skill: 'meaning',
      stage: 'qualified',
      message: counting(3),
    });
    expect([result.stage, result.label]).toEqual(['qualified', '词义达标']);
    expect(result.message).toBe('词义达到本应用的分项检查条件；其他能力单独记录，仍需按计划复习。');
    expect(result.qualified.map((ability) => ability.skill)).toEqual(['meaning']);
  });

  // The limit includes exactly 24 hours. One microsecond less and the second answer does not
  // count, but the third comes 48 hours minus 2 microseconds after the first, so the count is 2,
  // not 1.
  it.each([
    ['exactly 24 hours', MICROS_PER_DAY, 3, 'qualified'],
    ['a microsecond under 24 hours', MICROS_PER_DAY - 1, 2, 'learning'],
  ])('counts answers %s apart accordingly', (_, spacing, count, stage) => {
    const ability = status(daily(['independent', 'independent', 'independent'], spacing)).abilities.get(
      'meaning',
    );
    expect(ability).toEqual({ skill: 'meaning', stage, message: counting(count) });
  });

  it('neither counts nor resets on an answer within 24 hours of the last counted one', () => {
    // The gap is measured from the last counted answer. The one at 2 hours is passed over and does
    // not become the new starting point; otherwise the one at 25 hours would be only 23 hours
    // later and the count would stay at 1.
    const given = [{ at: T0 }, { at: T0 + 2 * HOUR }, { at: T0 + 25 * HOUR }];
    expect(status(given).abilities.get('meaning')?.message).toBe(counting(2));
  });

  it('resets the count at a wrong first answer', () => {
    // The count runs 1, 2, 0, 1. A single wrong answer among four does not make the word
    // error-prone.
    const result = status(daily(['independent', 'independent', 'failure', 'independent']));
    expect(result.abilities.get('meaning')).toEqual({
      skill: 'meaning',
      stage: 'learning',
      message: counting(1),
    });
    expect([result.stage, result.errorProne]).toEqual(['learning', false]);
  });

  it.each([
    ['wrong', 'failure', '最近一次首答有误，需再巩固。'],
    ['hinted', 'assisted', '最近一次借助了提示，需再独立检查。'],
  ] as [string, Evidence, string][])(
    'puts a skill whose latest first answer was %s at needs-practice',
    (_, evidence, message) => {
      // The latest answer outweighs the three counted before it, so the skill loses its qualified
      // stage. With at most one wrong answer the word gets the milder label 待巩固, not 易错.
      const result = status(daily(['independent', 'independent', 'independent', evidence]));
      expect(result.abilities.get('meaning')).toEqual({ skill: 'meaning', stage: 'needsPractice', message });
      expect([result.stage, result.label]).toEqual(['needsPractice', '待巩固']);
      expect(result.message).toBe('部分能力最近答错或借助了提示，请查看分项记录。');
    },
  );

  // The three attempts share task 'a', so its first graded answer, the failure, stands for the
  // task; neither the correct repair nor the later independent answer improves the result.
  it('counts only the first graded answer of a task, never its repair', () => {
    const given: Given[] = [
      { at: T0, evidence: 'failure', task: 'a' },
      { at: T0 + 1, evidence: 'repair', task: 'a', correct: true },
      { at: T0 + 2, evidence: 'independent', task: 'a' },
    ];
    expect(status(given).abilities.get('meaning')?.message).toBe('最近一次首答有误，需再巩固。');
  });

  // Both answers belong to one task, so whichever comes first decides the stage: learning if it is
  // the independent one, needsPractice if it is the failure. Sorting the time texts would put the
  // failure first, because '0' sorts before 'Z'.
  it('orders answers by instant, and keeps the recording order of equal instants', () => {
    // Listed later but a microsecond earlier, though its text sorts after the other one.
    const byInstant: Given[] = [
      { at: '2025-03-01T00:00:00.000001Z', evidence: 'failure', task: 'a' },
      { at: '2025-03-01T00:00:00.000Z', evidence: 'independent', task: 'a' },
    ];
    expect(status(byInstant).abilities.get('meaning')?.stage).toBe('learning');
    // With equal instants the listed order has to survive the sort, so the failure stays first.
    const tie: Given[] = [
      { at: T0, evidence: 'failure', task: 'a' },
      { at: T0, evidence: 'independent', task: 'a' },
    ];
    expect(status(tie).abilities.get('meaning')?.stage).toBe('needsPractice');
  });

  // Focus changes the stage of the word alone; the skill keeps the stage its answers earned, and
  // the word is not called error-prone.
  it('shows a qualified sense in focus as waiting to consolidate', () => {
    const result = status(daily(['independent', 'independent', 'independent']), [11n]);
    expect([result.stage, result.errorProne, result.label]).toEqual(['needsPractice', false, '待巩固']);
    expect(result.message).toBe('这个词已加入待巩固。');
    expect(result.abilities.get('meaning')?.stage).toBe('qualified');
  });

  // Error-prone takes repeated failures and a last pair of answers that are not both independent
  // and right. In the first case two failures are outweighed by two clean answers; in the last,
  // the hinted answer breaks the pair although it was correct.
  it.each([
    ['wrong, wrong, then two clean answers', ['failure', 'failure', 'independent', 'independent'], false],
    ['wrong, clean, wrong', ['failure', 'independent', 'failure'], true],
    ['wrong, wrong, clean, hinted', ['failure', 'failure', 'independent', 'assisted'], true],
  ] as [string, Evidence[], boolean][])('judges %s as error-prone: %s', (_, evidences, errorProne) => {
    const result = status(daily(evidences));
    expect(result.errorProne).toBe(errorProne);
    if (errorProne) {
      expect([result.stage, result.label]).toEqual(['needsPractice', '易错']);
      // Counting over the whole list matches the message because these lists have at most four
      // answers, fewer than the five that are looked at.
      const wrong = evidences.filter((evidence) => evidence === 'failure').length;
      expect(result.message).toBe(
        `最近 ${evidences.length} 次正式首答中错了 ${wrong} 次；最近两次尚未连续独立答对。`,
      );
    }
  });

  // Both lists have seven answers, three of them wrong. In the first, the last five hold one
  // failure, so the word is not error-prone. In the second they are clean, clean, wrong, clean,
  // wrong, so the message says 2 of 5 and leaves out the oldest failure.
  it.each([
    [
      'three wrong, but one among the last five',
      ['failure', 'failure', 'independent', 'independent', 'independent', 'independent', 'failure'],
      false,
      '',
    ],
    [
      'two wrong among the last five',
      ['failure', 'independent', 'independent', 'independent', 'failure', 'independent', 'failure'],
      true,
      '最近 5 次正式首答中错了 2 次；最近两次尚未连续独立答对。',
    ],
  ] as [string, Evidence[], boolean, string][])(
    'considers only the last five first answers: %s',
    (_, evidences, errorProne, message) => {
      // An hour apart is too close for the daily count, yet these answers still enter the
      // error-prone judgement, which goes by the number of answers and not by their spacing.
      const result = status(daily(evidences, HOUR, 'spelling'));
      expect(result.errorProne).toBe(errorProne);
      if (errorProne) expect(result.message).toBe(message);
    },
  );

  it('ignores game and transfer answers for skills but counts their word ids for focus', () => {
    // Both failures would show if they counted: the first falls at the same instant as the study
    // answer, the second would give the context skill a stage.
    const games: Given[] = [
      { at: T0, evidence: 'failure', mode: 'game' },
      { at: T0 + HOUR, evidence: 'failure', mode: 'transfer', skill: 'context' },
    ];
    const result = status([...daily(['independent']), ...games]);
    expect(stages(result)).toEqual({
      meaning: 'learning',
      context: 'unseen',
      listening: 'unseen',
      spelling: 'unseen',
    });
    expect(result.stage).toBe('learning');
    // The focus set holds 77n, not the entry's own 11n. The game attempt carries the memory key of
    // this sense together with `wordId` '77', and that link is enough to put the sense in focus.
    const inFocus = status(
      [...daily(['independent']), { at: T0, evidence: 'failure', mode: 'game', wordId: '77' }],
      [77n],
    );
    expect([inFocus.stage, inFocus.message]).toEqual(['needsPractice', '这个词已加入待巩固。']);
  });

  it('ignores attempts dated after now', () => {
    const given = [
      ...daily(['independent', 'independent', 'independent']),
      { at: NOW + 1, evidence: 'failure' as Evidence },
    ];
    // The failure lies one microsecond after `NOW`; if it were read, it would be the latest answer
    // and end the qualified stage. Evaluated just before `T0`, the same list has no past attempts
    // at all.
    expect(status(given).stage).toBe('qualified');
    expect(status(given, [], T0 - 1).stage).toBe('unseen');
  });

  it('names several qualified skills in skill order', () => {
    // Listening is listed first to show that the names follow the skill order, not the recording
    // order. With two qualified skills the label gives their number; with one it names the skill.
    const result = status([
      ...daily(['independent', 'independent', 'independent'], 25 * HOUR, 'listening'),
      ...daily(['independent', 'independent', 'independent'], 25 * HOUR, 'meaning'),
    ]);
    expect(result.qualified.map((ability) => ability.skill)).toEqual(['meaning', 'listening']);
    expect(result.label).toBe('2项达标');
    expect(result.message).toBe('词义、听辨达到本应用的分项检查条件；其他能力单独记录，仍需按计划复习。');
  });

  it('labels one qualified listening skill 听辨达标', () => {
    expect(status(daily(['independent', 'independent', 'independent'], 25 * HOUR, 'listening')).label).toBe(
      '听辨达标',
    );
  });

  it('reads attempts of the sense only', () => {
    // Same word and lexeme but another meaning, hence another sense id and memory key. The failure
    // recorded for 借入 must not affect 借用.
    const other = new WordEntry(12n, stableId('borrow'), 'borrow', '借用', '', null);
    const data = new UserData({ attempts: daily(['failure']).map(attempt) });
    expect(WordLearningStatus.evaluate(other, data, NOW).stage).toBe('unseen');
  });
});
