/*
 * Checks the pure rules behind the progress page: its labels and texts, the choice of wins and
 * words, the button state and the reload key. Attempts are built with fixed local times, and where
 * a rule needs progress it is mostly computed by LearningProgress from such attempts, so these
 * cases also depend on how that class finds wins and candidates. Tables of cases pin the
 * boundaries and the order in which competing conditions are tried.
 */
import { describe, expect, it } from 'vitest';
import { Attempt } from '../../domain/attempt';
import type { Evidence, Skill } from '../../domain/enums';
import { stableId } from '../../domain/ids';
import { LearningProgress, ProgressWin } from '../../domain/learning-progress';
import { StudySession, TaskSnapshot } from '../../domain/study-session';
import { formatTime, MICROS_PER_DAY, type Micros } from '../../kernel/time';
import { UserData } from '../../domain/user-data';
import { WordEntry } from '../../domain/word-entry';
import {
  answeredWordIds,
  bookNote,
  introTexts,
  nextCheckLabel,
  progressReloadKey,
  shownWins,
  startButton,
  winSubtitle,
} from './progress-rules';

const HOUR = 3_600_000_000;

/** A local time (month 1..12). */
function local(year: number, month: number, day: number, hour = 12, minute = 0): Micros {
  return new Date(year, month - 1, day, hour, minute).getTime() * 1000;
}

/**
 * The lexeme id is derived from the text, so words with different texts stay distinct even in
 * helpers that ignore the numeric id.
 */
const word = (id: number, text: string) =>
  new WordEntry(BigInt(id), stableId(text), text, `${text}的意思`, '');

let serial = 0;
/**
 * Without fields, the answer is a study answer on the meaning of word 1. The memory key joins word
 * and skill, so two answers share it exactly when both agree, while the serial keeps their own ids
 * apart.
 */
function answer(
  at: Micros,
  evidence: Evidence,
  fields: { wordId?: string; skill?: Skill; mode?: string } = {},
): Attempt {
  serial += 1;
  const skill = fields.skill ?? 'meaning';
  const wordId = fields.wordId ?? '1';
  return new Attempt({
    id: `a${serial}`,
    taskId: `t${serial}`,
    wordId,
    memoryKey: `lex${wordId}:sense:${skill}`,
    questionId: `q${serial}:v1`,
    response: '',
    expected: '',
    at: formatTime(at),
    mode: fields.mode ?? 'study',
    skill,
    evidence,
    correct: evidence === 'independent' || evidence === 'assisted',
    hadHint: evidence === 'assisted',
  });
}

describe('nextCheckLabel', () => {
  // Hours and minutes are padded to two digits, month and day are not; the last two rows sit one
  // minute apart across the turn of the year.
  it.each([
    [local(2025, 3, 5, 9, 7), '3月5日 09:07'],
    [local(2025, 12, 31, 23, 59), '12月31日 23:59'],
    [local(2026, 1, 1, 0, 0), '1月1日 00:00'],
  ])('%s reads %s', (at, label) => {
    expect(nextCheckLabel(at)).toBe(label);
  });
});

describe('winSubtitle', () => {
  const base = local(2025, 4, 3, 8);
  // The gap decides before the earlier evidence does. At exactly one day the assisted answer reads
  // as a day's distance and the hint goes unmentioned; one microsecond less, and the text still
  // names the earlier mistake.
  it.each<[Evidence, Skill, Micros, string]>([
    ['assisted', 'meaning', base + HOUR, '词义 · 上次用了提示，这次独立答对了'],
    ['failure', 'context', base + HOUR, '语境 · 上次答错了，这次独立答对了'],
    ['assisted', 'listening', base + MICROS_PER_DAY, '听音辨义 · 隔了至少一天，这次独立答对了'],
    ['failure', 'spelling', base + MICROS_PER_DAY - 1, '听音拼写 · 上次答错了，这次独立答对了'],
  ])('before %s, later %s', (evidence, skill, afterAt, text) => {
    const win = new ProgressWin(answer(base, evidence, { skill }), answer(afterAt, 'independent', { skill }));
    expect(winSubtitle(win)).toBe(text);
  });
});

describe('answeredWordIds', () => {
  it('keeps assessed answers with a whole-number word id, once each, in attempt order', () => {
    const at = local(2025, 4, 3);
    // Word 9 drops out as a mere exposure, word 7 as a game answer and x1 because it is no whole
    // number. Word 3 occurs twice and keeps the place of its first answer, although that one
    // failed. The 20-digit id exceeds what a number holds exactly, so it must go straight to
    // bigint.
    const attempts = [
      answer(at, 'exposure', { wordId: '9' }),
      answer(at, 'failure', { wordId: '3' }),
      answer(at, 'independent', { wordId: '1' }),
      answer(at, 'independent', { wordId: '3' }),
      answer(at, 'independent', { wordId: '7', mode: 'game' }),
      answer(at, 'independent', { wordId: 'x1' }),
      answer(at, 'assisted', { wordId: '12345678901234567890' }),
    ];
    expect(answeredWordIds(attempts)).toEqual([3n, 1n, 12345678901234567890n]);
  });
});

describe('shownWins', () => {
  const now = local(2025, 4, 10);
  // Seven words, each failed and then answered independently an hour later; word 7 the newest.
  const attempts = [1, 2, 3, 4, 5, 6, 7].flatMap((id) => [
    answer(now - (10 - id) * 2 * HOUR, 'failure', { wordId: String(id) }),
    answer(now - (10 - id) * 2 * HOUR + HOUR, 'independent', { wordId: String(id) }),
  ]);
  // Word 7 fails 6 hours before now and succeeds 5 hours before; word 1 does so at 18 and 17
  // hours. All seven wins are thus recent, and a higher id means a newer win.
  const wins = LearningProgress.from(new UserData({ attempts }), now).wins;
  // The keys are bigint, like the ids of loaded words; a plain number as key would never match
  // them.
  const words = new Map([1, 2, 3, 4, 5, 6, 7].map((id) => [BigInt(id), word(id, `w${id}`)]));
  const titles = (shown: ReturnType<typeof shownWins>) => shown.map(({ word }) => word.word);

  it('shows the newest 5', () => {
    expect(titles(shownWins(wins, words, new Set()))).toEqual(['w7', 'w6', 'w5', 'w4', 'w3']);
  });

  it('hides pending words and words that were not loaded, and fills up with older wins', () => {
    // Word 6 is not loaded and word 7 is pending, which leaves exactly five. Hiding must come
    // before the limit of 5: cutting first would keep words 7 to 3 and then show only three.
    const loaded = new Map([...words].filter(([id]) => id !== 6n));
    expect(titles(shownWins(wins, loaded, new Set([7n])))).toEqual(['w5', 'w4', 'w3', 'w2', 'w1']);
  });
});

describe('introTexts', () => {
  const now = local(2025, 4, 10);

  it('without answers invites a first recall', () => {
    const progress = LearningProgress.from(new UserData(), now);
    expect(introTexts(false, progress)).toEqual({
      heading: '从第一次回想开始',
      note: '先学懂一个词，再试着独立想起。答题后的变化会留在这里。',
      recordTitle: '现在可以做什么',
      summary: '学一个词，试着回想',
      recordNote: '点下方进入学习；未完成的题目、输入和提示都会保留。',
    });
  });

  it('with answers but no delayed recall says so', () => {
    // One independent answer from an hour ago counts as an answer but is no delayed recall, so the
    // heading changes while the record stays empty.
    const progress = LearningProgress.from(
      new UserData({ attempts: [answer(now - HOUR, 'independent')] }),
      now,
    );
    const texts = introTexts(true, progress);
    expect(texts.heading).toBe('把“会了”留到明天再看');
    expect(texts.recordTitle).toBe('隔天检验记录 · 全部词书');
    expect(texts.summary).toBe('还没有隔天检验记录');
    expect(texts.recordNote).toBe('作答已经留下记录。隔天再试，看看是否还能想起。');
  });

  it('counts the delayed recalls of the check', () => {
    // The cast supplies only the two counts. The test holds as long as introTexts reads nothing
    // else from progress; a further field would arrive as undefined.
    const progress = {
      delayedRecalls: 3,
      independentDelayedRecalls: 2,
    } as LearningProgress;
    const texts = introTexts(true, progress);
    expect(texts.summary).toBe('独立答对 2 / 3 项');
    expect(texts.recordNote).toBe('同一项能力每天取首次检验结果；用过提示、答错也保留。');
  });
});

describe('bookNote', () => {
  // The rows follow the order of precedence: a positive count hides the next time, a next time
  // hides the general advice, and pending work matters only when neither exists.
  it.each<[number, string | null, boolean, string]>([
    [2, '3月5日 09:07', false, '当前词书有 2 项可检验。进行中的题目会先保留，不重复出题。'],
    [0, '3月5日 09:07', false, '最早可在 3月5日 09:07 再检验。再次作答后，间隔从新的作答时间计算。'],
    [0, null, true, '先完成一次作答，隔满24小时后再检验。不需要等在这里，可以继续学习。'],
    [0, null, false, '进行中的学习和练习会先保留。完成后，隔满24小时再独立检验。'],
  ])('count %s, next %s, nothing pending %s', (count, next, empty, text) => {
    expect(bookNote(count, next, empty)).toBe(text);
  });
});

describe('startButton', () => {
  const idle = { loading: false, failed: false, count: 0, sessionOpen: false };
  // Each row leaves lower-ranked conditions set to show which one wins: loading beats a failure, a
  // failure beats a count of 3, and a ready check beats an open session. Only then does the
  // session choose between the two study labels.
  it.each([
    [{ ...idle, loading: true, failed: true, count: 3 }, '正在准备', 'none'],
    [{ ...idle, failed: true, count: 3 }, '重新加载', 'reload'],
    [{ ...idle, count: 5, sessionOpen: true }, '开始隔天检验 · 5 项', 'check'],
    [{ ...idle, sessionOpen: true }, '继续今日学习', 'study'],
    [idle, '去学习', 'study'],
  ])('%o', (state, label, action) => {
    expect(startButton(state)).toEqual({ label, action });
  });
});

describe('progressReloadKey', () => {
  const now = local(2025, 4, 10);
  // Two days old at the fixed now, so the answer is already a candidate for the check and its id
  // appears in the key.
  const old = answer(now - 2 * MICROS_PER_DAY, 'independent', { wordId: '4' });
  // The time is the same for each key, so a difference between two keys can come only from the
  // data.
  const keyOf = (data: UserData) => progressReloadKey(data, LearningProgress.from(data, now));
  const base = new UserData({ bookId: 'daily', attempts: [old] });

  it('names the book, the attempts, the candidates and the pending words', () => {
    // The 1 is the number of attempts, the first list holds attempt ids and not word ids, and the
    // empty list says that no word is pending.
    expect(keyOf(base)).toBe('daily:1:["' + old.id + '"]:[]');
  });

  // Each case alters one part of the key. The added exposure is no assessed answer, yet it raises
  // the attempt count from 1 to 2 and so causes a reload; word 8 has no attempt and enters through
  // the unfinished session alone.
  it.each([
    ['another book', new UserData({ bookId: 'other', attempts: [old] })],
    ['one more attempt', new UserData({ bookId: 'daily', attempts: [old, answer(now, 'exposure')] })],
    [
      'a word pending in a session',
      new UserData({
        bookId: 'daily',
        attempts: [old],
        session: new StudySession({
          id: 's',
          bookId: 'daily',
          createdAt: formatTime(now),
          tasks: [new TaskSnapshot({ id: 't', wordId: 8n, kind: 'meaning', stage: 'question' })],
        }),
      }),
    ],
  ])('changes with %s', (_, data) => {
    expect(keyOf(data)).not.toBe(keyOf(base));
  });
});
