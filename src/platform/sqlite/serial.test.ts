/*
 * Tests in what order `SerialConnection` passes work to its driver, and what it keeps in memory
 * afterwards. The ordering tests use a driver whose answers are held back, so they can compare the
 * calls made before any answer with the full list once everything is answered. The memory test
 * uses a driver that answers at once and asks the garbage collector whether the returned rows are
 * still reachable.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { SerialConnection, type RawDriver } from './serial';

/** A driver that records its calls and answers each only when told to. */
function heldDriver() {
  const calls: string[] = [];
  const answers: (() => void)[] = [];
  const call = <T>(sql: string, value: T) => {
    calls.push(sql);
    return new Promise<T>((resolve) => answers.push(() => resolve(value)));
  };
  const driver: RawDriver = {
    run: (sql) => call(sql, { changes: 0, lastInsertRowid: 0n }),
    select: (sql) => call(sql, []),
    close: () => call('close', undefined),
  };
  /** Answers every call made so far, and those they lead to, until none is left. */
  const answerAll = async () => {
    // `splice(0)` empties the list first, so calls triggered by these answers wait for the next
    // round. The timer lets promise callbacks run in between. A transaction needs a round for each
    // of BEGIN, its statement and COMMIT, because each is sent after the one before is answered.
    for (let rounds = 0; rounds < 50; rounds++) {
      for (const answer of answers.splice(0)) answer();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };
  return { driver, calls, answerAll };
}

describe('SerialConnection', () => {
  it.each([
    [
      'statements issued together reach the driver at once, in order',
      async (db: SerialConnection) => {
        void db.select('a');
        void db.run('b');
        void db.select('c');
      },
      ['a', 'b', 'c'],
      ['a', 'b', 'c'],
    ],
    [
      'a statement issued behind a transaction waits for its end',
      async (db: SerialConnection) => {
        void db.select('a');
        void db.transaction(async (tx) => {
          await tx.run('inside');
        });
        void db.select('b');
      },
      ['a'],
      ['a', 'BEGIN IMMEDIATE', 'inside', 'COMMIT', 'b'],
    ],
    [
      'statements behind a waiting one keep their order, and later ones go at once again',
      async (db: SerialConnection, calls: string[]) => {
        // Even on an idle connection a transaction starts through a promise callback, which is why
        // nothing has reached the driver when the first list is checked.
        const held = db.transaction(async () => undefined);
        const queued = [db.select('a'), db.select('b')];
        await held;
        await Promise.all(queued);
        await new Promise((resolve) => setTimeout(resolve, 0));
        void db.select('c');
        // The marker shows that `c` was sent synchronously: had it been queued, it would stand
        // after the marker.
        calls.push('(c issued)');
      },
      [],
      ['BEGIN IMMEDIATE', 'COMMIT', 'a', 'b', 'c', '(c issued)'],
    ],
  ] as const)(
    '%s',
    async (_, issue: (db: SerialConnection, calls: string[]) => Promise<void>, before, after) => {
      const { driver, calls, answerAll } = heldDriver();
      const db = new SerialConnection(driver);
      const issued = issue(db, calls);
      // What reached the driver before anything was answered.
      expect(calls).toEqual(before);
      // Must come before `issued` is awaited, since the callback may itself be waiting for answers
      // and would otherwise never finish.
      await answerAll();
      await issued;
      await answerAll();
      expect(calls).toEqual(after);
    },
  );

  it('refuses statements issued after the close, whether it is done or queued', async () => {
    const { driver, calls, answerAll } = heldDriver();
    const db = new SerialConnection(driver);
    const closed = db.close();
    // Queued behind the close, so it is refused when its turn comes; `later` is refused
    // immediately, as nothing is waiting by then.
    const queued = db.select('queued');
    await answerAll();
    await closed;
    await expect(queued).rejects.toThrow('the database is closed');
    await expect(db.select('later')).rejects.toThrow('the database is closed');
    expect(calls).toEqual(['close']);
  });
});

describe('SerialConnection and memory', () => {
  it('keeps no rows of the reads it has answered (a connection that never opens a transaction lives as long as the app)', async () => {
    setFlagsFromString('--expose-gc');
    // The flag affects contexts created after it is set, so `gc` is fetched from a new one.
    const gc = runInNewContext('gc') as () => void;
    const driver: RawDriver = {
      run: async () => ({ changes: 0, lastInsertRowid: 0n }),
      select: async () => [{ payload: 'x'.repeat(1000) }],
      close: async () => undefined,
    };
    const db = new SerialConnection(driver);
    const answered: WeakRef<object>[] = [];
    for (let read = 0; read < 5; read++) answered.push(new WeakRef(await db.select('SELECT payload')));
    // A `WeakRef` keeps its target alive until the current job ends, so the collection has to
    // happen in a later turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    gc();
    expect(answered.filter((rows) => rows.deref() !== undefined)).toHaveLength(0);
    await db.close();
  });
});
