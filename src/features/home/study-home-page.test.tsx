// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppScope } from '../../app-scope';
import { questionChallenge, questionSnapshot } from '../../domain/challenge-builder';
import type { JsonMap } from '../../kernel/json';
import { LearningEngine } from '../../domain/learning-engine';
import { StudySession, TaskSnapshot } from '../../domain/study-session';
import { UserData } from '../../domain/user-data';
import type { WordEntry } from '../../domain/word-entry';
import { attemptFor } from '../../state/store.fixtures';
import { createTestStore, type TestStoreOptions, testStoresSettled } from '../../state/test-store';
import { UiRoot } from '../../ui';
import { StudyHomePage } from './study-home-page';

afterEach(cleanup);

/** 2025-04-03 12:00 in Shanghai. */
const NOON = Date.UTC(2025, 3, 3, 4, 0, 0) * 1000;

const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
const text = () => document.body.textContent ?? '';
/** Waits until the test store is quiet: the real databases answer outside React's act. */
const flush = () => testStoresSettled();
/** A held database is never quiet: while one is held, the test waits a fixed time. */
const whileHeld = async () => {
  // Five waits of 10 ms give at least 50 ms, and each runs inside act so that the renders it
  // causes are flushed.
  for (let i = 0; i < 5; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
};

/** A paused session of the daily book; task i is of word 101 + i unless given. */
function studySession(
  tasks: Partial<{ id: string; wordId: bigint; stage: string; finished: boolean; isNew: boolean }>[],
  index = 0,
  id = 'session-1',
) {
  // An index equal to the number of tasks stands past the last one. Default task ids are built
  // from the session id, such as session-1:t0 for word 101, and an attempt can name its task by
  // that id.
  return new StudySession({
    id,
    bookId: 'daily',
    createdAt: '2025-04-03T01:00:00.000Z',
    index,
    paused: true,
    tasks: tasks.map(
      (task, i) =>
        new TaskSnapshot({
          id: task.id ?? `${id}:t${i}`,
          wordId: task.wordId ?? BigInt(101 + i),
          kind: 'meaning',
          stage: task.stage ?? 'question',
          finished: task.finished ?? false,
          isNew: task.isNew ?? false,
        }),
    ),
  });
}

/** Two words with pictures (the home card shows its heart on the picture). */
const PICTURES = {
  catalog: {
    'books/pictures.json': {
      id: 'pictures',
      title: '看图',
      category: 'test',
      words: ['kite', 'lamp'].map((word, i) => ({
        id: 601 + i,
        word,
        meaning: `n. ${word}`,
        lesson: {
          text: `A ${word}.`,
          meaning: word,
          translation: '译文',
          image: `assets/images/${word}.webp`,
        },
      })),
    },
  },
  media: {
    'assets/images/kite.webp': new TextEncoder().encode('webp'),
    'assets/images/lamp.webp': new TextEncoder().encode('webp'),
  },
};

/** A learner of the daily book at noon on 3 April; the operations the page calls are watched. */
async function storeWith(
  fields: ConstructorParameters<typeof UserData>[0] = {},
  options: TestStoreOptions = {},
) {
  // The spread comes first, so the clock and the data set here win over the options. Inside the
  // user data it is the other way round: the given fields replace the defaults, which lets a test
  // choose another book.
  const rig = await createTestStore({
    ...options,
    now: NOON,
    data: new UserData({ onboarded: true, bookId: 'daily', ...fields }),
  });
  const { store } = rig;
  // The spies call through to the real store, so a test can count calls and still check what was
  // saved. They are set before the page renders and therefore see its first load as well.
  return {
    ...rig,
    startSession: vi.spyOn(store, 'startSession'),
    understood: vi.spyOn(store, 'understood'),
    moveStudyWord: vi.spyOn(store, 'moveStudyWord'),
    favorite: vi.spyOn(store, 'favorite'),
    lookupWords: vi.spyOn(store, 'lookupWords'),
    // Reads the document when called, so a test can look at it in the middle of an action.
    live: () => store.savedDocument(),
  };
}

type Rig = Awaited<ReturnType<typeof storeWith>>;

/**
 * Returns the callback it was given, or a fresh mock, so the caller can count how often study was
 * opened. The first load has settled by then.
 */
async function show(rig: Rig, goStudy = vi.fn(async () => undefined)) {
  render(
    <AppScope store={rig.store}>
      <UiRoot reduceMotion>
        <StudyHomePage goStudy={goStudy} />
      </UiRoot>
    </AppScope>,
  );
  await flush();
  return goStudy;
}

/** Catalog words, read from a store of their own. */
async function catalogWords(...ids: bigint[]): Promise<WordEntry[]> {
  // The lookup's result is put back in the order of the ids asked for, so callers can destructure
  // it by position. An id that the catalog lacks would come out as undefined in spite of the
  // assertion.
  const { store } = await createTestStore();
  const words = await store.lookupWords(ids);
  return ids.map((id) => words.find((word) => word.id === id)!);
}

/** A one-item quiz created at `createdAt`, finished or not. */
async function round(id: string, createdAt: number, finished: boolean): Promise<JsonMap> {
  const pool = await catalogWords(101n, 102n, 103n);
  // The question is about the first word of the pool, 101; the whole pool of three goes in with
  // it.
  const task = questionSnapshot(new LearningEngine().question(pool[0]!, 'meaning', pool, 0));
  const challenge = questionChallenge('daily', id, 'quiz', createdAt, [task]);
  // The flag is set on the finished map, before a store takes it over.
  for (const state of challenge.get('itemStates') as JsonMap[]) state.set('finished', finished);
  return challenge;
}

/**
 * Keyed by the challenge's own id, so two rounds with the same id would leave just the later one.
 */
const saved = (...rounds: JsonMap[]) => new Map(rounds.map((r) => [r.get('id') as string, r]));

describe('StudyHomePage without a book', () => {
  it('shows only the way to add the book back', async () => {
    // The learner's record names a book that the catalog does not have.
    await show(await storeWith({ bookId: 'gone' }));
    expect(text()).toContain('先把词书添加回来');
    expect(text()).toContain('学习记录已经保留，添加内容后可从原来的位置继续。');
    expect(text()).toContain('选择词书');
    expect(key('home-swipe')).toBeNull();
    expect(key('home-title')).toBeNull();
  });
});

describe('StudyHomePage panels', () => {
  it('starts the day without a session, entering study without recall', async () => {
    const rig = await storeWith();
    const goStudy = await show(rig);
    expect(key('home-title')?.textContent).toBe('今天的词，有点意思。');
    expect(text()).toContain('日常 · 4月3日');
    expect(key('home-progress')).toBeNull();
    expect(key('home-resume')?.textContent).toBe('安排今天的学习');
    fireEvent.click(key('home-resume')!);
    await flush();
    // With no session yet, the button hands over to goStudy and leaves startSession uncalled by
    // the page.
    expect(goStudy).toHaveBeenCalledTimes(1);
    expect(rig.startSession).not.toHaveBeenCalled();
  });

  it('offers the results of a session past its last task', async () => {
    // Two tasks have the indexes 0 and 1, so index 2 is past the end and the card offers the
    // results instead of a word.
    await show(await storeWith({ session: studySession([{ finished: true }, { finished: true }], 2) }));
    expect(text()).toContain('这一小段，已经走完');
    expect(key('home-resume')?.textContent).toBe('查看本轮结果');
    expect(key('home-progress')?.textContent).toContain('已处理');
  });

  it.each([
    { kind: 'listening', listen: true },
    { kind: 'spelling', listen: true },
    { kind: 'meaning', listen: false },
  ] as const)('keeps a $kind question pending, its prompt hidden: $listen', async ({ kind, listen }) => {
    const session = studySession([{ stage: 'question' }]);
    // The helper takes no kind and builds meaning tasks. The kind is changed before the store
    // receives the session.
    session.tasks[0]!.kind = kind;
    const rig = await storeWith({ session });
    await show(rig);
    const prompt = rig.store.getSnapshot().currentQuestion?.prompt ?? '';
    // Every text includes the empty string, so an empty prompt would make the check for a hidden
    // prompt meaningless.
    expect(prompt).not.toBe('');
    expect(key('home-pending-round')?.textContent).toContain('待作答 · 第 1 项');
    expect(text()).toContain('离开提示，试着回想');
    expect(text()).toContain('准备好后，继续这道题');
    expect(key('home-pending-listen') !== null).toBe(listen);
    expect(text().includes(prompt)).toBe(!listen);
    expect(key('home-resume')?.textContent).toBe('继续回想');
  });
});

describe('StudyHomePage word card', () => {
  it('records the exposure of a new word before study opens', async () => {
    const rig = await storeWith({ session: studySession([{ stage: 'understand', isNew: true }, {}]) });
    const seen: string[][] = [];
    // The evidence is copied at the moment study opens. Looking after the click instead would not
    // show whether the exposure was recorded before or after goStudy.
    const goStudy = vi.fn(async () => void seen.push(rig.live().attempts.map((a) => a.evidence)));
    await show(rig, goStudy);
    expect(text()).toContain('新词 · 第 1 项');
    expect(key('home-resume')?.textContent).toBe('试着回想');
    fireEvent.click(key('home-resume')!);
    await flush();
    expect(rig.startSession).toHaveBeenCalledTimes(1);
    expect(rig.understood).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([['exposure']]);
  });

  it('does not record it when the current task changed while the session was opening', async () => {
    const rig = await storeWith({
      session: studySession([
        { stage: 'understand', isNew: true },
        { stage: 'understand', isNew: true },
      ]),
    });
    const goStudy = await show(rig);
    // Holding the saves stops the opening of the session halfway, which leaves time to queue
    // another move behind it.
    const saves = rig.hold('saves');
    fireEvent.click(key('home-resume')!);
    await saves.reached;
    // Another move queued behind the opening, as a swipe elsewhere would be.
    const moved = rig.store.moveStudyWord(1);
    // The catalog is held before the saves are let go, so the document can already stand at index
    // 1 while the reads are still waiting.
    const reads = rig.hold('catalog');
    saves.release();
    await vi.waitFor(() => expect(rig.live().session?.index).toBe(1));
    reads.release();
    await moved;
    await flush();
    // Both tasks are new and at the same stage, so the stage alone would not reveal the change.
    // Recording here would credit an exposure to the second word, which the learner had not acted
    // on.
    expect(rig.understood).not.toHaveBeenCalled();
    // Study still opens; what is skipped is the recording.
    expect(goStudy).toHaveBeenCalledTimes(1);
  });

  it('toggles the favourite while an action runs', async () => {
    const pictures = studySession([
      { wordId: 601n, stage: 'understand' },
      { wordId: 602n, stage: 'understand' },
    ]);
    const rig = await storeWith({ session: pictures }, PICTURES);
    await show(rig);
    const heart = (id: string) => key(`home-favorite:${id}`)!;
    expect(heart('601').title).toBe('收藏单词');
    // The held save keeps the move to the second word running, so its button is disabled while the
    // heart must still respond.
    const held = rig.hold('saves');
    fireEvent.click(key('home-next')!);
    await held.reached;
    expect(key('home-next')).toHaveProperty('disabled', true);
    fireEvent.click(heart('601'));
    expect(rig.favorite).toHaveBeenCalledWith(601n);
    held.release();
    await flush();
    // The favourite belongs to the word shown at the click, 601, although the card has moved on to
    // 602 by now.
    expect([...rig.live().favorites]).toEqual([601n]);
    expect(heart('602').title).toBe('收藏单词');
    fireEvent.click(key('home-previous')!);
    await flush();
    expect(heart('601').title).toBe('取消收藏');
  });

  it('steps through the words, one move at a time, and shows the next word', async () => {
    const rig = await storeWith({
      session: studySession([{ stage: 'understand' }, { stage: 'question', finished: true }]),
    });
    await show(rig);
    // While the save is held the move is unfinished, and both the arrow and the main button must
    // refuse a second action.
    const held = rig.hold('saves');
    fireEvent.click(key('home-next')!);
    await held.reached;
    expect(key('home-next')).toHaveProperty('disabled', true);
    expect(key('home-resume')).toHaveProperty('disabled', true);
    held.release();
    await flush();
    expect(rig.moveStudyWord).toHaveBeenCalledTimes(1);
    expect(rig.moveStudyWord).toHaveBeenCalledWith(1);
    expect(text()).toContain('已练习 · 第 2 项');
    // The second task is finished but the first is not, so the button leads to the unfinished one
    // instead of asking for recall.
    expect(key('home-resume')?.textContent).toBe('继续未完成任务');
  });

  it('shows a failed move as a snack bar and stays usable', async () => {
    const rig = await storeWith({ session: studySession([{ stage: 'understand' }, {}]) });
    await show(rig);
    // The failure is logged as well as shown. The mock keeps it out of the test output and lets
    // the logged error be checked.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Armed after the page has settled, so the failure hits the move and not something the first
    // render does.
    rig.failNextSave();
    fireEvent.click(key('home-next')!);
    await flush();
    expect(text()).toContain('操作未完成，请重试。');
    expect(logged).toHaveBeenCalledWith(new Error('disk I/O error'));
    logged.mockRestore();
    expect(key('home-next')).toHaveProperty('disabled', false);
    expect(text()).toContain('第 1 项');
    // The stored document still stands at the first word, in agreement with the card.
    expect((await rig.stored()).session?.index).toBe(0);
  });
});

describe('StudyHomePage focus words', () => {
  it('loads six focus words without the current one and counts the learnable ones', async () => {
    // 112 has no meaning yet.
    const rig = await storeWith({
      focus: new Set([101n, 102n, 112n, 201n, 202n, 203n, 204n, 10_000n]),
      session: studySession([{ wordId: 101n, stage: 'understand', finished: true }]),
    });
    await show(rig);
    // Of the eight focus words, the current one, 101, is left out. Seven remain, and the limit of
    // six drops 10000.
    expect(rig.lookupWords).toHaveBeenLastCalledWith([102n, 112n, 201n, 202n, 203n, 204n]);
    // Word 112 is among the six looked up but has no meaning, so five are counted.
    expect(text()).toContain('5 个词待巩固');
    expect(key('home-focus')?.textContent).toContain('borrow / library');
    expect(text()).toContain('再巩固一下');
  });

  it('a double tap on the focus card starts one round', async () => {
    const rig = await storeWith({ focus: new Set([102n, 103n]) });
    await show(rig);
    const launch = vi.spyOn(rig.store, 'launchChallenge');
    // Both clicks come before anything is awaited, so the second arrives while the first launch is
    // still under way.
    fireEvent.click(key('home-focus')!);
    fireEvent.click(key('home-focus')!);
    await flush();
    expect(launch).toHaveBeenCalledTimes(1);
    expect(rig.live().challenge).not.toBeNull();
  });

  it('offers a retry after a failed load, which loads again', async () => {
    const rig = await storeWith({ focus: new Set([102n]) });
    // Armed before rendering, so it is the page's first load that fails.
    rig.failNextRead();
    await show(rig);
    expect(text()).toContain('待巩固内容暂未读出');
    expect(key('home-focus')).toBeNull();
    fireEvent.click(key('home-focus-retry')!);
    await flush();
    // One call is the failed load and the other is the retry.
    expect(rig.lookupWords).toHaveBeenCalledTimes(2);
    expect(key('home-focus-retry')).toBeNull();
    expect(text()).toContain('1 个词待巩固');
  });

  it('ignores a load overtaken by a newer one', async () => {
    const rig = await storeWith({ focus: new Set([102n, 103n]) });
    // This binds the spy, which already stands in for the method. The one-time implementation
    // below is used up by the first call, so the lookup made inside it reaches the real one. That
    // inner call is counted too, so call counts would mislead here.
    const lookup = rig.store.lookupWords.bind(rig.store);
    let release!: () => void;
    // The promise runs its executor at once, so `release` is set before it is used.
    const answered = new Promise<void>((resolve) => (release = resolve));
    // The first load reads the catalog but answers only once the newer one has.
    rig.lookupWords.mockImplementationOnce(async (ids) => {
      const words = await lookup(ids);
      await answered;
      return words;
    });
    await show(rig);
    // Word 103 was in focus, so this takes it out and starts a second load for 102 alone.
    await act(() => rig.store.focus(103n));
    await flush();
    expect(key('home-focus')?.textContent).toContain('borrow');
    expect(key('home-focus')?.textContent).not.toContain('river');
    // The older load now answers with both words. If it were accepted, river would come back and
    // the count would be two.
    await act(async () => release());
    await flush();
    expect(key('home-focus')?.textContent).not.toContain('river');
    expect(text()).toContain('1 个词待巩固');
  });
});

it('shows the newest unfinished challenge and counts the others', async () => {
  // The numbers are creation times, so a is the newest. Round b is finished and counts nowhere,
  // which leaves c and d as the two others.
  const rounds = [await round('a', 40, false), await round('b', 30, true)];
  rounds.push(await round('c', 20, false), await round('d', 10, false));
  await show(await storeWith({ savedChallenges: saved(...rounds) }));
  expect(text()).toContain('上次还没练完');
  // The newest is a real pending row: it resumes and archives like the hub's.
  expect(document.querySelectorAll('[data-key^="pending:"]')).toHaveLength(1);
  expect(key('pending:a')?.textContent).toContain('继续');
  expect(key('archive:a')).not.toBeNull();
  expect(key('home-other-challenges')?.textContent).toBe('查看其他 2 轮练习');
});

describe('StudyHomePage around the current task', () => {
  it('shows the feedback of the answer and opens its explanation without recall', async () => {
    const [apple] = await catalogWords(101n);
    const rig = await storeWith({
      session: studySession([{ stage: 'feedback' }, {}]),
      attempts: [attemptFor(apple!, { id: 'a1', at: NOON, taskId: 'session-1:t0' })],
    });
    // The attempt names session-1:t0, the id of the session's first task, and so belongs to the
    // feedback on the card.
    const goStudy = await show(rig);
    expect(text()).toContain('本次反馈 · 第 1 项');
    expect(document.querySelector('.qy-answer-signal')?.getAttribute('data-tone')).toBe('green');
    fireEvent.click(key('home-resume')!);
    await flush();
    expect(rig.startSession).not.toHaveBeenCalled();
    expect(goStudy).toHaveBeenCalledTimes(1);
  });

  it('shows a spinner while a session is being built', async () => {
    const rig = await storeWith();
    await show(rig);
    const reads = rig.hold('catalog');
    // Not awaited here: the build needs the held catalog, so waiting for it before the release
    // would never end.
    const started = rig.store.startSession();
    await reads.reached;
    await whileHeld();
    expect(key('home-starting')?.querySelector('.qy-spinner')).not.toBeNull();
    expect(key('home-resume')).toBeNull();
    reads.release();
    // The same promise is awaited inside act, so the spinner's removal is rendered before the next
    // check.
    await act(() => started);
    expect(key('home-starting')).toBeNull();
  });

  it('tells of association words queued in the session', async () => {
    await show(
      await storeWith({
        session: studySession([{ stage: 'understand' }, { id: 'session-1:association:107', wordId: 107n }]),
      }),
    );
    // The second task has an id with "association" in it instead of the default one, and it waits
    // behind the current word.
    expect(key('home-association-queue')?.textContent).toContain('关联词待学');
    expect(text()).toContain('探索时加入的词会保留在本轮');
  });

  it('opens the other unfinished rounds on a page of their own', async () => {
    await show(
      await storeWith({ savedChallenges: saved(await round('a', 20, false), await round('b', 10, false)) }),
    );
    // Round a is newer and takes the card on the home page, so b is the one left for the link.
    expect(key('home-other-challenges')?.textContent).toBe('查看其他 1 轮练习');
    fireEvent.click(key('home-other-challenges')!);
    await flush();
    expect(text()).toContain('继续练习');
    expect(key('challenge-home')).not.toBeNull();
  });
});
