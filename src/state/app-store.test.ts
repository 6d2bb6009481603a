/*
 * Runs the store against SQLite databases in a temporary folder, so that each outcome can be
 * checked twice: on the live store and on what a second connection or a second start reads back. A
 * test opens a store, changes it through `commit` or an operation, and looks at the document, the
 * snapshot and the number of notifications. Hosts that fail, hold or record requests make visible
 * what a plain run hides: the rollback of a save, a change landing in the middle of a refresh, the
 * order of a start's reads. The catalog assets are built once and shared, while the folder is new
 * for each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqliteUserRepository } from '../data/user-repository';
import { FormatError } from '../kernel/errors';
import { StudySession, TaskSnapshot } from '../domain/study-session';
import { UserData } from '../domain/user-data';
import { richDocument } from '../domain/user-data.fixtures';
import type { MemoryAssetSource } from '../platform/assets/memory';
import { textSha256 } from '../platform/digest/digest';
import { NodeSqliteHost } from '../platform/sqlite/node';
import type { SqliteConnection, SqliteHost, SqlValue } from '../platform/sqlite/sqlite';
import { AppStore, askBook, SAVE_FAILED } from './app-store';
import { REMINDER_SYNC_FAILED } from './settings-operations';
import { assetsOf, testPlatform } from './store.fixtures';
import { buildTestCatalogAssets } from './store-catalog.node-fixtures';
import { TestSqliteHost } from './test-store';

/**
 * Shared by the whole run because it is built once; a test that needs other content works on a
 * copy or on a set of its own, never on this one.
 */
let assets: MemoryAssetSource;
let directory: string;

beforeAll(async () => {
  assets = await buildTestCatalogAssets();
});

beforeEach(() => {
  // A new folder per test makes the first load in it a first start, unless the test itself stores
  // something beforehand.
  directory = mkdtempSync(join(tmpdir(), 'app-store-'));
});

afterEach(() => {
  rmSync(directory, { recursive: true, force: true });
});

/**
 * Subscribes only after `load` has resolved, so `count()` starts at 0 and leaves out whatever the
 * start itself notified. A test passes its own host when it needs to fail, hold or record
 * requests.
 */
async function open(host: SqliteHost = new NodeSqliteHost(directory)) {
  const rig = testPlatform(host, assets);
  const store = await AppStore.load(rig.platform);
  let notified = 0;
  store.subscribe(() => notified++);
  return { ...rig, store, notifications: rig.notifications, count: () => notified };
}

/** Whether a select is the first refresh's pool query (the book's words that have lessons). */
const isPoolQuery = ({ sql }: { sql: string }) => sql.includes('lessonId IS NOT NULL');

/** The databases folder, writing down the host's requests and every select, in the order sent. */
class RecordingHost extends NodeSqliteHost {
  readonly calls: string[] = [];
  /**
   * Kept apart from `calls` because the tests on question order need the SQL and its parameters,
   * not just the database name.
   */
  readonly selects: { database: string; sql: string; params: readonly SqlValue[] }[] = [];

  override async exists(name: string): Promise<boolean> {
    this.calls.push(`exists ${name}`);
    return super.exists(name);
  }

  override async open(name: string): Promise<SqliteConnection> {
    // Noted before the request is passed on, so the list keeps the order of sending even when
    // answers arrive in another order or a request fails.
    this.calls.push(`open ${name}`);
    const connection = await super.open(name);
    return {
      run: (sql, params) => {
        this.calls.push(`run ${name}`);
        return connection.run(sql, params);
      },
      // The default for `params` lets a recorded select be read with `params[0]` even when the
      // caller gave none.
      select: (sql, params = [], options) => {
        this.calls.push(`select ${name}`);
        this.selects.push({ database: name, sql, params });
        return connection.select(sql, params, options);
      },
      transaction: (work) => connection.transaction(work),
      close: () => connection.close(),
    };
  }
}

/**
 * Reads the document from disk through a repository of its own, so an assertion on it proves what
 * was saved and not what the store holds in memory.
 */
async function storedDocument(): Promise<UserData> {
  const users = await SqliteUserRepository.open(new NodeSqliteHost(directory));
  try {
    // The `await` matters: a bare `return` of the promise would run `finally` and start closing
    // the connection while the read is still under way.
    return await users.read();
  } finally {
    await users.close();
  }
}

/** The test catalog's assets, shipping `media` as the starter media's first revision under `sha256`. */
async function withStarterMedia(media: string, sha256: string): Promise<MemoryAssetSource> {
  // Works on a copy, since the shared assets must stay as built for the tests that follow.
  const shipped = assets.copy();
  const manifest = JSON.parse(await assets.text('assets/content/manifest.json')) as Record<string, unknown>;
  // The digest comes from the caller and is not computed here, so a test can ship media that
  // matches its manifest or media that does not.
  const starter = { starterMediaRevision: 1, starterMediaSha256: sha256 };
  shipped.set('assets/content/manifest.json', JSON.stringify({ ...manifest, ...starter }));
  shipped.set('assets/content/starter-media.json', media);
  return shipped;
}

/**
 * `fields` is spread last, so it can override the defaults, for example `stage` or `finished`.
 */
function task(id: string, wordId: bigint, fields: Partial<TaskSnapshot> = {}): TaskSnapshot {
  return new TaskSnapshot({ id, wordId, kind: 'context', stage: 'question', ...fields });
}

/**
 * `index` may equal the number of tasks: with one task and index 1 the session is past its end and
 * has no current task.
 */
function sessionOf(tasks: TaskSnapshot[], index = 0): StudySession {
  return new StudySession({ id: 's', bookId: 'daily', createdAt: '2025-03-07T00:00:00.000Z', tasks, index });
}

describe('commit', () => {
  it('runs changes in order, each on the result of the ones before', async () => {
    const { store } = await open();
    const seen: (string | null)[] = [];
    // Both commits are queued before either has run. The second clones the document only when its
    // turn comes, so it sees 'campus' where the first saw null; a copy taken at the call would
    // lose the first change.
    const first = store.commit((data) => {
      seen.push(data.bookId);
      data.bookId = 'campus';
    });
    const second = store.commit((data) => {
      seen.push(data.bookId);
      data.favorites.add(7n);
    });
    await Promise.all([first, second]);
    expect(seen).toEqual([null, 'campus']);
    expect(store.data.bookId).toBe('campus');
    expect([...(await storedDocument()).favorites]).toEqual([7n]);
  });

  it('keeps the document when a change fails, tells listeners, and clears the error on the next success', async () => {
    const { store, count } = await open();
    const before = store.data;
    const refusal = new FormatError('这一轮暂时不可用');
    const failing = store.commit((data) => {
      data.bookId = 'campus';
      throw refusal;
    });
    // Queued behind a commit that will fail. The queue's tail swallows the rejection, so this one
    // still runs, and being quiet it adds nothing to the count.
    const after = store.commit((data) => data.favorites.add(3n), { notify: false });

    // Compares by identity: the caller gets the very error the change threw, while `saveError`
    // holds the fixed message for the screen.
    await expect(failing).rejects.toBe(refusal);
    expect(store.saveError).toBe(SAVE_FAILED);
    await after;
    expect(store.data).not.toBe(before);
    // The failed change had already set 'campus', but on a private clone that was thrown away, so
    // the next commit started from the untouched document.
    expect(store.data.bookId).toBeNull();
    expect(store.saveError).toBeNull();
    // The one notification is the failure's; the success after it cleared `saveError` without
    // telling anyone.
    expect(count()).toBe(1);
    expect((await storedDocument()).bookId).toBeNull();
  });

  it('notifies a failure even when asked not to, and a success only when asked to', async () => {
    const { store, count } = await open();
    // The count goes 0, 1, 2: a quiet success adds nothing, a quiet failure still adds one, and an
    // ordinary success adds one.
    await store.commit((data) => data.favorites.add(1n), { notify: false });
    expect(count()).toBe(0);
    await expect(
      store.commit(
        () => {
          throw new Error('broken');
        },
        { notify: false },
      ),
    ).rejects.toThrow('broken');
    expect(count()).toBe(1);
    await store.commit((data) => data.favorites.add(2n));
    expect(count()).toBe(2);
  });

  it('shows listeners a snapshot that changes only when they are told', async () => {
    const { store } = await open();
    const seen = store.getSnapshot();
    // A screen's store hook compares snapshots by identity, so repeated reads without a
    // notification in between must return the same object.
    expect(store.getSnapshot()).toBe(seen);
    await store.commit((data) => data.favorites.add(5n), { notify: false });
    expect(store.getSnapshot()).toBe(seen);
    // The old snapshot keeps the old document because a commit swaps in a changed clone and never
    // edits the document a snapshot already holds.
    expect(store.getSnapshot().data.favorites.has(5n)).toBe(false);
    expect(store.data.favorites.has(5n)).toBe(true);

    await store.commit((data) => data.favorites.add(6n));
    const told = store.getSnapshot();
    expect(told).not.toBe(seen);
    expect(told.revision).toBe(seen.revision + 1);
    // The quiet change of 5n surfaces together with 6n, since a new snapshot takes the whole live
    // document and not just the latest change.
    expect([...told.data.favorites]).toEqual([5n, 6n]);
  });

  it('goes on when a listener throws', async () => {
    const errors: unknown[] = [];
    const rig = testPlatform(new NodeSqliteHost(directory), assets);
    // Collects listener errors here; by default they are rethrown outside the store, where they
    // would disturb the test run.
    const store = await AppStore.load({ ...rig.platform, onListenerError: (error) => errors.push(error) });
    let later = 0;
    store.subscribe(() => {
      throw new Error('screen broke');
    });
    // Registered after the throwing listener, so its count of 1 shows that the error did not cut
    // the round short.
    store.subscribe(() => later++);
    await expect(store.commit((data) => data.favorites.add(1n))).resolves.toBeUndefined();
    expect(later).toBe(1);
    expect(errors).toEqual([new Error('screen broke')]);
    expect(store.data.favorites.has(1n)).toBe(true);
  });
});

describe('a save that fails inside its transaction', () => {
  it('loses nothing: the database and the next start still hold the state before the commit', async () => {
    const host = new TestSqliteHost(directory);
    const { store } = await open(host);
    await store.commit((data) => {
      data.bookId = 'daily';
      data.favorites.add(101n);
    });
    const saved = store.data;

    // Armed only after the first commit has been saved, so it is the second save that fails and
    // there is an earlier state to fall back to.
    host.failNextSave = new Error('disk I/O error');
    await expect(
      store.commit((data) => {
        data.bookId = 'campus';
        data.favorites.clear();
      }),
    ).rejects.toThrow('disk I/O error');
    // The same object as before, not an equal one: the swap comes after the save, so a failed save
    // never reaches it.
    expect(store.data).toBe(saved);
    expect(store.saveError).toBe(SAVE_FAILED);

    const stored = await storedDocument();
    expect(stored.toMap()).toEqual(saved.toMap());
    // A full load from the same folder, on a host without the planned failure, stands for the next
    // start of the app.
    const reopened = await AppStore.load(testPlatform(new NodeSqliteHost(directory), assets).platform);
    expect(reopened.data.bookId).toBe('daily');
    expect([...reopened.data.favorites]).toEqual([101n]);
    expect(reopened.book?.id).toBe('daily');
  });

  it('also keeps the before-restore slot of a preserving save as it was', async () => {
    const host = new TestSqliteHost(directory);
    const { store } = await open(host);
    await store.commit((data) => {
      data.bookId = 'daily';
    });
    host.failNextSave = new Error('disk I/O error');
    await expect(store.restore(new UserData({ bookId: 'campus' }), false)).rejects.toThrow('disk I/O error');
    const users = await SqliteUserRepository.open(new NodeSqliteHost(directory));
    // The slot is written in the same transaction as the document, so the rollback undoes both. It
    // is null because no preserving save had succeeded before; a slot written separately would now
    // hold a copy for a restore that never happened.
    expect(await users.previous()).toBeNull();
    expect((await users.read()).bookId).toBe('daily');
    await users.close();
  });
});

describe('refresh', () => {
  it('loads the book, the rate, the pool and the current word, then notifies once', async () => {
    const { store, count, player } = await open();
    // Kept quiet so that the count of 1 below belongs to the refresh alone.
    await store.commit(
      (data) => {
        data.bookId = 'daily';
        data.prefs.rate = 1.5;
        data.session = sessionOf([task('s:0', 103n)]);
      },
      { notify: false },
    );
    await store.refresh();
    expect(count()).toBe(1);
    expect(store.book?.title).toBe('日常');
    expect(store.audio.rate).toBe(1.5);
    // The refresh sets the rate on the audio object without sending the player a speed command.
    expect(player.calls).not.toContain('speed 1.5');
    // Only the words with a lesson, in book order.
    expect(store.words.map((word) => word.id)).toEqual([
      101n,
      102n,
      103n,
      104n,
      105n,
      106n,
      107n,
      108n,
      109n,
      110n,
    ]);
    expect(store.word?.word).toBe('river');
    expect(store.getSnapshot().word?.word).toBe('river');
  });

  it('takes every word of a book with fewer than 3 lessons into the pool', async () => {
    const { store } = await open();
    await store.commit((data) => {
      data.bookId = 'campus';
    });
    await store.refresh();
    // The refresh first asks for words with lessons; with fewer than 3 of them it asks again
    // without that filter, and the book's four words become the pool.
    expect(store.words.map((word) => word.word)).toEqual(['library', 'homework', 'desk', 'chalk']);
  });

  it('loads the word of the task that a change moved to while its catalog reads waited', async () => {
    const host = new TestSqliteHost(directory);
    const { store } = await open(host);
    await store.commit((data) => {
      data.session = sessionOf([task('s:0', 103n), task('s:1', 104n)]);
    });
    // Holds the catalog's reads but not the learner's database, so a commit can still be saved
    // while the refresh is waiting.
    const held = host.hold('catalog');
    const refreshed = store.refresh();
    // Waits until a read is really held. By then the refresh has picked task s:0 and word 103n, so
    // the commit below moves the session under it.
    await held.reached;
    await store.commit((data) => {
      if (data.session) data.session.index = 1;
    });
    held.release();
    await refreshed;
    // After its reads the refresh looks at the current task again, finds word 104n where it had
    // asked for 103n, and reads that one. Without this second look 'river' would stay loaded
    // beside the task for 'window', and there would be no question to show.
    expect(store.word?.word).toBe('window');
    expect(store.getSnapshot().currentQuestion?.answer).toBe('window');
    await host.closeAll();
  });

  it('uses the daily book without a chosen one and has no word without a current task', async () => {
    const { store } = await open();
    expect(store.book).toBeNull();
    // With no book chosen `book` stays null, yet the pool is filled from the daily book's ten
    // words with lessons.
    expect(store.words).toHaveLength(10);
    await store.commit((data) => {
      // Index 1 in a session of one task points past the end, which is how a session without a
      // current task looks.
      data.session = sessionOf([task('s:0', 103n, { finished: true })], 1);
    });
    await store.refresh();
    expect(store.currentTask).toBeNull();
    expect(store.word).toBeNull();
    expect(store.currentQuestion).toBeNull();
  });
});

describe('a refresh given questions asked ahead', () => {
  const READ_FAILED = 'database disk image is malformed';

  // The document's book, the book the questions were asked about, and whether they failed.
  it.each([
    ['the same book', 'campus', 'campus', false, null],
    ['the same book, failed', 'campus', 'campus', true, READ_FAILED],
    ['no book and the daily pool, failed', null, null, true, READ_FAILED],
    ['another book, failed', 'campus', 'daily', true, null],
    ['the daily book for a document without one, failed', null, 'daily', true, null],
  ])("uses them only when they are the document's: %s", async (_, bookId, askedId, fails, error) => {
    const host = new TestSqliteHost(directory);
    const { store } = await open(host);
    await store.commit((data) => {
      data.bookId = bookId;
    });
    await store.refresh();
    // The answers of a plain refresh serve as the reference, so a refresh that used or refused the
    // early ones must end with the same book and pool.
    const expected = { book: store.book?.id ?? null, words: store.words.map((word) => word.id) };
    // Armed right before `askBook`, so the failure hits an early question and not one the refresh
    // sends itself. Early answers are used only if their book id equals the document's: null
    // against 'daily' counts as different, although both lead to the daily pool, so that row asks
    // anew and succeeds.
    if (fails) host.failNextRead = new Error(READ_FAILED);
    const early = askBook(store.catalog, askedId);
    const refreshed = store.refresh(early);
    if (error === null) {
      await refreshed;
      expect({ book: store.book?.id ?? null, words: store.words.map((word) => word.id) }).toEqual(expected);
    } else {
      // A failure of questions that are the document's own must come out of the refresh. In the
      // rows for another book it is dropped silently, because `askBook` attaches handlers to both
      // promises.
      await expect(refreshed).rejects.toThrow(error);
    }
    await host.closeAll();
  });
});

describe('currentQuestion and currentAttempt', () => {
  it('has no question while the word is not loaded, and none for a word of another task', async () => {
    const { store } = await open();
    await store.commit((data) => {
      data.session = sessionOf([task('s:0', 103n), task('s:1', 104n)]);
    });
    expect(store.currentTask?.id).toBe('s:0');
    // The session already has a task, but nothing has loaded its word yet; the commit was made
    // without `reload`.
    expect(store.currentQuestion).toBeNull();
    await store.refresh();
    expect(store.currentQuestion?.answer).toBe('river');
    // The session moved on without telling anyone; the loaded word is still the old task's.
    await store.commit(
      (data) => {
        if (data.session) data.session.index = 1;
      },
      { notify: false },
    );
    expect(store.word?.word).toBe('river');
    expect(store.currentQuestion).toBeNull();
    // The snapshot still pairs the old document with the old word, so a screen keeps a consistent
    // question, while the live store, holding task s:1 and the word of s:0, gives none.
    expect(store.getSnapshot().currentQuestion?.answer).toBe('river');
    await store.refresh();
    expect(store.currentQuestion?.answer).toBe('window');
  });

  it('is the latest answer of the current task, skipping exposures', async () => {
    const { store } = await open();
    await store.commit((data) => {
      data.session = sessionOf([task('s:0', 103n, { stage: 'understand' })]);
    });
    await store.refresh();
    await store.understood();
    // `understood` has recorded an attempt, but as an exposure, which does not count as an answer.
    expect(store.currentAttempt).toBeNull();
    await store.answer('lake');
    await store.repair();
    await store.answer('river');
    // Three attempts are stored by now: the exposure, the failed 'lake' and the repaired 'river'.
    // The latest that is not an exposure is the repair.
    expect(store.currentAttempt?.id).toBe('s:0:repair:1');
    expect(store.data.attempts.map((attempt) => attempt.evidence)).toEqual(['exposure', 'failure', 'repair']);
  });
});

describe('load', () => {
  it('opens a new learner with a default document, a refreshed store and a synchronised reminder', async () => {
    const { store, session, notifications } = await open();
    expect(store.data.toMap()).toEqual(new UserData().toMap());
    expect(session.configured).toBe(true);
    expect(store.words).toHaveLength(10);
    // For a default document the synchronisation only initialises the service and cancels reminder
    // 1; nothing is scheduled.
    expect(notifications.calls).toEqual(['initialize', 'cancel 1']);
    expect(store.reminderMessage).toBeNull();
    expect(store.reminderBusy).toBe(false);
  });

  // The selects of a start in the order sent: the learner's document right after the
  // learner's settings; the catalog's own reads behind it, then the first refresh's questions.
  it.each([
    // The first start finds no table to read (so it reads again once made) and installs the
    // catalog, which then reads its own file; it has no document to ask anything early from.
    [
      'the first start',
      false,
      ['page_size', 'user_version', 'document', 'document', 'layout', 'metadata', 'packs', 'pool'],
    ],
    [
      'a later start',
      true,
      [
        'page_size',
        'user_version',
        'document',
        'layout',
        'metadata',
        'pool',
        'book',
        'task word',
        'book words',
      ],
    ],
  ])("sends the learner's document ahead of the catalog's reads on %s", async (_, later, expected) => {
    // An earlier start in the same folder installs the catalog and leaves a document with a book
    // and a task, which is what gives the later start something to ask about ahead of time.
    if (later) {
      const { store } = await open();
      await store.commit((data) => {
        data.bookId = 'campus';
        data.session = sessionOf([task('s:0', 103n)]);
      });
      store.dispose();
    }
    // A new recorder, so the preparing start's requests are not in its lists.
    const host = new RecordingHost(directory);
    await open(host);
    expect(host.calls[0]).toBe('exists catalog-v1.sqlite');
    const kinds: [string, string][] = [
      ['PRAGMA page_size', 'page_size'],
      ['PRAGMA user_version', 'user_version'],
      ['SELECT payload,digest FROM state', 'document'],
      ["SELECT 'table' AS kind", 'layout'],
      ['SELECT key,value FROM metadata', 'metadata'],
      ['SELECT * FROM books WHERE', 'book'],
      ['PRAGMA table_info(packs)', 'packs'],
    ];
    // Tries the known beginnings first, then the pool and task word by what they contain. Whatever
    // is left counts as 'book words', so an unknown select shows up under that name and breaks the
    // expected list.
    const kind = (select: { sql: string }) =>
      kinds.find(([start]) => select.sql.startsWith(start))?.[1] ??
      (isPoolQuery(select) ? 'pool' : select.sql.includes('WHERE w.id=?') ? 'task word' : 'book words');
    // The later start ends with 'book words' because 'campus' has fewer than 3 lessons and its
    // pool is read a second time without the filter. The first start has no selected book and no
    // task, and the daily pool is large enough, so it stops at 'pool'.
    expect(host.selects.map(kind)).toEqual(expected);
  });

  // A later start whose catalog open changes the file after the first refresh's questions were
  // asked of it: their answers may be stale, so the refresh asks again.
  it.each([
    ['nothing', null, 1],
    ['a pack table', 'DROP TABLE pack_claims', 2],
    ['a starter media upgrade', 'media', 2],
  ])(
    "uses the first refresh's early answers only when the catalog's open changed %s",
    async (_, change, pools) => {
      const { store: first } = await open();
      await first.commit((data) => data.favorites.add(103n));
      first.dispose();
      // Edits the catalog's file directly, between two starts and after the first store is
      // disposed, so the next open finds something to change.
      const catalogFile = await new NodeSqliteHost(directory).open('catalog-v1.sqlite');
      let shipped = assets;
      let lessonId = '';
      if (change === 'media') {
        // Takes a lesson of the daily book, because the document has no book selected and the
        // daily pool is where the new text must appear.
        const [lesson] = await catalogFile.select(
          "SELECT l.id,l.payload FROM words w JOIN lessons l ON l.id=w.lessonId JOIN members m ON m.wordId=w.id JOIN books b ON b.rowid=m.bookId WHERE b.id='daily' LIMIT 1",
        );
        const { word, text, meaning } = JSON.parse(String(lesson?.['payload'])) as Record<string, string>;
        lessonId = String(lesson?.['id']);
        const media = JSON.stringify({
          lessons: [{ id: lessonId, word, text, meaning, imageAlt: '新的图片说明' }],
        });
        // The digest is computed from the very text that is shipped, so the manifest matches and
        // the upgrade goes through.
        shipped = await withStarterMedia(media, await textSha256(media));
      } else if (change !== null) {
        await catalogFile.run(change);
      }
      await catalogFile.close();
      const host = new RecordingHost(directory);
      const store = await AppStore.load(testPlatform(host, shipped).platform);
      // One pool query means the early answer was used; two mean it was asked, set aside and asked
      // again after the catalog had changed.
      expect(host.selects.filter(isPoolQuery)).toHaveLength(pools);
      if (change === 'media') {
        // Counting queries would not show which answer was kept. The new image text in the pool
        // proves that it was the later one.
        const upgraded = store.words.find((word) => word.lesson?.id === lessonId);
        expect(upgraded?.lesson?.imageAlt).toBe('新的图片说明');
      }
    },
  );

  // The pool's book and the book asked for: by the first refresh, once each, and before the
  // stored document is read.
  it.each([
    ['a selected book', new UserData({ bookId: 'campus' }), 'campus', ['campus']],
    ['no book', new UserData(), 'daily', []],
    [
      'a book after challenges naming others',
      UserData.fromMap(richDocument().set('bookId', 'campus')),
      'campus',
      ['campus'],
    ],
  ])("asks the first refresh's questions while the document is read: %s", async (_, data, pool, books) => {
    const users = await SqliteUserRepository.open(new NodeSqliteHost(directory));
    await users.save(data);
    await users.close();
    const host = new RecordingHost(directory);
    // Reads the recorder's lists at the moment of the call, so the same function can compare the
    // state during the read with the state after the load.
    const asked = () => ({
      pool: host.selects.filter(isPoolQuery).map((select) => select.params[0]),
      books: host.selects
        .filter((select) => select.sql.startsWith('SELECT * FROM books WHERE'))
        .map((select) => select.params[0]),
    });
    let atRead: ReturnType<typeof asked> | null = null;
    // Bound before the spy is installed; calling `UserData.decodeUtf8` inside the mock would call
    // the mock again without end.
    const decode = UserData.decodeUtf8.bind(UserData);
    const spy = vi.spyOn(UserData, 'decodeUtf8').mockImplementation((bytes) => {
      // Keeps the state at the first decoding only; a later one must not overwrite it.
      atRead ??= asked();
      return decode(bytes);
    });
    try {
      const { store } = await open(host);
      expect(atRead).toEqual({ pool: [pool], books });
      // Equal to the state at the read, so the load sent these questions early and did not repeat
      // them afterwards.
      expect(asked()).toEqual({ pool: [pool], books });
      expect(store.book?.id ?? null).toBe(data.bookId);
    } finally {
      // Restored even when an assertion fails, or the spy would remain in place for the tests that
      // follow.
      spy.mockRestore();
    }
  });

  it('fails on a stored document whose digest does not match', async () => {
    const users = await SqliteUserRepository.open(new NodeSqliteHost(directory));
    await users.save(new UserData({ bookId: 'daily' }));
    await users.close();
    const raw = await new NodeSqliteHost(directory).open('learning.sqlite');
    // Changes the payload but leaves the stored digest alone, so the two no longer agree. The load
    // must fail here and not go on with the altered document or an empty one.
    await raw.run("UPDATE state SET payload=replace(payload,'daily','campus')");
    await raw.close();
    await expect(AppStore.load(testPlatform(new NodeSqliteHost(directory), assets).platform)).rejects.toThrow(
      '学习记录校验失败，请从备份恢复',
    );
  });

  // The catalog's open fails after its file was handed out early and the first refresh's
  // questions were asked of it: the load fails with the catalog's message, whatever the document.
  it.each([
    ['a document that reads', false],
    ['a document whose digest does not match', true],
  ])("fails with the catalog's failure first on a later start, with %s", async (_, faulty) => {
    const { store } = await open();
    await store.commit((data) => {
      data.bookId = 'campus';
    });
    store.dispose();
    // In this case both databases are faulty, so the test also settles which error wins: the
    // catalog's message is expected although the document fails as well.
    if (faulty) {
      const raw = await new NodeSqliteHost(directory).open('learning.sqlite');
      await raw.run("UPDATE state SET payload=replace(payload,'campus','daily')");
      await raw.close();
    }
    const shipped = await withStarterMedia('{"lessons":[]}', '0'.repeat(64));
    const host = new RecordingHost(directory);
    await expect(AppStore.load(testPlatform(host, shipped).platform)).rejects.toThrow(
      new FormatError('起步词媒体清单校验失败'),
    );
    // The one pool query shows that the early question had been sent before the catalog failed,
    // and that its answer did not hide the failure.
    expect(host.selects.filter(isPoolQuery)).toHaveLength(1);
  });

  it('fails when the catalog cannot be installed', async () => {
    const rig = testPlatform(new NodeSqliteHost(directory), assets);
    // The manifest's digest has two hex digits, while a SHA-256 has 64, so no catalog file could
    // match it.
    const broken = assetsOf(new Map([['manifest.json', new TextEncoder().encode('{"catalogSha256":"00"}')]]));
    broken.set('assets/content/catalog.sqlite', new Uint8Array([1, 2, 3]));
    await expect(AppStore.load({ ...rig.platform, assets: broken })).rejects.toThrow('词库文件校验失败');
  });

  it('still opens when the reminder cannot be synchronised', async () => {
    const rig = testPlatform(new NodeSqliteHost(directory), assets);
    // Set before the load, since synchronising the reminder is part of the start. The failure
    // becomes a message on the store and does not reject the load.
    rig.notifications.failing.add('initialize');
    const store = await AppStore.load(rig.platform);
    expect(store.reminderMessage).toBe(REMINDER_SYNC_FAILED);
  });
});

describe('dispose', () => {
  it('disposes the audio and tells no one afterwards', async () => {
    const { store, player, count } = await open();
    store.dispose();
    expect(player.disposed).toBe(true);
    // Disposing drops the listeners but does not close the commit queue, so a change made
    // afterwards is still saved and swapped in, with nobody told.
    await store.commit((data) => data.favorites.add(1n));
    await store.synchronizeReminders();
    expect(count()).toBe(0);
    expect(store.data.favorites.has(1n)).toBe(true);
  });
});
