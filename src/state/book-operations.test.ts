/*
 * Drives a store through changes of book, content packs and challenges, and checks the data it
 * holds afterwards. Each test calls `open`, which loads a store over SQLite in that test's own
 * temporary directory; the catalog assets are built once and shared. Challenges are plain JSON
 * maps from the builders below, either handed to the store's operations or planted through
 * `commit` when a test needs a state that would take many steps to reach. Assertions then read
 * `store.data`, the derived lists, `saveError`, or the number of notifications, which shows
 * whether an operation did nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Book } from '../domain/book';
import { FormatError } from '../kernel/errors';
import { jsonMap, type JsonMap, type JsonValue } from '../kernel/json';
import { formatTime } from '../kernel/time';
import type { MemoryAssetSource } from '../platform/assets/memory';
import { NodeSqliteHost } from '../platform/sqlite/node';
import { ContentPack } from '../services/content-pack';
import { buildPack, mediaFile, packLesson, packManifest, packWord } from '../services/content-pack.fixtures';
import { AppStore, SAVE_FAILED } from './app-store';
import { CHALLENGE_ARCHIVED, CHALLENGE_UNAVAILABLE, NoActiveChallenge } from './challenge-operations';
import { attemptFor, NOON, testPlatform } from './store.fixtures';
import { buildTestCatalogAssets } from './store-catalog.node-fixtures';

/**
 * Built once in `beforeAll` and passed to every rig, so a test that altered it would affect the
 * tests after it. `directory` is replaced before each test.
 */
let assets: MemoryAssetSource;
let directory: string;

beforeAll(async () => {
  assets = await buildTestCatalogAssets();
});

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'book-operations-'));
});

afterEach(() => {
  // `recursive` is needed because the directory may hold files by now; `force` keeps a path that
  // is already gone from failing the test.
  rmSync(directory, { recursive: true, force: true });
});

/**
 * Must run inside a test, after `beforeEach` has set `directory`. The result spreads the rig, so
 * tests can also reach its platform, clock and player.
 */
async function open() {
  const rig = testPlatform(new NodeSqliteHost(directory), assets);
  const store = await AppStore.load(rig.platform);
  let notified = 0;
  // Subscribing after the load means `notified` counts only what the test itself causes.
  store.subscribe(() => notified++);
  const book = async (id: string): Promise<Book> => {
    const found = await store.catalog.book(id);
    // Throwing here stops a test at the missing book instead of passing null on to `selectBook`.
    if (found === null) throw new Error(`no book ${id}`);
    return found;
  };
  // `count` is a function because `notified` keeps changing; returning the number itself would
  // freeze it at its value when `open` returned.
  return { ...rig, store, book, count: () => notified };
}

/**
 * State of one task as stored in `itemStates`. Levels are bigints, as are the other integers in
 * these maps, so assertions compare with `2n` and not `2`.
 */
function item(fields: { input?: string; finished?: boolean; feedback?: JsonMap | null } = {}): JsonMap {
  return jsonMap([
    ['input', fields.input ?? ''],
    ['hint', false],
    ['hintLevel', 0n],
    ['feedback', fields.feedback ?? null],
    ['finished', fields.finished ?? false],
  ]);
}

/**
 * The attempt id has to match the one `answered` builds: item 2 of challenge `r` gives
 * `challenge:r:2:first` in both, which ties the feedback to a stored attempt.
 */
function feedback(id: string, index: number): JsonMap {
  return jsonMap([
    ['attemptId', `challenge:${id}:${index}:first`],
    ['taskIndex', BigInt(index)],
  ]);
}

/** A quiz of `items.length` tasks on word 103 at `index`, with the top-level working copy given. */
function quiz(
  id: string,
  createdAt: string,
  options: { items?: JsonMap[]; index?: number; top?: [string, JsonValue][]; archivedAt?: string } = {},
): JsonMap {
  const items = options.items ?? [item(), item(), item()];
  // One task per item state, so both lists have the same length and an index means the same
  // position in each. Three items give positions 0 to 2, and 3 is the end.
  const tasks = items.map(() =>
    jsonMap([
      ['wordId', 103n],
      ['kind', 'meaning'],
      ['questionId', 'x:meaning:v1'],
      ['prompt', 'river 的意思是？'],
      ['answer', '河'],
      ['choices', ['河', '云']],
      ['variant', 0n],
      ['stage', ''],
    ]),
  );
  // `input`, `hint`, `hintLevel` and `feedback` at this level are the working copy of the item at
  // `index`. They start blank even when that item's state is not, so a test that opens on a filled
  // item passes matching values in `top`.
  const map = jsonMap([
    ['id', id],
    ['mode', 'quiz'],
    ['bookId', 'daily'],
    ['tasks', tasks],
    ['index', BigInt(options.index ?? 0)],
    ['input', ''],
    ['hint', false],
    ['hintLevel', 0n],
    ['feedback', null],
    ['itemStates', items],
    ['createdAt', createdAt],
  ]);
  // Applied after the defaults, so these entries replace them.
  for (const [key, value] of options.top ?? []) map.set(key, value);
  // The key is left out, not set to null, for a challenge that is not archived; the restore test
  // checks with `has`.
  if (options.archivedAt !== undefined) map.set('archivedAt', options.archivedAt);
  return map;
}

/**
 * A pair game has no `tasks`, `index` or `itemStates`, which makes it the case for operations that
 * must cope without items.
 */
function pairs(id: string, createdAt: string): JsonMap {
  return jsonMap([
    ['id', id],
    ['mode', 'pairs'],
    ['bookId', 'daily'],
    ['words', [103n, 104n]],
    ['matched', []],
    ['wrong', []],
    ['attemptCounts', new Map()],
    ['left', null],
    ['right', null],
    ['complete', false],
    ['createdAt', createdAt],
  ]);
}

/**
 * One day apart in ascending order, so T3 is the newest wherever the lists sort by creation time.
 */
const T1 = '2025-03-01T00:00:00.000Z';
const T2 = '2025-03-02T00:00:00.000Z';
const T3 = '2025-03-03T00:00:00.000Z';

/** Attempts for the feedback of the given items of challenge `id`. */
async function answered(store: AppStore, id: string, indexes: number[]) {
  // Attempts are built from the catalog's word 103, the word each quiz task names, so attempt and
  // task agree.
  const river = await store.catalog.word(103n);
  if (river === null) throw new Error('no river');
  return indexes.map((i) =>
    attemptFor(river, {
      id: `challenge:${id}:${i}:first`,
      taskId: `challenge:${id}:${i}`,
      at: NOON,
      mode: 'quiz',
    }),
  );
}

const idsOf = (maps: JsonMap[]) => maps.map((map) => map.get('id'));

describe('selectBook', () => {
  it('parks the session of the book left and resumes the parked session of the book chosen', async () => {
    const { store, book, player } = await open();
    await store.selectBook(await book('daily'));
    await store.startSession();
    await store.moveStudyWord(1);
    // Taken before leaving the book, as the value the session must equal after the round trip. The
    // move by one put it on `borrow`, so a session merely started afresh would differ.
    const daily = store.data.session?.toMap();

    await store.selectBook(await book('campus'));
    expect(player.calls).toContain('stop');
    expect(store.data.session).toBeNull();
    expect(store.book?.id).toBe('campus');
    expect(store.words.map((word) => word.word)).toContain('chalk');
    expect(store.word).toBeNull();

    await store.selectBook(await book('daily'));
    expect(store.data.session?.toMap()).toEqual(daily);
    expect(store.word?.word).toBe('borrow');
    // The parked entry stays in the map while its session is active again. Campus adds none, since
    // no session was started there.
    expect([...store.data.savedSessions.keys()]).toEqual(['daily']);

    // Choosing the book already open must neither reset its session nor lose its place.
    await store.selectBook(await book('daily'));
    expect(store.data.session?.toMap()).toEqual(daily);
  });
});

describe('pack books that go', () => {
  const members = [990001n, 990002n, 990003n];
  // Revision 2 with `demo:unit` carries the same three words but no `demo:book`, so installing it
  // over revision 1 takes away the book the learner is on.
  const demoPack = (revision = 1, bookId = 'demo:book') =>
    ContentPack.parse(
      buildPack({
        manifest: packManifest({
          revision,
          books: [{ id: bookId, title: '示例词书', members }],
          words: members.map((id) => packWord(id, `word${id}`)),
        }),
      }),
    );

  it('moves the learner on a book that a newer revision leaves out to the daily book', async () => {
    const { store, book } = await open();
    await store.installPack(demoPack());
    await store.selectBook(await book('demo:book'));
    await store.installPack(demoPack(2, 'demo:unit'));
    expect(store.data.bookId).toBe('daily');
    expect(store.book?.id).toBe('daily');
  });

  it('sweeps leftovers only after a running install: the installed pack keeps its media', async () => {
    const { store, platform } = await open();
    const audio = mediaFile('a pack recording');
    const pack = ContentPack.parse(
      buildPack({
        manifest: packManifest({
          books: [{ id: 'demo:book', title: '示例词书', members: [990001n] }],
          words: [packWord(990001n, 'lantern', { lessonId: 'demo:lantern' })],
          lessons: [packLesson('demo:lantern', 'lantern', 'A lantern glows.', { audio: audio.path })],
          media: [{ path: audio.path, sha256: audio.sha256 }],
        }),
        media: [audio],
      }),
    );
    // The browser's folder rename copies every file: the page may sweep meanwhile.
    let renamed = () => {};
    // The executor runs at once, so `renamed` is the resolver before the mock can call it.
    const moved = new Promise<void>((resolve) => (renamed = resolve));
    // Bound before the spy is installed; looked up afterwards, it would be the mock and call
    // itself without end.
    const rename = platform.files.rename.bind(platform.files);
    vi.spyOn(platform.files, 'rename').mockImplementation(async (from, to) => {
      // The real rename comes first, then the signal, then a 20 ms pause. That holds the install
      // open with its files already in place, the moment when a sweep could take them for
      // leftovers.
      await rename(from, to);
      renamed();
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    const installing = store.installPack(pack);
    // Without this wait the sweep could start before the files have moved and the test would miss
    // the overlap.
    await moved;
    await Promise.all([installing, store.sweepPacks()]);
    const lesson = (await store.catalog.word(990001n))?.lesson;
    expect(await platform.files.exists(lesson?.audio ?? '')).toBe(true);
  });

  it('removes the pack though the move off its book fails to save; the save says so', async () => {
    const { store, book } = await open();
    await store.installPack(demoPack());
    await store.selectBook(await book('demo:book'));
    const [row] = await store.installedPacks();
    // Set up after the book is chosen, so the one rejected save falls to the removal and not to
    // `selectBook`. Later saves go through as usual.
    vi.spyOn(store.users, 'save').mockRejectedValueOnce(new Error('disk I/O error'));
    await store.removePack(row!.row);
    expect(await store.installedPacks()).toEqual([]);
    expect(store.saveError).toBe(SAVE_FAILED);
  });

  it("falls back to the daily book when the pack's book was chosen while the pack was being removed", async () => {
    const { store, book } = await open();
    // Starting on another book means the pack's book is not the current one when the removal
    // begins; it becomes so only through the choice made alongside.
    await store.selectBook(await book('campus'));
    await store.installPack(demoPack());
    // Fetched while the pack is still installed, because `book` throws once the catalog no longer
    // has it.
    const demo = await book('demo:book');
    const [row] = await store.installedPacks();
    // Both calls are made before either is awaited, removal first. The end state must be `daily`:
    // neither the removed book nor `campus`, where the learner was before.
    await Promise.all([store.removePack(row!.row), store.selectBook(demo)]);
    expect(store.data.bookId).toBe('daily');
    expect(store.book?.id).toBe('daily');
  });
});

// `as const` keeps the names as literal types, so `store[operation]` and `store.data[field]`
// type-check. The method and the field differ in the first row: `favorite` toggles `favorites`.
describe.each([
  ['favorite', 'favorites'],
  ['focus', 'focus'],
] as const)('%s', (operation, field) => {
  it('toggles the word', async () => {
    const { store, count } = await open();
    await store[operation](104n);
    expect([...store.data[field]]).toEqual([104n]);
    await store[operation](104n);
    expect([...store.data[field]]).toEqual([]);
    // One notification for each toggle, two in all.
    expect(count()).toBe(2);
  });
});

describe('challenge lists', () => {
  it('list the active challenge once, in place of its saved copy, newest first; archived ones apart', async () => {
    const { store } = await open();
    // Differs from the saved `c3` only in its input, which is how the test tells which of the two
    // copies was listed.
    const active = quiz('c3', T2, { top: [['input', 'now']] });
    await store.commit((data) => {
      data.savedChallenges.set('c1', quiz('c1', T1));
      data.savedChallenges.set('c3', quiz('c3', T2));
      data.savedChallenges.set('c2', quiz('c2', T3, { archivedAt: '2025-03-05T00:00:00.000Z' }));
      data.savedChallenges.set('c4', pairs('c4', T1));
      data.savedChallenges.set('c5', quiz('c5', T3, { archivedAt: '2025-03-06T00:00:00.000Z' }));
      data.challenge = active;
    });
    // `c3` dates from T2 and precedes the two from T1, which stay in the order they were saved.
    expect(idsOf(store.challenges)).toEqual(['c3', 'c1', 'c4']);
    expect(store.challenges[0]?.get('input')).toBe('now');
    // Both were created at T3 and `c2` was saved first, so `c5` can lead only because it was
    // archived a day later.
    expect(idsOf(store.archivedChallenges)).toEqual(['c5', 'c2']);
  });
});

describe('beginning and activating challenges', () => {
  it('saves the challenge it replaces', async () => {
    const { store } = await open();
    const first = quiz('c1', T1);
    await store.beginChallenge(first);
    expect(store.data.challenge?.get('id')).toBe('c1');
    // The store keeps its own copy, so later changes to the caller's map do not reach its data.
    expect(store.data.challenge).not.toBe(first);
    await store.beginChallenge(pairs('c2', T2));
    expect(store.data.challenge?.get('id')).toBe('c2');
    expect([...store.data.savedChallenges.keys()]).toEqual(['c1']);
    // Beginning a challenge again drops its saved copy.
    await store.beginChallenge(quiz('c1', T1));
    // `c1` is active again and `c2` has taken its place among the saved ones: a challenge is
    // active or saved here, not both.
    expect([...store.data.savedChallenges.keys()]).toEqual(['c2']);

    await store.activateChallenge('c2');
    expect(store.data.challenge?.get('id')).toBe('c2');
    expect([...store.data.savedChallenges.keys()]).toEqual(['c1']);
    await store.activateChallenge('c2');
    expect(store.data.challenge?.get('id')).toBe('c2');

    await store.closeChallenge();
    expect(store.data.challenge).toBeNull();
    // Closing saves the active `c2` beside `c1`. Sorted because the order of the map's keys is not
    // what is being checked.
    expect([...store.data.savedChallenges.keys()].sort()).toEqual(['c1', 'c2']);
  });

  it.each([
    [
      'activating an unknown challenge',
      (store: AppStore) => store.activateChallenge('nope'),
      CHALLENGE_UNAVAILABLE,
    ],
    [
      'activating an archived challenge',
      (store: AppStore) => store.activateChallenge('old'),
      CHALLENGE_ARCHIVED,
    ],
    [
      'archiving an unknown challenge',
      (store: AppStore) => store.archiveChallenge('nope'),
      CHALLENGE_UNAVAILABLE,
    ],
    [
      'restoring an unknown challenge',
      (store: AppStore) => store.restoreChallenge('nope'),
      CHALLENGE_UNAVAILABLE,
    ],
    [
      'restoring the active challenge',
      (store: AppStore) => store.restoreChallenge('live'),
      CHALLENGE_UNAVAILABLE,
    ],
  ])('refuses %s and changes nothing', async (_, operation, message) => {
    const { store } = await open();
    await store.commit((data) => {
      data.savedChallenges.set('old', quiz('old', T1, { archivedAt: T2 }));
      data.challenge = quiz('live', T3);
    });
    const before = store.data;
    // Turns the rejection into a value to inspect. If the operation succeeded, `error` would not
    // be a `FormatError` and the next check would fail.
    const error = await operation(store).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(FormatError);
    expect((error as FormatError).message).toBe(message);
    // Compares identity, not content: a refused operation must leave the very same data object in
    // place.
    expect(store.data).toBe(before);
    expect(store.saveError).toBe(SAVE_FAILED);
  });

  // The columns are finished, atResult, active and the expected index. Only a finished round
  // opened with `atResult` goes to 3, one past its last item; the other rows stay at 2.
  it.each([
    ['a finished round, saved', true, true, false, 3],
    ['a finished round, already active', true, true, true, 3],
    ['a finished round, without asking for its result', true, false, false, 2],
    ['a round with an item left', false, true, false, 2],
  ])('opens %s on its result or where it was left', async (_, finished, atResult, active, index) => {
    const { store } = await open();
    const done = (i: number) => item({ input: `a${i}`, finished: true, feedback: feedback('r', i) });
    // The round stands on item 2, so `top` repeats that item's input and feedback to keep the
    // working copy and the item state in agreement.
    const round = quiz('r', T1, {
      items: [done(0), done(1), finished ? done(2) : item({ input: 'typing' })],
      index: 2,
      top: [
        ['input', finished ? 'a2' : 'typing'],
        ['feedback', finished ? feedback('r', 2) : null],
      ],
    });
    const attempts = await answered(store, 'r', finished ? [0, 1, 2] : [0, 1]);
    await store.commit((data) => {
      data.attempts.push(...attempts);
      if (active) data.challenge = round;
      else data.savedChallenges.set('r', round);
    });
    await store.activateChallenge('r', { atResult });
    const challenge = store.data.challenge!;
    expect(challenge.get('index')).toBe(BigInt(index));
    // Every item keeps what the learner did; the end loads an untouched item.
    const items = challenge.get('itemStates') as JsonMap[];
    expect(items.map((state) => state.get('input'))).toEqual(['a0', 'a1', finished ? 'a2' : 'typing']);
    expect(challenge.get('feedback')).toEqual(index === 3 ? null : finished ? feedback('r', 2) : null);
  });

  it('activates an archived challenge once it is restored', async () => {
    const { store } = await open();
    await store.commit((data) => {
      data.savedChallenges.set('old', quiz('old', T1, { archivedAt: T2 }));
      data.challenge = quiz('live', T3);
    });
    // Restoring only removes the archive stamp and leaves `live` active; it takes the separate
    // activation to swap the two.
    await store.restoreChallenge('old');
    expect(store.data.savedChallenges.get('old')?.has('archivedAt')).toBe(false);
    expect(store.data.challenge?.get('id')).toBe('live');
    await store.activateChallenge('old');
    expect(store.data.challenge?.get('id')).toBe('old');
    expect([...store.data.savedChallenges.keys()]).toEqual(['live']);
  });
});

describe('archiveChallenge', () => {
  it('stamps the active pair game, saves it and leaves no active challenge', async () => {
    const { store, clock } = await open();
    await store.beginChallenge(pairs('p', T1));
    clock.set(NOON + 42_000_000);
    await store.archiveChallenge('p');
    const saved = store.data.savedChallenges.get('p');
    expect(store.data.challenge).toBeNull();
    expect(saved?.get('archivedAt')).toBe(formatTime(NOON + 42_000_000));
    // Archiving must not add item states to a pair game, which has no items.
    expect(saved?.has('itemStates')).toBe(false);
    expect(idsOf(store.archivedChallenges)).toEqual(['p']);

    // Archiving again at a later clock time keeps the first stamp.
    clock.set(NOON + 99_000_000);
    await store.archiveChallenge('p');
    expect(store.data.savedChallenges.get('p')?.get('archivedAt')).toBe(formatTime(NOON + 42_000_000));
  });

  it('keeps the draft of the current item of a question challenge', async () => {
    const { store } = await open();
    // The draft `ri` exists only in the working copy; the state of item 1 is still blank.
    // Archiving has to write it back, or it would be lost with the active challenge.
    await store.beginChallenge(quiz('q', T1, { index: 1, top: [['input', 'ri']] }));
    await store.archiveChallenge('q');
    const items = store.data.savedChallenges.get('q')?.get('itemStates') as JsonMap[];
    expect(items.map((state) => state.get('input'))).toEqual(['', 'ri', '']);
  });
});

describe('challenge items', () => {
  it('raises the hint of the current item and keeps it in the item state', async () => {
    const { store } = await open();
    await store.beginChallenge(
      quiz('q', T1, {
        top: [
          ['hint', true],
          ['hintLevel', null],
        ],
      }),
    );
    await store.revealChallengeHint();
    const challenge = store.data.challenge as JsonMap;
    expect([challenge.get('hint'), challenge.get('hintLevel')]).toEqual([true, 2n]);
    expect((challenge.get('itemStates') as JsonMap[])[0]?.get('hintLevel')).toBe(2n);
    // Three more raises from 2 reach 3 and stay there, so 3 is the highest level.
    for (let i = 0; i < 3; i++) await store.revealChallengeHint();
    expect(store.data.challenge?.get('hintLevel')).toBe(3n);
  });

  it('fails a hint without an active challenge', async () => {
    const { store } = await open();
    await expect(store.revealChallengeHint()).rejects.toBeInstanceOf(NoActiveChallenge);
    expect(store.saveError).toBe(SAVE_FAILED);
  });

  it.each([
    ['the first open item before it', [item(), item({ finished: true, feedback: feedback('q', 1) })], 0],
    [
      'the end when every item is finished',
      [
        item({ finished: true, feedback: feedback('q', 0) }),
        item({ finished: true, feedback: feedback('q', 1) }),
      ],
      3,
    ],
  ])('advances from the last open item to %s', async (_, before, expected) => {
    const { store } = await open();
    const attempts = await answered(store, 'q', [0, 1, 2]);
    // Item 2 is still unfinished in its own state, though the working copy has its answer and
    // feedback. Advancing must store it as finished before looking for the next open item;
    // otherwise it would find item 2 again.
    await store.commit((data) => {
      data.attempts = attempts;
      data.challenge = quiz('q', T1, {
        items: [...before, item()],
        index: 2,
        top: [
          ['input', '河'],
          ['feedback', feedback('q', 2)],
        ],
      });
    });
    await store.advanceGame();
    const challenge = store.data.challenge as JsonMap;
    // With item 0 open the search wraps from 2 back to 0. With nothing open it ends at 3, where no
    // item's feedback is shown.
    expect(challenge.get('index')).toBe(BigInt(expected));
    expect((challenge.get('itemStates') as JsonMap[])[2]?.get('finished')).toBe(true);
    expect(challenge.get('feedback')).toEqual(
      expected === 3 ? null : (before[expected]?.get('feedback') ?? null),
    );
  });

  it('does not advance without feedback or in a pair game', async () => {
    const { store, count } = await open();
    await store.beginChallenge(quiz('q', T1));
    const before = count();
    await store.advanceGame();
    await store.beginChallenge(pairs('p', T1));
    await store.advanceGame();
    // The one extra notification comes from beginning the pair game; neither call to `advanceGame`
    // adds any.
    expect(count()).toBe(before + 1);
  });

  it('jumps to another item and back, restoring each item as it was left', async () => {
    const { store } = await open();
    await store.beginChallenge(quiz('q', T1, { top: [['input', 'first draft']] }));
    // The path is 0, 2, 1, 0. Leaving item 0 stores its draft in the item state, item 2 opens with
    // its own blank input, and the return loads the draft again.
    await store.goToChallengeItem(2);
    expect(store.data.challenge?.get('index')).toBe(2n);
    expect(store.data.challenge?.get('input')).toBe('');
    await store.moveChallengeItem(-1);
    await store.moveChallengeItem(-1);
    expect(store.data.challenge?.get('index')).toBe(0n);
    expect(store.data.challenge?.get('input')).toBe('first draft');
  });

  it.each([
    ['the current item', 0],
    ['a negative index', -1],
    ['an index past the tasks', 3],
  ])('does nothing for %s', async (_, index) => {
    const { store, count } = await open();
    await store.beginChallenge(quiz('q', T1));
    const before = count();
    await store.goToChallengeItem(index);
    // From item 0 a step of 2 would land on item 2, which exists, yet the move is ignored; going
    // there takes `goToChallengeItem`.
    await store.moveChallengeItem(2);
    expect(count()).toBe(before);
    expect(store.data.challenge?.get('index')).toBe(0n);
  });

  it('moves once when two moves are queued from the same item', async () => {
    const { store } = await open();
    await store.beginChallenge(quiz('q', T1));
    // Both moves are asked for while item 0 is current, so both aim at item 1. Had the second been
    // worked out from where the first ended, the index would be 2.
    await Promise.all([store.moveChallengeItem(1), store.moveChallengeItem(1)]);
    expect(store.data.challenge?.get('index')).toBe(1n);
  });
});
